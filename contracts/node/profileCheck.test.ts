/*
 * Checks which OpenVPN profiles are accepted and which line a refusal names. One group asks an
 * installed openvpn 2.6 for its options and tries each one outside the allowlist in several
 * spellings; without that version the group is skipped. The other group runs fixed cases: real
 * profiles that must pass, directives and arguments that must or must not, and text that openvpn
 * reads differently from how it looks. Nearly all cases add a few lines to one valid base profile,
 * so the verdict depends on those lines.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { seedServers } from '../../server/catalogue/seed';
import { clientProfile, type LabProtocol } from '../../engine-host/lab/labConfig';
import { ALLOWED_DIRECTIVES, INLINE_DIRECTIVES, checkProfile } from './profileCheck';

/**
 * Accepted as it stands. The `up` line inside the ca block is there on purpose: block content must
 * not be taken for a directive, although the same word outside a block is refused.
 */
const BASE = [
  'client',
  'dev tun',
  'proto udp',
  'remote 10.77.0.1 1194',
  'nobind',
  'remote-cert-tls server',
  'auth-user-pass',
  'auth-nocache',
  '<ca>',
  '-----BEGIN CERTIFICATE-----',
  'up /this/is/certificate/text/not/a/directive',
  '-----END CERTIFICATE-----',
  '</ca>',
  '<tls-crypt>',
  '-----BEGIN OpenVPN Static key V1-----',
  '-----END OpenVPN Static key V1-----',
  '</tls-crypt>',
].join('\n');

/**
 * The added lines come after the last closed block of the base, so they are read at the top level
 * and not as block content.
 */
const withLines = (lines: string): string => `${BASE}\n${lines}\n`;

/** Every option openvpn 2.6 lists in its help text, or null without an openvpn to ask. */
function openvpnOptions(): string[] | null {
  // BRIVANT_OPENVPN names another binary to ask; otherwise the one on the PATH is used.
  const help = spawnSync(process.env.BRIVANT_OPENVPN ?? 'openvpn', ['--help'], {
    encoding: 'utf8',
  });
  // A binary that cannot be started and one of another version both give null. The exit status is
  // not looked at; the help text alone decides.
  if (help.error || !/OpenVPN 2\.6/.test(help.stdout)) return null;
  // Takes an option only where it opens a line, after blanks at most, so options mentioned within
  // a description are not picked up. The set removes repeats.
  return [...new Set([...help.stdout.matchAll(/^ *--([a-z0-9-]+)/gm)].map((m) => m[1] ?? ''))];
}

/**
 * Runs while the file loads, because `it.each` needs its list of cases before any test starts.
 */
const options = openvpnOptions();
const allowed = new Set([...ALLOWED_DIRECTIVES, ...INLINE_DIRECTIVES]);

describe.skipIf(options === null)('every openvpn 2.6 option outside the allowlist', () => {
  // The body of a skipped group still runs to collect its tests, so a null list needs the empty
  // fallback.
  const outside = (options ?? []).filter((option) => !allowed.has(option));

  it('is read from the help text in full', () => {
    // Guards the cases below: if the pattern stopped matching the help text, the list would be
    // empty or short and the group would pass without testing much.
    expect(options?.length).toBeGreaterThan(200);
    for (const known of ['show-pkcs11-ids', 'plugin', 'up', 'management', 'config', 'remote']) {
      expect(options).toContain(known);
    }
  });

  // The six forms are the bare option, one with an argument, one with dashes, one behind `setenv
  // opt`, an inline block and a line inside a connection block. Each must be refused under the
  // option's own name, not under `setenv` or `connection`.
  it.each(outside)('%s is refused in every spelling', (option) => {
    for (const lines of [
      option,
      `${option} /tmp/x.so`,
      `--${option} 1`,
      `setenv opt ${option} /tmp/x`,
      `<${option}>\n/tmp/x\n</${option}>`,
      `<connection>\nremote 10.0.0.1\n${option} /tmp/x\n</connection>`,
    ]) {
      // The second argument is shown when the check fails, so the report tells which spelling got
      // through.
      expect(checkProfile(withLines(lines)), lines).toMatchObject({ ok: false, directive: option });
    }
  });
});

describe('checkProfile', () => {
  it('accepts every profile of the seed catalogue and of the lab', () => {
    const seeded = seedServers({ flagBaseUrl: 'http://127.0.0.1/flags/', secret: () => 's' });
    const profiles = seeded.flatMap((server) => server.profiles.map((p) => p.config));
    // Counted before the lab's profiles are added, so an empty seed catalogue cannot pass
    // unnoticed.
    expect(profiles.length).toBeGreaterThan(10);
    const pem = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----';
    const material = { ca: pem, cert: pem, key: pem, tlsCrypt: pem };
    for (const protocol of ['udp', 'tcp'] as LabProtocol[]) {
      profiles.push(clientProfile(protocol, '10.77.0.1', 1194, material));
    }
    for (const profile of profiles) expect(checkProfile(profile)).toEqual({ ok: true });
  });

  it.each([
    'remote vpn.example.com 443 tcp-client',
    'remote 2001:db8::1 1194 udp6',
    'resolv-retry infinite\nconnect-retry 2 30\nserver-poll-timeout 4',
    'persist-key\npersist-tun\nkeepalive 10 60\nping-timer-rem',
    'cipher AES-256-CBC\nauth SHA256\ndata-ciphers AES-256-GCM:AES-128-GCM:?CHACHA20-POLY1305',
    'tls-version-min 1.2 or-highest\ntls-cipher TLS-ECDHE-RSA-WITH-AES-256-GCM-SHA384:@SECLEVEL=0',
    'verify-x509-name "C=US, O=Example, CN=server" subject\nremote-cert-ku a0 88',
    'key-direction 1\n<tls-auth>\n-----BEGIN OpenVPN Static key V1-----\n</tls-auth>',
    'comp-lzo\ncompress lz4-v2\nallow-compression asym',
    'tun-mtu 1500\nmssfix 1450\nfragment 1300\nsndbuf 0\nrcvbuf 393216',
    'redirect-gateway def1 bypass-dhcp\nroute 10.0.0.0 255.0.0.0 net_gateway\nroute-ipv6 ::/0',
    'dhcp-option DNS 1.1.1.1\ndhcp-option DOMAIN example.com\ndns server 1 address 9.9.9.9',
    'pull-filter ignore "route-ipv6"\nverb 4\nmute 20',
    'setenv FORWARD_COMPATIBLE 1\nsetenv opt block-outside-dns\nsetenv CLIENT_CERT 0',
    'setenv PUSH_PEER_INFO\nsetenv UV_ID 0f3a\nsetenv FRIENDLY_NAME "Home office"',
    '<connection>\nremote 10.0.0.2 443\nproto tcp\n</connection>',
    '# up /x\n; script-security 2\n  # log /x',
    '<key>\nscript-security 2\n</key>',
  ])('accepts %j', (lines) => {
    // Compares the whole result, so an accepted profile carries no other fields.
    expect(checkProfile(withLines(lines))).toEqual({ ok: true });
  });

  it.each([
    // the reported attack: openvpn loads the library while it reads the profile
    ['show-pkcs11-ids /tmp/evil.so', 'show-pkcs11-ids'],
    ['pkcs11-providers /tmp/evil.so', 'pkcs11-providers'],
    ['providers legacy', 'providers'],
    // key material only inline
    ['ca /etc/ssl/private/key.pem', 'ca'],
    ['tls-auth /etc/openvpn/ta.key 1', 'tls-auth'],
    ['auth-user-pass /etc/shadow', 'auth-user-pass'],
    ['<auth-user-pass>\nuser\npass\n</auth-user-pass>', 'auth-user-pass'],
    ['<dh>\nx\n</dh>', 'dh'],
    // allowed directives with arguments they never take
    ['dev /dev/sda', 'dev'],
    ['remote /etc/passwd 1194', 'remote'],
    ['remote 10.0.0.1 1194 udp extra', 'remote'],
    ['remote 10.0.0.1 99999', 'remote'],
    ['verb 99', 'verb'],
    ['remote-cert-tls', 'remote-cert-tls'],
    ['setenv opt plugin /tmp/x.so', 'plugin'],
    ['setenv "A\u0001" 1', 'setenv'],
    // only the variables client profiles set; a loader reads this one
    ['setenv LD_PRELOAD /tmp/x.so', 'setenv'],
    ['setenv-safe PATH /tmp', 'setenv-safe'],
    ['setenv UV_ 1', 'setenv'],
    ['dhcp-option DNS /tmp/x', 'dhcp-option'],
    // openvpn compares option names case for case: an unknown spelling is not ours either
    ['CLIENT', 'CLIENT'],
    ['http-proxy proxy 8080 auto', 'http-proxy'],
    ['<connection>\n<connection>\n</connection>', 'connection'],
  ])('refuses %j', (lines, directive) => {
    // The expected name is the directive at fault, which need not be the first word: `setenv opt
    // plugin /tmp/x.so` is reported as `plugin`.
    expect(checkProfile(withLines(lines))).toMatchObject({ ok: false, directive });
  });

  // Each of these reads as content or a comment line by line, yet openvpn takes the last line
  // for a directive (checked against openvpn 2.6 itself).
  it.each([
    ['a leading double dash', '--up /x', 'up'],
    ['leading blanks and a CRLF', '   up /x\r', 'up'],
    ['"setenv opt" in front', 'setenv opt setenv opt up /x', 'up'],
    ['quotes around the name', '"up" /x', 'up'],
    ['a close tag with text after it', '<ca>\n</ca>junk\nlog-append /tmp/x\n', 'log-append'],
    ['a close tag in another case', '<ca>\n</CA>\n<key>\n</ca>\nlog /x\n</key>', 'log'],
    ['a quoted name glued to its argument', '"log"/etc/shadow', 'log'],
    ['a block tag with a comment', '<up> # x\n/bin/sh\n</up>', 'up'],
    ['a quoted block tag', '"<up>"\n/bin/sh\n</up>', 'up'],
    ['a byte-order mark', '\uFEFFlog /x', 'log'],
    [
      'a connection closed inside a nested block',
      '<connection>\n<ca>\n</connection>\nlog /x',
      'log',
    ],
  ])('sees through %s', (_case, lines, directive) => {
    // A byte-order mark counts as one only at the very start of the text, so that case goes before
    // the base profile and the others after it.
    const profile = lines.startsWith('\uFEFF') ? `${lines}\n${BASE}` : withLines(lines);
    expect(checkProfile(profile)).toMatchObject({ ok: false, directive });
  });

  // No directive can be named for these lines, so the `directive` field describes the problem
  // instead. The first case has 255 letters plus `</ca>`, 260 characters in one line.
  it.each([
    // openvpn cuts such a line into pieces and reads each as a line of its own.
    ['an over-long line', `<ca>\n${'A'.repeat(255)}</ca>\nlog /x\n</ca>`, 'over-long line'],
    ['a NUL character', 'remote 10.0.0.1\0up /x', 'NUL character'],
    ['an open quote', 'remote "10.0.0.1', 'unreadable line'],
    ['a backslash before a letter', 'remote 10.0.0.1 \\x', 'unreadable line'],
  ])('refuses %s', (_case, lines, directive) => {
    expect(checkProfile(withLines(lines))).toMatchObject({ ok: false, directive });
  });

  it('names the line it refuses', () => {
    expect(checkProfile('client\n\nplugin x.so\n')).toEqual({
      ok: false,
      directive: 'plugin',
      line: 3,
      reason: 'directive not allowed',
    });
    // `verb` itself is allowed and only its value is not, so the reason differs from that of a
    // forbidden directive.
    expect(checkProfile('client\nverb 99\n')).toMatchObject({ reason: 'arguments not allowed' });
  });
});
