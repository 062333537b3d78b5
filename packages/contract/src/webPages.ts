import { categoryCatalogue } from './catalogue';
import { ALL_GROUPS_CATEGORY_ID } from './listing';
import { LISTING_PATH } from './paths';

/** The path and query of a listing's first page: the category alone. */
export const firstListingPagePath = (categoryId: string) => `${LISTING_PATH}?id=${categoryId}`;

/** The query of a page's address, as URLSearchParams reads it. */
export interface PageQuery {
  get(name: string): string | null;
  has(name: string): boolean;
}

/**
 * The first listing page that a page of the web app asks for as soon as it runs, when its address
 * opens a listing: every group at /allgroups (or /groups?categoryId=0), one known category at
 * /groups?categoryId=N. A
 * listing opened with a search asks for its matches instead.
 */
export function firstListingPageOf(pagePath: string, query: PageQuery): string | undefined {
  if (query.has('q')) return undefined;
  const page = pagePath.length > 1 ? pagePath.replace(/\/+$/, '') : pagePath;
  if (page === '/allgroups') return firstListingPagePath(ALL_GROUPS_CATEGORY_ID);
  if (page === '/groups') {
    const categoryId = query.get('categoryId');
    const known =
      categoryId === ALL_GROUPS_CATEGORY_ID ||
      categoryCatalogue.some((row) => row.id === categoryId);
    if (categoryId !== null && known) {
      return firstListingPagePath(categoryId);
    }
  }
  return undefined;
}
