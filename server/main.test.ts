import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const SECRET = 'started-backend-secret-81c2';
const scratch = mkdtempSync(join(tmpdir(), 'brivant-main-'));
let backend: ChildProcess;
let port = 0;

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port: found } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return found;
}

/** A GET with a Host of our choosing (fetch may not set it). */
function get(path: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port, path, headers: { host } }, (answer) => {
      let body = '';
      answer.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body }));
    });
    outgoing.once('error', reject);
    outgoing.end();
  });
}

beforeAll(async () => {
  port = await freePort();
  backend = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      BRIVANT_SERVER_PORT: String(port),
      BRIVANT_DB_PATH: join(scratch, 'catalogue.sqlite'),
      BRIVANT_STATIC_ROOT: join(scratch, 'no-build'),
      BRIVANT_ENGINE_HOST_URL: 'ws://127.0.0.1:8790/',
      BRIVANT_ENGINE_HOST_SECRET: SECRET,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const logs: string[] = [];
  backend.stdout?.on('data', (chunk: Buffer) => logs.push(chunk.toString('utf8')));
  backend.stderr?.on('data', (chunk: Buffer) => logs.push(chunk.toString('utf8')));
  for (let tries = 0; tries < 150; tries += 1) {
    try {
      await get('/json/', `127.0.0.1:${port}`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`the backend did not start: ${logs.join('')}`);
}, 30_000);

afterAll(async () => {
  if (backend.exitCode === null) {
    const ended = new Promise((resolve) => backend.once('exit', resolve));
    backend.kill('SIGTERM');
    await ended;
  }
  rmSync(scratch, { recursive: true, force: true });
});

describe('the backend as the start command runs it', () => {
  it('hands the engine host to its own page', async () => {
    const answer = await get('/engine-host', `127.0.0.1:${port}`);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ url: 'ws://127.0.0.1:8790/', secret: SECRET });
  });

  it.each(['/engine-host', '/json/', '/api/preference'])(
    'answers nothing for %s under a foreign name (DNS rebinding)',
    async (path) => {
      const answer = await get(path, `rebound.example:${port}`);
      expect(answer.status).toBe(421);
      expect(answer.body).not.toContain(SECRET);
    },
  );
});
