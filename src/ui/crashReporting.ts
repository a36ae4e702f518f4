import type { ErrorInfo } from 'react';
import type { RootOptions } from 'react-dom/client';
import type { AnalyticsService } from '../platform/analytics/analyticsService';

/**
 * Routes errors that nobody handled to crash reporting, as fatal, once crash reporting is
 * up. Before that they take the platform's default path (the console, the global handler).
 */
export class CrashReporting {
  private reporter: AnalyticsService | undefined;

  get enabled(): boolean {
    return this.reporter !== undefined;
  }

  enable(reporter: AnalyticsService): void {
    this.reporter = reporter;
  }

  /** The React root's error hooks: errors of rendering, caught by a boundary or not. */
  rootOptions(): RootOptions {
    return {
      onUncaughtError: (error: unknown, _info: ErrorInfo) => {
        if (this.reporter) this.reporter.recordError(error, true);
        else if (typeof reportError === 'function') reportError(error);
        else console.error(error);
      },
      onCaughtError: (error: unknown, _info: ErrorInfo) => {
        if (this.reporter) this.reporter.recordError(error, true);
        else console.error(error);
      },
    };
  }

  /**
   * Errors thrown by event handlers and timers, and promise rejections nobody caught: once
   * reported they count as handled, so the default handling stays quiet.
   */
  installWindowHandlers(win: Window): () => void {
    const onError = (event: ErrorEvent): void => {
      if (!this.reporter) return;
      this.reporter.recordError(event.error ?? event.message, true);
      event.preventDefault();
    };
    const onRejection = (event: PromiseRejectionEvent): void => {
      if (!this.reporter) return;
      this.reporter.recordError(event.reason, true);
      event.preventDefault();
    };
    win.addEventListener('error', onError);
    win.addEventListener('unhandledrejection', onRejection);
    return () => {
      win.removeEventListener('error', onError);
      win.removeEventListener('unhandledrejection', onRejection);
    };
  }
}
