import { sql } from 'kysely';
import { hashToken, newToken } from '../../security/tokens';
import type { Db } from '../database';
import { lockKey } from '../locks';

/**
 * Statuses counted as "invited" and as "hired" on the seeker's mine page: the same as the applications tabs
 * its counters open ("待面试", "待到岗"), so a counter never promises records its tab does not list.
 */
export const INVITING_STATUSES = ['INVITING_INTERVIEW', 'INTERVIEW'] as const;
export const SUCCESS_STATUSES = ['APPLY_SUCCESS'] as const;

export interface ApplicationCounts {
  total_count: number;
  inviting_count: number;
  success_count: number;
}

export async function countsForUser(db: Db, userId: number): Promise<ApplicationCounts> {
  const row = await db
    .selectFrom('applications')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.sum<number>(eb.case().when('apply_status', 'in', [...INVITING_STATUSES]).then(1).else(0).end()).as('inviting'),
      eb.fn.sum<number>(eb.case().when('apply_status', 'in', [...SUCCESS_STATUSES]).then(1).else(0).end()).as('success'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return {
    total_count: Number(row.total),
    inviting_count: Number(row.inviting ?? 0),
    success_count: Number(row.success ?? 0),
  };
}

export const APPLY_STATUS = { APPLYING: 'APPLYING', APPLY_SUCCESS: 'APPLY_SUCCESS' } as const;

/** Every stage an application can be in, from applied to hired or not. */
export const APPLY_STATUS_CODES = [
  'APPLYING',
  'VIEWED',
  'PROCESSING',
  'INVITING_INTERVIEW',
  'INTERVIEW',
  'APPLY_SUCCESS',
  'ON_BOARDING',
  'APPLY_FAILED',
  'STOP_HIRING',
] as const;
export type ApplyStatus = (typeof APPLY_STATUS_CODES)[number];

export function isApplyStatus(text: string): text is ApplyStatus {
  return (APPLY_STATUS_CODES as readonly string[]).includes(text);
}

export interface OwnApplication {
  id: number;
  jobs_id: number;
  apply_status: string;
  create_time: number;
}

/**
 * One page of a seeker's own applications, the newest first, optionally only those in the given stages.
 * Applications whose post no longer exists are left out of the page and of the total alike.
 */
export async function pageForUser(
  db: Db,
  userId: number,
  statuses: readonly ApplyStatus[] | null,
  offset: number,
  limit: number,
): Promise<{ rows: OwnApplication[]; total: number }> {
  let base = db
    .selectFrom('applications')
    .innerJoin('jobs', 'jobs.id', 'applications.jobs_id')
    .where('applications.user_id', '=', userId);
  if (statuses) base = base.where('applications.apply_status', 'in', [...statuses]);
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select(['applications.id', 'applications.jobs_id', 'applications.apply_status', 'applications.create_time'])
    .orderBy('applications.create_time', 'desc')
    .orderBy('applications.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return { rows, total: Number(count.n) };
}

export interface NewApplication {
  user_id: number;
  jobs_id: number;
  work_time_type: number;
  work_time_start: string | null;
  work_time_end: string | null;
}

/**
 * Adds the application unless this seeker already applied to the post; false when one existed. One
 * statement under the seeker's and post's lock, so two requests arriving together cannot both insert.
 */
export async function addOnce(db: Db, app: NewApplication, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, `apply:${app.user_id}:${app.jobs_id}`);
    const result = await sql`
      insert into applications (user_id, jobs_id, apply_status, work_time_type, work_time_start, work_time_end, create_time, update_time)
      select ${app.user_id}, ${app.jobs_id}, ${APPLY_STATUS.APPLYING}, ${app.work_time_type}, ${app.work_time_start}, ${app.work_time_end}, ${now}, ${now}
      where not exists (select 1 from applications where user_id = ${app.user_id} and jobs_id = ${app.jobs_id})
    `.execute(trx);
    return Number(result.numAffectedRows ?? 0) > 0;
  });
}

/** Of these posts, the ones this seeker applied to. */
export async function appliedAmong(db: Db, userId: number, jobIds: readonly number[]): Promise<Set<number>> {
  if (jobIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('applications')
    .select('jobs_id')
    .where('user_id', '=', userId)
    .where('jobs_id', 'in', [...new Set(jobIds)])
    .execute();
  return new Set(rows.map((r) => r.jobs_id));
}

/** How long a sign-in ticket of the employment service's link stays good. */
export const LINK_TICKET_TTL_MS = 10 * 60 * 1000;

/**
 * Issues a one-time sign-in ticket for an application: the employment service puts it into the link that
 * opens the post, and the seeker's app hands it back once to sign in. Only its hash is kept; a new ticket
 * replaces the application's earlier one. Undefined when there is no such application.
 */
export async function issueLinkTicket(db: Db, applicationId: number, nowMs: number): Promise<string | undefined> {
  const ticket = newToken();
  const result = await db
    .updateTable('applications')
    .set({ link_token_hash: hashToken(ticket), link_token_expires: nowMs + LINK_TICKET_TTL_MS })
    .where('id', '=', applicationId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1 ? ticket : undefined;
}

/**
 * Spends a live ticket and gives the seeker it was issued for, or undefined for an unknown, spent or
 * expired one. Clearing and reading are one statement, so two requests with one ticket cannot both win.
 */
export async function consumeLinkTicket(db: Db, ticket: string, nowMs: number): Promise<number | undefined> {
  const row = await db
    .updateTable('applications')
    .set({ link_token_hash: null, link_token_expires: null })
    .where('link_token_hash', '=', hashToken(ticket))
    .where('link_token_expires', '>', nowMs)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id;
}
