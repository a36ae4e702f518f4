/**
 * Limits per client address, so that one client cannot take what the backend has for all:
 * its connections, its speed-test transfers.
 */
import type { EventEmitter } from 'node:events';
import type { Server, Socket } from 'node:net';
import ipaddr from 'ipaddr.js';

/**
 * The client an address stands for: an IPv4 address (also in its IPv4-mapped IPv6 spelling)
 * is one client; an IPv6 address counts by its /64, the block a single host is given.
 */
export function clientKey(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const parts = (parsed as ipaddr.IPv6).parts.slice(0, 4);
  return `${parts.map((part) => part.toString(16)).join(':')}::/64`;
}

/**
 * Places per client and in all. A client over its own share may queue for its next free
 * place (at most `maxWaiting` queue, of all clients); with every place taken, nobody queues.
 */
export class ClientQuota {
  private readonly held = new Map<string, number>();
  private readonly queues = new Map<string, Set<() => void>>();
  private total = 0;
  private queued = 0;

  constructor(
    readonly perClient: number,
    readonly overall: number,
    readonly maxWaiting = Number.POSITIVE_INFINITY,
  ) {}

  get open(): number {
    return this.total;
  }

  get waiting(): number {
    return this.queued;
  }

  openBy(client: string): number {
    return this.held.get(client) ?? 0;
  }

  /** Takes a place for `client`; false, and nothing taken, when a cap is reached. */
  take(client: string): boolean {
    const held = this.openBy(client);
    if (held >= this.perClient || this.total >= this.overall) return false;
    this.held.set(client, held + 1);
    this.total += 1;
    return true;
  }

  /** Gives a place of `client` back; the first of its queue, if any, takes it. */
  release(client: string): void {
    const held = this.openBy(client);
    if (held <= 0) return;
    if (held === 1) this.held.delete(client);
    else this.held.set(client, held - 1);
    this.total -= 1;
    const next = this.queues.get(client)?.values().next().value;
    if (next !== undefined && this.take(client)) {
      this.leave(client, next);
      next();
    }
  }

  /**
   * Takes a place for `client` and calls `then(true)`: at once when there is room, or, when
   * only its own share is used up, as soon as one of its places frees within `waitMs`. Else
   * `then(false)`. When `owner` emits "close" first (the client went away), neither comes.
   * The caller gives a place it got back with `release`.
   */
  acquire(
    client: string,
    waitMs: number,
    owner: EventEmitter,
    then: (granted: boolean) => void,
  ): void {
    if (this.take(client)) return then(true);
    if (this.total >= this.overall || this.queued >= this.maxWaiting) return then(false);
    const granted = (): void => {
      clearTimeout(timer);
      owner.off('close', gone);
      then(true);
    };
    const gone = (): void => {
      clearTimeout(timer);
      this.leave(client, granted);
    };
    const timer = setTimeout(() => {
      owner.off('close', gone);
      this.leave(client, granted);
      then(false);
    }, waitMs);
    owner.once('close', gone);
    const queue = this.queues.get(client) ?? new Set();
    this.queues.set(client, queue.add(granted));
    this.queued += 1;
  }

  private leave(client: string, waiter: () => void): void {
    const queue = this.queues.get(client);
    if (queue?.delete(waiter) !== true) return;
    this.queued -= 1;
    if (queue.size === 0) this.queues.delete(client);
  }
}

/**
 * Serves a new connection when its client holds less than its share and the server has room.
 * One over its client's share waits, unread, for one of that client's places, and is closed
 * when none frees within `waitMs`: were it closed at once, a client that reconnects whenever
 * it is refused would make the server accept and close connections as fast as it can knock,
 * taking the event loop from everyone else. With every place taken, or the quota's queue full,
 * a new connection is closed at once. Only served connections take places.
 *
 * The connection listeners attached when this is called (the HTTP server's own) see only the
 * connections let in. The HTTP server never learns of a waiting one, so the returned function
 * closes those when the server closes.
 */
export function limitConnections(server: Server, quota: ClientQuota, waitMs: number): () => void {
  const serve = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  // net.Server's own option, read at each connection: nothing of a waiting connection is read;
  // a served one is resumed before HTTP takes it.
  Object.assign(server, { pauseOnConnect: true });
  const unserved = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) {
      socket.destroy();
      return;
    }
    const client = clientKey(address);
    unserved.add(socket);
    quota.acquire(client, waitMs, socket, (granted) => {
      unserved.delete(socket);
      if (!granted) {
        socket.destroy();
        return;
      }
      socket.once('close', () => quota.release(client));
      socket.resume();
      for (const listener of serve) listener.call(server, socket);
    });
    socket.once('close', () => unserved.delete(socket));
  });
  return () => {
    for (const socket of unserved) socket.destroy();
  };
}
