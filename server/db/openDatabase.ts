import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export const IN_MEMORY = ':memory:';

export interface OpenDatabaseOptions {
  /** Opens an existing file without writing to it (the source of a copy). */
  readonly readOnly?: boolean;
}

/** Opens (creating when needed) an SQLite catalogue file; the schema is migrations.ts's job. */
export function openDatabase(dbPath: string, options: OpenDatabaseOptions = {}): Database.Database {
  if (options.readOnly === true) {
    const db = new Database(dbPath, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    return db;
  }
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
  return db;
}
