import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { groupIdOf } from '../api/groupId';
import type { GroupRecord } from '../api/listingEndpoint';
import { DialogControl } from '../navigation/dialogs';
import { reportUncaught } from '../platform/uncaught';
import { useDeviceChoices } from '../state/deviceChoices';
import type { GroupActionTarget } from './GroupActionDialogs';
import { groupActionDialogs } from './groupActionsOnDemand';

/**
 * The actions behind the overflow buttons of a screen's group rows: the menu, the report
 * dialog, and hiding the group on this device. A report that reached the service hides the
 * group too. The screen draws `dialogs` and calls `open` with a row's record.
 */
export function useGroupActions(baseUrl: string): {
  open: (record: GroupRecord) => void;
  dialogs: ReactNode;
} {
  const { hiddenGroups } = useDeviceChoices();
  const [menu] = useState(() => new DialogControl());
  const [report] = useState(() => new DialogControl());
  const [target, setTarget] = useState<GroupActionTarget | undefined>(undefined);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const open = useCallback(
    (record: GroupRecord) => {
      const id = groupIdOf(record);
      if (id === undefined) return;
      const show = () => {
        setTarget({ record, id });
        menu.open();
      };
      // The dialogs' code has usually arrived long before the first press.
      if (groupActionDialogs.loaded) show();
      else groupActionDialogs.load().then(() => mounted.current && show(), reportUncaught);
    },
    [menu],
  );

  const hide = useCallback(
    ({ record, id }: GroupActionTarget) =>
      hiddenGroups.hide({ id, name: record.name, categoryName: record.category_name }),
    [hiddenGroups],
  );

  const Dialogs = groupActionDialogs.loaded;
  const dialogs = target && Dialogs && (
    <Dialogs target={target} menu={menu} report={report} baseUrl={baseUrl} onHide={hide} />
  );
  return { open, dialogs };
}
