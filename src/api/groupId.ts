import type { GroupRecord } from './listingEndpoint';

/** The listing's id of a group, in decimal digits; undefined for a record that carries none. */
export function groupIdOf(record: GroupRecord): string | undefined {
  const id = record.id;
  if (typeof id === 'string' && /^[0-9]{1,20}$/.test(id)) return id;
  if (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0) return String(id);
  return undefined;
}
