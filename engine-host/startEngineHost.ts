/*
 * Brings the engine up behind a listener in one call and hands back its address together with the
 * means to end it. Each step feeds the next: the session root and the openvpn command go into the
 * slots, the slots and the uplink watch into the engine, and the engine into the server.
 */
import type { HostSettings } from './hostSettings.ts';
import { startHostServer } from './hostServer.ts';
import { namespacedOpenvpn } from './openvpn/openvpnCommand.ts';
import { SessionSlots, removeStaleSessionDirs } from './openvpn/sessionSlot.ts';
import { makePrivateFolder, privateFolderPath } from './privateFolder.mjs';
import { createRealEngine } from './realEngine.ts';
import { UplinkWatch } from './uplinkWatch.ts';

/** The parent of every session folder: root's own in /run, where nobody else creates anything. */
export const SESSION_ROOT_NAME = 'brivant-engine-host';

export interface RunningHost {
  readonly url: string;
  readonly port: number;
  /** Ends the tunnel (and waits for openvpn to be gone), then the listener. */
  close(): Promise<void>;
}

export async function startEngineHost(
  options: HostSettings & {
    readonly log?: (line: string) => void;
    /** Where the session folders go instead (tests); by default a private folder of ours. */
    readonly tempRoot?: string;
  },
): Promise<RunningHost> {
  if (options.secret === '') {
    throw new Error('BRIVANT_ENGINE_HOST_SECRET must be set: the host accepts no app without it');
  }
  const log = options.log ?? (() => undefined);
  const sessionRoot = options.tempRoot ?? makePrivateFolder(privateFolderPath(SESSION_ROOT_NAME));
  // Comes before this run's slots are made over the same root, so that the clean-up deals with
  // what an earlier host left.
  const stale = removeStaleSessionDirs(sessionRoot, log);
  if (stale.length > 0) log(`removed ${stale.length} session folders of a host that died`);
  const command = await namespacedOpenvpn(options.netns, options.openvpnPath);
  const slots = new SessionSlots(command, sessionRoot);
  slots.prepare();
  const uplink = await UplinkWatch.start({ netns: options.netns, log });
  const engine = createRealEngine({
    authTimeoutMs: options.authTimeoutMs,
    connectTimeoutMs: options.connectTimeoutMs,
    slots,
    uplink,
    log,
  });
  const server = await startHostServer({
    engine,
    port: options.port,
    secret: options.secret,
    allowedOrigins: options.allowedOrigins,
    ownerUid: options.ownerUid,
    log,
  }).catch((error: unknown) => {
    // A caller whose start failed gets no RunningHost to close, so the slots and the uplink watch
    // are closed here before the error goes on.
    slots.close();
    uplink.close();
    throw error;
  });
  return {
    url: server.url,
    port: server.port,
    close: async () => {
      // The engine ends while the slots and uplink it was built on are still open.
      await engine.shutdown();
      slots.close();
      uplink.close();
      await server.close();
    },
  };
}
