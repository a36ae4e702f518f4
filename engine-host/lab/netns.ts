import { existsSync } from 'node:fs';
import { run, runQuietly } from './run.ts';

/** The names one lab uses; the id keeps parallel labs apart. */
export interface LabNames {
  readonly id: string;
  readonly serverNs: string;
  readonly phoneNs: string;
  readonly serverVeth: string;
  readonly phoneVeth: string;
}

export const LAB_PREFIX = 'brvlab';

/**
 * Addresses on the veth pair between the two namespaces. The server end is also the phone's
 * router (its default route), as a Wi-Fi access point would be; the outside host stands for the
 * internet beyond it: the phone reaches it through the tunnel, or in the clear when there is none.
 */
export const LAB_NET = {
  serverAddress: '10.77.0.1',
  phoneAddress: '10.77.0.2',
  prefixLength: 24,
  outsideAddress: '10.79.0.1',
} as const;

export function labNames(id: string): LabNames {
  // Interface names are limited to 15 characters.
  if (!/^[a-z0-9]{1,10}$/.test(id)) throw new Error(`Lab id must be 1-10 of [a-z0-9], not "${id}"`);
  return {
    id,
    serverNs: `${LAB_PREFIX}-${id}-sv`,
    phoneNs: `${LAB_PREFIX}-${id}-ph`,
    serverVeth: `brv${id}s`,
    phoneVeth: `brv${id}p`,
  };
}

export function namespaceExists(name: string): boolean {
  return existsSync(`/run/netns/${name}`);
}

/**
 * Two namespaces joined by a veth pair made inside them, so nothing is added to the root
 * namespace, not even for a moment.
 */
export async function createNetworks(names: LabNames): Promise<void> {
  await run('ip', ['netns', 'add', names.serverNs]);
  await run('ip', ['netns', 'add', names.phoneNs]);
  await run('ip', [
    '-n',
    names.serverNs,
    'link',
    'add',
    names.serverVeth,
    'type',
    'veth',
    'peer',
    'name',
    names.phoneVeth,
    'netns',
    names.phoneNs,
  ]);
  const address = (ip: string): string => `${ip}/${LAB_NET.prefixLength}`;
  await Promise.all([
    run('ip', [
      '-n',
      names.serverNs,
      'addr',
      'add',
      address(LAB_NET.serverAddress),
      'dev',
      names.serverVeth,
    ]),
    run('ip', [
      '-n',
      names.phoneNs,
      'addr',
      'add',
      address(LAB_NET.phoneAddress),
      'dev',
      names.phoneVeth,
    ]),
  ]);
  await Promise.all([
    run('ip', ['-n', names.serverNs, 'link', 'set', names.serverVeth, 'up']),
    run('ip', ['-n', names.phoneNs, 'link', 'set', names.phoneVeth, 'up']),
    run('ip', ['-n', names.serverNs, 'link', 'set', 'lo', 'up']),
    run('ip', ['-n', names.phoneNs, 'link', 'set', 'lo', 'up']),
  ]);
  await Promise.all([
    run('ip', ['-n', names.serverNs, 'addr', 'add', `${LAB_NET.outsideAddress}/32`, 'dev', 'lo']),
    phoneDefaultRoute(names),
  ]);
}

/** The phone's route to everything beyond its link, through the server end of the veth pair. */
export function phoneDefaultRoute(names: LabNames): Promise<string> {
  return run('ip', [
    '-n',
    names.phoneNs,
    'route',
    'replace',
    'default',
    'via',
    LAB_NET.serverAddress,
    'dev',
    names.phoneVeth,
  ]);
}

/** More addresses on the server end of the veth pair: one for each lab server. */
export async function addServerAddresses(
  names: LabNames,
  addresses: readonly string[],
): Promise<void> {
  await Promise.all(
    addresses.map((ip) =>
      run('ip', [
        '-n',
        names.serverNs,
        'addr',
        'add',
        `${ip}/${LAB_NET.prefixLength}`,
        'dev',
        names.serverVeth,
      ]),
    ),
  );
}

/** PIDs of the processes running inside a namespace. */
export async function namespacePids(name: string): Promise<number[]> {
  if (!namespaceExists(name)) return [];
  const out = await run('ip', ['netns', 'pids', name]).catch(() => '');
  return out
    .split(/\s+/)
    .filter((text) => /^\d+$/.test(text))
    .map(Number);
}

/** Deletes a namespace; its veth end and tun devices go with it. */
export async function deleteNamespace(name: string): Promise<void> {
  if (namespaceExists(name)) await runQuietly('ip', ['netns', 'del', name]);
}

/** Whether this machine lets us make namespaces and tun devices, and why not when it does not. */
export async function labSupport(): Promise<{ ok: true } | { ok: false; reason: string }> {
  if (process.getuid?.() !== 0) return { ok: false, reason: 'not running as root' };
  if (!existsSync('/dev/net/tun')) return { ok: false, reason: '/dev/net/tun is missing' };
  const probe = `${LAB_PREFIX}-probe${process.pid}`;
  try {
    await run('ip', ['netns', 'add', probe]);
    await run('ip', ['-n', probe, 'tuntap', 'add', 'dev', 'brvprobe', 'mode', 'tun']);
  } catch (error) {
    return {
      ok: false,
      reason: `cannot make a network namespace with a tun device (${String(error)})`,
    };
  } finally {
    await deleteNamespace(probe);
  }
  // The engine host starts openvpn through nsenter (util-linux).
  try {
    await run('nsenter', ['--version']);
  } catch {
    return { ok: false, reason: 'nsenter (util-linux) is missing' };
  }
  return { ok: true };
}
