import { ChangeNotifier } from '../utils/changeNotifier';
import type { AppContext } from '../utils/context';

/** The server list's page index: the one page the main screen shows without its bottom bar. */
export const SERVER_LIST_PAGE = 3;

/** The page shown by the main screen: 0 home, 1 invite friends, 2 settings, 3 server list. */
export class MainScreenProvider extends ChangeNotifier {
  private index = 0;

  static instance(context: AppContext): MainScreenProvider {
    return context.registry.lookup(MainScreenProvider);
  }

  get pageIndex(): number {
    return this.index;
  }

  set pageIndex(value: number) {
    this.index = value;
    this.notifyListeners();
  }
}
