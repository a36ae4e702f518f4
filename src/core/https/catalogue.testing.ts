import type { Catalogue } from './catalogue';

/**
 * A catalogue for tests: the calls a test hands in; any other call rejects, naming itself,
 * instead of reaching a server.
 */
export function testCatalogue(calls: Partial<Catalogue> = {}): Catalogue {
  const { detailVpn } = calls;
  // Details handed in as `detailVpn` alone: null is a catalogue that answered without them.
  const withResult: Partial<Catalogue> =
    calls.detailVpnResult === undefined && detailVpn !== undefined
      ? {
          ...calls,
          detailVpnResult: async (slug) => {
            const config = await detailVpn(slug);
            return config ? { config } : { config: null, failure: 'missing' };
          },
        }
      : calls;
  return new Proxy(withResult as Catalogue, {
    get: (target, member: keyof Catalogue) =>
      target[member] ??
      (() =>
        Promise.reject(new Error(`The catalogue call ${member} is not available in this test`))),
  });
}
