/*
 * Checks how the owner of a loopback peer is found and who is then let in. Fixed table text tests
 * the parsing, real connections test the lookup against the running kernel, and injected table
 * readers test batching and failure. The real connections need Linux, and one of them needs root
 * to start a client under another uid. The last group covers the plain decisions: whose run this
 * is, and which peer uids it accepts.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { PeerUids, ownerUidFromEnv, parseSocketTables, peerAllowed, socketEnds } from './localPeer';

/**
 * Where the platform has no getuid the result is undefined, which counts as not root.
 */
const isRoot = process.getuid?.() === 0;
const onLinux = process.platform === 'linux';

/** A server on loopback that hands over each accepted socket. */
async function acceptingServer(): Promise<{
  port: number;
  accepted: Promise<net.Socket>;
  close(): void;
}> {
  const server = net.createServer();
  let take: (socket: net.Socket) => void = () => undefined;
  // The promise's executor runs at once, so `take` is already the resolver when it is registered
  // below. Registering it earlier would hand the server the empty function, and `accepted` would
  // never settle.
  const accepted = new Promise<net.Socket>((resolve) => (take = resolve));
  server.on('connection', take);
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    accepted,
    // An arrow function, so tests can put `close` on the cleanup list without losing the server it
    // belongs to.
    close: () => server.close(),
  };
}

describe('parseSocketTables', () => {
  // Our server on 127.0.0.1:8790 (2256), a peer on 127.0.0.1:40000 (9C40) owned by uid 1000,
  // and the same peer on the IPv6 loopback; the TIME_WAIT row (06) of a closed peer is no owner.
  const v4 = [
    '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
    '   0: 0100007F:2256 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 1 1',
    '   1: 0100007F:9C40 0100007F:2256 01 00000000:00000000 00:00000000 00000000  1000        0 2 1',
    '   2: 0100007F:2256 0100007F:9C40 01 00000000:00000000 00:00000000 00000000     0        0 3 1',
    '   3: 0100007F:9C41 0100007F:2256 06 00000000:00000000 03:00000282 00000000     0        0 0 3',
  ].join('\n');
  const v6 = [
    '  sl  local_address                         remote_address                        st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
    '   0: 00000000000000000000000001000000:9C42 00000000000000000000000001000000:2256 01 00000000:00000000 00:00000000 00000000  1001        0 4 1',
  ].join('\n');

  it('keys every live socket by its own end and its peer, with its owner', () => {
    const owners = parseSocketTables([v4, v6]);
    const mapped = (last: string): string => `00000000000000000000ffff${last}`;
    // The table prints addresses as a little-endian machine does: 0100007F reversed is 7f000001,
    // which is 127.0.0.1. The ports are plain hex, so 9C40 is 40000 and 2256 is 8790.
    expect(owners.get(`${mapped('7f000001')}.40000 ${mapped('7f000001')}.8790`)).toBe(1000);
    expect(owners.get(`${mapped('7f000001')}.8790 ${mapped('7f000001')}.40000`)).toBe(0);
    // Each 32-bit word is reversed on its own, so only the last one changes, from 01000000 to
    // 00000001. Port 9C42 is 40002.
    expect(owners.get(`${'0'.repeat(30)}01.40002 ${'0'.repeat(30)}01.8790`)).toBe(1001);
    // 9C41 is 40001, the row in state 06.
    expect([...owners.keys()].some((key) => key.includes('.40001'))).toBe(false);
  });

  it('skips lines it cannot read', () => {
    // The first line is dropped as the header, the second has no state column, and the third is
    // live but its first end cannot be read, so no key is made.
    expect(parseSocketTables(['header\n garbage\n 0: XYZ:12 0100007F:2256 01 0 0 0 0 0'])).toEqual(
      new Map(),
    );
  });
});

describe.skipIf(!onLinux)('PeerUids on real loopback connections', () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing it over, so the next test does not run these
    // cleanups again.
    for (const cleanup of cleanups.splice(0)) cleanup();
  });

  it('names our own user as the owner of our own client', async () => {
    const server = await acceptingServer();
    cleanups.push(server.close);
    const client = net.connect(server.port, '127.0.0.1');
    cleanups.push(() => client.destroy());
    // Waiting for the accepted socket makes sure the connection exists before the tables are read.
    // Seen from here, the client is the remote end, and its row is the one looked up.
    const ends = socketEnds(await server.accepted);
    expect(ends).not.toBeNull();
    if (ends) expect(await new PeerUids().lookup(ends)).toBe(process.getuid?.());
  });

  it.skipIf(!isRoot)('names nobody as the owner of a client run as nobody', async () => {
    const server = await acceptingServer();
    cleanups.push(server.close);
    // setpriv changes the uid before node starts, so the client's socket belongs to 65534 from its
    // creation.
    const child = spawn(
      'setpriv',
      [
        '--reuid=65534',
        '--regid=65534',
        '--clear-groups',
        process.execPath,
        '-e',
        `require('net').connect(${server.port}, '127.0.0.1'); setTimeout(() => {}, 10000)`,
      ],
      { stdio: 'ignore' },
    );
    cleanups.push(() => child.kill('SIGKILL'));
    const ends = socketEnds(await server.accepted);
    expect(ends).not.toBeNull();
    if (ends) expect(await new PeerUids().lookup(ends)).toBe(65534);
  });

  it('answers a peer that is gone with null', async () => {
    const uid = await new PeerUids().lookup({
      local: { address: '127.0.0.1', port: 1 },
      remote: { address: '127.0.0.1', port: 2 },
    });
    expect(uid).toBeNull();
  });
});

describe('PeerUids batching', () => {
  it('answers questions asked together from one reading of the tables', async () => {
    let readings = 0;
    const lookups = new PeerUids(async () => {
      readings += 1;
      return [
        'header\n 1: 0100007F:9C40 0100007F:2256 01 00000000:00000000 00:00000000 00000000  1000 0 2 1',
      ];
    });
    const ends = {
      local: { address: '127.0.0.1', port: 8790 },
      remote: { address: '127.0.0.1', port: 40000 },
    };
    // The first lookup schedules a reading and the other 499 join its queue before it starts, so
    // one reading answers them all.
    const answers = await Promise.all(Array.from({ length: 500 }, () => lookups.lookup(ends)));
    expect(new Set(answers)).toEqual(new Set([1000]));
    // Must come before the mapped lookup below, which starts a second reading.
    expect(readings).toBe(1);
    // A question for the IPv4-mapped spelling of the same address finds the same socket.
    const mapped = { ...ends, remote: { address: '::ffff:127.0.0.1', port: 40000 } };
    expect(await lookups.lookup(mapped)).toBe(1000);
  });

  it('answers null when the tables cannot be read', async () => {
    // A failed reading counts as an empty table, so the caller gets null instead of a rejected
    // promise.
    const lookups = new PeerUids(() => Promise.reject(new Error('EACCES')));
    const ends = {
      local: { address: '127.0.0.1', port: 1 },
      remote: { address: '127.0.0.1', port: 2 },
    };
    expect(await lookups.lookup(ends)).toBeNull();
  });
});

describe('who may use our local services', () => {
  it.each([
    [{}, 1000, 1000],
    [{}, 0, 0],
    [{ SUDO_UID: '1000' }, 0, 1000],
    // Not root: sudo's variable is only an inherited leftover.
    [{ SUDO_UID: '1000' }, 1001, 1001],
    [{ BRIVANT_OWNER_UID: '1234', SUDO_UID: '1000' }, 0, 1234],
  ])('owner of a run with %o, started as uid %i: %i', (env, ownUid, owner) => {
    expect(ownerUidFromEnv(env, ownUid)).toBe(owner);
  });

  it('refuses an owner that is not a user id', () => {
    // A wrong setting stops the run; falling back to our own uid would hide the mistake.
    expect(() => ownerUidFromEnv({ BRIVANT_OWNER_UID: 'root' }, 0)).toThrow(/BRIVANT_OWNER_UID/);
  });

  it.each([
    [0, true],
    [1000, true],
    [65534, false],
    [null, false],
  ])('peer uid %s with owner 1000: %s', (uid, allowed) => {
    // An unknown uid is refused just like a foreign one.
    expect(peerAllowed(uid, 1000)).toBe(allowed);
  });
});
