import type { FastifyInstance, FastifyRequest } from 'fastify';
import { peerAllowed, socketEnds, type PeerUids } from '../../contracts/node/localPeer';
import { ENGINE_HOST_PATH, type EngineHostAddress } from '../../contracts/engineHostHandout';

/** Who may have the handout besides a script of our own page. */
export interface HandoutPeers {
  /** The user this run belongs to; root may too. */
  readonly ownerUid: number;
  readonly uids: PeerUids;
}

/**
 * Only a script of our own page may read the answer: a browser marks such a request
 * "same-origin" and "empty" (fetch); a navigation, an embed or another site's page is refused.
 * Programs that send no such headers are not browsers; who they run as is checked apart.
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
 * build holds them. Any local program can reach loopback, so only a connection owned by root
 * or by the run's own user gets them (the kernel says who owns the other end; a peer on
 * another machine owns no socket here, so it is refused too). Never cached, never logged (the
 * body is not logged; the path holds nothing secret); 404 when this run has no engine host.
 */
export function engineHostRoute(
  app: FastifyInstance,
  handout: EngineHostAddress | null,
  peers: HandoutPeers,
): void {
  app.get(ENGINE_HOST_PATH, async (request, reply) => {
    void reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
    if (!fromOwnPage(request)) return reply.code(403).send({ error: 'Forbidden' });
    const ends = socketEnds(request.raw.socket);
    const uid = ends === null ? null : await peers.uids.lookup(ends);
    if (!peerAllowed(uid, peers.ownerUid)) {
      const who = uid === null ? 'a peer of unknown user' : `uid ${uid}`;
      const from = ends === null ? '' : ` at ${ends.remote.address}:${ends.remote.port}`;
      request.log.warn(
        `refused the engine host to ${who}${from}: only root and uid ${peers.ownerUid} may have it`,
      );
      return reply.code(403).send({ error: 'Forbidden' });
    }
    if (handout === null) return reply.code(404).send({ error: 'No engine host' });
    return reply.send({ url: handout.url, secret: handout.secret });
  });
}
