import type Database from 'better-sqlite3';
import type { DetailRow, GeoRow, Mode, Profile, Protocol, ServerInput, ServerRow } from './types';

const ROW_COLUMNS = `
  s.id, s.slug, s.name, s.flag, s.country, s.country_code, s.mode, s.server_ip, s.server_host,
  s.username, s.password, s.latency, u.port AS udp_port, t.port AS tcp_port`;

const WITH_PORTS = `
  FROM servers s
  LEFT JOIN profiles u ON u.server_id = s.id AND u.protocol = 'udp'
  LEFT JOIN profiles t ON t.server_id = s.id AND t.protocol = 'tcp'`;

const GEO_COLUMNS = `server_ip, country, country_code, region, region_name, city, zip, lat, lon,
  timezone, operator, asn`;

/** A row of the servers table: the listed fields and the geography the IP lookup tells. */
type StoredServer = Omit<ServerRow, 'udp_port' | 'tcp_port'> &
  Omit<GeoRow, 'server_ip' | 'country' | 'country_code'>;

function serverParams(input: ServerInput): Record<string, string | number | null> {
  return {
    slug: input.slug,
    name: input.name,
    flag: input.flag,
    country: input.country,
    country_code: input.countryCode,
    mode: input.mode,
    server_ip: input.serverIp,
    server_host: input.serverHost,
    username: input.username,
    password: input.password,
    latency: input.latency,
    region: input.geo.region,
    region_name: input.geo.regionName,
    city: input.geo.city,
    zip: input.geo.zip,
    lat: input.geo.lat,
    lon: input.geo.lon,
    timezone: input.geo.timezone,
    operator: input.geo.operator,
    asn: input.geo.asn,
  };
}

/** The catalogue tables behind prepared statements; every value goes in as a bound parameter. */
export class CatalogueStore {
  /** Counts writes through this store, which SQLite's data_version does not see. */
  writes = 0;
  private readonly listStmt: Database.Statement<[{ mode: Mode; protocol: Protocol }]>;
  private readonly detailStmt: Database.Statement<[{ protocol: Protocol; slug: string }]>;
  private readonly randomStmt: Database.Statement<[{ mode: Mode; protocol: Protocol }]>;
  private readonly allStmt: Database.Statement<[]>;
  private readonly byAddressStmt: Database.Statement<[{ address: string }]>;
  private readonly storedStmt: Database.Statement<[string]>;
  private readonly profilesStmt: Database.Statement<[number]>;
  private readonly insertStmt: Database.Statement<[Record<string, string | number | null>]>;
  private readonly updateStmt: Database.Statement<[Record<string, string | number | null>]>;
  private readonly removeStmt: Database.Statement<[string]>;
  private readonly clearProfilesStmt: Database.Statement<[number]>;
  private readonly insertProfileStmt: Database.Statement<[number, Protocol, string, string]>;
  private readonly getPreferenceStmt: Database.Statement<[]>;
  private readonly setPreferenceStmt: Database.Statement<[string]>;
  private readonly getMetaStmt: Database.Statement<[string]>;
  private readonly setMetaStmt: Database.Statement<[string, string]>;
  private readonly countStmt: Database.Statement<[]>;
  private readonly dataVersionStmt: Database.Statement<[]>;

  constructor(readonly db: Database.Database) {
    // A list names the protocol it was asked for, so only servers offering it belong in it.
    this.listStmt = db.prepare(`
      SELECT ${ROW_COLUMNS} ${WITH_PORTS}
      WHERE s.mode = @mode
        AND (CASE @protocol WHEN 'udp' THEN u.server_id WHEN 'tcp' THEN t.server_id END) IS NOT NULL
      ORDER BY s.name, s.id`);
    this.detailStmt = db.prepare(`
      SELECT ${ROW_COLUMNS}, p.config ${WITH_PORTS}
      JOIN profiles p ON p.server_id = s.id AND p.protocol = @protocol
      WHERE s.slug = @slug`);
    this.randomStmt = db.prepare(`
      SELECT s.slug FROM servers s JOIN profiles p ON p.server_id = s.id AND p.protocol = @protocol
      WHERE s.mode = @mode ORDER BY random() LIMIT 1`);
    this.allStmt = db.prepare(`SELECT ${ROW_COLUMNS} ${WITH_PORTS} ORDER BY s.mode, s.name, s.id`);
    this.byAddressStmt = db.prepare(`
      SELECT ${GEO_COLUMNS} FROM servers WHERE server_ip = @address OR server_host = @address
      ORDER BY server_ip = @address DESC, id LIMIT 1`);
    this.storedStmt = db.prepare('SELECT * FROM servers WHERE slug = ?');
    this.profilesStmt = db.prepare(
      'SELECT protocol, port, config FROM profiles WHERE server_id = ? ORDER BY protocol DESC',
    );
    this.insertStmt = db.prepare(`
      INSERT INTO servers (slug, name, flag, country, country_code, mode, server_ip, server_host,
        username, password, latency, region, region_name, city, zip, lat, lon, timezone,
        operator, asn)
      VALUES (@slug, @name, @flag, @country, @country_code, @mode, @server_ip, @server_host,
        @username, @password, @latency, @region, @region_name, @city, @zip, @lat, @lon,
        @timezone, @operator, @asn)`);
    this.updateStmt = db.prepare(`
      UPDATE servers SET name = @name, flag = @flag, country = @country,
        country_code = @country_code, mode = @mode, server_ip = @server_ip,
        server_host = @server_host, username = @username, password = @password,
        latency = @latency, region = @region, region_name = @region_name, city = @city,
        zip = @zip, lat = @lat, lon = @lon, timezone = @timezone, operator = @operator,
        asn = @asn
      WHERE slug = @slug`);
    this.removeStmt = db.prepare('DELETE FROM servers WHERE slug = ?');
    this.clearProfilesStmt = db.prepare('DELETE FROM profiles WHERE server_id = ?');
    this.insertProfileStmt = db.prepare(
      'INSERT INTO profiles (server_id, protocol, port, config) VALUES (?, ?, ?, ?)',
    );
    this.getPreferenceStmt = db.prepare('SELECT document FROM preference WHERE id = 1');
    this.setPreferenceStmt = db.prepare(
      'INSERT INTO preference (id, document) VALUES (1, ?) ' +
        'ON CONFLICT (id) DO UPDATE SET document = excluded.document',
    );
    this.getMetaStmt = db.prepare('SELECT value FROM meta WHERE key = ?');
    this.setMetaStmt = db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    this.countStmt = db.prepare('SELECT count(*) AS n FROM servers');
    this.dataVersionStmt = db.prepare('PRAGMA data_version');
  }

  list(mode: Mode, protocol: Protocol): ServerRow[] {
    return this.listStmt.all({ mode, protocol }) as ServerRow[];
  }

  detail(slug: string, protocol: Protocol): DetailRow | undefined {
    return this.detailStmt.get({ protocol, slug }) as DetailRow | undefined;
  }

  randomSlug(mode: Mode, protocol: Protocol): string | undefined {
    const row = this.randomStmt.get({ mode, protocol }) as { slug: string } | undefined;
    return row?.slug;
  }

  all(): ServerRow[] {
    return this.allStmt.all() as ServerRow[];
  }

  count(): number {
    return (this.countStmt.get() as { n: number }).n;
  }

  /** The server whose address (or host name) this is, for the IP lookup. */
  byAddress(address: string): GeoRow | undefined {
    return this.byAddressStmt.get({ address }) as GeoRow | undefined;
  }

  get(slug: string): ServerInput | undefined {
    const row = this.storedStmt.get(slug) as StoredServer | undefined;
    if (row === undefined) return undefined;
    const profiles = this.profilesStmt.all(row.id) as Profile[];
    return {
      slug: row.slug,
      name: row.name,
      flag: row.flag,
      country: row.country,
      countryCode: row.country_code,
      mode: row.mode,
      serverIp: row.server_ip,
      serverHost: row.server_host,
      username: row.username,
      password: row.password,
      latency: row.latency,
      geo: {
        region: row.region,
        regionName: row.region_name,
        city: row.city,
        zip: row.zip,
        lat: row.lat,
        lon: row.lon,
        timezone: row.timezone,
        operator: row.operator,
        asn: row.asn,
      },
      profiles,
    };
  }

  /** Adds a server with its profiles; all or nothing. Returns its id. */
  insert(input: ServerInput): number {
    return this.db.transaction(() => {
      const id = Number(this.insertStmt.run(serverParams(input)).lastInsertRowid);
      this.writeProfiles(id, input.profiles);
      this.writes += 1;
      return id;
    })();
  }

  /** Replaces the stored fields and profiles of the server with `input.slug`. */
  replace(input: ServerInput): boolean {
    return this.db.transaction(() => {
      const row = this.storedStmt.get(input.slug) as StoredServer | undefined;
      if (row === undefined) return false;
      this.updateStmt.run(serverParams(input));
      this.clearProfilesStmt.run(row.id);
      this.writeProfiles(row.id, input.profiles);
      this.writes += 1;
      return true;
    })();
  }

  remove(slug: string): boolean {
    const removed = this.removeStmt.run(slug).changes > 0;
    this.writes += 1;
    return removed;
  }

  preference(): string | undefined {
    const row = this.getPreferenceStmt.get() as { document: string } | undefined;
    return row?.document;
  }

  setPreference(document: string): void {
    this.setPreferenceStmt.run(document);
    this.writes += 1;
  }

  meta(key: string): string | undefined {
    const row = this.getMetaStmt.get(key) as { value: string } | undefined;
    return row?.value;
  }

  setMeta(key: string, value: string): void {
    this.setMetaStmt.run(key, value);
  }

  /** Changes whenever another connection (the admin command) has committed. */
  dataVersion(): number {
    return (this.dataVersionStmt.get() as { data_version: number }).data_version;
  }

  private writeProfiles(id: number, profiles: readonly Profile[]): void {
    for (const profile of profiles) {
      this.insertProfileStmt.run(id, profile.protocol, profile.port, profile.config);
    }
  }
}
