import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CatalogueStore } from '../catalogue/store';
import { lookUp, lookUpCaller } from '../ipLookup/ipLookup';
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
  const caller = (request: FastifyRequest) =>
    lookUpCaller(request.socket.remoteAddress ?? '', find, publicStandIn);

  app.get('/json', async (request) => caller(request));
  app.get('/json/', async (request) => caller(request));
  app.get('/json/:ip', async (request) => {
    const { ip } = request.params as { ip: string };
    return lookUp(ip, find);
  });
}
