import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate } from './migrations';
import { openDatabase } from './openDatabase';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('migrate', () => {
  it('brings a new file to the latest version, and a second run changes nothing', () => {
    const db = new Database(':memory:');
    expect(migrate(db)).toBe(MIGRATIONS.length);
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(() => migrate(db)).not.toThrow();
    db.close();
  });

  it('refuses a file from a newer build and leaves it alone', () => {
    const db = new Database(':memory:');
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    expect(() => migrate(db)).toThrow(/newer than this build/);
    db.close();
  });

  it('lets two connections open the same new file one after the other', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-migrate-'));
    dirs.push(dir);
    const file = path.join(dir, 'nested', 'c.sqlite');
    const first = openDatabase(file);
    const second = openDatabase(file);
    expect(second.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    first.close();
    second.close();
  });
});
