/** Push notifications. */
export interface PushService {
  /** Brings the push service up with its application identifier. */
  initialize(appId: string): Promise<void>;
  /** Asks for the notification permission; may send the user to the system settings. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
}
