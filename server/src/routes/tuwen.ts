import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import * as tuwenRepo from '../db/repos/tuwen';
import { ok } from '../envelope';

const Count = (max: number) => Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: max }), Type.String({ pattern: '^\\d{1,6}$' })]));

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.post(
    '/api/tuwen/list',
    { schema: { body: Type.Object({ pageNum: Count(100_000), pageSize: Count(50) }) } },
    async (request) => {
      const pageNum = Math.max(1, Number(request.body.pageNum) || 1);
      const pageSize = Math.min(50, Math.max(1, Number(request.body.pageSize) || 10));
      return ok(await tuwenRepo.page(ctx.db, pageNum, pageSize));
    },
  );
};

export default routes;
