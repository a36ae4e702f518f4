/*
 * Checks the three text functions against tables of input and exact output, with absent, blank,
 * unreadable and negative values and the digit grouping of several locales.
 */
import { describe, expect, it } from 'vitest';
import { durationText, rateText, totalText } from './trafficText';

describe('traffic texts', () => {
  it.each([
    [null, 0, 'en-US', '0,0 kB - 0,0 kB/s'],
    ['  ', 12, 'en-US', '0,0 kB - 0,0 kB/s'],
    ['0', 0, 'en-US', '0 Kbps'],
    ['1234567', 1234567, 'en-US', '1,234,567 Kbps'],
    ['99', 493.6, 'en-US', '494 Kbps'],
    ['99', 1234567, 'hi-IN', '12,34,567 Kbps'],
    ['99', 1234567, 'id-ID', '1.234.567 Kbps'],
    ['99', -3, 'en-US', '0 Kbps'],
  ])('rate of count %j at %j kbit/s under %s reads %j', (count, rate, locale, expected) => {
    // The count only decides whether a rate is shown: '  ' with 12 gives the no-traffic text,
    // while '99' with 493.6 rounds to 494 and with -3 is raised to 0.
    expect(rateText(count, rate, locale)).toBe(expected);
  });

  it.each([
    [null, 'en-US', '0kb'],
    [undefined, 'en-US', '0kb'],
    ['x1', 'en-US', '0kb'],
    ['0', 'en-US', '0 B'],
    ['999', 'en-US', '999 B'],
    ['12400000', 'en-US', '12.4 MB'],
    ['12400000', 'id-ID', '12,4 MB'],
    ['1500', 'en-US', '1.5 kB'],
    ['3000000000', 'en-US', '3 GB'],
  ])('total %j under %s reads %j', (count, locale, expected) => {
    // '12400000' is divided by 1000 twice, giving 12.4 and MB; '999' stays in bytes.
    expect(totalText(count, locale)).toBe(expected);
  });

  it('shows a reported duration as it came and a blank one as zeros', () => {
    expect(durationText('01:02:03')).toBe('01:02:03');
    expect(durationText(null)).toBe('00 : 00 : 00');
    expect(durationText('')).toBe('00 : 00 : 00');
  });
});
