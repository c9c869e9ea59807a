import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../context';
import * as companyJobs from '../db/repos/company-jobs';
import * as dictsRepo from '../db/repos/dicts';
import * as jobsRepo from '../db/repos/jobs';
import type { JobRow } from '../db/schema-jobs';
import { ApiError, MSG, ok, requireSession } from '../envelope';
import type { AuthSession } from '../sessions';
import { JOB_MSG, PagingQuery, jobSummaries, paging, parseSearchQuery, type RawCondition } from './job';

export const COMPANY_JOB_MSG = {
  NOT_OWN: '职位不存在或不属于本企业',
  DELETE_HIRING: '招聘中的职位不能删除，请先下架',
  DELETE_DONE: '已完成的职位不能删除',
  STATUS_FIXED: '已结束或已完成的职位不能上架或下架',
  BAD_IDS: '参数错误：ids',
  COMPANY_NOT_FOUND: '企业不存在',
} as const;

/** Longest title text searched, in characters; a longer one is cut, not refused. */
const TITLE_SEARCH_MAX = 50;
const IDS_MAX = 50;

/** The company of the signed-in account; staff act on their own company only. */
export function ownCompanyId(session: AuthSession): number {
  const id = session.user.company_id;
  if (id === null) throw new ApiError(MSG.NO_COMPANY);
  return id;
}

interface OwnFilters {
  partTimeMode?: (typeof jobsRepo.PART_TIME_MODES)[number];
  hireStatus?: companyJobs.HireStatus;
  titleLike: string[];
}

const cutTitle = (text: string) => Array.from(text.trim()).slice(0, TITLE_SEARCH_MAX).join('');

/**
 * The conditions the company's own list takes: work mode, status and a title text. Any other field or
 * operator is refused, so nothing from the request reaches the query unchecked.
 */
export function ownFilters(raw: readonly RawCondition[], quickSearch: string | undefined): OwnFilters {
  const out: OwnFilters = { titleLike: [] };
  const refuse = (c: RawCondition) => new ApiError(`${JOB_MSG.UNSUPPORTED_FIELD}${Array.from(c.field).slice(0, 40).join('')}`);
  for (const c of raw) {
    const op = c.operator.toLowerCase();
    const val = c.val.trim();
    if (c.field === 'part_time_mode' && op === 'eq') {
      if (!(jobsRepo.PART_TIME_MODES as readonly string[]).includes(val)) throw new ApiError(JOB_MSG.BAD_VALUE + c.field);
      out.partTimeMode = val as OwnFilters['partTimeMode'];
    } else if (c.field === 'hire_status' && op === 'eq') {
      if (!(companyJobs.HIRE_STATUSES as readonly string[]).includes(val)) throw new ApiError(JOB_MSG.BAD_VALUE + c.field);
      out.hireStatus = val as companyJobs.HireStatus;
    } else if (c.field === 'job_name' && op === 'like') {
      if (val !== '') out.titleLike.push(cutTitle(val));
    } else {
      throw refuse(c);
    }
  }
  if (quickSearch !== undefined && quickSearch.trim() !== '') out.titleLike.push(cutTitle(quickSearch));
  return out;
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** The day of first publication as the cards print it before "发布"; empty before the first. */
export function startDateLabel(startDateMs: number | null): string {
  if (startDateMs === null) return '';
  const d = new Date(startDateMs + CHINA_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** The company's posts as its cards read them: the list summary plus the figures only the company sees. */
async function ownRecords(ctx: AppContext, rows: readonly JobRow[]) {
  const [summaries, counts] = await Promise.all([
    jobSummaries(
      ctx,
      rows.map((row) => ({ row, km: null })),
    ),
    companyJobs.applicationCounts(
      ctx.db,
      rows.map((r) => r.id),
    ),
  ]);
  return summaries.map((s, i) => {
    const row = rows[i] as (typeof rows)[number];
    return {
      ...s,
      work_time_type: row.work_time_type,
      start_date_label: startDateLabel(row.start_date),
      application_count: counts.get(row.id) ?? 0,
    };
  });
}

/**
 * Takes a post down or publishes it for the signed-in company: the whole of a status change, whichever
 * route receives it. `start_date` is the server's (set at the first publication, kept after); a post of
 * another company, a deleted one and an ended one are refused and stay as they were.
 */
export async function changeHireStatus(ctx: AppContext, session: AuthSession, jobId: number, to: string): Promise<void> {
  const companyId = ownCompanyId(session);
  if (to !== jobsRepo.HIRE_STATUS.HIRING && to !== jobsRepo.HIRE_STATUS.UNPUSH) throw new ApiError(COMPANY_JOB_MSG.STATUS_FIXED);
  const result = await companyJobs.setHireStatus(ctx.db, companyId, jobId, to, { s: ctx.nowS(), ms: ctx.clock() });
  if (result === 'not-own') throw new ApiError(COMPANY_JOB_MSG.NOT_OWN);
  if (result === 'not-movable') throw new ApiError(COMPANY_JOB_MSG.STATUS_FIXED);
}

const IdText = Type.String({ pattern: '^\\d{1,10}$' });

/** `ids[]` as the query parser gives it: one text for one id, a list for several. */
export function deleteIds(value: string | string[] | undefined): number[] {
  const parts = value === undefined ? [] : Array.isArray(value) ? value : [value];
  const ids = parts.map(Number).filter((n) => Number.isSafeInteger(n) && n > 0);
  if (ids.length === 0 || ids.length !== parts.length || ids.length > IDS_MAX) throw new ApiError(COMPANY_JOB_MSG.BAD_IDS);
  return ids;
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.get(
    '/api/job/list',
    {
      schema: {
        querystring: Type.Object({
          ...PagingQuery,
          c: Type.Optional(Type.String({ maxLength: 4 })),
          order: Type.Optional(Type.String({ maxLength: 40 })),
          quickSearch: Type.Optional(Type.String({ maxLength: 2000 })),
        }),
      },
    },
    async (request) => {
      const session = await requireSession(request);
      const companyId = ownCompanyId(session);
      const q = request.query;
      // The one order the company lists know; anything else is refused rather than silently ignored.
      if (q.order !== undefined && q.order !== '' && q.order !== 'update_time,desc') throw new ApiError(JOB_MSG.BAD_ORDER);
      const filters = ownFilters(parseSearchQuery(q as Record<string, unknown>), q.quickSearch);
      const { page, limit } = paging(q);
      const { rows, total } = await companyJobs.listOwn(ctx.db, { companyId, ...filters, page, limit });
      return ok({ list: await ownRecords(ctx, rows), total });
    },
  );

  app.delete(
    '/api/job/del',
    {
      schema: {
        querystring: Type.Object({
          'ids[]': Type.Optional(Type.Union([IdText, Type.Array(IdText, { maxItems: IDS_MAX })])),
        }),
      },
    },
    async (request) => {
      const session = await requireSession(request);
      const companyId = ownCompanyId(session);
      const ids = deleteIds(request.query['ids[]']);
      let result: companyJobs.DeleteResult;
      try {
        result = await companyJobs.deleteOwn(ctx.db, companyId, ids, ctx.nowS());
      } catch (err) {
        // Published by someone else between the check and the write: it is hiring now.
        if (err instanceof companyJobs.ConcurrentChange) throw new ApiError(COMPANY_JOB_MSG.DELETE_HIRING);
        throw err;
      }
      if (!result.ok) {
        const msg = {
          'not-own': COMPANY_JOB_MSG.NOT_OWN,
          hiring: COMPANY_JOB_MSG.DELETE_HIRING,
          'not-deletable': COMPANY_JOB_MSG.DELETE_DONE,
        }[result.reason];
        throw new ApiError(msg);
      }
      return ok(null);
    },
  );

  // The public company page: who the company is and its open posts' count, nothing it keeps to itself.
  app.get(
    '/api/company/getCompanyInfo',
    { schema: { querystring: Type.Object({ company_id: Type.Optional(Type.String({ pattern: '^\\d{0,10}$' })) }) } },
    async (request) => {
      const companyId = Number(request.query.company_id);
      const company = companyId > 0 ? await companyJobs.publicCompany(ctx.db, companyId) : undefined;
      if (!company) throw new ApiError(COMPANY_JOB_MSG.COMPANY_NOT_FOUND);
      const [industries, jobCount] = await Promise.all([
        dictsRepo.listItems(ctx.db, 'INDUSTRY'),
        jobsRepo.countHiring(ctx.db, company.id),
      ]);
      return ok({
        id: company.id,
        logo: company.logo,
        company_name: company.company_name,
        short_name: company.short_name,
        company_industry_label: industries.find((i) => i.value === company.company_industry)?.label ?? '',
        jobCount,
        company_profile: company.company_profile,
      });
    },
  );
};

export default routes;
