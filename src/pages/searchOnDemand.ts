import { onDemand } from '../navigation/onDemand';

/** A listing's search, whose code the web build loads once a search is wanted or the page is idle. */
export const listingSearch = onDemand(() =>
  import('./listingSearch').then((module) => module.ListingSearch),
);

// A page opened with a query in its address opens its search at once: the code is asked for now,
// before the first render.
if (typeof window !== 'undefined' && new URLSearchParams(window.location.search).has('q')) {
  void listingSearch.load().catch(() => undefined);
}
