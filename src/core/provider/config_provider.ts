import { textForm } from '../models/model';
import type { ServerConfig } from '../models/serverConfig';
import { ChangeNotifier } from '../utils/changeNotifier';
import type { AppContext } from '../utils/context';

/** The remote app configuration, loaded once per run. */
export class ConfigProvider extends ChangeNotifier {
  private loaded: ServerConfig | null = null;

  static instance(context: AppContext): ConfigProvider {
    return context.registry.lookup(ConfigProvider);
  }

  /** Null until a document has been loaded, and when none came. */
  get serverConfig(): ServerConfig | null {
    return this.loaded;
  }

  /**
   * Loads the document from the context's catalogue, logs it to the developer log and stores
   * it. A document of the wrong shape is dropped without a trace: the previous state stays and
   * nobody is notified.
   */
  async initialize(context: AppContext): Promise<void> {
    try {
      const config = await context.catalogue.config();
      console.log(config === null ? 'TIDAK ADA CONFIG' : textForm(config.toJson()));
      this.loaded = config;
      this.notifyListeners();
    } catch {
      // Discarded on purpose: the root keeps showing the main screen.
    }
  }
}
