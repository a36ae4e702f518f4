import { Capacitor } from '@capacitor/core';
import type { PlatformServices } from './services';

/** False in the phone's bundle (vite --mode android): its browser facilities are left out. */
declare const __BRIVANT_BROWSER__: boolean;

/**
 * The one place that picks the platform's facilities: the Capacitor implementations inside
 * the Android app, the browser ones everywhere else. Each set is its own chunk; the phone's
 * bundle is built without the browser set, so its test ad network, simulated engine and
 * engine-host client are not in the app at all.
 */
export async function createPlatform(
  native: boolean = Capacitor.isNativePlatform(),
): Promise<PlatformServices> {
  if (!__BRIVANT_BROWSER__ || native) {
    return (await import('./capacitorPlatform')).capacitorPlatform();
  }
  return (await import('./browserPlatform')).browserPlatform();
}
