import AsyncStorage from '@react-native-async-storage/async-storage';

import type { DeviceStorage } from './storageTypes';

export type { DeviceStorage } from './storageTypes';

/** The phones keep the choices in the storage library's native store. */
export const deviceStorage: DeviceStorage = {
  read: (key) => AsyncStorage.getItem(key),
  write: (key, value) => AsyncStorage.setItem(key, value),
};
