/** Runtime permission checks and requests. */
export interface PermissionService {
  isNotificationGranted(): Promise<boolean>;
  requestNotification(): Promise<boolean>;
}
