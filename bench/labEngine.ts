/** The engine host in a lab's phone namespace and the app's client of it, as the benchmarks use them. */
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import type { VpnConnectRequest, VpnStage } from '../contracts/engineRecords.ts';
import { hostSettingsFromEnv } from '../engine-host/hostSettings.ts';
import type { Lab } from '../engine-host/lab/lab.ts';
import type { LabProtocol } from '../engine-host/lab/labConfig.ts';
import { startEngineHost } from '../engine-host/startEngineHost.ts';
import { EngineHostVpnEngine } from '../src/platform/vpnEngine/engineHostVpnEngine.ts';

const ORIGIN = 'http://127.0.0.1:8787';

export interface LabEngine {
  readonly engine: EngineHostVpnEngine;
  /** Ends the tunnel and the host. */
  close(): Promise<void>;
}

/** Starts a host of its own with a secret of this run; `onStage` hears every stage. */
export async function startLabEngine(
  lab: Lab,
  onStage: (stage: VpnStage) => void,
): Promise<LabEngine> {
  const secret = randomBytes(24).toString('base64url');
  const host = await startEngineHost({
    ...hostSettingsFromEnv({}),
    port: 0,
    allowedOrigins: [ORIGIN],
    netns: lab.phoneNs,
    openvpnPath: 'openvpn',
    secret,
  });
  const engine = new EngineHostVpnEngine(
    { onStage, onStatus: () => undefined },
    { url: host.url, secret, openSocket: (url) => new WebSocket(url, { origin: ORIGIN }) },
  );
  await engine.initialize({ onLastStage: () => undefined, onLastStatus: () => undefined });
  return { engine, close: () => host.close() };
}

/** The connect call for the lab's server of `protocol`. */
export function labConnect(lab: Lab, protocol: LabProtocol): VpnConnectRequest {
  return {
    config: lab.profiles[protocol],
    name: 'lab',
    username: lab.credentials.username,
    password: lab.credentials.password,
    bypassPackages: [],
  };
}
