import { settings } from '../contracts/settings';
import { REDACTED_PATHS, buildServer } from './app';
import { catalogueSource } from './db/catalogueSource';
import { ownHostValues } from './routes/hostCheck';
import { serverSettings } from './serverSettings';

// The app, the catalogue API, the IP lookup, the flag images and the speed-test endpoints on one
// loopback origin.
const app = await buildServer({
  // BRIVANT_DATABASE_URL's PostgreSQL catalogue when set, else the SQLite file.
  db: catalogueSource(serverSettings),
  seed: serverSettings.seedCatalogue,
  staticRoot: serverSettings.staticRoot,
  flagBaseUrl: settings.flagImageBaseUrl,
  publicStandIn: serverSettings.publicStandIn,
  // "info" adds a line per request; the default keeps warnings and errors only.
  logger: { level: serverSettings.logLevel, redact: REDACTED_PATHS },
  // Its own address, and the public names a load balancer passes on (BRIVANT_SERVER_HOST_NAMES).
  ownHosts: new Set([
    ...ownHostValues(serverSettings.host, serverSettings.port),
    ...serverSettings.hostNames,
  ]),
  engineHost:
    serverSettings.engineHostUrl !== '' && serverSettings.engineHostSecret !== ''
      ? { url: serverSettings.engineHostUrl, secret: serverSettings.engineHostSecret }
      : null,
}).catch((error: unknown) => {
  // A catalogue that cannot be opened: one line that names it (never its password) and why.
  console.error(`[backend] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

const close = (): void => {
  void app.close().then(() => process.exit(0));
};
process.once('SIGINT', close);
process.once('SIGTERM', close);
// Started by `npm start`: when the starter is gone, however it went, so are we.
if (process.send) process.once('disconnect', close);

const address = `http://${serverSettings.host}:${serverSettings.port}/`;
try {
  await app.listen({ port: serverSettings.port, host: serverSettings.host });
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  console.error(
    code === 'EADDRINUSE'
      ? `[backend] ${serverSettings.host}:${serverSettings.port} is in use by another program; ` +
          'stop it or choose another BRIVANT_SERVER_PORT'
      : `[backend] could not listen on ${address}: ${String(error)}`,
  );
  await app.close();
  process.exit(1);
}
// Started by `npm start`, which prints the address itself once we are up.
if (process.send) process.send({ listening: address });
else console.log(`[backend] serving on ${address}`);
