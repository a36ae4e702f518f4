import fs from 'node:fs';
import path from 'node:path';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { PeerUids } from '../contracts/node/localPeer';
import { settings } from '../contracts/settings';
import { openCatalogue } from './catalogue/openCatalogue';
import type { CatalogueStore } from './catalogue/store';
import type { CatalogueSource } from './db/catalogueSource';
import { isCatalogueUnavailable } from './db/faults';
import { COUNTRY_CODES } from './flags/countryCodes';
import { FlagRenderer } from './flags/flagRenderer';
import { ClientQuota, limitConnections } from './clientLimits';
import { accessRule, requestAllowed, type AccessRule } from './routes/auth';
import { catalogueRoutes } from './routes/catalogueRoutes';
import type { EngineHostAddress } from '../contracts/engineHostHandout';
import { engineHostRoute } from './routes/engineHostRoute';
import { failure } from './routes/envelope';
import { flagRoutes } from './routes/flagRoutes';
import { registerHostCheck } from './routes/hostCheck';
import { ipLookupRoutes } from './routes/ipLookupRoutes';
import { speedTestRoutes } from './routes/speedTestRoutes';
import { ENCODINGS } from './routes/encoding';
import { staticPathAllowed } from './routes/staticFiles';
import {
  DEFAULT_PUBLIC_STAND_IN,
  serverSettings,
  type ConnectionLimits,
  type PublicStandIn,
  type SpeedTestLimits,
} from './serverSettings';
import { SpeedTestMonitor } from './speedtest/speedTestMonitor';

export interface BuildOptions {
  /**
   * The catalogue: an SQLite file path (":memory:" for none), a source (SQLite or PostgreSQL),
   * or an open store that the caller owns.
   */
  readonly db: string | CatalogueSource | CatalogueStore;
  readonly apiToken?: string;
  readonly appOrigin?: string;
  /** Used for the seed rows whose flag is a full image address. */
  readonly flagBaseUrl?: string;
  /** Built web app served at "/"; nothing is served there when absent or missing. */
  readonly staticRoot?: string;
  /** Fills a new catalogue with the seed servers (default true). */
  readonly seed?: boolean;
  readonly logger?: FastifyServerOptions['logger'];
  readonly countryCodes?: ReadonlySet<string>;
  /** Host header values that are this server's own (see ownHostValues); absent: any. */
  readonly ownHosts?: ReadonlySet<string>;
  /** This run's engine host for the browser build, handed out at run time; absent: none. */
  readonly engineHost?: EngineHostAddress | null;
  /** How the IP lookup answers a caller on loopback or a private network. */
  readonly publicStandIn?: PublicStandIn;
  /** Time limits of a client and the connection caps (default: the backend's settings). */
  readonly limits?: ConnectionLimits;
  /** Caps of the speed-test transfers (default: the backend's settings). */
  readonly speedTestLimits?: SpeedTestLimits;
  /** The user, besides root, who may have the engine host's handout (default: the settings'). */
  readonly ownerUid?: number;
}

export type CatalogueServer = FastifyInstance & {
  readonly store: CatalogueStore;
  /** The speed-test transfers still open. */
  readonly speedTest: SpeedTestMonitor;
};

/** Header values that must never reach a log line. */
export const REDACTED_PATHS = ['req.headers.authorization', 'headers.authorization'];

async function registerApi(app: FastifyInstance, store: CatalogueStore, rule: AccessRule) {
  await app.register(
    async (api) => {
      // Runs for every route of this scope and for its not-found answers, however the path
      // was spelled on the wire.
      api.addHook('onRequest', (request, reply, done) => {
        // Details carry credentials: no cache on the way may keep any answer.
        void reply.header('cache-control', 'no-store');
        if (requestAllowed(request.raw.rawHeaders, rule)) return done();
        void reply.code(401).send(failure('Unauthorized'));
      });
      api.setNotFoundHandler((_request, reply) => reply.code(404).send(failure('Not found')));
      // JSON answers are compressed when the client accepts it; the lists bring their own
      // compressed bytes, which the plugin passes through.
      // Requests carry no bodies, so none is ever decompressed.
      await api.register(fastifyCompress, {
        encodings: [...ENCODINGS],
        globalDecompression: false,
      });
      await api.register(catalogueRoutes, { store });
    },
    { prefix: '/api' },
  );
}

function badRequest(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).send(failure(error.message));
}

function isStore(db: BuildOptions['db']): db is CatalogueStore {
  return typeof db === 'object' && 'transaction' in db;
}

export async function buildServer(options: BuildOptions): Promise<CatalogueServer> {
  const given = options.db;
  const ownsStore = !isStore(given);
  const store = isStore(given)
    ? given
    : await openCatalogue(typeof given === 'string' ? { engine: 'sqlite', path: given } : given, {
        flagBaseUrl: options.flagBaseUrl ?? settings.flagImageBaseUrl,
        seed: options.seed,
      });

  const limits = options.limits ?? serverSettings.limits;
  const app = Fastify({
    logger: options.logger ?? false,
    // A client that drips its request, or idles, is cut off: see the settings.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for overdue requests at this interval (30 s unless told).
      connectionsCheckingInterval: Math.min(1000, Math.ceil(limits.headersTimeoutMs / 2)),
    },
    // Very long path segments end as a 404, never as work for the database.
    routerOptions: { maxParamLength: 100 },
    // A path that does not decode (a stray "%") is the caller's fault: 400, in our envelope.
    frameworkErrors: badRequest,
  });
  if (ownsStore) app.addHook('onClose', () => store.close());
  // One line when the database goes away and one when it is back, not one per request.
  store.onAvailability((available, reason) => {
    if (available) app.log.warn('catalogue database answering again');
    else app.log.error(`catalogue database unavailable: ${reason}`);
  });
  // First of all hooks: a request under another name (DNS rebinding) gets nothing at all.
  if (options.ownHosts !== undefined) registerHostCheck(app, options.ownHosts);
  const closeWaiting = limitConnections(
    app.server,
    new ClientQuota(
      limits.maxConnectionsPerAddress,
      limits.maxConnections,
      limits.maxWaitingConnections,
    ),
    // A waiting connection is given as long as a slow one for its headers.
    limits.headersTimeoutMs,
  );
  app.addHook('preClose', (done) => {
    closeWaiting();
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The database is away: try again shortly. The store has said why, once.
    if (isCatalogueUnavailable(error)) {
      return reply
        .code(503)
        .header('retry-after', '1')
        .send(failure('The catalogue is unavailable; try again shortly'));
    }
    const status =
      error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send(failure(status >= 500 ? 'Internal error' : error.message));
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send(request.url.startsWith('/api/') ? failure('Not found') : 'Not found'),
  );
  await registerApi(
    app,
    store,
    accessRule(options.apiToken ?? settings.apiToken, options.appOrigin ?? settings.appOrigin),
  );
  engineHostRoute(app, options.engineHost ?? null, {
    ownerUid: options.ownerUid ?? serverSettings.ownerUid,
    uids: new PeerUids(),
  });
  await app.register(ipLookupRoutes, {
    store,
    publicStandIn: options.publicStandIn ?? DEFAULT_PUBLIC_STAND_IN,
  });
  const speedTest = new SpeedTestMonitor();
  const transferLimits = options.speedTestLimits ?? serverSettings.speedTestLimits;
  await app.register(speedTestRoutes, {
    prefix: '/speedtest',
    monitor: speedTest,
    transfers: new ClientQuota(transferLimits.maxTransfersPerAddress, transferLimits.maxTransfers),
    waitMs: transferLimits.waitMs,
  });
  const flags = new FlagRenderer(options.countryCodes ?? COUNTRY_CODES);
  app.addHook('onClose', () => flags.close());
  await app.register(flagRoutes, { flags });

  if (options.staticRoot !== undefined && fs.existsSync(options.staticRoot)) {
    const root = fs.realpathSync(path.resolve(options.staticRoot));
    await app.register(fastifyStatic, {
      root,
      index: ['index.html'],
      dotfiles: 'ignore',
      allowedPath: (pathName) => staticPathAllowed(root, pathName),
    });
  }
  const server: CatalogueServer = Object.assign(app, { store, speedTest });
  return server;
}
