import { FIRST_LISTING_PAGE_ELEMENT_ID } from '@join-vossari/contract/webPages';

/**
 * The listing page that the page itself carries, when `url` is the page it carries: its JSON
 * text. The first listing to ask takes it out of the page, the right one or not, so that it
 * serves the listing it was sent with once and nothing later: a page kept from the start would
 * be stale by then.
 */
export function takeFirstListingPage(url: string): string | undefined {
  if (typeof document === 'undefined') return undefined;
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
