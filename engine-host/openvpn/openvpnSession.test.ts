/*
 * Runs the session against a real child process: a small Node script that plays openvpn over the
 * management socket and logs each command it gets. A helper starts one run, collects the reported
 * stages, reasons and hold delays, waits for onExit and then reads the log, so the tests compare
 * both what the session reported and what it sent. The second group does the same with an uplink
 * that the test moves. The log path and the scenario travel through process.env, which the whole
 * process shares, so these runs must follow one another and not overlap.
 */
import { appendFileSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VpnStage } from '../../contracts/engineRecords.ts';
import type { Uplink, UplinkSource } from '../uplinkWatch.ts';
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
  const giveUp = (message) => {
    say('>FATAL:' + message);
    setTimeout(() => process.exit(1), 20);
  };
  say(">INFO:OpenVPN Management Interface Version 5 -- type 'help' for more info");
  // openvpn announces its start hold at once, before it reads any command.
  let holding = true;
  // Waiting for the credentials, a signal ends the wait, and openvpn gives up.
  let asking = false;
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
      asking = true;
      say(">PASSWORD:Need 'Auth' username/password");
    } else if (line.startsWith('password ')) {
      asking = false;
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
        giveUp('Cannot open TUN/TAP dev');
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
    } else if (line === 'signal SIGUSR1' && asking) {
      giveUp('ERROR: could not read Auth username/password/ok/string from management interface');
    } else if (line === 'signal SIGUSR1') {
      // a soft restart: openvpn holds for its retry pause, then asks for the password again
      say('>STATE:3,RECONNECTING,SIGUSR1,,,,,');
      holding = true;
      say('>HOLD:Waiting for hold release:2');
    } else if (line === 'signal SIGTERM' && scenario !== 'stubborn') {
      say('>STATE:2,EXITING,SIGTERM,,,,,');
      setTimeout(() => process.exit(0), 10);
    }
  }
}
if (scenario === 'stubborn') process.on('SIGTERM', () => log('ignored SIGTERM'));
`;

/**
 * The fake never parses this text; it only checks whether the file still exists when the password
 * arrives.
 */
const PROFILE = 'client\nremote 10.77.0.1 1194\n';

let work: string;
/**
 * Path of the script, written once and started anew for each run. Its .mjs ending makes Node read
 * the import statements as an ES module.
 */
let fake: string;

beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'brvsession-test-'));
  fake = path.join(work, 'fake-openvpn.mjs');
  await writeFile(fake, FAKE_OPENVPN);
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * What one run left behind, gathered after onExit, when nothing can change it any more.
 */
interface Outcome {
  stages: VpnStage[];
  /** The reason each "error" or "denied" came with. */
  reasons: string[];
  /**
   * The last byte counts reported, in then out; null when none came.
   */
  bytes: [bigint, bigint] | null;
  commands: string[];
  log: string[];
  /**
   * Milliseconds asked of the schedule option. A hold that is released at once, or kept for the
   * uplink, does not show up here.
   */
  holdDelays: number[];
  leftInTempRoot: string[];
}

/**
 * Plays one scenario to its end. Without stopWhen nothing here stops the session, so the scenario
 * must end by itself or through one of the session's own limits, or the promise never resolves.
 */
async function play(
  scenario: string,
  password: string,
  stopWhen?: VpnStage,
  stopGraceMs = 1500,
  authTimeoutMs = 5000,
  connectTimeoutMs = 30_000,
  stopDelayMs = 0,
): Promise<Outcome> {
  // Each run has its own root, so a directory left behind by one run cannot be blamed on another.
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
        // Node running the script takes the place of the namespaced openvpn; the script then sees
        // the session's real openvpn arguments after its own path.
        takeSlot: () => makeSessionSlot([process.execPath, fake], root),
        // Records the delay and runs the release without waiting, so an announced 3 s costs the
        // test no time. The microtask matters: the session stores the cancel function after this
        // returns, and a synchronous run would leave that function stored for a hold already
        // released.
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
          // The timer lets the session finish handling the event before stop() is called. A later
          // report of the same stage does no harm, since a second stop() returns at once.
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
  // The log lives in the same root, so it is left out; any other name is something the session
  // failed to remove.
  const leftInTempRoot = (await readdir(root)).filter((name) => name !== 'fake.log');
  return { stages, reasons, bytes, commands, log, holdDelays, leftInTempRoot };
}

describe('OpenVpnSession', () => {
  it('turns notifications on and releases the start hold in one go, answers once and stops on request', async () => {
    const outcome = await play('connect', 'p "q" \\ x', 'connected');
    // The fake announces its start hold too, yet "hold release" appears once: the session sent it
    // with the first commands and lets that announcement pass. The password p "q" \ x arrives with
    // both quotes and the backslash escaped.
    expect(outcome.commands).toEqual([
      'state on',
      'bytecount 1',
      'hold release',
      'username "Auth" "user"',
      'password "Auth" "p \\"q\\" \\\\ x"',
      'signal SIGTERM',
    ]);
    expect(outcome.holdDelays).toEqual([]);
    // The final "exiting" is the fake's own answer to SIGTERM, so the session keeps reporting
    // states after stop() until the process is gone.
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
    // The announced 3 seconds become 3000 ms. The start hold adds no entry, because it never
    // reaches the schedule.
    expect(outcome.holdDelays).toEqual([3000]);
    // "authentication" comes twice because the fake asks for the password again after the restart,
    // and the session answers it again.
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
    // The arguments are the first thing the script logs. It drops the two path values, which
    // differ from run to run, so "--config" is followed directly by "--management" below.
    const args = JSON.parse(outcome.log[0]?.replace(/^args /, '') ?? '[]') as string[];
    expect(args).toEqual([
      '--pull-filter',
      'ignore',
      'ping',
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
      '--keepalive',
      '0',
      '0',
      '--ping',
      '10',
      '--ping-restart',
      '13',
      '--server-poll-timeout',
      '5',
      '--connect-retry',
      '1',
      '3',
      '--persist-tun',
    ]);
    // The script checks for the file on receiving the password. The session deletes the profile
    // synchronously when the socket connects, before it can handle any password prompt.
    expect(outcome.log).toContain('profile gone');
  });

  it('reports a rejected password as denied and never answers the next prompt', async () => {
    const outcome = await play('deny', 'wrong');
    // The fake prompts again right after the rejection. The session has marked itself denied and
    // is stopping by then, so the second prompt gets no answer.
    expect(outcome.commands.filter((c) => c.startsWith('password '))).toHaveLength(1);
    expect(outcome.commands.at(-1)).toBe('signal SIGTERM');
    expect(outcome.stages).toContain('denied');
    expect(outcome.stages).not.toContain('connected');
    expect(outcome.reasons).toEqual(['denied: auth_rejected']);
  });

  it('reports FATAL as error and removes the socket openvpn leaves behind', async () => {
    const outcome = await play('fatal', 'p');
    // The script exits with code 1 after its FATAL line, but that adds no second error: an exit is
    // reported as a failure only when openvpn had not connected to the socket.
    expect(outcome.stages).toEqual(['authentication', 'error']);
    expect(outcome.reasons).toEqual(['error: config_unusable']);
    expect(outcome.leftInTempRoot).toEqual([]);
  });

  // The class hangs on the text "connect-retry-max" alone; any other message counts as an unusable
  // profile.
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
    // The WAIT state ends the credentials limit, so it is the 1500 ms connect limit that produces
    // this error. The session then stops openvpn itself, which brings "exiting".
    expect(outcome.stages).toEqual(['authentication', 'wait_connection', 'error', 'exiting']);
    expect(outcome.reasons).toEqual(['error: unreachable']);
    expect(outcome.commands.at(-1)).toBe('signal SIGTERM');
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('keeps a run that connected in time past its connect time', async () => {
    // The stop comes 2000 ms after "connected", past the 1500 ms connect limit. Were the limit not
    // cleared on CONNECTED, an "error" would be reported before the stop.
    const outcome = await play('connect', 'p', 'connected', 1500, 5000, 1500, 2000);
    expect(outcome.stages.slice(-2)).toEqual(['connected', 'exiting']);
    expect(outcome.reasons).toEqual([]);
  });

  it('kills an openvpn that does not leave within the grace time', async () => {
    const started = Date.now();
    // This scenario ignores both the SIGTERM command and the process signal, so the run can end
    // only through the SIGKILL sent after the 200 ms grace time.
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
          // Exits at once without touching the socket. The "--" ends Node's own options, so the
          // openvpn arguments that follow are not taken for Node flags, which could fail for
          // another reason.
          takeSlot: () => makeSessionSlot([process.execPath, '-e', 'process.exit(1)', '--'], root),
        },
        { onStage: (stage) => stages.push(stage), onBytes: () => undefined, onExit: resolve },
      ).start();
    });
    expect(stages).toEqual(['error']);
    // Nothing logs into this root, so it must be wholly empty once the session directory is gone.
    expect(await readdir(root)).toEqual([]);
  });

  it('ends in error, reported once and without starting openvpn, when its directory cannot be made', async () => {
    const stages: VpnStage[] = [];
    // Placed in the existing work directory: inside the missing one, the log could not be written
    // even if the script did start.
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
          // The parent directory does not exist, so taking the slot throws inside start(). The
          // session reports that on the next tick and, having no child to wait for, finishes
          // straight away.
          takeSlot: () =>
            makeSessionSlot([process.execPath, fake], path.join(work, 'missing', 'deeper')),
        },
        { onStage: (stage) => stages.push(stage), onBytes: () => undefined, onExit: resolve },
      ).start();
    });
    // One entry shows that the failure to start and the finish that follows it do not both report
    // an error.
    expect(stages).toEqual(['error']);
    // The script logs its arguments before anything else, so a missing file means that it never
    // ran.
    expect(await readFile(logFile, 'utf8').catch(() => 'not started')).toBe('not started');
  });

  it('refuses to send credentials that hold a line break', async () => {
    // Written as it stands, the text after the break would reach openvpn as a command line of its
    // own, "signal SIGKILL".
    const outcome = await play('connect', 'p\nsignal SIGKILL');
    expect(outcome.commands.some((c) => c.startsWith('password') || c.startsWith('username'))).toBe(
      false,
    );
    // The refusal comes in place of "authentication", which is reported only after credentials
    // were sent.
    expect(outcome.stages[0]).toBe('error');
    expect(outcome.commands.at(-1)).toBe('signal SIGTERM');
  });

  it('ends a session that makes no progress after the credentials in error', async () => {
    const started = Date.now();
    // The fake takes the password and sends no state, so nothing clears the 150 ms credentials
    // limit; the connect limit of 30 s stays far away.
    const outcome = await play('stall', 'p', undefined, 1500, 150);
    expect(outcome.stages).toEqual(['authentication', 'error', 'exiting']);
    expect(outcome.commands.at(-1)).toBe('signal SIGTERM');
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

/**
 * An uplink under the test's control. It passes on every value it is set to, even an unchanged
 * one, so ignoring repeats is left to the session.
 */
class FakeUplink implements UplinkSource {
  private readonly listeners = new Set<(uplink: Uplink) => void>();
  /** `movesWhenWatched`: where the uplink goes just after a session starts to watch it. */
  constructor(
    private value: Uplink,
    private readonly movesWhenWatched?: Uplink,
  ) {}
  current(): Uplink {
    return this.value;
  }
  subscribe(listener: (uplink: Uplink) => void): () => void {
    this.listeners.add(listener);
    const next = this.movesWhenWatched;
    // The move comes in a microtask, after subscribe() has returned and the session has sent its
    // first commands, but before any prompt is answered.
    if (next) queueMicrotask(() => this.set(next));
    return () => this.listeners.delete(listener);
  }
  set(value: Uplink): void {
    // Stored before the listeners run, so one that calls current() sees the new value.
    this.value = value;
    for (const listener of this.listeners) listener(value);
  }
}

const ONLINE: Uplink = { online: true, addresses: ['10.77.0.2'] };
/**
 * Differs from ONLINE only in its address, which is enough for the session to treat it as another
 * network.
 */
const MOVED: Uplink = { online: true, addresses: ['10.77.0.200'] };
const OFFLINE: Uplink = { online: false, addresses: [] };
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('OpenVpnSession and the uplink', () => {
  /**
   * Runs `scenario` with an uplink that starts as `initial`; `change` runs once, at the first
   * "connected" (or at once when the uplink starts offline), and may mark the fake's log. The run
   * stops at the next "connected".
   */
  async function playUplink(
    scenario: string,
    initial: Uplink,
    change: (uplink: FakeUplink, mark: (text: string) => void) => Promise<void>,
    movesWhenWatched?: Uplink,
  ): Promise<Outcome> {
    const root = await mkdtemp(path.join(work, 'root-'));
    const logFile = path.join(root, 'fake.log');
    process.env.FAKE_LOG = logFile;
    process.env.FAKE_SCENARIO = scenario;
    const uplink = new FakeUplink(initial, movesWhenWatched);
    // Appended synchronously to the file the fake logs to, so a mark's place among the commands
    // shows what was sent before and after it.
    const mark = (text: string) => appendFileSync(logFile, `mark ${text}\n`);
    const stages: VpnStage[] = [];
    const reasons: string[] = [];
    const holdDelays: number[] = [];
    let changed = false;
    // The flag is set before the change starts, and onStage reads it too: a "connected" that finds
    // it set ends the run.
    const changeOnce = () => {
      if (changed) return;
      changed = true;
      void change(uplink, mark);
    };
    await new Promise<void>((resolve) => {
      const session: OpenVpnSession = new OpenVpnSession(
        {
          profile: PROFILE,
          username: 'user',
          password: 'p',
          stopGraceMs: 1500,
          startTimeoutMs: 5000,
          authTimeoutMs: 5000,
          connectTimeoutMs: 30_000,
          takeSlot: () => makeSessionSlot([process.execPath, fake], root),
          schedule: (ms, run) => {
            holdDelays.push(ms);
            queueMicrotask(run);
            return () => undefined;
          },
          uplink,
        },
        {
          onStage: (stage, _detail, reason) => {
            stages.push(stage);
            if (reason) reasons.push(`${stage}: ${reason}`);
            // While offline, the restart scenario stays on hold and would not reach "connected",
            // so the change must start earlier, at the first answered prompt.
            if (stage === 'authentication' && !initial.online) changeOnce();
            if (stage !== 'connected') return;
            if (changed) session.stop();
            else changeOnce();
          },
          onBytes: () => undefined,
          onExit: resolve,
        },
      );
      session.start();
    });
    const log = (await readFile(logFile, 'utf8')).trim().split('\n');
    // Marks keep their prefix while commands lose theirs, so the two cannot be confused in the
    // expected lists.
    const commands = log
      .filter((line) => line.startsWith('cmd ') || line.startsWith('mark '))
      .map((line) => line.replace(/^cmd /, ''));
    return { stages, reasons, bytes: null, commands, log, holdDelays, leftInTempRoot: [] };
  }

  // The commands of a normal start, up to the first answered prompt. The first "hold release" goes
  // out whatever the uplink's state.
  const AFTER_CONNECT = [
    'state on',
    'bytecount 1',
    'hold release',
    'username "Auth" "user"',
    'password "Auth" "p"',
  ];
  // The commands from the release of a restart's hold to the end of the run; SIGTERM closes the
  // list because the run stops at the next "connected".
  const AGAIN = ['hold release', 'username "Auth" "user"', 'password "Auth" "p"', 'signal SIGTERM'];

  it('restarts when the uplink goes and holds until it is back, then goes on at once', async () => {
    const outcome = await playUplink('connect', ONLINE, async (uplink, mark) => {
      uplink.set(OFFLINE);
      // Gives a wrong early release time to reach the log before the mark; the right order has
      // nothing between SIGUSR1 and "mark online".
      await pause(300);
      mark('online');
      uplink.set(ONLINE);
    });
    expect(outcome.commands).toEqual([...AFTER_CONNECT, 'signal SIGUSR1', 'mark online', ...AGAIN]);
    // Not even the 2 s pause openvpn announced: the network it would wait for is back.
    expect(outcome.holdDelays).toEqual([]);
    // Skips the three stages before the first "connected". The "connecting" that follows is the
    // fake's RECONNECTING state.
    expect(outcome.stages.slice(3)).toEqual([
      'connected',
      'connecting',
      'authentication',
      'wait_connection',
      'authenticating',
      'connected',
      'exiting',
    ]);
  });

  it('restarts softly on a new address, once, and not for the same uplink told again', async () => {
    const outcome = await playUplink('connect', ONLINE, async (uplink) => {
      // A new object with the same address: the session compares the addresses, not the object, so
      // no restart follows.
      uplink.set({ ...ONLINE });
      uplink.set(MOVED);
      // The second MOVED equals the uplink the session already holds, so one SIGUSR1 is expected
      // in all.
      uplink.set(MOVED);
    });
    expect(outcome.commands).toEqual([...AFTER_CONNECT, 'signal SIGUSR1', ...AGAIN]);
    // The fake announces a 2 s hold after SIGUSR1. The session releases it at once because it
    // asked for this restart itself, so no delay is scheduled.
    expect(outcome.holdDelays).toEqual([]);
  });

  it('restarts on a network that changes as it starts only once past the credentials, which a signal would cut short', async () => {
    // The change does nothing here; the move comes from the last argument, while the session still
    // expects a password prompt. It puts the restart off until the first state after its answer.
    const outcome = await playUplink('connect', ONLINE, async () => undefined, MOVED);
    expect(outcome.reasons).toEqual([]);
    // SIGUSR1 follows the password. Sent before it, the signal would make the fake give up with a
    // FATAL line and the run would end in "error".
    expect(outcome.commands).toEqual([...AFTER_CONNECT, 'signal SIGUSR1', ...AGAIN]);
    expect(outcome.stages).not.toContain('error');
  });

  it("keeps openvpn's own retry on hold while offline, and lets it go when the uplink is back", async () => {
    const outcome = await playUplink('restart', OFFLINE, async (uplink, mark) => {
      await pause(300);
      mark('online');
      uplink.set(ONLINE);
    });
    // No SIGUSR1 appears: openvpn is already on hold when the uplink returns, so releasing that
    // hold is enough.
    expect(outcome.commands).toEqual([...AFTER_CONNECT, 'mark online', ...AGAIN]);
    // The fake announced 3 s, but offline the session keeps the hold without scheduling it, and
    // the returning uplink releases it directly.
    expect(outcome.holdDelays).toEqual([]);
  });
});
