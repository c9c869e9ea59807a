import type { Db } from '../database';
import { insertSeekerNotices, type NewNotice } from './applicants';

/** A follow-up as the received-applications page shows it. */
export interface FollowView {
  id: number;
  apply_status: string;
  remark: string;
  create_time: number;
  nickname: string;
  user: { nickname: string };
}

const COLUMNS = ['id', 'application_id', 'apply_status', 'remark', 'create_time', 'staff_nickname'] as const;

function view(row: { id: number; apply_status: string; remark: string; create_time: number; staff_nickname: string }): FollowView {
  return {
    id: row.id,
    apply_status: row.apply_status,
    remark: row.remark,
    create_time: row.create_time,
    nickname: row.staff_nickname,
    user: { nickname: row.staff_nickname },
  };
}

/** Every follow-up of the application, the newest first. */
export async function listFor(db: Db, applicationId: number): Promise<FollowView[]> {
  const rows = await db
    .selectFrom('application_follows')
    .select(COLUMNS)
    .where('application_id', '=', applicationId)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(view);
}

/** For each of these applications its newest follow-up and how many it has; applications without any are absent. */
export async function newestFor(db: Db, applicationIds: readonly number[]): Promise<Map<number, { newest: FollowView; count: number }>> {
  const out = new Map<number, { newest: FollowView; count: number }>();
  if (applicationIds.length === 0) return out;
  const ids = [...new Set(applicationIds)];
  const [counts, newest] = await Promise.all([
    db
      .selectFrom('application_follows')
      .select((eb) => ['application_id', eb.fn.countAll<number>().as('n')])
      .where('application_id', 'in', ids)
      .groupBy('application_id')
      .execute(),
    db
      .selectFrom('application_follows as f')
      .select(['f.id', 'f.application_id', 'f.apply_status', 'f.remark', 'f.create_time', 'f.staff_nickname'])
      .where('f.application_id', 'in', ids)
      .where((eb) =>
        eb(
          'f.id',
          '=',
          eb
            .selectFrom('application_follows as g')
            .select('g.id')
            .whereRef('g.application_id', '=', 'f.application_id')
            .orderBy('g.create_time', 'desc')
            .orderBy('g.id', 'desc')
            .limit(1),
        ),
      )
      .execute(),
  ]);
  const countOf = new Map(counts.map((c) => [c.application_id, Number(c.n)]));
  for (const row of newest) out.set(row.application_id, { newest: view(row), count: countOf.get(row.application_id) ?? 1 });
  return out;
}

export interface NewFollow {
  applicationId: number;
  /** The status the application holds now, as the caller checked the move against it. */
  from: string;
  to: string;
  staffId: number;
  staffNickname: string;
  remark: string;
  now: number;
  /** Sent to the applicant with the follow-up, in the same transaction. */
  notice: NewNotice | null;
}

/**
 * Writes the follow-up and moves the application to its status, only while the application still holds the
 * status the move was checked against: two staff moving one application at once cannot take it back. False
 * when it had moved meanwhile, and then nothing is written.
 */
export async function addWithStatus(db: Db, f: NewFollow): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('applications')
      .set({ apply_status: f.to, update_time: f.now })
      .where('id', '=', f.applicationId)
      .where('apply_status', '=', f.from)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return false;
    await trx
      .insertInto('application_follows')
      .values({
        seed_key: null,
        application_id: f.applicationId,
        staff_id: f.staffId,
        staff_nickname: f.staffNickname,
        apply_status: f.to,
        remark: f.remark,
        create_time: f.now,
      })
      .execute();
    if (f.notice) await insertSeekerNotices(trx, [f.notice], f.now);
    return true;
  });
}
