import { NotificationPrompt } from '../permissions/notificationPrompt';
import type { PushService } from './pushService';

/** The parts of the Notification API we use; absent where the browser has none. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export function browserNotificationApi(): NotificationApi | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

/** Asks for the notification permission unless the user has already answered. */
export async function askNotificationPermission(
  api: NotificationApi | undefined,
): Promise<boolean> {
  if (!api) return false;
  if (api.permission !== 'default') return api.permission === 'granted';
  return (await api.requestPermission()) === 'granted';
}

/** The browser's prompt for this run, shared by push and the permission service. */
export function browserNotificationPrompt(
  api: () => NotificationApi | undefined = browserNotificationApi,
): NotificationPrompt {
  return new NotificationPrompt(() => askNotificationPermission(api()));
}

/**
 * Push notifications of the browser build: no push server reaches a desktop page, so only
 * the permission is real (the Notification API).
 */
export class BrowserPush implements PushService {
  constructor(private readonly prompt: NotificationPrompt = browserNotificationPrompt()) {}

  async initialize(appId: string): Promise<void> {
    console.info(`[push] browser build: no push delivery (app ${appId})`);
  }

  requestPermission(_fallbackToSettings: boolean): Promise<boolean> {
    // A browser has no settings page to send the user to; the prompt is all there is.
    return this.prompt.request();
  }
}
