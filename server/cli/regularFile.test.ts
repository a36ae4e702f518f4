/*
 * Checks the regular-file reader twice: directly, against real files of several kinds, and through
 * the admin command run as a child process. The fixtures are created in one scratch folder while
 * the module loads, and both groups of tests share them. The second group shows that a refusal
 * reaches the admin as a message on standard error and a usage exit code.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EXIT_USAGE } from './catalogueCli';
import { readRegularFile } from './regularFile';

/**
 * Made at load, not in a hook, because the case tables below already call `at` while the tests are
 * being collected.
 */
const scratch = mkdtempSync(join(tmpdir(), 'brivant-files-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const at = (name: string): string => join(scratch, name);
writeFileSync(at('profile.ovpn'), 'client\n');
// With a cap of 1000, these 5000 bytes come back as 1001, which tells a caller the file is over
// the cap.
writeFileSync(at('big.ovpn'), Buffer.alloc(5000, 0x61));
symlinkSync(at('profile.ovpn'), at('link.ovpn'));
mkdirSync(at('folder'));
// Node's fs has no call that makes a named pipe, hence the system's own command.
execFileSync('mkfifo', [at('pipe')]);

describe('readRegularFile', () => {
  it.each<[string, string, number, string]>([
    ['a regular file', 'profile.ovpn', 100, 'client\n'],
    ['a link to one, which the admin named', 'link.ovpn', 100, 'client\n'],
    ['a larger one, up to one byte over the cap', 'big.ovpn', 1000, 'a'.repeat(1001)],
  ])('reads %s', (_case, name, cap, text) => {
    expect(readRegularFile(at(name), cap).toString('utf8')).toBe(text);
  });

  it.each([
    ['a directory', at('folder'), /it is a directory, not a regular file/],
    ['a named pipe, without waiting for a writer', at('pipe'), /it is a named pipe/],
    ['a device that never ends', '/dev/zero', /it is a device/],
    ['a missing file', at('nothing.ovpn'), /there is no such file/],
  ])('refuses %s', (_case, path, message) => {
    expect(() => readRegularFile(path, 1000)).toThrow(message);
  });
});

describe('the admin command', () => {
  it.each([
    ['/dev/zero', '/dev/zero', /cannot read the profile "\/dev\/zero": it is a device, not a/],
    ['a named pipe', at('pipe'), /it is a named pipe, not a regular file/],
  ])('refuses %s as a profile at once, with exit code 2', async (_case, file, message) => {
    // The script path is relative, so the tests must run from the folder that holds `server`.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/cli/main.ts',
        'add',
        '--name',
        'X',
        '--country',
        'DE',
        '--ovpn',
        file,
      ],
      {
        env: { ...process.env, BRIVANT_DB_PATH: at('catalogue.sqlite') },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    // One that reads for ever is stopped, and fails the test.
    const stop = setTimeout(() => child.kill('SIGKILL'), 10_000);
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    // A child ended by a signal gives null here, which cannot equal the expected exit code.
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    clearTimeout(stop);
    expect(stderr).toMatch(message);
    expect(code).toBe(EXIT_USAGE);
  });
});
