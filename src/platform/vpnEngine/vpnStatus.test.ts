/*
 * Pins how untyped values turn into status records: unusable byte counts and durations become
 * zeros, while a status that is not an object becomes null.
 */
import { describe, expect, it } from 'vitest';
import { byteCountText, statusFromUnknown } from './vpnStatus';

describe('byteCountText', () => {
  it.each([
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    ['   ', '0'],
    ['0042', '42'],
    [' 1500 ', '1500'],
    ['12kB', '0'],
    [1500.7, '1500'],
    [-1, '0'],
    [Number.NaN, '0'],
    [123456789012345678901234567890n, '123456789012345678901234567890'],
  ])('%s gives %s', (value, text) => {
    expect(byteCountText(value)).toBe(text);
  });
});

describe('statusFromUnknown', () => {
  // A duration needs two or more digits for the hours and exactly two for minutes and seconds, so
  // 1:2:3 falls back whole.
  it.each([
    [null, null],
    ['00:00:01', null],
    [{}, { duration: '00:00:00', byteIn: '0', byteOut: '0' }],
    [
      { duration: '123:04:05', byteIn: 10, byteOut: '20' },
      { duration: '123:04:05', byteIn: '10', byteOut: '20' },
    ],
    [
      { duration: '1:2:3', byteIn: '' },
      { duration: '00:00:00', byteIn: '0', byteOut: '0' },
    ],
  ])('%j reads as %j', (value, status) => {
    expect(statusFromUnknown(value)).toEqual(status);
  });
});
