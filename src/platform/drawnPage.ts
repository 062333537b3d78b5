import { WEB_APP_ROOT_ELEMENT_ID } from '@join-vossari/contract/webPages';
import { useLayoutEffect } from 'react';

/**
 * Once the app's first drawing is in the page: the service may have drawn the page's first
 * screen into the root element, inert and hidden from assistive technology until now. React has
 * put the app's own screen in its place in this very commit, so the root is made live again
 * before the browser shows a frame.
 */
export function useDrawnPageTakenOver(): void {
  useLayoutEffect(() => {
    const root = document.getElementById(WEB_APP_ROOT_ELEMENT_ID);
    root?.removeAttribute('inert');
    root?.removeAttribute('aria-hidden');
  }, []);
}
