import { createHash } from 'node:crypto';
import type { Protocol } from './types';

/** Deterministic bytes from a label, so a reseed gives the same profile texts. */
function bytesFor(label: string, length: number): Buffer {
  const chunks: Buffer[] = [];
  for (let i = 0; chunks.length * 32 < length; i += 1) {
    chunks.push(createHash('sha256').update(`${label}:${i}`).digest());
  }
  return Buffer.concat(chunks).subarray(0, length);
}

function pem(kind: string, body: Buffer): string {
  const lines = body.toString('base64').match(/.{1,64}/g) ?? [];
  return [`-----BEGIN ${kind}-----`, ...lines, `-----END ${kind}-----`].join('\n');
}

function staticKey(body: Buffer): string {
  const lines = body.toString('hex').match(/.{1,32}/g) ?? [];
  return [
    '-----BEGIN OpenVPN Static key V1-----',
    ...lines,
    '-----END OpenVPN Static key V1-----',
  ].join('\n');
}

export interface ProfileFacts {
  readonly protocol: Protocol;
  readonly remote: string;
  readonly port: string;
  /** Names the made-up key material; one per server so its two profiles share a CA. */
  readonly keyLabel: string;
}

/**
 * A complete client profile with its key material inline, as the catalogue hands it out. The
 * certificate and key bodies are made up: well-formed armour, not usable keys.
 */
export function clientProfile(facts: ProfileFacts): string {
  return [
    'client',
    'dev tun',
    `proto ${facts.protocol}`,
    `remote ${facts.remote} ${facts.port}`,
    'resolv-retry infinite',
    'nobind',
    'persist-key',
    'persist-tun',
    'remote-cert-tls server',
    'auth-user-pass',
    'auth-nocache',
    'data-ciphers AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305',
    'verb 3',
    '<ca>',
    pem('CERTIFICATE', bytesFor(`${facts.keyLabel}:ca`, 432)),
    '</ca>',
    '<tls-crypt>',
    staticKey(bytesFor(`${facts.keyLabel}:tls-crypt`, 256)),
    '</tls-crypt>',
    '',
  ].join('\n');
}
