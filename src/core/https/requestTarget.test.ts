/*
 * Checks how a request's address is written and judged: query and path texts are percent-encoded,
 * joined to a base URL, and the parsed result is tested for lying inside the API. Most checks are
 * tables of an input and its exact expected output, run without any network. The helpers are tried
 * alone and then chained as in real use, with one base address shared by the chained cases.
 */
import { describe, expect, it } from 'vitest';
import { isInsideApi, paramsToString, pathSegment, resolveAddress } from './requestTarget';

describe('paramsToString', () => {
  it.each([
    ['no map', undefined, ''],
    ['an empty map', {}, ''],
    ['one entry', { protocol: 'udp' }, '?protocol=udp'],
    ['two entries in map order', { a: '1', b: '2' }, '?a=1&b=2'],
    [
      'a value that would add a parameter',
      { protocol: 'udp&admin=1' },
      '?protocol=udp%26admin%3D1',
    ],
    ['a value with a path and a fragment', { q: '../x#y' }, '?q=..%2Fx%23y'],
    ['a key with a space', { 'a b': 'c' }, '?a%20b=c'],
  ])('%s', (_name, params, expected) => {
    expect(paramsToString(params)).toBe(expected);
  });
});

// Separators such as "/", "?", "#" and "%" must come out encoded, otherwise the URL parser would
// give them their structural meaning. Only the colon is turned back after encoding.
describe('pathSegment', () => {
  it.each([
    ['a catalogue slug', 'japan-tokyo-1', 'japan-tokyo-1'],
    ['a traversal', '../preference', '..%2Fpreference'],
    ['a query and a fragment', 'x?protocol=tcp#y', 'x%3Fprotocol%3Dtcp%23y'],
    ['a percent sign', '100%', '100%25'],
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv6 address keeps its colons', '2001:db8::1', '2001:db8::1'],
  ])('%s', (_name, value, expected) => {
    expect(pathSegment(value)).toBe(expected);
  });

  it.each(['', '.', '..'])('refuses %j, which would navigate instead of naming', (value) => {
    expect(pathSegment(value)).toBeNull();
  });

  it('keeps an encoded traversal inside the detail path', () => {
    // BASE is declared further down; that works because this callback runs after the whole module
    // has been evaluated.
    const target = resolveAddress(`detail/${pathSegment('../preference') ?? ''}`, BASE);
    expect(target.pathname).toBe('/api/detail/..%2Fpreference');
  });
});

/**
 * The closing slash matters: resolveAddress joins plain texts, so without it "preference" would
 * become "/apipreference", and isInsideApi would take "/" as its scope instead of "/api/".
 */
const BASE = 'https://api.example/api/';

describe('resolveAddress', () => {
  it.each([
    ['an endpoint', 'allservers/free', 'https://api.example/api/allservers/free'],
    [
      'a protocol-relative text stays under the base',
      '//elsewhere/x',
      'https://api.example/api///elsewhere/x',
    ],
    ['an absolute address', 'http://ip.example/json/', 'http://ip.example/json/'],
    ['an absolute address in capitals', 'HTTPS://ip.example/json/', 'https://ip.example/json/'],
    [
      'another scheme is a relative path',
      'ftp://files.example/x',
      'https://api.example/api/ftp://files.example/x',
    ],
  ])('%s', (_name, url, expected) => {
    expect(resolveAddress(url, BASE).href).toBe(expected);
  });

  it('throws for a base that is no address', () => {
    expect(() => resolveAddress('preference', 'not a url/')).toThrow(TypeError);
  });
});

describe('isInsideApi', () => {
  it.each([
    ['an endpoint of the API', 'allservers/free', true],
    ['the protocol-relative text, which stays under the base', '//elsewhere/x', true],
    ['the API by its absolute address', 'https://api.example/api/preference', true],
    [
      'a look-alike host that starts with the same text',
      'https://api.example.evil.test/api/x',
      false,
    ],
    [
      'user info that makes the text look like the API',
      'https://api.example@evil.test/api/x',
      false,
    ],
    ['another port', 'https://api.example:8443/api/x', false],
    ['plain http to the same host', 'http://api.example/api/x', false],
    ['the same origin outside the API path', 'https://api.example/json/', false],
    ['a relative path climbing out of the API', '../json/', false],
    ['an encoded climb out of the API', '%2e%2e/json/', false],
    ['the IP lookup service', 'http://ip.example/json/1.2.3.4', false],
  ])('%s: %s', (_name, url, expected) => {
    // Resolving first lets the URL parser collapse climbs: "../json/" and "%2e%2e/json/" both end
    // as "/json/", outside the "/api/" scope.
    expect(isInsideApi(resolveAddress(url, BASE), BASE)).toBe(expected);
  });

  // File URLs all report the origin "null", so comparing origins alone would call these two equal;
  // the check for http or https has to refuse them.
  it('never vouches for addresses without an origin of their own', () => {
    const base = 'file:///srv/api/';
    expect(isInsideApi(new URL('file:///srv/api/x'), base)).toBe(false);
  });
});
