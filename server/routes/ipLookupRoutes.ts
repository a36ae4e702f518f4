import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CatalogueStore } from '../catalogue/store';
import { isCatalogueUnavailable } from '../db/faults';
import { lookUp, lookUpCaller, normaliseAddress, type IpAnswer } from '../ipLookup/ipLookup';
import type { PublicStandIn } from '../serverSettings';

export interface IpLookupRoutesOptions {
  readonly store: CatalogueStore;
  /** How a caller on loopback or a private network is answered. */
  readonly publicStandIn: PublicStandIn;
}

/** "/json/" (the caller, as the socket sees it) and "/json/{address}". */
export async function ipLookupRoutes(
  app: FastifyInstance,
  { store, publicStandIn }: IpLookupRoutesOptions,
): Promise<void> {
  const find = (address: string) => store.byAddress(address);
  // The answer keeps the lookup's own shape when the catalogue cannot be read.
  const answer = async (reply: FastifyReply, query: string, work: () => Promise<IpAnswer>) => {
    try {
      return await work();
    } catch (error) {
      if (!isCatalogueUnavailable(error)) throw error;
      const failed: IpAnswer = { status: 'fail', message: 'service unavailable', query };
      return reply.code(503).header('retry-after', '1').send(failed);
    }
  };
  const caller = (request: FastifyRequest, reply: FastifyReply) => {
    const address = request.socket.remoteAddress ?? '';
    return answer(reply, normaliseAddress(address), () =>
      lookUpCaller(address, find, publicStandIn),
    );
  };

  app.get('/json', caller);
  app.get('/json/', caller);
  app.get('/json/:ip', async (request, reply) => {
    const { ip } = request.params as { ip: string };
    return answer(reply, normaliseAddress(ip.trim()).slice(0, 255), () => lookUp(ip, find));
  });
}
