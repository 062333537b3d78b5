export const COULD_NOT_OPEN = 'Could not open App';

/**
 * Hands a URL to the browser, which opens it in a new tab without a way back to this page, as
 * React Native's link launcher does on the web (where it can open everything). Fails with the
 * browser's own error when it reports one.
 */
export async function openExternalLink(url: string): Promise<void> {
  window.open(new URL(url, window.location.href).toString(), '_blank', 'noopener');
}
