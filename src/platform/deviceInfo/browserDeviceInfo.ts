import type { DeviceInfoService } from './deviceInfoService';

/** A desktop browser has no SDK level: it answers the level the build was given. */
export class BrowserDeviceInfo implements DeviceInfoService {
  constructor(private readonly sdkLevel: number) {}

  async androidSdkLevel(): Promise<number | null> {
    return this.sdkLevel;
  }
}
