import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseProfile } from './ovpnProfile';

const profile = (...lines: string[]) => Buffer.from(['client', 'dev tun', ...lines].join('\n'));

/**
 * Profiles whose blocks and repeated directives an admin tool can easily read otherwise than
 * openvpn does; beside each, what openvpn itself connects to first. The comment above a case
 * says what a reader that misses the rule would store.
 */
const TRICKY: readonly (readonly [string, readonly string[], string, string, string])[] = [
  [
    // would store tcp 198.51.100.66:4444, closing the block at </CA>, which openvpn takes as text
    'a close tag in another case',
    [
      'proto udp',
      '<ca>',
      'X',
      '</CA>',
      'remote 198.51.100.66 4444 tcp',
      '</ca>',
      'remote 10.0.0.1 1194',
    ],
    'udp',
    '10.0.0.1',
    '1194',
  ],
  [
    // would store udp, keeping the block open past "</ca> # end", where openvpn closes it
    'a close tag followed by a comment',
    [
      'proto udp',
      'remote 10.0.0.1 1194',
      '<ca>',
      'X',
      '</ca> # end',
      'proto tcp',
      '<tls-crypt>',
      'Y',
      '</ca>',
      '</tls-crypt>',
    ],
    'tcp',
    '10.0.0.1',
    '1194',
  ],
  [
    // would store udp and port 1200, taking the first of repeated directives; openvpn takes the last
    'repeated directives',
    ['proto udp', 'port 1200', 'remote 10.0.0.1', 'proto tcp', 'port 1300'],
    'tcp',
    '10.0.0.1',
    '1300',
  ],
  [
    // would store "\"10.0.0.1\"" and refuse it, splitting on blanks without reading quotes
    'quoted words',
    ['remote "10.0.0.1" \'1194\''],
    'udp',
    '10.0.0.1',
    '1194',
  ],
];

/** The first connection openvpn 2.6 sets up for a profile, read from its own settings dump. */
function openvpnReading(bytes: Buffer): { protocol: string; remote: string; port: string } | null {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'brvcli-test-'));
  try {
    const file = path.join(dir, 'p.ovpn');
    writeFileSync(file, Buffer.concat([bytes, Buffer.from('\nauth-user-pass\n<ca>\nX\n</ca>\n')]));
    // The hold keeps it from connecting; it prints its settings before it asks for a release.
    const run = spawnSync(
      'openvpn',
      [
        '--config',
        file,
        '--verb',
        '4',
        '--management',
        path.join(dir, 's'),
        'unix',
        '--management-hold',
      ],
      { encoding: 'utf8', timeout: 1500, killSignal: 'SIGKILL' },
    );
    const first =
      /Connection profiles \[0\]:([\s\S]*?)Connection profiles \[1\]|Connection profiles \[0\]:([\s\S]*?)END/.exec(
        run.stdout ?? '',
      );
    const block = first?.[1] ?? first?.[2];
    if (block === undefined) return null;
    const field = (name: string) => new RegExp(`  ${name} = '?([^'\\n]*)'?`).exec(block)?.[1] ?? '';
    return {
      protocol: field('proto').startsWith('tcp') ? 'tcp' : 'udp',
      remote: field('remote'),
      port: field('remote_port'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const hasOpenvpn = /OpenVPN 2\.6/.test(
  spawnSync('openvpn', ['--version'], { encoding: 'utf8' }).stdout ?? '',
);

describe('parseProfile', () => {
  it.each([
    [['proto udp', 'remote 10.0.0.1 1194'], 'udp', '10.0.0.1', '1194'],
    [['proto tcp-client', 'remote vpn.lab.test 443'], 'tcp', 'vpn.lab.test', '443'],
    [['proto tcp6', 'remote 2001:db8::1 8443'], 'tcp', '2001:db8::1', '8443'],
    [['remote 10.0.0.1'], 'udp', '10.0.0.1', '1194'],
    [['port 1200', 'remote 10.0.0.1'], 'udp', '10.0.0.1', '1200'],
    [['proto udp', 'remote 10.0.0.1 1300 tcp'], 'tcp', '10.0.0.1', '1300'],
    [
      ['# remote 1.1.1.1 1', 'remote 10.0.0.2 1194', 'remote 10.0.0.3 1194'],
      'udp',
      '10.0.0.2',
      '1194',
    ],
    [['<ca>', 'remote 6.6.6.6 1', '</ca>', 'remote 10.0.0.4 1194'], 'udp', '10.0.0.4', '1194'],
  ])('%j gives %s to %s port %s', (lines, protocol, remote, port) => {
    expect(parseProfile(profile(...lines))).toMatchObject({ protocol, remote, port });
  });

  it.each(TRICKY)('reads %s as openvpn does', (_case, lines, protocol, remote, port) => {
    expect(parseProfile(profile(...lines))).toMatchObject({ protocol, remote, port });
  });

  it.skipIf(!hasOpenvpn).each(TRICKY)(
    'agrees with openvpn 2.6 itself on %s',
    (_case, lines, protocol, remote, port) => {
      expect(openvpnReading(profile(...lines))).toEqual({ protocol, remote, port });
    },
  );

  it('keeps the profile text unchanged', () => {
    const bytes = profile('remote 10.0.0.1 1194', '<ca>', 'x', '</ca>', '');
    expect(parseProfile(bytes).config).toBe(bytes.toString('utf8'));
  });

  it.each([
    ['an empty file', Buffer.alloc(0), /empty/],
    ['no remote', profile('proto udp'), /no "remote"/],
    ['a bad port', profile('remote 10.0.0.1 99999'), /port/],
    ['a word as port', profile('remote 10.0.0.1 abc'), /port/],
    ['an unknown protocol', profile('proto icmp', 'remote 10.0.0.1'), /protocol/],
    ['a remote with a path', profile('remote ../../etc 1194'), /neither an IP/],
    ['an unclosed block', profile('remote 10.0.0.1', '<ca>', 'x'), /never closed/],
    ['a server profile', Buffer.from('dev tun\nremote 10.0.0.1 1194\n'), /not a client/],
    ['binary bytes', Buffer.from([0x63, 0x00, 0x64]), /binary/],
    ['bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x41]), /./],
    ['a huge file', Buffer.alloc(300 * 1024, 0x61), /too large/],
  ])('refuses %s', (_case, bytes, message) => {
    expect(() => parseProfile(bytes)).toThrow(message);
  });

  it.each([
    [
      'a directive the engine host refuses',
      profile('remote 10.0.0.1', 'show-pkcs11-ids /tmp/x.so'),
      /line 4: "show-pkcs11-ids" is not allowed in a client profile, so the app would refuse/,
    ],
    [
      'a certificate read from a file',
      profile('remote 10.0.0.1', 'ca /etc/ssl/ca.pem'),
      /line 4: "ca" is not allowed/,
    ],
    [
      'a line openvpn would cut',
      profile('remote 10.0.0.1', `# ${'x'.repeat(300)}`),
      /line 4 .*over-long line/,
    ],
  ])('refuses %s, saying why', (_case, bytes, message) => {
    expect(() => parseProfile(bytes)).toThrow(message);
  });
});
