/*
 * Checks how seconds become clock text: fractions are cut (1.9 gives 00:00:01), negative input
 * counts as zero and hours run past 99.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration } from './engineRecords';

describe('formatDuration', () => {
  it.each([
    [0, '00:00:00'],
    [1.9, '00:00:01'],
    [59, '00:00:59'],
    [61, '00:01:01'],
    [3599, '00:59:59'],
    [3600, '01:00:00'],
    [99 * 3600 + 59 * 60 + 59, '99:59:59'],
    [100 * 3600, '100:00:00'],
    [-5, '00:00:00'],
  ])('%s s is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});
