/*
 * Drives an Engine through fake sessions and checks the stages, statuses, log lines and results
 * that come out. A test calls connect or disconnect, then plays the part of openvpn by firing the
 * events the engine handed to the session it created. The engine holds back the next run until the
 * current session reports its exit, so the order of those calls matters. Where a call must wait
 * for such an exit, the test keeps its promise, fires onExit and only then awaits it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_VPN_STATUS, type VpnStatus } from '../contracts/engineRecords.ts';
import { Engine, defaultClock } from './engine.ts';
import type { Session, SessionEvents } from './openvpn/openvpnSession.ts';
import type { VpnConnectRequest } from '../contracts/engineRecords.ts';

const PROFILE = 'client\ndev tun\nremote 10.77.0.1 1194\nauth-user-pass\n';

/**
 * The overrides are spread last and so win over the defaults: request(PROFILE, { name: 'a' })
 * changes the name and keeps user "u" and password "p".
 */
function request(config = PROFILE, more: Partial<VpnConnectRequest> = {}): VpnConnectRequest {
  return { config, name: 'lab', username: 'u', password: 'p', bypassPackages: [], ...more };
}

/**
 * Only records what the engine asks of it. Its stop does not report an exit, so a run that was
 * told to stop lasts until the test calls events.onExit().
 */
class FakeSession implements Session {
  started = false;
  stops = 0;
  constructor(readonly events: SessionEvents) {}
  start(): void {
    this.started = true;
  }
  stop(): void {
    this.stops += 1;
  }
}

/**
 * Subscribes before a test can connect, so the stage lists hold even the first stage of the first
 * run. The arrays are filled in place, so a test may take them once and read them after later
 * events.
 */
function setUp() {
  const sessions: FakeSession[] = [];
  const names: string[] = [];
  const lines: string[] = [];
  const engine = new Engine({
    clock: defaultClock(),
    log: (line) => lines.push(line),
    createSession: (started, events) => {
      names.push(started.name);
      const session = new FakeSession(events);
      sessions.push(session);
      return session;
    },
  });
  const stages: string[] = [];
  const reports: string[] = [];
  const statuses: (VpnStatus | null)[] = [];
  engine.subscribe({
    onStage: (stage, text, reason) => {
      stages.push(stage);
      // With a reason the entry reads "denied (auth_rejected)", without one it is the bare text.
      reports.push(reason ? `${text} (${reason})` : text);
    },
    onStatus: (status) => statuses.push(status),
  });
  // Looks up the newest session at the moment of the call. Events taken from it earlier stay bound
  // to the older run, so call it again after a reconnect.
  const session = (): FakeSession => {
    const last = sessions.at(-1);
    if (!last) throw new Error('no session started');
    return last;
  };
  return { engine, sessions, names, session, stages, reports, statuses, lines };
}

describe('Engine', () => {
  // Time stands still unless a test advances it, so durations come out exact and an hour passes at
  // once.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('reports each stage once, in order, up to the final disconnected', async () => {
    const { engine, session, stages } = setUp();
    // Resolves once the session is started, without waiting for any stage from it. The first
    // stage, vpn_generate_config, is the engine's own.
    await engine.connect(request());
    const { events } = session();
    for (const stage of [
      'authentication',
      'wait_connection',
      'wait_connection',
      'authenticating',
    ] as const) {
      events.onStage(stage, '');
    }
    events.onStage('connected', '');
    events.onStage('connected', '');
    events.onExit();
    expect(stages).toEqual([
      'vpn_generate_config',
      'authentication',
      'wait_connection',
      'authenticating',
      'connected',
      'disconnected',
    ]);
  });

  it.each([
    ['denied', 'auth_rejected'],
    ['error', 'unreachable'],
  ] as const)(
    'lets nothing but the final disconnected follow %s, which names its reason to the app and its text to the log',
    async (terminal, reason) => {
      const { engine, session, stages, reports, lines } = setUp();
      await engine.connect(request());
      const { events } = session();
      events.onStage('authenticating', '');
      events.onStage(terminal, 'openvpn says why', reason);
      events.onStage('exiting', 'auth-failure');
      // Not awaited yet, since the session's exit comes only from the next line.
      const disconnecting = engine.disconnect();
      events.onExit();
      await disconnecting;
      // Neither "exiting" nor a "disconnecting" from the disconnect call stands between the
      // terminal stage and the last one.
      expect(stages.slice(-3)).toEqual(['authenticating', terminal, 'disconnected']);
      expect(reports.slice(-2)).toEqual([`${terminal} (${reason})`, 'disconnected']);
      expect(lines.join('\n')).toContain(`${terminal} (${reason}): "openvpn says why"`);
    },
  );

  it('refuses a profile with a forbidden directive without starting openvpn', async () => {
    const { engine, sessions, stages, lines } = setUp();
    expect(await engine.connect(request(`${PROFILE}up /tmp/x.sh\n`))).toBe('refused');
    expect(sessions).toHaveLength(0);
    // Only the caller hears of it: the tunnel, and what every app sees of it, are as they were.
    expect(stages).toEqual([]);
    expect(lines.join('\n')).toContain('"up" (line 5)');
  });

  it.each([
    ['an over-long password', { password: `${' '.repeat(3000)}signal SIGTERM` }],
    ['an over-long user name', { username: 'u'.repeat(257) }],
    ['a control character', { password: 'p\u0007' }],
  ])('refuses %s without starting openvpn', async (_case, credentials) => {
    const { engine, sessions, stages, lines } = setUp();
    expect(await engine.connect(request(PROFILE, credentials))).toBe('refused');
    expect(sessions).toHaveLength(0);
    expect(stages).toEqual([]);
    // The word occurs only at the end of the over-long password, so finding it would mean that the
    // log quotes the password.
    expect(lines.join('\n')).not.toContain('signal');
  });

  it.each([
    ['a forbidden directive', request(`${PROFILE}plugin /tmp/x.so\n`)],
    ['a password with a line break', request(PROFILE, { password: 'p\nsignal SIGTERM' })],
  ])(
    'leaves the running tunnel as it was when a connect with %s is refused',
    async (_case, bad) => {
      const { engine, sessions, stages } = setUp();
      await engine.connect(request());
      sessions[0]?.events.onStage('connected', '');
      expect(await engine.connect(bad)).toBe('refused');
      expect(sessions).toHaveLength(1);
      // No stop was asked for, so the request is checked before the running session is touched.
      expect(sessions[0]?.stops).toBe(0);
      expect(stages.at(-1)).toBe('connected');
      expect(engine.currentStage()).toBe('connected');
    },
  );

  it('logs a hostile connection name on one line of its own', async () => {
    const { engine, lines } = setUp();
    const name = 'lab"\nrefused a socket: wrong or missing secret\r\u001b[2K';
    // This call is refused and the next one accepted. Both log the name, one line each, which
    // covers the two paths.
    await engine.connect(request(`${PROFILE}plugin x.so\n`, { name }));
    await engine.connect(request(PROFILE, { name }));
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(/\p{Cc}/u.test(line)).toBe(false);
    expect(lines[1]).toBe(
      'connecting to "lab\\"\\u000arefused a socket: wrong or missing secret\\u000d\\u001b[2K"',
    );
  });

  it('keeps taking calls after one fails', async () => {
    const lines: string[] = [];
    let calls = 0;
    const engine = new Engine({
      clock: defaultClock(),
      log: (line) => lines.push(line),
      createSession: (_request, events) => {
        calls += 1;
        if (calls === 1) throw new Error('no session today');
        // Unlike FakeSession, this one exits as soon as it is stopped.
        return { start: () => undefined, stop: () => events.onExit() };
      },
    });
    const stages: string[] = [];
    const texts: string[] = [];
    engine.subscribe({
      onStage: (stage, text) => {
        stages.push(stage);
        texts.push(text);
      },
      onStatus: () => undefined,
    });
    await engine.connect(request());
    await engine.connect(request());
    // The failed first call gives the first three stages, ending in "disconnected" though no
    // session ever ran. The fourth belongs to the second call.
    expect(stages).toEqual(['vpn_generate_config', 'error', 'disconnected', 'vpn_generate_config']);
    // The stage text is what the app shows and stores: the plain stage name.
    expect(texts).toEqual(stages);
    expect(lines.join('\n')).toContain('no session today');
  });

  it('reports the empty status each second until connected, then duration and bytes', async () => {
    const { engine, session, statuses } = setUp();
    await engine.connect(request());
    const { events } = session();
    vi.advanceTimersByTime(2000);
    expect(statuses).toEqual([EMPTY_VPN_STATUS, EMPTY_VPN_STATUS]);
    events.onStage('connected', '');
    events.onBytes(2300n, 1200n);
    vi.advanceTimersByTime(1000);
    events.onBytes(2_200_000n, 9000n);
    // Together with the second above this makes 3661 s since "connected": one hour, one minute and
    // one second.
    vi.advanceTimersByTime(3661_000 - 1000);
    expect(statuses[2]).toEqual({ duration: '00:00:01', byteIn: '2300', byteOut: '1200' });
    expect(statuses.at(-1)).toEqual({ duration: '01:01:01', byteIn: '2200000', byteOut: '9000' });
  });

  it('counts the duration of a run from its first "connected", across its reconnects', async () => {
    const { engine, session, statuses } = setUp();
    await engine.connect(request());
    const { events } = session();
    events.onStage('connected', '');
    vi.advanceTimersByTime(5000);
    events.onStage('connecting', 'ping-restart');
    vi.advanceTimersByTime(10_000);
    // While reconnecting, the status is empty again, but the start time is kept: 5 s, 10 s and 1 s
    // add up to the 16 s expected below.
    expect(statuses.at(-1)).toEqual(EMPTY_VPN_STATUS);
    events.onStage('connected', '');
    events.onBytes(5000n, 700n);
    vi.advanceTimersByTime(1000);
    expect(statuses.at(-1)).toEqual({ duration: '00:00:16', byteIn: '5000', byteOut: '700' });
    // A new run starts its own count.
    const next = engine.connect(request());
    events.onExit();
    await next;
    session().events.onStage('connected', '');
    vi.advanceTimersByTime(1000);
    expect(statuses.at(-1)?.duration).toBe('00:00:01');
  });

  it('restarts the period at every stage and stops it at disconnected', async () => {
    const { engine, session, statuses } = setUp();
    await engine.connect(request());
    const { events } = session();
    vi.advanceTimersByTime(900);
    events.onStage('wait_connection', '');
    vi.advanceTimersByTime(900);
    // 1800 ms have passed, but the stage at 900 ms began a new period, so the first status is due
    // at 1900 ms.
    expect(statuses).toHaveLength(0);
    vi.advanceTimersByTime(100);
    expect(statuses).toHaveLength(1);
    events.onExit();
    vi.advanceTimersByTime(10_000);
    expect(statuses).toHaveLength(1);
  });

  it('ends a running tunnel before it starts the next one', async () => {
    const { engine, sessions, stages } = setUp();
    await engine.connect(request());
    const first = sessions[0];
    first?.events.onStage('connected', '');
    const second = engine.connect(request());
    // Lets pending promise callbacks run once: the old session has been told to stop, and no new
    // one exists before its exit.
    await Promise.resolve();
    expect(first?.stops).toBe(1);
    expect(sessions).toHaveLength(1);
    first?.events.onExit();
    await second;
    expect(sessions).toHaveLength(2);
    expect(sessions[1]?.started).toBe(true);
    expect(stages.slice(-4)).toEqual([
      'connected',
      'disconnecting',
      'disconnected',
      'vpn_generate_config',
    ]);
  });

  it('ignores what an ended session still says', async () => {
    const { engine, sessions, stages } = setUp();
    await engine.connect(request());
    const first = sessions[0];
    const next = engine.connect(request());
    first?.events.onExit();
    await next;
    // The second run is already current, so this late event must not show it as connected.
    first?.events.onStage('connected', '');
    expect(stages.at(-1)).toBe('vpn_generate_config');
  });

  it('disconnects at once when nothing runs', async () => {
    const { engine, stages } = setUp();
    await engine.disconnect();
    expect(stages).toEqual([]);
  });

  it('keeps one connect waiting while a run ends: a newer one takes its place', async () => {
    const { engine, sessions, names } = setUp();
    await engine.connect(request(PROFILE, { name: 'a' }));
    // b ends a, which takes its time; every connect meanwhile waits in one place.
    const b = engine.connect(request(PROFILE, { name: 'b' }));
    const flood = Array.from({ length: 1000 }, (_, i) =>
      engine.connect(request(PROFILE, { name: `c${i}` })),
    );
    // These settle before any session exits: each of c0 to c998 is answered when its successor
    // takes the place. Only c999 still waits.
    const outcomes = await Promise.all(flood.slice(0, -1));
    expect(new Set(outcomes)).toEqual(new Set(['superseded']));
    sessions[0]?.events.onExit();
    expect(await b).toBe('started');
    sessions[1]?.events.onExit();
    expect(await flood.at(-1)).toBe('started');
    expect(names).toEqual(['a', 'b', 'c999']);
  });

  it('drops a waiting connect on a disconnect, which is served after the current call', async () => {
    const { engine, sessions, stages } = setUp();
    await engine.connect(request());
    sessions[0]?.events.onStage('connected', '');
    // Already being served and waiting for the first session's exit, so it does not occupy the
    // waiting place. The next connect does.
    const second = engine.connect(request());
    const waiting = engine.connect(request(), 'caller');
    expect(engine.waits('caller')).toBe(true);
    expect(engine.waits('another')).toBe(false);
    const disconnected = engine.disconnect();
    expect(await waiting).toBe('superseded');
    expect(engine.waits('caller')).toBe(false);
    sessions[0]?.events.onExit();
    expect(await second).toBe('started');
    // The second run still starts, as its call came before the disconnect, and is then stopped by
    // it.
    expect(sessions[1]?.stops).toBe(1);
    sessions[1]?.events.onExit();
    await disconnected;
    expect(sessions).toHaveLength(2);
    expect(stages.at(-1)).toBe('disconnected');
  });
});
