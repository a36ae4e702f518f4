/** What the app needs to know about the phone it runs on. */
export interface DeviceInfoService {
  /** The Android SDK level (API level), or null where it cannot be read. */
  androidSdkLevel(): Promise<number | null>;
}
