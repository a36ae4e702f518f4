import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { loadOnce } from '../loadOnce';
import type { PushService } from './pushService';

export type PushPluginLoader = () => Promise<PushNotificationsPlugin>;

export const loadPushPlugin: PushPluginLoader = async () =>
  (await import('@capacitor/push-notifications')).PushNotifications;

/** Push notifications on Android over the Capacitor plugin, loaded on first use. */
export class CapacitorPush implements PushService {
  private readonly push: PushPluginLoader;

  constructor(load: PushPluginLoader = loadPushPlugin) {
    this.push = loadOnce(load);
  }

  async initialize(appId: string): Promise<void> {
    const push = await this.push();
    await push.addListener('registration', () => {
      // The device token itself is a credential of the push account; it is not logged.
      console.info(`[push] registered (app ${appId})`);
    });
    await push.addListener('registrationError', (error) => {
      console.warn('[push] registration failed', error.error);
    });
    await push.register();
  }

  async requestPermission(_fallbackToSettings: boolean): Promise<boolean> {
    // The plugin shows the system prompt; once it is refused Android itself offers the
    // settings page the next time, so there is nothing further to open here.
    const push = await this.push();
    const status = await push.checkPermissions();
    if (status.receive === 'granted') return true;
    return (await push.requestPermissions()).receive === 'granted';
  }
}
