/*
 * Lists made-up servers through the backend's listing command into a SQLite file in a temporary
 * directory, then reads them back with the admin command, each in a node process of its own. What
 * is compared is therefore what the file holds between processes. The second test talks to the
 * listing command directly, with a broken message.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerLab, unregisterLab, type LabListing } from './catalogueRegistration.ts';

let work: string;
let dbPath: string;

beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'brivant-lab-listing-'));
  dbPath = path.join(work, 'catalogue.sqlite');
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/** The catalogue's rows as the admin command lists them. */
function listed(): { slug: string; name: string; server_ip: string; credentials: boolean }[] {
  // No working directory is set, so the relative script path resolves only when the tests run from
  // the repository root.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/cli/main.ts', 'list', '--format', 'json'],
    { env: { ...process.env, BRIVANT_DB_PATH: dbPath }, encoding: 'utf8' },
  );
  expect(run.status, run.stderr).toBe(0);
  return JSON.parse(run.stdout) as ReturnType<typeof listed>;
}

/**
 * The default slug makes 'Lab one' and 'Lab again' the same catalogue entry under two names.
 */
const lab = (name: string, slug = 'lab-listing-test'): LabListing['servers'][number] => ({
  slug,
  name,
  mode: 'free',
  place: { country: 'Japan', countryCode: 'JP', city: 'Tokyo', regionName: 'Tokyo' },
  serverIp: '10.77.0.1',
  username: 'lab-user',
  password: 'lab-password',
  profiles: [{ protocol: 'udp', port: '1194', config: 'client\nremote 10.77.0.1 1194\n' }],
});

describe('the lab in the catalogue', () => {
  it('is listed by the backend, once however often it is listed, and unlisted again', async () => {
    await registerLab({ dbPath, servers: [lab('Lab one'), lab('Lab two', 'lab-listing-two')] });
    // The second listing replaces the row with its slug and leaves 'lab-listing-two' alone, though
    // this message does not name it: two rows, not three or one.
    await registerLab({ dbPath, servers: [lab('Lab again')] });
    const rows = listed().filter((row) => row.slug.startsWith('lab-listing-'));
    expect(rows).toEqual([
      expect.objectContaining({ name: 'Lab again', server_ip: '10.77.0.1', credentials: true }),
      expect.objectContaining({ slug: 'lab-listing-two', name: 'Lab two' }),
    ]);
    await unregisterLab(dbPath, ['lab-listing-test', 'lab-listing-two']);
    expect(listed().map((row) => row.slug)).not.toContain('lab-listing-test');
    expect(listed().map((row) => row.slug)).not.toContain('lab-listing-two');
  }, 60_000);

  it('is refused in words that never repeat the message', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli/labListing.ts'], {
      stdio: ['pipe', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    // The closing braces are missing, so this is not valid JSON. A parser's error may quote its
    // input, which would put the password on stderr.
    child.stdin.end('{"action":"list","server":{"password":"s3cret-in-transit"');
    // 'close' comes after the output streams have ended, so stderr is complete when it is checked.
    const code = await new Promise((resolve) => child.once('close', resolve));
    expect(code).toBe(1);
    expect(stderr).toContain('the listing message is not one this command reads');
    expect(stderr).not.toContain('s3cret-in-transit');
  }, 60_000);
});
