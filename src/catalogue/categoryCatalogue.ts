/**
 * The directory's fixed category catalogue. The app shows it and the listing service seeds its
 * categories from it, so this file is the single source of truth for both.
 */
export interface CatalogueRow {
  readonly id: string;
  readonly name: string;
  readonly is_delete: string;
}

const NAMES = [
  'Romentic',
  'Shayari',
  'Jokes',
  'Riddles',
  'Gaming',
  'Bloggers',
  'Entrepreneurship',
  'Sales & Marketing',
  'Affiliate',
  'Religion - Islam',
  'Religion - Christen',
  'Religion - Hindu',
  'Religion - Indian',
  'Design & Craft',
  'Dating',
  'Sports',
  'Parties',
  'Events',
  'Research',
  'Political',
  'Programmers',
  'For Boys',
  'For Girls',
  'For Kinnad',
  'For Gay',
  'Other',
  'Buying & Selling',
  'Real Estate',
  'TikTok Videos',
] as const;

export const categoryCatalogue: readonly CatalogueRow[] = Object.freeze(
  NAMES.map((name, index) => Object.freeze({ id: String(index + 1), name, is_delete: '0' })),
);

/** Category identifier that stands for every category at once. */
export const ALL_GROUPS_CATEGORY_ID = '0';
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
