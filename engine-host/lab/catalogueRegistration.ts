import { openCatalogue } from '../../server/catalogue/openCatalogue.ts';
import type { CatalogueStore } from '../../server/catalogue/store.ts';
import { MODES, NO_GEO, type Profile } from '../../server/catalogue/types.ts';
import { catalogueSource } from '../../server/db/catalogueSource.ts';
import { serverSettings } from '../../server/serverSettings.ts';

export interface LabListing {
  /** The SQLite catalogue file; the backend's PostgreSQL database instead when one is set. */
  readonly dbPath: string;
  readonly slug: string;
  readonly name: string;
  readonly serverIp: string;
  readonly username: string;
  readonly password: string;
  readonly profiles: readonly Profile[];
}

/** The catalogue the backend serves: BRIVANT_DATABASE_URL's when set, as the backend decides. */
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
 * Lists the lab in the free list of the embedded catalogue, with its real profiles and
 * credentials. Goes through the catalogue's own store, so no credential is ever put on a
 * command line.
 */
export async function registerLab(listing: LabListing): Promise<void> {
  await withStore(listing.dbPath, async (store) => {
    const input = {
      slug: listing.slug,
      name: listing.name,
      flag: null,
      country: 'Netherlands',
      countryCode: 'NL',
      mode: MODES.free,
      serverIp: listing.serverIp,
      serverHost: null,
      username: listing.username,
      password: listing.password,
      latency: 1,
      // Where the IP lookup places the lab's server (its address is private, as labs are).
      geo: {
        ...NO_GEO,
        regionName: 'South Holland',
        city: 'Rotterdam',
        operator: 'Brivant lab',
        asn: 'AS64511 Brivant lab',
      },
      profiles: listing.profiles,
    };
    // One transaction: a backend never sees the lab half listed.
    await store.transaction(async (tx) => {
      if (!(await tx.replace(input))) await tx.insert(input);
    });
  });
}

export async function unregisterLab(dbPath: string, slug: string): Promise<void> {
  await withStore(dbPath, (store) => store.remove(slug));
}
