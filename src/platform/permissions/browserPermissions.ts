import {
  askNotificationPermission,
  browserNotificationApi,
  type NotificationApi,
} from '../push/browserPush';
import type { PermissionService } from './permissionService';

/** Runtime permissions of the browser build (the Notification API). */
export class BrowserPermissions implements PermissionService {
  constructor(private readonly api: () => NotificationApi | undefined = browserNotificationApi) {}

  async isNotificationGranted(): Promise<boolean> {
    return this.api()?.permission === 'granted';
  }

  requestNotification(): Promise<boolean> {
    return askNotificationPermission(this.api());
  }
}
