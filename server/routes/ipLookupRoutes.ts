import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CatalogueStore } from '../catalogue/store';
import { lookUp } from '../ipLookup/ipLookup';

export interface IpLookupRoutesOptions {
  readonly store: CatalogueStore;
}

/** "/json/" (the caller, as the socket sees it) and "/json/{address}". */
export async function ipLookupRoutes(
  app: FastifyInstance,
  { store }: IpLookupRoutesOptions,
): Promise<void> {
  const find = (address: string) => store.byAddress(address);
  const caller = (request: FastifyRequest) => lookUp(request.socket.remoteAddress ?? '', find);

  app.get('/json', async (request) => caller(request));
  app.get('/json/', async (request) => caller(request));
  app.get('/json/:ip', async (request) => {
    const { ip } = request.params as { ip: string };
    return lookUp(ip, find);
  });
}
