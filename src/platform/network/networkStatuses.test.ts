/*
 * Checks when the two network watchers call their listener back. The browser one is driven by real
 * window events; the Capacitor one by a fake plugin, through which a test sends status changes and
 * sees listeners come and go. Because the Capacitor watcher subscribes in the background, its
 * tests wait for an effect before they go on.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserNetworkStatus } from './browserNetworkStatus';
import { CapacitorNetworkStatus, type NetworkLoader } from './capacitorNetworkStatus';

type StatusListener = (status: { connected: boolean; connectionType: 'none' | 'wifi' }) => void;

/** A network plugin whose status changes the test sends. */
function fakePlugin(connected: boolean) {
  const listeners = new Set<StatusListener>();
  const removed = vi.fn();
  const plugin = {
    // Reports the starting state for good: send reaches the listeners but does not change what
    // getStatus returns.
    getStatus: async () => ({ connected, connectionType: connected ? 'wifi' : 'none' }) as const,
    addListener: async (_event: 'networkStatusChange', listener: StatusListener) => {
      listeners.add(listener);
      return {
        remove: async () => {
          listeners.delete(listener);
          removed();
        },
      };
    },
  };
  const send = (now: boolean) => {
    for (const listener of listeners)
      listener({ connected: now, connectionType: now ? 'wifi' : 'none' });
  };
  return { plugin, send, removed, listeners };
}

describe('BrowserNetworkStatus', () => {
  it('calls back on the window\'s "online" event until stopped', () => {
    const status = new BrowserNetworkStatus();
    const back = vi.fn();
    const stop = status.addOnlineListener(back);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    expect(back).toHaveBeenCalledTimes(1);
    stop();
    window.dispatchEvent(new Event('online'));
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('CapacitorNetworkStatus', () => {
  it('calls back when a connection comes after none, not on a change between connections', async () => {
    const fake = fakePlugin(false);
    const status = new CapacitorNetworkStatus((async () => fake.plugin) as NetworkLoader);
    const back = vi.fn();
    const stop = status.addOnlineListener(back);
    // addOnlineListener returns before the plugin is loaded and asked for its status; a change
    // sent earlier would reach no listener.
    await vi.waitFor(() => expect(fake.listeners.size).toBe(1));
    fake.send(true);
    // Still connected, so this is no return: from a start without connection, true, true gives one
    // call, and false, true then adds the second.
    fake.send(true);
    expect(back).toHaveBeenCalledTimes(1);
    fake.send(false);
    fake.send(true);
    expect(back).toHaveBeenCalledTimes(2);
    stop();
    // The handle's removal is not awaited by stop, hence the wait.
    await vi.waitFor(() => expect(fake.removed).toHaveBeenCalled());
  });

  it('loads the plugin only when a listener is added, and survives one that fails', async () => {
    const load = vi.fn(async () => {
      throw new Error('no plugin');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const status = new CapacitorNetworkStatus(load);
    expect(load).not.toHaveBeenCalled();
    const stop = status.addOnlineListener(() => undefined);
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    // No handle exists after the failed load, so stopping only sets a flag and must not throw.
    stop();
    warn.mockRestore();
  });
});
