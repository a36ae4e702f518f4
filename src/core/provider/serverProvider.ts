import type { VpnServer } from '../models/vpnServer';
import { ChangeNotifier } from '../utils/changeNotifier';
import type { AppContext } from '../utils/context';

/** The free and the pro server lists, as last loaded. */
export class ServerProvider extends ChangeNotifier {
  private free: readonly VpnServer[] = [];
  private pro: readonly VpnServer[] = [];

  static instance(context: AppContext): ServerProvider {
    return context.registry.lookup(ServerProvider);
  }

  /** The FREE list. */
  get listVpn(): readonly VpnServer[] {
    return this.free;
  }

  set listVpn(value: readonly VpnServer[]) {
    this.free = value;
    this.notifyListeners();
  }

  /** The PRO list. */
  get listVpnPro(): readonly VpnServer[] {
    return this.pro;
  }

  set listVpnPro(value: readonly VpnServer[]) {
    this.pro = value;
    this.notifyListeners();
  }
}
