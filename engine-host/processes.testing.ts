import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { readFile, readdir } from 'node:fs/promises';

/** PIDs of processes whose command line mentions `text`. */
export async function processesMentioning(text: string): Promise<number[]> {
  const pids = (await readdir('/proc')).filter((name) => /^\d+$/.test(name));
  const lines = await Promise.all(
    pids.map((pid) => readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')),
  );
  return pids.filter((_, i) => lines[i]?.includes(text)).map(Number);
}

/** Runs `command` as the user `uid` (and its group of the same number, no others). */
export function spawnAs(
  uid: number,
  command: string,
  args: readonly string[],
  options: SpawnOptions = {},
): ChildProcess {
  return spawn(
    'setpriv',
    [`--reuid=${uid}`, `--regid=${uid}`, '--clear-groups', command, ...args],
    options,
  );
}

/** The user nobody: the other user of the machine in tests. */
export const NOBODY = 65534;
