/**
 * Small texts kept on this device across restarts: the app's own choices, never anything from
 * the listing service.
 */
export interface DeviceStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /**
   * Reads a text without waiting, where the platform can: undefined where it cannot (or refuses,
   * so that the read is made the usual way and fails there).
   */
  readAtOnce?(key: string): string | null | undefined;
}
