// @vitest-environment node
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app.testing';
import { HttpSpeedTest, type HttpSpeedTestOptions } from './httpSpeedTest';
import { NodeUploadTransport } from './nodeUploadTransport';
import type { SpeedTestListener, SpeedTestResult } from './speedTest';

/**
 * Shared by the tests in this file, so a transfer that one test leaves open would still be counted
 * during the next. Tests that cut transfers short therefore wait for the server to go idle before
 * they finish.
 */
let server: RunningServer;

beforeAll(async () => {
  server = await startServer(':memory:');
});
afterAll(() => server.close());

const MIB = 1024 * 1024;

/**
 * The listener's callbacks as one union, so that a whole run can be compared as an ordered list.
 */
type Report =
  | { readonly type: 'started' | 'cancelled' }
  | { readonly type: 'progress'; readonly percentage: number; readonly result: SpeedTestResult }
  | { readonly type: 'downloadComplete' | 'uploadComplete'; readonly result: SpeedTestResult }
  | {
      readonly type: 'completed';
      readonly download: SpeedTestResult;
      readonly upload: SpeedTestResult;
    }
  | { readonly type: 'error'; readonly message: string; readonly errorText: string };

/** Every report of one test, and a promise that settles on its last one. */
function recorder(onReport?: (report: Report, reports: readonly Report[]) => void): {
  readonly reports: Report[];
  readonly listener: SpeedTestListener;
  readonly ended: Promise<Report>;
} {
  const reports: Report[] = [];
  // Replaced at once, because a promise runs its executor synchronously; the empty function is
  // just a starting value.
  let end: (report: Report) => void = () => undefined;
  const ended = new Promise<Report>((resolve) => {
    end = resolve;
  });
  // Stores the report before calling the hook, so a hook that cancels the test finds the current
  // report already in the list. Reports that come after the final one are still stored, which is
  // how a test can notice them.
  const add = (report: Report): void => {
    reports.push(report);
    onReport?.(report, reports);
    if (report.type === 'completed' || report.type === 'cancelled' || report.type === 'error') {
      end(report);
    }
  };
  return {
    reports,
    ended,
    listener: {
      onStarted: () => add({ type: 'started' }),
      onProgress: (percentage, result) => add({ type: 'progress', percentage, result }),
      onDownloadComplete: (result) => add({ type: 'downloadComplete', result }),
      onUploadComplete: (result) => add({ type: 'uploadComplete', result }),
      onCompleted: (download, upload) => add({ type: 'completed', download, upload }),
      onCancel: () => add({ type: 'cancelled' }),
      onError: (message, errorText) => add({ type: 'error', message, errorText }),
    },
  };
}

/**
 * Reports every 10 ms instead of the default 100, so that even short phases give several reports.
 * The caller's options are spread last and replace the ones set here, the address and the upload
 * transport included.
 */
function facility(options: Partial<HttpSpeedTestOptions> = {}): HttpSpeedTest {
  return new HttpSpeedTest({
    baseUrl: `${server.origin}/speedtest/`,
    upload: new NodeUploadTransport(),
    progressIntervalMs: 10,
    ...options,
  });
}

/** The phase each progress report belongs to, by the kind of its result. */
function progressOf(reports: readonly Report[], kind: 'download' | 'upload'): number[] {
  // An empty array drops a report, which leaves the percentages of one phase in the order they
  // were reported.
  return reports.flatMap((r) =>
    r.type === 'progress' && r.result.kind === kind ? [r.percentage] : [],
  );
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls up to 200 times, 10 ms apart, so for about two seconds. The wait is needed because the
 * server may notice an aborted transfer only after the client has reported its end.
 */
async function serverIdle(): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    const { openDownloads, openUploads } = server.app.speedTest;
    if (openDownloads === 0 && openUploads === 0) return;
    await wait(10);
  }
  throw new Error('the test server still has a transfer open');
}

function expectPlausibleRate(result: SpeedTestResult, kind: 'download' | 'upload'): void {
  expect(result.kind).toBe(kind);
  expect(result.unit).toBe('Mbps');
  // Loopback moves hundreds of megabits at the very least.
  expect(result.transferRate).toBeGreaterThan(50);
  // A rate worked out over almost no time would land above this bound.
  expect(result.transferRate).toBeLessThan(1_000_000);
  // Whole kilobits per second, divided by 1000.
  expect(
    Math.abs(result.transferRate * 1000 - Math.round(result.transferRate * 1000)),
  ).toBeLessThan(1e-6);
}

describe('HttpSpeedTest against the backend on loopback', () => {
  it('reports a full run in order, each phase rising to 100', async () => {
    // Time-bound phases, so that each has running reports before its end.
    const test = facility({ phaseMs: 300, downloadBytes: 100 * MIB, uploadBytes: 100 * MIB });
    const run = recorder();
    test.startTesting(run.listener);
    // startTesting records the run before it returns, so this holds while the ping is still
    // unanswered.
    expect(test.isTestInProgress).toBe(true);
    const last = await run.ended;
    expect(last.type).toBe('completed');
    expect(test.isTestInProgress).toBe(false);

    const types = run.reports.map((r) =>
      r.type === 'progress' ? `progress:${r.result.kind}` : r.type,
    );
    const firstUpload = types.indexOf('progress:upload');
    expect(types[0]).toBe('started');
    // Nothing but download progress may stand between started and the end of the download. An
    // empty stretch fails too, since an empty set differs from the expected one.
    expect(new Set(types.slice(1, types.indexOf('downloadComplete')))).toEqual(
      new Set(['progress:download']),
    );
    expect(types.indexOf('downloadComplete')).toBeLessThan(firstUpload);
    expect(new Set(types.slice(firstUpload, types.indexOf('uploadComplete')))).toEqual(
      new Set(['progress:upload']),
    );
    expect(types.slice(-2)).toEqual(['uploadComplete', 'completed']);

    for (const kind of ['download', 'upload'] as const) {
      const percentages = progressOf(run.reports, kind);
      // At least three reports: the final 100 and two or more sent while the phase was running.
      expect(percentages.length).toBeGreaterThan(2);
      expect(percentages.at(-1)).toBe(100);
      // Running reports are capped at 99, so 100 can only come from the end of the phase.
      expect(percentages.slice(0, -1).every((p) => p > 0 && p < 100)).toBe(true);
      for (let i = 1; i < percentages.length; i += 1) {
        // Elapsed time and counted bytes only grow, and the larger share is reported, so the
        // figure may stand still but not fall.
        expect(percentages[i]).toBeGreaterThanOrEqual(percentages[i - 1] ?? 0);
      }
    }

    const download = run.reports.find((r) => r.type === 'downloadComplete');
    const upload = run.reports.find((r) => r.type === 'uploadComplete');
    if (download?.type !== 'downloadComplete' || upload?.type !== 'uploadComplete') {
      throw new Error('a phase did not complete');
    }
    expectPlausibleRate(download.result, 'download');
    expectPlausibleRate(upload.result, 'upload');
    // The closing report carries the results of the two phases unchanged and measures nothing
    // anew.
    expect(last).toEqual({ type: 'completed', download: download.result, upload: upload.result });
    // The phase reports 100 with the same result as its completion.
    const hundreds = run.reports.filter((r) => r.type === 'progress' && r.percentage === 100);
    expect(hundreds.map((r) => (r.type === 'progress' ? r.result : null))).toEqual([
      download.result,
      upload.result,
    ]);
    await serverIdle();
  });

  it('ends a phase by its size long before its time', async () => {
    // Moving 4 MiB over loopback takes a small part of the 20 s allowed, so an end within 5 s
    // shows that the size finished each phase.
    const test = facility({ phaseMs: 20_000, downloadBytes: 4 * MIB, uploadBytes: 4 * MIB });
    const run = recorder();
    const started = performance.now();
    test.startTesting(run.listener);
    expect((await run.ended).type).toBe('completed');
    expect(performance.now() - started).toBeLessThan(5000);
    await serverIdle();
  });

  it('ends each phase by its time, with part of its size moved, and frees the server', async () => {
    // Far more than loopback moves in 40 ms; the bytes the facility took are counted here.
    let downloaded = 0;
    let uploaded = 0;
    const countBody = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        // Counts the chunk and passes it on unchanged, so the meter sees the same bytes as this
        // counter.
        downloaded += chunk.byteLength;
        controller.enqueue(chunk);
      },
    });
    const transport = new NodeUploadTransport();
    const test = facility({
      phaseMs: 40,
      downloadBytes: 100 * MIB,
      uploadBytes: 100 * MIB,
      fetch: async (input, init) => {
        const response = await globalThis.fetch(input, init);
        // The ping is returned as it came; only a download body goes through the counter.
        if (!String(input).includes('/download') || !response.body) return response;
        // Passing the response as the second argument carries over its status and headers, so the
        // `ok` check still sees the server's answer.
        return new Response(response.body.pipeThrough(countBody), response);
      },
      upload: {
        send: (url, body, onSent, signal) =>
          transport.send(
            url,
            body,
            (bytes) => {
              // The transport reports a running total, not a step, so the value is assigned rather
              // than added.
              uploaded = bytes;
              onSent(bytes);
            },
            signal,
          ),
      },
    });
    const run = recorder();
    test.startTesting(run.listener);
    expect((await run.ended).type).toBe('completed');
    // With nothing moved, the phase would have ended in an error instead of a result. Staying
    // below the full 100 MiB shows that the time ended it and not the size.
    for (const moved of [downloaded, uploaded]) {
      expect(moved).toBeGreaterThan(0);
      expect(moved).toBeLessThan(100 * MIB);
    }
    await serverIdle();
  });

  it.each(['download', 'upload'] as const)(
    'cancels in the %s phase: cancelled, nothing after it, the server freed',
    async (phase) => {
      const test = facility({ phaseMs: 2000, downloadBytes: 100 * MIB, uploadBytes: 100 * MIB });
      const run = recorder((report) => {
        if (report.type === 'progress' && report.result.kind === phase && report.percentage < 100) {
          // Cancels from inside a progress report. The run is cleared at once, so the flag is
          // already down on the next line, while onCancel follows in a microtask.
          test.cancelTest();
          expect(test.isTestInProgress).toBe(false);
        }
      });
      test.startTesting(run.listener);
      expect((await run.ended).type).toBe('cancelled');
      // Thirty report intervals, long enough for a ticker left running to add a report after the
      // cancellation.
      await wait(300);
      const cancelledAt = run.reports.findIndex((r) => r.type === 'cancelled');
      expect(cancelledAt).toBe(run.reports.length - 1);
      expect(run.reports.filter((r) => r.type === 'cancelled')).toHaveLength(1);
      // In the upload case the download has already completed, so only the completion of the
      // cancelled phase has to be absent.
      if (phase === 'download') {
        expect(run.reports.some((r) => r.type === 'downloadComplete')).toBe(false);
      } else {
        expect(run.reports.some((r) => r.type === 'uploadComplete')).toBe(false);
      }
      await serverIdle();
    },
  );

  it('cancels before the server has answered: cancelled and never started', async () => {
    const test = facility();
    const run = recorder();
    test.startTesting(run.listener);
    // Called in the same turn as the start, before the ping can be answered. The aborted ping
    // throws inside the run, which is no longer the current one by then, so neither an error nor a
    // start is reported.
    test.cancelTest();
    expect(await run.ended).toEqual({ type: 'cancelled' });
    await wait(100);
    expect(run.reports).toEqual([{ type: 'cancelled' }]);
  });

  it('ignores a start while a test runs; the first test carries on', async () => {
    const test = facility({ phaseMs: 2000, downloadBytes: 4 * MIB, uploadBytes: 4 * MIB });
    const first = recorder();
    const second = recorder();
    test.startTesting(first.listener);
    // Dropped by the guard in startTesting: this listener is neither queued nor told of an error.
    test.startTesting(second.listener);
    expect((await first.ended).type).toBe('completed');
    expect(second.reports).toEqual([]);
    // Once it is over, a new start is taken.
    const third = recorder();
    // The run is cleared before onCompleted is called, so a new start is accepted as soon as the
    // first has ended.
    test.startTesting(third.listener);
    expect((await third.ended).type).toBe('completed');
  });

  it('reports "No internet connection" when no server listens, and can start again', async () => {
    // Port 0 lets the system pick a free port, and closing the probe leaves a number on which
    // nothing listens.
    const closedPort = await new Promise<number>((resolve) => {
      const probe = net.createServer();
      probe.listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => resolve(typeof address === 'object' && address ? address.port : 1));
      });
    });
    const test = facility({ baseUrl: `http://127.0.0.1:${closedPort}/speedtest/` });
    const run = recorder();
    test.startTesting(run.listener);
    const last = await run.ended;
    expect(last).toMatchObject({ type: 'error', message: 'No internet connection' });
    expect(last.type === 'error' && last.errorText.length > 0).toBe(true);
    // The error stands alone, with no started before it, because started is sent only after the
    // ping succeeds.
    expect(run.reports).toHaveLength(1);
    expect(test.isTestInProgress).toBe(false);

    const again = recorder();
    test.startTesting(again.listener);
    expect(test.isTestInProgress).toBe(true);
    expect((await again.ended).type).toBe('error');
  });

  it('gives up on a test server that takes the connection but never answers', async () => {
    const held: net.Socket[] = [];
    // Connections are accepted and held without a reply, so only the ping's own timeout can end
    // the wait, here 200 ms instead of the default 5 s.
    const silent = net.createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const address = silent.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      const test = facility({ baseUrl: `http://127.0.0.1:${port}/`, pingTimeoutMs: 200 });
      const run = recorder();
      const started = performance.now();
      test.startTesting(run.listener);
      expect(await run.ended).toMatchObject({ type: 'error', message: 'No internet connection' });
      expect(performance.now() - started).toBeLessThan(2000);
    } finally {
      // The held sockets go first, because the server's close calls back only once its connections
      // have ended.
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('counts a link that stalls before the time is up as slow, not as its burst', async () => {
    // Two chunks 10 ms apart, then nothing until the phase's time is up.
    const stalling: typeof fetch = async (input, init) => {
      // The ping needs no more than an ok status, which 204 is. Uploads do not pass through here,
      // as their transport is replaced below.
      if (!String(input).includes('/download')) return new Response(null, { status: 204 });
      const chunk = new Uint8Array(64 * 1024);
      const body = new ReadableStream<Uint8Array>({
        async start(controller) {
          controller.enqueue(chunk);
          await wait(10);
          // Only this chunk enters the rate, since the first one sets the meter's starting point.
          // Its 65,536 bytes are 524,288 bits: over 10 ms that would be about 52 Mbps, but at the
          // deadline the meter moves its end time to about 300 ms, which gives about 1.8.
          controller.enqueue(chunk);
          // The stream is never closed, so the pending read ends only through this abort. It
          // rejects, and the phase, knowing that its time is up, keeps what was measured instead
          // of failing.
          init?.signal?.addEventListener('abort', () => controller.error(init.signal?.reason));
        },
      });
      return new Response(body);
    };
    const test = facility({
      fetch: stalling,
      phaseMs: 300,
      upload: { send: async (_url, body, onSent) => onSent(body.size) },
    });
    const run = recorder();
    test.startTesting(run.listener);
    const last = await run.ended;
    // Fails with the kind of ending in the message, and lets the type checker accept `download`
    // below.
    if (last.type !== 'completed') throw new Error(`ended with ${last.type}`);
    // 64 KiB over the ~290 ms after the first chunk: about 1.8 Mbps, not the burst's 52.
    expect(last.download.transferRate).toBeGreaterThan(1);
    expect(last.download.transferRate).toBeLessThan(3);
  });

  it('reports a failing phase as an error after started, not as a result', async () => {
    // The ping answers, but the download address does not exist.
    const test = facility({
      baseUrl: `${server.origin}/speedtest/`,
      // The ping address has no "/download" in it and passes unchanged, so the run starts normally
      // and fails only at the download.
      fetch: (input, init) =>
        globalThis.fetch(String(input).replace('/download', '/missing'), init),
    });
    const run = recorder();
    test.startTesting(run.listener);
    const last = await run.ended;
    expect(run.reports[0]).toEqual({ type: 'started' });
    expect(last).toMatchObject({ type: 'error', message: 'The download test failed' });
    // The phase throws the HTTP status as its error; the user message is fixed, and the status
    // arrives in the separate error text.
    expect(last.type === 'error' && last.errorText).toContain('404');
    expect(test.isTestInProgress).toBe(false);
  });
});
