/** Checks a group submission and turns it into what the store keeps. */

export const INVITE_PREFIX = 'https://chat.whatsapp.com';

// An invite code is a run of letters and digits right after the prefix and a slash (older
// links put "invite/" before it). The lookahead refuses a run that goes on with characters a
// code cannot hold, so "…/abc-def" or "…/abc$def" does not pass as the code "abc".
const INVITE_LINK =
  /https:\/\/chat\.whatsapp\.com\/(?:invite\/)?([A-Za-z0-9]{1,64})(?![\p{L}\p{N}\p{M}_\-%@$&+=~*])/u;

export const MAX_NAME_LENGTH = 100;
/** Room for a whole invitation message pasted around the link. */
export const MAX_LINK_TEXT_LENGTH = 2000;

export const MESSAGES = {
  categoryMissing: 'Please choose a category.',
  categoryUnknown: 'Please choose one of the listed categories.',
  nameMissing: 'Please enter the group name.',
  nameTooShort: 'The group name must be at least 4 characters long.',
  nameTooLong: `The group name must be at most ${MAX_NAME_LENGTH} characters long.`,
  nameHasLink: 'The group name must not contain a link.',
  nameHasControl: 'The group name must not contain line breaks or control characters.',
  linkMissing: 'Please enter the group link.',
  linkNotWhatsApp: `Please enter a WhatsApp group invite link (it starts with ${INVITE_PREFIX}/).`,
  linkNoCode: `The link must be ${INVITE_PREFIX}/ followed by the group's invite code (letters and digits).`,
  linkTooLong: `The link text must be at most ${MAX_LINK_TEXT_LENGTH} characters long.`,
  duplicate: 'Group Link Already Exist',
  added: 'Group added successfully.',
} as const;

export interface SubmissionInput {
  category_name?: unknown;
  name?: unknown;
  link?: unknown;
}

export type SubmissionCheck =
  { ok: true; categoryId: number; name: string; link: string } | { ok: false; message: string };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Extracts the canonical invite link (prefix, slash, code) from pasted text, if any. */
export function canonicalInviteLink(textWithLink: string): string | null {
  const match = INVITE_LINK.exec(textWithLink);
  return match ? `${INVITE_PREFIX}/${match[1]}` : null;
}

export function checkSubmission(
  input: SubmissionInput,
  categoryIdsByName: ReadonlyMap<string, number>,
): SubmissionCheck {
  const fail = (message: string): SubmissionCheck => ({ ok: false, message });
  const categoryName = text(input.category_name);
  const name = text(input.name).trim();
  const linkText = text(input.link);

  if (categoryName === '') return fail(MESSAGES.categoryMissing);
  const categoryId = categoryIdsByName.get(categoryName);
  if (categoryId === undefined) return fail(MESSAGES.categoryUnknown);

  if (name === '') return fail(MESSAGES.nameMissing);
  if (name.length < 4) return fail(MESSAGES.nameTooShort);
  if (name.length > MAX_NAME_LENGTH) return fail(MESSAGES.nameTooLong);
  if (name.includes('://')) return fail(MESSAGES.nameHasLink);

  if (/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(name)) return fail(MESSAGES.nameHasControl);

  if (linkText.trim() === '') return fail(MESSAGES.linkMissing);
  if (linkText.length > MAX_LINK_TEXT_LENGTH) return fail(MESSAGES.linkTooLong);
  if (!linkText.includes(INVITE_PREFIX)) return fail(MESSAGES.linkNotWhatsApp);
  const link = canonicalInviteLink(linkText);
  if (link === null) return fail(MESSAGES.linkNoCode);

  return { ok: true, categoryId, name, link };
}
