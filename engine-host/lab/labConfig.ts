/** The texts of the lab: server configurations, client profiles, the password check. */
import type { LabPki } from './pki.ts';

export type LabProtocol = 'udp' | 'tcp';

export const LAB_PROTOCOLS: readonly LabProtocol[] = ['udp', 'tcp'];

/** Where a lab server stands, as the catalogue lists it and the IP lookup tells it. */
export interface LabPlace {
  /** The country as the app's country table names it, so that its flag shows. */
  readonly country: string;
  readonly countryCode: string;
  readonly city: string;
  readonly regionName: string;
}

/** One server of the lab as the catalogue lists it: a name, a place, a list, its protocols. */
export interface LabServerSpec extends LabPlace {
  /** Short name that tells it apart inside a lab: its slug is `brvlab-<lab id>-<key>`. */
  readonly key: string;
  readonly name: string;
  readonly mode: 'free' | 'pro';
  readonly protocols: readonly LabProtocol[];
}

/**
 * The lab's servers: four free and two pro, each protocol offered by free servers of its own
 * (a random first server exists for either), every one a real OpenVPN server.
 */
export const LAB_SERVER_SPECS: readonly LabServerSpec[] = [
  {
    key: 'de',
    name: 'Frankfurt (lab)',
    country: 'Germany',
    countryCode: 'DE',
    city: 'Frankfurt am Main',
    regionName: 'Hesse',
    mode: 'free',
    protocols: ['udp', 'tcp'],
  },
  {
    key: 'jp',
    name: 'Tokyo (lab)',
    country: 'Japan',
    countryCode: 'JP',
    city: 'Tokyo',
    regionName: 'Tokyo',
    mode: 'free',
    protocols: ['udp'],
  },
  {
    key: 'us',
    name: 'New York (lab)',
    country: 'United States of America',
    countryCode: 'US',
    city: 'New York',
    regionName: 'New York',
    mode: 'free',
    protocols: ['tcp'],
  },
  {
    key: 'sg',
    name: 'Singapore (lab)',
    country: 'Singapore',
    countryCode: 'SG',
    city: 'Singapore',
    regionName: 'Central Singapore',
    mode: 'free',
    protocols: ['udp', 'tcp'],
  },
  {
    key: 'gb',
    name: 'London (lab)',
    country: 'United Kingdom',
    countryCode: 'GB',
    city: 'London',
    regionName: 'England',
    mode: 'pro',
    protocols: ['udp', 'tcp'],
  },
  {
    key: 'ca',
    name: 'Toronto (lab)',
    country: 'Canada',
    countryCode: 'CA',
    city: 'Toronto',
    regionName: 'Ontario',
    mode: 'pro',
    protocols: ['tcp'],
  },
];

/** Port of every lab server, on an address of its own. */
export const LAB_SERVER_PORT = 1194;

/** One openvpn server process: a protocol of one lab server. */
export interface LabServer {
  readonly protocol: LabProtocol;
  /** The lab server's own address on the veth pair, which this process binds. */
  readonly address: string;
  readonly port: number;
  /** The tunnel's subnet, "10.8.0.0"; the server takes its first address. */
  readonly subnet: string;
}

/**
 * The process of `protocol` of the lab server at `index`: server i listens on 10.77.0.(11+i),
 * its UDP tunnel is 10.8.i.0/24 and its TCP tunnel 10.9.i.0/24.
 */
export function labServerProcess(index: number, protocol: LabProtocol): LabServer {
  return {
    protocol,
    address: `10.77.0.${11 + index}`,
    port: LAB_SERVER_PORT,
    subnet: `${protocol === 'udp' ? '10.8' : '10.9'}.${index}.0`,
  };
}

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
    `local ${server.address}`,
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
    // Every outside address of the phone goes through the tunnel, as with a catalogue's servers.
    'push "redirect-gateway def1"',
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
