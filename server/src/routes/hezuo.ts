import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import * as dictsRepo from '../db/repos/dicts';
import '../db/schema-money';
import { ApiError, ok, requireSession } from '../envelope';
import { createSharedLimiter } from '../http/db-rate-limit';

export const HEZUO_DICT = 'HEZUO_MODE';
/** The mode of needs the person describes in words. */
export const OTHER_MODE = 'MODE_0';
export const HEZUO_REMARK_MAX = 500;

export const HEZUO_MSG = {
  MODE: '请选择合作方式',
  DESCRIBE: '请描述其他需求',
  REMARK_LONG: `需求描述不能超过${HEZUO_REMARK_MAX}个字`,
  TOO_MANY: '提交过于频繁，请稍后再试',
} as const;

/** Requests per person: a few a day is all anyone needs to be called back. */
export const HEZUO_BUDGET = { limit: 5, windowMs: 60 * 60 * 1000 } as const;

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  const budget = createSharedLimiter(ctx.db, ctx.clock, { bucket: 'hezuo', ...HEZUO_BUDGET });

  app.post(
    '/api/ajax/hezuo',
    {
      schema: {
        body: Type.Object({
          mode: Type.String({ maxLength: 40 }),
          // The app sends the profile's; the call-back details are read from the account instead.
          mobile: Type.Optional(Type.String({ maxLength: 40 })),
          name: Type.Optional(Type.String({ maxLength: 100 })),
          remark: Type.Optional(Type.String({ maxLength: 4000 })),
        }),
      },
    },
    async (request) => {
      const session = await requireSession(request);
      const mode = request.body.mode.trim();
      const remark = (request.body.remark ?? '').trim();
      const modes = await dictsRepo.listItems(ctx.db, HEZUO_DICT);
      if (!modes.some((m) => m.value === mode)) throw new ApiError(HEZUO_MSG.MODE);
      if (mode === OTHER_MODE && remark === '') throw new ApiError(HEZUO_MSG.DESCRIBE);
      if (Array.from(remark).length > HEZUO_REMARK_MAX) throw new ApiError(HEZUO_MSG.REMARK_LONG);
      if (!(await budget.hit(`u:${session.user.id}`))) throw new ApiError(HEZUO_MSG.TOO_MANY);
      await ctx.db
        .insertInto('cooperation_requests')
        .values({
          user_id: session.user.id,
          mode,
          name: session.user.nickname,
          mobile: session.user.mobile,
          remark,
          create_time: ctx.nowS(),
        })
        .execute();
      return ok(null);
    },
  );
};

export default routes;
