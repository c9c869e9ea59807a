import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import * as noticesRepo from '../db/repos/notices';
import { ApiError, ok, requireSession } from '../envelope';
import { requireRole } from '../roles';
import { UserTypeSchema } from '../schemas';
import { PagingQuery, paging } from './job';

export const NOTICE_MSG = {
  NOT_FOUND: '消息不存在',
} as const;

const NoticeId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\d{1,10}$' })]);

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.get(
    '/api/notice/list',
    {
      schema: {
        querystring: Type.Object({
          ...PagingQuery,
          user_type: Type.Optional(UserTypeSchema),
          type: Type.Optional(Type.Union(noticesRepo.READ_FILTERS.map((f) => Type.Literal(f)))),
        }),
      },
    },
    async (request) => {
      const session = await requireSession(request);
      const role = requireRole(session, request.query.user_type ?? 'user');
      const { page, limit } = paging(request.query);
      const { rows, total } = await noticesRepo.page(ctx.db, session.user.id, role, request.query.type ?? 'all', page, limit);
      return ok({ list: rows, total });
    },
  );

  app.get(
    '/api/notice/detail',
    { schema: { querystring: Type.Object({ id: NoticeId, user_type: Type.Optional(UserTypeSchema) }) } },
    async (request) => {
      const session = await requireSession(request);
      const role = request.query.user_type ? requireRole(session, request.query.user_type) : undefined;
      const id = Number(request.query.id);
      const notice = id > 0 ? await noticesRepo.findOwn(ctx.db, session.user.id, id, role) : undefined;
      if (!notice) throw new ApiError(NOTICE_MSG.NOT_FOUND);
      return ok({ id: notice.id, title: notice.title, create_time: notice.create_time, content: notice.content });
    },
  );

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
      if (!done) throw new ApiError(NOTICE_MSG.NOT_FOUND);
      return ok(null);
    },
  );

  app.post(
    '/api/notice/readAll',
    {
      schema: {
        body: Type.Object({
          user_type: Type.Optional(UserTypeSchema),
          // The app names the profile it shows; whose notices these are comes from the session alone.
          user_id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
        }),
      },
    },
    async (request) => {
      const session = await requireSession(request);
      const role = requireRole(session, request.body.user_type ?? 'user');
      const count = await noticesRepo.markAllRead(ctx.db, session.user.id, role);
      return ok({ count });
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
