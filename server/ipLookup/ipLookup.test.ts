import { describe, expect, it } from 'vitest';
import type { GeoRow } from '../catalogue/types';
import { DEFAULT_PUBLIC_STAND_IN, serverSettingsFromEnv } from '../serverSettings';
import { lookUp, lookUpCaller, normaliseAddress } from './ipLookup';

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

/**
 * Stands in for the database: one address and one host name lead to the same row, and undefined
 * means not found.
 */
const catalogue = async (address: string): Promise<GeoRow | undefined> =>
  address === '198.51.100.20' || address === 'de1.vpn.brivant.test' ? BERLIN : undefined;

describe('lookUp', () => {
  it('answers a catalogue address with its place, operator and the fourteen keys', async () => {
    const answer = await lookUp('198.51.100.20', catalogue);
    // Comparing the key list as an array fixes the order of the keys as well as their names.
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

  // A host name is no IP address to net.isIP, so the answer takes its query from the row's
  // server_ip instead of echoing the name.
  it('answers a catalogue host name with the server address as query', async () => {
    expect(await lookUp('de1.vpn.brivant.test', catalogue)).toMatchObject({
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
  ])('%s fails with "%s" and only status, message and query', async (address, message) => {
    const answer = await lookUp(address, catalogue);
    expect(answer.status).toBe('fail');
    expect(answer.message).toBe(message);
    // A failure must not carry the place keys at all, not even as undefined, since Object.keys
    // would list those too.
    expect(Object.keys(answer)).toEqual(['status', 'message', 'query']);
  });

  it('names the IPv4 address of a dual-stack peer plainly', () => {
    expect(normaliseAddress('::ffff:10.0.0.7')).toBe('10.0.0.7');
    expect(normaliseAddress('2001:db8::7')).toBe('2001:db8::7');
  });
});

const HOME = DEFAULT_PUBLIC_STAND_IN;

describe('lookUpCaller', () => {
  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1', '10.200.0.2', '192.168.1.10', 'fd00::1'])(
    'answers a caller at %s as the public stand-in, all fourteen keys',
    async (socket) => {
      const answer = await lookUpCaller(socket, catalogue, HOME);
      expect(Object.keys(answer)).toHaveLength(14);
      expect(answer).toMatchObject({
        status: 'success',
        country: 'Netherlands',
        countryCode: 'NL',
        regionName: 'North Holland',
        city: 'Amsterdam',
        isp: 'Stand-in Home Network',
        as: 'AS64500 Stand-in Home Network',
        query: '203.0.113.7',
      });
    },
  );

  it('answers a public caller as any address: a catalogue server by its place, others fail', async () => {
    expect(await lookUpCaller('198.51.100.20', catalogue, HOME)).toMatchObject({ city: 'Berlin' });
    // In neither range list and not in the catalogue, so it gets the last failure, the one for
    // addresses without data.
    expect(await lookUpCaller('8.8.8.8', catalogue, HOME)).toMatchObject({
      status: 'fail',
      query: '8.8.8.8',
    });
    expect(await lookUpCaller('', catalogue, HOME)).toMatchObject({ status: 'fail' });
  });
});

describe('the stand-in settings', () => {
  it('default to documentation ranges and take each value from the environment', () => {
    expect(serverSettingsFromEnv({}).publicStandIn).toMatchObject({
      address: '203.0.113.7',
      asn: expect.stringMatching(/^AS645\d\d /),
    });
    // The country code is given in lower case and expected back as "ID"; the other values must
    // come through unchanged.
    const set = serverSettingsFromEnv({
      BRIVANT_PUBLIC_IP: '2001:db8::7',
      BRIVANT_PUBLIC_COUNTRY: 'Indonesia',
      BRIVANT_PUBLIC_COUNTRY_CODE: 'id',
      BRIVANT_PUBLIC_REGION: 'Jakarta',
      BRIVANT_PUBLIC_CITY: 'Jakarta',
      BRIVANT_PUBLIC_OPERATOR: 'Home ISP',
      BRIVANT_PUBLIC_AS: 'AS64511 Home ISP',
    }).publicStandIn;
    expect(set).toEqual({
      address: '2001:db8::7',
      country: 'Indonesia',
      countryCode: 'ID',
      regionName: 'Jakarta',
      city: 'Jakarta',
      operator: 'Home ISP',
      asn: 'AS64511 Home ISP',
    });
  });

  // A host name, an octet above 255 and a three-letter code. Passing `name` to toThrow requires
  // the error message to contain the variable's name.
  it.each([
    ['BRIVANT_PUBLIC_IP', 'home.example'],
    ['BRIVANT_PUBLIC_IP', '203.0.113.300'],
    ['BRIVANT_PUBLIC_COUNTRY_CODE', 'NLD'],
  ])('refuses %s=%s, naming the variable', (name, value) => {
    expect(() => serverSettingsFromEnv({ [name]: value })).toThrow(name);
  });
});
