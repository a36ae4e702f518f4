import type { AnalyticsOptions } from '../../../contracts/settings';
import { describeError, type AnalyticsService, type CrashRecord } from './analyticsService';

/** How many recent errors the browser build keeps for the developer. */
export const KEPT_CRASH_RECORDS = 50;

/**
 * Analytics and crash reporting of the browser build: events go to the developer console,
 * and the most recent errors are kept (oldest dropped first) and written to the console.
 */
export class BrowserAnalytics implements AnalyticsService {
  private records: CrashRecord[] = [];
  private collecting = false;

  constructor(
    private readonly console: Pick<Console, 'info' | 'error'> = globalThis.console,
    private readonly now: () => Date = () => new Date(),
    private readonly keep: number = KEPT_CRASH_RECORDS,
  ) {}

  /** The kept errors, oldest first. */
  get recentErrors(): readonly CrashRecord[] {
    return this.records;
  }

  get crashCollectionEnabled(): boolean {
    return this.collecting;
  }

  async initialize(options: AnalyticsOptions): Promise<void> {
    this.console.info(`[analytics] ready for project ${options.projectId}`);
  }

  async logEvent(name: string, params: Readonly<Record<string, string>>): Promise<void> {
    this.console.info(`[analytics] ${name}`, params);
  }

  recordError(error: unknown, fatal: boolean): void {
    const record: CrashRecord = { at: this.now().toISOString(), fatal, ...describeError(error) };
    this.records = [...this.records, record].slice(-this.keep);
    this.console.error(
      `[crash] ${fatal ? 'fatal' : 'non-fatal'} (${this.records.length} kept): ${record.message}`,
      record.stack ?? '',
    );
  }

  async setCrashCollectionEnabled(enabled: boolean): Promise<void> {
    this.collecting = enabled;
  }
}
