/** The directory's category catalogue as the app uses it. */
import { categoryCatalogue } from '@join-vossari/contract';

export {
  ALL_GROUPS_CATEGORY_ID,
  categoryCatalogue,
  type CatalogueRow,
} from '@join-vossari/contract';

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
