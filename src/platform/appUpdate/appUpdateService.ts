/** What the store says about an update of the app. */
export interface AppUpdateInfo {
  /** A newer version is published and can be installed. */
  readonly updateAvailable: boolean;
  readonly flexibleUpdateAllowed: boolean;
  readonly immediateUpdateAllowed: boolean;
}

/** The app store's in-app update service. Every call rejects when the store cannot answer. */
export interface AppUpdateService {
  getUpdateInfo(): Promise<AppUpdateInfo>;
  /** Starts a flexible update; completes once the update is downloaded. */
  startFlexibleUpdate(): Promise<void>;
  /** Installs a downloaded flexible update (the store restarts the app). */
  completeFlexibleUpdate(): Promise<void>;
  /** The store's full-screen update flow. */
  performImmediateUpdate(): Promise<void>;
}

/** A flexible update is downloaded and installed where allowed; otherwise an immediate one. */
export async function runUpdate(store: AppUpdateService, info: AppUpdateInfo): Promise<void> {
  if (info.flexibleUpdateAllowed) {
    await store.startFlexibleUpdate();
    await store.completeFlexibleUpdate();
  } else if (info.immediateUpdateAllowed) {
    await store.performImmediateUpdate();
  }
}
