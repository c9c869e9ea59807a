import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { maskName } from '../db/repos/applicants';
import * as staffRepo from '../db/repos/staff';
import * as usersRepo from '../db/repos/users';
import { ApiError, MSG, ok, requireSession } from '../envelope';
import { createSharedLimiter } from '../http/db-rate-limit';
import { normaliseMobile } from '../mobile';
import type { AuthSession } from '../sessions';
import { PagingQuery, paging } from './job';

export const ADMIN_MSG = {
  NOT_MANAGER: '仅企业管理员可以管理人员',
  MOBILE: '请输入正确的手机号',
  NO_USER: '该手机号未注册',
  ALREADY_HERE: '该用户已是本企业人员',
  ELSEWHERE: '该用户已绑定其他企业',
  GONE: '用户不存在或已注销',
  NO_USERS: '请选择需要添加的人员',
  TOO_MANY_USERS: '一次最多绑定20人',
  REMARK_LONG: '备注不能超过30个字',
  SELF: '不能解绑自己',
  ADMIN: '企业管理员不能解绑',
  LAST_MANAGER: '企业至少需要保留一名管理员',
  NOT_OWN: '该人员不属于本企业',
  TOO_MANY_LOOKUPS: '查询过于频繁，请稍后再试',
} as const;

export const BIND_MAX = 20;
export const REMARK_MAX = 30;

/** Lookups by mobile per manager: enough to bind a team, too few to sweep a number range. */
export const LOOKUP_BUDGET = { limit: 30, windowMs: 10 * 60 * 1000 } as const;

/** The company a manager acts for; anyone else is refused. */
export function managedCompanyId(session: AuthSession): number {
  const { user } = session;
  if (user.company_id === null) throw new ApiError(MSG.NO_COMPANY);
  if (!staffRepo.isManager(user)) throw new ApiError(ADMIN_MSG.NOT_MANAGER);
  return user.company_id;
}

const UNBIND_MSG: Record<Exclude<staffRepo.UnbindOutcome, 'unbound'>, string> = {
  self: ADMIN_MSG.SELF,
  admin: ADMIN_MSG.ADMIN,
  'last-manager': ADMIN_MSG.LAST_MANAGER,
  'not-own': ADMIN_MSG.NOT_OWN,
  'not-manager': ADMIN_MSG.NOT_MANAGER,
};

const BIND_MSG: Record<staffRepo.BindRefusal['reason'], string> = {
  gone: ADMIN_MSG.GONE,
  'already-here': ADMIN_MSG.ALREADY_HERE,
  elsewhere: ADMIN_MSG.ELSEWHERE,
};

const UserId = Type.Union([Type.Integer({ minimum: 1, maximum: 2 ** 31 }), Type.String({ pattern: '^[1-9]\\d{0,9}$' })]);

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  const lookups = createSharedLimiter(ctx.db, ctx.clock, { bucket: 'staff-lookup', ...LOOKUP_BUDGET });

  app.get('/api/admin/index', { schema: { querystring: Type.Object(PagingQuery) } }, async (request) => {
    const session = await requireSession(request);
    const companyId = managedCompanyId(session);
    const { page, limit } = paging(request.query);
    const { rows, total } = await staffRepo.staffPage(ctx.db, companyId, (page - 1) * limit, limit);
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        avatar: r.avatar,
        nickname: r.nickname,
        mobile: r.mobile,
        remark: r.staff_remark,
        group_id: r.group_id,
        join_company_time: r.join_company_time,
        create_time: r.create_time,
      })),
      total,
    });
  });

  // Tells a manager whether a number has an account, and nothing of the person but a masked name: the
  // manager is about to bind someone they know, not to learn who holds a number.
  app.get(
    '/api/user/getUserInfoByMobile',
    { schema: { querystring: Type.Object({ mobile: Type.String({ maxLength: 20 }) }) } },
    async (request) => {
      const session = await requireSession(request);
      const companyId = managedCompanyId(session);
      const mobile = normaliseMobile(request.query.mobile);
      if (mobile === null) throw new ApiError(ADMIN_MSG.MOBILE);
      if (!(await lookups.hit(`u:${session.user.id}`))) throw new ApiError(ADMIN_MSG.TOO_MANY_LOOKUPS);
      const user = await usersRepo.findByMobile(ctx.db, mobile);
      if (!user) throw new ApiError(ADMIN_MSG.NO_USER);
      if (user.company_id === companyId) throw new ApiError(ADMIN_MSG.ALREADY_HERE);
      if (user.company_id !== null) throw new ApiError(ADMIN_MSG.ELSEWHERE);
      return ok({ id: user.id, nickname: maskName(user.nickname) });
    },
  );

  app.post(
    '/api/admin/bindUser',
    {
      schema: {
        body: Type.Object({
          users: Type.Array(
            Type.Object({ user_id: UserId, remark: Type.Optional(Type.String({ maxLength: 200 })) }),
            { maxItems: 100 },
          ),
        }),
      },
    },
    async (request) => {
      const session = await requireSession(request);
      const companyId = managedCompanyId(session);
      const entries = request.body.users.map((u) => ({ userId: Number(u.user_id), remark: (u.remark ?? '').trim() }));
      if (entries.length === 0) throw new ApiError(ADMIN_MSG.NO_USERS);
      if (new Set(entries.map((e) => e.userId)).size > BIND_MAX) throw new ApiError(ADMIN_MSG.TOO_MANY_USERS);
      if (entries.some((e) => Array.from(e.remark).length > REMARK_MAX)) throw new ApiError(ADMIN_MSG.REMARK_LONG);
      const refusal = await staffRepo.bindStaff(ctx.db, companyId, entries, ctx.nowS());
      if (refusal) throw new ApiError(BIND_MSG[refusal.reason]);
      return ok(null);
    },
  );

  app.post('/api/admin/unbindUser', { schema: { body: Type.Object({ user_id: UserId }) } }, async (request) => {
    const session = await requireSession(request);
    const companyId = managedCompanyId(session);
    const outcome = await staffRepo.unbindStaff(ctx.db, companyId, session.user.id, Number(request.body.user_id), ctx.nowS());
    if (outcome !== 'unbound') throw new ApiError(UNBIND_MSG[outcome]);
    return ok(null);
  });
};

export default routes;
