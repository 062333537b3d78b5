/**
 * Runs `callback` once the page has loaded and the browser has nothing more urgent to do;
 * returns a function that cancels it.
 */
export function whenIdle(callback: () => void): () => void {
  let cancel = () => {};
  const schedule = () => {
    if ('requestIdleCallback' in window) {
      const handle = window.requestIdleCallback(callback);
      cancel = () => window.cancelIdleCallback(handle);
    } else {
      const timer = setTimeout(callback, 0);
      cancel = () => clearTimeout(timer);
    }
  };
  if (typeof window === 'undefined') return cancel;
  if (document.readyState === 'complete') {
    schedule();
    return () => cancel();
  }
  window.addEventListener('load', schedule, { once: true });
  return () => {
    window.removeEventListener('load', schedule);
    cancel();
  };
}
