import { openDatabase } from '../../server/db/openDatabase.ts';
import { CatalogueStore } from '../../server/catalogue/store.ts';
import { MODES, NO_GEO, type Profile } from '../../server/catalogue/types.ts';

export interface LabListing {
  readonly dbPath: string;
  readonly slug: string;
  readonly name: string;
  readonly serverIp: string;
  readonly username: string;
  readonly password: string;
  readonly profiles: readonly Profile[];
}

function withStore<T>(dbPath: string, work: (store: CatalogueStore) => T): T {
  const db = openDatabase(dbPath);
  try {
    return work(new CatalogueStore(db));
  } finally {
    db.close();
  }
}

/**
 * Lists the lab in the free list of the embedded catalogue, with its real profiles and
 * credentials. Goes through the catalogue's own store, so no credential is ever put on a
 * command line.
 */
export function registerLab(listing: LabListing): void {
  withStore(listing.dbPath, (store) => {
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
    if (!store.replace(input)) store.insert(input);
  });
}

export function unregisterLab(dbPath: string, slug: string): void {
  withStore(dbPath, (store) => store.remove(slug));
}
