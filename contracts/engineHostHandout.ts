/** Where the page asks its own backend for this run's engine host (never built in). */
export const ENGINE_HOST_PATH = '/engine-host';

/** The engine host of this run: its WebSocket address and the run's secret. */
export interface EngineHostAddress {
  readonly url: string;
  readonly secret: string;
}
