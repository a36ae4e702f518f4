/*
 * Checks that quoted text keeps to one log line, with quotes, backslashes and line breaks escaped.
 */
import { describe, expect, it } from 'vitest';
import { quoteForLog } from './logText';

describe('quoteForLog', () => {
  it.each([
    ['Germany 1', '"Germany 1"'],
    ['x"\nrefused a socket: wrong secret', '"x\\"\\u000arefused a socket: wrong secret"'],
    ['a\r\u001b[2Kb\u009bc\u2028d\\', '"a\\u000d\\u001b[2Kb\\u009bc\\u2028d\\\\"'],
  ])('%j stays on its line', (text, quoted) => {
    expect(quoteForLog(text)).toBe(quoted);
  });

  // The ellipsis comes on top of the limit: ten characters stay, then the mark.
  it('cuts long text', () => {
    expect(quoteForLog('n'.repeat(500), 10)).toBe(`"${'n'.repeat(10)}…"`);
  });
});
