import { groupIdOf } from '../api/groupId';
import type { GroupRecord } from '../api/listingEndpoint';

/** Leaves out the groups hidden on this device; records without an id cannot be hidden. */
export function withoutHidden(
  records: readonly GroupRecord[],
  hiddenIds: ReadonlySet<string>,
): readonly GroupRecord[] {
  if (hiddenIds.size === 0) return records;
  return records.filter((record) => {
    const id = groupIdOf(record);
    return id === undefined || !hiddenIds.has(id);
  });
}
