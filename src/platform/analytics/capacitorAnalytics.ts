import { registerPlugin } from '@capacitor/core';
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { FirebaseCrashlyticsPlugin, StackFrame } from '@capacitor-firebase/crashlytics';
import type { AnalyticsOptions } from '../../../contracts/settings';
import { loadOnce } from '../loadOnce';
import { describeError, type AnalyticsService } from './analyticsService';

export interface FirebasePlugins {
  readonly analytics: FirebaseAnalyticsPlugin;
  readonly crashlytics: FirebaseCrashlyticsPlugin;
}

/**
 * The native plugins by their registered names. The packages' own entry points also pull in
 * a web implementation over the Firebase JS SDK, which this app neither ships nor needs (the
 * browser build has its own analytics), so only their types are taken from them.
 */
const loadFirebasePlugins = async (): Promise<FirebasePlugins> => ({
  analytics: registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics'),
  crashlytics: registerPlugin<FirebaseCrashlyticsPlugin>('FirebaseCrashlytics'),
});

/** "at fn (file:line:col)" and "fn@file:line:col" lines, as engines print them. */
const FRAME = /^\s*(?:at\s+)?(?:(.*?)\s*\(|(.*?)@)?(\S+?):(\d+)(?::\d+)?\)?\s*$/;

/** The frames of a JavaScript stack text in the shape the crash reporter takes. */
export function stackFrames(stack: string | undefined): StackFrame[] {
  if (stack === undefined) return [];
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const match = FRAME.exec(line);
    if (!match) continue;
    const functionName = (match[1] ?? match[2] ?? '').trim();
    frames.push({
      functionName: functionName === '' ? '<anonymous>' : functionName,
      fileName: match[3],
      lineNumber: Number(match[4]),
    });
  }
  return frames;
}

/**
 * Analytics and crash reporting on Android over the Firebase plugins, loaded on first use.
 * The native SDK takes its project from the Android build; the options only name it here.
 */
export class CapacitorAnalytics implements AnalyticsService {
  private readonly firebase: () => Promise<FirebasePlugins>;

  constructor(load: () => Promise<FirebasePlugins> = loadFirebasePlugins) {
    this.firebase = loadOnce(load);
  }

  async initialize(options: AnalyticsOptions): Promise<void> {
    // The native SDK starts itself from the Android build's project file; loading the
    // plugins is all that is left to do here.
    await this.firebase();
    console.info(`[analytics] ready for project ${options.projectId}`);
  }

  async logEvent(name: string, params: Readonly<Record<string, string>>): Promise<void> {
    const { analytics } = await this.firebase();
    await analytics.logEvent({ name, params: { ...params } });
  }

  recordError(error: unknown, fatal: boolean): void {
    const { message, stack } = describeError(error);
    console.error(`[crash] ${fatal ? 'fatal' : 'non-fatal'}: ${message}`);
    void this.firebase()
      .then(({ crashlytics }) =>
        crashlytics.recordException({
          message,
          stacktrace: stackFrames(stack),
          keysAndValues: [{ key: 'fatal', value: fatal, type: 'boolean' }],
        }),
      )
      .catch((failure: unknown) => {
        // Reporting must never raise a new error of its own.
        console.error('[crash] could not record the error', describeError(failure).message);
      });
  }

  async setCrashCollectionEnabled(enabled: boolean): Promise<void> {
    const { crashlytics } = await this.firebase();
    await crashlytics.setEnabled({ enabled });
  }
}
