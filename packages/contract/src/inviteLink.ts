/** Every WhatsApp group invite link starts with this. */
export const INVITE_LINK_PREFIX = 'https://chat.whatsapp.com';

// An invite code is a run of letters and digits right after the prefix and a slash (older
// links put "invite/" before it). WhatsApp's codes are 20 to 24 characters long, 22 typically.
const INVITE_START = /https:\/\/chat\.whatsapp\.com\/(?:invite\/)?([A-Za-z0-9]*)/gu;
export const INVITE_CODE_LENGTH = { min: 20, max: 24 } as const;
// What may follow a code in pasted text: its end, a space, a query or fragment, a path's end, or
// punctuation closing a sentence or a bracket. Anything else means the code was cut short, by an
// invisible character, a look-alike letter or a slip of the keyboard, and the rest is lost.
const AFTER_CODE = /^(?:$|[\s\p{Z}?#/.,;:!)\]}>'"\u2019\u201d\u00bb\u2026])/u;

export type InviteLinkReading =
  | { ok: true; link: string }
  | { ok: false; problem: 'none' }
  | { ok: false; problem: 'length'; length: number }
  | { ok: false; problem: 'cut'; character: string };

/** Names a character for a message: itself when visible, else only its code point. */
function describeCharacter(character: string): string {
  const hex = (character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0');
  return /^[\p{L}\p{N}\p{P}\p{S}]$/u.test(character) ? `"${character}", U+${hex}` : `U+${hex}`;
}

/**
 * Finds the invite link in pasted text: the first prefix followed by a code. The code is taken
 * whole or not at all: a code that runs into a character it cannot hold is refused, never cut
 * there.
 */
export function readInviteLink(
  textWithLink: string,
  codeLength: { min: number; max: number } = INVITE_CODE_LENGTH,
): InviteLinkReading {
  for (const match of textWithLink.matchAll(INVITE_START)) {
    const code = match[1] ?? '';
    if (code === '') continue;
    const rest = textWithLink.slice((match.index ?? 0) + match[0].length);
    if (!AFTER_CODE.test(rest)) {
      const character = String.fromCodePoint(rest.codePointAt(0) ?? 0);
      return { ok: false, problem: 'cut', character: describeCharacter(character) };
    }
    if (code.length < codeLength.min || code.length > codeLength.max)
      return { ok: false, problem: 'length', length: code.length };
    return { ok: true, link: `${INVITE_LINK_PREFIX}/${code}` };
  }
  return { ok: false, problem: 'none' };
}

/** The canonical invite link (prefix, slash, code) in pasted text, if it holds a whole one. */
export function canonicalInviteLink(textWithLink: string): string | null {
  const reading = readInviteLink(textWithLink);
  return reading.ok ? reading.link : null;
}
