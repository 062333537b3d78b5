/**
 * A text the device keeps, read without waiting: the browser's local storage answers at once
 * (it is where the device's choices are kept on the web). Undefined when it refuses (storage
 * turned off), so that the read is made the usual way and fails there.
 */
export function readAtOnce(key: string): string | null | undefined {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return undefined;
  }
}
