/*
 * Serves the app's catalogue from a store: server lists, one server's details, a random free
 * server and the preference document. A request that names no known protocol where one is needed
 * ends in a 400 before the store is asked. Lists go through a single `ListCache` keyed by mode and
 * protocol and are sent with an ETag in a coding the client accepts. Details and the preference
 * are read from the store on every request.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { toDetail, toListEntry } from '../catalogue/records';
import { isValidSlug } from '../catalogue/slug';
import type { CatalogueStore } from '../catalogue/store';
import { MODES, isModeName, isProtocol, type Protocol } from '../catalogue/types';
import { chooseEncoding, etagMatches } from './encoding';
import { failure, ok } from './envelope';
import { ListCache, type ListBody } from './listCache';

export interface CatalogueRoutesOptions {
  readonly store: CatalogueStore;
}

type Query = Record<string, unknown>;

const PROTOCOL_MESSAGE = 'protocol must be "udp" or "tcp"';

/**
 * A parameter given twice is parsed into an array, which is no protocol either, so callers answer
 * 400 for it just as for a missing one.
 */
function protocolOf(request: FastifyRequest): Protocol | undefined {
  const protocol = (request.query as Query | undefined)?.protocol;
  return isProtocol(protocol) ? protocol : undefined;
}

/**
 * Takes JSON that is already text or bytes, so nothing is serialized a second time.
 */
function sendJson(reply: FastifyReply, status: number, body: string | Buffer): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/** "/api/…": the lists, one server's details, a random server and the app's preference. */
export async function catalogueRoutes(
  app: FastifyInstance,
  { store }: CatalogueRoutesOptions,
): Promise<void> {
  const lists = new ListCache(store);

  const sendList = (request: FastifyRequest, reply: FastifyReply, body: ListBody): FastifyReply => {
    // The coding is chosen first because the tag depends on it: the gzip and plain forms of one
    // list are different bytes.
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const etag = body.tagOf(encoding);
    // A list holds no credentials: a client may keep it, asking each time whether it changed.
    void reply
      .header('cache-control', 'private, no-cache')
      .header('vary', 'Accept-Encoding')
      .header('etag', etag);
    // The headers above are set before this point so that a 304 carries them as well;
    // `content-encoding` waits until a body is certain.
    if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send();
    if (encoding !== undefined) void reply.header('content-encoding', encoding);
    const ready = body.ready(encoding);
    if (ready !== undefined) return sendJson(reply, 200, ready);
    // Reached when the bytes in this coding still have to be made. A failure goes to `reply.send`,
    // which turns it into an error answer; otherwise the request would stay open.
    body.bytes(encoding).then(
      (bytes) => sendJson(reply, 200, bytes),
      (error: unknown) => reply.send(error),
    );
    return reply;
  };

  // The lists bring their own compressed bytes: the compression plugin stays out of their way.
  // Not async: a cached list is sent without a promise on the way.
  app.get('/allservers/:mode', { compress: false, decompress: false }, (request, reply) => {
    const { mode } = request.params as { mode: string };
    if (!isModeName(mode)) return reply.code(404).send(failure(`No server list "${mode}"`));
    const protocol = protocolOf(request);
    if (protocol === undefined) return reply.code(400).send(failure(PROTOCOL_MESSAGE));
    // For example `free:udp`. Both parts have been checked by now, so made-up names can't add keys
    // to the cache.
    const key = `${mode}:${protocol}`;
    const cached = lists.fresh(key);
    if (cached !== undefined) return sendList(request, reply, cached);
    lists
      .get(key, async () =>
        JSON.stringify(
          ok((await store.list(MODES[mode], protocol)).map((row) => toListEntry(row, protocol))),
        ),
      )
      .then(
        (body) => sendList(request, reply, body),
        (error: unknown) => reply.send(error),
      );
    // Returning the reply tells Fastify that the answer will follow later.
    return reply;
  });

  const detail = async (
    slug: string,
    protocol: Protocol,
    reply: FastifyReply,
  ): Promise<FastifyReply> => {
    // A malformed slug never reaches the store and gets the same 404 as an unknown one.
    const row = isValidSlug(slug) ? await store.detail(slug, protocol) : undefined;
    if (row === undefined) {
      return reply.code(404).send(failure(`No server "${slug}" for protocol ${protocol}`));
    }
    return reply.code(200).send(ok(toDetail(row, protocol)));
  };

  // Fastify matches a fixed path before a parameter, so `random` is never taken for a slug.
  app.get('/detail/random', async (request, reply) => {
    const protocol = protocolOf(request);
    if (protocol === undefined) return reply.code(400).send(failure(PROTOCOL_MESSAGE));
    // A random pick comes from the free list: a fresh install must not land on a pro server.
    const slug = await store.randomSlug(MODES.free, protocol);
    if (slug === undefined) return reply.code(404).send(failure(`No server for ${protocol}`));
    // The row is read separately from the pick, so a server removed in between gives the 404 of
    // `detail`.
    return detail(slug, protocol, reply);
  });

  app.get('/detail/:slug', async (request, reply) => {
    const protocol = protocolOf(request);
    if (protocol === undefined) return reply.code(400).send(failure(PROTOCOL_MESSAGE));
    const { slug } = request.params as { slug: string };
    return detail(slug, protocol, reply);
  });

  app.get('/preference', async (_request, reply) => {
    const document = await store.preference();
    // The stored text goes out as it is, without the envelope the other routes use; with no
    // document the app gets an empty object.
    return sendJson(reply, 200, document ?? '{}');
  });
}
