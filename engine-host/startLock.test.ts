import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { takeStartLock } from './startLock';

const lockName = () => `brivant-start-test-${randomBytes(6).toString('hex')}`;

describe('the start lock', () => {
  it('is held by one start; a second learns its address and process, and gets it once freed', async () => {
    const name = lockName();
    const first = await takeStartLock('http://127.0.0.1:8787/', name);
    expect(first.held).toBe(true);
    const second = await takeStartLock('http://127.0.0.1:9999/', name);
    expect(second).toEqual({ held: false, address: 'http://127.0.0.1:8787/', pid: process.pid });
    if (first.held) await first.release();
    const third = await takeStartLock('http://127.0.0.1:9999/', name);
    expect(third.held).toBe(true);
    if (third.held) await third.release();
  });

  it('goes with a holder that is killed', async () => {
    const name = lockName();
    const source = `
      const { takeStartLock } = await import(${JSON.stringify(new URL('./startLock.ts', import.meta.url).href)});
      const lock = await takeStartLock('http://127.0.0.1:8787/', ${JSON.stringify(name)});
      console.log(lock.held ? 'held' : 'taken');
      setInterval(() => undefined, 1000);
    `;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', source],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const said = await new Promise<string>((resolve) =>
      child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString('utf8').trim())),
    );
    expect(said).toBe('held');
    const whileAlive = await takeStartLock('http://127.0.0.1:9999/', name);
    expect(whileAlive).toMatchObject({ held: false, pid: child.pid });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    const after = await takeStartLock('http://127.0.0.1:9999/', name);
    expect(after.held).toBe(true);
    if (after.held) await after.release();
  });
});
