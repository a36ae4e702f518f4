/**
 * For the tests of processes starting together on one new catalogue: loads everything, says
 * "ready", waits for a line on standard input, then opens (migrates and seeds) the catalogue of
 * the settings, as the backend does at start, and prints what it found as one JSON line.
 */
import readline from 'node:readline';
import { openCatalogue } from '../catalogue/openCatalogue';
import { catalogueSource } from './catalogueSource';
import { serverSettings } from '../serverSettings';

process.stdout.write('ready\n');
await new Promise<void>((resolve) => {
  readline.createInterface({ input: process.stdin }).once('line', () => resolve());
});
const store = await openCatalogue(catalogueSource(serverSettings), {
  flagBaseUrl: 'http://x.test/',
});
process.stdout.write(`${JSON.stringify({ servers: await store.count() })}\n`);
await store.close();
