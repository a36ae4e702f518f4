/** The installed app as the platform describes it. */
export interface PackageInfo {
  /** The version shown to users ("1.0.0"), without the build number. */
  readonly versionName: string;
  /** The application package name ("com.brivant.vpn"). */
  readonly packageName: string;
}

export interface PackageInfoService {
  /** Rejects when the platform cannot say. */
  read(): Promise<PackageInfo>;
}
