import type { AppPlugin } from '@capacitor/app';
import { loadOnce } from '../loadOnce';
import type { AppLifecycleState, LifecycleService } from './lifecycleService';

export type AppPluginLoader = () => Promise<AppPlugin>;

const loadAppPlugin: AppPluginLoader = async () => (await import('@capacitor/app')).App;

/**
 * Lifecycle on Android over the Capacitor App plugin, loaded on first use. The activity's
 * pause is "inactive"; it counts as paused once it is stopped (app state inactive) and as
 * resumed when it is active again.
 */
export class CapacitorLifecycle implements LifecycleService {
  private readonly app: AppPluginLoader;

  constructor(load: AppPluginLoader = loadAppPlugin) {
    this.app = loadOnce(load);
  }

  addStateListener(listener: (state: AppLifecycleState) => void): () => void {
    return this.listen(async (app) => [
      await app.addListener('pause', () => listener('inactive')),
      await app.addListener('appStateChange', ({ isActive }) =>
        listener(isActive ? 'resumed' : 'paused'),
      ),
    ]);
  }

  addBackListener(handler: () => void): () => void {
    // With a listener present the plugin no longer closes the app on back by itself.
    return this.listen(async (app) => [await app.addListener('backButton', () => handler())]);
  }

  /** Adds plugin listeners; the returned function removes them, even if called before they exist. */
  private listen(
    add: (app: AppPlugin) => Promise<readonly { remove(): Promise<void> }[]>,
  ): () => void {
    let removed = false;
    const handles = this.app().then(add);
    handles.catch((error: unknown) => console.error('[lifecycle] cannot listen', error));
    return () => {
      if (removed) return;
      removed = true;
      void handles.then(
        (list) => Promise.all(list.map((handle) => handle.remove())),
        () => undefined,
      );
    };
  }
}
