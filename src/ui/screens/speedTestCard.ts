import type {
  SpeedTest,
  SpeedTestListener,
  SpeedTestResult,
} from '../../platform/speedTest/speedTest';

/** What a speed text reads before anything was measured (no space: the figure is none). */
export const NO_SPEED_TEXT = '0Kbps';

/** The gauge is full from this percentage on. */
export const GAUGE_FULL_AT = 90;

/**
 * A result as the card shows it: the rate as the shortest decimal that reads back as the same
 * number, with ".0" for whole numbers (12.0, 3.456), a space, and the unit.
 */
export function resultText(result: SpeedTestResult): string {
  const shortest = String(result.transferRate);
  const decimal = /^-?\d+$/.test(shortest) ? `${shortest}.0` : shortest;
  return `${decimal} ${result.unit === 'Kbps' ? 'Kbps' : 'Mbps'}`;
}

export function speedText(text: string | null): string {
  return text ?? NO_SPEED_TEXT;
}

/** How full the gauge is, 0 to 1: full from 90 % on. */
export function gaugeFill(progress: number): number {
  if (!(progress > 0)) return 0;
  return Math.min(1, progress / GAUGE_FULL_AT);
}

/** The gauge's centre: "Preparing" until the first figure of a test, else percent and rate. */
export function gaugeLabel(
  testing: boolean,
  progress: number,
  current: string | null,
): { readonly preparing: true } | { readonly percent: string; readonly rate: string } {
  if (testing && progress === 0) return { preparing: true };
  return { percent: `${Math.floor(progress)}%`, rate: speedText(current) };
}

/**
 * The measuring card's state. Reports of the facility update it whether or not the card is
 * still shown; only a shown card redraws. An error puts the card back to idle with the
 * facility's message under the button: a failed test must not look like one still running.
 */
export class SpeedTestCardState {
  downloadText: string | null = null;
  uploadText: string | null = null;
  currentText: string | null = null;
  progress = 0;
  testing = false;
  /** The message of the last failed test, until the next start. */
  errorText: string | null = null;

  constructor(
    private readonly facility: SpeedTest,
    private readonly redraw: () => void,
    private readonly mounted: () => boolean,
  ) {}

  private setState(change: () => void): void {
    change();
    if (this.mounted()) this.redraw();
  }

  /** The button: Stop while testing, Start otherwise. */
  buttonClick(): void {
    if (this.testing) {
      this.facility.cancelTest();
      return;
    }
    if (this.errorText !== null) this.setState(() => (this.errorText = null));
    this.facility.startTesting(this.listener);
  }

  /** The card leaves the screen: a test it may have started stops with it. */
  dispose(): void {
    if (this.facility.isTestInProgress) this.facility.cancelTest();
  }

  private readonly listener: SpeedTestListener = {
    onStarted: () => this.setState(() => (this.testing = true)),
    onProgress: (percentage, result) =>
      this.setState(() => {
        this.progress = percentage;
        const text = resultText(result);
        if (result.kind === 'download') this.downloadText = text;
        else this.uploadText = text;
        this.currentText = text;
      }),
    onDownloadComplete: (result) =>
      this.setState(() => {
        this.progress = 100;
        this.downloadText = resultText(result);
      }),
    onUploadComplete: (result) =>
      this.setState(() => {
        this.progress = 100;
        this.uploadText = resultText(result);
      }),
    onCompleted: (download, upload) =>
      this.setState(() => {
        this.downloadText = resultText(download);
        this.uploadText = resultText(upload);
        this.testing = false;
      }),
    onCancel: () => this.setState(() => (this.testing = false)),
    onError: (message, errorText) => {
      console.warn('[speed test]', message, errorText);
      this.setState(() => {
        this.testing = false;
        this.errorText = message;
      });
    },
  };
}
