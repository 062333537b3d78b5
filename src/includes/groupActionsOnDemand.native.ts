/*
 * Wraps the directly imported dialogs with `inBundle`, without a dynamic import.
 */
import { inBundle } from '../navigation/onDemand';
import { GroupActionDialogs } from './GroupActionDialogs';

export const groupActionDialogs = inBundle(GroupActionDialogs);
