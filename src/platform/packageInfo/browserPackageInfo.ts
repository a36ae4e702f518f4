import type { PackageInfo, PackageInfoService } from './packageInfoService';

/**
 * The browser build's own description: the version of package.json, embedded when the app is
 * built, and the application id the build is configured with.
 */
export class BrowserPackageInfo implements PackageInfoService {
  constructor(private readonly info: PackageInfo) {}

  async read(): Promise<PackageInfo> {
    return this.info;
  }
}
