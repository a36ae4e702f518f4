/**
 * The engine host's door: every TCP connection is let in only when the kernel says that root or
 * the user this run belongs to owns its other end, and only within the caps; then it has a few
 * seconds to become a WebSocket. Everybody else gets 403 at once, before any of their bytes is
 * read, so connections of users who may not use the host never fill the caps: a flood of them
 * costs one reading of the kernel's socket tables per batch.
 */
import type http from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { PeerUids, peerAllowed, socketEnds } from '../contracts/localPeer.ts';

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
/** Refusals of one kind are logged once at once, then as a count per period. */
const LOG_PERIOD_MS = 10_000;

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
  private readonly limits: ConnectionLimits;
  private readonly peerUids: PeerUids;
  /** Connections let in, each with its upgrade timer until the upgrade is done. */
  private readonly admitted = new Map<Duplex, NodeJS.Timeout | null>();
  private readonly perUser = new Map<number, number>();
  private answering = 0;
  /** What was logged in this period, by kind, and how many more of each kind came. */
  private readonly period = new Map<string, { line: string; more: number }>();
  private logTimer: NodeJS.Timeout | null = null;

  constructor(private readonly options: GateOptions) {
    this.limits = options.limits ?? DEFAULT_CONNECTION_LIMITS;
    this.peerUids = options.peerUids ?? new PeerUids();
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
        resolve((this.listener.address() as net.AddressInfo).port);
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
  close(): Promise<void> {
    for (const [socket, timer] of this.admitted) {
      if (timer) clearTimeout(timer);
      socket.destroy();
    }
    if (this.logTimer) clearTimeout(this.logTimer);
    return new Promise((resolve) => this.listener.close(() => resolve()));
  }

  private arrived(socket: net.Socket): void {
    socket.on('error', () => undefined);
    const ends = socketEnds(socket);
    if (!ends) {
      socket.destroy();
      return;
    }
    void this.peerUids.lookup(ends).then((uid) => {
      if (socket.destroyed) return;
      if (uid === null || !peerAllowed(uid, this.options.ownerUid)) return this.refuse(socket, uid);
      this.admit(socket, uid);
    });
  }

  private admit(socket: net.Socket, uid: number): void {
    const { total, perUser, upgradeTimeoutMs } = this.limits;
    const held = this.perUser.get(uid) ?? 0;
    if (this.admitted.size >= total || held >= perUser) {
      socket.destroy();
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
      socket.destroy();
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
      socket.destroy();
      return;
    }
    this.answering += 1;
    const cut = setTimeout(() => socket.destroy(), ANSWER_GRACE_MS);
    socket.once('close', () => {
      this.answering -= 1;
      clearTimeout(cut);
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
