/** Checks a group submission and turns it into what the store keeps. */

import {
  INVITE_LINK_PREFIX,
  MAX_GROUP_NAME_LENGTH,
  MAX_LINK_TEXT_LENGTH,
  MIN_GROUP_NAME_LENGTH,
  readInviteLink,
  SUBMISSION_MESSAGES as MESSAGES,
} from '@join-vossari/contract';

export { canonicalInviteLink } from '@join-vossari/contract';
export { MESSAGES };

/**
 * The invite link in text, as the directory may hold it: groups stored before codes had to be
 * 20 to 24 characters long hold shorter (or longer) ones, and a removal must find them too.
 */
export function storedInviteLink(textWithLink: string): string | null {
  const reading = readInviteLink(textWithLink, { min: 1, max: Infinity });
  return reading.ok ? reading.link : null;
}

/** A cap on the stored text too: one cluster may stack any number of combining marks. */
const MAX_NAME_CODE_UNITS = 400;

export interface SubmissionInput {
  category_name?: unknown;
  name?: unknown;
  link?: unknown;
}

export type SubmissionCheck =
  { ok: true; categoryId: number; name: string; link: string } | { ok: false; message: string };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** Characters as a reader counts them: 👩🏽‍💻 or é made of e and a mark are one each. */
export const graphemeCount = (value: string): number => [...segmenter.segment(value)].length;

/*
 * Format characters (Unicode category Cf) draw nothing: zero-width spaces, joiners, direction
 * overrides. Three uses are part of ordinary text and stay: joiners between letters (Persian,
 * Indic scripts), the joiner inside an emoji sequence (👩‍💻) and the tags of a subdivision flag.
 */
const ALLOWED_FORMAT = [
  /(?<=[\p{L}\p{M}])[\u200c\u200d](?=[\p{L}\p{M}])/gu,
  /(?<=[\p{Extended_Pictographic}\p{Emoji_Modifier}\ufe0f])\u200d(?=\p{Extended_Pictographic})/gu,
  /(?<=\u{1f3f4}[\u{e0020}-\u{e007e}]*)[\u{e0020}-\u{e007f}]/gu,
];
const hasStrayFormat = (name: string) =>
  /\p{Cf}/u.test(ALLOWED_FORMAT.reduce((rest, allowed) => rest.replace(allowed, ''), name));

// Letters that draw as blank space (Hangul fillers, the blank braille pattern, Khmer inherent
// vowels) pass for visible text by their category alone.
const BLANK_LETTERS = /[\u115f\u1160\u3164\uffa0\u2800\u17b4\u17b5]/gu;
const hasVisible = (name: string) =>
  /[\p{L}\p{N}\p{P}\p{S}]/u.test(name.replace(BLANK_LETTERS, ''));

export function checkSubmission(
  input: SubmissionInput,
  categoryIdsByName: ReadonlyMap<string, number>,
): SubmissionCheck {
  const fail = (message: string): SubmissionCheck => ({ ok: false, message });
  const categoryName = text(input.category_name);
  const name = text(input.name).normalize('NFC').trim();
  const linkText = text(input.link);

  if (categoryName === '') return fail(MESSAGES.categoryMissing);
  const categoryId = categoryIdsByName.get(categoryName);
  if (categoryId === undefined) return fail(MESSAGES.categoryUnknown);

  if (name === '') return fail(MESSAGES.nameMissing);
  if (/[\p{Cc}\u2028\u2029]/u.test(name)) return fail(MESSAGES.nameHasControl);
  if (hasStrayFormat(name)) return fail(MESSAGES.nameHasFormat);
  if (!hasVisible(name)) return fail(MESSAGES.nameInvisible);
  const length = graphemeCount(name);
  if (length < MIN_GROUP_NAME_LENGTH) return fail(MESSAGES.nameTooShort);
  if (length > MAX_GROUP_NAME_LENGTH || name.length > MAX_NAME_CODE_UNITS)
    return fail(MESSAGES.nameTooLong);
  if (name.includes('://')) return fail(MESSAGES.nameHasLink);

  if (linkText.trim() === '') return fail(MESSAGES.linkMissing);
  if (linkText.length > MAX_LINK_TEXT_LENGTH) return fail(MESSAGES.linkTooLong);
  if (!linkText.includes(INVITE_LINK_PREFIX)) return fail(MESSAGES.linkNotWhatsApp);
  const reading = readInviteLink(linkText);
  if (!reading.ok) {
    if (reading.problem === 'cut') return fail(MESSAGES.linkCodeCut(reading.character));
    if (reading.problem === 'length') return fail(MESSAGES.linkCodeLength(reading.length));
    return fail(MESSAGES.linkNoCode);
  }

  return { ok: true, categoryId, name, link: reading.link };
}
