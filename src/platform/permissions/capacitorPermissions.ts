/*
 * Checks the notification permission directly with the push plugin, but sends requests through a
 * prompt that push can share, so a check never opens the system dialog.
 */
import {
  capacitorNotificationPrompt,
  loadPushPlugin,
  type PushPluginLoader,
} from '../push/capacitorPush';
import { loadOnce } from '../loadOnce';
import type { NotificationPrompt } from './notificationPrompt';
import type { PermissionService } from './permissionService';

/** Runtime permissions on Android; the notification permission is the push plugin's. */
export class CapacitorPermissions implements PermissionService {
  private readonly push: PushPluginLoader;
  private readonly prompt: NotificationPrompt;

  constructor(load: PushPluginLoader = loadPushPlugin, prompt?: NotificationPrompt) {
    // Must be set before the prompt, whose default is built on this same loader.
    this.push = loadOnce(load);
    this.prompt = prompt ?? capacitorNotificationPrompt(this.push);
  }

  async isNotificationGranted(): Promise<boolean> {
    // Any state other than "granted" counts as false, including "prompt", where the user has not
    // answered yet.
    return (await (await this.push()).checkPermissions()).receive === 'granted';
  }

  requestNotification(): Promise<boolean> {
    return this.prompt.request();
  }
}
