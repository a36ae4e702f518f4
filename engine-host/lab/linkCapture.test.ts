/*
 * Checks the parser and the filter on sample tcpdump lines, so no capture, namespace or root is
 * needed. The samples fall into three groups by what the filter does with them: tunnel traffic and
 * link-scope IPv6 are dropped, the rest is kept. The last test mixes all three and expects exactly
 * the third back, so a new sample belongs in the group whose fate it shares.
 */
import { describe, expect, it } from 'vitest';
import { packetsOutsideTunnel, parseCaptureLine, type CapturedPacket } from './linkCapture.ts';

const SERVER = { address: '10.77.0.1', port: 1194 };

/** Lines as `tcpdump -n -q -tt` prints them on the phone's link. */
const TUNNEL = [
  '1766311509.148723 IP 10.77.0.2.46767 > 10.77.0.1.1194: UDP, length 84',
  '1766311509.150001 IP 10.77.0.1.1194 > 10.77.0.2.46767: UDP, length 84',
  '1766311509.150002 IP 10.77.0.2.41002 > 10.77.0.1.1194: tcp 52',
  '1766311509.150003 IP 10.77.0.2 > 10.77.0.1: ICMP 10.77.0.2 udp port 47623 unreachable, length 76',
];
/**
 * Dropped by address alone: the source is `::` or fe80, and the destination starts with ff02.
 */
const LINK_SCOPE = [
  '1766311509.21 IP6 :: > ff02::1:ff24:37ca: ICMP6, neighbor solicitation, who has fe80::7c45:ffff:fe24:37ca, length 32',
  '1766311509.22 IP6 :: > ff02::16: HBH ICMP6, multicast listener report v2, 1 group record(s), length 28',
  '1766311509.2 IP6 fe80::fc2b:72ff:fe94:354d > ff02::2: ICMP6, router solicitation, length 16',
];
/**
 * The second line is ICMP too, but neither end is the server's address, so the exemption for the
 * server's ICMP errors does not cover it.
 */
const OUTSIDE = [
  '1766311509.3 IP 10.77.0.2.39808 > 10.79.0.1.9: UDP, length 11',
  '1766311509.4 IP 10.79.0.1 > 10.77.0.2: ICMP 10.79.0.1 udp port 9 unreachable, length 37',
  // The server's address, but not OpenVPN's port.
  '1766311509.5 IP 10.77.0.2.50000 > 10.77.0.1.8080: tcp 0',
  '1766311509.6 IP6 2001:db8::2.5000 > 2001:db8::1.53: UDP, length 30',
];

describe('the phone link capture', () => {
  it('reads IP packets and nothing else', () => {
    expect(parseCaptureLine(TUNNEL[0] ?? '')).toMatchObject({
      family: 4,
      from: { host: '10.77.0.2', port: 46767 },
      to: { host: '10.77.0.1', port: 1194 },
    });
    expect(parseCaptureLine(OUTSIDE[1] ?? '')).toMatchObject({
      from: { host: '10.79.0.1', port: null },
      to: { host: '10.77.0.2', port: null },
    });
    // In IPv6 the port follows the last dot: 2001:db8::1.53 gives port 53.
    expect(parseCaptureLine(OUTSIDE[3] ?? '')).toMatchObject({
      family: 6,
      to: { host: '2001:db8::1', port: 53 },
    });
    for (const line of [
      '',
      'listening on brvxp, link-type EN10MB',
      '123.4 ARP, Request who-has 10.77.0.1',
    ]) {
      expect(parseCaptureLine(line)).toBeNull();
    }
  });

  it("keeps every packet that is not the tunnel to its server, the link's own IPv6 aside", () => {
    const packets = [...TUNNEL, ...LINK_SCOPE, ...OUTSIDE]
      .map(parseCaptureLine)
      .filter((packet): packet is CapturedPacket => packet !== null);
    expect(packetsOutsideTunnel(packets, SERVER).map((packet) => packet.line)).toEqual(OUTSIDE);
  });
});
