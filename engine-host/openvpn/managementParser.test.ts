/*
 * Checks the parser and the argument quoting as pure functions, each row pairing one input with
 * its exact result; no socket or process takes part. The sample lines carry no line ending,
 * because the management client strips it before it calls the parser.
 */
import { describe, expect, it } from 'vitest';
import { parseManagementLine, quoteArgument } from './managementParser.ts';

// The last two rows pin the fallback: a known tag with a malformed body and a line with no tag
// both come back whole as "other" instead of throwing.
describe('parseManagementLine', () => {
  it.each([
    [
      '>STATE:1734700000,CONNECTED,SUCCESS,10.8.0.2,10.77.0.1,1194,,',
      { kind: 'state', state: 'CONNECTED', detail: 'SUCCESS' },
    ],
    [
      '>STATE:1734700000,RECONNECTING,server-pushed-connection-reset,,,,,',
      { kind: 'state', state: 'RECONNECTING', detail: 'server-pushed-connection-reset' },
    ],
    ['>HOLD:Waiting for hold release:8', { kind: 'hold', delaySeconds: 8 }],
    ['>HOLD:Waiting for hold release', { kind: 'hold', delaySeconds: 0 }],
    [">PASSWORD:Need 'Auth' username/password", { kind: 'password-needed', realm: 'Auth' }],
    [">PASSWORD:Need 'Private Key' password", { kind: 'password-needed', realm: 'Private Key' }],
    [">PASSWORD:Verification Failed: 'Auth'", { kind: 'password-failed', realm: 'Auth' }],
    ['>BYTECOUNT:2215381,76849', { kind: 'bytecount', bytesIn: 2215381n, bytesOut: 76849n }],
    [
      '>FATAL:All connections have been connect-retry-max (2) times unsuccessful',
      {
        kind: 'fatal',
        message: 'All connections have been connect-retry-max (2) times unsuccessful',
      },
    ],
    [
      'SUCCESS: hold release succeeded',
      { kind: 'reply', ok: true, message: 'hold release succeeded' },
    ],
    ['ERROR: unknown command', { kind: 'reply', ok: false, message: 'unknown command' }],
    ['>BYTECOUNT:12,x', { kind: 'other', line: '>BYTECOUNT:12,x' }],
    ['garbage', { kind: 'other', line: 'garbage' }],
  ])('%j', (line, event) => {
    // The comparison tells a bigint from a number, so a byte count returned as 76849 instead of
    // 76849n would fail here.
    expect(parseManagementLine(line)).toEqual(event);
  });
});

describe('management arguments', () => {
  it.each([
    ['plain', '"plain"'],
    ['with space', '"with space"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['back\\slash', '"back\\\\slash"'],
  ])('quotes %j', (value, quoted) => {
    // Inputs are JavaScript literals: 'back\\slash' holds one backslash, and the quoted result
    // holds two.
    expect(quoteArgument(value)).toBe(quoted);
  });
});
