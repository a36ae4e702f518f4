import { describe, expect, it } from 'vitest';
import type { GeoRow } from '../catalogue/types';
import { lookUp, normaliseAddress } from './ipLookup';

const BERLIN: GeoRow = {
  server_ip: '198.51.100.20',
  country: 'Germany',
  country_code: 'DE',
  region: 'BE',
  region_name: 'Land Berlin',
  city: 'Berlin',
  zip: '10115',
  lat: 52.52,
  lon: 13.405,
  timezone: 'Europe/Berlin',
  operator: 'Northwind Transit',
  asn: 'AS64497 Northwind Transit Ltd',
};

const catalogue = (address: string): GeoRow | undefined =>
  address === '198.51.100.20' || address === 'de1.vpn.brivant.test' ? BERLIN : undefined;

describe('lookUp', () => {
  it('answers a catalogue address with its place, operator and the fourteen keys', () => {
    const answer = lookUp('198.51.100.20', catalogue);
    expect(Object.keys(answer)).toEqual([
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
    ]);
    expect(answer).toMatchObject({
      status: 'success',
      country: 'Germany',
      countryCode: 'DE',
      city: 'Berlin',
      isp: 'Northwind Transit',
      query: '198.51.100.20',
    });
  });

  it('answers a catalogue host name with the server address as query', () => {
    expect(lookUp('de1.vpn.brivant.test', catalogue)).toMatchObject({
      status: 'success',
      query: '198.51.100.20',
    });
  });

  it.each([
    ['127.0.0.1', 'private range'],
    ['::1', 'private range'],
    ['::ffff:127.0.0.1', 'private range'],
    ['10.1.2.3', 'private range'],
    ['172.20.0.1', 'private range'],
    ['192.168.1.10', 'private range'],
    ['169.254.1.1', 'private range'],
    ['fd00::1', 'private range'],
    ['198.51.100.99', 'reserved range'],
    ['224.0.0.1', 'reserved range'],
    ['2001:db8::1', 'reserved range'],
    ['', 'invalid query'],
    ['not an address', 'invalid query'],
    ['999.1.1.1', 'invalid query'],
    ['../../etc/passwd', 'invalid query'],
    ["1.1.1.1' OR '1'='1", 'invalid query'],
    ['x'.repeat(1000), 'invalid query'],
  ])('%s fails with "%s" and only status, message and query', (address, message) => {
    const answer = lookUp(address, catalogue);
    expect(answer.status).toBe('fail');
    expect(answer.message).toBe(message);
    expect(Object.keys(answer)).toEqual(['status', 'message', 'query']);
  });

  it('names the IPv4 address of a dual-stack peer plainly', () => {
    expect(normaliseAddress('::ffff:10.0.0.7')).toBe('10.0.0.7');
    expect(normaliseAddress('2001:db8::7')).toBe('2001:db8::7');
  });
});
