import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations';

export const IN_MEMORY = ':memory:';

/** Opens (creating when needed) the catalogue file and brings its schema up to date. */
export function openDatabase(dbPath: string): Database.Database {
  if (dbPath !== IN_MEMORY) {
    fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true, mode: 0o700 });
  }
  const db = new Database(dbPath);
  // The file holds the servers' VPN credentials: owner only (SQLite gives its -wal and -shm
  // files the same mode).
  if (dbPath !== IN_MEMORY) fs.chmodSync(dbPath, 0o600);
  // WAL lets the admin command write while the service keeps answering.
  if (dbPath !== IN_MEMORY) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
