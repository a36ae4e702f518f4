/**
 * One throw-away PostgreSQL cluster per test run, shared by every test file of the node
 * project; each file makes databases of its own in it (engines.testing.ts). Where PostgreSQL cannot
 * be had, its tests are skipped and say why.
 */
import type { TestProject } from 'vitest/node';
import { ScratchCluster, findPostgres } from './scratchCluster';

export type PostgresForTests =
  { readonly url: string; readonly skip: null } | { readonly url: null; readonly skip: string };

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: PostgresForTests;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const lookup = findPostgres();
  if (!lookup.found) {
    console.warn(`PostgreSQL tests skipped: ${lookup.reason}`);
    project.provide('postgres', { url: null, skip: lookup.reason });
    return async () => undefined;
  }
  const started = performance.now();
  const cluster = await ScratchCluster.start(lookup.binaries);
  console.log(`PostgreSQL test cluster up in ${Math.round(performance.now() - started)} ms`);
  project.provide('postgres', { url: cluster.url(), skip: null });
  return () => cluster.remove();
}
