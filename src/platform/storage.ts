import type { DeviceStorage } from './storageTypes';

export type { DeviceStorage } from './storageTypes';

// The browser keeps the choices in its local storage, which answers at once. One that refuses it
// (storage turned off, the quota full) fails the promise, as the phones' store does when it
// cannot read or write.
export const deviceStorage: DeviceStorage = {
  read: async (key) => window.localStorage.getItem(key),
  write: async (key, value) => window.localStorage.setItem(key, value),
  readAtOnce(key) {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return undefined;
    }
  },
};
