import { describe, inject } from 'vitest';
import type { CatalogueSource, Engine } from './catalogueSource';
import { createDatabase } from './scratchCluster';

export interface TestEngine {
  readonly engine: Engine;
  /** Why this engine's tests are skipped here; null: they run. */
  readonly skip: string | null;
  /** A new, empty catalogue of this engine. */
  source(): Promise<CatalogueSource>;
}

const postgres = inject('postgres');

export const SQLITE: TestEngine = {
  engine: 'sqlite',
  skip: null,
  source: async () => ({ engine: 'sqlite', path: ':memory:' }),
};

export const POSTGRES: TestEngine = {
  engine: 'postgres',
  skip: postgres.skip,
  source: async () => {
    if (postgres.url === null) throw new Error(`PostgreSQL is not available: ${postgres.skip}`);
    return { engine: 'postgres', url: await createDatabase(postgres.url) };
  },
};

export const ENGINES: readonly TestEngine[] = [SQLITE, POSTGRES];

/** The address of the run's cluster's maintenance database, or why there is none. */
export function postgresForTests() {
  return postgres;
}

/** The same tests once per engine; PostgreSQL's are skipped, with the reason, where it is missing. */
export function describeEngines(name: string, tests: (engine: TestEngine) => void): void {
  for (const engine of ENGINES) {
    if (engine.skip !== null) {
      describe.skip(`${name} on ${engine.engine} (skipped: ${engine.skip})`, () => tests(engine));
    } else {
      describe(`${name} on ${engine.engine}`, () => tests(engine));
    }
  }
}
