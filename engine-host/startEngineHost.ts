import type { HostSettings } from './hostSettings.ts';
import { startHostServer } from './hostServer.ts';
import { namespacedOpenvpn } from './openvpn/openvpnCommand.ts';
import { SessionSlots, removeStaleSessionDirs } from './openvpn/sessionSlot.ts';
import { createRealEngine } from './realEngine.ts';

export interface RunningHost {
  readonly url: string;
  readonly port: number;
  /** Ends the tunnel (and waits for openvpn to be gone), then the listener. */
  close(): Promise<void>;
}

export async function startEngineHost(
  options: HostSettings & {
    readonly log?: (line: string) => void;
    readonly tempRoot?: string;
  },
): Promise<RunningHost> {
  if (options.secret === '') {
    throw new Error('BRIVANT_ENGINE_HOST_SECRET must be set: the host accepts no app without it');
  }
  const log = options.log ?? (() => undefined);
  const stale = await removeStaleSessionDirs(options.tempRoot);
  if (stale.length > 0) log(`removed ${stale.length} session folders of a host that died`);
  const command = await namespacedOpenvpn(options.netns, options.openvpnPath);
  const slots = new SessionSlots(command, options.tempRoot);
  slots.prepare();
  const engine = createRealEngine({ authTimeoutMs: options.authTimeoutMs, slots, log });
  const server = await startHostServer({
    engine,
    port: options.port,
    secret: options.secret,
    allowedOrigins: options.allowedOrigins,
    log,
  }).catch(async (error: unknown) => {
    await slots.close();
    throw error;
  });
  return {
    url: server.url,
    port: server.port,
    close: async () => {
      await engine.shutdown();
      await slots.close();
      await server.close();
    },
  };
}
