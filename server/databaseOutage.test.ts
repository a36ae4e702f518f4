import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POSTGRES } from './db/engines.testing';
import { ScratchCluster, createDatabase, findPostgres } from './db/scratchCluster';
import { runAdminCommand } from './processSupport';
import { rawGet, startServer, type RawAnswer, type RunningServer } from './app.testing';

const LIST = '/api/allservers/free?protocol=udp';
const DETAIL = '/api/detail/germany?protocol=udp';
const API = [LIST, DETAIL, '/api/detail/random?protocol=tcp', '/api/preference'];

function isEnvelope503(answer: RawAnswer): boolean {
  return (
    answer.status === 503 &&
    answer.contentType.startsWith('application/json') &&
    answer.text ===
      '{"success":false,"message":"The catalogue is unavailable; try again shortly","data":null}'
  );
}

async function until<T>(what: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const started = performance.now();
  for (;;) {
    const value = await what();
    if (done(value) || performance.now() - started > 15_000) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// This file stops its database: it runs a cluster of its own, not the run's shared one.
describe.skipIf(POSTGRES.skip !== null)('the database going away under a running backend', () => {
  let cluster: ScratchCluster;
  let url: string;
  let server: RunningServer;
  let staticRoot: string;
  const password = () => new URL(url).password;

  beforeAll(async () => {
    const lookup = findPostgres();
    if (!lookup.found) throw new Error(lookup.reason);
    cluster = await ScratchCluster.start(lookup.binaries);
    url = await createDatabase(cluster.url());
    staticRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-outage-'));
    fs.writeFileSync(path.join(staticRoot, 'index.html'), '<!doctype html><title>app</title>');
    server = await startServer({ engine: 'postgres', url }, { staticRoot });
  }, 60_000);
  afterAll(async () => {
    await server.close();
    await cluster.remove();
    fs.rmSync(staticRoot, { recursive: true, force: true });
  });

  it('answers 503 meanwhile, never a partial list, keeps the app, and comes back by itself', async () => {
    const list = await rawGet(server.port, LIST);
    const detail = await rawGet(server.port, DETAIL);
    expect([list.status, detail.status]).toEqual([200, 200]);

    // Requests all through the stop: each one is the whole list or the 503 envelope.
    const during: Promise<RawAnswer>[] = [];
    const firing = setInterval(() => during.push(rawGet(server.port, LIST)), 5);
    await cluster.stop();
    await new Promise((resolve) => setTimeout(resolve, 400));
    clearInterval(firing);
    for (const answer of await Promise.all(during)) {
      expect(answer.status === 200 ? answer.text === list.text : isEnvelope503(answer)).toBe(true);
    }

    for (const target of API) {
      const answer = await rawGet(server.port, target);
      expect(isEnvelope503(answer), `${target}: ${answer.status} ${answer.text}`).toBe(true);
      expect(answer.headers['retry-after']).toBe('1');
    }
    const place = await rawGet(server.port, '/json/198.51.100.11', {});
    expect(place.status).toBe(503);
    expect(place.json()).toEqual({
      status: 'fail',
      message: 'service unavailable',
      query: '198.51.100.11',
    });
    // What needs no catalogue is served as ever.
    expect((await rawGet(server.port, '/', {})).text).toContain('<title>app</title>');
    expect((await rawGet(server.port, '/flags/de.png?tr=w-32', {})).status).toBe(200);
    expect((await rawGet(server.port, '/json/', {})).status).toBe(200);

    // The admin command says what is wrong and fails, without the password.
    const admin = await runAdminCommand(['list'], { BRIVANT_DATABASE_URL: url });
    expect(admin.code).toBe(1);
    expect(admin.stderr).toMatch(
      /^catalogue: cannot reach the PostgreSQL catalogue postgres:\/\/brivant:\*\*\*@127\.0\.0\.1:\d+\/brivant_\w+: .*ECONNREFUSED/,
    );
    expect(admin.stderr + admin.stdout).not.toContain(password());
    // Help and a mistyped command are answered without it.
    const help = await runAdminCommand(['--help'], { BRIVANT_DATABASE_URL: url });
    expect([help.code, help.stdout]).toEqual([0, expect.stringContaining('copy --from FILE')]);
    const typo = await runAdminCommand(['lsit'], { BRIVANT_DATABASE_URL: url });
    expect([typo.code, typo.stderr]).toEqual([2, expect.stringMatching(/^unknown command "lsit"/)]);

    await cluster.restart();
    const back = await until(
      () => rawGet(server.port, LIST),
      (answer) => answer.status === 200,
    );
    expect(back.text).toBe(list.text);
    expect(back.headers.etag).toBe(list.headers.etag);
    expect((await rawGet(server.port, DETAIL)).text).toBe(detail.text);

    // One line when it went away and one when it came back; never the password.
    const logs = server.logs.join('');
    expect(logs.match(/catalogue database unavailable/g)).toHaveLength(1);
    expect(logs.match(/catalogue database answering again/g)).toHaveLength(1);
    expect(logs).not.toContain(password());
    expect(logs).not.toMatch(/\n\s+at /);
  }, 60_000);
});
