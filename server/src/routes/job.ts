/*
 * Serves the job pages: the list and detail of posts, a seeker's saved job intention, and the
 * seeker's favourites. Query and body text goes through small parsers that give a checked value or
 * throw an ApiError, and the repositories are then called with parsed conditions, ids and
 * positions. The rows they return become response records in the view builders, which share one
 * batch of lookups per page, so a longer page does not mean more queries. Routes tied to one
 * person call requireSession first and take the user id from the session, while the detail route
 * also answers visitors.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../context';
import * as applicationsRepo from '../db/repos/applications';
import * as areasRepo from '../db/repos/areas';
import * as dictsRepo from '../db/repos/dicts';
import * as favouritesRepo from '../db/repos/favourites';
import * as intentionsRepo from '../db/repos/intentions';
import * as jobTypesRepo from '../db/repos/job-types';
import * as jobsRepo from '../db/repos/jobs';
import type { JobRow } from '../db/schema-jobs';
import { ApiError, ok, optionalSession, requireSession } from '../envelope';
import type { AuthSession } from '../sessions';

/**
 * The three texts that end in a colon are prefixes: the code appends the name of the refused field
 * to them.
 */
export const JOB_MSG = {
  BAD_GEO: '定位参数错误',
  BAD_SEARCH: '搜索条件格式错误',
  UNSUPPORTED_FIELD: '不支持的筛选条件：',
  BAD_VALUE: '筛选条件的值无效：',
  BAD_ORDER: '不支持的排序方式',
  NOT_FOUND: '职位不存在或已下架',
  INTENTION: '求职意向填写有误：',
  CARD_GONE: '登记卡不存在或已删除',
} as const;

/**
 * A larger `limit` is lowered to this number, not refused.
 */
export const PAGE_LIMIT_MAX = 50;
/**
 * Counts positions, not query keys: one condition may take three keys.
 */
const SEARCH_MAX = 20;
const IN_VALUES_MAX = 50;

/** One condition as it arrived: `search[i][field]`, `search[i][val]`, `search[i][operator]`. */
export interface RawCondition {
  /**
   * The number in the first brackets, 0 to 999. It only orders the conditions and identifies which
   * keys belong together.
   */
  position: number;
  field: string;
  val: string;
  operator: string;
}

/**
 * Anchored at both ends, so "search[3][field]" gives "3" and "field", while "search[3]" or
 * "search[3][field][x]" does not match.
 */
const SEARCH_KEY = /^search\[(\d{1,3})\]\[(field|val|operator)\]$/;

/**
 * Reads the conditions out of the flat query the default parser gives ("search[3][field]" is one key).
 * Positions may have gaps; they keep their order. Anything else under "search" is refused rather than guessed.
 */
export function parseSearchQuery(query: Record<string, unknown>): RawCondition[] {
  // Entries are partial while they are gathered, because the up to three keys of a condition may
  // arrive in any order and any of them may be absent.
  const byPosition = new Map<number, Partial<RawCondition>>();
  for (const [key, value] of Object.entries(query)) {
    // The test is for the bare word, not for "search[", so a key such as "searchText" also goes on
    // to the pattern and is refused there.
    if (!key.startsWith('search')) continue;
    const m = SEARCH_KEY.exec(key);
    // A key sent twice reaches this point as an array and is refused by the type test.
    if (!m || typeof value !== 'string') throw new ApiError(JOB_MSG.BAD_SEARCH);
    // Read as a number, so "01" and "1" name the same position and their parts land in one entry.
    const position = Number(m[1]);
    const entry = byPosition.get(position) ?? { position };
    entry[m[2] as 'field' | 'val' | 'operator'] = value;
    byPosition.set(position, entry);
  }
  if (byPosition.size > SEARCH_MAX) throw new ApiError(JOB_MSG.BAD_SEARCH);
  return [...byPosition.values()]
    .sort((a, b) => (a.position as number) - (b.position as number))
    .map((e) => {
      // A condition needs a field and an operator. A missing `val` becomes empty text instead, and
      // the filter rule then decides whether empty is acceptable.
      if (!e.field || !e.operator) throw new ApiError(JOB_MSG.BAD_SEARCH);
      return { position: e.position as number, field: e.field, val: e.val ?? '', operator: e.operator };
    });
}

/**
 * Shortens request text that is repeated in an error message to 40 characters. Array.from splits
 * by code point, so a character outside the basic plane is not cut in half.
 */
const shown = (text: string) => Array.from(text).slice(0, 40).join('');

/** Turns arrived conditions into checked ones through the filter table; the first one refused ends the request. */
export function checkConditions(raw: readonly RawCondition[]): jobsRepo.JobCondition[] {
  return raw.map((c) => {
    // hasOwn keeps inherited names such as "constructor" from being taken for a rule.
    const rule = Object.hasOwn(jobsRepo.JOB_FILTERS, c.field) ? jobsRepo.JOB_FILTERS[c.field] : undefined;
    if (!rule) throw new ApiError(JOB_MSG.UNSUPPORTED_FIELD + shown(c.field));
    // The cast proves nothing by itself; the `includes` test on the next line is what makes the
    // operator a valid one for this field.
    const operator = c.operator.toLowerCase() as jobsRepo.Operator;
    if (!rule.operators.includes(operator)) throw new ApiError(`${JOB_MSG.UNSUPPORTED_FIELD}${shown(c.field)} ${shown(c.operator)}`);
    // Only `in` splits at commas: "1, 2" becomes two values, "1" and "2". For other operators a
    // comma stays part of the single value.
    const texts = operator === 'in' ? c.val.split(',').map((v) => v.trim()) : [c.val.trim()];
    // The field can be repeated in full here, since it has already matched a name in the filter
    // table.
    if (texts.length > IN_VALUES_MAX) throw new ApiError(JOB_MSG.BAD_VALUE + c.field);
    const values = texts.map((t) => {
      const v = rule.value(t);
      // Compared with null on purpose: 0 or empty text returned by a rule is a valid value.
      if (v === null) throw new ApiError(JOB_MSG.BAD_VALUE + c.field);
      return v;
    });
    // The column is taken from the rule, never from the request, so request text can only select
    // an entry of the table and not name a column.
    return { column: rule.column, operator, values };
  });
}

/** The position text of a request: empty means none, anything unreadable is refused. */
export function geoOf(text: string | undefined): jobsRepo.LngLat | null {
  // Null stands for "no position given" and leads to null distances further on. Unreadable text
  // has to stay a separate case, or a client would lose its distances without being told.
  if (text === undefined || text.trim() === '') return null;
  const geo = jobsRepo.parseGeo(text);
  if (!geo) throw new ApiError(JOB_MSG.BAD_GEO);
  return geo;
}

/**
 * China keeps one offset, UTC+8, all year, so a constant is enough.
 */
const CHINA_OFFSET_S = 8 * 3600;

/**
 * Moves the instant forward by eight hours and then reads the UTC fields, so the result does not
 * depend on the server's own time zone. For example, 16:30 UTC is already 00:30 of the next day
 * here. relativeTime parses this text again, so the year-month-day form with padded digits must
 * stay.
 */
function chinaDate(unixS: number): string {
  const d = new Date((unixS + CHINA_OFFSET_S) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/**
 * How long ago, as the cards print it before "更新": minutes within the hour, hours within the same day, then
 * whole calendar days (China's), then the date.
 */
export function relativeTime(thenS: number, nowS: number): string {
  const ago = nowS - thenS;
  // Also catches a time slightly in the future, where `ago` is negative.
  if (ago < 60) return '刚刚';
  // Tested before the calendar day, so a post from 23:50 read at 00:20 says 30 minutes, not
  // yesterday.
  if (ago < 3600) return `${Math.floor(ago / 60)}分钟前`;
  // Both dates are taken as UTC midnights, so their difference is a whole number of days. A post
  // from 23:00 read at 01:30 is 9000 seconds old but one calendar day back, and so gives "昨天" and
  // not two hours.
  const days = Math.round(
    (Date.parse(`${chinaDate(nowS)}T00:00:00Z`) - Date.parse(`${chinaDate(thenS)}T00:00:00Z`)) / 86_400_000,
  );
  // `ago` is at least 3600 here, so the number printed is 1 or more.
  if (days === 0) return `${Math.floor(ago / 3600)}小时前`;
  if (days === 1) return '昨天';
  // Reached with 2 to 29 days; from 30 on the date itself is printed.
  if (days < 30) return `${days}天前`;
  return chinaDate(thenS);
}

interface DictRecord {
  label: string;
  value: string;
}

/**
 * Only null becomes empty text; an age of 0 would stay 0.
 */
const emptyAsText = (n: number | null) => (n === null ? '' : n);
/**
 * Two decimals of a kilometre: 1.2345 becomes 1.23.
 */
const round2 = (km: number) => Math.round(km * 100) / 100;

/** Whatever a page of posts needs looked up once rather than per post. */
async function lookups(ctx: AppContext, rows: readonly JobRow[]) {
  // The four lookups do not depend on each other and run together. Posts without a job type are
  // dropped from the type lookup, and each company is asked for once however many posts it has on
  // the page. An empty page skips the companies query, whose `in` list would otherwise be empty.
  const [academic, working, types, companies] = await Promise.all([
    dictsRepo.listItems(ctx.db, 'ACADEMIC'),
    dictsRepo.listItems(ctx.db, 'WORKING_YEARS'),
    jobTypesRepo.paths(
      ctx.db,
      rows.map((r) => r.job_type_id).filter((v): v is number => v !== null),
    ),
    rows.length === 0
      ? Promise.resolve([])
      : ctx.db
          .selectFrom('companies')
          .select(['id', 'company_name', 'logo', 'company_industry', 'phone_call', 'contact_person_phone'])
          .where('id', 'in', [...new Set(rows.map((r) => r.company_id))])
          .execute(),
  ]);
  // Keyed by value, since that is what a post stores. The records are rebuilt with label and value
  // alone, so other columns of a dictionary item do not reach the response.
  const dict = (items: DictRecord[]) => new Map(items.map((i) => [i.value, { label: i.label, value: i.value }]));
  return { academic: dict(academic), working: dict(working), types, companies: new Map(companies.map((c) => [c.id, c])) };
}

/**
 * Derived from the function, so a lookup added there is known to the views without a second
 * declaration.
 */
type Lookups = Awaited<ReturnType<typeof lookups>>;

/** The job post summary of the lists. */
function summaryView(ctx: AppContext, found: Lookups, row: JobRow, km: number | null) {
  // Stays undefined both for a post without a type and for a type id the lookup did not find.
  // `jobType` then carries the post's own id with an empty label.
  const type = row.job_type_id === null ? undefined : found.types.get(row.job_type_id);
  // May be undefined when the company row is not found, which is why the reads below fall back to
  // empty text.
  const company = found.companies.get(row.company_id);
  // The top-level `company_name` prefers the name stored on the post and falls back to the
  // company's when that is empty, whereas `company.company_name` comes from the company row alone.
  // `juli` stays null when there is no distance, so it cannot be mistaken for 0 km.
  return {
    id: row.id,
    company_id: row.company_id,
    company_name: row.company_name || company?.company_name || '',
    job_name: row.job_name,
    part_time_mode: row.part_time_mode,
    hire_status: row.hire_status,
    pay_period: row.pay_period,
    min_salary: row.min_salary,
    max_salary: row.max_salary,
    job_type_id: row.job_type_id,
    jobType: type ? { id: type.id, label: type.label } : { id: row.job_type_id, label: '' },
    academic_require: row.academic_require,
    academicRequireTable: found.academic.get(row.academic_require) ?? null,
    working_years: row.working_years,
    workingYearsTable: found.working.get(row.working_years) ?? null,
    gender: row.gender,
    min_age: emptyAsText(row.min_age),
    max_age: emptyAsText(row.max_age),
    count: row.count,
    company: { company_name: company?.company_name ?? '', logo: company?.logo ?? '' },
    province: row.province,
    city: row.city,
    area: row.area,
    city_name: areasRepo.nameOf(row.city),
    area_name: areasRepo.nameOf(row.area),
    address_name: row.address_name,
    juli: km === null ? null : round2(km),
    job_features: jobsRepo.featureList(row.job_features),
    start_date: row.start_date ?? '',
    update_time: row.update_time,
    relative_update_time: relativeTime(row.update_time, ctx.nowS()),
  };
}

/** Summaries of a page of posts, in the order given. */
export async function jobSummaries(ctx: AppContext, listed: readonly jobsRepo.ListedJob[]) {
  // One batch for the whole page; summaryView itself runs no query.
  const found = await lookups(ctx, listed.map((l) => l.row));
  return listed.map((l) => summaryView(ctx, found, l.row, l.km));
}

/** A post of a seeker's own list, with the stage of the seeker's application when it is one. */
export interface OwnListed extends jobsRepo.ListedJob {
  /**
   * Left unset by the favourites route, so there the call number depends on the company's
   * `phone_call` alone.
   */
  applyStatus?: string;
}

/**
 * The number the card's call button dials: the company's contact number where the company takes calls, and
 * for a hired seeker also where it does not, since the seeker then has to reach the company to start. Any
 * other record carries none, so a number the company keeps to itself never leaves the server.
 */
export function callableMobile(phoneCall: number, contactPhone: string | null | undefined, applyStatus?: string): string {
  // With `phoneCall` 0 a number is still given when the status is APPLY_SUCCESS; with any other
  // status, or none, the result is empty.
  const callable = phoneCall === 1 || applyStatus === applicationsRepo.APPLY_STATUS.APPLY_SUCCESS;
  return callable ? (contactPhone ?? '') : '';
}

/** The applied-job record of the favourites (and, with the application fields added, of "my applications"). */
export async function appliedJobRecords(ctx: AppContext, listed: readonly OwnListed[]) {
  const found = await lookups(ctx, listed.map((l) => l.row));
  return listed.map((l) => {
    // Built from the list summary, so pay text, distance and relative time agree with what the
    // lists show for the same post.
    const s = summaryView(ctx, found, l.row, l.km);
    const company = found.companies.get(l.row.company_id);
    // A company that was not found counts as one that takes no calls.
    const phoneCall = company?.phone_call ?? 0;
    // A post with a `delete_time` is reported as CLOSED whatever status its row still holds.
    // `phone_call` is passed on as stored, so a hired seeker can get 0 there together with a
    // filled `mobile`.
    return {
      jobs_id: l.row.id,
      jobs: {
        id: s.id,
        job_name: s.job_name,
        pay_period: s.pay_period,
        min_salary: s.min_salary,
        max_salary: s.max_salary,
        hire_status: l.row.delete_time === null ? s.hire_status : jobsRepo.HIRE_STATUS.CLOSED,
        job_features: s.job_features,
        juli: s.juli,
        address_name: s.address_name,
        relative_update_time: s.relative_update_time,
      },
      company: { logo: s.company.logo, company_name: s.company.company_name, phone_call: phoneCall },
      user: { mobile: callableMobile(phoneCall, company?.contact_person_phone, l.applyStatus) },
    };
  });
}

/** The posts of the ids given, in their order, with the distance from the position; ids of gone posts left out. */
export async function ownListed(ctx: AppContext, ids: readonly number[], geo: jobsRepo.LngLat | null): Promise<Map<number, jobsRepo.ListedJob>> {
  // The rows come back keyed by id, so the order has to be restored by walking `ids` below.
  const jobs = await jobsRepo.findByIds(ctx.db, ids);
  const out = new Map<number, jobsRepo.ListedJob>();
  for (const id of ids) {
    const row = jobs.get(id);
    if (!row) continue;
    // The coordinates are compared with null rather than tested for truth, because 0 is a valid
    // coordinate. Without a position, or with either coordinate missing, the distance is null.
    const km = geo && row.lng !== null && row.lat !== null ? jobsRepo.distanceKm(geo, { lng: row.lng, lat: row.lat }) : null;
    // A Map keeps insertion order, which callers rely on when they take its values as the page. An
    // id given twice appears once, at its first place.
    out.set(id, { row, km });
  }
  return out;
}

/**
 * Unknown codes are dropped, not refused: "1, 3,9" gives "1" and "3", and empty text gives an
 * empty list.
 */
export function shiftCodes(stored: string): string[] {
  return stored
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s === '1' || s === '2' || s === '3');
}

/**
 * Extends the list summary with the fields of the detail page. It does not check whether the
 * viewer may see the post, so visibleJob has to run first.
 */
async function detailView(ctx: AppContext, row: JobRow, km: number | null, viewer: AuthSession | null) {
  const found = await lookups(ctx, [row]);
  const company = found.companies.get(row.company_id);
  // Without a viewer the two personal lookups are replaced by empty sets, which makes
  // `is_collected` and `is_applied` false without a query.
  const [industry, jobCount, collected, applied] = await Promise.all([
    dictsRepo.listItems(ctx.db, 'INDUSTRY'),
    jobsRepo.countHiring(ctx.db, row.company_id),
    viewer ? favouritesRepo.collectedAmong(ctx.db, viewer.user.id, [row.id]) : Promise.resolve(new Set<number>()),
    viewer ? applicationsRepo.appliedAmong(ctx.db, viewer.user.id, [row.id]) : Promise.resolve(new Set<number>()),
  ]);
  // The summary is spread first, so a field of the same name added below would replace the
  // summary's value.
  return {
    ...summaryView(ctx, found, row, km),
    employer_type: row.employer_type,
    region_code: row.region_code,
    common_addressess_id: row.common_addressess_id ?? '',
    address_detail: row.address_detail,
    geo: jobsRepo.geoText(row),
    job_type_ids: row.job_type_ids,
    work_online: row.work_online,
    work_interval: [row.work_interval_start, row.work_interval_end],
    work_interval_start: row.work_interval_start,
    work_interval_end: row.work_interval_end,
    expired_date: row.expired_date,
    job_detail: row.job_detail,
    images: jobsRepo.imageList(row.images),
    work_time_type: shiftCodes(row.work_time_type),
    day_time_start: row.day_time_start,
    day_time_end: row.day_time_end,
    day_salary: row.day_salary,
    night_time_start: row.night_time_start,
    night_time_end: row.night_time_end,
    night_salary: row.night_salary,
    user_id: row.user_id ?? '',
    company_info: {
      logo: company?.logo ?? '',
      company_name: company?.company_name ?? '',
      company_industry_label: industry.find((i) => i.value === company?.company_industry)?.label ?? '',
      jobCount,
    },
    is_collected: collected.has(row.id),
    is_applied: applied.has(row.id),
    create_time: row.create_time,
    delete_time: row.delete_time ?? '',
  };
}

/**
 * A post a seeker may act on: hiring and not deleted. Drafts and taken-down posts are shown only to the
 * staff of their own company.
 */
export async function visibleJob(ctx: AppContext, jobId: number, viewer: AuthSession | null): Promise<JobRow> {
  const row = await jobsRepo.findById(ctx.db, jobId);
  if (!row) throw new ApiError(JOB_MSG.NOT_FOUND);
  // A visitor is never "own"; a signed-in viewer is when the company id of the account equals that
  // of the post.
  const own = viewer !== null && viewer.user.company_id === row.company_id;
  // Gives the same message as an id that does not exist, so the answer does not reveal that a
  // draft is there. UNPUSH is the one status withheld here; `delete_time` is left to the caller.
  if (row.hire_status === jobsRepo.HIRE_STATUS.UNPUSH && !own) throw new ApiError(JOB_MSG.NOT_FOUND);
  return row;
}

/**
 * The whole text must match, so "min_salary,asc" is refused by sortOf.
 */
const ORDER_BY_TEXT: Readonly<Record<string, jobsRepo.SortKey>> = {
  'update_time,desc': 'newest',
  'min_salary,desc': 'pay',
};
const ORDER_TYPE: Readonly<Record<string, jobsRepo.SortKey>> = { '1': 'newest', '2': 'nearest', '3': 'pay' };

/**
 * `orderType` wins over `order` when both are sent; empty text in either counts as not sent.
 */
export function sortOf(orderType: string | undefined, order: string | undefined): jobsRepo.SortKey {
  // Relies on the route's schema, which lets through only "1", "2", "3" or empty text. The cast
  // would hide an undefined result for anything else.
  if (orderType) return ORDER_TYPE[orderType] as jobsRepo.SortKey;
  if (order === undefined || order === '') return 'newest';
  if (!Object.hasOwn(ORDER_BY_TEXT, order)) throw new ApiError(JOB_MSG.BAD_ORDER);
  return ORDER_BY_TEXT[order] as jobsRepo.SortKey;
}

/**
 * Zero digits are allowed, so a parameter sent empty, as in "page=", passes the schema and is
 * handled as absent by the code that reads it.
 */
const Digits = (max: number) => Type.Optional(Type.String({ pattern: `^\\d{0,${max}}$` }));
/**
 * Limits the length only; geoOf decides whether the text is a position.
 */
const GeoText = Type.Optional(Type.String({ maxLength: 100 }));

export const PagingQuery = { page: Digits(6), limit: Digits(6) };

export function paging(q: { page?: string; limit?: string }, defaultLimit = 15) {
  // Missing, empty and 0 all end up as page 1.
  const page = Math.max(1, Number(q.page) || 1);
  // A `limit` of 0 or empty text gives the default, not 1: Number gives 0, which is falsy. So "0"
  // becomes 15 and "200" becomes 50.
  const limit = Math.min(PAGE_LIMIT_MAX, Math.max(1, Number(q.limit) || defaultLimit));
  return { page, limit };
}

/**
 * Both list forms allow up to 50 ids; in the text pattern that is one id plus at most 49 more.
 */
const IdsValue = Type.Union([
  Type.Integer({ minimum: 1 }),
  Type.String({ pattern: '^\\d{1,10}(,\\d{1,10}){0,49}$' }),
  Type.Array(Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\d{1,10}$' })]), { maxItems: 50 }),
]);

/** `ids` as the details page sends it (a list) and as the favourites card sends it (the id itself). */
export function idList(ids: number | string | (number | string)[]): number[] {
  const parts = Array.isArray(ids) ? ids : String(ids).split(',');
  // The patterns accept "0" as digits, and it is dropped here: "5,0,7" gives 5 and 7. The result
  // can therefore be empty even when something was sent.
  return parts.map(Number).filter((n) => Number.isSafeInteger(n) && n > 0);
}

/**
 * Checks form only, such as one to five job type ids and a six-digit city code. What needs a
 * lookup or compares two fields is left to checkedIntention.
 */
const IntentionBody = Type.Object({
  part_time_mode: Type.Union(jobsRepo.PART_TIME_MODES.map((m) => Type.Literal(m))),
  job_type: Type.String({ maxLength: 4000 }),
  job_type_id: Type.String({ pattern: '^\\d{1,10}(,\\d{1,10}){0,4}$' }),
  job_type_label: Type.String({ maxLength: 200 }),
  work_city_code: Type.String({ pattern: '^\\d{6}$' }),
  work_city_label: Type.String({ maxLength: 50 }),
  min_salary: Type.Number({ minimum: 0, maximum: 10_000_000 }),
  max_salary: Type.Number({ minimum: 0, maximum: 10_000_000 }),
});

async function checkedIntention(ctx: AppContext, body: intentionsRepo.Intention): Promise<intentionsRepo.Intention> {
  // Builds the error without throwing it, so each use has to write `throw`.
  const bad = (what: string) => new ApiError(JOB_MSG.INTENTION + what);
  const ids = body.job_type_id.split(',').map(Number);
  const known = await jobTypesRepo.paths(ctx.db, ids);
  // Repeats are found on the numbers, so "5,05" counts as the same id twice and is refused.
  if (ids.some((i) => !known.has(i)) || new Set(ids).size !== ids.length) throw bad('job_type_id');
  let chosen: unknown;
  try {
    chosen = JSON.parse(body.job_type);
  } catch {
    throw bad('job_type');
  }
  // `job_type` must be a JSON array with one entry for each id: three ids need three entries.
  if (!Array.isArray(chosen) || chosen.length !== ids.length) throw bad('job_type');
  // In China's six-digit division codes, one that ends in 0000 stands for a whole province, so it
  // is refused as a city even though it may have a name.
  if (!areasRepo.nameOf(body.work_city_code) || body.work_city_code.endsWith('0000')) throw bad('work_city_code');
  // Equal bounds are allowed.
  if (body.min_salary > body.max_salary) throw bad('min_salary');
  return body;
}

/** A registration card that existed and was deleted (an id that never named a card simply lists nothing). */
async function cardDeleted(ctx: AppContext, cardId: number): Promise<boolean> {
  const row = await ctx.db.selectFrom('registration_cards').select('delete_time').where('id', '=', cardId).executeTakeFirst();
  return row !== undefined && row.delete_time !== null;
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.get(
    '/api/job/userJobs',
    {
      schema: {
        querystring: Type.Object({
          ...PagingQuery,
          order: Type.Optional(Type.String({ maxLength: 40 })),
          geo: GeoText,
          order_type: Type.Optional(Type.String({ pattern: '^[123]?$' })),
          // Longer words are cut to what the search reads (jobsRepo.titleWords), not refused.
          likes: Type.Optional(Type.String({ maxLength: 2000 })),
          company_id: Digits(10),
        }),
      },
    },
    async (request) => {
      const q = request.query;
      // The search keys are not named in the schema, hence the cast; parseSearchQuery picks them
      // out of the raw query. This runs before any database call, so a malformed condition costs
      // no query.
      const conditions = checkConditions(parseSearchQuery(q as Record<string, unknown>));
      // A card's entry code outlives the card on paper: its jobs are not offered once the card is deleted.
      const card = conditions.find((c) => c.column === 'common_addressess_id');
      if (card && (await cardDeleted(ctx, Number(card.values[0])))) throw new ApiError(JOB_MSG.CARD_GONE);
      const geo = geoOf(q.geo);
      const { page, limit } = paging(q);
      const sort = sortOf(q.order_type, q.order);
      const result = await jobsRepo.listPublic(ctx.db, {
        conditions,
        likes: q.likes,
        companyId: q.company_id ? Number(q.company_id) : undefined,
        // Nearest first means nothing without a position: the newest come first then.
        sort: sort === 'nearest' && !geo ? 'newest' : sort,
        geo,
        page,
        limit,
      });
      return ok({ list: await jobSummaries(ctx, result.list), total: result.total });
    },
  );

  app.get(
    '/api/job/detail',
    { schema: { querystring: Type.Object({ id: Digits(10), geo: GeoText }) } },
    async (request) => {
      const jobId = Number(request.query.id);
      // A missing id gives NaN, empty text and "0" give 0, and all three are answered like an
      // unknown post.
      if (!jobId) throw new ApiError(JOB_MSG.NOT_FOUND);
      const geo = geoOf(request.query.geo);
      // Signing in is optional: a session only opens the drafts of the viewer's own company and
      // fills the two personal flags.
      const viewer = await optionalSession(request);
      const row = await visibleJob(ctx, jobId, viewer);
      const km = geo && row.lng !== null && row.lat !== null ? jobsRepo.distanceKm(geo, { lng: row.lng, lat: row.lat }) : null;
      return ok({ row: await detailView(ctx, row, km, viewer) });
    },
  );

  app.get('/api/job/intentions', { schema: { querystring: Type.Object({}) } }, async (request) => {
    const session = await requireSession(request);
    return ok(await intentionsRepo.load(ctx.db, session.user.id));
  });

  app.post('/api/job/intentions', { schema: { body: IntentionBody } }, async (request) => {
    const session = await requireSession(request);
    // Checked in full before the save, so a refused intention leaves the stored one as it was.
    const intention = await checkedIntention(ctx, request.body);
    await intentionsRepo.save(ctx.db, session.user.id, intention, ctx.nowS());
    return ok(null);
  });

  // `offset`, when sent, takes the place of the page: a list that lost records asks from the number it holds.
  app.get(
    '/api/job/collect',
    { schema: { querystring: Type.Object({ ...PagingQuery, offset: Digits(6), geo: GeoText }) } },
    async (request) => {
      const session = await requireSession(request);
      const geo = geoOf(request.query.geo);
      const { page, limit } = paging(request.query);
      // Compared with empty text instead of tested for truth. Page 2 with limit 15 starts at 15,
      // but an `offset` of 13 starts at 13.
      const offset = request.query.offset !== undefined && request.query.offset !== '' ? Number(request.query.offset) : (page - 1) * limit;
      const { rows, total } = await favouritesRepo.page(ctx.db, session.user.id, offset, limit);
      const listed = await ownListed(
        ctx,
        rows.map((r) => r.jobs_id),
        geo,
      );
      // `total` counts the favourites, while posts that are gone are left out of the list, so a
      // page can be shorter than `limit` without being the last.
      return ok({ list: await appliedJobRecords(ctx, [...listed.values()]), total });
    },
  );

  app.post(
    '/api/job/collect',
    { schema: { body: Type.Object({ jobs_id: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\d{1,10}$' })]) }) } },
    async (request) => {
      const session = await requireSession(request);
      const row = await visibleJob(ctx, Number(request.body.jobs_id), session);
      // visibleJob also returns deleted posts when the repository does, so a new favourite needs
      // this test of its own.
      if (row.delete_time !== null) throw new ApiError(JOB_MSG.NOT_FOUND);
      await favouritesRepo.add(ctx.db, session.user.id, row.id, ctx.nowS());
      return ok(null);
    },
  );

  app.delete(
    '/api/job/collect',
    {
      schema: {
        body: Type.Object({ ids: Type.Optional(IdsValue) }),
        querystring: Type.Object({ ids: Type.Optional(Type.String({ pattern: '^\\d{1,10}(,\\d{1,10}){0,49}$' })) }),
      },
    },
    async (request) => {
      const session = await requireSession(request);
      // The body comes first and the query is read only when the body has no `ids`. An empty list
      // in the body does not fall through to the query; it ends in the error below.
      const ids = idList(request.body.ids ?? request.query.ids ?? []);
      if (ids.length === 0) throw new ApiError('参数错误：ids');
      await favouritesRepo.remove(ctx.db, session.user.id, ids);
      return ok(null);
    },
  );
};

export default routes;
