import { FIRST_LISTING_PAGE_ELEMENT_ID } from '@join-vossari/contract/webPages';

/** The listing page a render of the app on the service starts from: its path and JSON text. */
let pageOnService: { readonly path: string; readonly text: string } | undefined;

/**
 * Runs `render` (a render of the app on the service, where there is no page to read) with the
 * listing page `path` answered by `text` at hand, as the page the browser gets carries it.
 */
export function withListingPageAtHand<T>(path: string, text: string, render: () => T): T {
  pageOnService = { path, text };
  try {
    return render();
  } finally {
    pageOnService = undefined;
  }
}

function pageAtHandOnService(url: string): string | undefined {
  if (!pageOnService) return undefined;
  try {
    // The service knows no origin of its own: the path and query name the page.
    const asked = new URL(url, 'http://service.invalid');
    return asked.pathname + asked.search === pageOnService.path ? pageOnService.text : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The listing page that the page itself carries, when `url` is the page it carries: its JSON
 * text. The first listing to ask takes it out of the page, the right one or not, so that it
 * serves the listing it was sent with once and nothing later: a page kept from the start would
 * be stale by then.
 */
export function takeFirstListingPage(url: string): string | undefined {
  if (typeof document === 'undefined') return pageAtHandOnService(url);
  const block = document.getElementById(FIRST_LISTING_PAGE_ELEMENT_ID);
  if (!(block instanceof HTMLScriptElement)) return undefined;
  block.remove();
  const carried = block.dataset.page;
  if (block.type !== 'application/json' || carried === undefined) return undefined;
  try {
    const base = document.baseURI;
    if (new URL(carried, base).href !== new URL(url, base).href) return undefined;
  } catch {
    return undefined;
  }
  return block.text;
}
