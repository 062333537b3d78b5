/** Every WhatsApp group invite link starts with this. */
export const INVITE_LINK_PREFIX = 'https://chat.whatsapp.com';

// An invite code is a run of letters and digits right after the prefix and a slash (older
// links put "invite/" before it). The lookahead refuses a run that goes on with characters a
// code cannot hold, so "…/abc-def" or "…/abc$def" does not pass as the code "abc".
const INVITE_LINK =
  /https:\/\/chat\.whatsapp\.com\/(?:invite\/)?([A-Za-z0-9]{1,64})(?![\p{L}\p{N}\p{M}_\-%@$&+=~*])/u;

/** Extracts the canonical invite link (prefix, slash, code) from pasted text, if any. */
export function canonicalInviteLink(textWithLink: string): string | null {
  const match = INVITE_LINK.exec(textWithLink);
  return match ? `${INVITE_LINK_PREFIX}/${match[1]}` : null;
}
