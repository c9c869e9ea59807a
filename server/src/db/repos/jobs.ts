import { sql, type SelectQueryBuilder } from 'kysely';
import { likeOp, type Db } from '../database';
import type { Database } from '../schema';
import type { JobRow } from '../schema-jobs';
import { DICTIONARIES } from '../seed-data';
import { escapeLike } from './job-types';

export const HIRE_STATUS = { HIRING: 'HIRING', UNPUSH: 'UNPUSH', CLOSED: 'CLOSED', FINISHED: 'FINISHED' } as const;
export const PART_TIME_MODES = ['QUANZHI', 'JIANZHI'] as const;
export const GENDERS = ['ALL', 'MALE', 'FEMALE'] as const;

/** Mean Earth radius (IUGG), in kilometres. */
export const EARTH_RADIUS_KM = 6371.0088;

export interface LngLat {
  lng: number;
  lat: number;
}

/** Great-circle (haversine) distance in kilometres. */
export function distanceKm(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "lng,lat" in degrees; null for anything else, out-of-range degrees included. */
export function parseGeo(text: string): LngLat | null {
  const m = /^\s*(-?\d{1,3}(?:\.\d{1,15})?)\s*,\s*(-?\d{1,2}(?:\.\d{1,15})?)\s*$/.exec(text);
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { lng, lat };
}

export function geoText(row: Pick<JobRow, 'lng' | 'lat'>): string {
  return row.lng === null || row.lat === null ? '' : `${row.lng},${row.lat}`;
}

export type Operator = 'eq' | 'in';

/** One condition after it passed the table below: a column known here and a checked value. */
export interface JobCondition {
  column: FilterColumn;
  operator: Operator;
  values: (string | number)[];
}

type FilterColumn =
  | 'part_time_mode'
  | 'city'
  | 'area'
  | 'job_type_id'
  | 'pay_period'
  | 'gender'
  | 'academic_require'
  | 'working_years'
  | 'common_addressess_id'
  | 'hire_status';

interface FilterRule {
  column: FilterColumn;
  operators: readonly Operator[];
  /** The value as the column holds it, or null when the text is not one. */
  value: (text: string) => string | number | null;
}

const oneOf =
  (allowed: readonly string[]) =>
  (text: string): string | null =>
    allowed.includes(text) ? text : null;
const pattern =
  (re: RegExp) =>
  (text: string): string | null =>
    re.test(text) ? text : null;
const id = (text: string): number | null => (/^[1-9]\d{0,9}$/.test(text) ? Number(text) : null);
const dictValues = (code: string) => (DICTIONARIES[code] ?? []).map(([, value]) => value);

/**
 * The post fields a list may be filtered by, each with its column and the operators it takes. Anything not
 * named here is refused, so no field text from a request ever reaches the query.
 */
export const JOB_FILTERS: Readonly<Record<string, FilterRule>> = {
  part_time_mode: { column: 'part_time_mode', operators: ['eq'], value: oneOf(PART_TIME_MODES) },
  city: { column: 'city', operators: ['eq'], value: pattern(/^\d{4}00$/) },
  area: { column: 'area', operators: ['eq'], value: pattern(/^\d{6}$/) },
  job_type_id: { column: 'job_type_id', operators: ['in'], value: id },
  pay_period: { column: 'pay_period', operators: ['eq'], value: (t) => (/^[0-6]$/.test(t) ? Number(t) : null) },
  gender: { column: 'gender', operators: ['eq'], value: oneOf(GENDERS) },
  academic_require: { column: 'academic_require', operators: ['eq'], value: oneOf(dictValues('ACADEMIC')) },
  working_years: { column: 'working_years', operators: ['eq'], value: oneOf(dictValues('WORKING_YEARS')) },
  common_addressess_id: { column: 'common_addressess_id', operators: ['eq'], value: id },
  // A job seeker sees hiring posts only; the condition exists because the entry job picker names it.
  hire_status: { column: 'hire_status', operators: ['eq'], value: oneOf([HIRE_STATUS.HIRING]) },
};

export type SortKey = 'newest' | 'nearest' | 'pay';

/** How much of a title search is read, in characters, and how many of its words. */
export const LIKES_MAX_CHARS = 200;
export const LIKES_MAX_WORDS = 5;

/**
 * The words a title must all hold: the search text cut to its first 200 characters, split at white space,
 * the first five words. Each is matched literally (pattern characters escaped).
 */
export function titleWords(likes: string | undefined): string[] {
  if (!likes) return [];
  const cut = Array.from(likes.trim()).slice(0, LIKES_MAX_CHARS).join('');
  return cut.split(/\s+/).filter(Boolean).slice(0, LIKES_MAX_WORDS);
}

export interface PublicListQuery {
  conditions: JobCondition[];
  /** Words searched in the title, matched literally. */
  likes?: string;
  companyId?: number;
  sort: SortKey;
  geo: LngLat | null;
  page: number;
  limit: number;
}

export interface ListedJob {
  row: JobRow;
  /** Kilometres from the position asked with; null without one or without the post's own. */
  km: number | null;
}

type JobsQuery = SelectQueryBuilder<Database, 'jobs', object>;

function filtered(db: Db, q: PublicListQuery): JobsQuery {
  let query = db
    .selectFrom('jobs')
    .where('jobs.delete_time', 'is', null)
    .where('jobs.hire_status', '=', HIRE_STATUS.HIRING) as unknown as JobsQuery;
  for (const c of q.conditions) {
    const col = `jobs.${c.column}` as const;
    query = c.operator === 'in' ? query.where(col, 'in', c.values) : query.where(col, '=', c.values[0]);
  }
  for (const word of titleWords(q.likes)) {
    query = query.where(sql<boolean>`jobs.job_name ${likeOp(db)} ${`%${escapeLike(word)}%`} escape '\\'`);
  }
  if (q.companyId !== undefined) query = query.where('jobs.company_id', '=', q.companyId);
  return query;
}

function kmTo(geo: LngLat | null, row: Pick<JobRow, 'lng' | 'lat'>): number | null {
  if (!geo || row.lng === null || row.lat === null) return null;
  return distanceKm(geo, { lng: row.lng, lat: row.lat });
}

// Conditions the tally of live posts answers: equality on these columns, nothing else.
const TALLIED: ReadonlySet<FilterColumn> = new Set(['part_time_mode', 'city', 'area']);

/**
 * The size of the whole result and how many of its posts have a position. The board's usual conditions
 * are answered from the tally the triggers keep (a few rows, whatever the number of posts); any other
 * condition counts the rows, over the indexes that serve it.
 */
async function sizes(db: Db, q: PublicListQuery): Promise<{ total: number; placed: number }> {
  const tallied =
    titleWords(q.likes).length === 0 &&
    q.companyId === undefined &&
    q.conditions.every((c) => c.operator === 'eq' && TALLIED.has(c.column));
  if (tallied) {
    const where = q.conditions.map((c) => sql`${sql.ref(c.column)} = ${c.values[0]}`);
    const row = (
      await sql<{ total: number | null; placed: number | null }>`
        select sum(n) as total, sum(case when placed = 1 then n else 0 end) as placed from job_tally
        where ${where.length ? sql.join(where, sql` and `) : sql`1 = 1`}
      `.execute(db)
    ).rows[0];
    return { total: Number(row?.total ?? 0), placed: Number(row?.placed ?? 0) };
  }
  const count = (query: JobsQuery) =>
    query
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));
  const total = await count(filtered(db, q));
  const placed = q.sort === 'nearest' && total > 0 ? await count(filtered(db, q).where('jobs.lat', 'is not', null)) : total;
  return { total, placed };
}

const KM_PER_DEGREE = (Math.PI / 180) * EARTH_RADIUS_KM;
/** The first box's radius; it doubles until it holds the page. */
const FIRST_RADIUS_KM = 1;
// Rounding in the box's bounds must never leave out a post on its edge.
const EDGE_DEGREES = 1e-9;

interface Box {
  minLat: number;
  maxLat: number;
  /** Null when every longitude is inside: a pole within reach, the antimeridian crossed, or the globe. */
  lng: { min: number; max: number } | null;
  whole: boolean;
}

/**
 * The smallest latitude-longitude box that holds every point within `km` of the centre on the sphere the
 * distances are measured on, so a post outside the box is farther than `km`.
 */
export function boxAround(centre: LngLat, km: number): Box {
  const dLat = km / KM_PER_DEGREE + EDGE_DEGREES;
  const minLat = centre.lat - dLat;
  const maxLat = centre.lat + dLat;
  const whole = km >= Math.PI * EARTH_RADIUS_KM;
  if (whole || minLat <= -90 || maxLat >= 90) return { minLat: Math.max(-90, minLat), maxLat: Math.min(90, maxLat), lng: null, whole };
  // The cap reaches no pole here, so its widest longitude is asin(sin δ / cos φ).
  const dLng = (Math.asin(Math.sin(km / EARTH_RADIUS_KM) / Math.cos((centre.lat * Math.PI) / 180)) * 180) / Math.PI + EDGE_DEGREES;
  const lng = centre.lng - dLng < -180 || centre.lng + dLng > 180 ? null : { min: centre.lng - dLng, max: centre.lng + dLng };
  return { minLat, maxLat, lng, whole };
}

interface Ranked {
  id: number;
  update: number;
  km: number;
}

const byDistance = (a: Ranked, b: Ranked) => a.km - b.km || b.update - a.update || b.id - a.id;

/**
 * The `k` nearest positioned posts, nearest first (ties: newest first), or all of them when there are
 * fewer. Only the posts in a box around the position are read: the box grows until it holds `k` posts,
 * and then once more to the k-th post's distance, because a post nearer than that lies within that radius
 * and so within the box, which makes the order exact.
 */
async function nearestPlaced(db: Db, q: PublicListQuery, geo: LngLat, k: number, placed: number): Promise<Ranked[]> {
  let km = FIRST_RADIUS_KM;
  for (;;) {
    const box = boxAround(geo, km);
    let query = filtered(db, q).where('jobs.lat', '>=', box.minLat).where('jobs.lat', '<=', box.maxLat);
    query = box.lng
      ? query.where('jobs.lng', '>=', box.lng.min).where('jobs.lng', '<=', box.lng.max)
      : query.where('jobs.lng', 'is not', null);
    const spots = await query.select(['jobs.id', 'jobs.lng', 'jobs.lat', 'jobs.update_time']).execute();
    const ranked = spots
      .map((s) => ({ id: s.id, update: s.update_time, km: distanceKm(geo, { lng: s.lng as number, lat: s.lat as number }) }))
      .sort(byDistance);
    if (box.whole || ranked.length >= placed) return ranked;
    if (ranked.length >= k) {
      const kth = (ranked[k - 1] as Ranked).km;
      if (kth <= km) return ranked;
      km = kth;
    } else {
      km *= 2;
    }
  }
}

/** One page of the nearest-first order: positioned posts by distance, then the others newest first. */
async function nearestPage(db: Db, q: PublicListQuery, geo: LngLat, placed: number): Promise<{ id: number; km: number | null }[]> {
  const offset = (q.page - 1) * q.limit;
  const end = offset + q.limit;
  const page: { id: number; km: number | null }[] = [];
  if (offset < placed) {
    const k = Math.min(end, placed);
    page.push(...(await nearestPlaced(db, q, geo, k, placed)).slice(offset, k));
  }
  if (end > placed) {
    const rows = await filtered(db, q)
      .where('jobs.lat', 'is', null)
      .select('jobs.id')
      .orderBy('jobs.update_time', 'desc')
      .orderBy('jobs.id', 'desc')
      .limit(end - Math.max(offset, placed))
      .offset(Math.max(0, offset - placed))
      .execute();
    page.push(...rows.map((r) => ({ id: r.id, km: null })));
  }
  return page;
}

/**
 * The public job list, one page of it and the size of the whole result. The nearest-first order is the one
 * part that depends on the engine: here it reads a growing box around the position over the position index
 * and orders only those posts; a database with a spatial index would order in SQL instead, behind this same
 * function.
 */
export async function listPublic(db: Db, q: PublicListQuery): Promise<{ list: ListedJob[]; total: number }> {
  const { total, placed } = await sizes(db, q);
  const offset = (q.page - 1) * q.limit;
  if (offset >= total) return { list: [], total };

  if (q.sort === 'nearest' && q.geo) {
    const ordered = await nearestPage(db, q, q.geo, placed);
    if (ordered.length === 0) return { list: [], total };
    const rows = await db.selectFrom('jobs').selectAll().where('id', 'in', ordered.map((o) => o.id)).execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    return { list: ordered.map((o) => ({ row: byId.get(o.id) as JobRow, km: o.km })), total };
  }

  let query = filtered(db, q).selectAll('jobs');
  if (q.sort === 'pay') {
    // Negotiable pay (no amounts) goes after every stated amount.
    query = query
      .orderBy(sql`jobs.min_salary is null`)
      .orderBy('jobs.min_salary', 'desc')
      .orderBy(sql`jobs.max_salary is null`)
      .orderBy('jobs.max_salary', 'desc');
  }
  const rows = await query.orderBy('jobs.update_time', 'desc').orderBy('jobs.id', 'desc').limit(q.limit).offset(offset).execute();
  return { list: rows.map((row) => ({ row, km: kmTo(q.geo, row) })), total };
}

/** A post as anybody may read it, deleted ones included so that the app can show them as ended. */
export async function findById(db: Db, jobId: number): Promise<JobRow | undefined> {
  return db.selectFrom('jobs').selectAll().where('id', '=', jobId).executeTakeFirst();
}

export async function findByIds(db: Db, ids: readonly number[]): Promise<Map<number, JobRow>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('jobs').selectAll().where('id', 'in', [...new Set(ids)]).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/** Open posts of a company, as its card on the details page counts them. */
export async function countHiring(db: Db, companyId: number): Promise<number> {
  const row = await db
    .selectFrom('jobs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('company_id', '=', companyId)
    .where('hire_status', '=', HIRE_STATUS.HIRING)
    .where('delete_time', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Features as the app reads them: the stored comma-separated text as a list. */
export function featureList(stored: string): string[] {
  return stored
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function imageList(stored: string): string[] {
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}
