import type { LabServer } from '../../contracts/labListing';
import { catalogueSource, type CatalogueSource } from '../db/catalogueSource';
import { serverSettings } from '../serverSettings';
import { openCatalogue } from './openCatalogue';
import type { CatalogueStore } from './store';
import { MODES, NO_GEO, type ServerInput } from './types';

/**
 * The catalogue the backend serves: BRIVANT_DATABASE_URL's when set, as the backend decides,
 * else the SQLite file at `dbPath`; always that file when it is the lab's own.
 */
async function withStore<T>(
  dbPath: string,
  work: (store: CatalogueStore) => Promise<T>,
  ownFile = false,
): Promise<T> {
  const source: CatalogueSource = ownFile
    ? { engine: 'sqlite', path: dbPath }
    : catalogueSource({ ...serverSettings, dbPath });
  const store = await openCatalogue(source, {
    flagBaseUrl: '',
    // The backend seeds on its own first start; the lab only adds its rows.
    seed: false,
  });
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

function row(server: LabServer): ServerInput {
  return {
    slug: server.slug,
    name: server.name,
    // The country's name: the app's country table turns it into the flag's code.
    flag: server.place.country,
    country: server.place.country,
    countryCode: server.place.countryCode,
    mode: MODES[server.mode],
    serverIp: server.serverIp,
    serverHost: null,
    username: server.username,
    password: server.password,
    latency: 1,
    // Where the IP lookup places the lab's server (its address is private, as labs are).
    geo: {
      ...NO_GEO,
      regionName: server.place.regionName,
      city: server.place.city,
      operator: 'Brivant lab',
      asn: 'AS64511 Brivant lab',
    },
    profiles: server.profiles,
  };
}

/**
 * Lists lab servers in the catalogue, with their real profiles and credentials, each in place
 * of a row of the same slug.
 */
export async function listLab(
  dbPath: string,
  servers: readonly LabServer[],
  ownFile = false,
): Promise<void> {
  await withStore(
    dbPath,
    async (store) => {
      // One transaction: a backend never sees the lab half listed.
      await store.transaction(async (tx) => {
        for (const server of servers) {
          const input = row(server);
          if (!(await tx.replace(input))) await tx.insert(input);
        }
      });
    },
    ownFile,
  );
}

export async function unlistLab(dbPath: string, slugs: readonly string[]): Promise<void> {
  await withStore(dbPath, async (store) => {
    for (const slug of slugs) await store.remove(slug);
  });
}
