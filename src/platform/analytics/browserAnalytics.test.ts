/*
 * Checks the browser build's crash records and event log against a mocked console and a fixed
 * clock, then checks how single stack lines become frames for the native reporter. Each analytics
 * test builds its own instance through `quietAnalytics`, so no records carry over between cases.
 * The frame tests call `stackFrames` directly and need no instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserAnalytics } from './browserAnalytics';
import { stackFrames } from './capacitorAnalytics';

/**
 * Leaving out `keep` passes undefined, which makes the constructor use its own default limit.
 */
function quietAnalytics(keep?: number) {
  const console = { info: vi.fn(), error: vi.fn() };
  const now = () => new Date('2026-01-02T03:04:05Z');
  return { analytics: new BrowserAnalytics(console, now, keep), console };
}

describe('browser crash reporting', () => {
  it('keeps the most recent errors, oldest dropped first, and shows each in the developer log', () => {
    const { analytics, console } = quietAnalytics(3);
    // Even numbers are recorded as fatal, so of the kept errors 3, 4 and 5 only e4 is.
    for (const n of [1, 2, 3, 4, 5]) analytics.recordError(new Error(`e${n}`), n % 2 === 0);
    expect(analytics.recentErrors.map((r) => [r.message, r.fatal])).toEqual([
      ['Error: e3', false],
      ['Error: e4', true],
      ['Error: e5', false],
    ]);
    // Dropping a record does not undo its log line: five are written though three records remain.
    expect(console.error).toHaveBeenCalledTimes(5);
    expect(console.error.mock.calls[4]?.[0]).toContain('e5');
  });

  it('keeps 50 by default', () => {
    const { analytics } = quietAnalytics();
    for (let n = 0; n < 60; n += 1) analytics.recordError(`failure ${n}`, true);
    expect(analytics.recentErrors).toHaveLength(50);
    // Counting starts at 0, so 60 failures less the 50 kept drops 0 to 9.
    expect(analytics.recentErrors[0]?.message).toBe('failure 10');
  });

  // `JSON.stringify(undefined)` gives undefined rather than a string, so that row covers the
  // `String(error)` fallback.
  it.each([
    [new TypeError('bad'), 'TypeError: bad', true],
    ['plain text', 'plain text', false],
    [{ code: 7 }, '{"code":7}', false],
    [undefined, 'undefined', false],
  ])('records %j as %j', (error, message, hasStack) => {
    const { analytics } = quietAnalytics();
    analytics.recordError(error, true);
    const [record] = analytics.recentErrors;
    expect(record?.message).toBe(message);
    expect(record?.stack !== undefined).toBe(hasStack);
    expect(record?.at).toBe('2026-01-02T03:04:05.000Z');
  });

  it('logs events to the developer log', async () => {
    const { analytics, console } = quietAnalytics();
    await analytics.logEvent('vpn_server_name', { name: 'Tokyo' });
    expect(console.info).toHaveBeenCalledWith('[analytics] vpn_server_name', { name: 'Tokyo' });
  });
});

describe('stack frames for the native crash reporter', () => {
  it.each([
    [
      '    at connect (https://localhost/assets/index.js:10:5)',
      'connect',
      'https://localhost/assets/index.js',
      10,
    ],
    [
      '    at https://localhost/assets/index.js:12:1',
      '<anonymous>',
      'https://localhost/assets/index.js',
      12,
    ],
    ['    at async Promise.all (index 0)', undefined, undefined, undefined],
    [
      'connect@https://localhost/assets/index.js:7:3',
      'connect',
      'https://localhost/assets/index.js',
      7,
    ],
    ['Error: boom', undefined, undefined, undefined],
  ])('%s', (line, functionName, fileName, lineNumber) => {
    const frames = stackFrames(line);
    if (functionName === undefined) expect(frames).toEqual([]);
    else expect(frames).toEqual([{ functionName, fileName, lineNumber }]);
  });
});
