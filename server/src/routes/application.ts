import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import * as applicationsRepo from '../db/repos/applications';
import { hasCardId } from '../db/repos/card-ids';
import * as companiesRepo from '../db/repos/companies';
import * as jobsRepo from '../db/repos/jobs';
import * as usersRepo from '../db/repos/users';
import { ApiError, ok, requireSession } from '../envelope';
import { fieldCipherFor } from '../security/field-crypto';
import { userInfoView } from '../views';
import { appliedJobRecords, geoOf, ownListed, PagingQuery, paging, parseSearchQuery, shiftCodes, visibleJob } from './job';

export const APPLICATION_MSG = {
  REPEATED: '您已报名该职位，请勿重复报名',
  NOT_HIRING: '该职位已停止招聘',
  NO_IDENTITY: '请先完成实名认证',
  BAD_SHIFT: '请选择该职位提供的班次',
  LINK_INVALID: '报名信息不存在或已失效',
  BAD_FILTER: '报名列表只能按报名状态筛选',
  BAD_STATUS: '报名状态无效：',
} as const;

/** Shift codes of an application: 1 day, 2 night, 3 whichever. */
export const SHIFT = { DAY: 1, NIGHT: 2, ANY: 3 } as const;

// What `issueLinkTicket` gives out: 32 random bytes in URL-safe base64.
const TICKET_SHAPE = /^[A-Za-z0-9_-]{43}$/;

const Id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\d{1,10}$' })]);
const TimeText = Type.Union([Type.String({ pattern: '^(\\d{2}:\\d{2})?$' }), Type.Null()]);

/**
 * The stages asked for by the list's conditions: `apply_status` "IN" (or "eq") known codes only. No
 * condition means every stage; any other field, operator or code is refused, never passed on.
 */
export function statusesOf(query: Record<string, unknown>): applicationsRepo.ApplyStatus[] | null {
  const conditions = parseSearchQuery(query);
  if (conditions.length === 0) return null;
  let chosen = null as Set<applicationsRepo.ApplyStatus> | null;
  for (const c of conditions) {
    const operator = c.operator.toLowerCase();
    if (c.field !== 'apply_status' || (operator !== 'in' && operator !== 'eq')) throw new ApiError(APPLICATION_MSG.BAD_FILTER);
    const codes = operator === 'in' ? c.val.split(',').map((v) => v.trim()) : [c.val.trim()];
    const bad = codes.find((code) => !applicationsRepo.isApplyStatus(code));
    if (bad !== undefined) throw new ApiError(APPLICATION_MSG.BAD_STATUS + Array.from(bad).slice(0, 40).join(''));
    const these = new Set(codes as applicationsRepo.ApplyStatus[]);
    // Several conditions all hold: the stages common to them.
    const before = chosen;
    chosen = before === null ? these : new Set([...before].filter((code) => these.has(code)));
  }
  return [...(chosen ?? [])];
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.get(
    '/api/application/myList',
    { schema: { querystring: Type.Object({ ...PagingQuery, geo: Type.Optional(Type.String({ maxLength: 100 })) }) } },
    async (request) => {
      const session = await requireSession(request);
      const statuses = statusesOf(request.query as Record<string, unknown>);
      const geo = geoOf(request.query.geo);
      const { page, limit } = paging(request.query);
      const { rows, total } =
        statuses !== null && statuses.length === 0
          ? { rows: [], total: 0 }
          : await applicationsRepo.pageForUser(ctx.db, session.user.id, statuses, (page - 1) * limit, limit);
      const posts = await ownListed(
        ctx,
        rows.map((r) => r.jobs_id),
        geo,
      );
      const own = rows.filter((r) => posts.has(r.jobs_id));
      const records = await appliedJobRecords(
        ctx,
        own.map((r) => ({ ...(posts.get(r.jobs_id) as jobsRepo.ListedJob), applyStatus: r.apply_status })),
      );
      const list = records.map((record, i) => {
        const r = own[i] as applicationsRepo.OwnApplication;
        return { id: r.id, ...record, apply_status: r.apply_status, create_time: r.create_time };
      });
      return ok({ list, total });
    },
  );

  app.post(
    '/api/application/add',
    {
      schema: {
        body: Type.Object({
          company_id: Type.Optional(Type.Union([Id, Type.Literal('')])),
          jobs_id: Type.Union([Id, Type.Literal('')]),
          work_time_type: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 3 }), Type.String({ pattern: '^[123]$' })])),
          work_time_start: Type.Optional(TimeText),
          work_time_end: Type.Optional(TimeText),
        }),
      },
    },
    async (request) => {
      const session = await requireSession(request);
      const body = request.body;
      if (!hasCardId(session.user)) throw new ApiError(APPLICATION_MSG.NO_IDENTITY);
      const jobId = Number(body.jobs_id);
      if (!jobId) throw new ApiError('参数错误：jobs_id');
      const row = await visibleJob(ctx, jobId, session);
      if (row.hire_status !== jobsRepo.HIRE_STATUS.HIRING || row.delete_time !== null) {
        throw new ApiError(APPLICATION_MSG.NOT_HIRING);
      }
      // The times stored are the post's own for the shift chosen, whatever the request carried.
      const shift = Number(body.work_time_type ?? SHIFT.ANY);
      const offered = shiftCodes(row.work_time_type);
      let times: [string | null, string | null] = [null, null];
      if (shift === SHIFT.DAY || shift === SHIFT.NIGHT) {
        if (!offered.includes(String(shift))) throw new ApiError(APPLICATION_MSG.BAD_SHIFT);
        times = shift === SHIFT.DAY ? [row.day_time_start, row.day_time_end] : [row.night_time_start, row.night_time_end];
      }
      const added = await applicationsRepo.addOnce(
        ctx.db,
        { user_id: session.user.id, jobs_id: row.id, work_time_type: shift, work_time_start: times[0], work_time_end: times[1] },
        ctx.nowS(),
      );
      if (!added) throw new ApiError(APPLICATION_MSG.REPEATED);
      return ok(null);
    },
  );

  // The employment service links to a post with a ticket for the seeker's application; the ticket signs that
  // seeker in once, within minutes of being issued. An application id is no ticket: ids can be counted.
  app.get(
    '/api/application/getUserInfoByApplicationId',
    { schema: { querystring: Type.Object({ application_id: Type.String({ maxLength: 200 }) }) } },
    async (request) => {
      const ticket = request.query.application_id;
      if (!TICKET_SHAPE.test(ticket)) throw new ApiError(APPLICATION_MSG.LINK_INVALID);
      const userId = await applicationsRepo.consumeLinkTicket(ctx.db, ticket, ctx.clock());
      const user = userId === undefined ? undefined : await usersRepo.findById(ctx.db, userId);
      if (!user || user.deleted_at !== null) throw new ApiError(APPLICATION_MSG.LINK_INVALID);
      const company = user.company_id === null ? null : await companiesRepo.findWithManager(ctx.db, user.company_id);
      const tokens = await ctx.sessions.issue(user.id, 'user');
      return ok({ userInfo: { ...userInfoView(user, company, fieldCipherFor(ctx.options)), ...tokens } });
    },
  );
};

export default routes;
