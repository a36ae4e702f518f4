/*
 * Checks that the SQLite catalogue file, not the running process, holds the truth. One test stops
 * a server and starts another on the same file; the other changes the file through a second
 * connection while a server is running. Each test gets its own directory, so its first start
 * really meets a new catalogue.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AUTH_HEADERS, rawGet, startServer } from '../app.testing';
import { openCatalogue } from './openCatalogue';
import { FREE_LOCATIONS, PRO_LOCATIONS } from './seedData';

let dir: string;
let dbPath: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-catalogue-'));
  dbPath = path.join(dir, 'catalogue.sqlite');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const SEED_COUNT = FREE_LOCATIONS.length + PRO_LOCATIONS.length;

describe('catalogue file across restarts', () => {
  it('seeds once, and keeps the seed and later edits through a restart', async () => {
    const first = await startServer(dbPath);
    expect(await first.app.store.count()).toBe(SEED_COUNT);
    // It holds VPN credentials: readable by its owner only.
    expect(fs.statSync(dbPath).mode & 0o777).toBe(0o600);
    // Kept whole for comparison after the restart. Its password was generated at random, so a row
    // seeded afresh would not equal it.
    const germany = await first.app.store.get('germany');
    await first.app.store.remove('japan');
    await first.app.store.setPreference('{"show_ads":false}');
    await first.close();

    // Seeding is left on here too; the seeded mark in the file is what must stop it.
    const second = await startServer(dbPath);
    try {
      // Not seeded again: the removed server stays removed and nothing is doubled.
      expect(await second.app.store.count()).toBe(SEED_COUNT - 1);
      expect(await second.app.store.get('japan')).toBeUndefined();
      expect(await second.app.store.get('germany')).toEqual(germany);
      const answer = await rawGet(second.port, '/api/detail/germany?protocol=udp');
      expect(answer.status).toBe(200);
      expect((answer.json() as { data: { password: string } }).data.password).toBe(
        germany?.password,
      );
      expect((await rawGet(second.port, '/api/preference', AUTH_HEADERS)).text).toBe(
        '{"show_ads":false}',
      );
    } finally {
      // Closes even after a failed expectation, before afterEach deletes the directory.
      await second.close();
    }
  });

  it('serves a change that another process committed while it runs', async () => {
    const running = await startServer(dbPath);
    try {
      const path = '/api/allservers/free?protocol=udp';
      const before = (
        (await rawGet(running.port, path)).json() as { data: { slug: string }[] }
      ).data.map((entry) => entry.slug);
      // Without this, the last check would also pass on a list that never held the server.
      expect(before).toContain('germany');

      // The admin command's own connection to the same file.
      const admin = await openCatalogue(
        { engine: 'sqlite', path: dbPath },
        { flagBaseUrl: 'http://x.test/flags/' },
      );
      // Opening with default options adds nothing, as the mark is already set, so this removal is
      // the only change.
      await admin.remove('germany');
      await admin.close();

      const after = ((await rawGet(running.port, path)).json() as { data: { slug: string }[] })
        .data;
      // Compares the order too: the remaining entries must keep their places.
      expect(after.map((entry) => entry.slug)).toEqual(before.filter((slug) => slug !== 'germany'));
    } finally {
      await running.close();
    }
  });
});
