/*
 * Runs the invite-link extraction and the submission check over tables of inputs. The refusal
 * cases start from one valid submission and replace a single field, so the message that comes back
 * shows which rule turned that field down. Category names resolve through a map built from the
 * shared contract's catalogue, in the form checkSubmission takes from its caller.
 */
import { categoryCatalogue } from '@join-vossari/contract';
import { canonicalInviteLink, checkSubmission, MESSAGES } from './validation';

/**
 * Number() gives the map the numeric ids that checkSubmission returns as categoryId.
 */
const categories = new Map(categoryCatalogue.map((c) => [c.name, Number(c.id)]));
const LINK = 'https://chat.whatsapp.com/AbCdEf123456';

describe('canonicalInviteLink', () => {
  // A bare prefix does not end the search: the text with an empty link first still yields the
  // later full one. A code with a foreign character is refused whole, so "Ab-Cd" gives null and
  // not a link cut down to "Ab". The prefix is matched in lower case, and a code of 65 letters is
  // too long.
  it.each([
    [LINK, LINK],
    [`Follow this link to join my WhatsApp group: ${LINK}`, LINK],
    [`${LINK}\n\nSee you there!`, LINK],
    [`(${LINK}).`, LINK],
    [`${LINK}?mode=ac_t`, LINK],
    ['https://chat.whatsapp.com/invite/AbCdEf123456', LINK],
    [`first https://chat.whatsapp.com/ then ${LINK}`, LINK],
    ['https://chat.whatsapp.com/', null],
    ['https://chat.whatsapp.com', null],
    ['https://chat.whatsapp.com/Ab-Cd', null],
    ['https://chat.whatsapp.com/Ab_Cd', null],
    ['https://chat.whatsapp.com/Abcé', null],
    ['https://chat.whatsapp.com/%41bc', null],
    [`https://chat.whatsapp.com/${'a'.repeat(65)}`, null],
    ['https://chat.whatsapp.com.evil.example/AbCd', null],
    ['HTTPS://CHAT.WHATSAPP.COM/AbCd', null],
  ])('%j -> %j', (text, expected) => {
    expect(canonicalInviteLink(text)).toBe(expected);
  });
});

describe('checkSubmission', () => {
  const valid = { category_name: 'Gaming', name: 'Chess lovers', link: LINK };

  it('accepts a valid submission, trimming the name and keeping only the link', () => {
    expect(
      checkSubmission(
        { ...valid, name: '  Chess lovers ', link: `Join my group ${LINK} now` },
        categories,
      ),
    ).toEqual({ ok: true, categoryId: 5, name: 'Chess lovers', link: LINK });
  });

  // The link cases reach the link rules because category and name stay valid and are checked
  // earlier. The huge link text begins with a usable link, so its refusal shows that length is
  // judged before extraction.
  it.each([
    ['missing category', { category_name: undefined }, MESSAGES.categoryMissing],
    ['unknown category', { category_name: 'Chess' }, MESSAGES.categoryUnknown],
    ['category in other case', { category_name: 'gaming' }, MESSAGES.categoryUnknown],
    ['category with spaces', { category_name: ' Gaming' }, MESSAGES.categoryUnknown],
    ['category as a list', { category_name: ['Gaming'] }, MESSAGES.categoryMissing],
    ['empty name', { name: '' }, MESSAGES.nameMissing],
    ['blank name', { name: '    ' }, MESSAGES.nameMissing],
    ['short name', { name: 'abc' }, MESSAGES.nameTooShort],
    ['long name', { name: 'x'.repeat(101) }, MESSAGES.nameTooLong],
    ['name holding a link', { name: 'see http://x.example' }, MESSAGES.nameHasLink],
    ['name with a line break', { name: 'Chess\nlovers' }, MESSAGES.nameHasControl],
    ['name with NUL', { name: 'Chess\u0000lovers' }, MESSAGES.nameHasControl],
    ['missing link', { link: undefined }, MESSAGES.linkMissing],
    ['other site', { link: 'https://t.me/chess' }, MESSAGES.linkNotWhatsApp],
    ['prefix in other case', { link: 'https://Chat.WhatsApp.com/AbCd' }, MESSAGES.linkNotWhatsApp],
    ['prefix without code', { link: 'https://chat.whatsapp.com/' }, MESSAGES.linkNoCode],
    ['code with symbols', { link: 'https://chat.whatsapp.com/Ab$Cd' }, MESSAGES.linkNoCode],
    ['huge link text', { link: `${LINK} ${'x'.repeat(2000)}` }, MESSAGES.linkTooLong],
  ])('refuses %s', (_label, change, message) => {
    expect(checkSubmission({ ...valid, ...change }, categories)).toEqual({ ok: false, message });
  });

  it('counts the name length in UTF-16 code units', () => {
    // Two emoji are four code units: long enough.
    expect(checkSubmission({ ...valid, name: '😀😀' }, categories).ok).toBe(true);
    // One unit for the letter and two for the emoji make 3, the same length as the refused "abc".
    expect(checkSubmission({ ...valid, name: 'é😀' }, categories).ok).toBe(false);
  });
});
