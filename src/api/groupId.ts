import type { GroupRecord } from './listingEndpoint';

/** The listing's id of a group, in decimal digits; undefined for a record that carries none. */
export function groupIdOf(record: Pick<GroupRecord, 'id'>): string | undefined {
  return /^[0-9]{1,20}$/.test(record.id) ? record.id : undefined;
}
