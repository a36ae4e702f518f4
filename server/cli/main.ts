import { settings } from '../../contracts/settings';
import { openCatalogue } from '../catalogue/openCatalogue';
import type { CatalogueStore } from '../catalogue/store';
import { catalogueSource } from '../db/catalogueSource';
import { serverSettings } from '../serverSettings';
import { EXIT_FAILED, planCli, runCommand } from './catalogueCli';
import { readRegularFile } from './regularFile';

// A closed pipe (`| head`) ends the listing quietly.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
});

// Admin command for the catalogue of BRIVANT_DATABASE_URL, else BRIVANT_DB_PATH; safe to run
// while the service is up.
const out = (line: string): void => {
  process.stdout.write(`${line}\n`);
};
const err = (line: string): void => {
  process.stderr.write(`${line}\n`);
};
const plan = planCli(process.argv.slice(2), { out, err });
// Help and usage errors are answered before the catalogue is opened, so they need no database.
process.exitCode = 'exit' in plan ? plan.exit : await runOnCatalogue(plan);

async function runOnCatalogue(command: Parameters<typeof runCommand>[0]): Promise<number> {
  const flagBaseUrl = settings.flagImageBaseUrl;
  let store: CatalogueStore;
  try {
    // A copy goes into a catalogue as it is: the seed would only be replaced.
    store = await openCatalogue(catalogueSource(serverSettings), {
      flagBaseUrl,
      seed: command.command !== 'copy',
    });
  } catch (error) {
    err(`catalogue: ${error instanceof Error ? error.message : String(error)}`);
    return EXIT_FAILED;
  }
  try {
    return await runCommand(command, {
      store,
      openCopySource: (path) =>
        openCatalogue({ engine: 'sqlite', path }, { flagBaseUrl, readOnly: true }),
      readFile: readRegularFile,
      out,
      err,
    });
  } finally {
    await store.close();
  }
}
