import { whenIdle } from './idle';
import type { ShareOutcome } from './shareTypes';

// The clipboard module and the native-module layer under it stay out of the first download; the
// browser fetches them once it is idle, long before anyone shares.
const clipboard = () => import('expo-clipboard');
whenIdle(() => void clipboard());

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
    const { setStringAsync } = await clipboard();
    return (await setStringAsync(text)) ? 'copied' : 'failed';
  } catch {
    return 'failed';
  }
}
