/**
 * The engine host's door: every TCP connection is let in only when the kernel says that root or
 * the user this run belongs to owns its other end, and only within the caps; then it has a few
 * seconds to become a WebSocket. Everybody else gets 403 at once, before any of their bytes is
 * read, so connections of users who may not use the host never fill the caps: a flood of them
 * costs one reading of the kernel's socket tables per batch, and only so many of them wait for it.
 */
import { readFileSync } from 'node:fs';
import type http from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import {
  PeerUids,
  peerAllowed,
  socketEnds,
  type ConnectionEnds,
} from '../contracts/node/localPeer.ts';
import { socketTablesFor } from './socketTables.ts';

export interface ConnectionLimits {
  /** Open connections at most, of every user together: far below the file-descriptor limit. */
  readonly total: number;
  /** Open connections of one user at most. */
  readonly perUser: number;
  /** From the connection to its finished WebSocket upgrade. */
  readonly upgradeTimeoutMs: number;
}

/** An app needs one connection per page; its user's other programs a few more. */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  total: 256,
  perUser: 64,
  upgradeTimeoutMs: 5000,
};

const FORBIDDEN =
  'HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Type: text/plain\r\n' +
  'Content-Length: 10\r\n\r\nForbidden\n';
/**
 * Refused connections that may read their answer before they are closed; more are closed at
 * once, since each one held is a file descriptor. Their own bytes are read and dropped meanwhile,
 * so that the close is an orderly one that does not throw the answer away.
 */
const MAX_ANSWERING = 256;
const ANSWER_GRACE_MS = 1000;
/**
 * Connections whose owner is still being looked up, at most: a third of the descriptors this
 * process may open, and no more than 8192. Each holds a descriptor until the next reading of the
 * tables, which takes longer the more connections there are; past this, a new one is closed at
 * once, so that a flood never takes the descriptors the running tunnel and the app's socket need.
 */
function maxUnknown(): number {
  let limit = 1024;
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    limit = Number(/^Max open files\s+(\d+)/m.exec(limits)?.[1] ?? limit);
  } catch {
    // Not Linux: the lookup answers nobody there anyway.
  }
  return Math.max(64, Math.min(8192, Math.floor(limit / 3)));
}
/** Readings of the tables a connection's owner is looked for in before it counts as unknown. */
const LOOKUP_READINGS = 3;
/** Refusals of one kind are logged once at once, then as a count per period. */
const LOG_PERIOD_MS = 10_000;

/**
 * Closes at once with a reset: nothing of the connection lingers in the kernel's tables (which
 * every peer lookup reads) the way an orderly close's TIME_WAIT would.
 */
function cut(socket: net.Socket): void {
  socket.resetAndDestroy();
}

export interface GateOptions {
  /** Receives every connection let in. */
  readonly server: http.Server;
  readonly ownerUid: number;
  readonly limits?: ConnectionLimits;
  readonly log: (line: string) => void;
  readonly peerUids?: PeerUids;
}

export class ConnectionGate {
  private readonly listener = net.createServer({ pauseOnConnect: true });
  private readonly tables = socketTablesFor(() => this.port);
  private port = 0;
  /** Every connection taken from the listener and not yet closed, whatever its state. */
  private readonly accepted = new Set<net.Socket>();
  private readonly limits: ConnectionLimits;
  private readonly peerUids: PeerUids;
  /** Connections let in, each with its upgrade timer until the upgrade is done. */
  private readonly admitted = new Map<Duplex, NodeJS.Timeout | null>();
  private readonly perUser = new Map<number, number>();
  private answering = 0;
  private unknown = 0;
  private readonly maxUnknown = maxUnknown();
  /** What was logged in this period, by kind, and how many more of each kind came. */
  private readonly period = new Map<string, { line: string; more: number }>();
  private logTimer: NodeJS.Timeout | null = null;

  constructor(private readonly options: GateOptions) {
    this.limits = options.limits ?? DEFAULT_CONNECTION_LIMITS;
    this.peerUids = options.peerUids ?? new PeerUids(() => this.tables.read());
    this.listener.on('connection', (socket) => this.arrived(socket));
    // Out of descriptors for a moment, say: the listener goes on.
    this.listener.on('error', () => undefined);
  }

  /** Listens on `host`; resolves with the port. */
  listen(port: number, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      this.listener.once('error', reject);
      this.listener.listen(port, host, () => {
        this.listener.off('error', reject);
        this.port = (this.listener.address() as net.AddressInfo).port;
        resolve(this.port);
      });
    });
  }

  /** The connection became a WebSocket: its upgrade time no longer runs. */
  upgraded(socket: Duplex): void {
    const timer = this.admitted.get(socket);
    if (timer) clearTimeout(timer);
    if (this.admitted.has(socket)) this.admitted.set(socket, null);
  }

  /** Stops listening and closes every connection. */
  async close(): Promise<void> {
    for (const timer of this.admitted.values()) if (timer) clearTimeout(timer);
    for (const socket of this.accepted) socket.destroy();
    if (this.logTimer) clearTimeout(this.logTimer);
    await this.tables.close();
    await new Promise<void>((resolve) => this.listener.close(() => resolve()));
  }

  private arrived(socket: net.Socket): void {
    socket.on('error', () => undefined);
    this.accepted.add(socket);
    socket.once('close', () => this.accepted.delete(socket));
    const ends = socketEnds(socket);
    if (!ends || this.unknown >= this.maxUnknown) {
      if (ends) {
        this.note(
          'unknown',
          `closed a connection at once: ${this.maxUnknown} wait to be told apart`,
        );
      }
      cut(socket);
      return;
    }
    this.unknown += 1;
    void this.owner(ends).then((uid) => {
      this.unknown -= 1;
      if (socket.destroyed) return;
      if (uid === null || !peerAllowed(uid, this.options.ownerUid)) return this.refuse(socket, uid);
      this.admit(socket, uid);
    });
  }

  /**
   * The uid of the peer, asked again in the next readings when it is not found: a table read
   * while thousands of connections come and go can miss a row.
   */
  private async owner(ends: ConnectionEnds): Promise<number | null> {
    for (let reading = 0; reading < LOOKUP_READINGS; reading += 1) {
      const uid = await this.peerUids.lookup(ends);
      if (uid !== null) return uid;
    }
    return null;
  }

  private admit(socket: net.Socket, uid: number): void {
    const { total, perUser, upgradeTimeoutMs } = this.limits;
    const held = this.perUser.get(uid) ?? 0;
    if (this.admitted.size >= total || held >= perUser) {
      cut(socket);
      const full = held >= perUser ? `user ${uid} holds ${perUser}` : `the host holds ${total}`;
      this.note(`cap ${uid}`, `closed a connection of user ${uid}: ${full} connections already`);
      return;
    }
    this.perUser.set(uid, held + 1);
    const timer = setTimeout(() => {
      this.note(
        `slow ${uid}`,
        `closed a connection of user ${uid} that opened no socket within ${upgradeTimeoutMs} ms`,
      );
      cut(socket);
    }, upgradeTimeoutMs);
    this.admitted.set(socket, timer);
    socket.once('close', () => {
      const left = this.admitted.get(socket);
      if (left) clearTimeout(left);
      this.admitted.delete(socket);
      const now = (this.perUser.get(uid) ?? 1) - 1;
      if (now > 0) this.perUser.set(uid, now);
      else this.perUser.delete(uid);
    });
    this.options.server.emit('connection', socket);
    socket.resume();
  }

  private refuse(socket: net.Socket, uid: number | null): void {
    this.note(
      `refused ${uid}`,
      `refused a connection of user ${uid ?? 'unknown'}: only root and user ${this.options.ownerUid} may use the engine host`,
    );
    if (this.answering >= MAX_ANSWERING) {
      cut(socket);
      return;
    }
    this.answering += 1;
    const timer = setTimeout(() => cut(socket), ANSWER_GRACE_MS);
    socket.once('close', () => {
      this.answering -= 1;
      clearTimeout(timer);
    });
    socket.on('data', () => undefined);
    socket.resume();
    socket.end(FORBIDDEN);
  }

  /** Logs the first line of a kind in a period at once, and how many more came at its end. */
  private note(kind: string, line: string): void {
    const seen = this.period.get(kind);
    if (seen) {
      seen.more += 1;
      return;
    }
    this.period.set(kind, { line, more: 0 });
    this.options.log(line);
    if (this.logTimer === null) {
      this.logTimer = setTimeout(() => this.flushLog(), LOG_PERIOD_MS);
      this.logTimer.unref();
    }
  }

  private flushLog(): void {
    this.logTimer = null;
    for (const { line, more } of this.period.values()) {
      if (more > 0) this.options.log(`${line} (and ${more} more like it)`);
    }
    this.period.clear();
  }
}
