import type { AppContext } from '../utils/context';
import { VpnProvider } from './vpnProvider';

/** First wait before the restore is tried again; each failure doubles it, up to the cap. */
export const RESTORE_RETRY_FIRST_MS = 2_000;
export const RESTORE_RETRY_MAX_MS = 60_000;

/** Runs `run` after `ms`; the returned function cancels it. */
export type Schedule = (run: () => void, ms: number) => () => void;

const timerSchedule: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

/**
 * After the start-up found no server (the catalogue could not be reached), asks again until a
 * server is chosen: after a wait that doubles with each failure (2 s up to a minute), and at
 * once when the app comes back to the foreground or the network returns. A server the user
 * picks meanwhile ends it too.
 */
export class ServerRestoreRetry {
  private delayMs = RESTORE_RETRY_FIRST_MS;
  private cancelWait: (() => void) | undefined;
  private readonly stops: (() => void)[] = [];
  private running = false;
  private trying = false;

  constructor(
    private readonly context: AppContext,
    private readonly schedule: Schedule = timerSchedule,
  ) {}

  private get provider(): VpnProvider {
    return VpnProvider.instance(this.context);
  }

  /** Starts retrying, unless a server is chosen already. */
  start(): void {
    if (this.running || this.provider.vpnConfig) return;
    this.running = true;
    const { lifecycle, network } = this.context.platform;
    this.stops.push(
      lifecycle.addStateListener((state) => {
        if (state === 'resumed') this.tryNow();
      }),
      network.addOnlineListener(() => this.tryNow()),
      this.provider.subscribe(() => {
        if (this.provider.vpnConfig) this.stop();
      }),
    );
    this.wait();
  }

  stop(): void {
    this.running = false;
    this.cancelWait?.();
    this.cancelWait = undefined;
    for (const stop of this.stops.splice(0)) stop();
  }

  get active(): boolean {
    return this.running;
  }

  /** The app is back or online: ask at once, and start the waits from the first again. */
  private tryNow(): void {
    this.delayMs = RESTORE_RETRY_FIRST_MS;
    void this.attempt();
  }

  private wait(): void {
    this.cancelWait?.();
    this.cancelWait = this.schedule(() => void this.attempt(), this.delayMs);
  }

  private async attempt(): Promise<void> {
    if (!this.running || this.trying) return;
    this.trying = true;
    this.cancelWait?.();
    let found = false;
    try {
      found = (await this.provider.restoreServer(this.context)) !== null;
    } catch (error) {
      console.warn('[catalogue] no server yet', error);
    } finally {
      this.trying = false;
    }
    if (!this.running) return;
    if (found || this.provider.vpnConfig) {
      this.stop();
      return;
    }
    this.delayMs = Math.min(this.delayMs * 2, RESTORE_RETRY_MAX_MS);
    this.wait();
  }
}
