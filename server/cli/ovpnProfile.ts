import net from 'node:net';
import type { Protocol } from '../catalogue/types';

/** Profiles are small texts; anything bigger is not one. */
export const MAX_PROFILE_BYTES = 256 * 1024;

export interface ParsedProfile {
  readonly protocol: Protocol;
  readonly remote: string;
  readonly port: string;
  readonly config: string;
}

const HOST_PATTERN = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9-]{1,63})*$/;

function protocolOf(word: string): Protocol | undefined {
  const lower = word.toLowerCase();
  if (/^udp[46]?$/.test(lower)) return 'udp';
  if (/^tcp[46]?(-client)?$/.test(lower)) return 'tcp';
  return undefined;
}

function validPort(text: string): boolean {
  if (!/^\d{1,5}$/.test(text)) return false;
  const port = Number(text);
  return port >= 1 && port <= 65535;
}

/** Directive lines outside the inline blocks (<ca>…</ca> and the like), comments dropped. */
function directives(text: string): string[][] {
  const lines: string[][] = [];
  let block: string | undefined;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (block !== undefined) {
      if (line.toLowerCase() === `</${block}>`) block = undefined;
      continue;
    }
    const opening = /^<([a-z0-9-]+)>$/i.exec(line);
    if (opening?.[1] !== undefined) {
      block = opening[1].toLowerCase();
      continue;
    }
    if (line === '' || line.startsWith('#') || line.startsWith(';')) continue;
    lines.push(line.split(/\s+/));
  }
  if (block !== undefined) throw new Error(`inline block <${block}> is never closed`);
  return lines;
}

/**
 * Reads the facts the catalogue stores beside a client profile: its protocol, first remote and
 * port. Throws an Error with a readable message when the text is not a usable client profile.
 */
export function parseProfile(bytes: Buffer): ParsedProfile {
  if (bytes.length === 0) throw new Error('the file is empty');
  if (bytes.length > MAX_PROFILE_BYTES) throw new Error('the file is too large for a profile');
  if (bytes.includes(0)) throw new Error('the file is binary, not a profile');
  const config = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const lines = directives(config);
  const find = (name: string) => lines.find((words) => words[0]?.toLowerCase() === name);

  const remoteLine = find('remote');
  const remote = remoteLine?.[1];
  if (remote === undefined) throw new Error('the profile has no "remote" line');
  if (net.isIP(remote) === 0 && !HOST_PATTERN.test(remote)) {
    throw new Error(`the remote "${remote}" is neither an IP address nor a host name`);
  }
  const port = remoteLine?.[2] ?? find('port')?.[1] ?? '1194';
  if (!validPort(port)) throw new Error(`the port "${port}" is not a port number`);

  const protoWord = remoteLine?.[3] ?? find('proto')?.[1] ?? 'udp';
  const protocol = protocolOf(protoWord);
  if (protocol === undefined) throw new Error(`the protocol "${protoWord}" is neither udp nor tcp`);

  if (find('client') === undefined && find('tls-client') === undefined) {
    throw new Error('the profile is not a client profile (no "client" line)');
  }
  return { protocol, remote, port, config };
}
