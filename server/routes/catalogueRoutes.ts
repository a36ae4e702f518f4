import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { toDetail, toListEntry } from '../catalogue/records';
import { isValidSlug } from '../catalogue/slug';
import type { CatalogueStore } from '../catalogue/store';
import { MODES, isModeName, isProtocol, type Protocol } from '../catalogue/types';
import { failure, ok } from './envelope';

export interface CatalogueRoutesOptions {
  readonly store: CatalogueStore;
}

type Query = Record<string, unknown>;

const PROTOCOL_MESSAGE = 'protocol must be "udp" or "tcp"';

function protocolOf(request: FastifyRequest): Protocol | undefined {
  const protocol = (request.query as Query | undefined)?.protocol;
  return isProtocol(protocol) ? protocol : undefined;
}

function sendJson(reply: FastifyReply, status: number, body: string | Buffer): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/**
 * Serialised lists, reused until the catalogue changes. The admin command writes through its
 * own connection, which moves SQLite's data_version; writes through this process's store move
 * its own counter.
 */
class ListCache {
  private version = '';
  private readonly bodies = new Map<string, Buffer>();

  constructor(private readonly store: CatalogueStore) {}

  /** Kept as bytes: a long list is then neither re-encoded nor re-measured per request. */
  get(key: string, build: () => string): Buffer {
    const version = `${this.store.dataVersion()}:${this.store.writes}`;
    if (version !== this.version) {
      this.bodies.clear();
      this.version = version;
    }
    const cached = this.bodies.get(key);
    if (cached !== undefined) return cached;
    const body = Buffer.from(build(), 'utf8');
    this.bodies.set(key, body);
    return body;
  }
}

/** "/api/…": the lists, one server's details, a random server and the app's preference. */
export async function catalogueRoutes(
  app: FastifyInstance,
  { store }: CatalogueRoutesOptions,
): Promise<void> {
  const lists = new ListCache(store);

  app.get('/allservers/:mode', async (request, reply) => {
    const { mode } = request.params as { mode: string };
    if (!isModeName(mode)) return reply.code(404).send(failure(`No server list "${mode}"`));
    const protocol = protocolOf(request);
    if (protocol === undefined) return reply.code(400).send(failure(PROTOCOL_MESSAGE));
    const body = lists.get(`${mode}:${protocol}`, () =>
      JSON.stringify(
        ok(store.list(MODES[mode], protocol).map((row) => toListEntry(row, protocol))),
      ),
    );
    return sendJson(reply, 200, body);
  });

  const detail = (slug: string, protocol: Protocol, reply: FastifyReply): FastifyReply => {
    const row = isValidSlug(slug) ? store.detail(slug, protocol) : undefined;
    if (row === undefined) {
      return reply.code(404).send(failure(`No server "${slug}" for protocol ${protocol}`));
    }
    return reply.code(200).send(ok(toDetail(row, protocol)));
  };

  app.get('/detail/random', async (request, reply) => {
    const protocol = protocolOf(request);
    if (protocol === undefined) return reply.code(400).send(failure(PROTOCOL_MESSAGE));
    // A random pick comes from the free list: a fresh install must not land on a pro server.
    const slug = store.randomSlug(MODES.free, protocol);
    if (slug === undefined) return reply.code(404).send(failure(`No server for ${protocol}`));
    return detail(slug, protocol, reply);
  });

  app.get('/detail/:slug', async (request, reply) => {
    const protocol = protocolOf(request);
    if (protocol === undefined) return reply.code(400).send(failure(PROTOCOL_MESSAGE));
    const { slug } = request.params as { slug: string };
    return detail(slug, protocol, reply);
  });

  app.get('/preference', async (_request, reply) => {
    const document = store.preference();
    return sendJson(reply, 200, document ?? '{}');
  });
}
