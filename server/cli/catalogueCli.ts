/*
 * Turns a command line into one operation on the catalogue and an exit code. `planCli` parses the
 * arguments without touching the store, `runCommand` runs the handler found in `COMMANDS`, and
 * `runCli` chains the two. `add` and `update` check every option and file before their single
 * write, so a refusal on the way changes nothing. Refusals travel as `UsageError` and end as a
 * message with `EXIT_USAGE`, while other errors end as `EXIT_FAILED`. Files and output are reached
 * through `CliIo`, which lets tests supply their own.
 */
import net from 'node:net';
import { parseArgs } from 'node:util';
import { countries } from '../../contracts/countries';
import { CopyRefusedError, copyCatalogue } from '../catalogue/copyCatalogue';
import { isValidSlug, slugify } from '../catalogue/slug';
import type { CatalogueStore } from '../catalogue/store';
import {
  MODES,
  isModeName,
  type Mode,
  type Profile,
  NO_GEO,
  type ServerGeo,
  type ServerInput,
} from '../catalogue/types';
import { isSafeArgument } from '../../contracts/credentialRule';
import { MAX_PROFILE_BYTES, parseProfile } from './ovpnProfile';

/**
 * All that a command needs from outside. The store belongs to the caller and is not closed here,
 * unlike a source opened for "copy".
 */
export interface CliIo {
  readonly store: CatalogueStore;
  /** Opens another SQLite catalogue file for reading, the source of "copy". */
  readonly openCopySource?: (path: string) => Promise<CatalogueStore>;
  /**
   * A regular file's bytes, at most `maxBytes` + 1 (one more says it is too large); throws an
   * Error that says why it cannot be read.
   */
  readonly readFile: (path: string, maxBytes: number) => Buffer;
  /**
   * Takes results, such as the slug printed by `add`; refusals and failures go to `err`, so a
   * script can capture the one without the other.
   */
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
}

/** Two lines of at most 256 bytes each, with room to spare. */
const MAX_CREDENTIALS_FILE_BYTES = 4 * 1024;
const MAX_PREFERENCE_FILE_BYTES = 256 * 1024;

export const EXIT_OK = 0;
/**
 * For errors that are not the user's input, such as a failing database; refused input gives
 * `EXIT_USAGE`.
 */
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

export const USAGE = `Usage: npm run -s catalogue -- <command> [options]

  list [--mode free|pro] [--format tsv|json]
  add --name NAME --country COUNTRY --ovpn FILE [--ovpn FILE]
      [--mode free|pro] [--flag FLAG] [--country-code XX] [--slug SLUG]
      [--credentials FILE | --username USER --password PASS]
      [--server-ip IP] [--server-host HOST] [--latency MS]
      [--city C] [--region R] [--region-name N] [--zip Z] [--lat N] [--lon N]
      [--timezone TZ] [--operator NAME]
  update --slug SLUG [any option of add; --ovpn replaces all profiles]
  remove --slug SLUG
  preference [--json TEXT | --file FILE]     (no option: print the document)
  copy --from FILE [--replace]

--ovpn takes one client profile per protocol (udp and/or tcp, read from the file).
--credentials reads a file of two lines: user name, then password.
"add" prints the new server's slug.
"copy" copies the SQLite catalogue FILE (servers with their ids, profiles, preference) into
this catalogue: BRIVANT_DATABASE_URL's when set, else BRIVANT_DB_PATH's. A catalogue that
holds servers already is replaced only with --replace.`;

/**
 * Marks an error caused by what the user gave. `runCommand` tells it from other errors by this
 * class, so a refusal thrown as a plain `Error` would be reported as a failure with exit code 1.
 */
class UsageError extends Error {}

/** A file named by an option; a refusal says which file and why. */
function readNamed(io: CliIo, path: string, what: string, maxBytes: number): Buffer {
  let bytes: Buffer;
  try {
    bytes = io.readFile(path, maxBytes);
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    throw new UsageError(`cannot read the ${what} "${path}": ${why}`);
  }
  // The reader stops one byte past the limit, so a longer result means the content was cut. With a
  // limit of 4096, a file of 5000 bytes arrives as 4097 and is refused as larger than 4 KiB
  // instead of being parsed in part.
  if (bytes.length > maxBytes) {
    throw new UsageError(`the ${what} "${path}" is larger than ${maxBytes / 1024} KiB`);
  }
  return bytes;
}

/**
 * One table serves all commands, so the parser accepts any of these options with any command.
 * Numbers arrive as strings and are checked later by `number`. The `as const` lets `Values` derive
 * its field types from here.
 */
const OPTIONS = {
  mode: { type: 'string' },
  format: { type: 'string' },
  json: { type: 'string' },
  file: { type: 'string' },
  name: { type: 'string' },
  country: { type: 'string' },
  'country-code': { type: 'string' },
  flag: { type: 'string' },
  slug: { type: 'string' },
  ovpn: { type: 'string', multiple: true },
  credentials: { type: 'string' },
  username: { type: 'string' },
  password: { type: 'string' },
  'server-ip': { type: 'string' },
  'server-host': { type: 'string' },
  latency: { type: 'string' },
  city: { type: 'string' },
  region: { type: 'string' },
  'region-name': { type: 'string' },
  zip: { type: 'string' },
  lat: { type: 'string' },
  lon: { type: 'string' },
  timezone: { type: 'string' },
  operator: { type: 'string' },
  from: { type: 'string' },
  replace: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

type Values = ReturnType<
  typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>
>['values'];

/**
 * Returns undefined for an option that was not given, which callers turn into a default or the
 * stored value with `??`. A blank value is refused, so `update` cannot empty a field this way. The
 * length is measured after trimming.
 */
function text(value: string | undefined, label: string, max = 128): string | undefined {
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  if (trimmed === '') throw new UsageError(`--${label} must not be empty`);
  if (trimmed.length > max) throw new UsageError(`--${label} is longer than ${max} characters`);
  // Trimming has already dropped a line feed at either end, so this catches those inside. A tab in
  // a name would also add a column to the tab-separated listing.
  if ([...trimmed].some((char) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f)) {
    throw new UsageError(`--${label} must not contain control characters`);
  }
  return trimmed;
}

/**
 * Both bounds are allowed. The result may be 0, so callers must fall back with `??`, not `||`.
 */
function number(value: string | undefined, label: string, min: number, max: number) {
  if (value === undefined) return undefined;
  const parsed = Number(value);
  // `Number` turns a blank string into 0, hence the separate test for it; text such as "abc"
  // becomes NaN and fails the finite test. Forms such as "1e3" are accepted, as 1000.
  if (value.trim() === '' || !Number.isFinite(parsed) || parsed < min || parsed > max) {
    throw new UsageError(`--${label} must be a number from ${min} to ${max}, not "${value}"`);
  }
  return parsed;
}

/**
 * The free list is the number 0, so callers must tell it from undefined: with `||`, a change from
 * pro to free would be lost.
 */
function modeOf(value: string | undefined): Mode | undefined {
  if (value === undefined) return undefined;
  if (!isModeName(value)) throw new UsageError(`--mode must be "free" or "pro", not "${value}"`);
  return MODES[value];
}

function countryCode(country: string, explicit: string | undefined): string {
  const rows = Object.values(countries);
  // An explicit code wins, and the country name is then not looked up, which is how a name outside
  // the table can be stored. The code is raised to upper case first, so "de" is kept as "DE".
  if (explicit !== undefined) {
    const code = explicit.toUpperCase();
    if (!(code in countries))
      throw new UsageError(`--country-code "${explicit}" is not a country code`);
    return code;
  }
  // Compares the whole name without regard to case: "germany" finds Germany's code, though the
  // caller stores the name as it was typed.
  const exact = rows.find((row) => row.name.toLowerCase() === country.toLowerCase());
  if (exact === undefined) {
    throw new UsageError(
      `"${country}" is not a country name of the country table; add --country-code XX`,
    );
  }
  return exact.alpha2Code;
}

function flagOf(value: string | undefined): string | undefined {
  const flag = text(value, 'flag', 2048);
  // Text that does not begin with "http" is a flag name, such as the country name that `add` falls
  // back to, and is returned without being read as an address.
  if (flag === undefined || !flag.toLowerCase().startsWith('http')) return flag;
  let url: URL;
  try {
    url = new URL(flag);
  } catch {
    throw new UsageError(`--flag "${flag}" is not a valid address`);
  }
  // The prefix test above also lets other schemes through: "httpx:alert(1)" parses as a URL with
  // the protocol "httpx:" and is refused here.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError('--flag must be an http or https address');
  }
  return flag;
}

function ipOf(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  // `net.isIP` gives 4 or 6 for an address and 0 for anything else, so "10.0.0" is refused.
  if (net.isIP(value) === 0) throw new UsageError(`--server-ip "${value}" is not an IP address`);
  return value;
}

/**
 * The profiles to store, with the remote that `add` uses when no address or host was given.
 */
interface ReadProfiles {
  readonly profiles: Profile[];
  readonly remote: string;
}

/**
 * Undefined means that no file was given: `add` refuses that, while `update` keeps the stored
 * profiles. The number of files is checked before any is read.
 */
function readProfiles(files: readonly string[], io: CliIo): ReadProfiles | undefined {
  if (files.length === 0) return undefined;
  if (files.length > 2) throw new UsageError('give at most two --ovpn files (udp and tcp)');
  const parsed = files.map((file) => {
    const bytes = readNamed(io, file, 'profile', MAX_PROFILE_BYTES);
    try {
      return parseProfile(bytes);
    } catch (error) {
      // The parser sees just the bytes, so the file name is put in front here to tell the user
      // which of two files was refused.
      throw new UsageError(`${file}: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
  const [first, second] = parsed;
  if (first === undefined) return undefined;
  if (second !== undefined && second.protocol === first.protocol) {
    throw new UsageError(`both profiles are ${first.protocol}: give one udp and one tcp profile`);
  }
  // Puts udp first whatever the order of the options. The check above leaves at most one profile
  // per protocol, so the comparison never meets two udp profiles.
  const ordered = [...parsed].sort((a, b) =>
    a.protocol === 'udp' ? -1 : b.protocol === 'udp' ? 1 : 0,
  );
  // The remote is that of the first profile after sorting: with tcp.ovpn and udp.ovpn given in
  // that order, it is the udp file's.
  return {
    profiles: ordered.map(({ protocol, port, config }) => ({ protocol, port, config })),
    remote: ordered[0]?.remote ?? first.remote,
  };
}

interface Credentials {
  readonly username: string | null;
  readonly password: string | null;
}

/**
 * Undefined means no credentials were given, which `add` stores as null and `update` takes as
 * "keep the stored ones". A pair is returned whole or refused, so a user name is never stored
 * without its password.
 */
function credentialsOf(values: Values, io: CliIo): Credentials | undefined {
  if (values.credentials !== undefined) {
    if (values.username !== undefined || values.password !== undefined) {
      throw new UsageError('give either --credentials or --username/--password, not both');
    }
    const bytes = readNamed(io, values.credentials, 'credentials file', MAX_CREDENTIALS_FILE_BYTES);
    // Accepts both LF and CRLF line ends and ignores anything after the second line. Nothing is
    // trimmed, so spaces are part of the value. "lab-user" with a single line feed splits into the
    // name and an empty password and is refused.
    const [username = '', password = ''] = bytes.toString('utf8').split(/\r?\n/);
    if (username === '' || password === '') {
      throw new UsageError('the credentials file must hold a user name line and a password line');
    }
    return engineReadable({ username, password });
  }
  // True when exactly one of the two was given.
  if ((values.username === undefined) !== (values.password === undefined)) {
    throw new UsageError('give --username and --password together');
  }
  // After the check above, both are missing or both are present; testing both again lets the
  // compiler treat them as strings below.
  if (values.username === undefined || values.password === undefined) return undefined;
  if (values.username === '' || values.password === '') {
    throw new UsageError('--username and --password must not be empty');
  }
  return engineReadable({ username: values.username, password: values.password });
}

/** Credentials the engine would refuse, by its own rule, are never stored. */
function engineReadable(credentials: { username: string; password: string }): Credentials {
  if (!isSafeArgument(credentials.username) || !isSafeArgument(credentials.password)) {
    throw new UsageError(
      'refused credentials: too long or with control characters, which the engine refuses',
    );
  }
  return credentials;
}

/**
 * `base` supplies whatever was not given: nulls for a new server, the stored values on update. No
 * option sets `asn`, so it is carried over from `base`. A negative coordinate has to be written as
 * `--lat=-33.9`, because strict `parseArgs` refuses a separate value that begins with a dash.
 */
function geoOf(values: Values, base: ServerGeo): ServerGeo {
  return {
    region: text(values.region, 'region') ?? base.region,
    regionName: text(values['region-name'], 'region-name') ?? base.regionName,
    city: text(values.city, 'city') ?? base.city,
    zip: text(values.zip, 'zip') ?? base.zip,
    lat: number(values.lat, 'lat', -90, 90) ?? base.lat,
    lon: number(values.lon, 'lon', -180, 180) ?? base.lon,
    timezone: text(values.timezone, 'timezone') ?? base.timezone,
    operator: text(values.operator, 'operator') ?? base.operator,
    asn: base.asn,
  };
}

async function freeSlug(name: string, store: CatalogueStore): Promise<string> {
  // A name from which `slugify` keeps nothing falls back to "server".
  const base = slugify(name) || 'server';
  for (let n = 1; ; n += 1) {
    // The first try has no suffix, then come "-2", "-3" and so on. Cutting the base to 60
    // characters leaves room for the number.
    const candidate = n === 1 ? base : `${base.slice(0, 60)}-${n}`;
    // A candidate that is not a valid slug is passed over like a taken one, and the next number is
    // tried.
    if (isValidSlug(candidate) && (await store.get(candidate)) === undefined) return candidate;
  }
}

async function add(values: Values, io: CliIo): Promise<number> {
  const name = text(values.name, 'name', 64);
  const country = text(values.country, 'country', 64);
  if (name === undefined || country === undefined) {
    throw new UsageError('add needs --name and --country');
  }
  // The profiles are read before the slug is chosen because they need no store access and may
  // already refuse the command.
  const read = readProfiles(values.ovpn ?? [], io);
  if (read === undefined) throw new UsageError('add needs at least one --ovpn profile');
  let slug: string;
  if (values.slug !== undefined) {
    if (!isValidSlug(values.slug)) throw new UsageError(`"${values.slug}" is not a valid slug`);
    if ((await io.store.get(values.slug)) !== undefined) {
      throw new UsageError(`a server with the slug "${values.slug}" exists already`);
    }
    slug = values.slug;
  } else {
    slug = await freeSlug(name, io.store);
  }
  const credentials = credentialsOf(values, io);
  const remoteIp = net.isIP(read.remote) === 0 ? null : read.remote;
  const input: ServerInput = {
    slug,
    name,
    flag: flagOf(values.flag) ?? country,
    country,
    countryCode: countryCode(country, values['country-code']),
    mode: modeOf(values.mode) ?? MODES.free,
    serverIp: ipOf(values['server-ip']) ?? remoteIp,
    serverHost: text(values['server-host'], 'server-host', 253) ?? read.remote,
    username: credentials?.username ?? null,
    password: credentials?.password ?? null,
    latency: number(values.latency, 'latency', 0, 100000) ?? 0,
    geo: geoOf(values, NO_GEO),
    profiles: read.profiles,
  };
  // The only write, reached after each value above has been checked.
  await io.store.insert(input);
  // Printed alone on its line, so that a script can pass it on to `update` or `remove`.
  io.out(slug);
  return EXIT_OK;
}

/**
 * Finds the server that `update` and `remove` act on. A malformed slug is not looked up at all and
 * gets the same message as an unknown one.
 */
async function existing(values: Values, io: CliIo): Promise<ServerInput> {
  if (values.slug === undefined) throw new UsageError('give the server with --slug SLUG');
  const server = isValidSlug(values.slug) ? await io.store.get(values.slug) : undefined;
  if (server === undefined) throw new UsageError(`no server with the slug "${values.slug}"`);
  return server;
}

async function update(values: Values, io: CliIo): Promise<number> {
  const current = await existing(values, io);
  const read = readProfiles(values.ovpn ?? [], io);
  const credentials = credentialsOf(values, io);
  const country = text(values.country, 'country', 64);
  // The code is worked out again when the country or the code was given. A new country alone must
  // be in the table; a new code alone keeps the stored country name.
  const code =
    country !== undefined || values['country-code'] !== undefined
      ? countryCode(country ?? current.country, values['country-code'])
      : current.countryCode;
  // Starts from the stored server, so a field without an option keeps its value. New profiles do
  // not alter the address or host, which have their own options.
  const next: ServerInput = {
    ...current,
    name: text(values.name, 'name', 64) ?? current.name,
    flag: flagOf(values.flag) ?? current.flag,
    country: country ?? current.country,
    countryCode: code,
    mode: modeOf(values.mode) ?? current.mode,
    serverIp: ipOf(values['server-ip']) ?? current.serverIp,
    serverHost: text(values['server-host'], 'server-host', 253) ?? current.serverHost,
    username: credentials === undefined ? current.username : credentials.username,
    password: credentials === undefined ? current.password : credentials.password,
    latency: number(values.latency, 'latency', 0, 100000) ?? current.latency,
    geo: geoOf(values, current.geo),
    profiles: read?.profiles ?? current.profiles,
  };
  // The server is found by its slug, which none of the fields above overrides, so `update` cannot
  // rename it.
  await io.store.replace(next);
  io.out(`updated ${next.slug}`);
  return EXIT_OK;
}

async function remove(values: Values, io: CliIo): Promise<number> {
  const server = await existing(values, io);
  await io.store.remove(server.slug);
  io.out(`removed ${server.slug}`);
  return EXIT_OK;
}

async function list(values: Values, io: CliIo): Promise<number> {
  const mode = modeOf(values.mode);
  // Without `--mode` both lists are shown. The test is against undefined because the free list is
  // 0.
  const rows = (await io.store.all()).filter((row) => mode === undefined || row.mode === mode);
  // Credentials stay in the database: the listing only says whether a server has them.
  const shown = rows.map((row) => ({
    slug: row.slug,
    name: row.name,
    country: row.country,
    mode: row.mode === MODES.pro ? 'pro' : 'free',
    udp: row.udp_port,
    tcp: row.tcp_port,
    server_ip: row.server_ip,
    server_host: row.server_host,
    credentials: row.username !== null,
  }));
  // Checked before any line is printed, so a refused format leaves no partial output.
  if (values.format !== undefined && values.format !== 'json' && values.format !== 'tsv') {
    throw new UsageError(`--format must be "json" or "tsv", not "${values.format}"`);
  }
  if (values.format === 'json') {
    io.out(JSON.stringify(shown, null, 2));
    return EXIT_OK;
  }
  // Tab-separated output has no heading line. A server with both profiles shows "udp:1194,tcp:443"
  // in one column, and "-" stands for a missing host. The address and the credentials flag appear
  // in the JSON form alone.
  for (const row of shown) {
    const protocols = [
      row.udp === null ? '' : `udp:${row.udp}`,
      row.tcp === null ? '' : `tcp:${row.tcp}`,
    ]
      .filter((part) => part !== '')
      .join(',');
    io.out(
      [row.slug, row.mode, row.name, row.country, protocols, row.server_host ?? '-'].join('\t'),
    );
  }
  return EXIT_OK;
}

async function preference(values: Values, io: CliIo): Promise<number> {
  if (values.json !== undefined && values.file !== undefined) {
    throw new UsageError('give either --json or --file, not both');
  }
  let source: string | undefined = values.json;
  if (values.file !== undefined) {
    source = readNamed(io, values.file, 'preference file', MAX_PREFERENCE_FILE_BYTES).toString(
      'utf8',
    );
  }
  // Without a source the command reads instead of writing, and prints an empty object when no
  // document is stored, so the output is still JSON.
  if (source === undefined) {
    io.out((await io.store.preference()) ?? '{}');
    return EXIT_OK;
  }
  let document: unknown;
  try {
    document = JSON.parse(source);
  } catch {
    throw new UsageError('the preference document is not valid JSON');
  }
  // `typeof` gives "object" for null and for arrays too, so both need their own test: "[1,2]" is
  // valid JSON but is refused here.
  if (document === null || typeof document !== 'object' || Array.isArray(document)) {
    throw new UsageError('the preference document must be a JSON object');
  }
  // Stores the parsed value written out anew, which drops the file's spacing; of a repeated key
  // the last value remains.
  await io.store.setPreference(JSON.stringify(document));
  io.out('preference saved');
  return EXIT_OK;
}

async function copy(values: Values, io: CliIo): Promise<number> {
  if (values.from === undefined) throw new UsageError('give the catalogue file with --from FILE');
  if (io.openCopySource === undefined) throw new UsageError('copy is not available here');
  let source: CatalogueStore;
  try {
    source = await io.openCopySource(values.from);
  } catch (error) {
    // A source that cannot be opened is reported as a usage error, since the path came from the
    // user.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  try {
    const copied = await copyCatalogue(source, io.store, { replace: values.replace === true });
    io.out(`copied ${copied} servers`);
    return EXIT_OK;
  } catch (error) {
    // A refused copy becomes a usage error with exit code 2; anything else is passed on and ends
    // as a failure with exit code 1.
    if (error instanceof CopyRefusedError) throw new UsageError(error.message);
    throw error;
  } finally {
    // Runs after success and failure alike, because this command opened the source. The target
    // store stays open for its owner.
    await source.close();
  }
}

/**
 * The keys are the command words that `planCli` accepts. A new command needs its entry here, and
 * its text in `USAGE` and any new options in `OPTIONS`.
 */
const COMMANDS: Record<string, (values: Values, io: CliIo) => Promise<number>> = {
  list,
  add,
  update,
  remove,
  preference,
  copy,
};

/** What an argument list asks for: a command to run on the catalogue, or an answer at once. */
export type CliPlan =
  { readonly exit: number } | { readonly command: string; readonly values: Values };

/** Reads the arguments without the catalogue, so that help and usage errors need no database. */
export function planCli(argv: readonly string[], io: Pick<CliIo, 'out' | 'err'>): CliPlan {
  let parsed: { values: Values; positionals: string[] };
  try {
    // Strict mode makes an unknown option or a missing value throw, so "--colour" is answered here
    // with the usage text, before any command runs.
    parsed = parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    io.err(USAGE);
    return { exit: EXIT_USAGE };
  }
  const [command, ...extra] = parsed.positionals;
  if (parsed.values.help === true || command === undefined) {
    // Help that was asked for is a result and goes to `out` with exit code 0; a missing command is
    // an error and goes to `err` with exit code 2. Help wins over a command, so "add --help" adds
    // nothing.
    (command === undefined && parsed.values.help !== true ? io.err : io.out)(USAGE);
    return { exit: parsed.values.help === true ? EXIT_OK : EXIT_USAGE };
  }
  // `Object.hasOwn` keeps inherited names such as "toString" from passing as commands. Extra words
  // are refused too: "remove germany" stops here, since the slug has to come through `--slug`.
  if (!Object.hasOwn(COMMANDS, command) || extra.length > 0) {
    io.err(
      Object.hasOwn(COMMANDS, command)
        ? `unexpected "${extra.join(' ')}"`
        : `unknown command "${command}"`,
    );
    io.err(USAGE);
    return { exit: EXIT_USAGE };
  }
  return { command, values: parsed.values };
}

/** Runs a planned command; every refusal leaves the catalogue as it was. */
export async function runCommand(
  plan: { readonly command: string; readonly values: Values },
  io: CliIo,
): Promise<number> {
  const { command } = plan;
  const run = COMMANDS[command];
  // Thrown outside the `try`, so a plan with a command that is not in the table rejects the
  // promise instead of giving an exit code. Plans made by `planCli` have passed this check
  // already.
  if (run === undefined) throw new Error(`unknown command "${command}"`);
  try {
    // The `await` matters: without it, a handler's rejected promise would leave this function
    // without reaching the `catch`.
    return await run(plan.values, io);
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`catalogue ${command}: ${error.message}`);
      return EXIT_USAGE;
    }
    io.err(
      `catalogue ${command} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    return EXIT_FAILED;
  }
}

/** Runs one admin command; every refusal leaves the catalogue as it was. */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  const plan = planCli(argv, io);
  // The plan is told apart by the presence of the key, not by its value, because the exit code for
  // help is 0.
  return 'exit' in plan ? plan.exit : runCommand(plan, io);
}
