/*
 * Checks the two server modes and the record read from a catalogue list entry. Reading is lenient
 * for status, which maps any present value to a mode, and strict for the other keys, where one
 * wrong type rejects the entry. Writing is not a mirror of reading: flags become 1 or 0, latency
 * is rounded down, and address and ports depend on the host. The cases therefore check each
 * direction separately, with JAPAN as the shared part of an entry.
 */
import { describe, expect, it } from 'vitest';
import { LIST_ENTRY } from '../../../contracts/catalogueRecords';
import { assertRecordOrTypeError } from './arbitraries.testing';
import { ServerMode } from './serverMode';
import { VpnServer } from './vpnServer';

// A list entry's keys, and "id", which a list entry does not read.
const LIST_KEYS = ['id', ...Object.keys(LIST_ENTRY)];

// The order matters to code that walks ServerMode.values, and listName has to match the lower-case
// name used in the catalogue path.
describe('ServerMode', () => {
  it('names the two lists in order, with their text form and path name', () => {
    expect(ServerMode.values).toEqual([ServerMode.FREE, ServerMode.PRO]);
    expect(ServerMode.values.map(String)).toEqual(['ServerMode.FREE', 'ServerMode.PRO']);
    expect(ServerMode.values.map((mode) => mode.listName)).toEqual(['free', 'pro']);
  });
});

/** The server part of a pro list entry. */
const JAPAN = {
  name: 'Japan',
  flag: 'jp',
  slug: 'japan-1',
  country: 'Japan',
  protocol: 'udp',
  status: 1,
};

describe('VpnServer.fromJson', () => {
  it('reads every key of a list entry and ignores "id"', () => {
    const server = VpnServer.fromJson({
      id: 'ignored',
      ...JAPAN,
      has_tcp: 1,
      has_udp: 0,
      server_ip: '203.0.113.4',
      tcp_port: '443',
      udp_port: '1194',
      server_host: 'jp1.example',
      latency: 35,
    });
    // toEqual treats an undefined field like a missing one, so the id line states that the "id"
    // sent above did not reach the record.
    expect({ ...server }).toEqual({
      id: undefined,
      name: 'Japan',
      flag: 'jp',
      slug: 'japan-1',
      country: 'Japan',
      protocol: 'udp',
      serverIp: '203.0.113.4',
      udpPort: '1194',
      tcpPort: '443',
      hasTcp: true,
      hasUdp: false,
      status: ServerMode.PRO,
      serverHost: 'jp1.example',
      latency: 35,
    });
  });

  // Any integer is a valid flag, but only 1 means true: 2 and -1 read as false without an error.
  // Missing and null flags also become false, not undefined.
  it.each<[string, object, boolean, boolean]>([
    ['1 and 0', { has_tcp: 1, has_udp: 0 }, true, false],
    ['booleans', { has_tcp: true, has_udp: false }, true, false],
    ['another integer', { has_tcp: 2, has_udp: -1 }, false, false],
    ['1.0, which JSON cannot tell from 1', { has_tcp: 1.0 }, true, false],
    ['no keys', {}, false, false],
    ['null', { has_tcp: null, has_udp: null }, false, false],
  ])('reads the protocol flags given as %s', (_name, json, hasTcp, hasUdp) => {
    const server = VpnServer.fromJson(json);
    expect([server.hasTcp, server.hasUdp]).toEqual([hasTcp, hasUdp]);
  });

  // readServerMode compares strictly with the number 1 and does not throw, so the text "1" and
  // true both count as free. Null is treated as a missing key and leaves the mode undefined.
  it.each<[string, unknown, ServerMode | undefined]>([
    ['1', 1, ServerMode.PRO],
    ['0', 0, ServerMode.FREE],
    ['the text "1"', '1', ServerMode.FREE],
    ['true', true, ServerMode.FREE],
    ['2', 2, ServerMode.FREE],
    ['a list', [1], ServerMode.FREE],
    ['null', null, undefined],
  ])('reads status %s', (_name, status, mode) => {
    expect(VpnServer.fromJson({ status }).status).toBe(mode);
  });

  it('leaves status absent when the key is missing', () => {
    expect(VpnServer.fromJson({}).status).toBeUndefined();
  });

  // Reading keeps the fraction of 35.7; the rounding happens only in toJson.
  it.each<[unknown, number | undefined]>([
    [35, 35],
    [35.7, 35.7],
    [0, 0],
    [null, undefined],
  ])('reads latency %j', (latency, expected) => {
    expect(VpnServer.fromJson({ latency }).latency).toBe(expected);
  });

  // The fraction 0.5 fails because a numeric flag must be an integer, and the text "1" fails
  // because texts are not converted.
  it.each<[string, unknown]>([
    ['a number as name', { name: 7 }],
    ['a list as slug', { slug: ['x'] }],
    ['a number as port', { udp_port: 1194 }],
    ['a text as latency', { latency: '35' }],
    ['a text as has_tcp', { has_tcp: '1' }],
    ['a fraction as has_udp', { has_udp: 0.5 }],
    ['an object as protocol', { protocol: { udp: true } }],
    ['a list instead of an object', [{ name: 'Japan' }]],
    ['null instead of an object', null],
    ['a text instead of an object', 'Japan'],
  ])('fails the whole entry for %s', (_name, json) => {
    expect(() => VpnServer.fromJson(json)).toThrow(TypeError);
  });

  it('does not read keys inherited from Object.prototype', () => {
    // JSON.parse creates an own key named "__proto__" and leaves the prototype alone, whereas an
    // object literal would set the prototype. The name nested under it is therefore not a key of
    // the entry, and its number 5 causes no TypeError.
    expect(VpnServer.fromJson(JSON.parse('{"__proto__": {"name": 5}}')).name).toBeUndefined();
  });

  it('gives a record or a TypeError for any JSON value', () => {
    assertRecordOrTypeError(LIST_KEYS, VpnServer.fromJson, VpnServer);
  });
});

describe('VpnServer.toJson and its text form', () => {
  it('writes the keys in order, with the flags as 1/0 and the latency rounded down', () => {
    // The flags go in with different spellings, true and 0, and come out alike as 1 and 0, since
    // the record holds booleans in between. Latency 35.7 is written as 35.
    const server = VpnServer.fromJson({ ...JAPAN, has_tcp: true, has_udp: 0, latency: 35.7 });
    expect(String(server)).toBe(
      '{id: null, name: Japan, flag: jp, slug: japan-1, country: Japan, status: ServerMode.PRO, ' +
        'protocol: udp, has_tcp: 1, has_udp: 0, latency: 35, server_ip: null, udp_port: null, ' +
        'tcp_port: null}',
    );
  });

  it('writes absent values as the table says: status 0, flags and latency false', () => {
    // The record is built directly because fromJson would fill missing flags with false, and a
    // flag that is false is written as 0. Only an undefined flag is written as false.
    const json = new VpnServer({}).toJson();
    expect(json).toMatchObject({ status: 0, has_tcp: false, has_udp: false, latency: false });
    expect(String(VpnServer.fromJson({}))).toContain('latency: false');
  });

  // The host decides whether address and ports are written: without it all three are null,
  // although the record still holds them.
  it.each<[string, string | undefined, object]>([
    ['with a host', 'jp1.example', { server_ip: '203.0.113.4', udp_port: '1194', tcp_port: '443' }],
    ['without a host', undefined, { server_ip: null, udp_port: null, tcp_port: null }],
  ])('writes address and ports only for an entry %s', (_name, serverHost, expected) => {
    const server = new VpnServer({
      serverIp: '203.0.113.4',
      udpPort: '1194',
      tcpPort: '443',
      serverHost,
    });
    expect(server.toJson()).toMatchObject(expected);
  });

  it('rounds a negative latency down, not toward zero', () => {
    // Rounding down takes -0.5 to -1, where cutting off the fraction would give zero.
    expect(new VpnServer({ latency: -0.5 }).toJson().latency).toBe(-1);
  });

  it('turns into JSON with the mode as its text', () => {
    // JSON.stringify calls the toJSON of ServerMode; without that method a mode would be written
    // as an object holding its name.
    const text = JSON.stringify(new VpnServer({ status: ServerMode.FREE }).toJson());
    expect(JSON.parse(text)).toMatchObject({ status: 'ServerMode.FREE' });
  });
});
