import type { AppUpdatePlugin, FlexibleUpdateState } from '@capawesome/capacitor-app-update';
import { loadOnce } from '../loadOnce';
import type { AppUpdateInfo, AppUpdateService } from './appUpdateService';

export type AppUpdateLoader = () => Promise<AppUpdatePlugin>;

export const loadAppUpdatePlugin: AppUpdateLoader = async () =>
  (await import('@capawesome/capacitor-app-update')).AppUpdate;

// The plugin's enum values, as the store reports them (its enums are not imported, so the
// browser build never pulls the plugin in).
const UPDATE_AVAILABLE = 2;
const RESULT_OK = 0;
const INSTALL_DOWNLOADED = 11;
/** Failed and cancelled: the download will not finish. */
const INSTALL_ENDED: ReadonlySet<number> = new Set([5, 6]);

/** The Play Store's in-app updates, through the app-update plugin. */
export class CapacitorAppUpdate implements AppUpdateService {
  private readonly plugin: AppUpdateLoader;

  constructor(load: AppUpdateLoader = loadAppUpdatePlugin) {
    this.plugin = loadOnce(load);
  }

  async getUpdateInfo(): Promise<AppUpdateInfo> {
    const info = await (await this.plugin()).getAppUpdateInfo();
    return {
      updateAvailable: info.updateAvailability === UPDATE_AVAILABLE,
      flexibleUpdateAllowed: info.flexibleUpdateAllowed ?? false,
      immediateUpdateAllowed: info.immediateUpdateAllowed ?? false,
    };
  }

  async startFlexibleUpdate(): Promise<void> {
    const plugin = await this.plugin();
    let settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
    const downloaded = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // Listening before the start: the download may finish before the start call returns.
    const handle = await plugin.addListener(
      'onFlexibleUpdateStateChange',
      (state: FlexibleUpdateState) => {
        if (state.installStatus === INSTALL_DOWNLOADED) settle?.resolve();
        else if (INSTALL_ENDED.has(state.installStatus)) {
          settle?.reject(new Error(`Flexible update ended with status ${state.installStatus}`));
        }
      },
    );
    try {
      const result = await plugin.startFlexibleUpdate();
      if (result.code !== RESULT_OK) {
        throw new Error(`Flexible update not started (code ${result.code})`);
      }
      await downloaded;
    } finally {
      await handle.remove();
    }
  }

  async completeFlexibleUpdate(): Promise<void> {
    await (await this.plugin()).completeFlexibleUpdate();
  }

  async performImmediateUpdate(): Promise<void> {
    const result = await (await this.plugin()).performImmediateUpdate();
    if (result.code !== RESULT_OK) {
      throw new Error(`Immediate update not performed (code ${result.code})`);
    }
  }
}
