/** Checks a group submission and turns it into what the store keeps. */

import {
  canonicalInviteLink,
  INVITE_LINK_PREFIX,
  MAX_GROUP_NAME_LENGTH,
  MAX_LINK_TEXT_LENGTH,
  MIN_GROUP_NAME_LENGTH,
  SUBMISSION_MESSAGES as MESSAGES,
} from '@join-vossari/contract';

export { canonicalInviteLink, MESSAGES };

/**
 * Fields are unknown because a request may leave a key out or send a list or number;
 * checkSubmission sorts that out itself.
 */
export interface SubmissionInput {
  category_name?: unknown;
  name?: unknown;
  link?: unknown;
}

export type SubmissionCheck =
  { ok: true; categoryId: number; name: string; link: string } | { ok: false; message: string };

/**
 * Anything that is not a string becomes empty text, so ['Gaming'] is reported as a missing
 * category and nothing throws.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Checks category, then name, then link, and returns at the first failure, so a submission with
 * several faults gets one message.
 */
export function checkSubmission(
  input: SubmissionInput,
  categoryIdsByName: ReadonlyMap<string, number>,
): SubmissionCheck {
  const fail = (message: string): SubmissionCheck => ({ ok: false, message });
  // Not trimmed, unlike the name: " Gaming" must match a catalogue name exactly and is refused as
  // unknown.
  const categoryName = text(input.category_name);
  const name = text(input.name).trim();
  const linkText = text(input.link);

  if (categoryName === '') return fail(MESSAGES.categoryMissing);
  const categoryId = categoryIdsByName.get(categoryName);
  if (categoryId === undefined) return fail(MESSAGES.categoryUnknown);

  if (name === '') return fail(MESSAGES.nameMissing);
  if (name.length < MIN_GROUP_NAME_LENGTH) return fail(MESSAGES.nameTooShort);
  if (name.length > MAX_GROUP_NAME_LENGTH) return fail(MESSAGES.nameTooLong);
  if (name.includes('://')) return fail(MESSAGES.nameHasLink);

  // trim() has already dropped line breaks at the ends, so this catches those inside the name,
  // along with other control characters.
  if (/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(name)) return fail(MESSAGES.nameHasControl);

  if (linkText.trim() === '') return fail(MESSAGES.linkMissing);
  // Measures the text as sent, surrounding words and spaces included, before searching it for a
  // link.
  if (linkText.length > MAX_LINK_TEXT_LENGTH) return fail(MESSAGES.linkTooLong);
  if (!linkText.includes(INVITE_LINK_PREFIX)) return fail(MESSAGES.linkNotWhatsApp);
  const link = canonicalInviteLink(linkText);
  if (link === null) return fail(MESSAGES.linkNoCode);

  return { ok: true, categoryId, name, link };
}
