/**
 * The listing addresses' first screen drawn by the service: the app's own root, at the page's
 * address, starting from the listing page the page carries, so that the browser shows the rows
 * as soon as it has read the page. The app then takes the page over (see the web root). Built by
 * `scripts/build-web.mjs` into a script of its own outside the build's public files.
 */
import { ServerContainer } from '@react-navigation/native';
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import { StrictRoot } from '../main';
import { withListingPageAtHand } from '../platform/pageData';

export interface ListingScreen {
  /** The page's address: its path and query ("?categoryId=3", or ""). */
  readonly pathname: string;
  readonly search: string;
  /** The listing page the page carries, as firstListingPagePath names it, and its JSON text. */
  readonly listingPage: string;
  readonly json: string;
}

export interface RenderedScreen {
  /** What goes inside the page's root element. */
  readonly markup: string;
  /** The style sheet's id and the rules the markup's class names need, as the app writes them. */
  readonly styleId: string;
  readonly css: string;
}

interface RuntimeStyleSheet {
  getSheet(): { id: string; textContent: string };
}

export function renderListingScreen(screen: ListingScreen): RenderedScreen {
  const markup = withListingPageAtHand(screen.listingPage, screen.json, () =>
    renderToString(
      <ServerContainer location={{ pathname: screen.pathname, search: screen.search }}>
        <StrictRoot />
      </ServerContainer>,
    ),
  );
  const sheet = (StyleSheet as unknown as RuntimeStyleSheet).getSheet();
  return { markup, styleId: sheet.id, css: sheet.textContent };
}
