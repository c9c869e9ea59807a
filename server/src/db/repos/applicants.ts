import { sql } from 'kysely';
import type { Db } from '../database';
import type { ApplyStatus } from './applications';

/**
 * The applications a company received: those to its posts that still exist, from accounts that still exist.
 * Everything here is scoped by the company id the caller took from the session.
 */

/** The name as a locked card shows it: the first character, then one "*" for each further one. */
export function maskName(name: string): string {
  const all = Array.from(name);
  return all.length <= 1 ? name : all[0] + '*'.repeat(all.length - 1);
}

/** The middle of a mobile hidden: "138****0001"; anything shorter is hidden whole. */
export function maskMobile(mobile: string): string {
  if (mobile.length < 7) return '*'.repeat(mobile.length);
  return mobile.slice(0, 3) + '*'.repeat(mobile.length - 7) + mobile.slice(-4);
}

export interface ReceivedFilter {
  companyId: number;
  /** true: only applicants the company unlocked; false: only those it did not; null: both. */
  unlocked: boolean | null;
  jobId: number | null;
  /** null: every status. */
  statuses: readonly ApplyStatus[] | null;
  gender: 1 | 2 | null;
  order: { column: 'update_time' | 'create_time'; direction: 'asc' | 'desc' };
  offset: number;
  limit: number;
}

export interface ReceivedRow {
  id: number;
  user_id: number;
  jobs_id: number;
  apply_status: string;
  work_time_type: number;
  create_time: number;
  update_time: number;
  job_name: string;
  avatar: string;
  nickname: string;
  mobile: string;
  gender: number | null;
  birthday: string;
  academic: string;
  yixiang: string | null;
  unlocked: number;
}

// The applicant of row `a` is unlocked by the company of the post applied to.
const UNLOCKED = sql<boolean>`exists (select 1 from applicant_unlocks u where u.company_id = jobs.company_id and u.user_id = a.user_id)`;
const NOT_UNLOCKED = sql<boolean>`not exists (select 1 from applicant_unlocks u where u.company_id = jobs.company_id and u.user_id = a.user_id)`;
const UNLOCKED_FLAG = sql<number>`case when exists (select 1 from applicant_unlocks u where u.company_id = jobs.company_id and u.user_id = a.user_id) then 1 else 0 end`;

function received(db: Db, companyId: number) {
  return db
    .selectFrom('applications as a')
    .innerJoin('jobs', 'jobs.id', 'a.jobs_id')
    .innerJoin('users', 'users.id', 'a.user_id')
    .where('jobs.company_id', '=', companyId)
    .where('jobs.delete_time', 'is', null)
    .where('users.deleted_at', 'is', null);
}

/** One page of the company's received applications with the total the filter holds. */
export async function pageForCompany(db: Db, f: ReceivedFilter): Promise<{ rows: ReceivedRow[]; total: number }> {
  let base = received(db, f.companyId);
  if (f.unlocked !== null) base = base.where(f.unlocked ? UNLOCKED : NOT_UNLOCKED);
  if (f.jobId !== null) base = base.where('a.jobs_id', '=', f.jobId);
  if (f.statuses !== null) base = base.where('a.apply_status', 'in', [...f.statuses]);
  if (f.gender !== null) base = base.where('users.gender', '=', f.gender);
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select([
      'a.id',
      'a.user_id',
      'a.jobs_id',
      'a.apply_status',
      'a.work_time_type',
      'a.create_time',
      'a.update_time',
      'jobs.job_name',
      'users.avatar',
      'users.nickname',
      'users.mobile',
      'users.gender',
      'users.birthday',
      'users.academic',
      'users.yixiang',
      UNLOCKED_FLAG.as('unlocked'),
    ])
    .orderBy(`a.${f.order.column}`, f.order.direction)
    .orderBy('a.id', f.order.direction)
    .limit(f.limit)
    .offset(f.offset)
    .execute();
  return { rows, total: Number(count.n) };
}

/** How many applications the company received from applicants it has not unlocked: the list's locked tab. */
export async function countLocked(db: Db, companyId: number): Promise<number> {
  const row = await received(db, companyId)
    .where(NOT_UNLOCKED)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface OwnApplication {
  id: number;
  user_id: number;
  jobs_id: number;
  apply_status: string;
  job_name: string;
  unlocked: boolean;
}

/** One application the company received, or undefined when it is no application to this company's live posts. */
export async function findForCompany(db: Db, companyId: number, applicationId: number): Promise<OwnApplication | undefined> {
  const row = await received(db, companyId)
    .select([
      'a.id',
      'a.user_id',
      'a.jobs_id',
      'a.apply_status',
      'jobs.job_name',
      UNLOCKED_FLAG.as('unlocked'),
    ])
    .where('a.id', '=', applicationId)
    .executeTakeFirst();
  return row ? { ...row, unlocked: Number(row.unlocked) === 1 } : undefined;
}

export interface Applicant {
  user_id: number;
  nickname: string;
  mobile: string;
}

/** The applicant as the company sees them once unlocked. */
export interface ApplicantDetails extends Applicant {
  avatar: string;
  gender: number | null;
  birthday: string;
  academic: string;
}

/** The applicant when they applied to one of the company's live posts; undefined otherwise. */
export async function applicantOf(db: Db, companyId: number, userId: number): Promise<ApplicantDetails | undefined> {
  return received(db, companyId)
    .select(['users.id as user_id', 'users.nickname', 'users.mobile', 'users.avatar', 'users.gender', 'users.birthday', 'users.academic'])
    .where('a.user_id', '=', userId)
    .limit(1)
    .executeTakeFirst();
}

/**
 * Of these mobiles, the accounts that applied to this post of the company and are unlocked by it: the only
 * people its staff may send a notice to.
 */
export async function unlockedApplicantsOfJob(
  db: Db,
  companyId: number,
  jobId: number,
  mobiles: readonly string[],
): Promise<Applicant[]> {
  if (mobiles.length === 0) return [];
  return received(db, companyId)
    .select(['users.id as user_id', 'users.nickname', 'users.mobile'])
    .where('a.jobs_id', '=', jobId)
    .where('users.mobile', 'in', [...mobiles])
    .where(UNLOCKED)
    .execute();
}

export interface NewNotice {
  user_id: number;
  type: number;
  title: string;
  des: string;
  extra: string;
}

/** Notices to seekers, as their message list shows them. */
export async function insertSeekerNotices(db: Db, notices: readonly NewNotice[], now: number): Promise<void> {
  if (notices.length === 0) return;
  await db
    .insertInto('notices')
    .values(notices.map((n) => ({ ...n, seed_key: null, user_type: 'user' as const, content: '', is_view: 0, create_time: now })))
    .execute();
}
