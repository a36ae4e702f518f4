/**
 * Faults that tests and benches put on a running lab: a server that stops answering, a phone
 * whose uplink goes away, a phone that moves to a new address. Each lives inside the lab's own
 * namespaces, so `clear` undoes it and so does the deletion of the namespaces (the lab's stop and
 * the clean-up of a dead lab's leftovers); nothing of it touches the root namespace.
 */
import net from 'node:net';
import { LAB_NET, phoneDefaultRoute, type LabNames } from './netns.ts';
import { run } from './run.ts';

/** The nftables table in the server namespace, and its set of addresses that drop everything. */
const TABLE = 'brvfaults';
const SET = 'blackholed';

/** Addresses the phone moves to, one after the other, on the lab's subnet (nobody else uses them). */
const NEW_ADDRESS_BASE = 200;
const NEW_ADDRESS_COUNT = 50;

/** Why faults cannot be put on this machine's labs (nft missing), or null when they can. */
export async function faultSupport(): Promise<string | null> {
  try {
    await run('nft', ['--version']);
    return null;
  } catch {
    return "nftables' nft is not installed (Debian: apt-get install nftables)";
  }
}

export class LabFaults {
  private readonly blackHoled = new Set<string>();
  private tableMade = false;
  private address: string = LAB_NET.phoneAddress;
  private addressesGiven = 0;

  constructor(private readonly names: LabNames) {}

  /** The phone's address on its uplink now. */
  get phoneAddress(): string {
    return this.address;
  }

  /**
   * Drops every packet to and from a server (its handle, or an address of the server namespace)
   * there, both ways, as a server that vanished without a word would: nothing arrives, nothing
   * comes back, nothing is refused. The lab's other servers go on answering.
   */
  async blackHole(server: FaultTarget): Promise<void> {
    const address = addressOf(server);
    if (this.blackHoled.has(address)) return;
    await this.makeTable();
    await this.nft(['add', 'element', 'inet', TABLE, SET, `{ ${address} }`]);
    this.blackHoled.add(address);
  }

  /** Lets a black-holed server answer again. */
  async restore(server: FaultTarget): Promise<void> {
    const address = addressOf(server);
    if (!this.blackHoled.has(address)) return;
    await this.nft(['delete', 'element', 'inet', TABLE, SET, `{ ${address} }`]);
    this.blackHoled.delete(address);
  }

  /** Takes the phone's uplink down, as a lost Wi-Fi would; the kernel drops its routes. */
  async uplinkDown(): Promise<void> {
    await run('ip', ['-n', this.names.phoneNs, 'link', 'set', 'dev', this.names.phoneVeth, 'down']);
  }

  /** Brings the uplink back with its route out, as the network the phone rejoins hands it. */
  async uplinkUp(): Promise<void> {
    await run('ip', ['-n', this.names.phoneNs, 'link', 'set', 'dev', this.names.phoneVeth, 'up']);
    await phoneDefaultRoute(this.names);
  }

  /**
   * Gives the phone a new address on its uplink in place of the one it had, with the route out
   * again, as a move to another network would: the servers stay reachable from the new one.
   * Yields the new address.
   */
  async newUplinkAddress(): Promise<string> {
    const next = `10.77.0.${NEW_ADDRESS_BASE + (this.addressesGiven % NEW_ADDRESS_COUNT)}`;
    this.addressesGiven += 1;
    await this.moveTo(next);
    return next;
  }

  /** Undoes every fault: all servers answer, the uplink is up with the lab's own address. */
  async clear(): Promise<void> {
    if (this.tableMade) await this.nft(['flush', 'set', 'inet', TABLE, SET]);
    this.blackHoled.clear();
    await this.uplinkUp();
    if (this.address !== LAB_NET.phoneAddress) await this.moveTo(LAB_NET.phoneAddress);
  }

  private async moveTo(address: string): Promise<void> {
    const { phoneNs, phoneVeth } = this.names;
    const prefix = (ip: string): string => `${ip}/${LAB_NET.prefixLength}`;
    await run('ip', ['-n', phoneNs, 'addr', 'del', prefix(this.address), 'dev', phoneVeth]);
    this.address = address;
    await run('ip', ['-n', phoneNs, 'addr', 'add', prefix(address), 'dev', phoneVeth]);
    await phoneDefaultRoute(this.names);
  }

  /** The table, made on the first black hole: its hooks come before anything else there. */
  private async makeTable(): Promise<void> {
    if (this.tableMade) return;
    const hook = (name: string): string =>
      `{ type filter hook ${name} priority raw; policy accept; }`;
    await this.nft([
      [
        `add table inet ${TABLE}`,
        `add set inet ${TABLE} ${SET} { type ipv4_addr; }`,
        `add chain inet ${TABLE} input ${hook('input')}`,
        `add rule inet ${TABLE} input ip daddr @${SET} drop`,
        `add chain inet ${TABLE} output ${hook('output')}`,
        `add rule inet ${TABLE} output ip saddr @${SET} drop`,
      ].join('; '),
    ]);
    this.tableMade = true;
  }

  private nft(args: readonly string[]): Promise<string> {
    return run('ip', ['netns', 'exec', this.names.serverNs, 'nft', ...args]);
  }
}

/** A server to black-hole: a lab server's handle, or an address of the server namespace. */
export type FaultTarget = string | { readonly address: string };

function addressOf(server: FaultTarget): string {
  const address = typeof server === 'string' ? server : server.address;
  if (!net.isIPv4(address)) throw new Error(`not an IPv4 address: ${JSON.stringify(address)}`);
  return address;
}
