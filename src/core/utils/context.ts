import type { PlatformServices } from '../../platform/services';
import type { Catalogue } from '../https/catalogue';
import type { HolderRegistry } from './registry';
import type { ScreenNavigator } from './navigations';

/**
 * What a screen or a state holder hands to the logic it calls: the platform facilities, the
 * catalogue client, the holder registry for lookups and the navigator for full pages and
 * dialogs. `mounted` tells whether the screen that made the context is still shown (absent for
 * contexts that never go away).
 */
export interface AppContext {
  readonly platform: PlatformServices;
  readonly catalogue: Catalogue;
  readonly registry: HolderRegistry;
  readonly navigator: ScreenNavigator;
  readonly mounted?: () => boolean;
}
