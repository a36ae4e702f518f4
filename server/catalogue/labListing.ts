import type { LabServer } from '../../contracts/labListing';
import { catalogueSource } from '../db/catalogueSource';
import { serverSettings } from '../serverSettings';
import { openCatalogue } from './openCatalogue';
import type { CatalogueStore } from './store';
import { MODES, NO_GEO } from './types';

/**
 * The catalogue the backend serves: BRIVANT_DATABASE_URL's when set, as the backend decides,
 * else the SQLite file at `dbPath`.
 */
async function withStore<T>(
  dbPath: string,
  work: (store: CatalogueStore) => Promise<T>,
): Promise<T> {
  const store = await openCatalogue(catalogueSource({ ...serverSettings, dbPath }), {
    flagBaseUrl: '',
    // The backend seeds on its own first start; the lab only adds its row.
    seed: false,
  });
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

/**
 * Lists a lab server in the free list of the catalogue, with its real profiles and credentials,
 * in place of a row of the same slug.
 */
export async function listLab(dbPath: string, server: LabServer): Promise<void> {
  await withStore(dbPath, async (store) => {
    const input = {
      slug: server.slug,
      name: server.name,
      flag: null,
      country: 'Netherlands',
      countryCode: 'NL',
      mode: MODES.free,
      serverIp: server.serverIp,
      serverHost: null,
      username: server.username,
      password: server.password,
      latency: 1,
      // Where the IP lookup places the lab's server (its address is private, as labs are).
      geo: {
        ...NO_GEO,
        regionName: 'South Holland',
        city: 'Rotterdam',
        operator: 'Brivant lab',
        asn: 'AS64511 Brivant lab',
      },
      profiles: server.profiles,
    };
    // One transaction: a backend never sees the lab half listed.
    await store.transaction(async (tx) => {
      if (!(await tx.replace(input))) await tx.insert(input);
    });
  });
}

export async function unlistLab(dbPath: string, slug: string): Promise<void> {
  await withStore(dbPath, (store) => store.remove(slug));
}
