import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Type } from 'typebox';

const HTML_DIR = new URL('../../static/html/', import.meta.url);

function page(name: string): string {
  return readFileSync(fileURLToPath(new URL(name, HTML_DIR)), 'utf8');
}

/** The service agreement, the privacy policy and the download page that poster codes point at. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const pages: Record<string, string> = {
    '/static/html/reg.html': page('reg.html'),
    '/static/html/agm.html': page('agm.html'),
    '/download/': page('download.html'),
    '/download': page('download.html'),
  };
  for (const [path, html] of Object.entries(pages)) {
    // The download page is opened with the code's own query (type, ids); it reads none of it.
    app.get(path, { schema: { querystring: Type.Object({}) } }, async (_request, reply) =>
      reply.header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html),
    );
  }
};

export default routes;
