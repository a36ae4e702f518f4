/*
 * Starts the real backend once as a child process and sends it HTTP requests with chosen Host
 * headers. All tests share that process, its port and a scratch folder that holds its database, so
 * they depend on beforeAll having seen it answer. The expected statuses separate the cases: 200
 * for a name it was given, 421 for any other name or port tried here, and 403 for another local
 * user asking for the engine host.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAN_RUN_AS_NOBODY, getAsNobody, rawGet } from './app.testing';

const SECRET = 'started-backend-secret-81c2';
const scratch = mkdtempSync(join(tmpdir(), 'brivant-main-'));
let backend: ChildProcess;
let port = 0;

/**
 * Listening on port 0 lets the system pick a port; the probe must be closed before the backend can
 * bind it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port: found } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return found;
}

beforeAll(async () => {
  port = await freePort();
  // The inherited environment comes first so that the settings below override it. Without an "ipc"
  // entry in stdio the child has no process.send, so its readiness has to be polled for.
  backend = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      BRIVANT_SERVER_PORT: String(port),
      BRIVANT_DB_PATH: join(scratch, 'catalogue.sqlite'),
      BRIVANT_STATIC_ROOT: join(scratch, 'no-build'),
      BRIVANT_ENGINE_HOST_URL: 'ws://127.0.0.1:8790/',
      BRIVANT_ENGINE_HOST_SECRET: SECRET,
      BRIVANT_SERVER_HOST_NAMES: 'Catalogue.Brivant.test, catalogue.brivant.test:8443',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept for the error message at the end of the wait; reading both pipes also stops a talkative
  // child from blocking on a full one.
  const logs: string[] = [];
  backend.stdout?.on('data', (chunk: Buffer) => logs.push(chunk.toString('utf8')));
  backend.stderr?.on('data', (chunk: Buffer) => logs.push(chunk.toString('utf8')));
  // The first request that does not throw ends the wait. The pauses add up to 150 × 100 ms = 15 s,
  // within the hook's limit of 30 s.
  for (let tries = 0; tries < 150; tries += 1) {
    try {
      await rawGet(port, '/json/', { host: `127.0.0.1:${port}` });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`the backend did not start: ${logs.join('')}`);
}, 30_000);

afterAll(async () => {
  if (backend.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed; the folder
    // is removed only after it, as the database lives there.
    const ended = new Promise((resolve) => backend.once('exit', resolve));
    backend.kill('SIGTERM');
    await ended;
  }
  rmSync(scratch, { recursive: true, force: true });
});

describe('the backend as the start command runs it', () => {
  it('hands the engine host to its own page', async () => {
    const answer = await rawGet(port, '/engine-host', { host: `127.0.0.1:${port}` });
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({ url: 'ws://127.0.0.1:8790/', secret: SECRET });
  });

  it.skipIf(!CAN_RUN_AS_NOBODY)('refuses it to another local user (root only)', async () => {
    const answer = await getAsNobody(port, '/engine-host', { host: `127.0.0.1:${port}` });
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain(SECRET);
  });

  // The setting lists the name once in mixed case without a port and once with 8443, so letter
  // case must not matter.
  it.each(['catalogue.brivant.test', 'CATALOGUE.brivant.test', 'catalogue.brivant.test:8443'])(
    'answers under %s, a public name it was given',
    async (host) => {
      expect((await rawGet(port, '/json/', { host })).status).toBe(200);
    },
  );

  // The first case has a listed name, but 8787 is neither absent nor the listed 8443.
  it.each(['catalogue.brivant.test:8787', 'other.brivant.test', 'brivant.test'])(
    'answers nothing under %s, a name or port it was not given',
    async (host) => {
      expect((await rawGet(port, '/json/', { host })).status).toBe(421);
    },
  );

  // The port is the right one here, so the refusal rests on the name alone.
  it.each(['/engine-host', '/json/', '/api/preference'])(
    'answers nothing for %s under a foreign name (DNS rebinding)',
    async (path) => {
      const answer = await rawGet(port, path, { host: `rebound.example:${port}` });
      expect(answer.status).toBe(421);
      expect(answer.text).not.toContain(SECRET);
    },
  );
});
