/*
 * Tests the compression, tagging and revalidation of catalogue answers. The two header parsers are
 * checked first as plain functions; then a server per database engine shows what they do to real
 * answers. Lists carry a strong tag per coding and may be revalidated, while detail answers carry
 * no tag and may not be stored. The tests of one engine share its server, and one of them removes
 * a row from the catalogue, so later ones must not count on the seeded list.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MODES } from '../catalogue/types';
import { describeEngines } from '../db/engines.testing';
import { AUTH_HEADERS, rawGet, startServer, type RunningServer } from '../app.testing';
import { chooseEncoding, etagMatches } from './encoding';

let server: RunningServer;

const LIST = '/api/allservers/free?protocol=udp';
const DETAIL = '/api/detail/germany?protocol=udp';

/**
 * An answer without a Content-Encoding is taken as it is, so all three forms can be compared as
 * the same text.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('chooseEncoding', () => {
  // A coding without a weight counts as 1, so in "br;q=0.5, gzip" gzip wins by 1 to 0.5. At equal
  // weights br is preferred, and a weight of 0 refuses a coding. "*" stands for the codings not
  // named: in "*;q=0.1, gzip;q=0.2" br gets 0.1 and loses to gzip.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['BR', 'br'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.1, gzip;q=0.2', 'gzip'],
    ['deflate, zstd', undefined],
    ['gzip;q=nonsense', undefined],
  ])('%j gives %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe('etagMatches', () => {
  // The weak mark is ignored in the comparison, but the quotes belong to the tag: a bare abc does
  // not match, and neither does a longer tag with the same beginning.
  it.each<[string | undefined, boolean]>([
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
    [undefined, false],
  ])('%j against "abc" is %s', (header, match) => {
    expect(etagMatches(header, '"abc"')).toBe(match);
  });
});

describeEngines('list cache', (engine) => {
  beforeAll(async () => {
    server = await startServer(await engine.source());
  });
  afterAll(() => server.close());

  describe('list answers', () => {
    it('sends the same list compressed as the client accepts, each with its own strong tag', async () => {
      const plain = await rawGet(server.port, LIST);
      expect(plain.headers['content-encoding']).toBeUndefined();
      const tags = new Set<string>();
      for (const accept of ['br', 'gzip', 'identity']) {
        const answer = await rawGet(server.port, LIST, {
          ...AUTH_HEADERS,
          'Accept-Encoding': accept,
        });
        const encoding = answer.headers['content-encoding'];
        expect(encoding).toBe(accept === 'identity' ? undefined : accept);
        expect(decoded(answer.body, encoding)).toBe(plain.text);
        // Without Vary, a cache could hand brotli bytes to a client that asked for none.
        expect(answer.headers.vary).toMatch(/accept-encoding/i);
        // "no-cache" lets the browser keep the list but makes it ask again before each use, which
        // is what brings the If-None-Match requests tested below.
        expect(answer.headers['cache-control']).toBe('private, no-cache');
        const etag = String(answer.headers.etag);
        expect(etag).toMatch(/^"[\w-]+"$/);
        tags.add(etag);
      }
      // A set drops duplicates, so three entries mean that no two codings share a tag.
      expect(tags.size).toBe(3);
      const compressed = await rawGet(server.port, LIST, {
        ...AUTH_HEADERS,
        'Accept-Encoding': 'br',
      });
      expect(compressed.body.length).toBeLessThan(plain.body.length * 0.3);
    });

    it('answers If-None-Match with 304 until the catalogue changes', async () => {
      const first = await rawGet(server.port, LIST, { ...AUTH_HEADERS, 'Accept-Encoding': 'gzip' });
      const etag = String(first.headers.etag);
      // The same tag in the three forms a client or a proxy may send it: as received, marked weak,
      // and as one of a list.
      for (const tag of [etag, `W/${etag}`, `"other", ${etag}`]) {
        const again = await rawGet(server.port, LIST, {
          ...AUTH_HEADERS,
          'Accept-Encoding': 'gzip',
          'If-None-Match': tag,
        });
        expect(again.status, tag).toBe(304);
        expect(again.body.length).toBe(0);
        expect(again.headers.etag).toBe(etag);
      }
      // The tag of another coding is another representation.
      const otherCoding = await rawGet(server.port, LIST, {
        ...AUTH_HEADERS,
        'Accept-Encoding': 'br',
        'If-None-Match': etag,
      });
      expect(otherCoding.status).toBe(200);

      const store = server.app.store;
      const row = (await store.all()).find((entry) => entry.mode === MODES.free);
      if (row === undefined) throw new Error('the seed has no free server');
      // The removal goes through the server's own store, whose change notice empties the list
      // cache at once, so the next request needs no wait for a version recheck. The row is not put
      // back.
      expect(await store.remove(row.slug)).toBe(true);
      const changed = await rawGet(server.port, LIST, {
        ...AUTH_HEADERS,
        'Accept-Encoding': 'gzip',
        'If-None-Match': etag,
      });
      expect(changed.status).toBe(200);
      expect(changed.headers.etag).not.toBe(etag);
    });

    it('checks the token before it answers 304', async () => {
      // This tag is current and belongs to the uncompressed form, which the second request would
      // get too. With a token it would earn a 304, so the 401 shows that the token is looked at
      // first.
      const { headers } = await rawGet(server.port, LIST);
      const answer = await rawGet(server.port, LIST, {
        'App-Origin': AUTH_HEADERS['App-Origin'],
        'If-None-Match': String(headers.etag),
      });
      expect(answer.status).toBe(401);
    });
  });

  describe('detail answers', () => {
    it('are compressed when accepted, and never kept or tagged', async () => {
      const plain = await rawGet(server.port, DETAIL);
      const answer = await rawGet(server.port, DETAIL, {
        ...AUTH_HEADERS,
        'Accept-Encoding': 'gzip',
      });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe('gzip');
      expect(decoded(answer.body, 'gzip')).toBe(plain.text);
      for (const { headers } of [plain, answer]) {
        expect(headers['cache-control']).toBe('no-store');
        expect(headers.etag).toBeUndefined();
      }
    });
  });

  describe('odd negotiation headers', () => {
    // Besides a list and a detail answer, the paths include an unknown server and an unknown
    // route, so that error answers meet the odd headers too.
    const PATHS = [
      LIST,
      DETAIL,
      '/api/preference',
      '/api/detail/nope?protocol=udp',
      '/api/nothing',
    ];
    // The long headers are 5500 and 4000 characters, under Node's default limit of 16 KiB, so they
    // get as far as the parsers. Any status below 500 will do; the answer itself is not pinned.
    it.each<[string, Record<string, string>]>([
      ['only codings we lack', { 'Accept-Encoding': 'zstd, compress' }],
      ['everything refused', { 'Accept-Encoding': 'identity;q=0, *;q=0' }],
      ['garbage weights', { 'Accept-Encoding': 'br;q=x;;, gzip;q=-1, ,,;' }],
      ['a very long header', { 'Accept-Encoding': 'gzip;q=0.5,'.repeat(500) }],
      ['a garbage tag', { 'If-None-Match': '"unterminated, W/, *x, ""' }],
      ['a very long tag list', { 'If-None-Match': '"x",'.repeat(1000) }],
    ])('%s gives no 5xx on any path', async (_case, extra) => {
      for (const path of PATHS) {
        const answer = await rawGet(server.port, path, { ...AUTH_HEADERS, ...extra });
        expect(answer.status, path).toBeLessThan(500);
      }
    });
  });
});
