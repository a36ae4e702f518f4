/*
 * Makes short-lived key material by running openssl and openvpn, which write their files into the
 * caller's directory. Callers get paths, not contents, and pemText reads a file when its text is
 * wanted. The CA comes first because both certificates are signed with its key; its own key path
 * is not among those returned.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { run } from './run.ts';

/** Paths of the lab's key material, all inside the lab's own directory. */
export interface LabPki {
  readonly caCert: string;
  readonly serverCert: string;
  readonly serverKey: string;
  readonly clientCert: string;
  readonly clientKey: string;
  readonly tlsCrypt: string;
}

/**
 * `-nodes` leaves the private keys unencrypted, so no step stops to ask for a passphrase.
 */
const EC_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
/**
 * Shared by the CA and both certificates: a lab kept up for longer ends up with expired ones.
 */
const DAYS = '2';

async function signed(
  dir: string,
  name: string,
  usage: 'serverAuth' | 'clientAuth',
  ca: { cert: string; key: string },
): Promise<{ cert: string; key: string }> {
  const key = path.join(dir, `${name}.key`);
  const csr = path.join(dir, `${name}.csr`);
  const cert = path.join(dir, `${name}.crt`);
  const ext = path.join(dir, `${name}.ext`);
  // The extensions are given at signing, through this file. The usage is what lets a peer tell a
  // server certificate from a client one.
  await writeFile(
    ext,
    `basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature,keyAgreement\nextendedKeyUsage=${usage}\n`,
    { mode: 0o600 },
  );
  await run('openssl', [
    'req',
    ...EC_KEY,
    '-keyout',
    key,
    '-out',
    csr,
    '-subj',
    `/CN=brvlab-${name}`,
  ]);
  // The serial is the name's bytes in hex: "server" gives 0x736572766572. Different names thus get
  // different serials with no serial file for parallel signings to share.
  await run('openssl', [
    'x509',
    '-req',
    '-in',
    csr,
    '-CA',
    ca.cert,
    '-CAkey',
    ca.key,
    '-set_serial',
    `0x${Buffer.from(name).toString('hex')}`,
    '-days',
    DAYS,
    '-extfile',
    ext,
    '-out',
    cert,
  ]);
  return { cert, key };
}

/** A fresh EC (P-256) CA with a server and a client certificate, and a tls-crypt key. */
export async function createPki(dir: string): Promise<LabPki> {
  const ca = { cert: path.join(dir, 'ca.crt'), key: path.join(dir, 'ca.key') };
  const tlsCrypt = path.join(dir, 'tls-crypt.key');
  await Promise.all([
    run('openssl', [
      'req',
      '-x509',
      ...EC_KEY,
      '-keyout',
      ca.key,
      '-out',
      ca.cert,
      '-days',
      DAYS,
      '-subj',
      '/CN=brvlab-ca',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    ]),
    run('openvpn', ['--genkey', 'tls-crypt', tlsCrypt]),
  ]);
  // Needs the finished CA files, hence the second step; the two can overlap because every file
  // they write carries its own name.
  const [server, client] = await Promise.all([
    signed(dir, 'server', 'serverAuth', ca),
    signed(dir, 'client', 'clientAuth', ca),
  ]);
  return {
    caCert: ca.cert,
    serverCert: server.cert,
    serverKey: server.key,
    clientCert: client.cert,
    clientKey: client.key,
    tlsCrypt,
  };
}

/** The PEM text of a file, trimmed, for an inline block of a profile. */
export async function pemText(file: string): Promise<string> {
  return (await readFile(file, 'utf8')).trim();
}
