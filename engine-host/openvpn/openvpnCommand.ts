import path from 'node:path';
import which from 'which';

export type Command = readonly [string, ...string[]];

/**
 * The openvpn command inside a network namespace made by `ip netns add`, both programs found on
 * PATH once at start, so no connect walks PATH again. nsenter only joins the namespace and execs
 * openvpn, so its PID is openvpn's; it starts faster than `ip netns exec`, whose mount and /etc
 * set-up openvpn does not need.
 */
export async function namespacedOpenvpn(netns: string, openvpnPath: string): Promise<Command> {
  const [nsenter, openvpn] = await Promise.all([
    which('nsenter', { nothrow: true }),
    which(openvpnPath, { nothrow: true }),
  ]);
  if (nsenter === null) throw new Error('nsenter (util-linux) is not on PATH');
  if (openvpn === null) throw new Error(`openvpn not found: ${JSON.stringify(openvpnPath)}`);
  return [path.resolve(nsenter), `--net=/run/netns/${netns}`, '--', path.resolve(openvpn)];
}

/**
 * The engine's own timers, whatever the profile says or the server pushes: a tunnel through which
 * nothing has come for `pingRestart` seconds restarts (openvpn's timers tick once a second, so it
 * is noticed within 14 s); a try that hears nothing from the server for `serverPoll` seconds makes
 * way for the next; a retry never waits more than `retryMax` seconds, so a server that answers
 * again is back within about 10 s. Servers send their own pings every few seconds (10 s at most in
 * common set-ups), which keeps a live tunnel clear of `pingRestart`.
 */
export const ENGINE_TIMERS = {
  ping: 10,
  pingRestart: 13,
  serverPoll: 5,
  retry: 1,
  retryMax: 3,
} as const;

/**
 * What every run adds to the profile. Options after --config win over the profile's: driven over
 * the management socket it connects to (so nothing polls for it), holding at start, asking for
 * the credentials there; no retry of a rejected password, no scripts; the engine's timers (a
 * profile's keepalive is cleared first, since openvpn refuses it beside --ping); the tunnel device
 * and its routes kept across restarts, so that nothing leaves in the clear while it reconnects.
 * The pull filter comes before the profile, whose own filters cannot then let a pushed ping
 * option through: the first filter that matches decides, and "ping" matches all of them.
 */
export function openvpnArguments(profilePath: string, socketPath: string): string[] {
  const seconds = (value: number): string => String(value);
  return [
    '--pull-filter',
    'ignore',
    'ping',
    '--config',
    profilePath,
    '--management',
    socketPath,
    'unix',
    '--management-client',
    '--management-hold',
    '--management-query-passwords',
    '--auth-retry',
    'none',
    '--script-security',
    '1',
    '--disable-dco',
    '--keepalive',
    '0',
    '0',
    '--ping',
    seconds(ENGINE_TIMERS.ping),
    '--ping-restart',
    seconds(ENGINE_TIMERS.pingRestart),
    '--server-poll-timeout',
    seconds(ENGINE_TIMERS.serverPoll),
    '--connect-retry',
    seconds(ENGINE_TIMERS.retry),
    seconds(ENGINE_TIMERS.retryMax),
    '--persist-tun',
  ];
}
