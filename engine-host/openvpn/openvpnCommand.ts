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
 * What every run adds to the profile. Options after --config win over the profile's: driven over
 * the management socket it connects to (so nothing polls for it), holding at start, asking for
 * the credentials there; no retry of a rejected password, no scripts.
 */
export function openvpnArguments(profilePath: string, socketPath: string): string[] {
  return [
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
  ];
}
