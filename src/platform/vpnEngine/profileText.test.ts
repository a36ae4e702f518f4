/*
 * Feeds small profiles to profileFacts and host names to isDocumentationAddress, the two inputs
 * shown here that concern whether a remote is reachable. The profile cases cover both passes of
 * the reader: directives give the remotes, then the raw lines outside inline blocks give the
 * markers.
 */
import { describe, expect, it } from 'vitest';
import { isDocumentationAddress, profileFacts } from './profileText';

describe('profileFacts', () => {
  it('finds remotes at top level and in connection blocks, not in comments or key blocks', () => {
    // Lines end in CRLF, which must not stick to a host. The last line is a remote without a host
    // and adds nothing, and remote-cert-tls is a different directive despite its prefix.
    const facts = profileFacts(
      [
        'client',
        '  remote a.example 1194 udp',
        '# remote commented.example',
        '; remote also-commented.example',
        '<connection>',
        'remote b.example 443 tcp',
        '</connection>',
        '<tls-crypt>',
        'remote inside-key-material',
        '</tls-crypt>',
        'remote-cert-tls server',
        'remote',
      ].join('\r\n'),
    );
    expect(facts.remotes).toEqual(['a.example', 'b.example']);
  });

  it('reads the users a profile marks as wrong', () => {
    // The two markers differ in comment sign and spacing; the blanks after the sign and the colon
    // are optional.
    const facts = profileFacts(
      '# simulated-engine: deny-user alice\n;simulated-engine:deny-user bob\n',
    );
    expect(facts.deniedUsers).toEqual(['alice', 'bob']);
    expect(facts.unusable).toBe(false);
    expect(profileFacts('client\n# simulated-engine: unusable\n').unusable).toBe(true);
  });

  // The remotes openvpn itself would try, so that the simulated engine connects where the real
  // engine would and fails where it would.
  it.each([
    ['a quoted host', 'remote "quoted.example" 1194', ['quoted.example']],
    ['an escaped blank', 'remote spaced\\ host.example', ['spaced host.example']],
    ['a leading --', '--remote dashed.example 1194', ['dashed.example']],
    [
      'a close tag with more on its line',
      '<ca>\nkey\n</ca> trailing\nremote after.example',
      ['after.example'],
    ],
    ['an unreadable line', 'remote a.example\nremote "unterminated', []],
  ])('reads %s as openvpn does', (_case, profile, remotes) => {
    // In the unreadable case the unterminated quote spoils the whole profile, so even a.example on
    // the line before it is dropped.
    expect(profileFacts(profile).remotes).toEqual(remotes);
  });

  it('takes no marker from inside key material', () => {
    const facts = profileFacts(
      '<ca>\n# simulated-engine: deny-user carol\n</ca>\n# simulated-engine: deny-user dave',
    );
    expect(facts.deniedUsers).toEqual(['dave']);
  });
});

describe('isDocumentationAddress', () => {
  it.each([
    ['192.0.2.0', true],
    ['192.0.2.255', true],
    ['198.51.100.11', true],
    ['203.0.113.7', true],
    ['198.051.100.5', true],
    ['192.0.3.1', false],
    ['203.0.114.1', false],
    ['10.77.0.1', false],
    ['192.0.2.256', false],
    ['de-lab1.brivant.test', false],
    ['2001:db8::1', false],
  ])('%s: %s', (host, expected) => {
    expect(isDocumentationAddress(host)).toBe(expected);
  });
});
