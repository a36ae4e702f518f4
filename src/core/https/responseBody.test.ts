/*
 * Checks how response bytes become a value: the content type decides between JSON and plain text,
 * and the bytes must be valid UTF-8 either way.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody, isJsonContentType } from './responseBody';

// The whole media type is compared, so "jsonp" and "json-seq" do not pass as JSON, and "+json"
// fails because no type stands before a slash.
describe('isJsonContentType', () => {
  it.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON', true],
    ['text/json', true],
    ['application/problem+json', true],
    ['application/vnd.api+json; charset=utf-8', true],
    ['text/plain', false],
    ['text/html', false],
    ['application/jsonp', false],
    ['application/json-seq', false],
    ['+json', false],
    ['', false],
    [null, false],
  ])('%j -> %s', (contentType, expected) => {
    expect(isJsonContentType(contentType)).toBe(expected);
  });
});

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('decodeBody', () => {
  it.each([
    ['a JSON object', '{"a":1}', 'application/json', { a: 1 }],
    ['a JSON array', '[1,"x"]', 'application/json', [1, 'x']],
    ['an empty JSON body', '', 'application/json', null],
    ['text of another type, even if it looks like JSON', '{"a":1}', 'text/plain', '{"a":1}'],
    ['text without a type', 'hello', null, 'hello'],
    ['non-ASCII text', 'Türkiye ✓', 'text/plain', 'Türkiye ✓'],
  ])('%s', (_name, body, contentType, expected) => {
    expect(decodeBody(utf8(body), contentType)).toEqual(expected);
  });

  // 0xff occurs nowhere in UTF-8, and 0xc3 opens a two-byte sequence that 0x28 cannot continue.
  it.each([
    ['JSON that does not parse', utf8('{"a":'), 'application/json'],
    [
      'bytes that are not UTF-8 in a JSON body',
      new Uint8Array([0x7b, 0xff, 0x7d]),
      'application/json',
    ],
    ['bytes that are not UTF-8 in a text body', new Uint8Array([0xc3, 0x28]), 'text/plain'],
  ])('throws for %s', (_name, bytes, contentType) => {
    // No error class is named because the rows differ: JSON.parse throws a SyntaxError, the strict
    // decoder a TypeError.
    expect(() => decodeBody(bytes, contentType)).toThrow();
  });
});
