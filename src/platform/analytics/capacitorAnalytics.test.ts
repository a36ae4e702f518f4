/*
 * Checks what the Android analytics passes to the Firebase plugins, using mocks handed in through
 * the constructor's async loader. Errors are reported in the background, so those tests poll until
 * the mocks have been called. Event logging and the collection switch are awaited and can be
 * checked at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorAnalytics, type FirebasePlugins } from './capacitorAnalytics';

/**
 * The cast lets the fake carry just these three methods; code that calls another plugin method
 * would fail here with a TypeError.
 */
function fakeFirebase() {
  const recordException = vi.fn(async () => undefined);
  const setEnabled = vi.fn(async () => undefined);
  const logEvent = vi.fn(async () => undefined);
  const plugins = {
    analytics: { logEvent },
    crashlytics: { recordException, setEnabled },
  } as unknown as FirebasePlugins;
  return { plugins, recordException, setEnabled, logEvent };
}

describe('Android analytics and crash reporting', () => {
  it('records an error with its frames and whether it was fatal', async () => {
    const firebase = fakeFirebase();
    const analytics = new CapacitorAnalytics(async () => firebase.plugins);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const error = new TypeError('bad record');
    // A fixed stack replaces the engine's own, which would vary with the test's location. Its
    // first line repeats the message and must add no frame.
    error.stack = 'TypeError: bad record\n    at fromJson (https://localhost/assets/index.js:3:9)';
    analytics.recordError(error, true);
    // `recordError` gives back no promise to await, so the test polls for the plugin call.
    await vi.waitFor(() => expect(firebase.recordException).toHaveBeenCalled());
    quiet.mockRestore();
    expect(firebase.recordException).toHaveBeenCalledWith({
      message: 'TypeError: bad record',
      stacktrace: [
        { functionName: 'fromJson', fileName: 'https://localhost/assets/index.js', lineNumber: 3 },
      ],
      keysAndValues: [{ key: 'fatal', value: true, type: 'boolean' }],
    });
  });

  it('a crash reporter that fails does not raise a new error', async () => {
    const firebase = fakeFirebase();
    firebase.recordException.mockRejectedValue(new Error('plugin missing'));
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    new CapacitorAnalytics(async () => firebase.plugins).recordError('x', false);
    // Waiting for the second console line keeps the spy in place until the rejected plugin call
    // has been dealt with; restoring it sooner could let that line reach the real console.
    await vi.waitFor(() => expect(quiet).toHaveBeenCalledTimes(2));
    quiet.mockRestore();
  });

  it('switches crash collection and logs events through the plugins', async () => {
    const firebase = fakeFirebase();
    const analytics = new CapacitorAnalytics(async () => firebase.plugins);
    await analytics.setCrashCollectionEnabled(true);
    await analytics.logEvent('vpn_server_name', { name: 'Tokyo' });
    expect(firebase.setEnabled).toHaveBeenCalledWith({ enabled: true });
    expect(firebase.logEvent).toHaveBeenCalledWith({
      name: 'vpn_server_name',
      params: { name: 'Tokyo' },
    });
  });
});
