/**
 * What crosses the phone's uplink, seen with tcpdump inside the phone namespace: the proof that
 * nothing leaves the phone in the clear while its tunnel is down.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import { run } from './run.ts';

export interface Endpoint {
  readonly host: string;
  /** The port, for the protocols that have one. */
  readonly port: number | null;
}

export interface CapturedPacket {
  readonly family: 4 | 6;
  readonly from: Endpoint;
  readonly to: Endpoint;
  /** What tcpdump says of it after the addresses: "UDP, length 84", "ICMP ... unreachable". */
  readonly detail: string;
  /** tcpdump's line, for a test's message. */
  readonly line: string;
}

/** "10.77.0.2.46767" or "10.77.0.2"; "fe80::1.546" or "ff02::2". */
function endpoint(family: 4 | 6, text: string): Endpoint | null {
  const cut = text.lastIndexOf('.');
  const [host, port] =
    family === 4
      ? text.split('.').length === 5
        ? [text.slice(0, cut), text.slice(cut + 1)]
        : [text, null]
      : cut >= 0
        ? [text.slice(0, cut), text.slice(cut + 1)]
        : [text, null];
  if (net.isIP(host) !== family) return null;
  if (port !== null && !/^\d{1,5}$/.test(port)) return null;
  return { host, port: port === null ? null : Number(port) };
}

/**
 * One line of `tcpdump -n -q -tt` for an IP packet ("1734771307.148723 IP 10.77.0.2.39808 >
 * 10.79.0.1.9: UDP, length 1"); null for anything else.
 */
export function parseCaptureLine(line: string): CapturedPacket | null {
  const match = /^\d+\.\d+ (IP6?) (\S+) > (\S+): (.*)$/.exec(line);
  if (!match?.[1] || !match[2] || !match[3]) return null;
  const family = match[1] === 'IP' ? 4 : 6;
  const from = endpoint(family, match[2]);
  const to = endpoint(family, match[3]);
  return from && to ? { family, from, to, detail: match[4] ?? '', line } : null;
}

/**
 * IPv6 traffic of the link itself (address checks, neighbour and router discovery, multicast
 * reports): from a link-local or the unspecified address, or to a link-scope one. None of it can
 * leave the link.
 */
function linkScope(packet: CapturedPacket): boolean {
  const local = (host: string): boolean => /^fe[89ab]/i.test(host);
  return (
    packet.family === 6 &&
    (local(packet.from.host) ||
      packet.from.host === '::' ||
      local(packet.to.host) ||
      /^ff02:/i.test(packet.to.host))
  );
}

/**
 * The packets that are not the tunnel's own: anything but OpenVPN's packets between the phone and
 * `server` on its port and the ICMP errors they bring about (a late packet of the server's to a
 * socket the phone closed when it restarted), the link's own IPv6 traffic aside.
 */
export function packetsOutsideTunnel(
  packets: readonly CapturedPacket[],
  server: { readonly address: string; readonly port: number },
): CapturedPacket[] {
  const isServer = (end: Endpoint): boolean =>
    end.host === server.address && end.port === server.port;
  const serverIcmp = (packet: CapturedPacket): boolean =>
    (packet.to.host === server.address || packet.from.host === server.address) &&
    /^ICMP /.test(packet.detail);
  return packets.filter(
    (packet) =>
      !linkScope(packet) && !isServer(packet.to) && !isServer(packet.from) && !serverIcmp(packet),
  );
}

export interface Capture {
  /** Ends the capture and yields every IP packet it saw, in order. */
  stop(): Promise<CapturedPacket[]>;
}

const START_TIMEOUT_MS = 5000;

/** Why links cannot be captured here (no tcpdump), or null. */
export async function captureSupport(): Promise<string | null> {
  try {
    await run('tcpdump', ['--version']);
    return null;
  } catch {
    return 'tcpdump is not installed (Debian: apt-get install tcpdump)';
  }
}

/**
 * Starts tcpdump on `device` inside `netns` and resolves once it listens. It runs as a child of
 * ours inside the namespace, so the lab's clean-up ends it with the namespace's other processes.
 */
export function startCapture(netns: string, device: string): Promise<Capture> {
  const child = spawn(
    'ip',
    ['netns', 'exec', netns, 'tcpdump', '-i', device, '-n', '-q', '-tt', '-l', 'ip or ip6'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const stop = async (): Promise<CapturedPacket[]> => {
    child.kill('SIGINT');
    await exited;
    return output
      .split('\n')
      .map(parseCaptureLine)
      .filter((packet): packet is CapturedPacket => packet !== null);
  };
  return new Promise((resolve, reject) => {
    let said = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`tcpdump did not start: ${said.slice(-300)}`));
    }, START_TIMEOUT_MS);
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      said += chunk;
      if (said.includes('listening on')) {
        clearTimeout(timer);
        resolve({ stop });
      }
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`tcpdump ended: ${said.slice(-300)}`));
    });
  });
}
