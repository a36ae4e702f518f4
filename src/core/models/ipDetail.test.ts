/*
 * Checks how a geolocation answer becomes an IpDetail record and is written back as JSON. ANSWER
 * is a complete reply, which the wrong-type cases spread and then override one key at a time, so
 * that a failure comes from that key. KEYS gives the expected order of the written keys and also
 * feeds the final check over arbitrary JSON values.
 */
import { describe, expect, it } from 'vitest';
import { IpDetail } from './ipDetail';
import { assertRecordOrTypeError } from './arbitraries.testing';

const KEYS = [
  'status',
  'country',
  'countryCode',
  'region',
  'regionName',
  'city',
  'zip',
  'lat',
  'lon',
  'timezone',
  'isp',
  'org',
  'as',
  'query',
];

const ANSWER = {
  status: 'success',
  country: 'Japan',
  countryCode: 'JP',
  region: '13',
  regionName: 'Tokyo',
  city: 'Tokyo',
  zip: '100-0001',
  lat: 35.6895,
  lon: 139,
  timezone: 'Asia/Tokyo',
  isp: 'Example Net',
  org: 'Example Org',
  as: 'AS64500 Example',
  query: '203.0.113.4',
};

describe('IpDetail', () => {
  it('reads the fourteen keys and writes them back in the same order', () => {
    const detail = IpDetail.fromJson(ANSWER);
    expect(detail.lon).toBe(139);
    expect(detail.toJson()).toEqual(ANSWER);
    // toEqual ignores key order, so the order is compared as a list; it comes from the loop of
    // writeFields over the table.
    expect(Object.keys(detail.toJson())).toEqual(KEYS);
  });

  it('reads a failure answer with most keys missing', () => {
    // "message" is not in the table, so readFields never looks at it.
    const detail = IpDetail.fromJson({
      status: 'fail',
      message: 'private range',
      query: '10.0.0.1',
    });
    expect(detail.status).toBe('fail');
    expect(detail.query).toBe('10.0.0.1');
    expect(detail.country).toBeUndefined();
    // A missing number is undefined in the record, and writeFields turns that into null.
    expect(detail.toJson().lat).toBeNull();
  });

  it.each<[string, object]>([
    ['lat as a text', { lat: '35.6' }],
    ['lon as a boolean', { lon: true }],
    ['zip as a number', { zip: 1000001 }],
    ['query as a list', { query: ['1.2.3.4'] }],
  ])('fails for %s', (_name, json) => {
    expect(() => IpDetail.fromJson({ ...ANSWER, ...json })).toThrow(TypeError);
  });

  it.each<[string, unknown]>([
    ['a list', [ANSWER]],
    ['a text', 'success'],
    ['null', null],
  ])('fails for %s instead of an object', (_name, json) => {
    expect(() => IpDetail.fromJson(json)).toThrow(TypeError);
  });

  it('gives a record or a TypeError for any JSON value', () => {
    assertRecordOrTypeError(KEYS, IpDetail.fromJson, IpDetail);
  });
});
