import { Linking } from 'react-native';

export const COULD_NOT_OPEN = 'Could not open App';

/**
 * Hands a URL to the platform's link launcher: the browser, the store or the messaging app opens
 * it, as the platform decides. Fails with "Could not open App" when the launcher says it cannot,
 * and with the launcher's own error when it reports one.
 */
export async function openExternalLink(url: string): Promise<void> {
  const canOpen = await Linking.canOpenURL(url);
  if (canOpen !== true) throw new Error(COULD_NOT_OPEN);
  await Linking.openURL(url);
}
