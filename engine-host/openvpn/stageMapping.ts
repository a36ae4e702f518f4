import type { VpnStage } from '../../contracts/engineRecords.ts';

/**
 * What the engine reports for what OpenVPN says.
 *
 * | OpenVPN (management interface)              | stage                 |
 * |---------------------------------------------|-----------------------|
 * | (profile checked, process being started)    | "vpn_generate_config" |
 * | >PASSWORD:Need 'Auth' username/password     | "authentication"      |
 * | STATE RESOLVE                               | "resolve"             |
 * | STATE TCP_CONNECT                           | "tcp_connect"         |
 * | STATE WAIT                                  | "wait_connection"     |
 * | STATE AUTH                                  | "authenticating"      |
 * | STATE AUTH_PENDING                          | "authentication"      |
 * | STATE GET_CONFIG                            | "get_config"          |
 * | STATE ASSIGN_IP                             | "assign_ip"           |
 * | STATE CONNECTING, ADD_ROUTES                | "connecting"          |
 * | STATE CONNECTED                             | "connected"           |
 * | STATE RECONNECTING (any reason)             | "connecting"          |
 * | STATE EXITING                               | "exiting"             |
 * | any other STATE                             | "unknown"             |
 * | >PASSWORD:Verification Failed (rejected)    | "denied"              |
 * | >FATAL:..., a refused profile, a start fault| "error"               |
 * | disconnect asked by the app                 | "disconnecting"       |
 * | the openvpn process ended (always last)     | "disconnected"        |
 *
 * OpenVPN has no state of its own for a UDP connect, so "udp_connect" is never reported.
 * After "denied" or "error" the only stage that follows is the final "disconnected".
 */
const STATE_STAGES: Readonly<Record<string, VpnStage>> = {
  RESOLVE: 'resolve',
  TCP_CONNECT: 'tcp_connect',
  WAIT: 'wait_connection',
  AUTH: 'authenticating',
  AUTH_PENDING: 'authentication',
  GET_CONFIG: 'get_config',
  ASSIGN_IP: 'assign_ip',
  CONNECTING: 'connecting',
  ADD_ROUTES: 'connecting',
  CONNECTED: 'connected',
  RECONNECTING: 'connecting',
  EXITING: 'exiting',
};

export function stageForState(state: string): VpnStage {
  return STATE_STAGES[state] ?? 'unknown';
}
