/*
 * Reads the app's version name and id from the Capacitor app plugin, which is imported on the
 * first read, not at construction.
 */
import type { AppPlugin } from '@capacitor/app';
import { loadOnce } from '../loadOnce';
import type { PackageInfo, PackageInfoService } from './packageInfoService';

export type AppInfoLoader = () => Promise<Pick<AppPlugin, 'getInfo'>>;

export const loadAppInfo: AppInfoLoader = async () => (await import('@capacitor/app')).App;

/** Version name and application id as Android reports them, through the app plugin. */
export class CapacitorPackageInfo implements PackageInfoService {
  private readonly plugin: AppInfoLoader;

  constructor(load: AppInfoLoader = loadAppInfo) {
    this.plugin = loadOnce(load);
  }

  async read(): Promise<PackageInfo> {
    // A failed import or getInfo call is not caught, so read rejects, as the interface demands.
    const info = await (await this.plugin()).getInfo();
    return { versionName: info.version, packageName: info.id };
  }
}
