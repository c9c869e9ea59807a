import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Type } from 'typebox';

const DIR = new URL('../../static/register/', import.meta.url);

/** The paths the registration page asks for, and the files behind them. */
export const REGISTER_FILES: Readonly<Record<string, { file: string; type: string; download?: string }>> = {
  '/static/xlsx/企业账户开户法律及知识产权综合告知确认书.docx': {
    file: 'agreement-template.docx',
    type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    download: '企业账户开户法律及知识产权综合告知确认书.docx',
  },
  '/static/images/tuli-1.jpg': { file: 'tuli-1.jpg', type: 'image/jpeg' },
  '/static/images/tuli-2.jpg': { file: 'tuli-2.jpg', type: 'image/jpeg' },
  '/static/images/tuli-3.jpg': { file: 'tuli-3.jpg', type: 'image/jpeg' },
};

/** The agreement template and the sample pictures of company registration, read once at start. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  for (const [path, { file, type, download }] of Object.entries(REGISTER_FILES)) {
    const body = readFileSync(fileURLToPath(new URL(file, DIR)));
    app.get(path, { schema: { querystring: Type.Object({}) } }, async (_request, reply) => {
      if (download) reply.header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(download)}`);
      return reply.header('Content-Type', type).header('Cache-Control', 'public, max-age=86400').send(body);
    });
  }
};

export default routes;
