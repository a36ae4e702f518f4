import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ENGINE_HOST_PATH,
  type EngineHostAddress,
} from '../../src/platform/vpnEngine/engineHostHandout';

/**
 * Only a script of our own page may read the answer: a browser marks such a request
 * "same-origin" and "empty" (fetch); a navigation, an embed or another site's page is refused.
 * Programs that send no such headers are not browsers and are let through: they could read
 * the page's answer anyway.
 */
function fromOwnPage(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  const dest = request.headers['sec-fetch-dest'];
  const origin = request.headers.origin;
  if (site !== undefined && site !== 'same-origin') return false;
  if (dest !== undefined && dest !== 'empty') return false;
  return origin === undefined || origin === `http://${request.headers.host ?? ''}`;
}

/**
 * The engine host's address and per-run secret, handed to the page at run time so that no
 * build holds them. Never cached, never logged (the body is not logged; the path holds
 * nothing secret); 404 when this run has no engine host.
 */
export function engineHostRoute(app: FastifyInstance, handout: EngineHostAddress | null): void {
  app.get(ENGINE_HOST_PATH, async (request, reply) => {
    void reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
    if (!fromOwnPage(request)) return reply.code(403).send({ error: 'Forbidden' });
    if (handout === null) return reply.code(404).send({ error: 'No engine host' });
    return reply.send({ url: handout.url, secret: handout.secret });
  });
}
