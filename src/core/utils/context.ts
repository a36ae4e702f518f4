import type { ChangeNotifier } from './changeNotifier';
import type { HolderRegistry } from './registry';
import type { ScreenNavigator } from './navigations';

/**
 * What a screen or a state holder hands to the logic it calls: the holder registry for
 * lookups and the navigator for full pages and dialogs. `mounted` tells whether the screen
 * that made the context is still shown (absent for contexts that never go away).
 */
export interface AppContext {
  readonly registry: HolderRegistry;
  readonly navigator: ScreenNavigator;
  readonly mounted?: () => boolean;
  /**
   * Subscribes the screen that made the context to `holder`, so that it redraws when the
   * holder notifies (absent where nothing redraws, e.g. the registry's own context).
   */
  readonly watch?: (holder: ChangeNotifier) => void;
}
