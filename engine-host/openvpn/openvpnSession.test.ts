import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VpnStage } from '../../contracts/engineRecords.ts';
import { OpenVpnSession, fatalReason } from './openvpnSession.ts';
import { makeSessionSlot } from './sessionSlot.ts';

/**
 * Stands in for openvpn: connects to the management socket it is given and plays one scenario,
 * logging every command it receives. A denied password is followed by a new prompt, as
 * openvpn does with --auth-retry interact.
 */
const FAKE_OPENVPN = `
import fs from 'node:fs';
import net from 'node:net';
const args = process.argv.slice(2);
const config = args[args.indexOf('--config') + 1];
const socketPath = args[args.indexOf('--management') + 1];
const log = (line) => fs.appendFileSync(process.env.FAKE_LOG, line + '\\n');
let scenario = process.env.FAKE_SCENARIO;
log('args ' + JSON.stringify(args.filter((a) => a !== config && a !== socketPath)));
log('pid ' + process.pid);
// Like openvpn with --management-client: it connects to the socket the host listens on.
if (!args.includes('--management-client')) process.exit(3);
const c = net.createConnection(socketPath);
// Also like openvpn: a closed management connection makes it exit.
c.on('close', () => { log('management closed'); process.exit(0); });
{
  const say = (line) => c.write(line + '\\r\\n');
  say(">INFO:OpenVPN Management Interface Version 5 -- type 'help' for more info");
  // openvpn announces its start hold at once, before it reads any command.
  let holding = true;
  say('>HOLD:Waiting for hold release:0');
  let buffer = '';
  c.setEncoding('utf8');
  c.on('data', (data) => {
    buffer += data;
    for (let i = buffer.indexOf('\\n'); i >= 0; i = buffer.indexOf('\\n')) {
      handle(buffer.slice(0, i));
      buffer = buffer.slice(i + 1);
    }
  });
  function handle(line) {
    log('cmd ' + line);
    if (line === 'hold release' && !holding) {
      say('SUCCESS: hold release succeeded');
    } else if (line === 'hold release') {
      holding = false;
      say(">PASSWORD:Need 'Auth' username/password");
    } else if (line.startsWith('password ')) {
      log(fs.existsSync(config) ? 'profile present' : 'profile gone');
      if (scenario === 'deny') {
        say(">PASSWORD:Verification Failed: 'Auth'");
        say(">PASSWORD:Need 'Auth' username/password");
      } else if (scenario === 'stall') {
        // takes the credentials and never moves on
      } else if (scenario === 'silent') {
        // the server never answers: openvpn waits and retries for ever
        say('>STATE:1,WAIT,,,,,,');
      } else if (scenario === 'fatal') {
        say('>FATAL:Cannot open TUN/TAP dev');
        setTimeout(() => process.exit(1), 20);
      } else if (scenario === 'restart') {
        // the server went away: openvpn restarts and holds for the retry pause
        say('>STATE:1,RECONNECTING,ping-restart,,,,,');
        holding = true;
        say('>HOLD:Waiting for hold release:3');
        scenario = 'connect';
      } else {
        say('>STATE:1,WAIT,,,,,,');
        say('>STATE:1,AUTH,,,,,,');
        say('>STATE:1,CONNECTED,SUCCESS,10.8.0.2,10.77.0.1,1194,,');
        say('>BYTECOUNT:100,200');
      }
    } else if (line === 'signal SIGTERM' && scenario !== 'stubborn') {
      say('>STATE:2,EXITING,SIGTERM,,,,,');
      setTimeout(() => process.exit(0), 10);
    }
  }
}
if (scenario === 'stubborn') process.on('SIGTERM', () => log('ignored SIGTERM'));
`;

const PROFILE = 'client\nremote 10.77.0.1 1194\n';

let work: string;
let fake: string;

beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'brvsession-test-'));
  fake = path.join(work, 'fake-openvpn.mjs');
  await writeFile(fake, FAKE_OPENVPN);
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

interface Outcome {
  stages: VpnStage[];
  /** The reason each "error" or "denied" came with. */
  reasons: string[];
  bytes: [bigint, bigint] | null;
  commands: string[];
  log: string[];
  holdDelays: number[];
  leftInTempRoot: string[];
}

async function play(
  scenario: string,
  password: string,
  stopWhen?: VpnStage,
  stopGraceMs = 1500,
  authTimeoutMs = 5000,
  connectTimeoutMs = 30_000,
  stopDelayMs = 0,
): Promise<Outcome> {
  const root = await mkdtemp(path.join(work, 'root-'));
  const logFile = path.join(root, 'fake.log');
  process.env.FAKE_LOG = logFile;
  process.env.FAKE_SCENARIO = scenario;
  const stages: VpnStage[] = [];
  const reasons: string[] = [];
  const holdDelays: number[] = [];
  let bytes: [bigint, bigint] | null = null;
  await new Promise<void>((resolve) => {
    const session: OpenVpnSession = new OpenVpnSession(
      {
        profile: PROFILE,
        username: 'user',
        password,
        stopGraceMs,
        startTimeoutMs: 5000,
        authTimeoutMs,
        connectTimeoutMs,
        takeSlot: () => makeSessionSlot([process.execPath, fake], root),
        schedule: (ms, run) => {
          holdDelays.push(ms);
          queueMicrotask(run);
          return () => undefined;
        },
      },
      {
        onStage: (stage, _detail, reason) => {
          stages.push(stage);
          if (reason) reasons.push(`${stage}: ${reason}`);
          if (stage === stopWhen) setTimeout(() => session.stop(), stopDelayMs);
        },
        onBytes: (bytesIn, bytesOut) => (bytes = [bytesIn, bytesOut]),
        onExit: resolve,
      },
    );
    session.start();
  });
  const log = (await readFile(logFile, 'utf8')).trim().split('\n');
  const commands = log.filter((line) => line.startsWith('cmd ')).map((line) => line.slice(4));
  const leftInTempRoot = (await readdir(root)).filter((name) => name !== 'fake.log');
  return { stages, reasons, bytes, commands, log, holdDelays, leftInTempRoot };
}

describe('OpenVpnSession', () => {
  it('turns notifications on and releases the start hold in one go, answers once and stops on request', async () => {
    const outcome = await play('connect', 'p "q" \\ x', 'connected');
    expect(outcome.commands).toEqual([
      'state on',
      'bytecount 1',
      'hold release',
      'username "Auth" "user"',
      'password "Auth" "p \\"q\\" \\\\ x"',
      'signal SIGTERM',
    ]);
    expect(outcome.holdDelays).toEqual([]);
    expect(outcome.stages).toEqual([
      'authentication',
      'wait_connection',
      'authenticating',
      'connected',
      'exiting',
    ]);
    expect(outcome.bytes).toEqual([100n, 200n]);
    expect(outcome.leftInTempRoot).toEqual([]);
  });

  it('waits the announced hold of a restart before it releases it', async () => {
    const outcome = await play('restart', 'p', 'connected');
    expect(outcome.holdDelays).toEqual([3000]);
    expect(outcome.stages).toEqual([
      'authentication',
      'connecting',
      'authentication',
      'wait_connection',
      'authenticating',
      'connected',
      'exiting',
    ]);
  });

  it('passes its own options after the profile and has removed the profile by the credentials', async () => {
    const outcome = await play('connect', 'p', 'connected');
    const args = JSON.parse(outcome.log[0]?.replace(/^args /, '') ?? '[]') as string[];
    expect(args).toEqual([
      '--config',
      '--management',
      'unix',
      '--management-client',
      '--management-hold',
      '--management-query-passwords',
      '--auth-retry',
      'none',
      '--script-security',
      '1',
      '--disable-dco',
    ]);
    expect(outcome.log).toContain('profile gone');
  });

  it('reports a rejected password as denied and never answers the next prompt', async () => {
    const outcome = await play('deny', 'wrong');
    expect(outcome.commands.filter((c) => c.startsWith('password '))).toHaveLength(1);
    expect(outcome.commands.at(-1)).toBe('signal SIGTERM');
    expect(outcome.stages).toContain('denied');
    expect(outcome.stages).not.toContain('connected');
    expect(outcome.reasons).toEqual(['denied: auth_rejected']);
  });

  it('reports FATAL as error and removes the socket openvpn leaves behind', async () => {
    const outcome = await play('fatal', 'p');
    expect(outcome.stages).toEqual(['authentication', 'error']);
    expect(outcome.reasons).toEqual(['error: config_unusable']);
    expect(outcome.leftInTempRoot).toEqual([]);
  });

  it.each([
    ['All connections have been connect-retry-max (1) times unsuccessful, exiting', 'unreachable'],
    ['Cannot load CA certificate file [[INLINE]]', 'config_unusable'],
    ['Cannot open TUN/TAP dev /dev/net/tun: No such device', 'config_unusable'],
  ])('a fatal "%s" is a failure of class %s', (message, reason) => {
    expect(fatalReason(message)).toBe(reason);
  });

  it('ends a run that gets no answer within its connect time in error, as unreachable', async () => {
    const started = Date.now();
    // Time enough for the stand-in to start on a loaded machine; it then waits for ever.
    const outcome = await play('silent', 'p', undefined, 1500, 5000, 1500);
    expect(outcome.stages).toEqual(['authentication', 'wait_connection', 'error', 'exiting']);
    expect(outcome.reasons).toEqual(['error: unreachable']);
    expect(outcome.commands.at(-1)).toBe('signal SIGTERM');
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('keeps a run that connected in time past its connect time', async () => {
    const outcome = await play('connect', 'p', 'connected', 1500, 5000, 1500, 2000);
    expect(outcome.stages.slice(-2)).toEqual(['connected', 'exiting']);
    expect(outcome.reasons).toEqual([]);
  });

  it('kills an openvpn that does not leave within the grace time', async () => {
    const started = Date.now();
    const outcome = await play('stubborn', 'p', 'connected', 200);
    expect(outcome.commands.at(-1)).toBe('signal SIGTERM');
    expect(outcome.leftInTempRoot).toEqual([]);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('reports error when openvpn ends before it opens its socket', async () => {
    const stages: VpnStage[] = [];
    const root = await mkdtemp(path.join(work, 'root-'));
    await new Promise<void>((resolve) => {
      new OpenVpnSession(
        {
          profile: 'client\n',
          username: 'u',
          password: 'p',
          stopGraceMs: 1500,
          startTimeoutMs: 5000,
          authTimeoutMs: 5000,
          connectTimeoutMs: 30_000,
          takeSlot: () => makeSessionSlot([process.execPath, '-e', 'process.exit(1)', '--'], root),
        },
        { onStage: (stage) => stages.push(stage), onBytes: () => undefined, onExit: resolve },
      ).start();
    });
    expect(stages).toEqual(['error']);
    expect(await readdir(root)).toEqual([]);
  });

  it('ends in error, reported once and without starting openvpn, when its directory cannot be made', async () => {
    const stages: VpnStage[] = [];
    const logFile = path.join(work, 'no-dir.log');
    process.env.FAKE_LOG = logFile;
    process.env.FAKE_SCENARIO = 'connect';
    await new Promise<void>((resolve) => {
      new OpenVpnSession(
        {
          profile: PROFILE,
          username: 'u',
          password: 'p',
          stopGraceMs: 1500,
          startTimeoutMs: 5000,
          authTimeoutMs: 5000,
          connectTimeoutMs: 30_000,
          takeSlot: () =>
            makeSessionSlot([process.execPath, fake], path.join(work, 'missing', 'deeper')),
        },
        { onStage: (stage) => stages.push(stage), onBytes: () => undefined, onExit: resolve },
      ).start();
    });
    expect(stages).toEqual(['error']);
    expect(await readFile(logFile, 'utf8').catch(() => 'not started')).toBe('not started');
  });

  it('refuses to send credentials that hold a line break', async () => {
    const outcome = await play('connect', 'p\nsignal SIGKILL');
    expect(outcome.commands.some((c) => c.startsWith('password') || c.startsWith('username'))).toBe(
      false,
    );
    expect(outcome.stages[0]).toBe('error');
    expect(outcome.commands.at(-1)).toBe('signal SIGTERM');
  });

  it('ends a session that makes no progress after the credentials in error', async () => {
    const started = Date.now();
    const outcome = await play('stall', 'p', undefined, 1500, 150);
    expect(outcome.stages).toEqual(['authentication', 'error', 'exiting']);
    expect(outcome.commands.at(-1)).toBe('signal SIGTERM');
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
