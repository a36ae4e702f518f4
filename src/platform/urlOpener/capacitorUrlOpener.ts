import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { loadOnce } from '../loadOnce';
import { allowedUrl, refusedLine, WEB_SCHEMES, type UrlOpener } from './urlOpener';

export type AppLauncherLoader = () => Promise<AppLauncherPlugin>;

export const loadAppLauncher: AppLauncherLoader = async () =>
  (await import('@capacitor/app-launcher')).AppLauncher;

/** On Android the store's own scheme opens the store app at the listing. */
const ANDROID_SCHEMES: readonly string[] = [...WEB_SCHEMES, 'market:'];

/** Opens addresses with Android's default handler, through the app launcher plugin. */
export class CapacitorUrlOpener implements UrlOpener {
  private readonly launcher: AppLauncherLoader;

  constructor(load: AppLauncherLoader = loadAppLauncher) {
    this.launcher = loadOnce(load);
  }

  async open(url: string): Promise<boolean> {
    const parsed = allowedUrl(url, ANDROID_SCHEMES);
    if (!parsed) {
      console.warn(refusedLine(url));
      return false;
    }
    try {
      const { completed } = await (await this.launcher()).openUrl({ url: parsed.href });
      return completed;
    } catch (error) {
      console.warn('[url] no app opened the address', error);
      return false;
    }
  }
}
