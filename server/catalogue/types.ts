/**
 * Gives the rest of the catalogue code its shared vocabulary: the allowed protocols and lists, the
 * full record of a server, and the rows read back. `ServerInput` is what gets written, in
 * camelCase with nested geo data and profiles. The row types are the read side, flat and in
 * snake_case, with a port column per protocol. Two guards narrow unchecked values to the unions.
 */
export const PROTOCOLS = ['udp', 'tcp'] as const;
export type Protocol = (typeof PROTOCOLS)[number];

/** List a server belongs to; the numbers are the API's "status" values. */
export const MODES = { free: 0, pro: 1 } as const;
export type ModeName = keyof typeof MODES;
export type Mode = (typeof MODES)[ModeName];

/**
 * The literals are written out here, so a protocol added to `PROTOCOLS` needs adding here as well.
 */
export function isProtocol(value: unknown): value is Protocol {
  return value === 'udp' || value === 'tcp';
}

/**
 * Matches the exact lower-case names, so after a true result `MODES[value]` is sure to give a
 * number.
 */
export function isModeName(value: unknown): value is ModeName {
  return value === 'free' || value === 'pro';
}

export interface Profile {
  readonly protocol: Protocol;
  readonly port: string;
  readonly config: string;
}

/** Where a server stands, as the IP lookup tells it. */
export interface ServerGeo {
  readonly region: string | null;
  readonly regionName: string | null;
  readonly city: string | null;
  readonly zip: string | null;
  readonly lat: number | null;
  readonly lon: number | null;
  readonly timezone: string | null;
  readonly operator: string | null;
  readonly asn: string | null;
}

/** A server the IP lookup knows nothing more about than its country. */
export const NO_GEO: ServerGeo = Object.freeze({
  region: null,
  regionName: null,
  city: null,
  zip: null,
  lat: null,
  lon: null,
  timezone: null,
  operator: null,
  asn: null,
});

/** Everything stored about one server. */
export interface ServerInput {
  readonly slug: string;
  readonly name: string;
  readonly flag: string | null;
  readonly country: string;
  readonly countryCode: string;
  readonly mode: Mode;
  readonly serverIp: string | null;
  readonly serverHost: string | null;
  readonly username: string | null;
  readonly password: string | null;
  readonly latency: number;
  readonly geo: ServerGeo;
  /**
   * The command line supplies one or two of these, never two of the same protocol, with udp first.
   */
  readonly profiles: readonly Profile[];
}

/** One server row joined with the ports of the profiles it has. */
export interface ServerRow {
  readonly id: number;
  readonly slug: string;
  readonly name: string;
  readonly flag: string | null;
  readonly country: string;
  readonly country_code: string;
  readonly mode: Mode;
  readonly server_ip: string | null;
  readonly server_host: string | null;
  readonly username: string | null;
  readonly password: string | null;
  readonly latency: number;
  /**
   * Null when the server has no udp profile; the listing then leaves that protocol out.
   */
  readonly udp_port: string | null;
  readonly tcp_port: string | null;
}

export interface DetailRow extends ServerRow {
  readonly config: string;
}

export interface GeoRow {
  readonly server_ip: string | null;
  readonly country: string;
  readonly country_code: string;
  readonly region: string | null;
  readonly region_name: string | null;
  readonly city: string | null;
  readonly zip: string | null;
  readonly lat: number | null;
  readonly lon: number | null;
  readonly timezone: string | null;
  readonly operator: string | null;
  readonly asn: string | null;
}
