import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * Small texts kept on this device across restarts: the app's own choices, never anything from
 * the listing service. The library keeps them in the browser's local storage on the web.
 */
export interface DeviceStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

export const deviceStorage: DeviceStorage = {
  read: (key) => AsyncStorage.getItem(key),
  write: (key, value) => AsyncStorage.setItem(key, value),
};
