import { useCallback, useState, type ReactNode } from 'react';

import { groupIdOf } from '../api/groupId';
import type { GroupRecord } from '../api/listingEndpoint';
import { sendReport } from '../api/reportEndpoint';
import { Dialog, DialogControl } from '../navigation/dialogs';
import { useDeviceChoices } from '../state/deviceChoices';
import { GroupActionsMenu } from './GroupActionsMenu';
import { REPORT_TITLE, ReportGroupDialog } from './ReportGroupDialog';

interface Target {
  readonly record: GroupRecord;
  readonly id: string;
}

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
  const [target, setTarget] = useState<Target | undefined>(undefined);

  const open = useCallback(
    (record: GroupRecord) => {
      const id = groupIdOf(record);
      if (id === undefined) return;
      setTarget({ record, id });
      menu.open();
    },
    [menu],
  );

  const hide = ({ record, id }: Target) =>
    hiddenGroups.hide({ id, name: record.name, categoryName: record.category_name });

  const dialogs = target && (
    <>
      <Dialog control={menu} label={`Actions for ${target.record.name}`}>
        {(handle) => (
          <GroupActionsMenu
            groupName={target.record.name}
            onReport={() => {
              handle.close();
              report.open();
            }}
            onHide={() => {
              handle.close();
              hide(target);
            }}
            onCancel={() => handle.close()}
          />
        )}
      </Dialog>
      <Dialog control={report} label={REPORT_TITLE}>
        {(handle) => (
          <ReportGroupDialog
            key={target.id}
            groupName={target.record.name}
            send={(body) => sendReport(baseUrl, target.id, body)}
            onSent={() => hide(target)}
            onClose={() => handle.close()}
          />
        )}
      </Dialog>
    </>
  );
  return { open, dialogs };
}
