/** Runs `callback` after the work under way; returns a function that cancels it. */
export function whenIdle(callback: () => void): () => void {
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}
