import { sql, type Kysely } from 'kysely';
import type { CatalogueDatabase } from './schema';

/**
 * The lists sort by the bytes of UTF-8 text (collation "C"), as SQLite does; a database in
 * another encoding would sort, and store, otherwise.
 */
export async function checkEncoding(db: Kysely<CatalogueDatabase>): Promise<void> {
  const { rows } = await sql<{ server_encoding: string }>`show server_encoding`.execute(db);
  const encoding = rows[0]?.server_encoding ?? '';
  if (encoding !== 'UTF8') {
    throw new Error(
      `the database's encoding is ${encoding}, not UTF8: create it with ENCODING 'UTF8'`,
    );
  }
}
