import net from 'node:net';
import { quoteForLog } from '../../contracts/logText';
import { checkProfile } from '../../contracts/node/profileCheck';
import { readProfile, type DirectiveLine } from '../../contracts/profileReader';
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

/**
 * The profile's top-level directive lines, read by the same reader as the engine host's check,
 * so that the facts stored beside a profile are the ones openvpn acts on.
 */
function directives(config: string): DirectiveLine[] {
  const reading = readProfile(config);
  if (!reading.ok) {
    throw new Error(
      `line ${reading.line} is one openvpn would read otherwise (${reading.problem})`,
    );
  }
  if (reading.unclosed !== null) {
    throw new Error(`inline block <${reading.unclosed}> is never closed`);
  }
  return reading.entries.filter(
    (entry): entry is DirectiveLine => entry.kind === 'directive' && !entry.inConnection,
  );
}

/**
 * Reads the facts the catalogue stores beside a client profile: its protocol, first remote and
 * port. Throws an Error with a readable message when the text is not a client profile the app
 * may run.
 */
export function parseProfile(bytes: Buffer): ParsedProfile {
  if (bytes.length === 0) throw new Error('the file is empty');
  if (bytes.length > MAX_PROFILE_BYTES) throw new Error('the file is too large for a profile');
  if (bytes.includes(0)) throw new Error('the file is binary, not a profile');
  const config = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const lines = directives(config);
  const named = (...names: string[]) => lines.filter((line) => names.includes(line.words[0] ?? ''));

  // openvpn dials the first remote, and of a repeated setting it keeps the last.
  const remoteLine = named('remote')[0]?.words;
  const remote = remoteLine?.[1];
  if (remote === undefined) throw new Error('the profile has no "remote" line');
  if (net.isIP(remote) === 0 && !HOST_PATTERN.test(remote)) {
    throw new Error(`the remote "${remote}" is neither an IP address nor a host name`);
  }
  const port = remoteLine?.[2] ?? named('port', 'rport').at(-1)?.words[1] ?? '1194';
  if (!validPort(port)) throw new Error(`the port "${port}" is not a port number`);

  const protoWord = remoteLine?.[3] ?? named('proto').at(-1)?.words[1] ?? 'udp';
  const protocol = protocolOf(protoWord);
  if (protocol === undefined) throw new Error(`the protocol "${protoWord}" is neither udp nor tcp`);

  if (named('client', 'tls-client').length === 0) {
    throw new Error('the profile is not a client profile (no "client" line)');
  }
  // The catalogue holds no profile that the app's engine would refuse to run.
  const verdict = checkProfile(config);
  if (!verdict.ok) {
    const what =
      verdict.reason === 'arguments not allowed' ? 'takes arguments not allowed' : 'is not allowed';
    throw new Error(
      `line ${verdict.line}: ${quoteForLog(verdict.directive, 64)} ${what} in a client profile, so the app would refuse to run it`,
    );
  }
  return { protocol, remote, port, config };
}
