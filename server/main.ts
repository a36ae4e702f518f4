import { settings } from '../src/settings';
import { REDACTED_PATHS, buildServer } from './app';
import { ownHostValues } from './routes/hostCheck';
import { serverSettings } from './serverSettings';

// The app, the catalogue API, the IP lookup, the flag images and the speed-test endpoints on one
// loopback origin.
const app = await buildServer({
  db: serverSettings.dbPath,
  staticRoot: serverSettings.staticRoot,
  flagBaseUrl: settings.flagImageBaseUrl,
  publicStandIn: serverSettings.publicStandIn,
  logger: { level: 'info', redact: REDACTED_PATHS },
  ownHosts: ownHostValues(serverSettings.host, serverSettings.port),
  engineHost:
    serverSettings.engineHostUrl !== '' && serverSettings.engineHostSecret !== ''
      ? { url: serverSettings.engineHostUrl, secret: serverSettings.engineHostSecret }
      : null,
});

const close = (): void => {
  void app.close().then(() => process.exit(0));
};
process.once('SIGINT', close);
process.once('SIGTERM', close);

await app.listen({ port: serverSettings.port, host: serverSettings.host });
