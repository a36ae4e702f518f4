import {
  NO_INTERNET_CONNECTION,
  rateResult,
  type SpeedTest,
  type SpeedTestKind,
  type SpeedTestListener,
  type SpeedTestResult,
} from './speedTest';
import { describeError } from '../analytics/analyticsService';
import type { UploadBody, UploadTransport } from './uploadTransport';

const MIB = 1024 * 1024;

/** How long a phase may last, how much it may move, and how often it reports. */
export const SPEED_TEST_DEFAULTS = {
  phaseMs: 8000,
  // The test server's limit; at 100 Mbit/s this lasts the whole phase.
  downloadBytes: 100 * MIB,
  // Built in memory before the phase, so kept smaller; a phone's uplink rarely fills it.
  uploadBytes: 32 * MIB,
  pingTimeoutMs: 5000,
  progressIntervalMs: 100,
} as const;

// Repeated to make the upload body; large enough that no tunnel compression finds a repeat.
const UPLOAD_BLOCK_BYTES = MIB;
// Highest percentage reported before a phase has ended; 100 belongs to its final report.
const RUNNING_PERCENT_MAX = 99;

export interface HttpSpeedTestOptions {
  /** Address of the test server's endpoints ("ping", "download", "upload"), ending in "/". */
  readonly baseUrl: string;
  readonly upload: UploadTransport;
  readonly phaseMs?: number;
  readonly downloadBytes?: number;
  readonly uploadBytes?: number;
  readonly pingTimeoutMs?: number;
  readonly progressIntervalMs?: number;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
}

/** The phase that failed, with what the user is told. */
class PhaseFailure extends Error {
  constructor(
    readonly userMessage: string,
    readonly failure: unknown,
  ) {
    super(userMessage);
  }
}

/** Incompressible bytes from the platform's random source, 64 KiB per draw (its limit). */
function randomBlock(size: number): Uint8Array {
  const block = new Uint8Array(size);
  for (let offset = 0; offset < size; offset += 65536) {
    crypto.getRandomValues(block.subarray(offset, Math.min(size, offset + 65536)));
  }
  return block;
}

/**
 * A signal that aborts with `parent`, or after `ms` when given. Built by hand: older Android
 * WebViews lack AbortSignal.any and AbortSignal.timeout. `release` drops the timer and the
 * link to the parent once the work it guards is over.
 */
function linkedSignal(
  parent: AbortSignal,
  ms?: number,
): { readonly controller: AbortController; readonly release: () => void } {
  const controller = new AbortController();
  const abort = (): void => controller.abort();
  if (parent.aborted) abort();
  else parent.addEventListener('abort', abort, { once: true });
  const timer = ms === undefined ? undefined : setTimeout(abort, ms);
  return {
    controller,
    release: () => {
      parent.removeEventListener('abort', abort);
      if (timer !== undefined) clearTimeout(timer);
    },
  };
}

/** One test: its listener and the abort signal that ends everything it has started. */
class Run {
  readonly controller = new AbortController();
  constructor(readonly listener: SpeedTestListener) {}
}

/**
 * Bytes moved in a phase and when. The rate runs from the first bytes counted to the last:
 * the set-up before them (connection, the upload body handed to the network stack, a send
 * buffer filled at once) is not the link's speed. With a single count, it runs from the start.
 */
class PhaseMeter {
  bytes = 0;
  private startedAt: number | undefined;
  private first: { readonly bytes: number; readonly at: number } | undefined;
  private lastAt: number | undefined;

  constructor(
    private readonly kind: SpeedTestKind,
    private readonly size: number,
    private readonly phaseMs: number,
    private readonly requestedAt: number,
    private readonly now: () => number,
  ) {}

  begin(): void {
    this.startedAt ??= this.now();
  }

  count(total: number): void {
    this.begin();
    if (total <= this.bytes) return;
    const at = this.now();
    this.first ??= { bytes: total, at };
    this.bytes = total;
    this.lastAt = at;
  }

  /** The phase ran out of time: a link that stalled before then counts as slow. */
  timeUp(): void {
    if (this.first !== undefined) this.lastAt = this.now();
  }

  /** Of the time and of the size, whichever is further along. */
  percentage(): number {
    const byTime = (this.now() - this.requestedAt) / this.phaseMs;
    const bySize = this.size > 0 ? this.bytes / this.size : 1;
    return Math.min(RUNNING_PERCENT_MAX, Math.max(byTime, bySize) * 100);
  }

  result(): SpeedTestResult {
    const { first, lastAt, startedAt } = this;
    if (first === undefined || lastAt === undefined || startedAt === undefined) {
      return rateResult(this.kind, 0, 0);
    }
    if (lastAt > first.at) {
      return rateResult(this.kind, this.bytes - first.bytes, (lastAt - first.at) / 1000);
    }
    return rateResult(this.kind, this.bytes, (lastAt - startedAt) / 1000);
  }
}

/**
 * The speed test over HTTP against one test server: a small "ping" request proves the
 * server reachable, then "download" streams an incompressible body whose bytes are counted
 * as they arrive, then "upload" sends a generated body through the upload transport. Each
 * phase ends after `phaseMs` or once its size has moved, whichever comes first. The same
 * code runs in the desktop browser and in the Android WebView.
 */
export class HttpSpeedTest implements SpeedTest {
  private run: Run | undefined;
  private uploadBlock: Uint8Array | undefined;
  private readonly options: Required<HttpSpeedTestOptions>;

  constructor(options: HttpSpeedTestOptions) {
    this.options = {
      ...SPEED_TEST_DEFAULTS,
      fetch: (input, init) => globalThis.fetch(input, init),
      now: () => performance.now(),
      ...options,
    };
  }

  get isTestInProgress(): boolean {
    return this.run !== undefined;
  }

  startTesting(listener: SpeedTestListener): void {
    if (this.run) return;
    const run = new Run(listener);
    this.run = run;
    void this.execute(run);
  }

  cancelTest(): void {
    const run = this.run;
    if (!run) return;
    this.run = undefined;
    run.controller.abort();
    queueMicrotask(() => run.listener.onCancel?.());
  }

  private live(run: Run): boolean {
    return this.run === run;
  }

  private url(path: string): string {
    return new URL(path, this.options.baseUrl).toString();
  }

  private async execute(run: Run): Promise<void> {
    const { listener } = run;
    try {
      await this.ping(run);
      if (!this.live(run)) return;
      listener.onStarted?.();

      const download = await this.downloadPhase(run);
      if (!this.live(run)) return;
      listener.onProgress?.(100, download);
      listener.onDownloadComplete?.(download);

      const upload = await this.uploadPhase(run);
      if (!this.live(run)) return;
      listener.onProgress?.(100, upload);
      listener.onUploadComplete?.(upload);

      this.run = undefined;
      listener.onCompleted?.(download, upload);
    } catch (error) {
      if (!this.live(run)) return;
      this.run = undefined;
      run.controller.abort();
      if (error instanceof PhaseFailure) {
        listener.onError?.(error.userMessage, describeError(error.failure).message);
      } else {
        listener.onError?.('The speed test failed', describeError(error).message);
      }
    }
  }

  private async ping(run: Run): Promise<void> {
    const { controller, release } = linkedSignal(run.controller.signal, this.options.pingTimeoutMs);
    try {
      const response = await this.options.fetch(this.url('ping'), {
        cache: 'no-store',
        signal: controller.signal,
      });
      await response.body?.cancel();
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
    } catch (error) {
      throw new PhaseFailure(NO_INTERNET_CONNECTION, error);
    } finally {
      release();
    }
  }

  /**
   * Runs one phase: `transfer` moves bytes and counts them on the meter until it ends or the
   * phase's signal aborts it (time is up, or the test was cancelled). A progress report goes
   * out every interval while it runs.
   */
  private async phase(
    run: Run,
    kind: SpeedTestKind,
    size: number,
    transfer: (meter: PhaseMeter, signal: AbortSignal) => Promise<void>,
  ): Promise<SpeedTestResult> {
    const { now, phaseMs, progressIntervalMs } = this.options;
    const meter = new PhaseMeter(kind, size, phaseMs, now(), now);
    // Aborts when the test is cancelled, or when the phase's time is up.
    const phaseSignal = linkedSignal(run.controller.signal);
    const signal = phaseSignal.controller.signal;
    let timeUp = false;
    const deadline = setTimeout(() => {
      timeUp = true;
      phaseSignal.controller.abort();
    }, phaseMs);
    const ticker = setInterval(() => {
      if (this.live(run)) run.listener.onProgress?.(meter.percentage(), meter.result());
    }, progressIntervalMs);
    try {
      await transfer(meter, signal);
    } catch (error) {
      // Time up ends the phase with what was measured; anything else is a failure.
      if (!timeUp) {
        throw new PhaseFailure(
          kind === 'download' ? 'The download test failed' : 'The upload test failed',
          error,
        );
      }
    } finally {
      clearTimeout(deadline);
      clearInterval(ticker);
      phaseSignal.release();
    }
    if (timeUp && meter.bytes === 0) {
      throw new PhaseFailure(
        kind === 'download' ? 'The download test failed' : 'The upload test failed',
        new Error(`nothing moved in ${phaseMs} ms`),
      );
    }
    if (timeUp) meter.timeUp();
    return meter.result();
  }

  private downloadPhase(run: Run): Promise<SpeedTestResult> {
    const size = this.options.downloadBytes;
    return this.phase(run, 'download', size, async (meter, signal) => {
      const response = await this.options.fetch(this.url(`download?bytes=${size}`), {
        cache: 'no-store',
        signal,
      });
      if (!response.ok || !response.body) {
        await response.body?.cancel();
        throw new Error(`HTTP ${response.status}`);
      }
      meter.begin();
      const reader = response.body.getReader();
      try {
        let total = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          total += value.byteLength;
          meter.count(total);
        }
      } finally {
        // Time up or cancelled: stop the rest of the body.
        if (signal.aborted) await reader.cancel().catch(() => undefined);
      }
    });
  }

  private uploadPhase(run: Run): Promise<SpeedTestResult> {
    this.uploadBlock ??= randomBlock(UPLOAD_BLOCK_BYTES);
    const body: UploadBody = { size: this.options.uploadBytes, block: this.uploadBlock };
    return this.phase(run, 'upload', body.size, async (meter, signal) => {
      meter.begin();
      await this.options.upload.send(this.url('upload'), body, (sent) => meter.count(sent), signal);
    });
  }
}
