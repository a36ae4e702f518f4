import { describe, expect, it } from 'vitest';
import { parseProfile } from './ovpnProfile';

const profile = (...lines: string[]) => Buffer.from(['client', 'dev tun', ...lines].join('\n'));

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
});
