/*
 * Runs the real host server and the real Engine in this process over fake sessions, and talks to
 * them through raw TCP, plain WebSockets and the app's own client. The start helper builds a
 * server on a free port and hands back live arrays of requests, session events and log lines. A
 * test plays openvpn by calling onStage and onExit on the recorded events, then polls until the
 * effect shows up at the other end of a socket. Whether a stopped session exits at once or lingers
 * decides if later connects are served or have to queue. Each test may leave one server running,
 * which the hook after it closes.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { EngineHostVpnEngine } from '../src/platform/vpnEngine/engineHostVpnEngine.ts';
import {
  EMPTY_VPN_STATUS,
  type VpnConnectRequest,
  type VpnStage,
} from '../contracts/engineRecords.ts';
import type { ConnectionLimits } from './connectionGate.ts';
import { Engine, defaultClock } from './engine.ts';
import { startHostServer, type HostServer } from './hostServer.ts';
import type { Session, SessionEvents } from './openvpn/openvpnSession.ts';
import { spawnAs } from './processes.testing.ts';
import {
  CLOSE_CODES,
  MAX_MESSAGE_BYTES,
  parseHostMessage,
  type HostMessage,
} from '../contracts/engineHostProtocol.ts';

/**
 * The one origin the host is started with, and the one the test sockets send unless a case is
 * about the origin itself. Another port makes another origin, which the 8788 case relies on.
 */
const ORIGIN = 'http://127.0.0.1:8787';
const SECRET = 'per-run-secret';
/**
 * The owner the host is given by default, so connections made by the test process itself count as
 * the owner's.
 */
const OWNER = process.getuid?.() ?? 0;
const isRoot = OWNER === 0;
if (!isRoot) console.warn('Engine host tests with other users skipped: they need root (setpriv)');

/**
 * What a WebSocket upgrade to `url` is answered with when a program run as `uid` asks: the
 * status, 101 when the socket opened.
 */
function upgradeStatusAs(uid: number, url: string): Promise<number> {
  const { port } = new URL(url);
  const ask = `
    const req = require('http').get({ host: '127.0.0.1', port: ${port}, headers: {
      Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13',
      'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==', Origin: ${JSON.stringify(ORIGIN)} } });
    req.on('upgrade', () => { console.log(101); process.exit(0); });
    req.on('response', (res) => { console.log(res.statusCode); process.exit(0); });
    req.on('error', (e) => { console.log(e.code); process.exit(0); });`;
  const child = spawnAs(uid, process.execPath, ['-e', ask], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // The script prints one value, so "101\n" becomes 101. A connection error prints a code such as
  // ECONNREFUSED, which turns into NaN and equals none of the expected statuses.
  return new Promise((resolve) => child.once('exit', () => resolve(Number(out.trim()))));
}

/** A raw TCP connection that sends nothing; resolves `closed` when the host closes it. */
function silentConnection(port: number): { socket: net.Socket; closed: Promise<void> } {
  const socket = net.connect(port, '127.0.0.1');
  // An "error" event without a listener would be thrown and fail the run. Node emits "close" after
  // an error as well, so `closed` still resolves when the connection is reset.
  socket.on('error', () => undefined);
  return { socket, closed: new Promise((resolve) => socket.once('close', () => resolve())) };
}

/**
 * The arrays are live and keep growing after start returns. Entry i of `requests` and entry i of
 * `sessions` come from the same createSession call, and `logs` mixes the lines of the engine and
 * the server.
 */
interface Started {
  server: HostServer;
  requests: VpnConnectRequest[];
  sessions: SessionEvents[];
  logs: string[];
}

/**
 * The server the hook has to close. A test that closes its server itself sets this back to null,
 * so it is not closed a second time.
 */
let running: HostServer | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

/**
 * An omitted owner becomes the uid of the test process; omitted limits and grace are passed to the
 * server as undefined.
 */
interface StartOptions {
  readonly ownerUid?: number;
  readonly limits?: ConnectionLimits;
  readonly closeGraceMs?: number;
}

/** `lingering`: a stopped session ends only when the test calls its onExit. */
async function start(
  helloTimeoutMs = 2000,
  lingering = false,
  more: StartOptions = {},
): Promise<Started> {
  const requests: VpnConnectRequest[] = [];
  const sessions: SessionEvents[] = [];
  const logs: string[] = [];
  const engine = new Engine({
    clock: defaultClock(),
    log: (line) => logs.push(line),
    createSession: (request, events): Session => {
      requests.push(request);
      sessions.push(events);
      // Without lingering, stop calls onExit before it returns, so endRun goes on almost at once.
      // With it, endRun keeps awaiting the session's end: the engine stays busy with that call,
      // and a later connect sits in the single waiting slot until the test calls onExit.
      return { start: () => undefined, stop: () => (lingering ? undefined : events.onExit()) };
    },
  });
  // Port 0 lets the system pick a free port, so tests take the address from `server.url` or
  // `server.port`.
  const server = await startHostServer({
    engine,
    port: 0,
    secret: SECRET,
    allowedOrigins: [ORIGIN],
    ownerUid: more.ownerUid ?? OWNER,
    limits: more.limits,
    helloTimeoutMs,
    closeGraceMs: more.closeGraceMs,
    log: (line) => logs.push(line),
  });
  running = server;
  return { server, requests, sessions, logs };
}

/**
 * Listens for the next close only, so it has to be called before the socket can have closed. Tests
 * that provoke the close with several sends take the promise first.
 */
function closeOf(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => socket.once('close', (code) => resolve(code)));
}

/**
 * Resolves with the HTTP status when the host answers the upgrade with a plain response, and
 * rejects if the socket opens after all. A connection that fails without a response leaves the
 * promise pending, so the test times out.
 */
function upgradeRefusal(url: string, origin?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, origin === undefined ? {} : { origin });
    socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.once('open', () => reject(new Error('opened')));
    socket.once('error', () => undefined);
  });
}

/** A socket that said hello, with every message the host sent it. */
async function helloSocket(url: string): Promise<{ socket: WebSocket; received: HostMessage[] }> {
  const socket = new WebSocket(url, { origin: ORIGIN });
  const received: HostMessage[] = [];
  // Attached before the socket opens, so the first answer cannot be missed. Text that
  // parseHostMessage does not accept is left out of `received`.
  socket.on('message', (data: Buffer) => {
    const message = parseHostMessage(data.toString());
    if (message) received.push(message);
  });
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'hello', secret: SECRET }));
  // Any first message shows that the host has answered the hello; only then does a test send its
  // calls.
  await until(() => received.length > 0);
  return { socket, received };
}

/**
 * The attempt number comes back in the host's answer, which is how a test ties a "refused" to the
 * connect it sent.
 */
function connectMessage(attempt: number, config = 'client\n'): string {
  const request = { config, name: 'Lab', username: 'u', password: 'p', bypassPackages: [] };
  return JSON.stringify({ type: 'connect', request, attempt });
}

/** One connect call of the app. */
function request(config = 'client\n', name = 'App'): VpnConnectRequest {
  return { config, name, username: 'u', password: 'p', bypassPackages: [] };
}

/** The app's client of the host at `url`, ready, with every stage it reports. */
async function readyClient(
  url: string,
): Promise<{ client: EngineHostVpnEngine; stages: VpnStage[]; reasons: string[] }> {
  const stages: VpnStage[] = [];
  const reasons: string[] = [];
  const client = clientFor(url, stages, reasons);
  await client.initialize({ onLastStage: () => undefined, onLastStatus: () => undefined });
  return { client, stages, reasons };
}

function clientFor(url: string, stages: VpnStage[], reasons: string[] = []): EngineHostVpnEngine {
  return new EngineHostVpnEngine(
    {
      onStage: (stage, _text, reason) => {
        stages.push(stage);
        // Only stages that carry a reason are noted, in the form "error: unreachable", so the list
        // counts failures and not stages.
        if (reason) reasons.push(`${stage}: ${reason}`);
      },
      onStatus: () => undefined,
    },
    {
      url,
      secret: SECRET,
      openSocket: (target) => new WebSocket(target, { origin: ORIGIN }),
    },
  );
}

/**
 * Checks before the first wait, so a condition that already holds costs no delay. After that it
 * polls every 5 ms and throws once the time is over, which fails the test at the step that got
 * stuck.
 */
async function until(check: () => boolean, timeoutMs = 2000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('engine host socket', () => {
  it('listens on loopback only', async () => {
    const { server } = await start();
    expect(server.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
  });

  it.each([
    ['no origin', undefined],
    ['another site', 'https://evil.example'],
    ['a look-alike port', 'http://127.0.0.1:8788'],
  ])('refuses a socket from %s', async (_case, origin) => {
    const { server } = await start();
    await expect(upgradeRefusal(server.url, origin)).resolves.toBe(401);
  });

  // Two kinds of fault get two codes. A well-formed message other than a valid hello, such as a
  // disconnect sent first, is "unauthorized"; a hello lacking its secret does not fit the schema
  // and is "badMessage", like text that is not JSON.
  it.each([
    [
      'a wrong secret',
      JSON.stringify({ type: 'hello', secret: 'guess' }),
      CLOSE_CODES.unauthorized,
    ],
    [
      'a connect before the hello',
      JSON.stringify({ type: 'disconnect' }),
      CLOSE_CODES.unauthorized,
    ],
    ['a message outside the schema', JSON.stringify({ type: 'hello' }), CLOSE_CODES.badMessage],
    ['text that is not JSON', 'hello', CLOSE_CODES.badMessage],
  ])('closes a socket that sends %s', async (_case, message, code) => {
    const { server, requests } = await start();
    const socket = new WebSocket(server.url, { origin: ORIGIN });
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(message);
    await expect(closeOf(socket)).resolves.toBe(code);
    expect(requests).toHaveLength(0);
  });

  // 1009 and 1007 are the WebSocket protocol's own codes for a message too big and for invalid
  // text. The letter x takes one byte, so the first case is exactly one byte over the limit.
  it.each([
    ['a frame over the size limit', 'x'.repeat(MAX_MESSAGE_BYTES + 1), 1009],
    ['text that is not UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), 1007],
  ])('closes a socket that sends %s and answers the next one', async (_case, data, code) => {
    const { server, logs } = await start();
    const socket = new WebSocket(server.url, { origin: ORIGIN });
    await new Promise((resolve) => socket.once('open', resolve));
    socket.on('error', () => undefined);
    // A Buffer would go out as a binary frame by default. Sending it as text is what brings the
    // UTF-8 check into play.
    socket.send(data, { binary: false });
    await expect(closeOf(socket)).resolves.toBe(code);
    expect(logs.join('\n')).toContain('closed a socket');
    // The same process still serves a fresh session.
    const stages: VpnStage[] = [];
    const client = clientFor(server.url, stages);
    const last: VpnStage[] = [];
    await client.initialize({
      onLastStage: (stage) => last.push(stage),
      onLastStatus: () => undefined,
    });
    expect(last).toEqual(['disconnected']);
  });

  it('closes a socket that never says hello', async () => {
    // A hello timeout of 50 ms instead of 2000 keeps the wait short.
    const { server } = await start(50);
    const socket = new WebSocket(server.url, { origin: ORIGIN });
    await expect(closeOf(socket)).resolves.toBe(CLOSE_CODES.unauthorized);
  });

  it('never logs the secret or the credentials', async () => {
    const { server, logs } = await start();
    const bad = new WebSocket(server.url, { origin: ORIGIN });
    await new Promise((resolve) => bad.once('open', resolve));
    // The wrong guess contains the real secret, so a host that logged what it was sent would fail
    // the check below just as one that logged its own secret.
    bad.send(JSON.stringify({ type: 'hello', secret: `${SECRET}x` }));
    await closeOf(bad);
    const { client, stages } = await readyClient(server.url);
    await client.connect({
      config: 'client\nup /x\n',
      name: 'lab',
      username: 'the-user',
      password: 'the-password',
      bypassPackages: [],
    });
    // A refusal reaches the app's listener as "error" followed by "disconnected", so by this point
    // the host has written its refusal line and the log can be searched.
    await until(() => stages.includes('disconnected'));
    const text = logs.join('\n');
    expect(text).toContain('refused');
    for (const secret of [SECRET, 'the-user', 'the-password']) expect(text).not.toContain(secret);
  });
});

describe.skipIf(!isRoot)('who may reach the engine host', () => {
  // The columns are the uid that connects, the owner the host is given, and the expected status.
  // Root gets in whoever the owner is; another user only when the two uids are equal.
  it.each([
    ['nobody', 65534, 0, 403],
    ['another user', 1000, 1001, 403],
    ['the owner', 1000, 1000, 101],
    ['root, for another owner', 0, 1000, 101],
  ])('answers %s (uid %i, owner %i) with %i', async (_case, uid, ownerUid, status) => {
    const { server, logs } = await start(2000, false, { ownerUid });
    expect(await upgradeStatusAs(uid, server.url)).toBe(status);
    if (status === 403) {
      expect(logs).toContain(
        `refused a connection of user ${uid}: only root and user ${ownerUid} may use the engine host`,
      );
    }
    expect(logs.join('\n')).not.toContain(SECRET);
  });
});

describe('connection limits', () => {
  // In each row the other limit is 8, far out of reach, so only the limit under test can refuse
  // the extra connection: the fourth for one user, the third for all together.
  it.each([
    ['one user', { total: 8, perUser: 3, upgradeTimeoutMs: 400 }, 3],
    ['all users together', { total: 2, perUser: 8, upgradeTimeoutMs: 400 }, 2],
  ])(
    'holds no more connections than the cap of %s, each only until its upgrade time',
    async (_case, limits, cap) => {
      const { server, logs } = await start(2000, false, { limits });
      const held = Array.from({ length: cap }, () => silentConnection(server.port));
      await until(() => held.every(({ socket }) => socket.readyState === 'open'));
      // An open socket on this side does not mean the host has accepted it yet. The pause gives
      // the host time to count the held connections before the one too many arrives.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const over = silentConnection(server.port);
      const started = Date.now();
      await over.closed;
      // Closed for the cap while the others still wait, not for its upgrade time; how soon
      // depends on the peer lookup, which a loaded machine slows (321 ms at load 15).
      expect(logs.join('\n')).toContain('connections already');
      expect(held.every(({ socket }) => !socket.destroyed)).toBe(true);
      // Silent ones go once their upgrade time is over; the app then gets in.
      await Promise.all(held.map(({ closed }) => closed));
      // The held sockets were opened at least 100 ms before `started`, so with 400 ms each to
      // upgrade they should go roughly 300 ms after it. The bound leaves room for a slow machine.
      expect(Date.now() - started).toBeLessThan(1000);
      expect(logs.join('\n')).toContain('opened no socket within 400 ms');
      const client = clientFor(server.url, []);
      const last: VpnStage[] = [];
      await client.initialize({
        onLastStage: (stage) => last.push(stage),
        onLastStatus: () => undefined,
      });
      expect(last).toEqual(['disconnected']);
    },
  );
});

describe('engine host calls', () => {
  it('tells the sender alone of a connect that another took the place of, and its app ends it', async () => {
    const { server, sessions, requests } = await start(2000, true);
    const other = await helloSocket(server.url);
    other.socket.send(connectMessage(1));
    await until(() => sessions.length === 1);
    // The next connect ends that run, which takes its time: a third one waits for its turn.
    other.socket.send(connectMessage(2));
    const { client: app, stages } = await readyClient(server.url);
    // The comment line in the profile marks this request, so the last check can tell it from the
    // others and show that it never became a session.
    await app.connect(request('client\n# app\n'));
    // Takes the waiting slot from the app's connect. The engine settles the replaced call as
    // "superseded" right away, so the app hears of it while the first run is still ending.
    other.socket.send(connectMessage(3));
    await until(() => stages.at(-1) === 'disconnected');
    expect(stages).toEqual(['error', 'disconnected']);
    // The other socket lost nothing: its second connect is already being served and its third
    // holds the slot.
    expect(other.received.filter((m) => m.type === 'superseded')).toEqual([]);
    // Lets the second connect start its session. The third is waiting, so that run is stopped in
    // turn and needs an exit of its own before the third session appears.
    sessions[0]?.onExit();
    await until(() => sessions.length === 2);
    sessions[1]?.onExit();
    await until(() => sessions.length === 3);
    expect(requests.map((r) => r.config)).not.toContain('client\n# app\n');
  });

  it('lets the app drop a connect it moved on from without a word', async () => {
    const { server, sessions } = await start(2000, true);
    const { client: app, stages } = await readyClient(server.url);
    const connect = () => app.connect(request());
    await connect();
    await until(() => sessions.length === 1);
    sessions[0]?.onStage('connected', '');
    await until(() => stages.at(-1) === 'connected');
    // Cancelled while the run ends, and asked again: the waiting connect the cancel dropped is
    // answered "superseded", which the app no longer waits for.
    await app.disconnect();
    await connect();
    await app.disconnect();
    await connect();
    // All four calls above return while the run is still ending. This exit completes the first
    // disconnect; the second, served before the waiting connect, finds no session and changes no
    // stage; then the last connect starts session two.
    sessions[0]?.onExit();
    await until(() => sessions.length === 2);
    expect(stages).not.toContain('error');
    expect(stages.at(-1)).toBe('vpn_generate_config');
  });

  it('answers a refused connect to its sender alone and keeps the running tunnel', async () => {
    const { server, sessions, logs } = await start(2000, true);
    const { client: app, stages } = await readyClient(server.url);
    await app.connect(request());
    await until(() => sessions.length === 1);
    sessions[0]?.onStage('connected', '');
    await until(() => stages.at(-1) === 'connected');
    const other = await helloSocket(server.url);
    other.socket.send(connectMessage(7, 'client\nroute-up /bin/sh\n'));
    await until(() => other.received.some((m) => m.type === 'refused'));
    expect(other.received.at(-1)).toEqual({ type: 'refused', attempt: 7 });
    expect(logs.join('\n')).toContain('"route-up" (line 2)');
    expect(sessions).toHaveLength(1);
    expect(stages.at(-1)).toBe('connected');
  });

  it('closes a socket that sends connects faster than the host serves them, with 1008', async () => {
    const { server, sessions, logs } = await start(2000, true);
    const flood = await helloSocket(server.url);
    const closed = closeOf(flood.socket);
    flood.socket.send(connectMessage(1));
    await until(() => sessions.length === 1);
    // The second ends the first run and waits for it; the third waits; a fourth outruns the host.
    for (const attempt of [2, 3, 4, 5]) flood.socket.send(connectMessage(attempt));
    await expect(closed).resolves.toBe(CLOSE_CODES.tooFast);
    expect(logs.join('\n')).toContain('sends connects faster than the host serves them');
    // The host goes on serving: the waiting connect runs once the first run has ended.
    sessions[0]?.onExit();
    // Attempt 2 becomes this session. Attempt 3 kept its place in the slot although its socket was
    // closed, so it stops session two and starts only after that one's exit.
    await until(() => sessions.length === 2);
    sessions[1]?.onExit();
    await until(() => sessions.length === 3);
  });
});

describe('a socket that reads nothing (slow: some MiB of answers)', () => {
  it('is closed with 1008 once its answers pile up unread', async () => {
    // The peer reads the megabytes sent before the close within the grace, and only then the
    // close: a third of a second here, nearly all of the host's one second under load.
    const { server, sessions, logs } = await start(2000, true, { closeGraceMs: 5000 });
    const { socket } = await helloSocket(server.url);
    const closed = closeOf(socket);
    // A run that takes its time to end keeps every connect after it waiting for its turn; each
    // cancelled one is answered "superseded".
    socket.send(connectMessage(0));
    await until(() => sessions.length === 1);
    socket.send(connectMessage(1));
    // From here the client stops reading, so the host's answers can only pile up on the way to it.
    socket.pause();
    const end = Date.now() + 15_000;
    let attempt = 2;
    while (Date.now() < end && !logs.some((line) => line.includes('unread'))) {
      // Each connect is followed by a disconnect that empties the waiting slot. Without it the
      // next connect would find this socket's earlier one still waiting, and the socket would be
      // closed for flooding instead of for unread answers.
      for (let i = 0; i < 100; i++, attempt++) {
        socket.send(connectMessage(attempt));
        socket.send(JSON.stringify({ type: 'disconnect' }));
      }
      // Host and client share this process, so the loop has to yield between batches or the host
      // would never get to read and answer them.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(logs.join('\n')).toContain('closed a socket that leaves what it is sent unread');
    // The close frame lies behind the unread answers, so the client must read again to reach it
    // and see the host's code.
    socket.resume();
    await expect(closed).resolves.toBe(CLOSE_CODES.tooFast);
  });
});

describe('EngineHostVpnEngine over the host', () => {
  it('gives the empty status at once and the host state once ready', async () => {
    const { server } = await start();
    const statuses: unknown[] = [];
    const last: string[] = [];
    const client = new EngineHostVpnEngine(
      { onStage: () => undefined, onStatus: (status) => statuses.push(status) },
      { url: server.url, secret: SECRET, openSocket: (u) => new WebSocket(u, { origin: ORIGIN }) },
    );
    const initialized = client.initialize({
      onLastStage: (stage) => last.push(stage),
      onLastStatus: (status) => last.push(JSON.stringify(status)),
    });
    // Checked before the await: the empty status is handed out by the initialize call itself,
    // without waiting for the host.
    expect(statuses).toEqual([EMPTY_VPN_STATUS]);
    await initialized;
    expect(last).toEqual([JSON.stringify(EMPTY_VPN_STATUS), 'disconnected']);
  });

  it('passes the connect call through unchanged and follows the stages', async () => {
    const { server, requests, sessions } = await start();
    const { client, stages } = await readyClient(server.url);
    // CRLF line ends here, and quotes and a backslash in the password, would show any rewriting or
    // double escaping along the way.
    const profile = 'client\r\ndev tun\r\nremote 10.77.0.1 1194\r\n';
    await client.connect({
      config: profile,
      name: 'Lab',
      username: 'u',
      password: 'p "q" \\',
      bypassPackages: ['com.example.app'],
    });
    await until(() => sessions.length === 1);
    expect(requests[0]).toEqual({
      config: profile,
      name: 'Lab',
      username: 'u',
      password: 'p "q" \\',
      bypassPackages: ['com.example.app'],
    });
    // The text given here goes no further, because the engine reports the stage's name as its
    // text.
    sessions[0]?.onStage('connected', 'SUCCESS');
    await until(() => stages.includes('connected'));
    await expect(client.isConnected()).resolves.toBe(true);
    await client.disconnect();
    await until(() => stages.at(-1) === 'disconnected');
    expect(stages).toEqual(['vpn_generate_config', 'connected', 'disconnecting', 'disconnected']);
  });

  it("carries a failed run's reason, never openvpn's text, and fails a refused connect as an unusable configuration", async () => {
    const { server, sessions } = await start();
    const { client, stages, reasons } = await readyClient(server.url);
    await client.connect(request('client\n', 'Lab'));
    await until(() => sessions.length === 1);
    // After an "error" the engine ignores further stages of this run; the exit below then brings
    // the closing "disconnected".
    sessions[0]?.onStage('error', 'All connections have been connect-retry-max', 'unreachable');
    sessions[0]?.onExit();
    await until(() => stages.at(-1) === 'disconnected');
    // The engine reports no stage for a refused profile, so the reason that follows is the
    // client's own reading of the "refused" answer.
    await client.connect(request('client\nup /bin/sh\n', 'Lab'));
    await until(() => reasons.length === 2);
    expect(reasons).toEqual(['error: unreachable', 'error: config_unusable']);
  });

  // The host ends the run a connect replaces first; that end is not the new attempt's.
  it.each([
    { replaced: 'failed and still going', reached: 'error' as const, stages: ['error'] },
    { replaced: 'connected', reached: 'connected' as const, stages: ['connected'] },
  ])(
    'a connect over a run that $replaced goes from that run straight to its own',
    async ({ reached, stages: reachedStages }) => {
      const { server, sessions } = await start(2000, true);
      const { client, stages } = await readyClient(server.url);
      await client.connect(request('client\n', 'First'));
      await until(() => sessions.length === 1);
      sessions[0]?.onStage(reached, '', reached === 'error' ? 'unreachable' : undefined);
      await until(() => stages.at(-1) === reached);
      await client.connect(request('client\n', 'Next'));
      // openvpn takes its time to go.
      await new Promise((resolve) => setTimeout(resolve, 50));
      sessions[0]?.onExit();
      await until(() => sessions.length === 2 && stages.length > 2);
      // The engine does report the old run's end: "disconnected" in both cases, and
      // "disconnecting" before it when the run was connected. The client must hold these back, or
      // the app would take them for the end of its new attempt.
      expect(stages).toEqual(['vpn_generate_config', ...reachedStages, 'vpn_generate_config']);
      // Its own end is told as ever.
      await client.disconnect();
      sessions[1]?.onExit();
      await until(() => stages.at(-1) === 'disconnected');
    },
  );

  it('refuses to send a profile above the size limit, and the socket stays usable', async () => {
    const { server, requests, sessions } = await start();
    const { client, stages } = await readyClient(server.url);
    // The padding alone fills the limit, so the profile is over it even before it is wrapped in a
    // message.
    const huge = `client\n# ${'x'.repeat(MAX_MESSAGE_BYTES)}\n`;
    await client.connect({
      config: huge,
      name: 'Lab',
      username: 'u',
      password: 'p',
      bypassPackages: [],
    });
    // Needs no polling: the client reports both stages itself by the time connect returns, and
    // nothing goes to the host.
    expect(stages).toEqual(['error', 'disconnected']);
    await client.connect(request('client\n', 'Lab'));
    await until(() => sessions.length === 1);
    expect(requests.map((r) => r.config)).toEqual(['client\n']);
  });

  it('reports disconnected when the host goes away, and error when it cannot be reached', async () => {
    const { server, sessions } = await start();
    const { client, stages } = await readyClient(server.url);
    await client.connect(request('client\n', 'Lab'));
    await until(() => sessions.length === 1);
    sessions[0]?.onStage('connected', '');
    await until(() => stages.includes('connected'));
    await server.close();
    // Already closed above, so the hook must not close it again.
    running = null;
    await until(() => stages.at(-1) === 'disconnected');
    await client.connect(request('client\n', 'Lab'));
    // The list still holds the stages of the first run, so only the last two belong to the failed
    // attempt.
    expect(stages.slice(-2)).toEqual(['error', 'disconnected']);
  });
});
