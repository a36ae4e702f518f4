import { Engine, defaultClock, type EngineClock } from './engine.ts';
import { OpenVpnSession } from './openvpn/openvpnSession.ts';
import type { SessionSlots } from './openvpn/sessionSlot.ts';
import type { UplinkSource } from './uplinkWatch.ts';

export interface RealEngineOptions {
  readonly authTimeoutMs: number;
  /** From a run's start to its first "connected" at most. */
  readonly connectTimeoutMs: number;
  /** Each run's directory, socket and openvpn process, the next one kept ready. */
  readonly slots: SessionSlots;
  /** The phone's uplink, when it can be watched. */
  readonly uplink?: UplinkSource;
  readonly log?: (line: string) => void;
  readonly clock?: EngineClock;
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
          profile: request.config,
          username: request.username,
          password: request.password,
          stopGraceMs: STOP_GRACE_MS,
          startTimeoutMs: START_TIMEOUT_MS,
          authTimeoutMs: options.authTimeoutMs,
          connectTimeoutMs: options.connectTimeoutMs,
          takeSlot: () => options.slots.take(),
          uplink: options.uplink,
        },
        {
          ...events,
          // The next run's process is forked once nothing waits on the host.
          onExit: () => {
            events.onExit();
            options.slots.prepare();
          },
        },
      ),
  });
}
