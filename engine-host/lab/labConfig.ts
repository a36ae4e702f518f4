/** The texts of the lab: server configurations, client profiles, the password check. */
import type { LabPki } from './pki.ts';

export type LabProtocol = 'udp' | 'tcp';

export interface LabServer {
  readonly protocol: LabProtocol;
  readonly port: number;
  /** The tunnel's subnet, "10.8.0.0"; the server takes its first address. */
  readonly subnet: string;
}

export const LAB_SERVERS: Readonly<Record<LabProtocol, LabServer>> = {
  udp: { protocol: 'udp', port: 1194, subnet: '10.8.0.0' },
  tcp: { protocol: 'tcp', port: 1194, subnet: '10.9.0.0' },
};

/** The server's own address inside its tunnel. */
export function tunnelServerAddress(server: LabServer): string {
  return server.subnet.replace(/\.0$/, '.1');
}

export interface ServerFiles {
  readonly pki: LabPki;
  readonly verifyScript: string;
  /** Where openvpn writes the via-file credentials for the script. */
  readonly tmpDir: string;
}

export function serverConfig(server: LabServer, files: ServerFiles): string {
  return [
    'mode server',
    'tls-server',
    `proto ${server.protocol === 'udp' ? 'udp' : 'tcp-server'}`,
    `port ${server.port}`,
    'dev tun',
    'topology subnet',
    `server ${server.subnet} 255.255.255.0`,
    `ca ${files.pki.caCert}`,
    `cert ${files.pki.serverCert}`,
    `key ${files.pki.serverKey}`,
    'dh none',
    `tls-crypt ${files.pki.tlsCrypt}`,
    // The check runs as a script, so the server (not the client) needs level 2.
    'script-security 2',
    `auth-user-pass-verify ${files.verifyScript} via-file`,
    `tmp-dir ${files.tmpDir}`,
    'keepalive 2 10',
    // Tells UDP clients at once when the server goes away.
    ...(server.protocol === 'udp' ? ['explicit-exit-notify 1'] : []),
    'disable-dco',
    'verb 3',
    '',
  ].join('\n');
}

export interface ClientMaterial {
  readonly ca: string;
  readonly cert: string;
  readonly key: string;
  readonly tlsCrypt: string;
}

/** A client profile with everything inline, as the catalogue hands it to the app. */
export function clientProfile(
  protocol: LabProtocol,
  remote: string,
  port: number,
  material: ClientMaterial,
): string {
  const block = (tag: string, body: string): string => `<${tag}>\n${body}\n</${tag}>`;
  return [
    'client',
    'dev tun',
    `proto ${protocol}`,
    `remote ${remote} ${port}`,
    'nobind',
    'remote-cert-tls server',
    'auth-user-pass',
    'auth-nocache',
    'verb 3',
    block('ca', material.ca),
    block('cert', material.cert),
    block('key', material.key),
    block('tls-crypt', material.tlsCrypt),
    '',
  ].join('\n');
}

/**
 * The password check the servers run. openvpn hands it a file with the user name and the
 * password on two lines; both are compared as plain strings, never evaluated.
 */
export function verifyScript(credentialsFile: string): string {
  return [
    '#!/bin/sh',
    '{ IFS= read -r user; IFS= read -r pass; } < "$1"',
    `{ IFS= read -r want_user; IFS= read -r want_pass; } < '${credentialsFile}'`,
    '[ "$user" = "$want_user" ] && [ "$pass" = "$want_pass" ]',
    '',
  ].join('\n');
}
