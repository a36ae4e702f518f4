import {
  CLOSE_CODES,
  MAX_MESSAGE_BYTES,
  encodeMessage,
  parseHostMessage,
  type ClientMessage,
  type HostMessage,
} from '../../../contracts/engineHostProtocol';
import { type VpnEngine, type VpnEngineLastListeners, type VpnEngineListeners } from './vpnEngine';
import {
  EMPTY_VPN_STATUS,
  type VpnConnectRequest,
  type VpnFailureReason,
  type VpnStage,
} from '../../../contracts/engineRecords';
import { systemClock, type EngineClock } from './engineClock';

/** The part of a WebSocket this client uses: the browser's, or `ws` under Node. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'error', listener: () => void): void;
  addEventListener(type: 'close', listener: (event: { code: number }) => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface EngineHostConnection {
  readonly url: string;
  /** The per-run secret the start command gave this build; sent only in the hello. */
  readonly secret: string;
  readonly openSocket?: (url: string) => SocketLike;
  readonly clock?: EngineClock;
}

const OPEN = 1;
/**
 * A socket that closes before the host has answered is opened again, this many times in all: a
 * host busy telling a flood of other users' connections apart closes some new ones unheard. A
 * host that refused our hello is not asked again.
 */
const OPEN_ATTEMPTS = 4;
const REOPEN_DELAY_MS = 250;

type OpenOutcome = 'ready' | 'failed' | 'refused';

function browserSocket(url: string): SocketLike {
  return new WebSocket(url);
}

/**
 * The engine of the browser build when an engine host runs a real OpenVPN client: every
 * operation is a message to the host, every stage and status report a message from it.
 */
export class EngineHostVpnEngine implements VpnEngine {
  private stage: VpnStage = 'disconnected';
  private socket: SocketLike | null = null;
  private ready: Promise<boolean> | null = null;
  private last: VpnEngineLastListeners | null = null;
  private readonly openSocket: (url: string) => SocketLike;
  private readonly clock: EngineClock;
  /** Numbers this app's connects, so that the host's answer names the one it is about. */
  private attempts = 0;
  /** The connect the user waits for: the last one sent, until a disconnect is asked. */
  private awaited: number | null = null;
  /**
   * The awaited connect is sent and its run not begun: the host first ends the run it replaces,
   * and that end is not this attempt's.
   */
  private beginning = false;

  constructor(
    private readonly listeners: VpnEngineListeners,
    private readonly host: EngineHostConnection,
  ) {
    this.openSocket = host.openSocket ?? browserSocket;
    this.clock = host.clock ?? systemClock;
  }

  async initialize(last: VpnEngineLastListeners): Promise<void> {
    this.last = last;
    this.listeners.onStatus(EMPTY_VPN_STATUS);
    if (!(await this.open())) {
      // No host to ask: the tunnel is down as far as this app can tell.
      last.onLastStatus(EMPTY_VPN_STATUS);
      last.onLastStage('disconnected');
    }
  }

  async connect(request: VpnConnectRequest): Promise<void> {
    this.attempts += 1;
    const attempt = this.attempts;
    this.awaited = null;
    this.beginning = false;
    if (!(await this.open())) return this.failRun('engine_failed');
    const message = encodeMessage({ type: 'connect', request, attempt });
    // The host would close the socket on a bigger message; say plainly that this run failed.
    if (new TextEncoder().encode(message).length > MAX_MESSAGE_BYTES) {
      return this.failRun('config_unusable');
    }
    this.awaited = attempt;
    this.beginning = true;
    this.socket?.send(message);
  }

  /** A run that never reached the host: "error", then the final "disconnected". */
  private failRun(reason: VpnFailureReason): void {
    this.report('error', 'error', reason);
    this.report('disconnected', 'disconnected');
  }

  async disconnect(): Promise<void> {
    this.awaited = null;
    this.beginning = false;
    if (this.socket?.readyState === OPEN) this.send({ type: 'disconnect' });
    else this.report('disconnected', 'disconnected');
  }

  async isConnected(): Promise<boolean> {
    return this.stage === 'connected';
  }

  /** Opens the socket and says hello once; true when the host answered with its state. */
  private open(): Promise<boolean> {
    this.ready ??= this.openWithRetries();
    return this.ready;
  }

  private async openWithRetries(): Promise<boolean> {
    for (let attempt = 1; ; attempt += 1) {
      const outcome = await this.openOnce();
      if (outcome === 'ready') return true;
      if (outcome === 'refused' || attempt >= OPEN_ATTEMPTS) {
        this.ready = null;
        return false;
      }
      await new Promise<void>((resolve) => this.clock.schedule(resolve, REOPEN_DELAY_MS));
    }
  }

  private openOnce(): Promise<OpenOutcome> {
    return new Promise<OpenOutcome>((resolve) => {
      let socket: SocketLike;
      try {
        socket = this.openSocket(this.host.url);
      } catch {
        resolve('refused');
        return;
      }
      this.socket = socket;
      let answered = false;
      socket.addEventListener('open', () =>
        socket.send(encodeMessage({ type: 'hello', secret: this.host.secret })),
      );
      socket.addEventListener('message', (event) => {
        const message = typeof event.data === 'string' ? parseHostMessage(event.data) : null;
        if (!message) return;
        if (message.type === 'ready' && !answered) {
          answered = true;
          this.receiveReady(message);
          resolve('ready');
          return;
        }
        this.receive(message);
      });
      // A failed socket also closes; the close handler below deals with both.
      socket.addEventListener('error', () => undefined);
      socket.addEventListener('close', ({ code }) => {
        if (this.socket !== socket) return;
        this.socket = null;
        if (!answered) {
          const refused = code === CLOSE_CODES.unauthorized || code === CLOSE_CODES.badMessage;
          resolve(refused ? 'refused' : 'failed');
          return;
        }
        this.ready = null;
        this.beginning = false;
        // Without the host this app can neither see nor steer the tunnel.
        this.report('disconnected', 'disconnected');
      });
    });
  }

  private receiveReady(message: Extract<HostMessage, { type: 'ready' }>): void {
    const last = this.last;
    this.last = null;
    if (last) {
      this.stage = message.stage;
      last.onLastStatus(message.status);
      last.onLastStage(message.stage);
    } else this.report(message.stage, message.stage);
  }

  private receive(message: HostMessage): void {
    if (message.type === 'stage') this.receiveStage(message);
    else if (message.type === 'status') this.listeners.onStatus(message.status);
    else if (message.type === 'refused' || message.type === 'superseded') {
      // The connect the user waits for will not run: it ends as one the host never got. An
      // answer about an earlier attempt changes nothing, a newer one is on its way.
      if (message.attempt !== this.awaited) return;
      this.awaited = null;
      this.beginning = false;
      // Refused: the host would not run its profile or credentials. Superseded: someone else's
      // call took its place on the host.
      this.failRun(message.type === 'refused' ? 'config_unusable' : 'engine_failed');
    }
  }

  /**
   * Every run the host starts begins with "vpn_generate_config". Before the awaited connect's
   * run begins, the host's "disconnecting" and "disconnected" are the end of the run it replaces
   * (a run that failed and is still going, one another app started): told to the app, they
   * would read as the end of its new attempt.
   */
  private receiveStage(message: Extract<HostMessage, { type: 'stage' }>): void {
    if (message.stage === 'vpn_generate_config') this.beginning = false;
    if (this.beginning && (message.stage === 'disconnecting' || message.stage === 'disconnected')) {
      this.stage = message.stage;
      return;
    }
    this.report(message.stage, message.text, message.reason);
  }

  private send(message: ClientMessage): void {
    this.socket?.send(encodeMessage(message));
  }

  private report(stage: VpnStage, text: string, reason?: VpnFailureReason): void {
    if (stage === this.stage) return;
    this.stage = stage;
    this.listeners.onStage(stage, text, reason);
  }
}

/** Plugs into the engine choice: loaded only when an engine host is configured. */
export function createEngineHostVpnEngine(
  listeners: VpnEngineListeners,
  host: EngineHostConnection,
): VpnEngine {
  return new EngineHostVpnEngine(listeners, host);
}
