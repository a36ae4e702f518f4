/*
 * Runs a table of messages through the full schema and through the parser the app uses, and
 * requires the same verdict and the same data from both. Each row holds a label, a message and
 * whether it should be taken. The parser gets the message as JSON text, as it would arrive over
 * the socket, while the schema gets the object itself.
 */
import { describe, expect, it } from 'vitest';
import { hostMessageSchema, parseHostMessage } from './engineHostProtocol.ts';

/**
 * A valid report that the rows below reuse, often with one field changed, so that a refusal points
 * to that field.
 */
const STATUS = { duration: '01:02:03', byteIn: '1200', byteOut: '34' };

/** Host messages, each with whether the app takes it. */
const MESSAGES: readonly (readonly [string, unknown, boolean])[] = [
  ['a status report', { type: 'status', status: STATUS }, true],
  [
    'a status report of more than 99 hours',
    { type: 'status', status: { ...STATUS, duration: '100:00:00' } },
    true,
  ],
  ['a status without a report', { type: 'status', status: null }, true],
  [
    'a report with a field more (dropped)',
    { type: 'status', status: { ...STATUS, extra: 1 } },
    true,
  ],
  ['a status with no status field', { type: 'status' }, false],
  ['a one-digit hour', { type: 'status', status: { ...STATUS, duration: '1:02:03' } }, false],
  [
    'a duration with a line break after it',
    { type: 'status', status: { ...STATUS, duration: '01:02:03\n' } },
    false,
  ],
  ['a negative count', { type: 'status', status: { ...STATUS, byteIn: '-1' } }, false],
  ['a count as a number', { type: 'status', status: { ...STATUS, byteOut: 34 } }, false],
  ['a blank count', { type: 'status', status: { ...STATUS, byteIn: '' } }, false],
  [
    'a missing count',
    { type: 'status', status: { duration: STATUS.duration, byteIn: '1' } },
    false,
  ],
  ['the ready answer', { type: 'ready', stage: 'connected', status: STATUS }, true],
  ['a ready answer without a status', { type: 'ready', stage: 'connected', status: null }, false],
  ['a stage', { type: 'stage', stage: 'wait_connection', text: 'wait' }, true],
  ['an unknown stage', { type: 'stage', stage: 'CONNECTED', text: 'x' }, false],
  ['a refusal', { type: 'refused', attempt: 3 }, true],
  ['a refusal of a fractional attempt', { type: 'refused', attempt: 1.5 }, false],
  ['a superseded negative attempt', { type: 'superseded', attempt: -1 }, false],
  ['an unknown type', { type: 'hello', secret: 'x' }, false],
  ['no type', { status: STATUS }, false],
  ['an array', [{ type: 'status', status: STATUS }], false],
  ['null', null, false],
];

describe('the host messages the app takes', () => {
  it.each(MESSAGES)('%s', (_name, message, taken) => {
    const general = hostMessageSchema.safeParse(message);
    const parsed = parseHostMessage(JSON.stringify(message));
    expect(parsed !== null).toBe(taken);
    // The fast path takes exactly what the schema takes, and yields what it yields.
    expect(general.success).toBe(taken);
    // An equal verdict is not enough: in the row with `extra`, both sides must also drop that
    // field from what they return.
    expect(parsed).toEqual(general.success ? general.data : null);
  });

  // Text cut off midway makes JSON.parse throw; the parser must turn that into null and not pass
  // the exception to its caller.
  it('takes no text that is not JSON', () => {
    expect(parseHostMessage('{"type":"status",')).toBeNull();
  });
});
