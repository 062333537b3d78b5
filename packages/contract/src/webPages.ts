import { categoryCatalogue } from './catalogue';
import { ALL_GROUPS_CATEGORY_ID } from './listing';
import { LISTING_PATH } from './paths';

/** The path and query of a listing's first page: the category alone. */
export const firstListingPagePath = (categoryId: string) => `${LISTING_PATH}?id=${categoryId}`;

/**
 * The id of the data block in which the page served for a listing's address carries that
 * listing's first page (the listing's own answer, as JSON), its `data-page` attribute naming the
 * page as firstListingPagePath does.
 */
export const FIRST_LISTING_PAGE_ELEMENT_ID = 'first-listing-page';

/**
 * The id of the page's root element, into which the app draws. The service draws a listing
 * address's first screen into it too, with the element `inert` and `aria-hidden` until the app
 * has drawn its own in its place.
 */
export const WEB_APP_ROOT_ELEMENT_ID = 'root';

/**
 * The id of the template in which such a page carries the drawn screen: a template is no part of
 * the document, so nothing of it shows until the app's script has moved it into the root element,
 * which it does first of all, unless the device hides any group (which the service cannot know).
 */
export const DRAWN_SCREEN_ELEMENT_ID = 'drawn-screen';

/** The query of a page's address, as URLSearchParams reads it. */
export interface PageQuery {
  get(name: string): string | null;
  has(name: string): boolean;
}

/**
 * The category whose listing a page of the web app shows as soon as it runs, when its address
 * opens a listing: every group at /allgroups (or /groups?categoryId=0), one known category at
 * /groups?categoryId=N. A listing opened with a search shows its matches instead.
 */
export function firstListingOf(pagePath: string, query: PageQuery): string | undefined {
  if (query.has('q')) return undefined;
  const page = pagePath.length > 1 ? pagePath.replace(/\/+$/, '') : pagePath;
  if (page === '/allgroups') return ALL_GROUPS_CATEGORY_ID;
  if (page === '/groups') {
    const categoryId = query.get('categoryId');
    const known =
      categoryId === ALL_GROUPS_CATEGORY_ID ||
      categoryCatalogue.some((row) => row.id === categoryId);
    if (categoryId !== null && known) return categoryId;
  }
  return undefined;
}

/** The first listing page such a page asks for (see firstListingOf). */
export function firstListingPageOf(pagePath: string, query: PageQuery): string | undefined {
  const categoryId = firstListingOf(pagePath, query);
  return categoryId === undefined ? undefined : firstListingPagePath(categoryId);
}
