import type { AnalyticsOptions } from '../../settings';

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
