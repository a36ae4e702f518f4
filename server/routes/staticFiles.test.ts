import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawGet, startServer, type RunningServer } from '../app.testing';

let server: RunningServer;
let base: string;

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'brivant-static-'));
  const root = path.join(base, 'web');
  const outside = path.join(base, 'outside');
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.mkdirSync(path.join(root, '.hidden'));
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(root, '.env'), 'SECRET=1');
  fs.writeFileSync(path.join(root, '.hidden', 'file.txt'), 'hidden');
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'outside');
  fs.mkdirSync(path.join(outside, 'dir'));
  fs.writeFileSync(path.join(outside, 'dir', 'index.html'), 'outside index');
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'link.txt'));
  fs.symlinkSync(path.join(root, 'assets', 'app.js'), path.join(root, 'inner-link.js'));
  fs.symlinkSync(path.join(outside, 'dir'), path.join(root, 'linked-dir'));
  server = await startServer(':memory:', { staticRoot: root });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(base, { recursive: true, force: true });
});

describe('the web app folder', () => {
  it.each([
    ['/', 'app'],
    ['/index.html', 'app'],
    ['/assets/app.js', 'console.log(1)'],
  ])('serves %s', async (urlPath, text) => {
    const answer = await rawGet(server.port, urlPath, {});
    expect(answer.status).toBe(200);
    expect(answer.text).toContain(text);
  });

  it.each([
    '/.env',
    '/%2eenv',
    '/.hidden/file.txt',
    '/assets/../.env',
    '/link.txt',
    '/inner-link.js',
    '/linked-dir/',
    '/linked-dir/index.html',
    '/missing.js',
  ])('answers %s with a 404 and nothing of the file', async (urlPath) => {
    const answer = await rawGet(server.port, urlPath, {});
    expect(answer.status).toBe(404);
    expect(answer.text).not.toMatch(/SECRET|hidden|outside|console/);
  });
});
