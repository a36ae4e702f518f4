/*
 * Checks over HTTP how a flag's file name and `tr` width lead to an image, a 404 or another 4xx,
 * on one server shared by all the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngSize, rawGet, startServer, type RunningServer } from '../app.testing';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer(':memory:');
});
afterAll(() => server.close());

describe('/flags/{code}.png', () => {
  // The width sent need not be the width asked for: 40 gives 48, 5000 gives 640, and no `tr` at
  // all gives 100.
  it.each([
    ['/flags/de.png?tr=w-100', 100],
    ['/flags/jp.png?tr=w-40', 48],
    ['/flags/us.png?tr=w-320', 320],
    ['/flags/gb.png', 100],
    ['/flags/US.png?tr=w-100', 100],
    ['/flags/zw.png?tr=w-5000', 640],
  ])('%s is a PNG %i wide', async (path, width) => {
    const answer = await rawGet(server.port, path, {});
    expect(answer.status).toBe(200);
    expect(answer.contentType).toBe('image/png');
    expect(pngSize(answer.body).width).toBe(width);
  });

  // An encoded slash or NUL is decoded into the file name, which then no longer matches two
  // letters and ".png".
  it.each([
    '/flags/xx.png',
    '/flags/Atlantis.png?tr=w-100',
    '/flags/de.svg',
    '/flags/de',
    '/flags/..%2F..%2Fpackage.json',
    '/flags/de.png%00',
  ])('%s is a 404', async (path) => {
    expect((await rawGet(server.port, path, {})).status).toBe(404);
  });

  it.each([
    ['a malformed width', '/flags/de.png?tr=h-10'],
    ['a very long name', `/flags/${'d'.repeat(3000)}.png`],
  ])('refuses %s with a 4xx', async (_case, path) => {
    const { status } = await rawGet(server.port, path, {});
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
  });
});
