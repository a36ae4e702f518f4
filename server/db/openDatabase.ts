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
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    return db;
  }
  if (dbPath !== IN_MEMORY) {
    fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true, mode: 0o700 });
  }
  const db = new Database(dbPath);
  // The file holds the servers' VPN credentials: owner only (SQLite gives its -wal and -shm
  // files the same mode).
  if (dbPath !== IN_MEMORY) fs.chmodSync(dbPath, 0o600);
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // WAL lets the admin command write while the service keeps answering.
  if (dbPath !== IN_MEMORY) switchToWal(db);
  db.pragma('foreign_keys = ON');
  return db;
}

const BUSY_TIMEOUT_MS = 5000;
const WAL_RETRY_MS = 20;

/**
 * Switches a file to WAL. A second process opening the same new file at that moment finds it
 * locked, and SQLite does not wait for this switch as it does for other locks: it tries again.
 */
function switchToWal(db: Database.Database): void {
  const waiting = new Int32Array(new SharedArrayBuffer(4));
  for (let waited = 0; ; waited += WAL_RETRY_MS) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      const busy = (error as { code?: unknown }).code === 'SQLITE_BUSY';
      if (!busy || waited >= BUSY_TIMEOUT_MS) throw error;
      Atomics.wait(waiting, 0, 0, WAL_RETRY_MS);
    }
  }
}
