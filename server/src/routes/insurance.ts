import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import * as insuranceRepo from '../db/repos/insurance';
import { ok, requireSession } from '../envelope';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  // The list itself, unpaged: the seeker home counts down to each deadline (milliseconds).
  app.get('/api/insurance/getInsureList', { schema: { querystring: Type.Object({}) } }, async (request) => {
    const session = await requireSession(request);
    const tasks = await insuranceRepo.pendingFor(ctx.db, session.user.id);
    return ok(tasks.map((t) => ({ id: t.id, effective_time: t.effective_time ?? '', path: t.path })));
  });
};

export default routes;
