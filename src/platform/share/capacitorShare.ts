import type { SharePlugin } from '@capacitor/share';
import { loadOnce } from '../loadOnce';
import type { ShareService } from './shareService';

export type ShareLoader = () => Promise<Pick<SharePlugin, 'share'>>;

export const loadShare: ShareLoader = async () => (await import('@capacitor/share')).Share;

/** Android's share sheet through the share plugin. */
export class CapacitorShare implements ShareService {
  private readonly plugin: ShareLoader;

  constructor(load: ShareLoader = loadShare) {
    this.plugin = loadOnce(load);
  }

  async shareText(text: string): Promise<void> {
    try {
      await (await this.plugin()).share({ text });
    } catch (error) {
      // Closing the sheet without choosing an app also ends here; neither is shown to the user.
      console.info('[share] the share sheet ended without sharing', error);
    }
  }
}
