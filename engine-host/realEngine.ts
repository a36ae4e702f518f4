import { Engine, defaultClock, type EngineClock } from './engine.ts';
import { OpenVpnSession, namespacedOpenvpn } from './openvpn/openvpnSession.ts';

export interface RealEngineOptions {
  readonly netns: string;
  readonly openvpnPath: string;
  readonly authTimeoutMs: number;
  readonly log?: (line: string) => void;
  readonly clock?: EngineClock;
  /** Where each run's private directory is made; the system's temp folder by default. */
  readonly tempRoot?: string;
}

/** Disconnect must end the client within 2 s; openvpn gets most of that to leave by itself. */
export const STOP_GRACE_MS = 1500;
const START_TIMEOUT_MS = 10_000;

/** The engine over real openvpn processes in the given namespace. */
export function createRealEngine(options: RealEngineOptions): Engine {
  return new Engine({
    clock: options.clock ?? defaultClock(),
    log: options.log ?? (() => undefined),
    createSession: (request, events) =>
      new OpenVpnSession(
        {
          command: namespacedOpenvpn(options.netns, options.openvpnPath),
          profile: request.config,
          username: request.username,
          password: request.password,
          stopGraceMs: STOP_GRACE_MS,
          startTimeoutMs: START_TIMEOUT_MS,
          authTimeoutMs: options.authTimeoutMs,
          tempRoot: options.tempRoot,
        },
        events,
      ),
  });
}
