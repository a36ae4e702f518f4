/*
 * Checks the record that carries one server's connection details, from the JSON answer to its JSON
 * and text forms. Reading covers the server's fields as well as the credentials and configuration,
 * but writing gives back only the latter. DETAILS is the complete answer that the round-trip and
 * wrong-type cases start from. Several cases mark where this answer differs from a list entry, in
 * the spelling and type of the protocol flags and in the latency.
 */
import { describe, expect, it } from 'vitest';
import { CONNECTION_DETAILS } from '../../../contracts/catalogueRecords';
import { assertRecordOrTypeError } from './arbitraries.testing';
import { VpnConfig } from './vpnConfig';
import { ServerMode } from './serverMode';

// The details' keys, and two that connection details do not read.
const DETAIL_KEYS = [...Object.keys(CONNECTION_DETAILS), 'latency', 'has_tcp'];

const DETAILS = {
  id: '12',
  name: 'Japan',
  flag: 'jp',
  slug: 'japan-1',
  country: 'Japan',
  protocol: 'tcp',
  status: 0,
  hastcp: true,
  hasudp: false,
  username: 'user',
  password: 'secret',
  config: 'client\nremote 203.0.113.4 443\n',
  server_ip: '203.0.113.4',
  tcp_port: '443',
  udp_port: '1194',
  server_host: 'jp1.example',
};

describe('VpnConfig.fromJson', () => {
  it('reads every key of the connection details, "id" included', () => {
    const config = VpnConfig.fromJson(DETAILS);
    // The spread copies the instance's own fields into a plain object, so every field is compared
    // at once. Two values are not plain copies: status 0 reads as ServerMode.FREE, and latency 0
    // is set by the constructor.
    expect({ ...config }).toEqual({
      id: '12',
      name: 'Japan',
      flag: 'jp',
      slug: 'japan-1',
      country: 'Japan',
      protocol: 'tcp',
      serverIp: '203.0.113.4',
      udpPort: '1194',
      tcpPort: '443',
      hasTcp: true,
      hasUdp: false,
      status: ServerMode.FREE,
      serverHost: 'jp1.example',
      latency: 0,
      username: 'user',
      password: 'secret',
      config: 'client\nremote 203.0.113.4 443\n',
    });
  });

  // The constructor puts latency: 0 after the spread fields, and the key is not among those read,
  // so neither 35 nor a text of the wrong type has an effect.
  it.each<[string, object]>([
    ['no latency key', {}],
    ['a latency in the answer', { latency: 35 }],
    ['a latency of the wrong type, which is not read', { latency: 'fast' }],
  ])('always has latency 0: %s', (_name, json) => {
    expect(VpnConfig.fromJson(json).latency).toBe(0);
  });

  // A flag whose key is missing reads as false, not undefined, so the list spelling gives the same
  // result as no keys at all.
  it.each<[string, object, boolean, boolean]>([
    ['booleans', { hastcp: true, hasudp: true }, true, true],
    ['no keys', {}, false, false],
    ['the list spelling, which is not read', { has_tcp: 1, has_udp: true }, false, false],
  ])('reads the protocol flags given as %s', (_name, json, hasTcp, hasUdp) => {
    const config = VpnConfig.fromJson(json);
    expect([config.hasTcp, config.hasUdp]).toEqual([hasTcp, hasUdp]);
  });

  // The integer 1 is refused here although a list entry accepts it: these flags must be JSON
  // booleans. One bad key fails the whole record, even with the others valid.
  it.each<[string, object]>([
    ['hastcp as the integer 1', { hastcp: 1 }],
    ['hasudp as a text', { hasudp: 'true' }],
    ['a number as config', { config: 42 }],
    ['a number as password', { password: 1234 }],
    ['a number as id', { id: 12 }],
  ])('fails the whole record for %s', (_name, json) => {
    expect(() => VpnConfig.fromJson({ ...DETAILS, ...json })).toThrow(TypeError);
  });

  it('gives a record or a TypeError for any JSON value', () => {
    assertRecordOrTypeError(DETAIL_KEYS, VpnConfig.fromJson, VpnConfig);
  });
});

describe('VpnConfig.toJson and its text form', () => {
  it('writes the credentials and the configuration text only', () => {
    const config = VpnConfig.fromJson(DETAILS);
    // toJson writes the keys of CONNECTION_PROFILE, a smaller table than the one used for reading,
    // so name, address and ports are left out.
    expect(config.toJson()).toEqual({
      username: 'user',
      password: 'secret',
      config: DETAILS.config,
    });
    // Fields that were not given still appear in the text form, as null.
    expect(String(new VpnConfig({ username: 'u' }))).toBe(
      '{username: u, password: null, config: null}',
    );
  });
});
