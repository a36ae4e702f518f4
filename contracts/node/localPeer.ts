/**
 * Who is on the other end of a loopback TCP connection. Any local program can reach a loopback
 * port, so a service that only its own user may use asks the kernel: /proc/net/tcp and tcp6
 * list every socket of this network namespace with its two endpoints and the uid that owns it.
 */
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import ipaddr from 'ipaddr.js';

export interface Endpoint {
  readonly address: string;
  readonly port: number;
}

/** A connection as our side sees it. */
export interface ConnectionEnds {
  readonly local: Endpoint;
  readonly remote: Endpoint;
}

interface SocketLike {
  readonly localAddress?: string | undefined;
  readonly localPort?: number | undefined;
  readonly remoteAddress?: string | undefined;
  readonly remotePort?: number | undefined;
}

/** The two ends of an open socket, or null once it has closed. */
export function socketEnds(socket: SocketLike): ConnectionEnds | null {
  const { localAddress, localPort, remoteAddress, remotePort } = socket;
  if (localAddress === undefined || localPort === undefined) return null;
  if (remoteAddress === undefined || remotePort === undefined) return null;
  return {
    local: { address: localAddress, port: localPort },
    remote: { address: remoteAddress, port: remotePort },
  };
}

/** The kernel's code of a live connection in the tables' state column. */
const ESTABLISHED = '01';

const TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];

async function readKernelTables(): Promise<string[]> {
  return Promise.all(TABLES.map((file) => readFile(file, 'utf8').catch(() => '')));
}

/** An address as 16 bytes in hex, IPv4 as its IPv4-mapped IPv6 form, so both tables compare. */
function canonical(address: string): string | null {
  if (!ipaddr.isValid(address)) return null;
  const parsed = ipaddr.parse(address);
  const v6 = parsed.kind() === 'ipv4' ? (parsed as ipaddr.IPv4).toIPv4MappedAddress() : parsed;
  return Buffer.from(v6.toByteArray()).toString('hex');
}

/** The kernel prints each 32-bit word of an address in the machine's own byte order. */
function kernelAddress(hex: string): string | null {
  if (!/^(?:[0-9A-F]{8}|[0-9A-F]{32})$/i.test(hex)) return null;
  const bytes = Buffer.from(hex, 'hex');
  if (os.endianness() === 'LE') {
    for (let word = 0; word < bytes.length; word += 4) bytes.subarray(word, word + 4).reverse();
  }
  if (bytes.length === 16) return bytes.toString('hex');
  return `00000000000000000000ffff${bytes.toString('hex')}`;
}

function endpointKey(address: string | null, port: number): string | null {
  return address === null ? null : `${address}.${port}`;
}

function kernelEndpoint(text: string | undefined): string | null {
  const [address, port] = (text ?? '').split(':');
  if (address === undefined || port === undefined || !/^[0-9A-F]{4}$/i.test(port)) return null;
  return endpointKey(kernelAddress(address), parseInt(port, 16));
}

/** "<the socket's own end> <its peer's end>", the key a table row and a question share. */
function pairKey(own: string | null, peer: string | null): string | null {
  return own === null || peer === null ? null : `${own} ${peer}`;
}

/** Every socket of the tables by its two ends, with the uid that owns it. */
export function parseSocketTables(tables: readonly string[]): Map<string, number> {
  const owners = new Map<string, number>();
  for (const table of tables) {
    for (const line of table.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // Only live connections: a closed one lingers as TIME_WAIT, owned by nobody in particular.
      if (fields[3] !== ESTABLISHED) continue;
      const key = pairKey(kernelEndpoint(fields[1]), kernelEndpoint(fields[2]));
      const uid = Number(fields[7]);
      if (key !== null && Number.isInteger(uid) && uid >= 0) owners.set(key, uid);
    }
  }
  return owners;
}

interface Question {
  readonly key: string;
  readonly answer: (uid: number | null) => void;
}

/**
 * Answers "which uid owns the peer of this connection?". The peer's socket is the row whose own
 * end is our remote end and whose peer is our local end. Questions asked together share one
 * reading of the tables, so a flood of connections costs one reading per batch, not one each.
 */
export class PeerUids {
  private waiting: Question[] = [];
  private reading = false;

  constructor(private readonly readTables: () => Promise<string[]> = readKernelTables) {}

  /** The peer's uid, or null when it cannot be told (not Linux, or the peer is gone). */
  lookup(ends: ConnectionEnds): Promise<number | null> {
    const key = pairKey(
      endpointKey(canonical(ends.remote.address), ends.remote.port),
      endpointKey(canonical(ends.local.address), ends.local.port),
    );
    if (key === null) return Promise.resolve(null);
    return new Promise((answer) => {
      this.waiting.push({ key, answer });
      if (!this.reading) this.readBatch();
    });
  }

  private readBatch(): void {
    this.reading = true;
    // Questions of the same tick join this batch; later ones wait for the next reading, which
    // then sees their connections.
    setImmediate(() => {
      const batch = this.waiting;
      this.waiting = [];
      void this.readTables()
        .then(parseSocketTables, () => new Map<string, number>())
        .then((owners) => {
          for (const question of batch) question.answer(owners.get(question.key) ?? null);
          this.reading = false;
          if (this.waiting.length > 0) this.readBatch();
        });
    });
  }
}

/** Root, and the user this run belongs to, may use our local services; nobody else. */
export function peerAllowed(uid: number | null, ownerUid: number): boolean {
  return uid !== null && (uid === 0 || uid === ownerUid);
}

/**
 * The user a run belongs to: `BRIVANT_OWNER_UID` when set, else the user who ran sudo when we
 * run as root through it, else our own user.
 */
export function ownerUidFromEnv(
  env: Readonly<Record<string, string | undefined>>,
  ownUid: number = process.getuid?.() ?? 0,
): number {
  const parse = (name: string, text: string): number => {
    if (!/^\d+$/.test(text))
      throw new Error(`${name} must be a user id (a whole number), not "${text}"`);
    return Number(text);
  };
  const configured = env.BRIVANT_OWNER_UID?.trim();
  if (configured) return parse('BRIVANT_OWNER_UID', configured);
  const sudoUid = env.SUDO_UID?.trim();
  if (ownUid === 0 && sudoUid) return parse('SUDO_UID', sudoUid);
  return ownUid;
}
