/**
 * `npm run lab` (root only): starts the lab, lists it in the embedded catalogue, and keeps it
 * running until Ctrl-C or SIGTERM, when it removes everything it made.
 *   npm run lab [-- --no-catalogue]
 */
import { backendPlaceFromEnv } from '../../contracts/backendPlace.ts';
import { DEFAULT_LAB_NAME } from '../hostSettings.ts';
import { Lab } from './lab.ts';
import { labSupport } from './netns.ts';
import { openvpnMissing } from './openvpnInstall.ts';

// Where the backend is, the one this command starts or the one it lists the lab for.
const backendPlace = backendPlaceFromEnv(process.env);

const log = (line: string): void => console.log(`[lab] ${line}`);

const support = await labSupport();
if (!support.ok) {
  console.error(`[lab] cannot run the lab: ${support.reason}`);
  process.exit(1);
}
if (await openvpnMissing()) {
  console.error('[lab] openvpn is not installed (Debian: apt-get install openvpn)');
  process.exit(1);
}

const register = !process.argv.includes('--no-catalogue');
const lab = await Lab.start({
  id: DEFAULT_LAB_NAME,
  catalogueDbPath: register ? backendPlace.dbPath : undefined,
  log,
});
log(`servers up in namespace ${lab.names.serverNs}, phone namespace ${lab.phoneNs}`);
log(`UDP ${lab.tunnelAddress('udp')} and TCP ${lab.tunnelAddress('tcp')} inside the tunnels`);
log('press Ctrl-C to stop');

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    log('stopping');
    void lab.stop().then(() => process.exit(0));
  });
}
