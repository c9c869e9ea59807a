import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import * as noticesRepo from '../db/repos/notices';
import { ApiError, ok, requireSession } from '../envelope';
import { requireRole } from '../roles';
import { UserTypeSchema } from '../schemas';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.post(
    '/api/notice/read',
    {
      schema: {
        body: Type.Object({ user_type: Type.Optional(UserTypeSchema), notice_id: Type.Integer({ minimum: 1 }) }),
      },
    },
    async (request) => {
      const session = await requireSession(request);
      const role = requireRole(session, request.body.user_type ?? 'user');
      const done = await noticesRepo.markRead(ctx.db, session.user.id, role, request.body.notice_id);
      if (!done) throw new ApiError('消息不存在');
      return ok(null);
    },
  );

  app.get(
    '/api/notice/unreadCount',
    { schema: { querystring: Type.Object({ user_type: Type.Optional(UserTypeSchema) }) } },
    async (request) => {
      const session = await requireSession(request);
      const role = requireRole(session, request.query.user_type ?? 'user');
      return ok({ count: await noticesRepo.countUnread(ctx.db, session.user.id, role) });
    },
  );
};

export default routes;
