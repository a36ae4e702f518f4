import type { ColumnType, Generated } from 'kysely';
import type { Protocol } from '../catalogue/types';

/** The catalogue's tables as both engines store them (see migrations.ts). */
export interface ServersTable {
  id: Generated<number>;
  slug: string;
  name: string;
  flag: string | null;
  country: string;
  country_code: string;
  mode: number;
  server_ip: string | null;
  server_host: string | null;
  username: string | null;
  password: string | null;
  latency: number;
  region: string | null;
  region_name: string | null;
  city: string | null;
  zip: string | null;
  lat: number | null;
  lon: number | null;
  timezone: string | null;
  operator: string | null;
  asn: string | null;
}

export interface ProfilesTable {
  server_id: number;
  protocol: Protocol;
  port: string;
  config: string;
}

export interface PreferenceTable {
  id: number;
  document: string;
}

export interface MetaTable {
  key: string;
  value: string;
}

/** One row: raised by every write, from any process, so every process sees a change. */
export interface CatalogueVersionTable {
  id: number;
  // PostgreSQL hands a bigint back as text.
  version: ColumnType<number | string, number, number>;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: string;
}

export interface CatalogueDatabase {
  servers: ServersTable;
  profiles: ProfilesTable;
  preference: PreferenceTable;
  meta: MetaTable;
  catalogue_version: CatalogueVersionTable;
  schema_migrations: SchemaMigrationsTable;
}
