/*
 * Drives the link readers and the submission check with plain values, without a server or a
 * database. Tables of cases pin the exact result: the canonical link, null, or one refusal
 * message. The strict and the lenient link reader get separate tables, as they differ in the code
 * lengths they take. The cases for the full check start from one valid submission and change a
 * single field, so the message expected can only come from that field.
 */
import { categoryCatalogue } from '@join-vossari/contract';
import { canonicalInviteLink, checkSubmission, MESSAGES, storedInviteLink } from './submission';

/**
 * checkSubmission hands back the id it finds in this map, and toEqual does not take '5' for 5, so
 * the catalogue's ids become numbers here.
 */
const categories = new Map(categoryCatalogue.map((c) => [c.name, Number(c.id)]));
/**
 * 22 letters and digits, inside the accepted 20 to 24. Adding "abc" to it further down makes 25,
 * one past the upper end.
 */
const CODE = 'AbCdEfGh1234IjKlMn5678';
const LINK = `https://chat.whatsapp.com/${CODE}`;

// The limits are tested on both sides: codes of 20 and 24 characters pass, 19 and 25 give null.
// What surrounds a link (brackets, a full stop, a query, a no-break space) is dropped, and so is
// the invite/ part of the path. A bare prefix does not end the search, as a complete link later in
// the text is still found.
describe('canonicalInviteLink', () => {
  it.each([
    [LINK, LINK],
    [`Follow this link to join my WhatsApp group: ${LINK}`, LINK],
    [`${LINK}\n\nSee you there!`, LINK],
    [`(${LINK}).`, LINK],
    [`«${LINK}»`, LINK],
    [`${LINK}?mode=ac_t`, LINK],
    [`${LINK}\u00a0now`, LINK],
    [`https://chat.whatsapp.com/invite/${CODE}`, LINK],
    [`first https://chat.whatsapp.com/ then ${LINK}`, LINK],
    [`https://chat.whatsapp.com/${'a'.repeat(20)}`, `https://chat.whatsapp.com/${'a'.repeat(20)}`],
    [`https://chat.whatsapp.com/${'a'.repeat(24)}`, `https://chat.whatsapp.com/${'a'.repeat(24)}`],
    ['https://chat.whatsapp.com/', null],
    ['https://chat.whatsapp.com', null],
    [`https://chat.whatsapp.com/${'a'.repeat(19)}`, null],
    [`https://chat.whatsapp.com/${'a'.repeat(25)}`, null],
    ['https://chat.whatsapp.com/AbCdEfGh1234-IjKlMn5678', null],
    ['https://chat.whatsapp.com/AbCdEfGh1234_IjKlMn5678', null],
    ['https://chat.whatsapp.com/AbCdEfGh1234éIjKlMn5678', null],
    ['https://chat.whatsapp.com/AbCdEfGh1234\u200bIjKlMn5678', null],
    ['https://chat.whatsapp.com/AbCdEfGh1234\u202eIjKlMn5678', null],
    [`https://chat.whatsapp.com/%41${CODE}`, null],
    [`https://chat.whatsapp.com.evil.example/${CODE}`, null],
    [`HTTPS://CHAT.WHATSAPP.COM/${CODE}`, null],
  ])('%j -> %j', (text, expected) => {
    expect(canonicalInviteLink(text)).toBe(expected);
  });
});

// With a minimum of 1, length no longer explains a null: "Ab12" alone would be long enough, so
// "Ab12-Cd" fails because of the hyphen. A full stop after the code only ends it, as the case with
// 19 letters shows.
describe('storedInviteLink', () => {
  // Codes of any length, as groups stored before the length rule hold them; a code cut short
  // by another character is still no code.
  it.each([
    [LINK, LINK],
    [`Join: https://chat.whatsapp.com/invite/Ab12`, 'https://chat.whatsapp.com/Ab12'],
    ['https://chat.whatsapp.com/x', 'https://chat.whatsapp.com/x'],
    [`https://chat.whatsapp.com/${'a'.repeat(19)}.`, `https://chat.whatsapp.com/${'a'.repeat(19)}`],
    [`https://chat.whatsapp.com/${'a'.repeat(40)}`, `https://chat.whatsapp.com/${'a'.repeat(40)}`],
    ['https://chat.whatsapp.com/', null],
    ['https://chat.whatsapp.com/Ab12-Cd', null],
    ['https://chat.whatsapp.com/Ab12\u200bCd', null],
  ])('%j -> %j', (text, expected) => {
    expect(storedInviteLink(text)).toBe(expected);
  });
});

describe('checkSubmission', () => {
  // Passes every check as it stands. A case that changes one field therefore gets past the checks
  // of the other two.
  const valid = { category_name: 'Gaming', name: 'Chess lovers', link: LINK };

  // The id 5 is written out rather than looked up, so this also fails if Gaming gets another id in
  // the catalogue.
  it('accepts a valid submission, trimming the name and keeping only the link', () => {
    expect(
      checkSubmission(
        { ...valid, name: '  Chess lovers ', link: `Join my group ${LINK} now` },
        categories,
      ),
    ).toEqual({ ok: true, categoryId: 5, name: 'Chess lovers', link: LINK });
  });

  // The first failing check decides the message, so these cases also fix the order of the checks.
  // Four zero-width spaces are reported as format characters, before visibility is looked at; four
  // lone marks are reported as invisible, before length is. A list as category counts as missing,
  // because a value that is not a string is read as empty text. "abcd" with 400 marks is only 4
  // clusters but 404 code units, so the cap of 400 units refuses it.
  it.each([
    ['missing category', { category_name: undefined }, MESSAGES.categoryMissing],
    ['unknown category', { category_name: 'Chess' }, MESSAGES.categoryUnknown],
    ['category in other case', { category_name: 'gaming' }, MESSAGES.categoryUnknown],
    ['category with spaces', { category_name: ' Gaming' }, MESSAGES.categoryUnknown],
    ['category as a list', { category_name: ['Gaming'] }, MESSAGES.categoryMissing],
    ['empty name', { name: '' }, MESSAGES.nameMissing],
    ['blank name', { name: '    ' }, MESSAGES.nameMissing],
    ['short name', { name: 'abc' }, MESSAGES.nameTooShort],
    ['two emoji', { name: '😀😀' }, MESSAGES.nameTooShort],
    [
      'three letters with accents from combining marks',
      { name: 'e\u0301e\u0301e\u0301' },
      MESSAGES.nameTooShort,
    ],
    ['long name', { name: 'x'.repeat(101) }, MESSAGES.nameTooLong],
    [
      'a few letters under a heap of marks',
      { name: `abcd${'\u0301'.repeat(400)}` },
      MESSAGES.nameTooLong,
    ],
    ['name holding a link', { name: 'see http://x.example' }, MESSAGES.nameHasLink],
    ['name with a line break', { name: 'Chess\nlovers' }, MESSAGES.nameHasControl],
    ['name with NUL', { name: 'Chess\u0000lovers' }, MESSAGES.nameHasControl],
    ['name with a C1 control', { name: 'Chess\u0085lovers' }, MESSAGES.nameHasControl],
    ['four zero-width spaces', { name: '\u200b\u200b\u200b\u200b' }, MESSAGES.nameHasFormat],
    ['a zero-width space inside', { name: 'Chess\u200blovers' }, MESSAGES.nameHasFormat],
    ['a right-to-left override', { name: 'Chess \u202eslevol' }, MESSAGES.nameHasFormat],
    ['a direction isolate', { name: '\u2067Chess lovers\u2069' }, MESSAGES.nameHasFormat],
    ['a word joiner', { name: 'Chess\u2060lovers' }, MESSAGES.nameHasFormat],
    ['a joiner between spaces', { name: 'Chess \u200d lovers' }, MESSAGES.nameHasFormat],
    ['Hangul fillers only', { name: '\u3164\u3164\u3164\u3164' }, MESSAGES.nameInvisible],
    ['blank braille and spaces only', { name: '\u2800 \u2800 \u2800' }, MESSAGES.nameInvisible],
    ['marks only', { name: '\u0301\u0301\u0301\u0301' }, MESSAGES.nameInvisible],
    ['missing link', { link: undefined }, MESSAGES.linkMissing],
    ['other site', { link: 'https://t.me/chess' }, MESSAGES.linkNotWhatsApp],
    [
      'prefix in other case',
      { link: `https://Chat.WhatsApp.com/${CODE}` },
      MESSAGES.linkNotWhatsApp,
    ],
    ['prefix without code', { link: 'https://chat.whatsapp.com/' }, MESSAGES.linkNoCode],
    [
      'code too short',
      { link: 'https://chat.whatsapp.com/AbCdEf123456' },
      MESSAGES.linkCodeLength(12),
    ],
    ['code too long', { link: `${LINK}abc` }, MESSAGES.linkCodeLength(25)],
    [
      'code with symbols',
      { link: 'https://chat.whatsapp.com/AbCdEfGh$1234IjKlMn5678' },
      MESSAGES.linkCodeCut('"$", U+0024'),
    ],
    [
      'code cut by a zero-width space',
      { link: 'https://chat.whatsapp.com/Ab\u200bCdEfGh141' },
      MESSAGES.linkCodeCut('U+200B'),
    ],
    [
      'code cut by a Cyrillic look-alike',
      { link: 'https://chat.whatsapp.com/AbCdЕfGh1234IjKlMn5678' },
      MESSAGES.linkCodeCut('"Е", U+0415'),
    ],
    ['huge link text', { link: `${LINK} ${'x'.repeat(2000)}` }, MESSAGES.linkTooLong],
  ])('refuses %s', (_label, change, message) => {
    // The change is spread last, so an explicit undefined replaces the valid field; the cases for
    // a missing category and a missing link rely on that.
    expect(checkSubmission({ ...valid, ...change }, categories)).toEqual({ ok: false, message });
  });

  // The counterpart of the refusals: format characters that belong to ordinary text must come
  // through unchanged, while a decomposed é is stored as one code point. The last case sits on
  // both upper limits at once: each thumb with its skin tone is one cluster of 4 code units, so
  // 100 of them make 100 clusters and exactly 400 units.
  it.each([
    ['NFC form of a decomposed name', 'Cafe\u0301 lovers', 'Café lovers'],
    ['four emoji', '😀😀😀😀', '😀😀😀😀'],
    [
      'emoji joined into one (👩‍💻) among letters',
      'Coders \u{1f469}\u{1f3fd}\u200d\u{1f4bb}',
      'Coders \u{1f469}\u{1f3fd}\u200d\u{1f4bb}',
    ],
    [
      'a subdivision flag',
      'Fans \u{1f3f4}\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}',
      'Fans \u{1f3f4}\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}',
    ],
    ['a Persian word with a non-joiner', 'می\u200cخواهم گروه', 'می\u200cخواهم گروه'],
    ['100 clusters of several code units', '👍🏽'.repeat(100), '👍🏽'.repeat(100)],
  ])('accepts %s', (_label, name, stored) => {
    expect(checkSubmission({ ...valid, name }, categories)).toMatchObject({
      ok: true,
      name: stored,
    });
  });
});
