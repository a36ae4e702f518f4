/**
 * The network speed test: a download phase, then an upload phase, against a test server.
 *
 * What every implementation guarantees:
 * - one test at a time: a start while `isTestInProgress` is ignored;
 * - a full run reports started, progress of the download phase (percentages rising to 100),
 *   download complete, progress of the upload phase (again to 100), upload complete and
 *   completed, in this order; a run that fails reports error instead of what is left;
 * - `cancelTest` ends the running test at once and reports cancelled; a cancelled or failed
 *   run reports nothing more;
 * - every report arrives on the UI event loop.
 */

export type SpeedTestKind = 'download' | 'upload';

/** Kilobits or megabits per second. */
export type SpeedUnit = 'Kbps' | 'Mbps';

/** One measurement: a phase and its transfer rate. */
export interface SpeedTestResult {
  readonly kind: SpeedTestKind;
  readonly transferRate: number;
  readonly unit: SpeedUnit;
}

/** The reports of one test; a report without a handler is dropped. */
export interface SpeedTestListener {
  /** The test server has answered: the test is under way. */
  readonly onStarted?: () => void;
  /** `percentage` of the running phase (0 to 100) and the rate so far. */
  readonly onProgress?: (percentage: number, result: SpeedTestResult) => void;
  readonly onDownloadComplete?: (result: SpeedTestResult) => void;
  readonly onUploadComplete?: (result: SpeedTestResult) => void;
  readonly onCompleted?: (download: SpeedTestResult, upload: SpeedTestResult) => void;
  readonly onCancel?: () => void;
  /** `message` is for the user ("No internet connection"); `errorText` says what failed. */
  readonly onError?: (message: string, errorText: string) => void;
}

export interface SpeedTest {
  readonly isTestInProgress: boolean;
  startTesting(listener: SpeedTestListener): void;
  cancelTest(): void;
}

/** The error of a test server that does not answer before the test starts. */
export const NO_INTERNET_CONNECTION = 'No internet connection';

/**
 * A result in megabits per second, as a whole number of kilobits per second divided by 1000
 * (at most three decimals). Nothing measured, or no time, is 0.
 */
export function rateResult(kind: SpeedTestKind, bytes: number, seconds: number): SpeedTestResult {
  const kbps = seconds > 0 ? Math.round((bytes * 8) / seconds / 1000) : 0;
  return { kind, transferRate: kbps / 1000, unit: 'Mbps' };
}
