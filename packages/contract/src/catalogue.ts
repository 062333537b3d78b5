/**
 * The directory's fixed category catalogue: the app shows it and the listing service seeds its
 * categories from it.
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
