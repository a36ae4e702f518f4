import { ChangeNotifier } from '../utils/changeNotifier';
import type { AppContext } from '../utils/context';

export class ServerProvider extends ChangeNotifier {
  static instance(context: AppContext): ServerProvider {
    return context.registry.lookup(ServerProvider);
  }
}
