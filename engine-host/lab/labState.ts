import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** What a running lab leaves on record, so a later start can clean up after a crash. */
export interface LabRecord {
  readonly id: string;
  readonly ownerPid: number;
  readonly dir: string;
  /** Catalogue file and the slugs of the lab's servers, when it listed them in one. */
  readonly catalogue: { readonly dbPath: string; readonly slugs: readonly string[] } | null;
}

export const STATE_DIR = '/run/brvlab';

function recordPath(id: string): string {
  return path.join(STATE_DIR, `${id}.json`);
}

export async function saveRecord(record: LabRecord): Promise<void> {
  await mkdir(STATE_DIR, { recursive: true, mode: 0o700 });
  await writeFile(recordPath(record.id), JSON.stringify(record), { mode: 0o600 });
}

export async function removeRecord(id: string): Promise<void> {
  await rm(recordPath(id), { force: true });
}

function isCatalogueNote(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const { dbPath, slugs } = value as Record<string, unknown>;
  return (
    typeof dbPath === 'string' &&
    Array.isArray(slugs) &&
    slugs.every((slug) => typeof slug === 'string')
  );
}

function isRecord(value: unknown): value is LabRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.id === 'string' &&
    typeof r.ownerPid === 'number' &&
    typeof r.dir === 'string' &&
    r.dir.startsWith('/tmp/brvlab-') &&
    (r.catalogue === null || isCatalogueNote(r.catalogue))
  );
}

export async function readRecords(): Promise<LabRecord[]> {
  const names = await readdir(STATE_DIR).catch(() => [] as string[]);
  const records: LabRecord[] = [];
  for (const name of names.filter((n) => n.endsWith('.json'))) {
    try {
      const value: unknown = JSON.parse(await readFile(path.join(STATE_DIR, name), 'utf8'));
      if (isRecord(value)) records.push(value);
    } catch {
      // A half-written record: nothing to act on.
    }
  }
  return records;
}
