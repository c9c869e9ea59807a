import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import * as applicantsRepo from '../db/repos/applicants';
import { ApiError, ok, requireSession } from '../envelope';
import { createSharedLimiter } from '../http/db-rate-limit';
import { normaliseMobile } from '../mobile';
import { ownCompanyId } from './job-company';

export const NOTICE_SEND_MSG = {
  NO_TITLE: '请填写通知标题',
  TITLE_LONG: '通知标题不能超过30个字',
  NO_TEXT: '请填写通知内容',
  TEXT_LONG: '通知内容不能超过200个字',
  NO_MOBILES: '请选择通知对象',
  BAD_MOBILE: '手机号格式错误',
  BAD_LINK: '通知链接无效',
  NOT_RECIPIENT: '只能向本企业已解锁的报名者发送通知',
  TOO_OFTEN: '发送过于频繁，请稍后再试',
} as const;

export const NOTICE_TITLE_MAX = 30;
export const NOTICE_TEXT_MAX = 200;
export const NOTICE_MOBILES_MAX = 50;
/** Sends a company may make in an hour, however many staff it has (and however many server processes serve them). */
export const NOTICE_SEND_BUDGET = { limit: 60, windowMs: 60 * 60 * 1000 } as const;

/** The page an entry invitation opens, and the kind its notice is listed as. */
export const ENTRY_FORM_PAGE = '/pages/job/ruzhi';
export const INVITATION_NOTICE_TYPE = 2;

/** The link the seeker's notice carries, built here from the post alone. */
export function invitationLink(jobId: number): string {
  return JSON.stringify({ type: 'user', path: { app: ENTRY_FORM_PAGE }, params: { jobs_id: jobId }, need_login: 1 });
}

/**
 * The post an invitation's link names, read from the link the app sent: a link record whose page is the
 * entry form and whose query holds `jobs_id`. Nothing else of it is kept. Undefined when it names none.
 */
export function invitedJobId(extra: string): number | undefined {
  let record: unknown;
  try {
    record = JSON.parse(extra);
  } catch {
    return undefined;
  }
  if (typeof record !== 'object' || record === null) return undefined;
  const { path, params } = record as { path?: { app?: unknown }; params?: unknown };
  if (path !== undefined && (typeof path !== 'object' || path === null || path.app !== ENTRY_FORM_PAGE)) return undefined;
  let raw: unknown;
  if (typeof params === 'string') raw = new URLSearchParams(params).get('jobs_id');
  else if (typeof params === 'object' && params !== null) raw = (params as Record<string, unknown>).jobs_id;
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^\d{1,10}$/.test(text) || Number(text) === 0) return undefined;
  return Number(text);
}

const Code = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 99 }), Type.String({ pattern: '^\\d{0,2}$' })]));
const length = (text: string) => Array.from(text).length;

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  // Counted in the database: every server process must see the same sends.
  const senders = createSharedLimiter(ctx.db, ctx.clock, { bucket: 'notice-send', ...NOTICE_SEND_BUDGET });

  app.post(
    '/api/notice/send',
    {
      schema: {
        body: Type.Object({
          mobiles: Type.Union([
            Type.Array(Type.String({ maxLength: 20 }), { maxItems: NOTICE_MOBILES_MAX }),
            Type.String({ maxLength: 20 }),
          ]),
          title: Type.String({ maxLength: 500 }),
          des: Type.String({ maxLength: 2000 }),
          extra: Type.String({ maxLength: 2000 }),
          // The kinds of sending and of recipient: this server sends notices of one kind to seekers only, so
          // the numbers are read and left alone.
          send_type: Code,
          recipient_type: Code,
          recipient: Code,
          type: Code,
        }),
      },
    },
    async (request) => {
      const session = await requireSession(request);
      const companyId = ownCompanyId(session);
      const body = request.body;
      const title = body.title.trim();
      const des = body.des.trim();
      if (title === '') throw new ApiError(NOTICE_SEND_MSG.NO_TITLE);
      if (length(title) > NOTICE_TITLE_MAX) throw new ApiError(NOTICE_SEND_MSG.TITLE_LONG);
      if (des === '') throw new ApiError(NOTICE_SEND_MSG.NO_TEXT);
      if (length(des) > NOTICE_TEXT_MAX) throw new ApiError(NOTICE_SEND_MSG.TEXT_LONG);
      const typed = Array.isArray(body.mobiles) ? body.mobiles : [body.mobiles];
      if (typed.length === 0) throw new ApiError(NOTICE_SEND_MSG.NO_MOBILES);
      const mobiles = typed.map(normaliseMobile);
      if (mobiles.some((m) => m === null)) throw new ApiError(NOTICE_SEND_MSG.BAD_MOBILE);
      const wanted = [...new Set(mobiles as string[])];
      const jobId = invitedJobId(body.extra);
      if (jobId === undefined) throw new ApiError(NOTICE_SEND_MSG.BAD_LINK);

      // Every number must be an applicant to this post whom the company unlocked; else nobody is sent anything.
      const recipients = await applicantsRepo.unlockedApplicantsOfJob(ctx.db, companyId, jobId, wanted);
      const reached = new Set(recipients.map((r) => r.mobile));
      if (wanted.some((m) => !reached.has(m))) throw new ApiError(NOTICE_SEND_MSG.NOT_RECIPIENT);
      if (!(await senders.hit(`company:${companyId}`))) throw new ApiError(NOTICE_SEND_MSG.TOO_OFTEN);

      const extra = invitationLink(jobId);
      const byUser = new Map(recipients.map((r) => [r.user_id, r]));
      await applicantsRepo.insertSeekerNotices(
        ctx.db,
        [...byUser.keys()].map((userId) => ({ user_id: userId, type: INVITATION_NOTICE_TYPE, title, des, extra })),
        ctx.nowS(),
      );
      return ok(null);
    },
  );
};

export default routes;
