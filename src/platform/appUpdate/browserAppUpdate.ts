import type { TestUpdate } from '../../../contracts/settings';
import { showTestStoreDialog, showTestStoreNotice } from '../testStore/testStoreOverlays';
import type { AppUpdateInfo, AppUpdateService } from './appUpdateService';

/** How long the test store takes to "download" a flexible update. */
export const TEST_DOWNLOAD_MS = 1000;

const INFO: Readonly<Record<TestUpdate, AppUpdateInfo>> = {
  none: { updateAvailable: false, flexibleUpdateAllowed: false, immediateUpdateAllowed: false },
  flexible: { updateAvailable: true, flexibleUpdateAllowed: true, immediateUpdateAllowed: true },
  immediate: { updateAvailable: true, flexibleUpdateAllowed: false, immediateUpdateAllowed: true },
};

/**
 * The browser's test store: its answer is a setting, and it walks the flexible and the
 * immediate flows visibly, so every branch of the app's update handling can be seen.
 */
export class BrowserAppUpdate implements AppUpdateService {
  private downloaded = false;

  constructor(
    private readonly answer: TestUpdate,
    private readonly doc: Document = document,
  ) {}

  async getUpdateInfo(): Promise<AppUpdateInfo> {
    console.info(`[test store] update check: ${this.answer}`);
    return INFO[this.answer];
  }

  async startFlexibleUpdate(): Promise<void> {
    this.refuseUnless(INFO[this.answer].flexibleUpdateAllowed, 'flexible');
    showTestStoreNotice(this.doc, 'Test store: downloading update');
    await new Promise((resolve) => setTimeout(resolve, TEST_DOWNLOAD_MS));
    this.downloaded = true;
    showTestStoreNotice(this.doc, 'Test store: update downloaded');
  }

  async completeFlexibleUpdate(): Promise<void> {
    if (!this.downloaded) throw new Error('No downloaded update to install');
    this.downloaded = false;
    showTestStoreNotice(this.doc, 'Test store: update installed');
  }

  async performImmediateUpdate(): Promise<void> {
    this.refuseUnless(INFO[this.answer].immediateUpdateAllowed, 'immediate');
    const answer = await showTestStoreDialog(this.doc, 'A new version of Brivant VPN is ready.', [
      'Update',
    ]);
    // Closed by the back action: the store's flow was left, nothing is installed.
    if (answer === undefined) throw new Error('The immediate update was cancelled');
    showTestStoreNotice(this.doc, 'Test store: update installed');
  }

  private refuseUnless(allowed: boolean, kind: string): void {
    if (!allowed) throw new Error(`The test store allows no ${kind} update`);
  }
}
