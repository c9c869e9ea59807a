/*
 * Serves the company's side of job applications: the list of those received, unlocking an
 * applicant for a fee, and writing and reading follow-ups. Each route takes the company from the
 * session and looks rows up under it, so an id of another company is answered like one that does
 * not exist. Whether the applicant is unlocked then decides what is sent out and whether
 * follow-ups are open at all. The exported helpers turn query text into filters and judge status
 * moves without touching the database; charging and writing are left to the repositories. Refusals
 * are thrown as `ApiError` with the message for the user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import * as applicantsRepo from '../db/repos/applicants';
import { maskMobile, maskName } from '../db/repos/applicants';
import { isApplyStatus, type ApplyStatus } from '../db/repos/applications';
import * as ledger from '../db/repos/company-ledger';
import * as dictsRepo from '../db/repos/dicts';
import * as followsRepo from '../db/repos/follows';
import { parseStored as parseIntention } from '../db/repos/intentions';
import { ApiError, ok, requireSession } from '../envelope';
import { PagingQuery, paging, parseSearchQuery, type RawCondition } from './job';
import { ownCompanyId } from './job-company';

/**
 * NOT_OWN covers both "does not exist" and "belongs to another company" in one sentence, so the
 * answer does not tell which it was. BAD_FILTER and BAD_VALUE end in a colon because the name of
 * the field is appended.
 */
export const APPLICANTS_MSG = {
  NOT_OWN: '报名不存在或不属于本企业',
  NOT_APPLICANT: '该用户未报名本企业的职位',
  NO_BALANCE: '账户余额不足，请先充值',
  NO_PRICE: '解锁价格未设置，请联系客服',
  LOCKED: '请先解锁该报名者',
  BAD_STATUS: '报名状态无效',
  STATUS_BACK: '报名状态只能向后推进，不能回退',
  STATUS_FINAL: '该报名已结束，不能再跟进',
  STATUS_CHANGED: '报名状态已变化，请刷新后重试',
  NO_REMARK: '请描述跟进内容',
  REMARK_LONG: '跟进内容不能超过200个字',
  CONTENT_LONG: '通知内容不能超过200个字',
  BAD_FILTER: '不支持的筛选条件：',
  BAD_VALUE: '筛选条件的值无效：',
  BAD_ORDER: '不支持的排序方式',
} as const;

/**
 * Counted in characters after trimming. The schema's limit of 2000 is a wider bound on the raw
 * text, so anything between the two gets the specific message from the route.
 */
export const FOLLOW_TEXT_MAX = 200;
export const APPLY_STATUS_DICT = 'APPLY_STATUS';
/** Statuses that end an application: no follow-up moves it on from there. */
export const FINAL_STATUSES: readonly ApplyStatus[] = ['APPLY_FAILED', 'ON_BOARDING', 'STOP_HIRING'];
export const FOLLOW_NOTICE_TITLE = '报名进度更新';
/** Kind of notice with a target page, shown with the envelope icon. */
export const FOLLOW_NOTICE_TYPE = 1;
export const SEEKER_APPLICATIONS_PAGE = '/pages/geren/jobs';

export const followNoticeText = (jobName: string) => `您投递的岗位【${jobName}】进度已更新，请及时查看。`;

/** The tab of the seeker's applications page that lists an application in this status. */
export function seekerTabOf(status: string): number {
  // The position in this array is the number put into the notice's link as `i`, so the order has
  // to match the tabs of the seeker's page. INTERVIEW, for instance, gives 1 and STOP_HIRING gives
  // 4.
  const tabs: readonly (readonly string[])[] = [
    ['APPLYING', 'VIEWED', 'PROCESSING'],
    ['INVITING_INTERVIEW', 'INTERVIEW'],
    ['APPLY_SUCCESS'],
    ['ON_BOARDING'],
    ['APPLY_FAILED', 'STOP_HIRING'],
  ];
  const i = tabs.findIndex((codes) => codes.includes(status));
  // A status in none of the groups opens the first tab, so the link still leads somewhere.
  return i < 0 ? 0 : i;
}

/**
 * Splits by code point, so an emoji outside the basic plane counts as one character where `length`
 * would say two, and cutting does not tear it apart.
 */
const chars = (text: string) => Array.from(text);

/**
 * Null means that nothing was asked. An empty `statuses` array is something else: the conditions
 * contradict each other and no application can match.
 */
export interface ListConditions {
  jobId: number | null;
  statuses: ApplyStatus[] | null;
  gender: 1 | 2 | null;
}

/**
 * Limits how much of a field name sent by the client is repeated in the error message.
 */
const shown = (text: string) => chars(text).slice(0, 40).join('');

/**
 * The list's conditions: the post (`jobs_id` "="), the stages (`apply_status` "IN") and the applicant's gender
 * (`user.gender` "eq"). The page sends a condition it has no value for with an empty operator; such a one, and
 * one with an empty value, asks for nothing. Any other field or operator is refused, never passed on.
 */
export function listConditions(raw: readonly RawCondition[]): ListConditions {
  const out: ListConditions = { jobId: null, statuses: null, gender: null };
  for (const c of raw) {
    const op = c.operator.trim().toLowerCase();
    const val = c.val.trim();
    if (op === '' || val === '') continue;
    if (c.field === 'jobs_id' && (op === '=' || op === 'eq')) {
      // Digits alone, at most ten, and not zero; checking the text before `Number` keeps out forms
      // like "1e3" or "0x10" that it would accept.
      if (!/^\d{1,10}$/.test(val) || Number(val) === 0) throw new ApiError(APPLICANTS_MSG.BAD_VALUE + c.field);
      out.jobId = Number(val);
    } else if (c.field === 'apply_status' && (op === 'in' || op === 'eq')) {
      const codes = op === 'in' ? val.split(',').map((v) => v.trim()) : [val];
      // One unknown code refuses the whole condition; dropping it silently would show a list that
      // does not match what was asked.
      if (codes.length > 20 || !codes.every(isApplyStatus)) throw new ApiError(APPLICANTS_MSG.BAD_VALUE + c.field);
      const these = new Set(codes as ApplyStatus[]);
      // Several stage conditions must all hold, so they are intersected: APPLYING,VIEWED followed
      // by VIEWED,INTERVIEW leaves VIEWED. Two with nothing in common leave an empty array. The
      // set also removes repeated codes.
      out.statuses = out.statuses === null ? [...these] : out.statuses.filter((s) => these.has(s));
    } else if (c.field === 'user.gender' && op === 'eq') {
      if (val !== '1' && val !== '2') throw new ApiError(APPLICANTS_MSG.BAD_VALUE + c.field);
      out.gender = val === '1' ? 1 : 2;
    } else {
      throw new ApiError(APPLICANTS_MSG.BAD_FILTER + shown(c.field));
    }
  }
  return out;
}

const EMPTY_OPERATOR = /^search\[(\d{1,3})\]\[operator\]$/;

/** The query without the conditions whose operator is empty, so the shared reader need not accept them. */
export function withoutEmptyConditions(query: Record<string, unknown>): Record<string, unknown> {
  // Collects the numbers of the empty conditions first, because the parts of one condition are
  // separate keys linked by that number alone. If search[2][operator] is blank, search[2][field]
  // and search[2][val] have to go as well, wherever they stand in the query.
  const empty = new Set<string>();
  for (const [key, value] of Object.entries(query)) {
    const m = EMPTY_OPERATOR.exec(key);
    if (m && typeof value === 'string' && value.trim() === '') empty.add(m[1] as string);
  }
  if (empty.size === 0) return query;
  return Object.fromEntries(
    Object.entries(query).filter(([key]) => {
      const m = /^search\[(\d{1,3})\]\[/.exec(key);
      // Keys that are not search conditions, such as `page`, have no match and are kept.
      return !m || !empty.has(m[1] as string);
    }),
  );
}

/**
 * Accepts two columns and two directions and nothing else, so no other text from the query can
 * reach the sorting. Blank or absent text means latest change first.
 */
export function listOrder(text: string | undefined): applicantsRepo.ReceivedFilter['order'] {
  const value = (text ?? '').trim();
  if (value === '') return { column: 'update_time', direction: 'desc' };
  const m = /^(update_time|create_time),(asc|desc)$/i.exec(value);
  if (!m) throw new ApiError(APPLICANTS_MSG.BAD_ORDER);
  // The pattern ignores case, so "Create_Time,ASC" passes and has to be lowered to fit the
  // declared values.
  return { column: (m[1] as string).toLowerCase() as 'update_time' | 'create_time', direction: (m[2] as string).toLowerCase() as 'asc' | 'desc' };
}

/**
 * Whether a follow-up may take an application from one status to another: forward or staying, in the
 * dictionary's order, never from a status that ends the application. A current status the dictionary does
 * not hold counts as its last entry. Undefined when allowed, else the refusal's message.
 */
export function moveRefusal(order: readonly string[], from: string, to: string): string | undefined {
  // The target is checked first, so an unknown one is reported as such even from a final status.
  const target = order.indexOf(to);
  if (target < 0) return APPLICANTS_MSG.BAD_STATUS;
  // Comes before the comparison of positions, which would otherwise let a final status move to
  // itself.
  if ((FINAL_STATUSES as readonly string[]).includes(from)) return APPLICANTS_MSG.STATUS_FINAL;
  const current = order.indexOf(from);
  // Taking the last position for an unknown status is the strict choice: only a move to the last
  // entry is not a step back. Position 0 would open every move instead.
  const start = current < 0 ? order.length - 1 : current;
  return target < start ? APPLICANTS_MSG.STATUS_BACK : undefined;
}

/**
 * Accepts an id as a number or as digits, since clients send both; the handlers pass it through
 * `Number` before use.
 */
const Id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\d{1,10}$' })]);
const Flag = Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal(0), Type.Literal(1)]);

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.get(
    '/api/application/list',
    {
      schema: {
        querystring: Type.Object({
          ...PagingQuery,
          // Taken before `page`: a list whose cards left it on the server (unlocked, moved on) asks from the number still held.
          offset: Type.Optional(Type.String({ pattern: '^\\d{0,6}$' })),
          c: Type.Optional(Type.String({ maxLength: 10 })),
          order: Type.Optional(Type.String({ maxLength: 40 })),
          has_valid_payment: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1')])),
        }),
      },
    },
    async (request) => {
      const session = await requireSession(request);
      const companyId = ownCompanyId(session);
      const q = request.query;
      // Blank conditions are removed before the shared parser sees the query, and the rest is then
      // checked against what this list supports. Changing the order would hand the parser
      // operators it need not accept.
      const conditions = listConditions(parseSearchQuery(withoutEmptyConditions(q as Record<string, unknown>)));
      const order = listOrder(q.order);
      const { page, limit } = paging(q);
      // A given offset wins over the page, and '0' counts as given while empty text does not.
      // Without one, page 3 at 15 per page starts at 30.
      const offset = q.offset !== undefined && q.offset !== '' ? Number(q.offset) : (page - 1) * limit;
      const unlocked = q.has_valid_payment === '1' ? true : q.has_valid_payment === '0' ? false : null;
      // Contradictory stages are answered with an empty page straight away, without asking the
      // database for an empty set of statuses.
      const { rows, total } =
        conditions.statuses !== null && conditions.statuses.length === 0
          ? { rows: [], total: 0 }
          : await applicantsRepo.pageForCompany(ctx.db, {
              companyId,
              unlocked,
              ...conditions,
              order,
              offset,
              limit,
            });
      // Follow-ups are fetched for unlocked rows alone, as a locked card must not show them, and
      // in one call for the page instead of one per row.
      const follows = await followsRepo.newestFor(
        ctx.db,
        rows.filter((r) => Number(r.unlocked) === 1).map((r) => r.id),
      );
      return ok({ list: rows.map((row) => receivedRecord(row, follows.get(row.id))), total });
    },
  );

  app.post('/api/application/unlockMobile', { schema: { body: Type.Object({ user_id: Id }) } }, async (request) => {
    const session = await requireSession(request);
    const companyId = ownCompanyId(session);
    // The person must have applied to this company; otherwise any user id could be paid for to
    // obtain a number.
    const applicant = await applicantsRepo.applicantOf(ctx.db, companyId, Number(request.body.user_id));
    if (!applicant) throw new ApiError(APPLICANTS_MSG.NOT_APPLICANT);
    const price = await ledger.unlockPriceCents(ctx.db);
    // Beside the number, what the card hid until now, so it turns into its unlocked form without a reload.
    const revealed = {
      mobile: applicant.mobile,
      user: {
        avatar: applicant.avatar,
        nickname: applicant.nickname,
        mobile: applicant.mobile,
        gender: applicant.gender,
        birthday: applicant.birthday,
        academic: applicant.academic,
      },
    };
    // With no usable price nothing can be sold, but a company that has already paid for this
    // applicant still gets the details.
    if (price === undefined) {
      if (await ledger.isUnlocked(ctx.db, companyId, applicant.user_id)) return ok(revealed);
      throw new ApiError(APPLICANTS_MSG.NO_PRICE);
    }
    // Runs even if the applicant is already unlocked: leaving that to the ledger means
    // simultaneous taps lead to one charge, and each of them still receives the details. The
    // remark holds the masked name, so the books do not spell it out.
    const outcome = await ledger.chargeUnlock(ctx.db, {
      companyId,
      applicantId: applicant.user_id,
      staffId: session.user.id,
      priceCents: price,
      remark: `解锁报名者：${maskName(applicant.nickname)}`,
      now: ctx.nowS(),
    });
    if (outcome === 'no-balance') throw new ApiError(APPLICANTS_MSG.NO_BALANCE);
    return ok(revealed);
  });

  app.post(
    '/api/application/addFollow',
    {
      schema: {
        body: Type.Object({
          job_application_id: Id,
          apply_status: Type.String({ maxLength: 40 }),
          remark: Type.String({ maxLength: 2000 }),
          is_send: Type.Optional(Flag),
          content: Type.Optional(Type.String({ maxLength: 2000 })),
          // The writer and the applicant are the server's to know: these two are read and left alone.
          user_id: Type.Optional(Type.Union([Id, Type.Literal('')])),
          uid: Type.Optional(Type.Union([Id, Type.Literal('')])),
        }),
      },
    },
    async (request) => {
      const session = await requireSession(request);
      const companyId = ownCompanyId(session);
      const body = request.body;
      const application = await applicantsRepo.findForCompany(ctx.db, companyId, Number(body.job_application_id));
      if (!application) throw new ApiError(APPLICANTS_MSG.NOT_OWN);
      if (!application.unlocked) throw new ApiError(APPLICANTS_MSG.LOCKED);
      const remark = body.remark.trim();
      if (remark === '') throw new ApiError(APPLICANTS_MSG.NO_REMARK);
      if (chars(remark).length > FOLLOW_TEXT_MAX) throw new ApiError(APPLICANTS_MSG.REMARK_LONG);
      // The dictionary's own order defines what forward means, so rearranging its entries changes
      // which moves are allowed.
      const order = (await dictsRepo.listItems(ctx.db, APPLY_STATUS_DICT)).map((item) => item.value);
      const refusal = moveRefusal(order, application.apply_status, body.apply_status);
      if (refusal) throw new ApiError(refusal);
      // Sending is the default: a body without `is_send` notifies the applicant. The conversion to
      // text lets 1 and '1' mean the same.
      const send = String(body.is_send ?? '1') === '1';
      const content = (body.content ?? '').trim();
      // A text that will not be sent is not measured, so a long draft does not block a follow-up
      // without notice.
      if (send && chars(content).length > FOLLOW_TEXT_MAX) throw new ApiError(APPLICANTS_MSG.CONTENT_LONG);
      // The link opens the tab of the new status, since that is where the seeker will find the
      // application after this move. Blank content falls back to the standard sentence with the
      // post's name.
      const notice = send
        ? {
            user_id: application.user_id,
            type: FOLLOW_NOTICE_TYPE,
            title: FOLLOW_NOTICE_TITLE,
            des: content || followNoticeText(application.job_name),
            extra: JSON.stringify({
              type: 'user',
              path: { app: SEEKER_APPLICATIONS_PAGE },
              params: { i: seekerTabOf(body.apply_status) },
              need_login: 1,
            }),
          }
        : null;
      // Hands over the status that was read above as `from`, because the move was judged against
      // it. If another member of staff has changed it in the meantime, nothing counts as written
      // and the caller is told to reload.
      const written = await followsRepo.addWithStatus(ctx.db, {
        applicationId: application.id,
        from: application.apply_status,
        to: body.apply_status,
        staffId: session.user.id,
        staffNickname: session.user.nickname,
        remark,
        now: ctx.nowS(),
        notice,
      });
      if (!written) throw new ApiError(APPLICANTS_MSG.STATUS_CHANGED);
      return ok(null);
    },
  );

  app.get(
    '/api/application/getFollow',
    { schema: { querystring: Type.Object({ job_application_id: Type.String({ pattern: '^\\d{1,10}$' }) }) } },
    async (request) => {
      const session = await requireSession(request);
      const companyId = ownCompanyId(session);
      // The same two checks in the same order as for writing: ownership first, then the lock, so a
      // foreign application is not revealed as locked or unlocked.
      const application = await applicantsRepo.findForCompany(ctx.db, companyId, Number(request.query.job_application_id));
      if (!application) throw new ApiError(APPLICANTS_MSG.NOT_OWN);
      if (!application.unlocked) throw new ApiError(APPLICANTS_MSG.LOCKED);
      return ok({ list: await followsRepo.listFor(ctx.db, application.id) });
    },
  );
};

/**
 * An application as the company's list shows it. Until the company unlocks the applicant the server hides
 * who they are: the number and name masked, avatar, gender, birthday and education left out, no follow-ups.
 */
export function receivedRecord(row: applicantsRepo.ReceivedRow, follows: { newest: followsRepo.FollowView; count: number } | undefined) {
  // Everything that depends on the lock hangs on this one value, so the flag sent to the page and
  // the masking cannot disagree. It goes through `Number` since the query's result is compared as
  // 1 or 0.
  const unlocked = Number(row.unlocked) === 1;
  // Can come out empty, in which case the card gets an empty object and the page need not deal
  // with null.
  const intention = parseIntention(row.yixiang);
  return {
    id: row.id,
    user_id: row.user_id,
    jobs_id: row.jobs_id,
    apply_status: row.apply_status,
    create_time: row.create_time,
    update_time: row.update_time,
    work_time_type: row.work_time_type,
    has_valid_payment: unlocked ? 1 : 0,
    user: unlocked
      ? {
          avatar: row.avatar,
          nickname: row.nickname,
          mobile: row.mobile,
          gender: row.gender,
          birthday: row.birthday,
          academic: row.academic,
        }
      : { avatar: '', nickname: maskName(row.nickname), mobile: maskMobile(row.mobile), gender: null, birthday: '', academic: '' },
    jobs: { job_name: row.job_name },
    intentions: intention ? { work_city_label: intention.work_city_label, job_type_label: intention.job_type_label } : {},
    follow_records: unlocked && follows ? [follows.newest] : [],
    follow_records_count: unlocked && follows ? follows.count : 0,
  };
}

export default routes;
