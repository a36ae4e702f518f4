import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);

function hostLiteral(address: string): string {
  return isIP(address) === 6 ? `[${address.toLowerCase()}]` : address.toLowerCase();
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * The Host header values under which the backend listening on `host`:`port` is its own: that
 * address, the loopback names when it listens on loopback, and every address of this machine
 * when it listens on all of them. Another name (a page's own domain pointed at our address,
 * DNS rebinding) is never among them.
 */
export function ownHostValues(
  host: string,
  port: number,
  interfaces: () => readonly string[] = machineAddresses,
): ReadonlySet<string> {
  const names = new Set<string>();
  if (WILDCARDS.has(host)) {
    for (const name of LOOPBACK_NAMES) names.add(name);
    for (const address of interfaces()) names.add(hostLiteral(address));
  } else {
    names.add(hostLiteral(host));
    if (isLoopback(host)) for (const name of LOOPBACK_NAMES) names.add(name);
  }
  const values = new Set<string>();
  for (const name of names) {
    values.add(`${name}:${port}`);
    // Browsers leave out the default port.
    if (port === 80) values.add(name);
  }
  return values;
}

function machineAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) =>
    (list ?? []).map((entry) => entry.address.split('%', 1)[0] ?? entry.address),
  );
}

/** How many Host lines a request has: Node keeps only the first in `headers`. */
function hostLines(rawHeaders: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i] ?? '';
    if (name.length === 4 && name.toLowerCase() === 'host') count += 1;
  }
  return count;
}

/**
 * Answers every request whose Host is not one of `allowed` with 421 and nothing else, and one
 * with more than one Host line with 400, as HTTP asks: a proxy on the way may have read
 * another of them than we do.
 */
export function registerHostCheck(app: FastifyInstance, allowed: ReadonlySet<string>): void {
  app.addHook('onRequest', async (request, reply) => {
    const refuse = (code: number, text: string) =>
      reply.code(code).header('cache-control', 'no-store').send(text);
    if (hostLines(request.raw.rawHeaders) > 1) return refuse(400, 'Bad request');
    const host = request.headers.host;
    if (typeof host === 'string' && allowed.has(host.toLowerCase())) return undefined;
    return refuse(421, 'Misdirected request');
  });
}
