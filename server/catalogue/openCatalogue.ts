import { type CatalogueSource } from '../db/catalogueSource';
import { connect, type Connection, type ConnectOptions } from '../db/connect';
import { describeFault, isConnectionFault } from '../db/faults';
import { checkSchema, migrate } from '../db/migrations';
import { checkEncoding } from '../db/postgresChecks';
import { seedOnce } from './seed';
import { SqlCatalogueStore } from './sqlStore';
import type { CatalogueStore } from './store';

export interface OpenCatalogueOptions extends ConnectOptions {
  readonly flagBaseUrl: string;
  /** Fill a catalogue that has never been seeded (default true). */
  readonly seed?: boolean;
}

/** The catalogue cannot be opened: the message names it (without its secret) and why. */
export class CatalogueOpenError extends Error {
  override readonly name = 'CatalogueOpenError';
}

/**
 * The catalogue behind a source, migrated and seeded once. Opened for reading only, it is
 * neither changed nor migrated, and refused when a newer build wrote it.
 */
export async function openCatalogue(
  source: CatalogueSource,
  options: OpenCatalogueOptions,
): Promise<CatalogueStore> {
  let connection: Connection | undefined;
  try {
    connection = connect(source, options);
    if (source.engine === 'postgres') await checkEncoding(connection.db);
    if (options.readOnly === true) await checkSchema(connection.db, source.engine);
    else await migrate(connection.db, source.engine);
    const store = new SqlCatalogueStore(connection);
    if (options.readOnly !== true && options.seed !== false) {
      await seedOnce(store, { flagBaseUrl: options.flagBaseUrl });
    }
    return store;
  } catch (error) {
    await connection?.close().catch(() => undefined);
    // A file that is not there is not a server that is away.
    if (source.engine === 'postgres' && isConnectionFault(error)) {
      throw new CatalogueOpenError(`cannot reach ${describeFault(error, source)}`);
    }
    throw new CatalogueOpenError(`cannot open ${describeFault(error, source)}`);
  }
}
