import { setStringAsync } from 'expo-clipboard';

import type { ShareOutcome } from './shareTypes';

const canShare = () => typeof navigator !== 'undefined' && typeof navigator.share === 'function';

const isDismissal = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/**
 * Hands one plain text to the browser's share sheet, or, where the browser has none or refuses
 * it, copies the text to the clipboard instead. A sheet the user dismissed is left at that.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  if (canShare()) {
    try {
      await navigator.share({ text });
      return 'offered';
    } catch (error) {
      if (isDismissal(error)) return 'offered';
    }
  }
  try {
    return (await setStringAsync(text)) ? 'copied' : 'failed';
  } catch {
    return 'failed';
  }
}
