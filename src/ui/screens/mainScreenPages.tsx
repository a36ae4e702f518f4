import { lazyScreen, type LazyScreen } from '../lazyScreen';

/** The pages of the main screen, by page index: 0 home, 1 invite friends, 2 settings, 3 servers. */
export type MainPageIndex = 0 | 1 | 2 | 3;

/**
 * What each page index shows. Each page is its own chunk, preloaded behind the splash so that
 * the first tap after it waits for nothing.
 */
export const MAIN_PAGES: Readonly<Record<MainPageIndex, LazyScreen>> = {
  0: lazyScreen(() => import('../page/homePage').then((m) => m.BerandaPage)),
  1: lazyScreen(() => import('../page/sharePage').then((m) => m.SharePage)),
  2: lazyScreen(() => import('../page/settingsPage').then((m) => m.PengaturanPage)),
  3: lazyScreen(() => import('./selectVpnScreen').then((m) => m.SelectVpnScreen)),
};

/** The page for an index; anything outside 0..3 shows nothing. */
export function mainPage(index: number): LazyScreen | null {
  return index === 0 || index === 1 || index === 2 || index === 3 ? MAIN_PAGES[index] : null;
}
