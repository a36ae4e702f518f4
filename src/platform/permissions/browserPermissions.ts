/*
 * Answers permission checks from the browser's current Notification state and hands requests to a
 * prompt object that can be shared with push.
 */
import {
  browserNotificationApi,
  browserNotificationPrompt,
  type NotificationApi,
} from '../push/browserPush';
import type { NotificationPrompt } from './notificationPrompt';
import type { PermissionService } from './permissionService';

/** Runtime permissions of the browser build (the Notification API). */
export class BrowserPermissions implements PermissionService {
  constructor(
    private readonly api: () => NotificationApi | undefined = browserNotificationApi,
    private readonly prompt: NotificationPrompt = browserNotificationPrompt(api),
  ) {}

  async isNotificationGranted(): Promise<boolean> {
    // Without a Notification API this compares undefined and gives false; "default" and "denied"
    // give false too.
    return this.api()?.permission === 'granted';
  }

  requestNotification(): Promise<boolean> {
    return this.prompt.request();
  }
}
