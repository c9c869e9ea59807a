import { sql } from 'kysely';
import { likeOp, type Db } from '../database';
import type { JobRow } from '../schema-jobs';
import { escapeLike } from './job-types';
import { HIRE_STATUS, PART_TIME_MODES } from './jobs';

/**
 * A company's own posts as its staff manage them. Every read and write here is scoped by the company id
 * the caller took from the session, so a post of another company is never read or changed through it.
 */

export type HireStatus = (typeof HIRE_STATUS)[keyof typeof HIRE_STATUS];
export const HIRE_STATUSES: readonly HireStatus[] = Object.values(HIRE_STATUS);

/** Statuses a post may be deleted in: never while hiring, never once its work is done. */
export const DELETABLE: readonly HireStatus[] = [HIRE_STATUS.UNPUSH, HIRE_STATUS.CLOSED];

export interface OwnListQuery {
  companyId: number;
  partTimeMode?: (typeof PART_TIME_MODES)[number];
  hireStatus?: HireStatus;
  /** Texts the title must hold, each matched literally. */
  titleLike: readonly string[];
  page: number;
  limit: number;
}

function ownLive(db: Db, companyId: number) {
  return db.selectFrom('jobs').where('jobs.company_id', '=', companyId).where('jobs.delete_time', 'is', null);
}

/** One page of the company's posts that are not deleted, the latest change first, and the size of the result. */
export async function listOwn(db: Db, q: OwnListQuery): Promise<{ rows: JobRow[]; total: number }> {
  let query = ownLive(db, q.companyId);
  if (q.partTimeMode) query = query.where('jobs.part_time_mode', '=', q.partTimeMode);
  if (q.hireStatus) query = query.where('jobs.hire_status', '=', q.hireStatus);
  for (const text of q.titleLike) {
    query = query.where(sql<boolean>`jobs.job_name ${likeOp(db)} ${`%${escapeLike(text)}%`} escape '\\'`);
  }
  const counted = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const total = Number(counted.n);
  const offset = (q.page - 1) * q.limit;
  if (offset >= total) return { rows: [], total };
  const rows = await query
    .selectAll('jobs')
    .orderBy('jobs.update_time', 'desc')
    .orderBy('jobs.id', 'desc')
    .limit(q.limit)
    .offset(offset)
    .execute();
  return { rows, total };
}

/** Applications received per post, for the posts given. */
export async function applicationCounts(db: Db, jobIds: readonly number[]): Promise<Map<number, number>> {
  if (jobIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('applications')
    .select(['jobs_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('jobs_id', 'in', [...new Set(jobIds)])
    .groupBy('jobs_id')
    .execute();
  return new Map(rows.map((r) => [r.jobs_id, Number(r.n)]));
}

/** The post when it is this company's and not deleted. */
export async function findOwn(db: Db, companyId: number, jobId: number): Promise<JobRow | undefined> {
  return ownLive(db, companyId).selectAll('jobs').where('jobs.id', '=', jobId).executeTakeFirst();
}

export type StatusChange = 'changed' | 'unchanged' | 'not-own' | 'not-movable';

/**
 * Takes a post down (HIRING → UNPUSH) or publishes it (UNPUSH → HIRING). The first publication stamps
 * `start_date`; later ones keep it, whatever the client sends. One conditional update, so two taps or two
 * phones racing cannot move a post from a status it no longer has. Asking for the status a post already
 * has changes nothing and is not an error (a repeated tap).
 */
export async function setHireStatus(
  db: Db,
  companyId: number,
  jobId: number,
  to: typeof HIRE_STATUS.HIRING | typeof HIRE_STATUS.UNPUSH,
  now: { s: number; ms: number },
): Promise<StatusChange> {
  const from = to === HIRE_STATUS.HIRING ? HIRE_STATUS.UNPUSH : HIRE_STATUS.HIRING;
  const result = await db
    .updateTable('jobs')
    .set((eb) =>
      to === HIRE_STATUS.HIRING
        ? { hire_status: to, update_time: now.s, start_date: eb.fn.coalesce('start_date', eb.val(now.ms)) }
        : { hire_status: to, update_time: now.s },
    )
    .where('id', '=', jobId)
    .where('company_id', '=', companyId)
    .where('delete_time', 'is', null)
    .where('hire_status', '=', from)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return 'changed';
  const row = await findOwn(db, companyId, jobId);
  if (!row) return 'not-own';
  return row.hire_status === to ? 'unchanged' : 'not-movable';
}

export type DeleteResult = { ok: true } | { ok: false; reason: 'not-own' | 'hiring' | 'not-deletable'; jobId: number };

/**
 * Deletes the company's posts (kept as deleted rows, so applications and favourites still name them).
 * All or nothing: one post that is another company's, gone, hiring or finished leaves every post as it was.
 */
export async function deleteOwn(db: Db, companyId: number, jobIds: readonly number[], nowS: number): Promise<DeleteResult> {
  const ids = [...new Set(jobIds)];
  return db.transaction().execute(async (trx) => {
    const rows = await ownLive(trx, companyId).select(['jobs.id', 'jobs.hire_status']).where('jobs.id', 'in', ids).execute();
    const byId = new Map(rows.map((r) => [r.id, r.hire_status]));
    for (const id of ids) {
      const status = byId.get(id);
      if (status === undefined) return { ok: false, reason: 'not-own', jobId: id };
      if (status === HIRE_STATUS.HIRING) return { ok: false, reason: 'hiring', jobId: id };
      if (!DELETABLE.includes(status as HireStatus)) return { ok: false, reason: 'not-deletable', jobId: id };
    }
    // The statuses are tested again in the write itself: a post published since the read is not deleted.
    const result = await trx
      .updateTable('jobs')
      .set({ delete_time: nowS, update_time: nowS })
      .where('id', 'in', ids)
      .where('company_id', '=', companyId)
      .where('delete_time', 'is', null)
      .where('hire_status', 'in', DELETABLE)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== ids.length) throw new ConcurrentChange();
    return { ok: true };
  });
}

/** A post changed between the check and the write; the transaction is rolled back. */
export class ConcurrentChange extends Error {
  constructor() {
    super('a post changed while it was being deleted');
    this.name = 'ConcurrentChange';
  }
}

/** The public face of a company: who it is and how many posts it has open. */
export async function publicCompany(db: Db, companyId: number) {
  return db
    .selectFrom('companies')
    .select(['id', 'logo', 'company_name', 'short_name', 'company_industry', 'company_profile'])
    .where('id', '=', companyId)
    .executeTakeFirst();
}
