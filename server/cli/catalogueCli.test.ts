/*
 * Drives the admin commands from argument list to exit code against a real SQLite catalogue held
 * in memory. Files come from a table of strings, and printed lines are collected in `out` and
 * `err`. The tests rely on servers that a newly opened catalogue already holds, such as "germany"
 * and "norway". Refusals are proved by comparing a snapshot of the catalogue taken before the
 * command with one taken after it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openCatalogue } from '../catalogue/openCatalogue';
import type { CatalogueStore } from '../catalogue/store';
import { MODES } from '../catalogue/types';
import { EXIT_OK, EXIT_USAGE, runCli } from './catalogueCli';

const UDP = 'client\ndev tun\nproto udp\nremote 10.200.0.1 1194\n<ca>\nx\n</ca>\n';
const TCP = 'client\ndev tun\nproto tcp\nremote 10.200.0.1 443\n<ca>\nx\n</ca>\n';
const FILES: Record<string, string> = {
  'udp.ovpn': UDP,
  'tcp.ovpn': TCP,
  'udp2.ovpn': UDP.replace('1194', '1195'),
  'bad.ovpn': 'client\ndev tun\n',
  'pkcs11.ovpn': `${UDP}show-pkcs11-ids /tmp/evil.so\n`,
  'creds.txt': 'lab-user\nlab secret "x"\n',
  'half-creds.txt': 'lab-user\n',
  'bell-creds.txt': 'lab-user\nsecret\u0007\n',
  'long-creds.txt': `lab-user\n${'p'.repeat(257)}\n`,
  'pref.json': '{"show_ads":false,"redirect_app":"true","redirect_url":"https://x.test"}',
  'list.json': '[1,2]',
};

/**
 * These three are replaced before each test. The callbacks in `run` look up `out` and `err` when a
 * line is printed, so a test may also assign a new array halfway through.
 */
let store: CatalogueStore;
let out: string[];
let err: string[];

function run(...argv: string[]): Promise<number> {
  return runCli(argv, {
    store,
    readFile: (name, maxBytes) => {
      const text = FILES[name];
      if (text === undefined) throw new Error('there is no such file');
      // Keeps the `readFile` contract: at most one byte over the limit comes back, which is enough
      // for the caller to notice that the file is too large.
      return Buffer.from(text).subarray(0, maxBytes + 1);
    },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
}

/** The whole catalogue, to prove a refused command changed nothing. */
async function snapshot(): Promise<string> {
  // The rows lack geo data and profile texts, so each server is fetched again in full by its slug.
  // An added, removed or altered server therefore changes the string.
  const rows = await store.all();
  return JSON.stringify({
    servers: await Promise.all(rows.map((row) => store.get(row.slug))),
    preference: await store.preference(),
  });
}

// A new in-memory database for each test lets one test remove "germany" while the others still
// find it.
beforeEach(async () => {
  store = await openCatalogue(
    { engine: 'sqlite', path: ':memory:' },
    { flagBaseUrl: 'http://flags.test/flags/' },
  );
  out = [];
  err = [];
});

/**
 * The least that `add` needs besides a profile. The slug derived from this name is "lab-germany".
 */
const LAB = ['--name', 'Lab Germany', '--country', 'Germany'];

describe('catalogue add', () => {
  it('adds a server from two profiles and prints its slug', async () => {
    const code = await run(
      'add',
      ...LAB,
      '--ovpn',
      'tcp.ovpn',
      '--ovpn',
      'udp.ovpn',
      '--credentials',
      'creds.txt',
      '--mode',
      'pro',
    );
    expect(code).toBe(EXIT_OK);
    expect(out).toEqual(['lab-germany']);
    const server = await store.get('lab-germany');
    // Several of these values were not given as options: the flag falls back to the country name,
    // the code comes from the country table, and both the address and the host come from the
    // profile's remote.
    expect(server).toMatchObject({
      name: 'Lab Germany',
      country: 'Germany',
      countryCode: 'DE',
      flag: 'Germany',
      mode: MODES.pro,
      serverIp: '10.200.0.1',
      serverHost: '10.200.0.1',
      username: 'lab-user',
      password: 'lab secret "x"',
    });
    // The tcp file was given first, yet udp is expected first: the stored order does not follow
    // the command line.
    expect(server?.profiles.map((p) => [p.protocol, p.port, p.config])).toEqual([
      ['udp', '1194', UDP],
      ['tcp', '443', TCP],
    ]);
  });

  it('refuses a profile the app would refuse to run, saying why, on add and on update', async () => {
    const before = await snapshot();
    expect(await run('add', ...LAB, '--ovpn', 'pkcs11.ovpn')).toBe(EXIT_USAGE);
    expect(await run('update', '--slug', 'germany', '--ovpn', 'pkcs11.ovpn')).toBe(EXIT_USAGE);
    // Both runs append to the same `err`, so the messages are checked in the order of the
    // commands, each starting with its command and file name.
    expect(err).toEqual([
      expect.stringMatching(
        /^catalogue add: pkcs11\.ovpn: line 8: "show-pkcs11-ids" is not allowed/,
      ),
      expect.stringMatching(/^catalogue update: pkcs11\.ovpn: line 8: "show-pkcs11-ids"/),
    ]);
    expect(await snapshot()).toBe(before);
  });

  it('gives a second server of the same name its own slug', async () => {
    await run('add', ...LAB, '--ovpn', 'udp.ovpn');
    await run('add', ...LAB, '--ovpn', 'udp.ovpn');
    // The first server takes the plain slug and numbering starts at 2.
    expect(out).toEqual(['lab-germany', 'lab-germany-2']);
  });

  // The rows fail at different stages: the unknown option is refused by the argument parser, three
  // profiles are refused by their number before a file is opened, and the taken slug needs a look
  // into the catalogue.
  it.each<[string, string[]]>([
    ['no profile', [...LAB]],
    ['no name', ['--country', 'Germany', '--ovpn', 'udp.ovpn']],
    ['an unknown country', ['--name', 'X', '--country', 'Atlantis', '--ovpn', 'udp.ovpn']],
    ['a bad country code', [...LAB, '--country-code', 'QQ', '--ovpn', 'udp.ovpn']],
    ['two udp profiles', [...LAB, '--ovpn', 'udp.ovpn', '--ovpn', 'udp2.ovpn']],
    ['three profiles', [...LAB, '--ovpn', 'udp.ovpn', '--ovpn', 'tcp.ovpn', '--ovpn', 'tcp.ovpn']],
    ['a profile without remote', [...LAB, '--ovpn', 'bad.ovpn']],
    ['a missing file', [...LAB, '--ovpn', 'nope.ovpn']],
    ['a user name alone', [...LAB, '--ovpn', 'udp.ovpn', '--username', 'u']],
    ['a half credentials file', [...LAB, '--ovpn', 'udp.ovpn', '--credentials', 'half-creds.txt']],
    ['a taken slug', [...LAB, '--ovpn', 'udp.ovpn', '--slug', 'germany']],
    ['the reserved slug', [...LAB, '--ovpn', 'udp.ovpn', '--slug', 'random']],
    ['a slug with dots', [...LAB, '--ovpn', 'udp.ovpn', '--slug', '../x']],
    ['a bad list', [...LAB, '--ovpn', 'udp.ovpn', '--mode', 'vip']],
    ['a bad latency', [...LAB, '--ovpn', 'udp.ovpn', '--latency', '-3']],
    ['a bad server address', [...LAB, '--ovpn', 'udp.ovpn', '--server-ip', '10.0.0']],
    ['a script address as flag', [...LAB, '--ovpn', 'udp.ovpn', '--flag', 'httpx:alert(1)']],
    ['an unknown option', [...LAB, '--ovpn', 'udp.ovpn', '--colour', 'red']],
  ])('refuses %s with a message and changes nothing', async (_case, args) => {
    // Exit code, message, silent `out` and snapshot are checked together, since a command could
    // report a refusal after it had already written something.
    const before = await snapshot();
    expect(await run('add', ...args)).toBe(EXIT_USAGE);
    expect(err.join('\n')).toMatch(/\S/);
    expect(out).toEqual([]);
    expect(await snapshot()).toBe(before);
  });
});

describe('credentials the engine would refuse', () => {
  const ENGINE_REFUSES = /refused credentials: too long or with control characters/;

  // The limit counts bytes, not characters: 129 letters of two bytes each make 258, over the limit
  // of 256, though the text is only 129 characters long.
  it.each<[string, string[]]>([
    ['a line feed in the user name', ['--username', 'lab\nuser', '--password', 'p']],
    ['a tab in the password', ['--username', 'lab-user', '--password', 'a\tb']],
    ['a password of 257 bytes', ['--username', 'lab-user', '--password', 'p'.repeat(257)]],
    ['129 two-byte letters (258 bytes)', ['--username', 'é'.repeat(129), '--password', 'p']],
    ['a control character in the file', ['--credentials', 'bell-creds.txt']],
    ['a long line in the file', ['--credentials', 'long-creds.txt']],
  ])('refuses %s, on add and on update, and changes nothing', async (_case, args) => {
    const before = await snapshot();
    expect(await run('add', ...LAB, '--ovpn', 'udp.ovpn', ...args)).toBe(EXIT_USAGE);
    expect(await run('update', '--slug', 'germany', ...args)).toBe(EXIT_USAGE);
    // One message per command shows that `add` and `update` apply the same rule.
    expect(err).toEqual([
      expect.stringMatching(ENGINE_REFUSES),
      expect.stringMatching(ENGINE_REFUSES),
    ]);
    expect(await snapshot()).toBe(before);
  });

  it('stores the longest the engine takes: 256 bytes', async () => {
    // 128 letters of two bytes each are exactly 256 bytes, the highest length accepted, and must
    // come back unaltered.
    const password = 'ü'.repeat(128);
    expect(
      await run('update', '--slug', 'germany', '--username', 'u', '--password', password),
    ).toBe(EXIT_OK);
    expect((await store.get('germany'))?.password).toBe(password);
  });
});

describe('catalogue update and remove', () => {
  it('changes only the given fields; --ovpn replaces the profiles', async () => {
    const before = await store.get('germany');
    expect(
      await run('update', '--slug', 'germany', '--latency', '12.5', '--ovpn', 'tcp.ovpn'),
    ).toBe(EXIT_OK);
    const after = await store.get('germany');
    expect(after).toMatchObject({ name: before?.name, password: before?.password, latency: 12.5 });
    // The udp profile must not survive: the files given replace the whole set and are not merged
    // into it by protocol.
    expect(after?.profiles.map((p) => p.protocol)).toEqual(['tcp']);
  });

  it('removes a server by slug and refuses an unknown one', async () => {
    expect(await run('remove', '--slug', 'germany')).toBe(EXIT_OK);
    expect(await store.get('germany')).toBeUndefined();
    // Taken after the successful removal, so the comparison covers just the three refused commands
    // that follow.
    const before = await snapshot();
    expect(await run('remove', '--slug', 'germany')).toBe(EXIT_USAGE);
    expect(await run('remove')).toBe(EXIT_USAGE);
    // The quoted text must be treated as one odd slug that matches no server, not as part of a
    // condition.
    expect(await run('update', '--slug', "germany' OR 1=1", '--latency', '1')).toBe(EXIT_USAGE);
    expect(await snapshot()).toBe(before);
  });
});

describe('catalogue preference and list', () => {
  it('sets the document from a file and prints it back', async () => {
    expect(await run('preference', '--file', 'pref.json')).toBe(EXIT_OK);
    // Drops the "preference saved" line of the first run, which would otherwise be joined to the
    // document and break `JSON.parse`.
    out = [];
    expect(await run('preference')).toBe(EXIT_OK);
    // Compared as parsed values, because the command stores the document serialised anew and its
    // spacing may differ from the file's.
    expect(JSON.parse(out.join(''))).toEqual(JSON.parse(FILES['pref.json'] ?? ''));
  });

  it.each([
    ['an array', ['--file', 'list.json']],
    ['broken JSON', ['--json', '{"show_ads":']],
    ['both sources', ['--json', '{}', '--file', 'pref.json']],
  ])('refuses %s and keeps the document', async (_case, args) => {
    const before = await snapshot();
    expect(await run('preference', ...args)).toBe(EXIT_USAGE);
    expect(await snapshot()).toBe(before);
  });

  it('lists servers of one list without their credentials', async () => {
    expect(await run('list', '--mode', 'pro', '--format', 'json')).toBe(EXIT_OK);
    const rows = JSON.parse(out.join('\n')) as Record<string, unknown>[];
    expect(rows.every((row) => row.mode === 'pro')).toBe(true);
    // Read from the store directly, as the listing is expected to leave it out.
    const password = (await store.get('norway'))?.password ?? '';
    expect(out.join('\n')).not.toContain(password);
  });

  it('refuses an unknown command', async () => {
    expect(await run('drop')).toBe(EXIT_USAGE);
    // The message comes first and the usage text after it, hence index 0.
    expect(err[0]).toContain('unknown command');
  });
});
