import { run } from './run.ts';

export async function openvpnMissing(openvpnPath = 'openvpn'): Promise<boolean> {
  try {
    await run(openvpnPath, ['--version']);
    return false;
  } catch (error) {
    // `openvpn --version` exits with 1 after printing its version.
    return !(error instanceof Error && /OpenVPN \d/.test(error.message));
  }
}

/** Installs Debian's openvpn (root, apt-get). */
export async function installOpenvpn(log: (line: string) => void): Promise<void> {
  log("installing Debian's openvpn package");
  await run('apt-get', ['update', '-qq']);
  await run('apt-get', ['install', '-y', '-qq', 'openvpn']);
}
