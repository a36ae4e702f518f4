import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import { WebSocket, WebSocketServer } from 'ws';
import type { PeerUids } from '../contracts/node/localPeer.ts';
import { ConnectionGate, type ConnectionLimits } from './connectionGate.ts';
import {
  CLOSE_CODES,
  MAX_MESSAGE_BYTES,
  encodeMessage,
  parseClientMessage,
  type HostMessage,
} from '../contracts/engineHostProtocol.ts';
import type { Engine } from './engine.ts';
import { quoteForLog } from '../contracts/logText.ts';

/** The host never listens beyond this machine. */
const LOOPBACK = '127.0.0.1';
/**
 * What may wait for a socket beyond the kernel's own buffers (megabytes on loopback) before it
 * is closed: an app reads every message as it comes, so only a peer that stopped reading gets here.
 */
const MAX_UNREAD_BYTES = 256 * 1024;
/**
 * How long a socket closed for going too fast keeps its connection before it is cut: its peer
 * reads what was sent before the close, then the close with its code.
 */
const CLOSE_GRACE_MS = 1000;

export interface HostServerOptions {
  readonly engine: Engine;
  readonly port: number;
  readonly secret: string;
  readonly allowedOrigins: readonly string[];
  /** The user this run belongs to: with root, the only one whose programs may connect. */
  readonly ownerUid: number;
  /** How long a new socket may take to say hello. */
  readonly helloTimeoutMs?: number;
  /** How long a socket closed for going too fast keeps its connection before it is cut. */
  readonly closeGraceMs?: number;
  readonly limits?: ConnectionLimits;
  readonly peerUids?: PeerUids;
  readonly log?: (line: string) => void;
}

export interface HostServer {
  readonly port: number;
  readonly url: string;
  close(): Promise<void>;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Equal-length digests, so the comparison takes the same time whatever the guess. */
export function secretMatches(expected: string, given: string): boolean {
  return timingSafeEqual(digest(expected), digest(given));
}

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  if (options.secret === '') throw new Error('The engine host needs a secret');
  const log = options.log ?? (() => undefined);
  const origins = new Set(options.allowedOrigins);
  const helloTimeoutMs = options.helloTimeoutMs ?? 5000;
  const closeGraceMs = options.closeGraceMs ?? CLOSE_GRACE_MS;

  const wss = new WebSocketServer({
    noServer: true,
    // A bigger frame closes its socket with 1009; text that is not UTF-8 closes it with 1007.
    maxPayload: MAX_MESSAGE_BYTES,
    verifyClient: ({ origin }: { origin: string | undefined }) => {
      const allowed = origin !== undefined && origins.has(origin);
      if (!allowed) log(`refused a socket from origin ${JSON.stringify(origin ?? null)}`);
      return allowed;
    },
  });
  // An HTTP server of its own, fed only the connections the gate lets in.
  const server = http.createServer((_request, response) => {
    response.writeHead(426, { Connection: 'close', 'Content-Type': 'text/plain' });
    response.end('WebSocket only\n');
  });
  const gate = new ConnectionGate({
    server,
    ownerUid: options.ownerUid,
    limits: options.limits,
    log,
    peerUids: options.peerUids,
  });
  server.on('upgrade', (request: http.IncomingMessage, socket, head: Buffer) => {
    wss.handleUpgrade(request, socket, head, (ws) => {
      gate.upgraded(socket);
      serve(ws, options.engine, options.secret);
    });
  });
  const port = await gate.listen(options.port, LOOPBACK);

  function serve(socket: WebSocket, engine: Engine, secret: string): void {
    let unsubscribe: (() => void) | null = null;
    const helloTimer = setTimeout(
      () => socket.close(CLOSE_CODES.unauthorized, 'no hello'),
      helloTimeoutMs,
    );
    let cutTimer: NodeJS.Timeout | null = null;
    /** Closes a socket that asks for more than the host serves, or reads less than it sends. */
    const tooFast = (what: string): void => {
      if (socket.readyState !== WebSocket.OPEN) return;
      log(`closed a socket that ${what}`);
      socket.close(CLOSE_CODES.tooFast, 'too fast');
      // Nothing more of what it sends is read; it is cut if the close is not answered soon.
      socket.pause();
      cutTimer = setTimeout(() => socket.terminate(), closeGraceMs);
    };
    const send = (message: HostMessage): void => {
      if (socket.readyState !== WebSocket.OPEN) return;
      if (socket.bufferedAmount > MAX_UNREAD_BYTES) return tooFast('leaves what it is sent unread');
      socket.send(encodeMessage(message));
    };

    socket.on('error', (error) => log(`closed a socket: ${quoteForLog(error.message)}`));
    socket.on('message', (data, isBinary) => {
      // A closing socket's last frames are not read at all.
      if (socket.readyState !== WebSocket.OPEN) return;
      const message = isBinary ? null : parseClientMessage(data.toString());
      if (!message) {
        socket.close(CLOSE_CODES.badMessage, 'bad message');
        return;
      }
      if (!unsubscribe) {
        if (message.type !== 'hello' || !secretMatches(secret, message.secret)) {
          log('refused a socket: wrong or missing secret');
          socket.close(CLOSE_CODES.unauthorized, 'unauthorized');
          return;
        }
        clearTimeout(helloTimer);
        unsubscribe = engine.subscribe({
          onStage: (stage, text, reason) =>
            send(reason ? { type: 'stage', stage, text, reason } : { type: 'stage', stage, text }),
          onStatus: (status) => send({ type: 'status', status }),
        });
        send({ type: 'ready', stage: engine.currentStage(), status: engine.currentStatus() });
        return;
      }
      if (message.type === 'connect') {
        // One connect of a socket may wait for its turn; one more means it outruns the host.
        if (engine.waits(socket)) return tooFast('sends connects faster than the host serves them');
        const { attempt } = message;
        void engine.connect(message.request, socket).then((outcome) => {
          if (outcome !== 'started') send({ type: outcome, attempt });
        });
      } else if (message.type === 'disconnect') {
        void engine.disconnect();
      }
    });
    socket.on('close', () => {
      clearTimeout(helloTimer);
      if (cutTimer) clearTimeout(cutTimer);
      unsubscribe?.();
    });
  }

  return {
    port,
    url: `ws://${LOOPBACK}:${port}`,
    close: async () => {
      for (const client of wss.clients) client.terminate();
      await gate.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
