/*
 * Checks the speed card's text helpers and its state class without rendering anything. The helpers
 * are run over tables of inputs and expected results. For the state class, card() joins a
 * SpeedTestCardState to a scripted facility and a redraw spy; a button click hands the facility
 * the card's listener, and the test then calls that listener's callbacks in the order a run would.
 * No callback can be sent before a click has started a test.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SpeedTest, SpeedTestListener, SpeedUnit } from '../../platform/speedTest/speedTest';
import { gaugeFill, gaugeLabel, resultText, speedText, SpeedTestCardState } from './speedTestCard';

const mbps = (transferRate: number, kind: 'download' | 'upload' = 'download') =>
  ({ kind, transferRate, unit: 'Mbps' }) as const;

describe('speed texts', () => {
  // A ".0" is added only when the number prints as plain digits: 12 gives "12" and then "12.0".
  // 1e21 prints as "1e+21", which is not plain digits, so it stays as it is. Nothing is rounded,
  // as 0.1 + 0.2 shows.
  it.each<[number, SpeedUnit, string]>([
    [23.5, 'Mbps', '23.5 Mbps'],
    [12, 'Mbps', '12.0 Mbps'],
    [0, 'Mbps', '0.0 Mbps'],
    [3.456, 'Mbps', '3.456 Mbps'],
    [0.001, 'Mbps', '0.001 Mbps'],
    [1234.5, 'Mbps', '1234.5 Mbps'],
    [0.1 + 0.2, 'Mbps', '0.30000000000000004 Mbps'],
    [512, 'Kbps', '512.0 Kbps'],
    [1e21, 'Mbps', '1e+21 Mbps'],
  ])('a rate of %d %s reads "%s"', (transferRate, unit, text) => {
    expect(resultText({ kind: 'upload', transferRate, unit })).toBe(text);
  });

  it('reads "0Kbps", without a space, before anything was measured', () => {
    expect(speedText(null)).toBe('0Kbps');
    expect(speedText('7.25 Mbps')).toBe('7.25 Mbps');
  });
});

describe('the gauge', () => {
  // Progress is divided by 90 and capped at 1: 45 gives 0.5, while 99.5 would give about 1.106 and
  // becomes 1. NaN counts as empty because the code asks whether progress is above 0, which is
  // false for NaN.
  it.each([
    [0, 0],
    [-5, 0],
    [Number.NaN, 0],
    [45, 0.5],
    [89.1, 0.99],
    [90, 1],
    [99.5, 1],
    [100, 1],
  ])('at %d %% is %d full', (progress, fill) => {
    expect(gaugeFill(progress)).toBeCloseTo(fill, 10);
  });

  // "Preparing" needs both a running test and a progress of exactly 0. At 0.4 the first figure has
  // arrived, so the label shows a percentage, rounded down to "0%"; 42.99 likewise shows "42%".
  it.each([
    [true, 0, null, { preparing: true }],
    [false, 0, null, { percent: '0%', rate: '0Kbps' }],
    [true, 0.4, '1.5 Mbps', { percent: '0%', rate: '1.5 Mbps' }],
    [true, 42.99, '3.0 Mbps', { percent: '42%', rate: '3.0 Mbps' }],
    [false, 100, '812.125 Mbps', { percent: '100%', rate: '812.125 Mbps' }],
  ] as const)('testing %s at %d with %s shows %j', (testing, progress, current, shown) => {
    expect(gaugeLabel(testing, progress, current)).toEqual(shown);
  });
});

/** A facility whose reports the test sends by hand. */
class ScriptedSpeedTest implements SpeedTest {
  isTestInProgress = false;
  listener: SpeedTestListener | undefined;
  readonly starts = vi.fn();
  readonly cancels = vi.fn();

  startTesting(listener: SpeedTestListener): void {
    // Counted before the check below, so the spy also records starts that are refused because a
    // test is running.
    this.starts();
    if (this.isTestInProgress) return;
    this.isTestInProgress = true;
    this.listener = listener;
  }

  cancelTest(): void {
    this.cancels();
    if (!this.isTestInProgress) return;
    this.isTestInProgress = false;
    // Called synchronously, so the card is already idle when the click or dispose that cancelled
    // returns.
    this.listener?.onCancel?.();
  }

  /**
   * The listener is kept after a run ends, which lets a test send a late report.
   */
  report(): SpeedTestListener {
    if (!this.listener) throw new Error('no test started');
    return this.listener;
  }
}

/**
 * Pass a closure over a variable to change, partway through a test, whether the card counts as
 * shown.
 */
function card(mounted = () => true) {
  const facility = new ScriptedSpeedTest();
  const redraw = vi.fn();
  return { facility, redraw, state: new SpeedTestCardState(facility, redraw, mounted) };
}

describe('SpeedTestCardState', () => {
  it('follows a full run: testing from started, texts from each report, idle when completed', () => {
    const { facility, state } = card();
    state.buttonClick();
    // The click alone does not set testing; that waits for onStarted.
    expect(state.testing).toBe(false);
    facility.report().onStarted?.();
    expect(state.testing).toBe(true);
    expect(gaugeLabel(state.testing, state.progress, state.currentText)).toEqual({
      preparing: true,
    });

    facility.report().onProgress?.(37.5, mbps(80.5));
    expect([state.progress, state.downloadText, state.currentText, state.uploadText]).toEqual([
      37.5,
      '80.5 Mbps',
      '80.5 Mbps',
      null,
    ]);
    // Completing the download lifts progress from 37.5 to 100; the first upload report then takes
    // it down to 10 and leaves the download figure alone.
    facility.report().onDownloadComplete?.(mbps(81));
    expect([state.progress, state.downloadText]).toEqual([100, '81.0 Mbps']);
    facility.report().onProgress?.(10, mbps(20.25, 'upload'));
    expect([state.progress, state.downloadText, state.uploadText, state.currentText]).toEqual([
      10,
      '81.0 Mbps',
      '20.25 Mbps',
      '20.25 Mbps',
    ]);
    facility.report().onUploadComplete?.(mbps(21, 'upload'));
    // onCompleted ends the run and sets both figures but does not touch progress, so the 100
    // checked below comes from onUploadComplete.
    facility.report().onCompleted?.(mbps(81), mbps(21, 'upload'));
    expect(state.testing).toBe(false);
    expect([state.downloadText, state.uploadText, state.progress]).toEqual([
      '81.0 Mbps',
      '21.0 Mbps',
      100,
    ]);
  });

  it('asks the facility to cancel when pressed while testing, and is idle on cancelled', () => {
    const { facility, state } = card();
    state.buttonClick();
    facility.report().onStarted?.();
    facility.report().onProgress?.(12, mbps(5));
    state.buttonClick();
    expect(facility.cancels).toHaveBeenCalledTimes(1);
    expect(state.testing).toBe(false);
    // The figures stay as they were.
    expect([state.progress, state.currentText]).toEqual([12, '5.0 Mbps']);
  });

  it('goes back to idle on an error and shows its message until the next start', () => {
    const { facility, state } = card();
    state.buttonClick();
    facility.report().onStarted?.();
    facility.report().onProgress?.(40, mbps(9));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Reports do not clear the double's flag, so the test does it by hand; otherwise the second
    // start would be counted but refused.
    facility.isTestInProgress = false;
    facility.report().onError?.('The download test failed', 'TypeError: network error');
    warn.mockRestore();
    expect(state.testing).toBe(false);
    expect(state.errorText).toBe('The download test failed');

    state.buttonClick();
    // The message goes with the click itself, before any onStarted of the new run.
    expect(state.errorText).toBeNull();
    expect(facility.starts).toHaveBeenCalledTimes(2);
  });

  it('after closing: reports still change the state but draw nothing', () => {
    let shown = true;
    const { facility, redraw, state } = card(() => shown);
    state.buttonClick();
    facility.report().onStarted?.();
    const drawn = redraw.mock.calls.length;
    // Hidden before dispose, so the cancel report that dispose triggers must not redraw either.
    shown = false;
    state.dispose();
    expect(facility.cancels).toHaveBeenCalledTimes(1);
    expect(state.testing).toBe(false);
    facility.report().onProgress?.(50, mbps(1));
    expect(state.progress).toBe(50);
    expect(redraw).toHaveBeenCalledTimes(drawn);
  });

  it('cancels nothing on close when no test runs', () => {
    const { facility, state } = card();
    state.dispose();
    expect(facility.cancels).not.toHaveBeenCalled();
  });
});
