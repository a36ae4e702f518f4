/** The benchmarks' baseline: plain `openvpn --config` in the lab's phone namespace. */
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Lab } from '../engine-host/lab/lab.ts';
import type { LabProtocol } from '../engine-host/lab/labConfig.ts';

/** What openvpn logs once it is connected. */
export const PLAIN_READY = 'Initialization Sequence Completed';

/** The plain client's files in `dir`: the lab's profile of `protocol` and a credentials file. */
export async function plainFiles(
  lab: Lab,
  dir: string,
  protocol: LabProtocol,
): Promise<{ profile: string; credentials: string }> {
  const profile = path.join(dir, `${protocol}.ovpn`);
  const credentials = path.join(dir, 'credentials');
  await writeFile(profile, lab.profiles[protocol], { mode: 0o600 });
  await writeFile(credentials, `${lab.credentials.username}\n${lab.credentials.password}\n`, {
    mode: 0o600,
  });
  return { profile, credentials };
}

/** Starts openvpn on the files, its log on standard output; ip execs it, so its PID is openvpn's. */
export function spawnPlainOpenvpn(
  lab: Lab,
  files: { profile: string; credentials: string },
): ChildProcess {
  return spawn(
    'ip',
    [
      'netns',
      'exec',
      lab.phoneNs,
      'openvpn',
      '--config',
      files.profile,
      '--auth-user-pass',
      files.credentials,
      '--disable-dco',
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
}
