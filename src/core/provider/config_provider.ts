import { ChangeNotifier } from '../utils/changeNotifier';
import type { AppContext } from '../utils/context';

export class ConfigProvider extends ChangeNotifier {
  static instance(context: AppContext): ConfigProvider {
    return context.registry.lookup(ConfigProvider);
  }

  async initialize(_context: AppContext): Promise<void> {
    // Filled in by the remote-configuration work.
  }
}
