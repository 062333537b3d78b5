import { Share } from 'react-native';

import type { ShareOutcome } from './shareTypes';

/**
 * Offers one plain text to the share sheet. Whatever the sheet does with it is ignored: its
 * refusals arrive as rejections, and a platform without a sheet throws at once.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  try {
    Share.share({ message: text }).catch(() => undefined);
  } catch {
    // Sharing simply did not happen; there is nothing to tell the user.
  }
  return 'offered';
}
