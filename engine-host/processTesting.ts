/*
 * Finds processes by scanning /proc; one that ends between the listing and the read counts as
 * having an empty command line.
 */
import { readFile, readdir } from 'node:fs/promises';

/** PIDs of processes whose command line mentions `text`. */
export async function processesMentioning(text: string): Promise<number[]> {
  const pids = (await readdir('/proc')).filter((name) => /^\d+$/.test(name));
  const lines = await Promise.all(
    pids.map((pid) => readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')),
  );
  return pids.filter((_, i) => lines[i]?.includes(text)).map(Number);
}
