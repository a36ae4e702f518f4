/** The system share sheet. */
export interface ShareService {
  /**
   * Offers `text` to the apps that take shared text. Completes when the sheet is closed,
   * whatever the user chose there.
   */
  shareText(text: string): Promise<void>;
}
