/**
 * The engine host on its own: `tsx engine-host/main.ts`, as root, with BRIVANT_ENGINE_HOST_SECRET
 * set (the start command does this). Drives openvpn in BRIVANT_ENGINE_NETNS.
 */
import { hostSettings } from './hostSettings.ts';
import { startEngineHost } from './startEngineHost.ts';

const host = await startEngineHost({
  ...hostSettings,
  log: (line) => console.log(`[engine-host] ${line}`),
});
console.log(`[engine-host] listening on ${host.url}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void host.close().then(() => process.exit(0)));
}
