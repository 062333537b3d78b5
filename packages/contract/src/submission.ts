import { INVITE_CODE_LENGTH, INVITE_LINK_PREFIX } from './inviteLink';

/**
 * A group name shorter than this is refused, by the app's form and by the service. The service
 * counts what a reader sees as one character (grapheme clusters), the form UTF-16 code units.
 */
export const MIN_GROUP_NAME_LENGTH = 4;
export const MAX_GROUP_NAME_LENGTH = 100;
/** Room for a whole invitation message pasted around the link. */
export const MAX_LINK_TEXT_LENGTH = 2000;

/** The submission reply's "status": only this text means the group was added. */
export const SUBMISSION_ADDED = '1' as const;
export const SUBMISSION_REFUSED = '0' as const;

/** The service's submission replies ("message"), as the app shows them. */
export const SUBMISSION_MESSAGES = {
  categoryMissing: 'Please choose a category.',
  categoryUnknown: 'Please choose one of the listed categories.',
  nameMissing: 'Please enter the group name.',
  nameTooShort: `The group name must be at least ${MIN_GROUP_NAME_LENGTH} characters long.`,
  nameTooLong: `The group name must be at most ${MAX_GROUP_NAME_LENGTH} characters long.`,
  nameHasLink: 'The group name must not contain a link.',
  nameHasControl: 'The group name must not contain line breaks or control characters.',
  nameHasFormat:
    'The group name must not contain invisible formatting characters (zero-width spaces, text-direction marks and the like).',
  nameInvisible: 'The group name must contain visible letters, digits or symbols.',
  linkMissing: 'Please enter the group link.',
  linkNotWhatsApp: `Please enter a WhatsApp group invite link (it starts with ${INVITE_LINK_PREFIX}/).`,
  linkNoCode: `The link must be ${INVITE_LINK_PREFIX}/ followed by the group's invite code (letters and digits).`,
  linkCodeLength: (length: number) =>
    `The invite code after ${INVITE_LINK_PREFIX}/ must be ${INVITE_CODE_LENGTH.min} to ${INVITE_CODE_LENGTH.max} letters and digits; this one has ${length}. Copy the link again from WhatsApp.`,
  linkCodeCut: (character: string) =>
    `The invite code is interrupted by a character that cannot be part of it (${character}). Copy the link again from WhatsApp.`,
  linkTooLong: `The link text must be at most ${MAX_LINK_TEXT_LENGTH} characters long.`,
  duplicate: 'Group Link Already Exist',
  busy: (seconds: number) =>
    `The directory is busy right now. Please try again in ${seconds} seconds.`,
  removed: 'This group was removed from the directory',
  added: 'Group added successfully.',
} as const;

export const DUPLICATE_LINK_MESSAGE = SUBMISSION_MESSAGES.duplicate;
