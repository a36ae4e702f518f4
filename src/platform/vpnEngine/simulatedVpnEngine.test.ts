/*
 * Drives the simulated engine with a hand-moved clock and checks the stages and status reports it
 * sends. A test builds a profile text, connects through the helper from setUp, advances the clock,
 * then compares the recorded events and their times. The times follow from the engine's defaults:
 * 180 ms between stages, a report 1000 ms after the last stage event, 10 s of waiting for an
 * unreachable remote and 30 s for a stalled server. Stages after the first are only scheduled by
 * connect, so nothing more happens until the clock moves.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from './manualClock.testing';
import { SimulatedVpnEngine } from './simulatedVpnEngine';
import { EMPTY_VPN_STATUS, type VpnStage, type VpnStatus } from '../../../contracts/engineRecords';

const REACHABLE = 'client\ndev tun\nproto udp\nremote de-lab1.brivant.test 1194\n';

function profile(...lines: string[]): string {
  return ['client', 'dev tun', ...lines, '<ca>', 'remote 10.0.0.1 1194', '</ca>', ''].join('\n');
}

function setUp() {
  const clock = new ManualClock();
  const stages: { at: number; stage: VpnStage; text: string; reason?: string }[] = [];
  const statuses: { at: number; status: VpnStatus | null }[] = [];
  const engine = new SimulatedVpnEngine(
    {
      onStage: (stage, text, reason) =>
        stages.push({ at: clock.now(), stage, text, ...(reason ? { reason } : {}) }),
      onStatus: (status) => statuses.push({ at: clock.now(), status }),
    },
    { clock },
  );
  const connect = (config: string, username = 'brv-user') =>
    engine.connect({ config, name: 'Germany', username, password: 'secret', bypassPackages: [] });
  return { clock, engine, stages, statuses, connect };
}

describe('SimulatedVpnEngine', () => {
  it('sends the empty status at once on initialise, then the current status and stage', async () => {
    const { engine, statuses } = setUp();
    const last: string[] = [];
    const ready = engine.initialize({
      onLastStage: (stage) => last.push(`stage:${stage}`),
      onLastStatus: (status) => last.push(`status:${status?.duration ?? 'none'}`),
    });
    // Checked before awaiting: the engine calls the status listener before its first await, while
    // the last-status and last-stage listeners have to wait for the next turn.
    expect(statuses).toEqual([{ at: 0, status: EMPTY_VPN_STATUS }]);
    expect(last).toEqual([]);
    await ready;
    expect(last).toEqual(['status:00:00:00', 'stage:disconnected']);
  });

  it('walks a reachable profile to "connected" within a second, each stage once', async () => {
    const { clock, engine, stages, connect } = setUp();
    await connect(REACHABLE);
    clock.advance(1000);
    expect(stages.map((s) => s.stage)).toEqual([
      'vpn_generate_config',
      'wait_connection',
      'authenticating',
      'get_config',
      'assign_ip',
      'connected',
    ]);
    expect(stages.every((s) => s.text === s.stage)).toBe(true);
    // Six stages 180 ms apart put "connected" at 5 * 180 = 900 ms.
    expect(stages.at(-1)?.at).toBeLessThanOrEqual(1000);
    await expect(engine.isConnected()).resolves.toBe(true);
  });

  it('reports every second from the last stage event, empty until connected, then growing', async () => {
    const { clock, stages, statuses, connect } = setUp();
    await connect(REACHABLE);
    // With "connected" at 900 ms, reports fall at 1900 and 2900; the next, at 3900, lies beyond
    // this advance.
    clock.advance(3500);
    const connectedAt = stages.at(-1)?.at ?? Number.NaN;
    // Stages come faster than the period, so the first report follows "connected" by 1 s.
    expect(statuses.map((s) => s.at)).toEqual([connectedAt + 1000, connectedAt + 2000]);
    expect(statuses.map((s) => s.status?.duration)).toEqual(['00:00:01', '00:00:02']);
    // Byte counts travel as decimal text, so they become numbers here to be compared by size.
    const [first, second] = statuses.map((s) => Number(s.status?.byteIn));
    expect(first).toBeGreaterThan(0);
    expect(second).toBeGreaterThan(first ?? 0);
    for (const { status } of statuses) {
      expect(status?.byteIn).toMatch(/^\d+$/);
      expect(status?.byteOut).toMatch(/^\d+$/);
    }
  });

  it.each([
    ['no remote line at all', profile('proto udp')],
    ['a remote in 192.0.2.0/24', profile('remote 192.0.2.10 1194')],
    ['a remote in 198.51.100.0/24', profile('remote 198.51.100.11 443')],
    ['a remote in 203.0.113.0/24', profile('remote 203.0.113.7 1194 udp')],
    ['a commented-out reachable remote', profile('# remote de.brivant.test 1194')],
  ])('never connects with %s: it waits, then reports "error"', async (_case, config) => {
    const { clock, engine, stages, statuses, connect } = setUp();
    await connect(config);
    // "wait_connection" comes at 180 ms and "error" at 180 + 10000 = 10180, so this stops just
    // short of the failure.
    clock.advance(10_000);
    expect(stages.map((s) => s.stage)).toEqual(['vpn_generate_config', 'wait_connection']);
    // Still on its way up: the empty status every second.
    expect(statuses.length).toBeGreaterThanOrEqual(9);
    // Compared by identity: until connected, the engine hands out the shared constant itself.
    expect(statuses.every((s) => s.status === EMPTY_VPN_STATUS)).toBe(true);
    // The period runs from the last stage event, not from the connect call.
    expect(statuses[0]?.at).toBe((stages[1]?.at ?? Number.NaN) + 1000);
    clock.advance(1000);
    const error = stages.at(-1);
    expect(error?.stage).toBe('error');
    // "error" is not "disconnected": reports go on, restarted at the new stage.
    statuses.length = 0;
    clock.advance(1000);
    expect(statuses.map((s) => s.at)).toEqual([(error?.at ?? Number.NaN) + 1000]);
    await expect(engine.isConnected()).resolves.toBe(false);
  });

  it('connects when any of several remotes is reachable', async () => {
    const { clock, stages, connect } = setUp();
    // The reachable remote sits in a connection block, which counts, unlike the ca block; one
    // address outside the documentation ranges is enough.
    await connect(
      profile('remote 192.0.2.1 1194', '<connection>', 'remote 10.77.0.1', '</connection>'),
    );
    clock.advance(1000);
    expect(stages.at(-1)?.stage).toBe('connected');
  });

  it.each([
    ['brv-user', 'denied'],
    ['someone-else', 'connected'],
  ])('with user %s against a profile that marks brv-user as wrong gives %s', async (user, end) => {
    const { clock, stages, connect } = setUp();
    // The marker refuses only the user it names: for brv-user "denied" takes the place of
    // "get_config" at 3 * 180 = 540 ms, while another user walks on to "connected".
    await connect(profile('remote 10.77.0.1 1194', '# simulated-engine: deny-user brv-user'), user);
    clock.advance(1000);
    expect(stages.at(-1)?.stage).toBe(end);
    expect(stages.map((s) => s.stage)).toContain('authenticating');
  });

  it.each([
    ['an unreachable remote', profile('remote 192.0.2.10 1194'), 'error', 'unreachable'],
    [
      'a refused user',
      profile('remote 10.77.0.1 1194', '# simulated-engine: deny-user brv-user'),
      'denied',
      'auth_rejected',
    ],
    [
      'a profile it cannot use',
      profile('remote 10.77.0.1 1194', '# simulated-engine: unusable'),
      'error',
      'config_unusable',
    ],
  ])('names why %s fails, with its last stage only', async (_case, config, stage, reason) => {
    const { clock, stages, connect } = setUp();
    await connect(config);
    clock.advance(12_000);
    expect(stages.at(-1)).toMatchObject({ stage, reason });
    // The engine knows the reason as soon as connect runs, but may pass it on only with "error" or
    // "denied".
    expect(stages.filter((s) => s.reason !== undefined)).toHaveLength(1);
  });

  // The stalled attempt gives up 30000 ms after connect, not after its last stage at 540. With
  // drop-after 5 the tunnel dies at 900 + 5000 = 5900 ms, and a second figure of 8 brings it back
  // at 13900.
  it.each([
    [
      'a server that never hands out a tunnel',
      '# simulated-engine: stall',
      [
        [29_000, 'get_config'],
        [30_000, 'error'],
      ],
    ],
    [
      'a tunnel that dies 5 s after connecting',
      '# simulated-engine: drop-after 5',
      [
        [4_000, 'connected'],
        [6_000, 'connecting'],
        [120_000, 'connecting'],
      ],
    ],
    [
      'a tunnel that dies and comes back 8 s later',
      '# simulated-engine: drop-after 5 8',
      [
        [6_000, 'connecting'],
        [12_000, 'connecting'],
        [14_000, 'connected'],
      ],
    ],
  ] as const)('plays %s', async (_case, marker, timeline) => {
    const { clock, stages, connect } = setUp();
    await connect(profile('remote 10.77.0.1 1194', marker));
    for (const [at, stage] of timeline) {
      // The table holds absolute times, so the clock moves by the difference; the rows must stay
      // in rising order.
      clock.advance(at - clock.now());
      expect(stages.at(-1)?.stage).toBe(stage);
    }
    expect(stages.filter((s) => s.stage === 'connected').length).toBeLessThanOrEqual(2);
  });

  it('ends reports at disconnect and goes down through "disconnecting"', async () => {
    const { clock, engine, stages, statuses, connect } = setUp();
    await connect(REACHABLE);
    clock.advance(2000);
    const reportsBefore = statuses.length;
    await engine.disconnect();
    clock.advance(5000);
    expect(stages.map((s) => s.stage).slice(-2)).toEqual(['disconnecting', 'disconnected']);
    expect(statuses.length).toBe(reportsBefore);
    // Each status tick schedules the next one, so a timer left behind would keep reporting after
    // the engine is down.
    expect(clock.pending).toBe(0);
    await expect(engine.isConnected()).resolves.toBe(false);
  });

  it('reports no stage when nothing changes', async () => {
    const { clock, engine, stages } = setUp();
    // A fresh engine is already "disconnected", so the call returns before it enters
    // "disconnecting".
    await engine.disconnect();
    clock.advance(1000);
    expect(stages).toEqual([]);
  });

  it('cancels a pending attempt on disconnect, so it never reaches "connected"', async () => {
    const { clock, engine, stages, connect } = setUp();
    await connect(REACHABLE);
    // At 400 ms "authenticating" (360) has come and "get_config" (540) has not.
    clock.advance(400);
    await engine.disconnect();
    clock.advance(5000);
    expect(stages.map((s) => s.stage)).toEqual([
      'vpn_generate_config',
      'wait_connection',
      'authenticating',
      'disconnecting',
      'disconnected',
    ]);
  });

  it('starts the duration anew on a second connection', async () => {
    const { clock, engine, statuses, connect } = setUp();
    await connect(REACHABLE);
    clock.advance(10_000);
    await engine.disconnect();
    clock.advance(1000);
    await connect(REACHABLE);
    // The second attempt starts at 11000 ms and connects at 11900, so one report falls at 12900
    // before the clock stops at 13000. Counting from the first connection would give 00:00:12
    // there.
    statuses.length = 0;
    clock.advance(2000);
    expect(statuses.map((s) => s.status?.duration)).toEqual(['00:00:01']);
  });
});
