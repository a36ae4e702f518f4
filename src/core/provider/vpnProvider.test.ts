/*
 * Checks how a `VpnProvider` restores its state, saves choices, calls the catalogue and turns
 * engine reports into fields. `setUp` joins a provider to an in-memory store and a mocked
 * catalogue, while the engine tests pass in a recording or a simulated engine instead. Calls go
 * through the public setters and methods, and the results are read back from three places: the
 * provider's getters, the store's entries and a running count of notifications. Saves run in the
 * background, so a test awaits `saved()` before it reads a value it expects to have been written.
 * Notification counts are cumulative, which is why several tests take a `before` reading first.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/keyValueStore/memoryKeyValueStore';
import { ManualClock } from '../../platform/vpnEngine/manualClock.testing';
import { SimulatedVpnEngine } from '../../platform/vpnEngine/simulatedVpnEngine';
import type {
  VpnEngine,
  VpnEngineLastListeners,
  VpnEngineListeners,
} from '../../platform/vpnEngine/vpnEngine';
import type { Catalogue } from '../https/catalogue';
import { testCatalogue } from '../https/catalogue.testing';
import type { VpnConfig } from '../models/vpnConfig';
import { Preferences } from '../utils/preferences';
import { VpnProvider } from './vpnProvider';
import { providerUnderTest, server } from './vpnProvider.testing';

/**
 * Both methods are mocks, so a test can check which of them was called or replace an answer. A
 * null `random` stands for a catalogue that found no server.
 */
function fakeCatalogue(servers: Readonly<Record<string, VpnConfig>>, random: VpnConfig | null) {
  return {
    randomVpn: vi.fn<Catalogue['randomVpn']>(async () => random),
    detailVpn: vi.fn<Catalogue['detailVpn']>(async (slug) => servers[slug] ?? null),
  };
}

/**
 * The default catalogue is built anew on each call, so call counts don't leak between tests. It
 * offers "random-1" and knows no slug, so each detail lookup on it yields null.
 */
function setUp(
  stored: Readonly<Record<string, unknown>> = {},
  catalogue = fakeCatalogue({}, server('random-1')),
) {
  const store = new MemoryKeyValueStore(stored);
  // The spy shows whether the provider opened its preferences at all. `saved` calls
  // `Preferences.init` directly, so waiting for saves adds nothing to the spy's count.
  const preferences = vi.fn(() => Preferences.init(store));
  const parts = providerUnderTest({ catalogue: () => testCatalogue(catalogue), preferences });
  /** Waits for the saves started so far. */
  const saved = async () => (await Preferences.init(store)).store.flush();
  return { ...parts, store, preferences, catalogue, saved };
}

describe('VpnProvider start-up restore (refreshInfoVPN)', () => {
  it('on a fresh install stores "udp", keeps fastest off and asks for a random server', async () => {
    const { provider, context, store, catalogue, saved } = setUp();
    await VpnProvider.refreshInfoVPN(context);
    // The setters start a save without awaiting it, so `refreshInfoVPN` completing doesn't prove
    // that the store was written.
    await saved();
    expect(provider.protocol).toBe('udp');
    // The default reaches the store because the restore assigns the protocol through its setter,
    // which saves whatever it is given.
    expect(store.entries.get('protocol')).toBe('udp');
    expect(provider.fastest).toBe(false);
    expect(catalogue.randomVpn).toHaveBeenCalledOnce();
    expect(catalogue.detailVpn).not.toHaveBeenCalled();
    expect(provider.vpnConfig?.slug).toBe('random-1');
    expect(store.entries.get('token')).toBe('random-1');
  });

  it('restores the stored server, protocol and fastest flag', async () => {
    // The slug and the random server differ, so the restored name shows which catalogue method
    // supplied it.
    const catalogue = fakeCatalogue({ 'nl-2': server('nl-2', 'Netherlands') }, server('r'));
    const { provider, context } = setUp(
      { token: 'nl-2', protocol: 'tcp', fastest_server: true },
      catalogue,
    );
    await VpnProvider.refreshInfoVPN(context);
    expect(provider.protocol).toBe('tcp');
    expect(provider.fastest).toBe(true);
    expect(provider.vpnConfig?.name).toBe('Netherlands');
    expect(catalogue.detailVpn).toHaveBeenCalledWith('nl-2');
    expect(catalogue.randomVpn).not.toHaveBeenCalled();
  });

  // `restoreServer` picks its path by whether a slug is stored, not by whether the lookup
  // succeeds. A failed lookup therefore doesn't fall back to a random server, and the stored slug
  // survives for a later retry.
  it('leaves no server when the catalogue no longer knows the stored slug', async () => {
    const { provider, context, catalogue, store } = setUp({ token: 'gone' });
    await VpnProvider.refreshInfoVPN(context);
    expect(provider.vpnConfig).toBeNull();
    expect(catalogue.randomVpn).not.toHaveBeenCalled();
    expect(store.entries.get('token')).toBe('gone');
  });

  it('with a server already set only lower-cases the stage', async () => {
    const { provider, context, catalogue, preferences, notifications } = setUp({
      protocol: 'tcp',
    });
    // Setting a server first makes `refreshInfoVPN` return right after the stage is written back,
    // before preferences or catalogue are consulted.
    provider.vpnConfig = server('de-1');
    provider.vpnStage = 'CONNECTED';
    const before = notifications();
    // Assigning the server has already opened the preferences to save its slug; clearing that call
    // lets the later check cover the refresh alone.
    preferences.mockClear();
    await VpnProvider.refreshInfoVPN(context);
    expect(notifications() - before).toBe(1);
    expect(provider.vpnStage).toBe('connected');
    // `isConnected` compares the stored text exactly, so "CONNECTED" doesn't count. It becomes
    // true here because the refresh reads the lower-cased stage and stores it back.
    expect(provider.isConnected).toBe(true);
    // "tcp" is in the store, but the early return comes before it is read, so the field keeps its
    // initial "udp".
    expect(provider.protocol).toBe('udp');
    expect(preferences).not.toHaveBeenCalled();
    expect(catalogue.randomVpn).not.toHaveBeenCalled();
    expect(catalogue.detailVpn).not.toHaveBeenCalled();
  });

  // The setter replaces only null and undefined, so even the empty string is kept, and no spelling
  // is normalised on the way in or back out.
  it.each([['TCP'], ['Udp'], ['wireguard'], ['']])(
    'keeps a stored protocol %j as it is',
    async (stored) => {
      const { provider, context, store, saved } = setUp({ protocol: stored });
      await VpnProvider.refreshInfoVPN(context);
      await saved();
      expect(provider.protocol).toBe(stored);
      expect(store.entries.get('protocol')).toBe(stored);
    },
  );

  it('reads a stored protocol of the wrong type as absent, so "udp"', async () => {
    const { provider, context } = setUp({ protocol: 17 });
    await VpnProvider.refreshInfoVPN(context);
    expect(provider.protocol).toBe('udp');
  });
});

describe('VpnProvider setters', () => {
  // The comparison with "udp" is exact and case-sensitive: "TCP" isn't recognised as "tcp", it
  // merely falls into the "anything else" branch.
  it.each([
    ['udp', 'tcp'],
    ['tcp', 'udp'],
    ['TCP', 'udp'],
    ['wireguard', 'udp'],
  ])('toggleProtocol turns %j into %j, stored and notified once', async (from, to) => {
    const { provider, store, saved, notifications } = setUp();
    provider.protocol = from;
    // Assigning the starting protocol has already notified once, so only the growth from here
    // belongs to the toggle.
    const before = notifications();
    provider.toggleProtocol();
    await saved();
    expect(provider.protocol).toBe(to);
    expect(store.entries.get('protocol')).toBe(to);
    expect(notifications() - before).toBe(1);
  });

  it.each([[null], [undefined]])('an absent protocol (%j) becomes "udp"', async (value) => {
    const { provider, store, saved } = setUp();
    // Starting from "tcp" proves that the absent value itself led to "udp"; a new provider would
    // read "udp" without any assignment.
    provider.protocol = 'tcp';
    provider.protocol = value;
    await saved();
    expect(provider.protocol).toBe('udp');
    expect(store.entries.get('protocol')).toBe('udp');
  });

  // The setter notifies once after storing the server and again after starting the save, so two
  // servers give 2 and then 4. The second notification doesn't wait for the save to finish.
  it('notifies twice for a server and persists its slug; the latest choice wins', async () => {
    const { provider, store, saved, notifications } = setUp();
    provider.vpnConfig = server('de-1');
    expect(notifications()).toBe(2);
    provider.vpnConfig = server('nl-2');
    expect(notifications()).toBe(4);
    await saved();
    expect(store.entries.get('token')).toBe('nl-2');
  });

  it('notifies once when the server is cleared and saves nothing', async () => {
    const { provider, store, saved, notifications, preferences } = setUp({ token: 'de-1' });
    // The setter doesn't compare with the current value, so null over null still notifies. It
    // returns before the saving step, so the stored slug stays and would be restored at the next
    // start.
    provider.vpnConfig = null;
    await saved();
    expect(notifications()).toBe(1);
    expect(preferences).not.toHaveBeenCalled();
    expect(store.entries.get('token')).toBe('de-1');
  });

  it('stores a server without a slug but saves nothing under "token"', async () => {
    const { provider, store, saved, notifications } = setUp();
    // Only the save depends on the slug. The second notification lies outside that condition, so
    // the count is 2, as for a server that has one.
    provider.vpnConfig = server(undefined, 'Nameless');
    await saved();
    expect(provider.vpnConfig?.name).toBe('Nameless');
    expect(notifications()).toBe(2);
    expect(store.entries.has('token')).toBe(false);
  });

  it('keeps the stage text as given and lower-cases it on read', () => {
    const { provider, notifications } = setUp();
    expect(provider.vpnStage).toBeNull();
    provider.vpnStage = 'Wait_Connection';
    expect(provider.vpnStage).toBe('wait_connection');
    expect(provider.isConnected).toBe(false);
    expect(notifications()).toBe(1);
  });

  it('notifies for the fastest flag without saving it', async () => {
    const { provider, notifications, preferences } = setUp();
    provider.fastest = true;
    expect(provider.fastest).toBe(true);
    expect(notifications()).toBe(1);
    expect(preferences).not.toHaveBeenCalled();
  });
});

describe('VpnProvider catalogue calls', () => {
  // Two outcomes share one path: a null answer leaves the server alone, and the `finally` block
  // sends the single notification counted here.
  it('setRandomServer notifies and yields the current server when the catalogue fails', async () => {
    const { provider, context, notifications } = setUp({}, fakeCatalogue({}, null));
    provider.vpnConfig = server('de-1');
    const before = notifications();
    await expect(provider.setRandomServer(context)).resolves.toBe(provider.vpnConfig);
    expect(provider.vpnConfig?.slug).toBe('de-1');
    expect(notifications() - before).toBe(1);
  });

  it('setRandomServer makes the result the server: two setter notifications and one more', async () => {
    const { provider, context, notifications } = setUp();
    const result = await provider.setRandomServer(context);
    expect(result?.slug).toBe('random-1');
    // Two notifications come from the `vpnConfig` setter and the third from the `finally` block of
    // `setRandomServer`.
    expect(notifications()).toBe(3);
  });

  // Unlike `setRandomServer`, this method returns the lookup's own result, not the current server,
  // and notifies only through the setter, so a null answer sends nothing.
  it('setConfig yields absent on failure and leaves the server as it was', async () => {
    const { provider, context, notifications } = setUp();
    provider.vpnConfig = server('de-1');
    const before = notifications();
    await expect(provider.setConfig(context, 'gone')).resolves.toBeNull();
    expect(provider.vpnConfig?.slug).toBe('de-1');
    expect(notifications()).toBe(before);
  });

  it('a malformed catalogue answer reaches the caller, with a notification all the same', async () => {
    const catalogue = fakeCatalogue({}, null);
    // The rejection passes through `setRandomServer`, which rethrows it; its `finally` block still
    // runs, hence the one notification.
    catalogue.randomVpn.mockRejectedValue(new TypeError('VpnConfig: bad "hastcp"'));
    const { provider, context, notifications } = setUp({}, catalogue);
    await expect(provider.setRandomServer(context)).rejects.toThrow(TypeError);
    expect(notifications()).toBe(1);
  });
});

describe('VpnProvider engine', () => {
  // Records the listeners of each engine made, so a test can play the engine's part by calling
  // them.
  function engineSpy() {
    const made: { listeners: VpnEngineListeners; last?: VpnEngineLastListeners }[] = [];
    const createEngine = (listeners: VpnEngineListeners): VpnEngine => {
      const entry: (typeof made)[number] = { listeners };
      made.push(entry);
      return {
        // Resolves without reporting a last stage or status, which leaves the test to choose when,
        // and whether, that answer arrives.
        initialize: async (last) => {
          entry.last = last;
        },
        connect: async () => {},
        disconnect: async () => {},
        isConnected: async () => false,
      };
    };
    return { made, createEngine };
  }

  it('is an error to use before initialize', () => {
    const { provider } = providerUnderTest({ createEngine: engineSpy().createEngine });
    expect(() => provider.openVPN).toThrow(/before initialize/);
  });

  it('turns stage and status reports into fields, each with a notification', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const { made, createEngine } = engineSpy();
    const { provider, notifications } = providerUnderTest({ createEngine });
    await provider.initialize();
    const engine = made[0];
    // This has to come before the first `onStage` call: once a stage has been reported, the
    // provider ignores `onLastStage`.
    engine?.last?.onLastStage('disconnected');
    expect(provider.vpnStage).toBe('disconnected');
    // The second argument is the text that gets stored. The different casing of the two shows that
    // `isConnected` follows this text and not the first argument.
    engine?.listeners.onStage('connected', 'CONNECTED');
    // The engine's own text is stored as it came; only the getter lower-cases it.
    expect(provider.vpnStage).toBe('connected');
    expect(provider.isConnected).toBe(false);
    engine?.listeners.onStage('connected', 'connected');
    expect(provider.isConnected).toBe(true);
    expect(info).toHaveBeenLastCalledWith('connected');
    engine?.listeners.onStatus({ duration: '00:01:02', byteIn: '1500', byteOut: '300' });
    expect([provider.duration, provider.bytesIn, provider.bytesOut]).toEqual([
      '00:01:02',
      '1500',
      '300',
    ]);
    engine?.last?.onLastStatus(null);
    expect([provider.duration, provider.bytesIn, provider.bytesOut]).toEqual([null, null, null]);
    // One notification for each report: the last stage, two stages, one status and the null status
    // make 5.
    expect(notifications()).toBe(5);
    info.mockRestore();
  });

  // An engine that answers initialise late (a busy engine host) must not undo what came first.
  it.each([
    { before: 'nothing', first: () => undefined, shown: 'disconnected' },
    {
      before: 'a tap (the connect step)',
      // "prepare" is the one text that marks the stage as moved on when it is set through the
      // setter.
      first: (provider: VpnProvider) => (provider.vpnStage = 'prepare'),
      shown: 'prepare',
    },
    {
      before: 'a stage report',
      // A report through `onStage` marks the stage as moved on whatever its text.
      first: (_: VpnProvider, listeners?: VpnEngineListeners) =>
        listeners?.onStage('connecting', 'connecting'),
      shown: 'connecting',
    },
  ])('after $before, the stage the engine stood at reads $shown', async ({ first, shown }) => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { made, createEngine } = engineSpy();
    const { provider } = providerUnderTest({ createEngine });
    await provider.initialize();
    first(provider, made[0]?.listeners);
    made[0]?.last?.onLastStage('disconnected');
    expect(provider.vpnStage).toBe(shown);
  });

  it('creates one engine however often initialize is called', async () => {
    const { made, createEngine } = engineSpy();
    const { provider } = providerUnderTest({ createEngine });
    // The second call is made before the first completes. Both get the same stored promise, so
    // `createEngine` runs once.
    await Promise.all([provider.initialize(), provider.initialize()]);
    expect(made).toHaveLength(1);
    expect(provider.openVPN).toBeDefined();
  });

  it('follows the simulated engine from initialise to connected', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const clock = new ManualClock();
    const { provider } = providerUnderTest({
      // The simulated engine works on the manual clock, so its stages and figures move only when
      // the test advances it.
      createEngine: (listeners) => new SimulatedVpnEngine(listeners, { clock }),
    });
    await provider.initialize();
    expect(provider.vpnStage).toBe('disconnected');
    expect([provider.duration, provider.bytesIn, provider.bytesOut]).toEqual([
      '00:00:00',
      '0',
      '0',
    ]);
    await provider.openVPN.connect({
      config: server('de-lab1').config ?? '',
      name: 'Germany',
      username: 'u',
      password: 'p',
      bypassPackages: [],
    });
    clock.advance(1000);
    expect(provider.isConnected).toBe(true);
    clock.advance(2000);
    // Three seconds have passed since `connect`, but the duration reads two: the first second went
    // into reaching "connected".
    expect(provider.duration).toBe('00:00:02');
    expect(Number(provider.bytesIn)).toBeGreaterThan(0);
    await expect(provider.openVPN.isConnected()).resolves.toBe(true);
    await provider.openVPN.disconnect();
    clock.advance(1000);
    expect(provider.vpnStage).toBe('disconnected');
    // No reports after a disconnect: the figures keep their last values.
    expect(provider.duration).toBe('00:00:02');
    info.mockRestore();
  });
});
