import type Database from 'better-sqlite3';
import { openDatabase } from '../db/openDatabase';
import { seedOnce } from './seed';
import { CatalogueStore } from './store';

export interface OpenCatalogueOptions {
  readonly flagBaseUrl: string;
  /** Fill a catalogue that has never been seeded (default true). */
  readonly seed?: boolean;
}

/** The catalogue behind a file path or an open connection, migrated and seeded once. */
export function openCatalogue(
  db: string | Database.Database,
  options: OpenCatalogueOptions,
): CatalogueStore {
  const store = new CatalogueStore(typeof db === 'string' ? openDatabase(db) : db);
  if (options.seed !== false) seedOnce(store, { flagBaseUrl: options.flagBaseUrl });
  return store;
}
