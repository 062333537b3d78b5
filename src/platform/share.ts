import { Share } from 'react-native';

/** Offers one plain text to the share sheet. Whatever the sheet does with it is ignored. */
export function shareText(text: string): void {
  Share.share({ message: text }).catch(() => undefined);
}
