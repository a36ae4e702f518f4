/*
 * Checks the engine that sits between the VPN plugin and the app's listeners. The fake plugin
 * keeps the handlers the engine registers, so a case can fire stage and status events by hand, and
 * setUp records in arrays what the engine passes on. Cases that fire events await initialize
 * first, after which both handlers are in place; the optional calls would otherwise do nothing and
 * leave the arrays without the expected entries.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CapacitorVpnEngine,
  type StageEvent,
  type StatusEvent,
  VPN_ENGINE_EVENTS,
  type VpnEnginePlugin,
} from './capacitorVpnEngine';
import { EMPTY_VPN_STATUS, type VpnStatus } from '../../../contracts/engineRecords';

/**
 * `current` is the host's state: initialize answers with it, and isConnected compares its stage
 * with the exact lower-case 'connected'.
 */
function fakePlugin(current: { stage: string; status: unknown }) {
  const handlers: { stage?: (e: StageEvent) => void; status?: (e: StatusEvent) => void } = {};
  const plugin = {
    initialize: vi.fn(async () => current),
    connect: vi.fn(async () => {}),
    disconnect: vi.fn(async () => {}),
    isConnected: vi.fn(async () => ({ connected: current.stage === 'connected' })),
    addListener: vi.fn(async (event: string, listener: (e: never) => void) => {
      // Handlers are stored by event name, so registering the same event again replaces the
      // earlier handler.
      if (event === VPN_ENGINE_EVENTS.stage) handlers.stage = listener as (e: StageEvent) => void;
      if (event === VPN_ENGINE_EVENTS.status)
        handlers.status = listener as (e: StatusEvent) => void;
      return { remove: async () => {} };
    }),
  };
  // Both names are the same object: `plugin` has the type the engine takes, while `raw` keeps the
  // mock types needed to check calls.
  return { plugin: plugin as unknown as VpnEnginePlugin, raw: plugin, handlers };
}

function setUp(current: { stage: string; status: unknown }) {
  const fake = fakePlugin(current);
  const stages: [string, string][] = [];
  const statuses: (VpnStatus | null)[] = [];
  const engine = new CapacitorVpnEngine(
    {
      onStage: (stage, text) => stages.push([stage, text]),
      onStatus: (status) => statuses.push(status),
    },
    fake.plugin,
  );
  return { ...fake, engine, stages, statuses };
}

describe('CapacitorVpnEngine', () => {
  it('sends the empty status at once, then the host engine’s current stage and status', async () => {
    const { engine, statuses } = setUp({
      stage: 'CONNECTED',
      status: { duration: '01:02:03', byteIn: '10', byteOut: '20' },
    });
    const last: unknown[] = [];
    const ready = engine.initialize({
      onLastStage: (stage) => last.push(stage),
      onLastStatus: (status) => last.push(status),
    });
    // Checked before awaiting, because the empty status has to go out synchronously, before the
    // plugin has answered.
    expect(statuses).toEqual([EMPTY_VPN_STATUS]);
    await ready;
    // The order matters here: the last status is delivered before the last stage. The stage also
    // arrives in lower case, although the host said 'CONNECTED'.
    expect(last).toEqual([{ duration: '01:02:03', byteIn: '10', byteOut: '20' }, 'connected']);
  });

  it('passes stage events on only when the stage changes, with the host’s own text', async () => {
    const { engine, handlers, stages } = setUp({ stage: 'disconnected', status: null });
    await engine.initialize({ onLastStage: () => {}, onLastStatus: () => {} });
    // Dropped, because it repeats the stage that initialize already reported: the comparison
    // starts from the host's current stage, not from nothing.
    handlers.stage?.({ stage: 'disconnected', text: 'DISCONNECTED' });
    handlers.stage?.({ stage: 'wait_connection', text: 'WAIT' });
    handlers.stage?.({ stage: 'wait_connection', text: 'WAIT' });
    // No text of its own: the stage's name stands in.
    handlers.stage?.({ stage: 'CONNECTED' });
    // A stage name the app does not know becomes 'unknown', yet its text still comes through. Five
    // events thus leave three entries.
    handlers.stage?.({ stage: 'something_new', text: 'Something new' });
    expect(stages).toEqual([
      ['wait_connection', 'WAIT'],
      ['connected', 'connected'],
      ['unknown', 'Something new'],
    ]);
  });

  it('reads status events defensively', async () => {
    const { engine, handlers, statuses } = setUp({ stage: 'disconnected', status: null });
    await engine.initialize({ onLastStage: () => {}, onLastStatus: () => {} });
    // Clears the empty status that initialize sent, so that only the two events below are
    // compared.
    statuses.length = 0;
    handlers.status?.({ status: null });
    // Counters may arrive as numbers but are passed on as text: 7 becomes '7'. The null status
    // before it is handed on as null, not replaced by the empty status.
    handlers.status?.({ status: { duration: '00:00:05', byteIn: 7, byteOut: '' } });
    expect(statuses).toEqual([null, { duration: '00:00:05', byteIn: '7', byteOut: '0' }]);
  });

  it('hands the connect arguments to the host unchanged', async () => {
    const { engine, raw } = setUp({ stage: 'disconnected', status: null });
    await engine.connect({
      config: 'client\nremote x 1',
      name: 'Germany',
      username: 'u',
      password: 'p',
      bypassPackages: ['a.b'],
    });
    expect(raw.connect).toHaveBeenCalledWith({
      config: 'client\nremote x 1',
      name: 'Germany',
      username: 'u',
      password: 'p',
      bypassPackages: ['a.b'],
    });
    // initialize was not called in this case, so connecting alone must be enough to have both the
    // stage and the status listener registered.
    expect(raw.addListener).toHaveBeenCalledTimes(2);
    await engine.disconnect();
    expect(raw.disconnect).toHaveBeenCalledOnce();
  });
});
