/*
 * Reads the Android SDK level through Capacitor's device plugin, which is imported on the first
 * read and kept for later ones. Import and call share one try block, so a failure of either ends
 * as null.
 */
import type { DevicePlugin } from '@capacitor/device';
import { loadOnce } from '../loadOnce';
import type { DeviceInfoService } from './deviceInfoService';

export type DeviceLoader = () => Promise<Pick<DevicePlugin, 'getInfo'>>;

export const loadDevice: DeviceLoader = async () => (await import('@capacitor/device')).Device;

/** The phone's SDK level through the device plugin; a failed read gives null. */
export class CapacitorDeviceInfo implements DeviceInfoService {
  private readonly plugin: DeviceLoader;

  constructor(load: DeviceLoader = loadDevice) {
    this.plugin = loadOnce(load);
  }

  async androidSdkLevel(): Promise<number | null> {
    try {
      const level = (await (await this.plugin()).getInfo()).androidSDKVersion;
      // A missing or fractional level also becomes null: 25 passes, undefined and 25.5 do not.
      return typeof level === 'number' && Number.isInteger(level) ? level : null;
    } catch (error) {
      console.warn('[device] the SDK level could not be read', error);
      return null;
    }
  }
}
