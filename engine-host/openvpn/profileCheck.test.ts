/*
 * Feeds literal profile text to `checkProfile` and single lines to `tokenize`, then compares the
 * returned values; no file is read and no process is started. Most cases add lines to `BASE`,
 * which is accepted by itself, so a refusal can only come from the addition. The tables cover both
 * directions: what must be refused, under which name, and what must still pass.
 */
import { describe, expect, it } from 'vitest';
import { checkProfile, tokenize } from './profileCheck.ts';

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

describe('checkProfile', () => {
  it('accepts a catalogue profile with everything inline', () => {
    expect(checkProfile(BASE)).toEqual({ ok: true });
  });

  // Each pair is a line and the name reported for it. `management-hold` is caught by its prefix,
  // not by the set of names. The two proxies are refused for their third argument: in `http-proxy
  // proxy 8080 /etc/shadow` that is `/etc/shadow`.
  it.each([
    ['script-security 2', 'script-security'],
    ['up /bin/sh', 'up'],
    ['down "/tmp/x"', 'down'],
    ['route-up /x', 'route-up'],
    ['route-pre-down /x', 'route-pre-down'],
    ['ipchange /x', 'ipchange'],
    ['plugin /usr/lib/x.so', 'plugin'],
    ['client-connect /x', 'client-connect'],
    ['client-disconnect /x', 'client-disconnect'],
    ['learn-address /x', 'learn-address'],
    ['tls-verify /x', 'tls-verify'],
    ['auth-user-pass-verify /x via-file', 'auth-user-pass-verify'],
    ['management 0.0.0.0 7505', 'management'],
    ['management-hold', 'management-hold'],
    ['config /etc/other.conf', 'config'],
    ['cd /etc', 'cd'],
    ['chroot /', 'chroot'],
    ['daemon', 'daemon'],
    ['log /etc/passwd', 'log'],
    ['log-append /root/.bashrc', 'log-append'],
    ['writepid /etc/shadow', 'writepid'],
    ['memstats /etc/shadow', 'memstats'],
    ['port-share 10.0.0.1 443 /etc', 'port-share'],
    ['tls-crypt-v2-verify /bin/sh', 'tls-crypt-v2-verify'],
    ['status /tmp/status 1', 'status'],
    ['iproute /bin/evil', 'iproute'],
    ['engine dynamic', 'engine'],
    ['tmp-dir /etc', 'tmp-dir'],
    ['dev-node /dev/sda', 'dev-node'],
    ['ca /etc/ssl/private/key.pem', 'ca'],
    ['auth-user-pass /etc/shadow', 'auth-user-pass'],
    ['http-proxy proxy 8080 /etc/shadow', 'http-proxy'],
    ['socks-proxy proxy 1080 /root/creds', 'socks-proxy'],
  ])('refuses %j', (line, directive) => {
    expect(checkProfile(`${BASE}\n${line}\n`)).toMatchObject({ ok: false, directive });
  });

  // The reported name is the normalised one, hence `up` throughout. With `setenv opt` doubled, six
  // words shrink to four and then to `up /x`, which is why the prefix is stripped in a loop.
  it.each([
    ['a leading double dash', '--up /x', 'up'],
    ['upper case', 'UP /x', 'up'],
    ['leading blanks and a CRLF', '   up /x\r', 'up'],
    ['"setenv opt" in front', 'setenv opt setenv opt up /x', 'up'],
    ['an inline block', '<up>\n/bin/sh\n</up>', 'up'],
    ['a connection block', '<connection>\nremote 10.0.0.1\nup /x\n</connection>', 'up'],
    ['quotes around the name', '"up" /x', 'up'],
  ])('sees through %s', (_case, line, directive) => {
    expect(checkProfile(`${BASE}\n${line}\n`)).toMatchObject({ ok: false, directive });
  });

  it.each([
    ['comments', '# up /x\n; script-security 2\n  # log /x'],
    ['the automatic proxy mode', 'http-proxy proxy 8080 auto'],
    ['an unrelated setenv', 'setenv FORWARD_COMPATIBLE 1'],
    ['directive-like lines inside a key block', '<key>\nscript-security 2\n</key>'],
  ])('allows %s', (_case, lines) => {
    expect(checkProfile(`${BASE}\n${lines}\n`)).toEqual({ ok: true });
  });

  // Each of these reads as content or a comment line by line, yet openvpn takes the last line
  // for a directive (checked against openvpn 2.6 itself).
  it.each([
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
    // The mark is removed only at the very start of the text, so this case goes before `BASE`.
    // Further down it would stay part of the word, which would then match no refused name.
    const profile = lines.startsWith('\uFEFF') ? `${lines}\n${BASE}` : `${BASE}\n${lines}\n`;
    expect(checkProfile(profile)).toMatchObject({ ok: false, directive });
  });

  // These verdicts carry a description in place of a directive name. The long line has 255 + 5 =
  // 260 bytes, over the limit of 253, and is refused although it lies inside a block, because
  // length is checked before block content is skipped.
  it.each([
    // openvpn cuts such a line into pieces and reads each as a line of its own.
    ['an over-long line', `<ca>\n${'A'.repeat(255)}</ca>\nlog /x\n</ca>`, 'over-long line'],
    ['a NUL character', 'remote 10.0.0.1\0up /x', 'NUL character'],
    ['an open quote', 'remote "10.0.0.1', 'unreadable line'],
    ['a backslash before a letter', 'remote 10.0.0.1 \\x', 'unreadable line'],
  ])('refuses %s', (_case, lines, directive) => {
    expect(checkProfile(`${BASE}\n${lines}\n`)).toMatchObject({ ok: false, directive });
  });

  it('names the line it refuses', () => {
    expect(checkProfile('client\n\nplugin x.so\n')).toEqual({
      ok: false,
      directive: 'plugin',
      line: 3,
    });
  });
});

describe('tokenize', () => {
  // A closing quote ends the word even with no blank after it, so `"a"b` gives two words, while a
  // quote in the middle of a bare word is an ordinary character. A backslash does not stop `#`
  // from starting a comment, and a no-break space does not separate words.
  it.each([
    ['remote 10.0.0.1 1194', ['remote', '10.0.0.1', '1194']],
    ['up "/a b/c" x', ['up', '/a b/c', 'x']],
    ["up '/a b' # c", ['up', '/a b']],
    ['a\\ b c', ['a b', 'c']],
    ['   # all comment', []],
    ['"a"b c', ['a', 'b', 'c']],
    ['a"b" c', ['a"b"', 'c']],
    ["'a\\' b", ['a\\', 'b']],
    ['\\# c', []],
    ['a\tb\vc\u00a0d', ['a', 'b', 'c\u00a0d']],
    ['x "open', null],
  ])('%j', (line, tokens) => {
    expect(tokenize(line)).toEqual(tokens);
  });
});
