/*
 * Serves flags as PNG images, checking the file name first and the width second, so that only a
 * known code and a parsed width reach the renderer.
 */
import type { FastifyInstance } from 'fastify';
import { parseWidth, type FlagRenderer } from '../flags/flagRenderer';

export interface FlagRoutesOptions {
  readonly flags: FlagRenderer;
}

const FILE_PATTERN = /^([a-z]{2})\.png$/;

/** "/flags/{code}.png?tr=w-{width}": one PNG per code of the country table. */
export async function flagRoutes(
  app: FastifyInstance,
  { flags }: FlagRoutesOptions,
): Promise<void> {
  app.get('/flags/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    // Lower-casing first lets "US.png" give "us"; the anchored pattern leaves undefined for a name
    // with a path or another ending.
    const code = FILE_PATTERN.exec(file.toLowerCase())?.[1];
    if (code === undefined || !flags.has(code)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('No such flag');
    }
    const width = parseWidth((request.query as Record<string, unknown> | undefined)?.tr);
    if (width === undefined) {
      return reply.code(400).type('text/plain; charset=utf-8').send('tr must be w-<width>');
    }
    const png = await flags.png(code, width);
    // Browsers may keep the image for 86400 seconds, one day.
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400, immutable')
      .send(png);
  });
}
