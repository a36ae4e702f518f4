import { settings } from '../../contracts/settings';
import { openCatalogue } from '../catalogue/openCatalogue';
import type { CatalogueStore } from '../catalogue/store';
import { catalogueSource } from '../db/catalogueSource';
import { serverSettings } from '../serverSettings';
import { EXIT_FAILED, commandOf, runCli } from './catalogueCli';
import { readRegularFile } from './regularFile';

// A closed pipe (`| head`) ends the listing quietly.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
});

// Admin command for the catalogue of BRIVANT_DATABASE_URL, else BRIVANT_DB_PATH; safe to run
// while the service is up.
const argv = process.argv.slice(2);
const flagBaseUrl = settings.flagImageBaseUrl;
let store: CatalogueStore;
try {
  // A copy goes into a catalogue as it is: the seed would only be replaced.
  store = await openCatalogue(catalogueSource(serverSettings), {
    flagBaseUrl,
    seed: commandOf(argv) !== 'copy',
  });
} catch (error) {
  process.stderr.write(`catalogue: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(EXIT_FAILED);
}
const code = await runCli(argv, {
  store,
  openCopySource: (path) =>
    openCatalogue({ engine: 'sqlite', path }, { flagBaseUrl, readOnly: true }),
  readFile: readRegularFile,
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
});
await store.close();
process.exitCode = code;
