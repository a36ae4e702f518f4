import path from 'node:path';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';

// Serves the built web app on loopback. The catalogue API joins it under /api/.
const port = Number(process.env.BRIVANT_SERVER_PORT ?? 8787);
const host = process.env.BRIVANT_SERVER_HOST ?? '127.0.0.1';

const app = Fastify({ logger: { level: 'info' } });
await app.register(fastifyStatic, { root: path.resolve('dist'), index: ['index.html'] });
await app.listen({ port, host });
