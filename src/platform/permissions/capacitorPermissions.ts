import { loadPushPlugin, type PushPluginLoader } from '../push/capacitorPush';
import { loadOnce } from '../loadOnce';
import type { PermissionService } from './permissionService';

/** Runtime permissions on Android; the notification permission is the push plugin's. */
export class CapacitorPermissions implements PermissionService {
  private readonly push: PushPluginLoader;

  constructor(load: PushPluginLoader = loadPushPlugin) {
    this.push = loadOnce(load);
  }

  async isNotificationGranted(): Promise<boolean> {
    return (await (await this.push()).checkPermissions()).receive === 'granted';
  }

  async requestNotification(): Promise<boolean> {
    return (await (await this.push()).requestPermissions()).receive === 'granted';
  }
}
