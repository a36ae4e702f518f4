import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { loadPushPlugin, type PushPluginLoader } from '../push/capacitorPush';
import type { PermissionService } from './permissionService';

/** Runtime permissions on Android; the notification permission is the push plugin's. */
export class CapacitorPermissions implements PermissionService {
  private plugin: Promise<PushNotificationsPlugin> | undefined;

  constructor(private readonly load: PushPluginLoader = loadPushPlugin) {}

  private push(): Promise<PushNotificationsPlugin> {
    this.plugin ??= this.load();
    return this.plugin;
  }

  async isNotificationGranted(): Promise<boolean> {
    return (await (await this.push()).checkPermissions()).receive === 'granted';
  }

  async requestNotification(): Promise<boolean> {
    return (await (await this.push()).requestPermissions()).receive === 'granted';
  }
}
