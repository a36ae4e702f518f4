import net from 'node:net';
import type { GeoRow } from '../catalogue/types';
import type { PublicStandIn } from '../serverSettings';

/** The flat object of the IP lookup; a failure carries only status, message and query. */
export interface IpAnswer {
  readonly status: 'success' | 'fail';
  readonly message?: string;
  readonly country?: string;
  readonly countryCode?: string;
  readonly region?: string | null;
  readonly regionName?: string | null;
  readonly city?: string | null;
  readonly zip?: string | null;
  readonly lat?: number | null;
  readonly lon?: number | null;
  readonly timezone?: string | null;
  readonly isp?: string | null;
  readonly org?: string | null;
  readonly as?: string | null;
  readonly query: string;
}

/** The catalogue's server at an address or host name. */
export type FindServer = (address: string) => Promise<GeoRow | undefined>;

const MAX_QUERY_LENGTH = 255;

function blockList(v4: readonly string[], v6: readonly string[]): net.BlockList {
  const list = new net.BlockList();
  for (const cidr of v4) {
    const [address = '', prefix = '32'] = cidr.split('/');
    list.addSubnet(address, Number(prefix), 'ipv4');
  }
  for (const cidr of v6) {
    const [address = '', prefix = '128'] = cidr.split('/');
    list.addSubnet(address, Number(prefix), 'ipv6');
  }
  return list;
}

const PRIVATE = blockList(
  [
    '10.0.0.0/8',
    '172.16.0.0/12',
    '192.168.0.0/16',
    '127.0.0.0/8',
    '169.254.0.0/16',
    '100.64.0.0/10',
  ],
  ['::1/128', 'fc00::/7', 'fe80::/10'],
);

const RESERVED = blockList(
  [
    '0.0.0.0/8',
    '192.0.0.0/24',
    '192.0.2.0/24',
    '198.18.0.0/15',
    '198.51.100.0/24',
    '203.0.113.0/24',
    '224.0.0.0/4',
    '240.0.0.0/4',
  ],
  ['::/128', '2001:db8::/32', 'ff00::/8'],
);

/** "::ffff:127.0.0.1", as a dual-stack socket reports an IPv4 peer, becomes "127.0.0.1". */
export function normaliseAddress(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return mapped?.[1] ?? address;
}

function fail(message: string, query: string): IpAnswer {
  return { status: 'fail', message, query };
}

function success(row: GeoRow, query: string): IpAnswer {
  return {
    status: 'success',
    country: row.country,
    countryCode: row.country_code,
    region: row.region,
    regionName: row.region_name,
    city: row.city,
    zip: row.zip,
    lat: row.lat,
    lon: row.lon,
    timezone: row.timezone,
    isp: row.operator,
    org: row.operator,
    as: row.asn,
    query,
  };
}

/**
 * Answers for one address (or one of our host names). The catalogue's own servers are known
 * first, even where their addresses sit in private or documentation ranges.
 */
export async function lookUp(raw: string, findServer: FindServer): Promise<IpAnswer> {
  const query = normaliseAddress(raw.trim());
  if (query === '' || query.length > MAX_QUERY_LENGTH) {
    return fail('invalid query', query.slice(0, MAX_QUERY_LENGTH));
  }
  const family = net.isIP(query);
  const known = await findServer(query);
  if (known !== undefined) return success(known, family === 0 ? (known.server_ip ?? query) : query);
  if (family === 0) return fail('invalid query', query);
  const type = family === 4 ? 'ipv4' : 'ipv6';
  if (PRIVATE.check(query, type)) return fail('private range', query);
  if (RESERVED.check(query, type)) return fail('reserved range', query);
  // No geolocation data of our own beyond the catalogue.
  return fail('no data for this address', query);
}

function standInRow(standIn: PublicStandIn): GeoRow {
  return {
    server_ip: standIn.address,
    country: standIn.country,
    country_code: standIn.countryCode,
    region: null,
    region_name: standIn.regionName,
    city: standIn.city,
    zip: null,
    lat: null,
    lon: null,
    timezone: null,
    operator: standIn.operator,
    asn: standIn.asn,
  };
}

/**
 * Answers for the caller itself ("/json/" with nothing appended). A caller on loopback or a
 * private network would otherwise only ever get "private range": it is answered as the
 * public address of this machine's network, a stand-in set in the backend's settings.
 */
export async function lookUpCaller(
  socketAddress: string,
  findServer: FindServer,
  standIn: PublicStandIn,
): Promise<IpAnswer> {
  const address = normaliseAddress(socketAddress.trim());
  const family = net.isIP(address);
  if (family !== 0 && PRIVATE.check(address, family === 4 ? 'ipv4' : 'ipv6')) {
    return success(standInRow(standIn), standIn.address);
  }
  return lookUp(address, findServer);
}
