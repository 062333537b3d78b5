/** An app on a phone has no page to carry listing pages: every page is asked for. */
export function takeFirstListingPage(_url: string): string | undefined {
  return undefined;
}
