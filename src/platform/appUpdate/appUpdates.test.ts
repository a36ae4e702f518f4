/*
 * Checks the browser's simulated update store and the Play Store one against the flows that
 * callers depend on. The browser tests drive a store directly and read the notices and the dialog
 * it puts into the document. The plugin tests build the service over a fake plugin and push
 * install states into its listener by hand, so each test decides when a download ends and how.
 * Timers, spies and the document are global, so they are reset after each test.
 */
import type { AppUpdatePlugin, FlexibleUpdateState } from '@capawesome/capacitor-app-update';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserAppUpdate, TEST_DOWNLOAD_MS } from './browserAppUpdate';
import { CapacitorAppUpdate } from './capacitorAppUpdate';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Notices outlive the test that raised them, and the exact comparisons of the notice list would
  // count the leftovers.
  document.body.innerHTML = '';
});

const notices = (): string[] =>
  [...document.querySelectorAll('[data-testid="test-store-notice"]')].map((n) => n.textContent);

describe('the browser test store', () => {
  it.each([
    [
      'none',
      { updateAvailable: false, flexibleUpdateAllowed: false, immediateUpdateAllowed: false },
    ],
    [
      'flexible',
      { updateAvailable: true, flexibleUpdateAllowed: true, immediateUpdateAllowed: true },
    ],
    [
      'immediate',
      { updateAvailable: true, flexibleUpdateAllowed: false, immediateUpdateAllowed: true },
    ],
  ] as const)('answers %s as set', async (answer, info) => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    expect(await new BrowserAppUpdate(answer).getUpdateInfo()).toEqual(info);
  });

  it('walks the flexible flow visibly: download, then install', async () => {
    vi.useFakeTimers();
    const store = new BrowserAppUpdate('flexible');
    // Installing is refused until a download has finished; the store sets its flag only after the
    // download wait.
    await expect(store.completeFlexibleUpdate()).rejects.toThrow(/No downloaded update/);
    const started = store.startFlexibleUpdate();
    // The method runs up to its timer before handing back the promise, so the first notice is
    // present without an await.
    expect(notices()).toEqual(['Test store: downloading update']);
    // With the clock faked, only this step fires the download timer; awaiting the promise first
    // would hang.
    await vi.advanceTimersByTimeAsync(TEST_DOWNLOAD_MS);
    await started;
    expect(notices()).toContain('Test store: update downloaded');
    await store.completeFlexibleUpdate();
    expect(notices()).toContain('Test store: update installed');
  });

  it('walks the immediate flow through its dialog; refuses a flow it does not offer', async () => {
    const store = new BrowserAppUpdate('immediate');
    await expect(store.startFlexibleUpdate()).rejects.toThrow(/no flexible/);
    const updating = store.performImmediateUpdate();
    const dialog = document.querySelector('[data-testid="test-store-dialog"]');
    expect(dialog?.textContent).toContain('Test store');
    // The update waits for the dialog's answer, so the click has to come before the await.
    dialog?.querySelector('button')?.click();
    await updating;
    expect(notices()).toEqual(['Test store: update installed']);
    await expect(new BrowserAppUpdate('none').performImmediateUpdate()).rejects.toThrow();
  });
});

type Listener = (state: FlexibleUpdateState) => void;

/**
 * Builds the service over a fake plugin that succeeds by default; overrides replace single calls.
 * The default info leaves out immediateUpdateAllowed, which the service must read as false.
 */
function plugin(overrides: Partial<AppUpdatePlugin> = {}) {
  let listener: Listener | undefined;
  const removed = vi.fn(async () => undefined);
  const fake: AppUpdatePlugin = {
    getAppUpdateInfo: async () => ({
      currentVersionName: '1.0.0',
      currentVersionCode: '1',
      updateAvailability: 2,
      flexibleUpdateAllowed: true,
    }),
    openAppStore: async () => undefined,
    performImmediateUpdate: async () => ({ code: 0 }),
    startFlexibleUpdate: async () => ({ code: 0 }),
    completeFlexibleUpdate: async () => undefined,
    // Remembers the latest listener whatever the event name; until this has run, emit reaches
    // nobody.
    addListener: async (_event: string, fn: Listener) => {
      listener = fn;
      return { remove: removed };
    },
    removeAllListeners: async () => undefined,
    ...overrides,
  };
  const emit = (installStatus: number): void =>
    listener?.({ installStatus, bytesDownloaded: undefined, totalBytesToDownload: undefined });
  return { service: new CapacitorAppUpdate(async () => fake), emit, removed };
}

describe('the Play Store through the plugin', () => {
  it('reads availability and the allowed kinds, absent ones as not allowed', async () => {
    expect(await plugin().service.getUpdateInfo()).toEqual({
      updateAvailable: true,
      flexibleUpdateAllowed: true,
      immediateUpdateAllowed: false,
    });
  });

  it('a flexible update completes only once it is downloaded, then stops listening', async () => {
    const { service, emit, removed } = plugin();
    let done = false;
    const started = service.startFlexibleUpdate().then(() => {
      done = true;
    });
    // A zero timeout lets the pending promise steps run, so the listener is registered before the
    // first state is emitted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    emit(2); // downloading
    // Gives a wrongly settled promise time to set done before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toBe(false);
    emit(11);
    await started;
    expect(removed).toHaveBeenCalledOnce();
  });

  // A null status means no state is emitted: start code 1 rejects by itself, while 5 and 6 end a
  // download that had started.
  it.each([
    ['the user declines', { startFlexibleUpdate: async () => ({ code: 1 }) }, null],
    ['the download fails', {}, 5],
    ['the download is cancelled', {}, 6],
  ] as const)('a flexible update rejects when %s', async (_case, overrides, status) => {
    const { service, emit, removed } = plugin(overrides);
    // The expectation is attached before the state is emitted, so the rejection already has a
    // handler when it comes.
    const started = expect(service.startFlexibleUpdate()).rejects.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (status !== null) emit(status);
    await started;
    expect(removed).toHaveBeenCalledOnce();
  });

  it('an immediate update the user cancels rejects', async () => {
    const { service } = plugin({ performImmediateUpdate: async () => ({ code: 1 }) });
    await expect(service.performImmediateUpdate()).rejects.toThrow(/code 1/);
  });
});
