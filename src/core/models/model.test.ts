/*
 * Checks the unquoted text form of values and the envelope that wraps catalogue answers. The
 * textForm cases pair a value with its exact text, and the ApiResponse cases go from JSON to the
 * record and back to JSON and text. The two parts meet in String(response), which runs toJson and
 * passes the result to textForm.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse, textForm } from './model';
import { assertRecordOrTypeError } from './arbitraries.testing';
import { ServerMode } from './serverMode';

describe('textForm', () => {
  // A plain object is walked key by key, while ServerMode.PRO has a prototype of its own and so
  // falls through to String, which calls its toString.
  it.each<[string, unknown, string]>([
    ['an empty map', {}, '{}'],
    ['texts unquoted', { name: 'Japan', flag: 'jp' }, '{name: Japan, flag: jp}'],
    ['absent values as null', { a: null, b: undefined }, '{a: null, b: null}'],
    [
      'numbers and booleans',
      { n: 35, r: 1.5, t: true, f: false },
      '{n: 35, r: 1.5, t: true, f: false}',
    ],
    ['nested maps and lists', { d: { x: [1, 'a', { y: null }] } }, '{d: {x: [1, a, {y: null}]}}'],
    ['an empty list', { l: [] }, '{l: []}'],
    ['a named constant by its own text', { status: ServerMode.PRO }, '{status: ServerMode.PRO}'],
    ['a text with quotes and commas as it stands', { m: 'a, "b"' }, '{m: a, "b"}'],
  ])('%s', (_name, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

describe('ApiResponse', () => {
  // Null and missing keys end alike because field gives undefined for both; success then falls
  // back to false, while message and data stay undefined.
  it.each<[string, unknown, boolean, string | undefined, unknown]>([
    ['success alone', { success: true }, true, undefined, undefined],
    ['no success key', { message: 'm' }, false, 'm', undefined],
    ['null success and message', { success: null, message: null }, false, undefined, undefined],
    ['data taken as it is', { success: true, data: [{ a: 1 }] }, true, undefined, [{ a: 1 }]],
    ['data null is absent', { success: true, data: null }, true, undefined, undefined],
  ])('reads %s', (_name, json, success, message, data) => {
    const response = ApiResponse.fromJson(json);
    expect(response.success).toBe(success);
    expect(response.message).toBe(message);
    expect(response.data).toEqual(data);
  });

  // The number 1 is refused for success: the envelope reads it with optBoolean, which has no
  // integer spelling.
  it.each<[string, unknown]>([
    ['a list', [{ success: true }]],
    ['null', null],
    ['a text', 'ok'],
    ['success as a number', { success: 1 }],
    ['success as a text', { success: 'true' }],
    ['message as a number', { success: true, message: 404 }],
  ])('refuses %s with a TypeError', (_name, json) => {
    expect(() => ApiResponse.fromJson(json)).toThrow(TypeError);
  });

  it('writes success, message and data in this order, and its text form from them', () => {
    // The input lists its keys in reverse, so the order expected below can come only from toJson.
    const response = ApiResponse.fromJson({ data: { id: 'x' }, message: 'ok', success: true });
    expect(Object.keys(response.toJson())).toEqual(['success', 'message', 'data']);
    expect(String(response)).toBe('{success: true, message: ok, data: {id: x}}');
    expect(String(new ApiResponse(false))).toBe('{success: false, message: null, data: null}');
  });

  it('gives an envelope or a TypeError for any JSON value', () => {
    assertRecordOrTypeError(['success', 'message', 'data'], ApiResponse.fromJson, ApiResponse);
  });
});
