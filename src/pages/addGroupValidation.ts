import { MIN_GROUP_NAME_LENGTH } from '@join-vossari/contract';

import type { CategoryList } from '../catalogue/categoryCatalogue';
import { settings } from '../settings';

/** The messages shown under the add-group form's fields, exactly as users know them. */
export const VALIDATION_MESSAGES = {
  categoryMissing: 'Group category can not be null',
  nameEmpty: "Group name can't be null",
  nameTooShort: 'Group name must be 4 char long.',
  nameHasLink: 'Group name shoud not contain Link',
  linkEmpty: "Group Invite Link can't be null",
  linkInvalid: 'Invalid Group Invite Link',
} as const;

export { MIN_GROUP_NAME_LENGTH };

/** A field's test: the message to show under it, or undefined when the value passes. */
export type Validator<T> = (value: T) => string | undefined;

export const validateCategory: Validator<CategoryList | undefined> = (category) =>
  category === undefined ? VALIDATION_MESSAGES.categoryMissing : undefined;

// Lengths are UTF-16 code units of the text as typed; nothing is trimmed or case-folded.
export const validateGroupName: Validator<string> = (name) => {
  if (name === '') return VALIDATION_MESSAGES.nameEmpty;
  if (name.length < MIN_GROUP_NAME_LENGTH) return VALIDATION_MESSAGES.nameTooShort;
  if (name.includes('://')) return VALIDATION_MESSAGES.nameHasLink;
  return undefined;
};

/** The link may carry other text around the invite link; only the prefix has to be in it. */
export function inviteLinkValidator(prefix: string = settings.inviteLinkPrefix): Validator<string> {
  return (link) => {
    if (link === '') return VALIDATION_MESSAGES.linkEmpty;
    if (!link.includes(prefix)) return VALIDATION_MESSAGES.linkInvalid;
    return undefined;
  };
}
