import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { loadOnce } from '../loadOnce';
import { NotificationPrompt } from '../permissions/notificationPrompt';
import type { PushService } from './pushService';

export type PushPluginLoader = () => Promise<PushNotificationsPlugin>;

export const loadPushPlugin: PushPluginLoader = async () =>
  (await import('@capacitor/push-notifications')).PushNotifications;

/**
 * The system prompt for this run, shared by push and the permission service. The plugin
 * shows it; once it is refused Android itself offers the settings page the next time, so
 * there is nothing further to open here.
 */
export function capacitorNotificationPrompt(load: PushPluginLoader): NotificationPrompt {
  return new NotificationPrompt(async () => {
    const push = await load();
    const status = await push.checkPermissions();
    if (status.receive === 'granted') return true;
    return (await push.requestPermissions()).receive === 'granted';
  });
}

/** Push notifications on Android over the Capacitor plugin, loaded on first use. */
export class CapacitorPush implements PushService {
  private readonly push: PushPluginLoader;
  private readonly prompt: NotificationPrompt;

  constructor(load: PushPluginLoader = loadPushPlugin, prompt?: NotificationPrompt) {
    this.push = loadOnce(load);
    this.prompt = prompt ?? capacitorNotificationPrompt(this.push);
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

  requestPermission(_fallbackToSettings: boolean): Promise<boolean> {
    return this.prompt.request();
  }
}
