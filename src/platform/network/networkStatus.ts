/** The device's connection to a network, as far as the app needs it. */
export interface NetworkStatus {
  /**
   * Calls `listener` each time the device has a network again after having none; the returned
   * function stops that.
   */
  addOnlineListener(listener: () => void): () => void;
}
