import { DRAWN_SCREEN_ELEMENT_ID, WEB_APP_ROOT_ELEMENT_ID } from '@join-vossari/contract/webPages';
import { useLayoutEffect } from 'react';

import { HIDDEN_GROUPS_KEY } from '../state/storageKeys';

/**
 * Shows the first screen that the service drew into the page (a listing address's), first thing
 * as the app's script runs, long before the app has drawn its own: the drawing comes in a
 * template, which is no part of the document, and is moved into the page's root element, which
 * stays inert until the app takes over. Not on a device that hides any group, whose rows the
 * service cannot know: its rows show once the app has drawn them without the hidden ones.
 */
function showDrawnScreen(): boolean {
  if (typeof document === 'undefined') return false;
  const drawn = document.getElementById(DRAWN_SCREEN_ELEMENT_ID);
  const root = document.getElementById(WEB_APP_ROOT_ELEMENT_ID);
  if (!(drawn instanceof HTMLTemplateElement) || root === null) return false;
  drawn.remove();
  try {
    const hidden = window.localStorage.getItem(HIDDEN_GROUPS_KEY);
    if (hidden !== null && hidden !== '[]') return false;
  } catch {
    return false;
  }
  root.replaceChildren(drawn.content);
  return true;
}

const shown = showDrawnScreen();

/**
 * Runs `start` (the app's start) once the drawn screen, if there is one, has been on screen: after
 * the browser's next frame, as the app's own modules would otherwise keep the browser from drawing
 * it until they have all run. At once when nothing was drawn.
 */
export function afterDrawnScreenShown(start: () => void): void {
  if (!shown) {
    start();
    return;
  }
  requestAnimationFrame(() => setTimeout(start, 0));
}

/**
 * Once the app's first drawing is in the page: React has put the app's own screen in the root
 * element in this very commit, in place of anything the service drew, so the root is made live
 * again before the browser shows a frame.
 */
export function useDrawnScreenTakenOver(): void {
  useLayoutEffect(() => {
    const root = document.getElementById(WEB_APP_ROOT_ELEMENT_ID);
    root?.removeAttribute('inert');
    root?.removeAttribute('aria-hidden');
  }, []);
}
