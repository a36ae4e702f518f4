import { settings } from '../../src/settings';
import { openCatalogue } from '../catalogue/openCatalogue';
import { serverSettings } from '../serverSettings';
import { runCli } from './catalogueCli';
import { readRegularFile } from './regularFile';

// A closed pipe (`| head`) ends the listing quietly.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
});

// Admin command for the catalogue at BRIVANT_DB_PATH; safe to run while the service is up.
const store = openCatalogue(serverSettings.dbPath, { flagBaseUrl: settings.flagImageBaseUrl });
const code = runCli(process.argv.slice(2), {
  store,
  readFile: readRegularFile,
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
});
store.db.close();
process.exitCode = code;
