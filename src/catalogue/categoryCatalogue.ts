/** The directory's category catalogue as the app uses it. */
import { categoryCatalogue } from '@join-vossari/contract/catalogue';
import { ALL_GROUPS_CATEGORY_ID } from '@join-vossari/contract/listing';

export { categoryCatalogue } from '@join-vossari/contract/catalogue';
export type { CatalogueRow } from '@join-vossari/contract/catalogue';
export { ALL_GROUPS_CATEGORY_ID } from '@join-vossari/contract/listing';

export const ALL_GROUPS_TITLE = 'All Groups';

/** One drop-down entry of the add-group form: a category's name and its identifier as a number. */
export class CategoryList {
  constructor(
    readonly name: string,
    readonly id: number,
  ) {}
}

/** The 29 catalogue categories as drop-down entries, in catalogue order. */
export const categoryChoices: readonly CategoryList[] = Object.freeze(
  categoryCatalogue.map((row) => Object.freeze(new CategoryList(row.name, Number(row.id)))),
);

/**
 * The title of the listing of one category identifier: the category's name, "All Groups" for
 * every category, and nothing for an identifier the catalogue does not know.
 */
export function listingTitle(categoryId: unknown): string | undefined {
  if (categoryId === ALL_GROUPS_CATEGORY_ID) return ALL_GROUPS_TITLE;
  return categoryCatalogue.find((row) => row.id === categoryId)?.name;
}
