/*
 * Checks which strings isSafeArgument accepts: quotes, backslashes and inner spaces pass, while
 * newline, carriage return, NUL, tab and overlong values are refused.
 */
import { describe, expect, it } from 'vitest';
import { isSafeArgument } from './credentialRule';

describe('credentials as management arguments', () => {
  // The length rows come in pairs around 256 UTF-8 bytes, not characters: "é" takes two bytes, so
  // 128 of them make 256 and pass, while 129 make 258 and fail.
  it.each([
    ['pass\nsignal SIGTERM', false],
    ['pass\r', false],
    ['pa\0ss', false],
    ['lab "x" \\ pass', true],
    ['tab\tpass', false],
    ['p'.repeat(256), true],
    ['p'.repeat(257), false],
    // the reported injection: blanks past openvpn's input buffer, then a command
    [`${' '.repeat(3000)}signal SIGTERM`, false],
    ['é'.repeat(128), true],
    ['é'.repeat(129), false],
  ])('%j is safe to send: %s', (value, safe) => {
    expect(isSafeArgument(value)).toBe(safe);
  });
});
