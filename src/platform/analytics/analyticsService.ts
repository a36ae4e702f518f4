import type { AnalyticsOptions } from '../../../contracts/settings';

/** One error kept by crash reporting. */
export interface CrashRecord {
  readonly at: string;
  readonly fatal: boolean;
  readonly message: string;
  readonly stack?: string;
}

/** Analytics (one event kind) and crash reporting. */
export interface AnalyticsService {
  initialize(options: AnalyticsOptions): Promise<void>;
  logEvent(name: string, params: Readonly<Record<string, string>>): Promise<void>;
  recordError(error: unknown, fatal: boolean): void;
  setCrashCollectionEnabled(enabled: boolean): Promise<void>;
}

/** The message and stack of anything thrown or rejected, whatever its type. */
export function describeError(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) {
    const message = error.message === '' ? error.name : `${error.name}: ${error.message}`;
    return error.stack === undefined ? { message } : { message, stack: error.stack };
  }
  if (typeof error === 'string') return { message: error };
  try {
    return { message: JSON.stringify(error) ?? String(error) };
  } catch {
    return { message: String(error) };
  }
}
