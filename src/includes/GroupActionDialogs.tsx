/*
 * Draws one group's actions menu and its report dialog side by side, each opened and closed
 * through its own control. Choosing to report closes the menu and then opens the report dialog,
 * while hiding from the menu and the report form's onSent both pass the same target to onHide. The
 * form is keyed by the group's id, so a different group starts with fresh form state.
 */
import type { GroupRecord } from '../api/listingEndpoint';
import { sendReport } from '../api/reportEndpoint';
import { Dialog, type DialogControl } from '../navigation/dialogs';
import { GroupActionsMenu } from './GroupActionsMenu';
import { REPORT_TITLE, ReportGroupDialog } from './ReportGroupDialog';

/** The group the overflow menu was opened for. */
export interface GroupActionTarget {
  readonly record: GroupRecord;
  /**
   * Already accepted by groupIdOf in useGroupActions, so 1 to 20 decimal digits.
   */
  readonly id: string;
}

/** The overflow menu of one group and the report dialog it leads to. */
export function GroupActionDialogs({
  target,
  menu,
  report,
  baseUrl,
  onHide,
}: {
  target: GroupActionTarget;
  menu: DialogControl;
  report: DialogControl;
  baseUrl: string;
  onHide: (target: GroupActionTarget) => void;
}) {
  return (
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
              onHide(target);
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
            onSent={() => onHide(target)}
            onClose={() => handle.close()}
          />
        )}
      </Dialog>
    </>
  );
}
