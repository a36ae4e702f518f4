/*
 * Checks how the engine host derives the phone's uplink, first on hand-written link lists and
 * monitor lines, then on real links in a network namespace. The first part calls the pure
 * functions directly and needs no lab. The second runs where the lab check passes: its set-up
 * builds a namespace with a veth pair and a tunnel device, and the test changes those links with
 * `ip` while a watch reports what it sees. Its steps build on one another, so their order matters.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { run } from './lab/run.ts';
import { labSupport } from './lab/netns.ts';
import { changesUplink, uplinkOf, UplinkWatch, type Uplink } from './uplinkWatch.ts';

/** Links as `ip -j -d addr show` lists them (the fields the uplink depends on). */
const LOOPBACK = {
  ifname: 'lo',
  flags: ['LOOPBACK', 'UP', 'LOWER_UP'],
  operstate: 'UNKNOWN',
  addr_info: [{ family: 'inet', local: '127.0.0.1', scope: 'host' }],
};
const veth = (flags: string[], operstate: string, addresses: [string, string][]) => ({
  ifname: 'brvxp',
  flags: ['BROADCAST', 'MULTICAST', ...flags],
  operstate,
  linkinfo: { info_kind: 'veth' },
  addr_info: addresses.map(([local, scope]) => ({
    family: local.includes(':') ? 'inet6' : 'inet',
    local,
    scope,
  })),
});
/**
 * Up, in a carrying state and with a global address: its `tun` kind alone keeps it from counting
 * as an uplink.
 */
const TUN = {
  ifname: 'tun0',
  flags: ['POINTOPOINT', 'MULTICAST', 'NOARP', 'UP', 'LOWER_UP'],
  operstate: 'UNKNOWN',
  linkinfo: { info_kind: 'tun' },
  addr_info: [{ family: 'inet', local: '10.8.0.2', scope: 'global' }],
};
const UP = ['UP', 'LOWER_UP'];
const ADDRESSES: [string, string][] = [
  ['10.77.0.2', 'global'],
  ['fe80::1', 'link'],
];

describe('the uplink in the link list', () => {
  it.each<[string, unknown[], Uplink]>([
    [
      'a link up with a global address',
      [LOOPBACK, veth(UP, 'UP', ADDRESSES)],
      { online: true, addresses: ['10.77.0.2'] },
    ],
    ['only the tunnel and loopback', [LOOPBACK, TUN], { online: false, addresses: [] }],
    [
      'a link set down',
      [LOOPBACK, veth([], 'DOWN', ADDRESSES), TUN],
      { online: false, addresses: [] },
    ],
    [
      'a link without carrier',
      [veth(['NO-CARRIER', ...UP], 'DOWN', ADDRESSES)],
      { online: false, addresses: [] },
    ],
    [
      'a link up with only a link-local address',
      [veth(UP, 'UP', [['fe80::1', 'link']])],
      { online: false, addresses: [] },
    ],
    [
      'two networks, sorted',
      [
        veth(UP, 'UP', [
          ['10.77.0.200', 'global'],
          ['2001:db8::5', 'global'],
        ]),
        { ...veth(UP, 'UNKNOWN', [['10.5.0.3', 'global']]), ifname: 'wwan0', linkinfo: undefined },
      ],
      { online: true, addresses: ['10.5.0.3', '10.77.0.200', '2001:db8::5'] },
    ],
  ])('%s', (_case, links, uplink) => {
    expect(uplinkOf(links)).toEqual(uplink);
  });

  it('refuses a list of another shape', () => {
    expect(() => uplinkOf({ ifname: 'lo' })).toThrow();
    expect(() => uplinkOf([{ flags: 'UP' }])).toThrow();
  });

  it('reads the link and address notifications and nothing else', () => {
    // The label must open the line: an address removal counts with `[ADDR]` in front, and the same
    // text without it does not.
    expect(
      [
        '[LINK]2: brvxp@if2: <BROADCAST,MULTICAST> mtu 1500 qdisc noqueue state DOWN group default',
        '[ADDR]Deleted 2: brvxp    inet 10.77.0.2/24 scope global brvxp',
        '[ROUTE]default via 10.77.0.1 dev brvxp',
        '[NEIGH]10.77.0.1 dev brvxp lladdr 3a:77:c1:4a:3b:3b REACHABLE',
        'Deleted 2: brvxp    inet 10.77.0.2/24 scope global brvxp',
        '',
      ].map(changesUplink),
    ).toEqual([true, true, false, false, false, false]);
  });
});

/**
 * Awaited at the top level because `skipIf` needs the answer while the tests are being collected,
 * before any hook runs.
 */
const support = await labSupport();
if (!support.ok) console.warn(`Uplink watch test skipped: ${support.reason}`);

describe.skipIf(!support.ok)('the uplink watch of a namespace', () => {
  const ns = `brvuplink${randomBytes(3).toString('hex')}`;
  const ip = (...args: string[]) => run('ip', ['-n', ns, ...args]);
  beforeAll(async () => {
    await run('ip', ['netns', 'add', ns]);
    // A veth pair inside the namespace: its far end, up without an address, is no uplink either.
    await ip('link', 'add', 'up0', 'type', 'veth', 'peer', 'name', 'up0far');
    // Also gives up0 its carrier: a veth end has one only while its peer is up.
    await ip('link', 'set', 'up0far', 'up');
    await ip('addr', 'add', '10.60.0.2/24', 'dev', 'up0');
    await ip('link', 'set', 'up0', 'up');
    // A tunnel device with its own address is no uplink.
    await ip('tuntap', 'add', 'dev', 'tun7', 'mode', 'tun');
    await ip('addr', 'add', '10.8.0.9/24', 'dev', 'tun7');
  });
  afterAll(async () => {
    // Takes the veth pair and the tunnel device with it.
    await run('ip', ['netns', 'del', ns]);
  });

  it('follows the uplink going down, coming back and moving to a new address', async () => {
    // Resolves after the first reading, so `current()` is already filled and `seen` starts with
    // the first later change.
    const watch = await UplinkWatch.start({ netns: ns, log: () => undefined });
    const seen: Uplink[] = [];
    watch.subscribe((uplink) => seen.push(uplink));
    // Returns the change numbered `count`, not the latest: `next(2)` gives `seen[1]`. After three
    // seconds it gives up with undefined, so the comparison fails.
    const next = async (count: number): Promise<Uplink | undefined> => {
      const end = Date.now() + 3000;
      while (seen.length < count && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
      return seen[count - 1];
    };
    try {
      expect(watch.current()).toEqual({ online: true, addresses: ['10.60.0.2'] });
      await ip('link', 'set', 'up0', 'down');
      expect(await next(1)).toEqual({ online: false, addresses: [] });
      // The IPv4 address stayed on the link while it was down, so the same uplink returns.
      await ip('link', 'set', 'up0', 'up');
      expect(await next(2)).toEqual({ online: true, addresses: ['10.60.0.2'] });
      await ip('addr', 'del', '10.60.0.2/24', 'dev', 'up0');
      await ip('addr', 'add', '10.60.0.77/24', 'dev', 'up0');
      // The gap between the two is one change or two, as the notifications fall.
      const end = Date.now() + 3000;
      // Waits for the address, not a count: `seen` may pass through an offline entry first.
      while (seen.at(-1)?.addresses[0] !== '10.60.0.77' && Date.now() < end)
        await new Promise((r) => setTimeout(r, 10));
      expect(seen.at(-1)).toEqual({ online: true, addresses: ['10.60.0.77'] });
      expect(watch.current()).toEqual(seen.at(-1));
    } finally {
      // Ends the `ip monitor` child even when an expectation fails.
      watch.close();
    }
  });
});
