import { SEEDED_KEY } from './seed';
import type { CatalogueReader, CatalogueStore } from './store';
import type { ServerInput } from './types';

export class CopyRefusedError extends Error {
  override readonly name = 'CopyRefusedError';
}

export interface CopyOptions {
  /** Replaces a catalogue that holds servers already; without it, such a copy is refused. */
  readonly replace?: boolean;
}

/**
 * Copies one catalogue into another, all or nothing: every server with its profiles and its
 * id (the details answer names it), the preference document and the seeded mark, so the
 * target answers as the source did and is never seeded over. Returns the servers copied.
 */
export async function copyCatalogue(
  from: CatalogueReader,
  to: CatalogueStore,
  options: CopyOptions = {},
): Promise<number> {
  const servers: { id: number; input: ServerInput }[] = [];
  for (const row of await from.all()) {
    const input = await from.get(row.slug);
    if (input !== undefined) servers.push({ id: row.id, input });
  }
  servers.sort((a, b) => a.id - b.id);
  const preference = await from.preference();
  const seededAt = (await from.meta(SEEDED_KEY)) ?? new Date().toISOString();
  const highWater = await from.idHighWater();
  return to.transaction(async (tx) => {
    const present = await tx.count();
    if (present > 0 && options.replace !== true) {
      throw new CopyRefusedError(
        `the target catalogue holds ${present} servers already; add --replace to replace them`,
      );
    }
    await tx.clear();
    for (const { id, input } of servers) await tx.insert(input, { id });
    // A server removed from the source never gets its id back in the target either.
    await tx.reserveIds(highWater);
    if (preference !== undefined) await tx.setPreference(preference);
    await tx.setMeta(SEEDED_KEY, seededAt);
    return servers.length;
  });
}
