import { valibotResolver } from '@hookform/resolvers/valibot';
import { MIN_GROUP_NAME_LENGTH } from '@join-vossari/contract/submission';
import type { UseFormProps, UseFormReturn } from 'react-hook-form';
import { custom, excludes, includes, minLength, nonEmpty, object, pipe, string } from 'valibot';

import { CategoryList } from '../catalogue/categoryCatalogue';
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

/** What the add-group form holds: the drop-down's selection and the two texts as typed. */
export interface AddGroupValues {
  category: CategoryList | undefined;
  name: string;
  link: string;
}

/**
 * The form's tests, field by field in the order they run: the first that fails gives the field
 * its message. Lengths are UTF-16 code units of the text as typed; nothing is trimmed or
 * case-folded, and the link may carry other text around the invite link.
 */
export function addGroupSchema(inviteLinkPrefix: string = settings.inviteLinkPrefix) {
  return object({
    category: custom<CategoryList | undefined>(
      (value) => value instanceof CategoryList,
      VALIDATION_MESSAGES.categoryMissing,
    ),
    name: pipe(
      string(),
      nonEmpty(VALIDATION_MESSAGES.nameEmpty),
      minLength(MIN_GROUP_NAME_LENGTH, VALIDATION_MESSAGES.nameTooShort),
      excludes('://', VALIDATION_MESSAGES.nameHasLink),
    ),
    link: pipe(
      string(),
      nonEmpty(VALIDATION_MESSAGES.linkEmpty),
      includes(inviteLinkPrefix, VALIDATION_MESSAGES.linkInvalid),
    ),
  });
}

/** What the screen's state does with its form: validate, read, reset, select and move focus. */
export type AddGroupForm = Pick<
  UseFormReturn<AddGroupValues>,
  'trigger' | 'getValues' | 'setValue' | 'reset' | 'setFocus'
>;

/** The form starts empty and is validated only when "Add Group" asks, never while typing. */
export function addGroupFormOptions(inviteLinkPrefix?: string): UseFormProps<AddGroupValues> {
  return {
    defaultValues: { category: undefined, name: '', link: '' },
    resolver: valibotResolver(addGroupSchema(inviteLinkPrefix)),
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  };
}
