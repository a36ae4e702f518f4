/*
 * Starts real labs, made of network namespaces and openvpn servers, and checks them from outside:
 * through the catalogue file, through a plain openvpn client and through the system's own `ip`
 * command. Whether the machine can run them is settled while the module loads, because the skip
 * conditions need the answer before any test is registered. In the first group each test starts a
 * lab with a random id and stops it in a `finally`. The fault tests share one lab, so each has to
 * undo its faults before the next begins.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCatalogue } from '../../server/catalogue/openCatalogue.ts';
import type { CatalogueStore } from '../../server/catalogue/store.ts';
import { MODES } from '../../server/catalogue/types.ts';
import { getByName } from '../../src/core/utils/database.ts';
import { lookUp } from '../../server/ipLookup/ipLookup.ts';
import { Lab } from './lab.ts';
import { isAlive } from '../processAlive.ts';
import { faultSupport } from './labFaults.ts';
import { captureSupport } from './linkCapture.ts';
import { LAB_NET, labNames, labSupport, namespaceExists, namespacePids } from './netns.ts';
import { openvpnMissing } from './openvpnInstall.ts';
import { run } from './run.ts';
import { fetchInNamespace } from './traffic.ts';

const support = await labSupport();
/**
 * The first obstacle found is the one reported; openvpn is looked for only where the lab itself
 * can run.
 */
const skipReason = !support.ok
  ? support.reason
  : (await openvpnMissing())
    ? 'openvpn is not installed'
    : null;
if (skipReason) console.warn(`Lab tests skipped: ${skipReason}`);

/**
 * Opens the catalogue anew for each read, so a check sees what is stored in the file and not what
 * an earlier store object remembers.
 */
async function withCatalogue<T>(dbPath: string, read: (store: CatalogueStore) => Promise<T>) {
  const store = await openCatalogue(
    { engine: 'sqlite', path: dbPath },
    { flagBaseUrl: '', seed: false },
  );
  try {
    // The `await` matters: without it `finally` would close the store while the read is still
    // under way.
    return await read(store);
  } finally {
    await store.close();
  }
}

const placeOf = (dbPath: string, address: string) =>
  withCatalogue(dbPath, (store) => lookUp(address, (a) => store.byAddress(a)));

/**
 * Answers in the order of `slugs`, with undefined for a slug that has no row, so callers can
 * compare by position.
 */
const storedAll = (dbPath: string, slugs: readonly string[]) =>
  withCatalogue(dbPath, (store) => Promise.all(slugs.map((slug) => store.get(slug))));

/**
 * Connects a plain openvpn client in the phone namespace with `profile`, fetches 1 KiB from the
 * traffic source at `address` through the tunnel, and ends the client.
 */
async function tunnelDownload(lab: Lab, profile: string, address: string): Promise<number> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'brvlab-client-'));
  const profilePath = path.join(dir, 'client.ovpn');
  const credentials = path.join(dir, 'credentials');
  // Profile and credentials are readable by their owner alone, and the password stays off the
  // openvpn command line.
  await writeFile(profilePath, profile, { mode: 0o600 });
  const { username, password } = lab.credentials;
  await writeFile(credentials, `${username}\n${password}\n`, { mode: 0o600 });
  // `ip netns exec` replaces itself with the command it runs, so the signal sent to this child
  // later reaches openvpn itself.
  const client = spawn(
    'ip',
    [
      'netns',
      'exec',
      lab.phoneNs,
      'openvpn',
      '--config',
      profilePath,
      '--auth-user-pass',
      credentials,
      '--disable-dco',
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  try {
    await new Promise<void>((resolve, reject) => {
      let seen = '';
      const timer = setTimeout(() => reject(new Error(`no tunnel: ${seen.slice(-300)}`)), 15_000);
      client.stdout.on('data', (chunk: Buffer) => {
        // The tail of earlier output is kept, so the awaited line is found even when it arrives
        // split over two chunks, and the text stays within 2,000 characters.
        seen = (seen + chunk.toString('utf8')).slice(-2000);
        if (seen.includes('Initialization Sequence Completed')) {
          clearTimeout(timer);
          resolve();
        }
      });
      // This also fires when the client is ended below after a good download; the promise is
      // settled by then, so the rejection has no effect.
      client.once('exit', () => reject(new Error(`openvpn ended: ${seen.slice(-300)}`)));
    });
    // Awaited here so that the download is over before `finally` ends the client and its tunnel.
    return await fetchInNamespace(lab.phoneNs, address, 1024);
  } finally {
    const gone = new Promise((resolve) => client.once('exit', resolve));
    client.kill('SIGTERM');
    await gone;
    await rm(dir, { recursive: true, force: true });
  }
}

describe.skipIf(skipReason !== null)('lab', () => {
  let work: string;
  beforeAll(async () => {
    work = await mkdtemp(path.join(os.tmpdir(), 'brvlab-test-'));
  });
  afterAll(async () => {
    await rm(work, { recursive: true, force: true });
  });

  it('lists its servers in the catalogue while it runs and takes everything away on stop', async () => {
    const dbPath = path.join(work, 'catalogue.sqlite');
    const lab = await Lab.start({
      id: `l${randomBytes(4).toString('hex')}`,
      catalogueDbPath: dbPath,
    });
    // Names and directory are taken while the lab runs, because the checks after the stop need
    // them to look for leftovers.
    const { serverNs, phoneNs } = lab.names;
    const dir = lab.directory;
    try {
      // Rows come back in the order of `lab.slugs`, so the table below also fixes the order in
      // which the lab names its servers.
      const rows = await storedAll(dbPath, lab.slugs);
      expect(
        rows.map((row) => [row?.mode, row?.flag, row?.profiles.map((p) => p.protocol).join('+')]),
      ).toEqual([
        [MODES.free, 'Germany', 'udp+tcp'],
        [MODES.free, 'Japan', 'udp'],
        [MODES.free, 'United States of America', 'tcp'],
        [MODES.free, 'Singapore', 'udp+tcp'],
        [MODES.pro, 'United Kingdom', 'udp+tcp'],
        [MODES.pro, 'Canada', 'tcp'],
      ]);
      // Each flag value is a country the app's table knows, so every row shows its flag.
      expect(rows.map((row) => getByName(row?.flag ?? ''))).toEqual([
        'de',
        'jp',
        'us',
        'sg',
        'gb',
        'ca',
      ]);
      // Each server has an address of its own, the one its profiles dial.
      const addresses = rows.map((row) => row?.serverIp);
      expect(new Set(addresses).size).toBe(rows.length);
      for (const row of rows) {
        // A server's udp and tcp profiles share one address and port number, which do not clash
        // because the transports differ. The German server, for one, has two profiles with the
        // same `remote` address and port.
        for (const profile of row?.profiles ?? []) {
          expect(profile.config).toContain(`remote ${row?.serverIp} 1194`);
        }
      }
      const first = rows[0];
      expect(first?.username).toBe(lab.credentials.username);
      expect(first?.password).toBe(lab.credentials.password);
      // `lab.profiles` holds the first server's profiles, and the catalogue must give back their
      // exact text, udp before tcp.
      expect(first?.profiles.map((p) => p.config)).toEqual([lab.profiles.udp, lab.profiles.tcp]);
      expect(lab.profiles.udp).toContain('<ca>');
      // The IP lookup knows a lab server's private address as a catalogue server's.
      expect(await placeOf(dbPath, first?.serverIp ?? '')).toMatchObject({
        status: 'success',
        countryCode: 'DE',
        city: 'Frankfurt am Main',
        isp: 'Brivant lab',
        as: 'AS64511 Brivant lab',
      });
      expect(namespaceExists(serverNs) && namespaceExists(phoneNs)).toBe(true);
    } finally {
      await lab.stop();
    }
    // Stopping must remove each row: every slug now reads back as undefined.
    expect(await storedAll(dbPath, lab.slugs)).toEqual(lab.slugs.map(() => undefined));
    expect([namespaceExists(serverNs), namespaceExists(phoneNs), existsSync(dir)]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('serves a tunnel from every server and protocol it lists', async () => {
    const lab = await Lab.start({ id: `s${randomBytes(4).toString('hex')}` });
    try {
      // One entry for each pair of server and protocol. With the servers in the table above that
      // is 2+1+1+2+2+1 = 9 downloads.
      const runs = lab.servers.flatMap((server) =>
        server.protocols.map((protocol) => ({ server, protocol })),
      );
      // One client at a time: the phone namespace has one tunnel.
      for (const { server, protocol } of runs) {
        // The address is asked for per protocol, so each download aims at the traffic source
        // behind the tunnel just opened, and all 1,024 bytes must arrive.
        expect(
          await tunnelDownload(lab, server.profile(protocol), server.tunnelAddress(protocol)),
        ).toBe(1024);
      }
    } finally {
      await lab.stop();
    }
  });

  it('keeps a catalogue of its own, with its servers alone, in its directory', async () => {
    const lab = await Lab.start({
      id: `o${randomBytes(4).toString('hex')}`,
      catalogueDbPath: 'own',
    });
    const dbPath = lab.catalogueDbPath ?? '';
    try {
      expect(path.dirname(dbPath)).toBe(lab.directory);
      // Reads the whole catalogue and not just the lab's slugs, so a row from anywhere else would
      // fail the comparison.
      const listed = await withCatalogue(dbPath, async (store) =>
        (await store.all()).map((row) => row.slug),
      );
      // Both sides are sorted because the order of rows does not matter here; `lab.slugs` is
      // copied first, since sorting works in place.
      expect(listed.sort()).toEqual([...lab.slugs].sort());
    } finally {
      await lab.stop();
    }
    expect(existsSync(dbPath)).toBe(false);
  });

  it('cleans up what an earlier run of the same lab left behind', async () => {
    const id = `r${randomBytes(4).toString('hex')}`;
    // The same id gives the same names, so the namespace made by hand here is the one the lab will
    // want for its phone.
    const names = labNames(id);
    await run('ip', ['netns', 'add', names.phoneNs]);
    const stray = spawn('ip', ['netns', 'exec', names.phoneNs, 'sleep', '60'], { stdio: 'ignore' });
    const strayPid = stray.pid ?? 0;
    // Listened for before the lab starts, since the process is expected to end during that start
    // and the event comes only once.
    const gone = new Promise((resolve) => stray.once('exit', resolve));
    // Inside the namespace, as a leftover is, before the lab looks: a loaded machine can take
    // longer to start it than the lab takes to clear the namespace and make it anew.
    while (!(await namespacePids(names.phoneNs)).includes(strayPid)) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const lab = await Lab.start({ id });
    try {
      // Left to itself the `sleep` would run for 60 seconds; its exit here shows that the lab's
      // start cleared the namespace.
      await gone;
      expect(isAlive(strayPid)).toBe(false);
      // The name exists again because the new lab has made its own namespace under it.
      expect(namespaceExists(names.phoneNs)).toBe(true);
    } finally {
      await lab.stop();
    }
  });

  it('leaves the root namespace alone', async () => {
    // Addresses and routes are compared as whole text while the lab is running, so a single
    // interface or route left in the root namespace would show as a difference.
    const before = await run('ip', ['-br', 'addr']);
    const routes = await run('ip', ['route']);
    const lab = await Lab.start({ id: `n${randomBytes(4).toString('hex')}` });
    try {
      expect(await run('ip', ['-br', 'addr'])).toBe(before);
      expect(await run('ip', ['route'])).toBe(routes);
    } finally {
      await lab.stop();
    }
  });
});

/**
 * Each check runs only if the ones before it found no obstacle, and the first reason found is
 * kept.
 */
const faultSkip = skipReason ?? (await faultSupport()) ?? (await captureSupport());
// A reason that already skipped the whole lab was printed above and is not repeated.
if (faultSkip && !skipReason) console.warn(`Lab fault tests skipped: ${faultSkip}`);

describe.skipIf(faultSkip !== null)('lab faults', () => {
  let lab: Lab;
  beforeAll(async () => {
    lab = await Lab.start({ id: `f${randomBytes(4).toString('hex')}` });
  });
  afterAll(async () => {
    // `lab` is still undefined if its start failed, and the optional call keeps that first error
    // from being followed by another.
    await lab?.stop();
  });

  /** Whether the phone gets an answer from the traffic source at `address` (outside any tunnel). */
  const phoneReaches = (address: string) =>
    fetchInNamespace(lab.phoneNs, address, 10, 1500).then(
      (bytes) => bytes === 10,
      () => false,
    );

  it('black-holes one server both ways, the others answering, and lets it answer again', async () => {
    const [dead, alive] = lab.servers;
    if (!dead || !alive) throw new Error('the lab has fewer than two servers');
    const capture = await lab.capturePhoneLink();
    await lab.faults.blackHole(dead);
    // Twice is once: a test may black-hole what a bench left black-holed.
    await lab.faults.blackHole(dead.address);
    // The three requests run side by side, so the dead server's 1.5 second limit is waited out
    // once and the others are asked during the same outage.
    const reached = await Promise.all(
      [dead.address, alive.address, LAB_NET.outsideAddress].map(phoneReaches),
    );
    expect(reached).toEqual([false, true, true]);
    // The capture ends before the server is restored; otherwise its later answers would count as
    // packets that got through.
    const seen = await capture.stop();
    // The phone's SYNs went out; nothing came back from the black-holed server.
    expect(seen.some((p) => p.to.host === dead.address)).toBe(true);
    // Comparing the packets themselves, not their number, makes a failure print what came back.
    expect(seen.filter((p) => p.from.host === dead.address)).toEqual([]);

    // One restore is enough although the server was black-holed twice.
    await lab.faults.restore(dead);
    expect(await phoneReaches(dead.address)).toBe(true);
  });

  it('takes the uplink down and brings it back with its route out', async () => {
    await lab.faults.uplinkDown();
    expect(await phoneReaches(LAB_NET.outsideAddress)).toBe(false);
    await lab.faults.uplinkUp();
    // The outside host lies beyond the phone's subnet: reached only by the default route.
    expect(await phoneReaches(LAB_NET.outsideAddress)).toBe(true);
  });

  it('moves the phone to a new address from which everything is reached, and back on clear', async () => {
    const address = await lab.faults.newUplinkAddress();
    expect(address).not.toBe(LAB_NET.phoneAddress);
    const shown = await run('ip', [
      '-n',
      lab.phoneNs,
      '-br',
      '-4',
      'addr',
      'show',
      'dev',
      lab.names.phoneVeth,
    ]);
    expect(shown).toContain(`${address}/24`);
    // The slash ends the match at the full address: without it, an old address ending in .2 would
    // also be found inside a new one ending in .20.
    expect(shown).not.toContain(`${LAB_NET.phoneAddress}/`);
    expect(await phoneReaches(LAB_NET.outsideAddress)).toBe(true);

    // Two more faults are laid over the changed address, so that a single `clear` has three to
    // undo. The checks after it take them in turn: the old address, the black-holed server, then
    // the uplink with its route out.
    await lab.faults.blackHole(lab.primary);
    await lab.faults.uplinkDown();
    await lab.faults.clear();
    expect(lab.faults.phoneAddress).toBe(LAB_NET.phoneAddress);
    expect(await phoneReaches(lab.primary.address)).toBe(true);
    expect(await phoneReaches(LAB_NET.outsideAddress)).toBe(true);
  });
});
