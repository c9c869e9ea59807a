import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { Type } from 'typebox';
import { requestOrigin } from '../http/origin';

/**
 * The built app, and its settings pointed at this very server: one build then runs against the server
 * wherever it listens, on any host and port.
 */
export function servedSettings(
  fileSettings: Record<string, unknown>,
  { origin, devMap, downloadBase }: { origin: string; devMap: boolean; downloadBase: string | undefined },
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...fileSettings, BASE_URL: origin, DOWNLOAD_BASE: downloadBase ?? origin };
  if (devMap) {
    out.MAP_HOST = `${origin}/devmap`;
    out.MAP_KEY = 'dev';
  }
  return out;
}

/** The build names every file under assets/ by its content, so a file there never changes. */
const HASHED_DIR = 'assets';
export const CACHE = {
  /** A year, and no revalidation: a new build brings new names. */
  hashed: 'public, max-age=31536000, immutable',
  /** index.html and the unhashed pictures: kept, but asked again each time, so a new build is seen at once. */
  named: 'no-cache',
} as const;

/** How long a browser may keep a file of the build, by its path inside the build. */
export function cacheControlFor(staticDir: string, file: string): string {
  const rel = relative(staticDir, file);
  return rel.split(sep)[0] === HASHED_DIR && rel.includes(sep) ? CACHE.hashed : CACHE.named;
}

const routes: FastifyPluginAsyncTypebox<{ staticDir: string }> = async (app, { staticDir }) => {
  const opts = app.ctx.options;

  app.get('/settings.json', { schema: { querystring: Type.Object({}) } }, async (request, reply) => {
    let fileSettings: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(await readFile(join(staticDir, 'settings.json'), 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) fileSettings = parsed as Record<string, unknown>;
    } catch (err) {
      request.log.warn({ err }, 'settings.json of the built app is missing or malformed');
    }
    const body = servedSettings(fileSettings, {
      origin: requestOrigin(request),
      devMap: opts.devMap,
      downloadBase: opts.downloadBase,
    });
    return reply.header('Cache-Control', 'no-store').send(body);
  });

  // The uploads' static plugin already decorated the reply.
  // The build writes .br/.gz copies beside its files; a browser that accepts them gets those bytes.
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    decorateReply: false,
    dotfiles: 'deny',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('Cache-Control', cacheControlFor(staticDir, file));
    },
  });
};

export default routes;
