import type { Catalogue } from './catalogue';

/**
 * A catalogue for tests: the calls a test hands in; any other call rejects, naming itself,
 * instead of reaching a server.
 */
export function testCatalogue(calls: Partial<Catalogue> = {}): Catalogue {
  return new Proxy(calls as Catalogue, {
    get: (target, member: keyof Catalogue) =>
      target[member] ??
      (() =>
        Promise.reject(new Error(`The catalogue call ${member} is not available in this test`))),
  });
}
