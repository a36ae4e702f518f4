import type Database from 'better-sqlite3';

/**
 * Schema steps in order; step N brings the file to user_version N. Append new steps, never
 * edit one that has shipped.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE servers (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    slug        TEXT NOT NULL UNIQUE,
    name        TEXT NOT NULL,
    flag        TEXT,
    country     TEXT NOT NULL,
    country_code TEXT NOT NULL,
    mode        INTEGER NOT NULL CHECK (mode IN (0, 1)),
    server_ip   TEXT,
    server_host TEXT,
    username    TEXT,
    password    TEXT,
    latency     REAL NOT NULL DEFAULT 0,
    region      TEXT,
    region_name TEXT,
    city        TEXT,
    zip         TEXT,
    lat         REAL,
    lon         REAL,
    timezone    TEXT,
    operator    TEXT,
    asn         TEXT
  );
  CREATE INDEX servers_by_mode_name ON servers (mode, name);
  CREATE INDEX servers_by_ip ON servers (server_ip);
  CREATE INDEX servers_by_host ON servers (server_host);
  CREATE TABLE profiles (
    server_id INTEGER NOT NULL REFERENCES servers (id) ON DELETE CASCADE,
    protocol  TEXT NOT NULL CHECK (protocol IN ('udp', 'tcp')),
    port      TEXT NOT NULL,
    config    TEXT NOT NULL,
    PRIMARY KEY (server_id, protocol)
  ) WITHOUT ROWID;
  CREATE TABLE preference (
    id       INTEGER PRIMARY KEY CHECK (id = 1),
    document TEXT NOT NULL
  );
  CREATE TABLE meta (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;
  `,
];

/**
 * Runs the steps the file has not seen yet. The version is read inside one immediate
 * transaction, so a second process opening a new file at the same moment waits and then finds
 * the schema in place.
 */
export function migrate(db: Database.Database): number {
  db.transaction(() => {
    const current = db.pragma('user_version', { simple: true });
    const from = typeof current === 'number' ? current : 0;
    if (from > MIGRATIONS.length) {
      throw new Error(
        `catalogue database is at schema version ${from}, newer than this build (${MIGRATIONS.length})`,
      );
    }
    MIGRATIONS.slice(from).forEach((sql, index) => {
      db.exec(sql);
      db.pragma(`user_version = ${from + index + 1}`);
    });
  }).immediate();
  return MIGRATIONS.length;
}
