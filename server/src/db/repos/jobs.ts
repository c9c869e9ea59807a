import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../database';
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
  if (q.likes && q.likes.trim()) {
    for (const word of q.likes.trim().split(/\s+/).slice(0, 5)) {
      query = query.where(sql<boolean>`jobs.job_name like ${`%${escapeLike(word)}%`} escape '\\'`);
    }
  }
  if (q.companyId !== undefined) query = query.where('jobs.company_id', '=', q.companyId);
  return query;
}

function kmTo(geo: LngLat | null, row: Pick<JobRow, 'lng' | 'lat'>): number | null {
  if (!geo || row.lng === null || row.lat === null) return null;
  return distanceKm(geo, { lng: row.lng, lat: row.lat });
}

/**
 * The public job list, one page of it and the size of the whole result. The nearest-first order is the one
 * query that depends on the engine: here the filtered set's positions are read and ordered in JS (posts
 * without a position last), then the page's rows are fetched; a database with a spatial index would order
 * in SQL instead, behind this same function.
 */
export async function listPublic(db: Db, q: PublicListQuery): Promise<{ list: ListedJob[]; total: number }> {
  const count = await filtered(db, q).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const total = Number(count.n);
  const offset = (q.page - 1) * q.limit;
  if (offset >= total) return { list: [], total };

  if (q.sort === 'nearest' && q.geo) {
    const geo = q.geo;
    const spots = await filtered(db, q).select(['jobs.id', 'jobs.lng', 'jobs.lat', 'jobs.update_time']).execute();
    const ordered = spots
      .map((s) => ({ id: s.id, update: s.update_time, km: kmTo(geo, s) }))
      .sort((a, b) => {
        if (a.km === null || b.km === null) {
          if (a.km !== b.km) return a.km === null ? 1 : -1;
        } else if (a.km !== b.km) return a.km - b.km;
        return b.update - a.update || b.id - a.id;
      })
      .slice(offset, offset + q.limit);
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
