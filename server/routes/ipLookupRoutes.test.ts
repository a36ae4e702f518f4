/*
 * Runs the IP lookup endpoint once per database engine, partly through the app's own catalogue
 * client and partly through raw requests for paths that client would not send. Each engine's run
 * puts its own server into the shared `server` before its tests and closes it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VpnServerHttp } from '../../src/core/https/vpnServerHttp';
import { catalogueClient, createAppContext } from '../../src/core/provider/holders';
import { DEFAULT_PUBLIC_STAND_IN } from '../serverSettings';
import { describeEngines } from '../db/engines.testing';
import { rawGet, startServer, type RunningServer } from '../app.testing';
import { testPlatform } from '../../src/platform/platform.testing';

let server: RunningServer;

/**
 * Built anew per call because `server` is set only in beforeAll; a client made while the tests are
 * being collected would find it undefined.
 */
function client(): VpnServerHttp {
  return catalogueClient(createAppContext(testPlatform()), {
    ipLookupEndpoint: `${server.origin}/json/`,
  });
}

describeEngines('IP lookup', (engine) => {
  beforeAll(async () => {
    server = await startServer(await engine.source());
  });
  afterAll(() => server.close());

  describe('IP lookup endpoint', () => {
    it('tells the app where a catalogue server is', async () => {
      const germany = await server.app.store.get('germany');
      // Without a "germany" row this becomes an empty address, which asks about the caller
      // instead, and the check on `query` below fails.
      const address = germany?.serverIp ?? '';
      const detail = await client().getPublicIP(address);
      expect(detail).toMatchObject({
        status: 'success',
        country: 'Germany',
        countryCode: 'DE',
        city: 'Frankfurt am Main',
        query: address,
      });
      expect(typeof detail?.lat).toBe('number');
      expect(detail?.isp).toBeTruthy();
    });

    it('answers a caller on loopback as the stand-in public address of this network', async () => {
      const detail = await client().getPublicIP('');
      expect(detail).toMatchObject({
        status: 'success',
        query: DEFAULT_PUBLIC_STAND_IN.address,
        countryCode: DEFAULT_PUBLIC_STAND_IN.countryCode,
        city: DEFAULT_PUBLIC_STAND_IN.city,
        isp: DEFAULT_PUBLIC_STAND_IN.operator,
        as: DEFAULT_PUBLIC_STAND_IN.asn,
      });
    });

    it('still refuses a loopback address that is asked for by name', async () => {
      const detail = await client().getPublicIP('127.0.0.1');
      expect(detail).toMatchObject({ status: 'fail', query: '127.0.0.1' });
    });

    it.each(['/json', '/json/'])('%s answers without credentials', async (path) => {
      const answer = await rawGet(server.port, path, {});
      expect(answer.status).toBe(200);
      expect(answer.json()).toMatchObject({ query: DEFAULT_PUBLIC_STAND_IN.address });
    });

    // A bad address is a normal answer here: HTTP 200 with the failure in the body. "%25" is a
    // valid escape for a lone percent sign, so it gets this far, unlike "%zz" below.
    it.each([
      ['dot segments', '/json/..%2F..%2Fetc%2Fpasswd'],
      ['quotes', "/json/1.2.3.4'%20OR%201=1"],
      ['a percent sign', '/json/%25'],
    ])('%s give the failure object', async (_case, path) => {
      const answer = await rawGet(server.port, path, {});
      expect(answer.status).toBe(200);
      expect(answer.json()).toMatchObject({ status: 'fail', message: 'invalid query' });
    });

    it.each([
      ['a very long value', `/json/${'9'.repeat(5000)}`],
      ['a broken escape', '/json/%zz'],
    ])('%s gives a 4xx', async (_case, path) => {
      const answer = await rawGet(server.port, path, {});
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
    });
  });
});
