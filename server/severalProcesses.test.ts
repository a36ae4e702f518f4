/*
 * Runs two backend processes on one PostgreSQL database and checks that they answer alike, before
 * and after an admin command changes the data from outside both. The setup hook fills `env` and
 * `backends`; the admin command gets the same `env`, so it works on the database the processes
 * read. The test takes the list from both, removes one server, polls until the change shows in
 * both, and then replays the old and the new tag. The suite is skipped when `POSTGRES.skip` is not
 * null.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POSTGRES } from './db/engines.testing';
import { runAdminCommand, startBackendProcess, type BackendProcess } from './processSupport';
import { AUTH_HEADERS, TEST_ORIGIN, TEST_TOKEN, rawGet } from './app.testing';

const LIST = '/api/allservers/free?protocol=udp';

async function slugsOf(backend: BackendProcess) {
  const answer = await rawGet(backend.port, LIST);
  const slugs = (answer.json() as { data: { slug: string }[] }).data.map((entry) => entry.slug);
  // A missing header becomes the text 'undefined'. Were it missing before and after the change,
  // the later check for a new tag would fail.
  return { slugs, etag: String(answer.headers.etag), text: answer.text };
}

describe.skipIf(POSTGRES.skip !== null)('several backend processes on one PostgreSQL', () => {
  let env: NodeJS.ProcessEnv;
  let backends: BackendProcess[] = [];

  beforeAll(async () => {
    const source = await POSTGRES.source();
    if (source.engine !== 'postgres') throw new Error('not PostgreSQL');
    env = {
      BRIVANT_DATABASE_URL: source.url,
      BRIVANT_API_TOKEN: TEST_TOKEN,
      BRIVANT_APP_ORIGIN: TEST_ORIGIN,
      BRIVANT_STATIC_ROOT: 'no-build-here',
    };
    // Both start on the same new database at once: it is migrated and seeded once.
    backends = await Promise.all([startBackendProcess(env), startBackendProcess(env)]);
  }, 60_000);
  afterAll(() => Promise.all(backends.map((backend) => backend.stop())));

  it("serve the same list, and both serve an admin command's change within a second", async () => {
    const before = await Promise.all(backends.map(slugsOf));
    expect(before[0]?.slugs).toContain('germany');
    expect(before[1]).toEqual(before[0]);

    const removed = await runAdminCommand(['remove', '--slug', 'germany'], env);
    expect(removed).toMatchObject({ code: 0, stdout: 'removed germany\n' });
    // The clock starts once the command has exited, so its own run time is not counted.
    const committed = performance.now();

    const seen = await Promise.all(
      backends.map(async (backend) => {
        for (;;) {
          const now = await slugsOf(backend);
          if (!now.slugs.includes('germany'))
            return { ...now, after: performance.now() - committed };
          // The polling limit lies above the asserted second: a change after 1500 ms still fails
          // with its measured time, and only one later than 3000 ms ends here.
          if (performance.now() - committed > 3000) throw new Error('the change was never served');
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      }),
    );
    for (const one of seen) {
      expect(one.after).toBeLessThan(1000);
      // Filtering the earlier list also pins the order of the servers that remain.
      expect(one.slugs).toEqual(before[0]?.slugs.filter((slug) => slug !== 'germany'));
      expect(one.etag).not.toBe(before[0]?.etag);
    }
    // One list, one tag, whichever process a balancer picks.
    expect(seen[1]?.text).toBe(seen[0]?.text);
    expect(seen[1]?.etag).toBe(seen[0]?.etag);
    for (const backend of backends) {
      const stale = await rawGet(backend.port, LIST, {
        ...AUTH_HEADERS,
        'If-None-Match': before[0]?.etag ?? '',
      });
      expect(stale.status).toBe(200);
      // Both processes get the tag the first one gave out, so the second must recognise a tag it
      // learned from its own data.
      const fresh = await rawGet(backend.port, LIST, {
        ...AUTH_HEADERS,
        'If-None-Match': seen[0]?.etag ?? '',
      });
      expect(fresh.status).toBe(304);
    }
  }, 30_000);
});
