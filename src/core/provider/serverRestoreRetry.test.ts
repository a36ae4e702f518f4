/*
 * Drives ServerRestoreRetry through failed and successful asks without real waits. The helper runs
 * a start-up that finds no server, starts the retry and returns handles to fire the pending wait
 * or to send a lifecycle or network event. Both handles return only once the resulting attempt has
 * finished, so a test can read the recorded waits straight after. The number of failures passed in
 * includes the start-up's own ask.
 */
import { describe, expect, it, vi } from 'vitest';
import { testCatalogue } from '../https/catalogue.testing';
import { VpnConfig } from '../models/vpnConfig';
import { MemoryKeyValueStore } from '../../platform/keyValueStore/memoryKeyValueStore';
import type { AppLifecycleState } from '../../platform/lifecycle/lifecycleService';
import { testPlatform } from '../../platform/platform.testing';
import { SimulatedVpnEngine } from '../../platform/vpnEngine/simulatedVpnEngine';
import { Preferences } from '../utils/preferences';
import { holder, HolderRegistry } from '../utils/registry';
import { createAppContext } from './holders';
import { RESTORE_RETRY_MAX_MS, ServerRestoreRetry, type Schedule } from './serverRestoreRetry';
import { VpnProvider } from './vpnProvider';

const FOUND = new VpnConfig({ slug: 'de-1', name: 'Germany', config: 'client\n' });

/**
 * A start-up that found no server: the catalogue's random server fails `failures` times, then
 * answers. The waits, the lifecycle and the network are the test's.
 */
async function afterFailedStart(failures: number) {
  // Every delay asked for, in order, including those cancelled later; its length also tells
  // `settle` when an attempt has ended.
  const waits: number[] = [];
  let due: (() => void) | undefined;
  const schedule: Schedule = (run, ms) => {
    waits.push(ms);
    due = run;
    return () => {
      // Only the wait that is still pending is cleared, so cancelling an older one cannot drop a
      // newer one.
      if (due === run) due = undefined;
    };
  };
  const lifecycle = new Set<(state: AppLifecycleState) => void>();
  const online = new Set<() => void>();
  let asked = 0;
  const randomVpn = vi.fn(async () => {
    asked += 1;
    // With `failures` at 4, asks 1 to 4 give null and ask 5 gives the server.
    return asked > failures ? FOUND : null;
  });
  const store = new MemoryKeyValueStore();
  const provider = new VpnProvider({
    createEngine: (listeners) => new SimulatedVpnEngine(listeners),
    preferences: () => Preferences.init(store),
  });
  const context = createAppContext(
    testPlatform({
      lifecycle: {
        // Unsubscribing removes the listener from the set, so an empty set later proves that the
        // retry let go of it.
        addStateListener: (listener) => {
          lifecycle.add(listener);
          return () => lifecycle.delete(listener);
        },
        addBackListener: () => () => undefined,
      },
      network: {
        addOnlineListener: (listener) => {
          online.add(listener);
          return () => online.delete(listener);
        },
      },
    }),
    {
      registry: new HolderRegistry([holder(VpnProvider, () => provider)]),
      // Replaces the whole catalogue client, so the asks reach the counter above and no request is
      // sent.
      catalogue: () => testCatalogue({ randomVpn }),
    },
  );
  await VpnProvider.refreshInfoVPN(context);
  // A precondition: with a server already chosen, `start` would return without subscribing or
  // waiting.
  expect(provider.serverSearchFailed).toBe(true);
  const retry = new ServerRestoreRetry(context, schedule);
  retry.start();
  // An attempt is over once it has waited again, or the retry has ended.
  const settle = async (waited: number) => {
    // Polls because the attempt awaits the catalogue. A failed attempt adds a wait; a successful
    // one adds none and ends the retry, hence the two conditions.
    await vi.waitFor(() => expect(waits.length > waited || !retry.active).toBe(true));
  };
  const fire = async () => {
    const waited = waits.length;
    // The pending wait is taken out before it runs, as a timer fires once; with none pending,
    // firing does nothing.
    const run = due;
    due = undefined;
    run?.();
    await settle(waited);
  };
  const emit = async (send: () => void) => {
    // Counted before the event is sent, so that the wait set by the attempt it triggers is seen as
    // new.
    const waited = waits.length;
    send();
    await settle(waited);
  };
  return { provider, retry, waits, fire, emit, lifecycle, online, randomVpn };
}

describe('ServerRestoreRetry', () => {
  it('asks again after waits that double up to a minute, until a server is found', async () => {
    // The start-up's ask and six more fail; the seventh retry finds one.
    const run = await afterFailedStart(7);
    for (let i = 0; i < 6; i++) await run.fire();
    // The first wait is set by `start`, the other six by the failed retries. After 32000 the
    // double would be 64000, which the cap turns into 60000, and it stays there.
    expect(run.waits).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    expect(run.waits.at(-1)).toBe(RESTORE_RETRY_MAX_MS);
    await run.fire();
    expect(run.provider.vpnConfig?.slug).toBe('de-1');
    expect(run.provider.serverSearchFailed).toBe(false);
    expect(run.retry.active).toBe(false);
    // Ending the retry also removes its lifecycle and network listeners.
    expect([run.lifecycle.size, run.online.size]).toEqual([0, 0]);
  });

  it.each([
    [
      'the app comes back to the foreground',
      (run: Awaited<ReturnType<typeof afterFailedStart>>) => {
        for (const listener of run.lifecycle) listener('resumed');
      },
    ],
    [
      'the network returns',
      (run: Awaited<ReturnType<typeof afterFailedStart>>) => {
        for (const listener of run.online) listener();
      },
    ],
  ])('asks at once when %s, and starts the waits over', async (_case, send) => {
    const run = await afterFailedStart(4);
    await run.fire();
    await run.fire();
    expect(run.waits.at(-1)).toBe(8000);
    // Asked at once, and failed once more: the next wait is the first one's double again.
    await run.emit(() => send(run));
    // One ask at start-up, two from the fired waits and one from the event.
    expect(run.randomVpn).toHaveBeenCalledTimes(4);
    // The event resets the delay to 2000, and the failure doubles it before the next wait is set;
    // without the reset this would be 16000.
    expect(run.waits.at(-1)).toBe(4000);
    await run.emit(() => send(run));
    expect(run.provider.vpnConfig?.slug).toBe('de-1');
    expect(run.retry.active).toBe(false);
  });

  it('stops once the user picks a server, and a pause alone asks nothing', async () => {
    const run = await afterFailedStart(100);
    for (const listener of run.lifecycle) listener('paused');
    // The single call is the start-up's; only "resumed" triggers an ask.
    expect(run.randomVpn).toHaveBeenCalledTimes(1);
    run.provider.vpnConfig = FOUND;
    // Checked without awaiting: the retry stops inside the provider's notification of the new
    // server.
    expect(run.retry.active).toBe(false);
    // Stopping cancelled the pending wait, so nothing is left to fire and the count below stays at
    // one.
    await run.fire();
    expect(run.randomVpn).toHaveBeenCalledTimes(1);
  });
});
