import { ChangeNotifier } from '../utils/changeNotifier';
import type { AppContext } from '../utils/context';

export class VpnProvider extends ChangeNotifier {
  protocol = 'udp';

  static instance(context: AppContext): VpnProvider {
    return context.registry.lookup(VpnProvider);
  }
}
