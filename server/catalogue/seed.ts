import { randomBytes } from 'node:crypto';
import { clientProfile } from './profileText';
import { FREE_LOCATIONS, OPERATORS, PRO_LOCATIONS, type SeedLocation } from './seedData';
import { slugify } from './slug';
import type { CatalogueStore } from './store';
import { MODES, type Mode, type Profile, type ServerInput } from './types';

export const SEEDED_KEY = 'seeded_at';

export const DEFAULT_PREFERENCE = {
  show_ads: true,
  redirect_app: 'false',
  redirect_url: '',
  keywords: 'vpn, fast, secure',
};

const LAB_DOMAIN = 'brivant.test';

export interface SeedOptions {
  /** Flag image base ("…/flags/") for the rows whose flag is a full image address. */
  readonly flagBaseUrl: string;
  /** Source of the generated VPN passwords (injectable for tests). */
  readonly secret?: () => string;
  readonly now?: () => Date;
}

function defaultSecret(): string {
  return randomBytes(12).toString('base64url');
}

function profilesFor(loc: SeedLocation, remote: string, index: number, slug: string): Profile[] {
  const udpPort = index % 5 === 4 ? '1195' : '1194';
  const tcpPort = index % 4 === 3 ? '8443' : '443';
  const wanted: Profile['protocol'][] =
    loc.offer === 'both' ? ['udp', 'tcp'] : loc.offer === 'udp' ? ['udp'] : ['tcp'];
  return wanted.map((protocol) => {
    const port = protocol === 'udp' ? udpPort : tcpPort;
    return { protocol, port, config: clientProfile({ protocol, remote, port, keyLabel: slug }) };
  });
}

function serverFor(
  loc: SeedLocation,
  mode: Mode,
  index: number,
  labNumber: number,
  options: SeedOptions,
  secret: () => string,
): ServerInput {
  const slug = slugify(loc.name);
  const docRange = mode === MODES.free ? '198.51.100' : '203.0.113';
  const serverIp = loc.lab ? `10.77.0.${labNumber}` : `${docRange}.${11 + index}`;
  const serverHost = loc.lab
    ? `${loc.code}-lab${labNumber}.${LAB_DOMAIN}`
    : `${slug}.vpn.${LAB_DOMAIN}`;
  // Lab rows dial their host name (which the simulated engine accepts); the others dial the
  // documentation address itself.
  const remote = loc.lab ? serverHost : serverIp;
  const operator = OPERATORS[index % OPERATORS.length] ?? { name: 'Brivant', asn: 'AS64496' };
  return {
    slug,
    name: loc.name,
    flag: loc.flagUrl ? `${options.flagBaseUrl}${loc.code}.png?tr=w-100` : loc.country,
    country: loc.country,
    countryCode: loc.code.toUpperCase(),
    mode,
    serverIp,
    serverHost,
    username: loc.noCredentials ? null : `brv-${slug}`,
    password: loc.noCredentials ? null : secret(),
    latency: 18 + ((index * 37 + mode * 11) % 190) + (index % 10) / 10,
    geo: {
      region: loc.region,
      regionName: loc.regionName,
      city: loc.city,
      zip: loc.zip,
      lat: loc.lat,
      lon: loc.lon,
      timezone: loc.timezone,
      operator: operator.name,
      asn: operator.asn,
    },
    profiles: profilesFor(loc, remote, index, slug),
  };
}

/** The whole seed catalogue, free list first. */
export function seedServers(options: SeedOptions): ServerInput[] {
  const secret = options.secret ?? defaultSecret;
  let lab = 0;
  const build = (locations: readonly SeedLocation[], mode: Mode): ServerInput[] =>
    locations.map((loc, index) => {
      if (loc.lab) lab += 1;
      return serverFor(loc, mode, index, lab, options, secret);
    });
  return [...build(FREE_LOCATIONS, MODES.free), ...build(PRO_LOCATIONS, MODES.pro)];
}

/**
 * Fills the catalogue on the very first start only: once seeded, servers the admin removed stay
 * removed across restarts. Returns whether it seeded. Processes starting together on one new
 * database take turns, so the seed goes in once.
 */
export async function seedOnce(store: CatalogueStore, options: SeedOptions): Promise<boolean> {
  if ((await store.meta(SEEDED_KEY)) !== undefined) return false;
  return store.transaction(async (tx) => {
    if ((await tx.meta(SEEDED_KEY)) !== undefined) return false;
    // Servers the admin command registered before the first start keep their slugs.
    for (const server of seedServers(options)) {
      if ((await tx.get(server.slug)) === undefined) await tx.insert(server);
    }
    if ((await tx.preference()) === undefined) {
      await tx.setPreference(JSON.stringify(DEFAULT_PREFERENCE));
    }
    await tx.setMeta(SEEDED_KEY, (options.now ?? (() => new Date()))().toISOString());
    return true;
  });
}
