/*
 * Checks where a private folder is placed for root and for other users, and that making one
 * accepts only a real folder closed to others. Each test works in a temporary folder of its own.
 * The refusal cases put something at the path first and then expect the call to throw.
 */
import { chmodSync, chownSync, mkdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makePrivateFolder, ownUid, privateFolderPath } from './privateFolder.mjs';

const isRoot = ownUid() === 0;

let work: string;
beforeEach(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'brvprivate-test-'));
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

describe('privateFolderPath', () => {
  // Root gets /run although XDG_RUNTIME_DIR is set, because uid 0 is decided first.
  it.each([
    [0, { XDG_RUNTIME_DIR: '/run/user/0' }, '/run/brivant-x'],
    [1000, { XDG_RUNTIME_DIR: '/run/user/1000' }, '/run/user/1000/brivant-x'],
    [1000, {}, path.join(os.tmpdir(), 'brivant-x-1000')],
  ])('for uid %i with %o: %s', (uid, env, where) => {
    expect(privateFolderPath('brivant-x', env, uid)).toBe(where);
  });
});

describe('makePrivateFolder', () => {
  it('makes a folder only its user can enter, and takes it again', () => {
    const dir = path.join(work, 'fresh');
    expect(makePrivateFolder(dir)).toBe(dir);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    // The second call meets EEXIST and passes because the folder found there is private.
    expect(makePrivateFolder(dir)).toBe(dir);
  });

  // What another user (or a mistake) put there first is never trusted.
  const taken: [string, string, (dir: string, ours: string) => void][] = [
    ['a link to a folder of ours', 'is a symbolic link', (dir, ours) => symlinkSync(ours, dir)],
    ['a file', 'is not a folder', (dir) => writeFileSync(dir, '')],
    [
      'a folder open to others',
      'is open to other users (mode 755)',
      (dir) => {
        mkdirSync(dir);
        // The mode given to mkdir is cut by the umask, while chmod sets 755 exactly.
        chmodSync(dir, 0o755);
      },
    ],
  ];
  if (isRoot) {
    // Pushed before it.each reads the table below.
    taken.push([
      "another user's folder",
      'belongs to user 65534',
      (dir) => {
        mkdirSync(dir, { mode: 0o700 });
        chownSync(dir, 65534, 65534);
      },
    ]);
  } else console.warn("The case of another user's folder is skipped: it needs root, to chown");

  it.each(taken)('refuses %s', (_case, problem, prepare) => {
    const dir = path.join(work, 'taken');
    const ours = path.join(work, 'ours');
    mkdirSync(ours, { mode: 0o700 });
    prepare(dir, ours);
    expect(() => makePrivateFolder(dir)).toThrow(problem);
  });
});
