/**
 * The catalogue a fresh install starts with. Addresses come from the documentation ranges
 * (192.0.2.0/24, 198.51.100.0/24, 203.0.113.0/24), so nothing here points at a real host. The
 * "lab" rows instead name hosts under the reserved .test domain with private addresses: the
 * browser's simulated engine reaches those, and never the documentation ranges.
 */

export type Offer = 'both' | 'udp' | 'tcp';

/**
 * The named form of one row below, which `location` builds. The optional flags are absent, not
 * false, where a row sets none, so a reader has to treat undefined as "no".
 */
export interface SeedLocation {
  /**
   * Lower case in the rows and not unique: 'us' stands on three free rows and one pro row, so it
   * cannot serve as a key.
   */
  readonly code: string;
  /** Country name as the app's country table spells it, so the flag lookup finds it. */
  readonly country: string;
  /**
   * The label that tells rows of one country apart: 'Germany', 'Germany 2' and 'Germany Pro' all
   * have the country 'Germany'. It may also differ from the country's spelling, as 'South Korea'
   * does beside 'Korea (Republic of)'. No name occurs twice across the two lists; keep it so,
   * because code and country repeat.
   */
  readonly name: string;
  readonly city: string;
  /**
   * Text even where it looks like a number: '01' and '00' would lose their leading zero as
   * numbers, and other rows hold letters, such as 'HE'.
   */
  readonly region: string;
  readonly regionName: string;
  /**
   * Text for the same reason as the region: '018989' starts with a zero, and 'EC1A', '00-001' and
   * '111 20' are no numbers at all.
   */
  readonly zip: string;
  /**
   * Decimal degrees, negative south of the equator: Sydney is -33.8688.
   */
  readonly lat: number;
  /**
   * Decimal degrees, negative west of Greenwich: New York is -74.006.
   */
  readonly lon: number;
  /**
   * IANA zone name. It follows the city, not the country: New York has 'America/New_York' and
   * Dallas 'America/Chicago', both under 'us'.
   */
  readonly timezone: string;
  readonly offer: Offer;
  /** Full image address as flag instead of the country name. */
  readonly flagUrl?: boolean;
  /** Reachable by the simulated engine. */
  readonly lab?: boolean;
  /** No credentials of its own: the app falls back to its built-in ones. */
  readonly noCredentials?: boolean;
}

/**
 * Position alone gives a value its meaning here. The labels help an editor but check nothing:
 * swapping city and region, or lat and lon, still compiles because the types match. Only the offer
 * and the optional last element have types that catch a slip, so compare a new row with its
 * neighbours.
 */
type Row = [
  code: string,
  country: string,
  name: string,
  city: string,
  region: string,
  regionName: string,
  zip: string,
  lat: number,
  lon: number,
  timezone: string,
  offer: Offer,
  extra?: Partial<Pick<SeedLocation, 'flagUrl' | 'lab' | 'noCredentials'>>,
];

/**
 * Turns a positional row into named fields, so the tables can stay one line per server while
 * readers use names. A new field has to be added in the tuple, in this destructuring and in the
 * returned object, at the same position in the first two.
 */
function location(row: Row): SeedLocation {
  // A row of eleven elements leaves `extra` undefined, as 'Germany 2' does.
  const [code, country, name, city, region, regionName, zip, lat, lon, timezone, offer, extra] =
    row;
  // Spreading an undefined `extra` adds nothing, so such a row gets no flag keys. The tuple's type
  // limits `extra` to the three flags, so although it comes last it has no typed way to overwrite
  // a field such as the name.
  return {
    code,
    country,
    name,
    city,
    region,
    regionName,
    zip,
    lat,
    lon,
    timezone,
    offer,
    ...extra,
  };
}

// prettier-ignore
const FREE_ROWS: Row[] = [
  ['sg', 'Singapore', 'Singapore', 'Singapore', '01', 'Central Singapore', '018989', 1.2897, 103.8501, 'Asia/Singapore', 'both', { lab: true }],
  ['de', 'Germany', 'Germany', 'Frankfurt am Main', 'HE', 'Hesse', '60313', 50.1109, 8.6821, 'Europe/Berlin', 'both', { lab: true }],
  ['de', 'Germany', 'Germany 2', 'Berlin', 'BE', 'Land Berlin', '10115', 52.52, 13.405, 'Europe/Berlin', 'udp'],
  ['us', 'United States of America', 'United States', 'New York', 'NY', 'New York', '10001', 40.7128, -74.006, 'America/New_York', 'both', { lab: true }],
  ['us', 'United States of America', 'United States 2', 'Dallas', 'TX', 'Texas', '75201', 32.7767, -96.797, 'America/Chicago', 'both'],
  ['us', 'United States of America', 'United States 3', 'Los Angeles', 'CA', 'California', '90012', 34.0522, -118.2437, 'America/Los_Angeles', 'tcp'],
  ['gb', 'United Kingdom', 'United Kingdom', 'London', 'ENG', 'England', 'EC1A', 51.5072, -0.1276, 'Europe/London', 'both', { lab: true, noCredentials: true }],
  ['nl', 'Netherlands', 'Netherlands', 'Amsterdam', 'NH', 'North Holland', '1012', 52.3676, 4.9041, 'Europe/Amsterdam', 'both'],
  ['fr', 'France', 'France', 'Paris', 'IDF', 'Ile-de-France', '75001', 48.8566, 2.3522, 'Europe/Paris', 'both'],
  ['jp', 'Japan', 'Japan', 'Tokyo', '13', 'Tokyo', '100-0001', 35.6762, 139.6503, 'Asia/Tokyo', 'both'],
  ['id', 'Indonesia', 'Indonesia', 'Jakarta', 'JK', 'Jakarta', '10110', -6.2088, 106.8456, 'Asia/Jakarta', 'both'],
  ['id', 'Indonesia', 'Indonesia 2', 'Surabaya', 'JI', 'East Java', '60271', -7.2575, 112.7521, 'Asia/Jakarta', 'udp'],
  ['in', 'India', 'India', 'Mumbai', 'MH', 'Maharashtra', '400001', 19.076, 72.8777, 'Asia/Kolkata', 'both', { flagUrl: true }],
  ['ca', 'Canada', 'Canada', 'Toronto', 'ON', 'Ontario', 'M5H', 43.6532, -79.3832, 'America/Toronto', 'both'],
  ['au', 'Australia', 'Australia', 'Sydney', 'NSW', 'New South Wales', '2000', -33.8688, 151.2093, 'Australia/Sydney', 'both'],
  ['br', 'Brazil', 'Brazil', 'Sao Paulo', 'SP', 'Sao Paulo', '01000-000', -23.5505, -46.6333, 'America/Sao_Paulo', 'both'],
  ['my', 'Malaysia', 'Malaysia', 'Kuala Lumpur', '14', 'Kuala Lumpur', '50050', 3.139, 101.6869, 'Asia/Kuala_Lumpur', 'both'],
  ['th', 'Thailand', 'Thailand', 'Bangkok', '10', 'Bangkok', '10200', 13.7563, 100.5018, 'Asia/Bangkok', 'tcp'],
  ['vn', 'Viet Nam', 'Vietnam', 'Ho Chi Minh City', 'SG', 'Ho Chi Minh', '700000', 10.8231, 106.6297, 'Asia/Ho_Chi_Minh', 'both'],
  ['tr', 'Turkey', 'Turkey', 'Istanbul', '34', 'Istanbul', '34000', 41.0082, 28.9784, 'Europe/Istanbul', 'both'],
  ['es', 'Spain', 'Spain', 'Madrid', 'MD', 'Madrid', '28001', 40.4168, -3.7038, 'Europe/Madrid', 'both'],
  ['it', 'Italy', 'Italy', 'Milan', '25', 'Lombardy', '20121', 45.4642, 9.19, 'Europe/Rome', 'both'],
  ['pl', 'Poland', 'Poland', 'Warsaw', '14', 'Mazovia', '00-001', 52.2297, 21.0122, 'Europe/Warsaw', 'udp'],
  ['se', 'Sweden', 'Sweden', 'Stockholm', 'AB', 'Stockholm', '111 20', 59.3293, 18.0686, 'Europe/Stockholm', 'both', { flagUrl: true }],
  ['ch', 'Switzerland', 'Switzerland', 'Zurich', 'ZH', 'Zurich', '8001', 47.3769, 8.5417, 'Europe/Zurich', 'both'],
  ['kr', 'Korea (Republic of)', 'South Korea', 'Seoul', '11', 'Seoul', '04524', 37.5665, 126.978, 'Asia/Seoul', 'both', { flagUrl: true }],
  ['za', 'South Africa', 'South Africa', 'Johannesburg', 'GT', 'Gauteng', '2001', -26.2041, 28.0473, 'Africa/Johannesburg', 'both'],
  ['mx', 'Mexico', 'Mexico', 'Mexico City', 'CMX', 'Mexico City', '06000', 19.4326, -99.1332, 'America/Mexico_City', 'both'],
  ['ph', 'Philippines', 'Philippines', 'Manila', '00', 'Metro Manila', '1000', 14.5995, 120.9842, 'Asia/Manila', 'tcp'],
  ['ro', 'Romania', 'Romania', 'Bucharest', 'B', 'Bucharest', '010011', 44.4268, 26.1025, 'Europe/Bucharest', 'both'],
];

// prettier-ignore
const PRO_ROWS: Row[] = [
  ['us', 'United States of America', 'United States Pro', 'Ashburn', 'VA', 'Virginia', '20147', 39.0438, -77.4874, 'America/New_York', 'both', { lab: true }],
  ['gb', 'United Kingdom', 'United Kingdom Pro', 'Manchester', 'ENG', 'England', 'M1', 53.4808, -2.2426, 'Europe/London', 'both'],
  ['de', 'Germany', 'Germany Pro', 'Munich', 'BY', 'Bavaria', '80331', 48.1351, 11.582, 'Europe/Berlin', 'both'],
  ['jp', 'Japan', 'Japan Pro', 'Osaka', '27', 'Osaka', '530-0001', 34.6937, 135.5023, 'Asia/Tokyo', 'both', { lab: true }],
  ['sg', 'Singapore', 'Singapore Pro', 'Singapore', '01', 'Central Singapore', '018956', 1.2806, 103.8501, 'Asia/Singapore', 'udp'],
  ['hk', 'Hong Kong', 'Hong Kong', 'Hong Kong', 'HCW', 'Central and Western', '999077', 22.3193, 114.1694, 'Asia/Hong_Kong', 'both', { flagUrl: true }],
  ['tw', 'Taiwan', 'Taiwan', 'Taipei', 'TPE', 'Taipei', '100', 25.033, 121.5654, 'Asia/Taipei', 'both'],
  ['ae', 'United Arab Emirates', 'United Arab Emirates', 'Dubai', 'DU', 'Dubai', '00000', 25.2048, 55.2708, 'Asia/Dubai', 'tcp'],
  ['ca', 'Canada', 'Canada Pro', 'Vancouver', 'BC', 'British Columbia', 'V6B', 49.2827, -123.1207, 'America/Vancouver', 'both'],
  ['au', 'Australia', 'Australia Pro', 'Melbourne', 'VIC', 'Victoria', '3000', -37.8136, 144.9631, 'Australia/Melbourne', 'both'],
  ['no', 'Norway', 'Norway', 'Oslo', '03', 'Oslo', '0150', 59.9139, 10.7522, 'Europe/Oslo', 'both'],
  ['fi', 'Finland', 'Finland', 'Helsinki', '18', 'Uusimaa', '00100', 60.1699, 24.9384, 'Europe/Helsinki', 'udp'],
  ['ie', 'Ireland', 'Ireland', 'Dublin', 'L', 'Leinster', 'D01', 53.3498, -6.2603, 'Europe/Dublin', 'both'],
  ['nz', 'New Zealand', 'New Zealand', 'Auckland', 'AUK', 'Auckland', '1010', -36.8485, 174.7633, 'Pacific/Auckland', 'both'],
  ['il', 'Israel', 'Israel', 'Tel Aviv', 'TA', 'Tel Aviv', '6100000', 32.0853, 34.7818, 'Asia/Jerusalem', 'tcp'],
];

/**
 * Built once, when the module loads, in the order of the rows. `map` also passes the index and the
 * array, which `location` ignores; a second parameter added to it would silently receive the
 * index.
 */
export const FREE_LOCATIONS: readonly SeedLocation[] = FREE_ROWS.map(location);
/**
 * The objects carry no mode: whether a location is free or pro shows only in the list it came
 * from, so code that joins the two lists must note the mode first.
 */
export const PRO_LOCATIONS: readonly SeedLocation[] = PRO_ROWS.map(location);

/** Made-up operators for the IP lookup; the AS numbers are from the documentation range. */
export const OPERATORS: readonly { readonly name: string; readonly asn: string }[] = [
  { name: 'Brivant Edge Networks', asn: 'AS64496 Brivant Edge Networks' },
  { name: 'Northwind Transit', asn: 'AS64497 Northwind Transit Ltd' },
  { name: 'Bluefin Hosting', asn: 'AS64498 Bluefin Hosting' },
  { name: 'Copperline Datacenters', asn: 'AS64499 Copperline Datacenters' },
];
