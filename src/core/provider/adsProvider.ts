import { ChangeNotifier } from '../utils/changeNotifier';
import type { AppContext } from '../utils/context';

export class AdsProvider extends ChangeNotifier {
  static instance(context: AppContext): AdsProvider {
    return context.registry.lookup(AdsProvider);
  }
}
