import { TERMS_PATH } from '@join-vossari/contract/paths';

import { settings } from '../settings';

/** The listing service's terms of use, opened in the browser. */
export function termsOfUseUrl(): string {
  return settings.listingBaseUrl + TERMS_PATH;
}
