import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import * as areasRepo from '../db/repos/areas';
import * as bannersRepo from '../db/repos/banners';
import * as jobTypesRepo from '../db/repos/job-types';
import * as reportsRepo from '../db/repos/reports';
import { SEED_PICTURES } from '../db/seed-jobs';
import { createSharedLimiter } from '../http/db-rate-limit';
import { ApiError, MSG, fail, ok, requireSession } from '../envelope';
import { visibleJob } from './job';

export const REPORT_TYPES = ['1', '2', '3', '4', '5', '6'] as const;
export const REPORT_CONTENT_MAX = 500;

export const REPORT_MSG = {
  TYPE: '请选择举报类型',
  CONTENT: '请输入举报内容',
  CONTENT_LONG: `举报内容不能超过 ${REPORT_CONTENT_MAX} 个字`,
  TOO_MANY: '举报过于频繁，请稍后再试',
} as const;

// Reports are read by people; a signed-in account gets enough for honest use and no more.
export const REPORT_BUDGET = { limit: 10, windowMs: 60 * 60 * 1000 } as const;

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  const reporters = createSharedLimiter(ctx.db, ctx.clock, { bucket: 'job-report', ...REPORT_BUDGET });

  app.get(
    '/api/ajax/getBanner',
    { schema: { querystring: Type.Object({ type: Type.Optional(Type.String({ pattern: '^[01]?$' })) }) } },
    async (request) => {
      const type = request.query.type === '1' ? bannersRepo.BANNER_TYPE.COMPANY : bannersRepo.BANNER_TYPE.USER;
      return ok({ list: await bannersRepo.list(ctx.db, type) });
    },
  );

  // The seed's drawn pictures (banners, logos): fixed texts, served by name from the table only.
  app.get(
    '/static/seed/:name',
    { schema: { params: Type.Object({ name: Type.String({ pattern: '^[a-z0-9-]{1,60}\\.svg$' }) }) } },
    async (request, reply) => {
      const svg = Object.hasOwn(SEED_PICTURES, request.params.name) ? SEED_PICTURES[request.params.name] : undefined;
      if (svg === undefined) return reply.code(404).send(fail(MSG.NOT_FOUND));
      return reply
        .header('Content-Type', 'image/svg+xml')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=86400')
        .send(svg);
    },
  );

  app.get('/api/ajax/alljobType', { schema: { querystring: Type.Object({}) } }, async () =>
    ok(await jobTypesRepo.tree(ctx.db)),
  );

  app.get('/api/ajax/allarea', { schema: { querystring: Type.Object({}) } }, async () => ok(areasRepo.tree()));

  app.get(
    '/api/ajax/searchJobTypeByText',
    { schema: { querystring: Type.Object({ text: Type.Optional(Type.String({ maxLength: 30 })) }) } },
    async (request) => ok(await jobTypesRepo.search(ctx.db, request.query.text ?? '')),
  );

  app.get(
    '/api/ajax/report',
    {
      schema: {
        querystring: Type.Object({
          id: Type.String({ pattern: '^\\d{1,10}$' }),
          type: Type.Optional(Type.String({ maxLength: 4 })),
          content: Type.Optional(Type.String({ maxLength: 2000 })),
        }),
      },
    },
    async (request) => {
      const session = await requireSession(request);
      const { id, type, content } = request.query;
      if (!type || !(REPORT_TYPES as readonly string[]).includes(type)) throw new ApiError(REPORT_MSG.TYPE);
      const text = (content ?? '').trim();
      if (!text) throw new ApiError(REPORT_MSG.CONTENT);
      if (Array.from(text).length > REPORT_CONTENT_MAX) throw new ApiError(REPORT_MSG.CONTENT_LONG);
      const row = await visibleJob(ctx, Number(id), session);
      if (!(await reporters.hit(`u:${session.user.id}`))) throw new ApiError(REPORT_MSG.TOO_MANY);
      await reportsRepo.add(ctx.db, { user_id: session.user.id, jobs_id: row.id, type, content: text }, ctx.nowS());
      return ok(null);
    },
  );
};

export default routes;
