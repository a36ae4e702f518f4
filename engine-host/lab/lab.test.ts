import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCatalogue } from '../../server/catalogue/openCatalogue.ts';
import type { CatalogueStore } from '../../server/catalogue/store.ts';
import { lookUp } from '../../server/ipLookup/ipLookup.ts';
import { Lab } from './lab.ts';
import { isAlive } from '../processAlive.ts';
import { labNames, labSupport, namespaceExists } from './netns.ts';
import { openvpnMissing } from './openvpnInstall.ts';
import { run } from './run.ts';

const support = await labSupport();
const skipReason = !support.ok
  ? support.reason
  : (await openvpnMissing())
    ? 'openvpn is not installed'
    : null;
if (skipReason) console.warn(`Lab tests skipped: ${skipReason}`);

async function withCatalogue<T>(dbPath: string, read: (store: CatalogueStore) => Promise<T>) {
  const store = await openCatalogue(
    { engine: 'sqlite', path: dbPath },
    { flagBaseUrl: '', seed: false },
  );
  try {
    return await read(store);
  } finally {
    await store.close();
  }
}

const placeOf = (dbPath: string, address: string) =>
  withCatalogue(dbPath, (store) => lookUp(address, (a) => store.byAddress(a)));

const stored = (dbPath: string, slug: string) => withCatalogue(dbPath, (store) => store.get(slug));

describe.skipIf(skipReason !== null)('lab', () => {
  let work: string;
  beforeAll(async () => {
    work = await mkdtemp(path.join(os.tmpdir(), 'brvlab-test-'));
  });
  afterAll(async () => {
    await rm(work, { recursive: true, force: true });
  });

  it('lists itself in the catalogue while it runs and takes everything away on stop', async () => {
    const dbPath = path.join(work, 'catalogue.sqlite');
    const lab = await Lab.start({
      id: `l${randomBytes(4).toString('hex')}`,
      catalogueDbPath: dbPath,
    });
    const { serverNs, phoneNs } = lab.names;
    const dir = lab.directory;
    try {
      const row = await stored(dbPath, lab.slug);
      expect(row?.username).toBe(lab.credentials.username);
      expect(row?.password).toBe(lab.credentials.password);
      expect(row?.profiles.map((p) => [p.protocol, p.config])).toEqual([
        ['udp', lab.profiles.udp],
        ['tcp', lab.profiles.tcp],
      ]);
      expect(lab.profiles.udp).toContain('<ca>');
      // The IP lookup knows the lab's private address as a catalogue server's.
      expect(await placeOf(dbPath, row?.serverIp ?? '')).toMatchObject({
        status: 'success',
        countryCode: 'NL',
        city: 'Rotterdam',
        isp: 'Brivant lab',
        as: 'AS64511 Brivant lab',
      });
      expect(namespaceExists(serverNs) && namespaceExists(phoneNs)).toBe(true);
    } finally {
      await lab.stop();
    }
    expect(await stored(dbPath, lab.slug)).toBeUndefined();
    expect([namespaceExists(serverNs), namespaceExists(phoneNs), existsSync(dir)]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('cleans up what an earlier run of the same lab left behind', async () => {
    const id = `r${randomBytes(4).toString('hex')}`;
    const names = labNames(id);
    await run('ip', ['netns', 'add', names.phoneNs]);
    const stray = spawn('ip', ['netns', 'exec', names.phoneNs, 'sleep', '60'], { stdio: 'ignore' });
    const strayPid = stray.pid ?? 0;
    const gone = new Promise((resolve) => stray.once('exit', resolve));
    const lab = await Lab.start({ id });
    try {
      await gone;
      expect(isAlive(strayPid)).toBe(false);
      expect(namespaceExists(names.phoneNs)).toBe(true);
    } finally {
      await lab.stop();
    }
  });

  it('leaves the root namespace alone', async () => {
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
