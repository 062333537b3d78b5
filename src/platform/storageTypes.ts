/**
 * Small texts kept on this device across restarts: the app's own choices, never anything from
 * the listing service.
 */
export interface DeviceStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}
