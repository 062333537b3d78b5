import { onDemand } from '../navigation/onDemand';
import { whenIdle } from '../platform/idle';

// The menu and report dialog of a group row stay out of the first download; the browser fetches
// them once it is idle, and a press before that waits for them.
export const groupActionDialogs = onDemand(() =>
  import('./GroupActionDialogs').then((module) => module.GroupActionDialogs),
);
whenIdle(() => void groupActionDialogs.load().catch(() => undefined));
