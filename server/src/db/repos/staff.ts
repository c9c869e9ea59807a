import { sql } from 'kysely';
import type { Db } from '../database';
import { lockKey } from '../locks';
import type { UserRow } from '../schema';
import '../schema-money';

/** The company's administrator: never unbound from it. */
export const ADMIN_GROUP = 2;
/** Groups that manage the company's staff (look up, bind, unbind). */
export const MANAGER_GROUPS: readonly number[] = [2, 4, 6];
/** The group of someone bound by a manager. */
export const STAFF_GROUP = 3;

/**
 * The lock every change to who manages a company holds (unbinding, deleting an account), so that two such changes
 * cannot each count on the other's manager staying.
 */
export const staffLockKey = (companyId: number): string => `company-staff:${companyId}`;

/**
 * Whether the company would be left without an administrator (group 2) or without anyone to manage its staff,
 * were this member of it to go. Read under `staffLockKey`.
 */
export async function isLastManager(db: Db, companyId: number, userId: number, groupId: number): Promise<boolean> {
  if (!MANAGER_GROUPS.includes(groupId)) return false;
  const others = await db
    .selectFrom('users')
    .select('group_id')
    .where('company_id', '=', companyId)
    .where('id', '!=', userId)
    .where('deleted_at', 'is', null)
    .where('group_id', 'in', MANAGER_GROUPS)
    .execute();
  return groupId === ADMIN_GROUP ? !others.some((o) => o.group_id === ADMIN_GROUP) : others.length === 0;
}

export const isManager = (user: Pick<UserRow, 'company_id' | 'group_id' | 'deleted_at'>): boolean =>
  user.company_id !== null && user.deleted_at === null && MANAGER_GROUPS.includes(user.group_id);

export async function staffPage(db: Db, companyId: number, offset: number, limit: number) {
  const base = db.selectFrom('users').where('company_id', '=', companyId).where('deleted_at', 'is', null);
  const rows = await base
    .select(['id', 'avatar', 'nickname', 'mobile', 'staff_remark', 'group_id', 'join_company_time', 'create_time'])
    // The administrator first, then everyone in the order they joined.
    .orderBy(sql`CASE WHEN group_id = ${ADMIN_GROUP} THEN 0 ELSE 1 END`)
    .orderBy('join_company_time')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute();
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { rows, total: Number(count.n) };
}

export interface BindEntry {
  userId: number;
  remark: string;
}

export type BindRefusal = { reason: 'gone' | 'already-here' | 'elsewhere'; userId: number };

class Refused extends Error {
  constructor(readonly refusal: BindRefusal) {
    super(refusal.reason);
  }
}

/**
 * Binds people to the company as staff, all or none: each must be a live account bound to no company. The
 * update itself demands that, so someone bound elsewhere in the meantime is refused, not moved.
 */
export async function bindStaff(db: Db, companyId: number, entries: readonly BindEntry[], now: number): Promise<BindRefusal | null> {
  // The same person listed twice is bound once, with the last remark typed.
  const byUser = new Map(entries.map((e) => [e.userId, e.remark]));
  try {
    await db.transaction().execute(async (trx) => {
      for (const [userId, remark] of byUser) {
        const moved = await trx
          .updateTable('users')
          .set({ company_id: companyId, group_id: STAFF_GROUP, join_company_time: now, staff_remark: remark, update_time: now })
          .where('id', '=', userId)
          .where('company_id', 'is', null)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) === 1) continue;
        const row = await trx.selectFrom('users').select(['company_id', 'deleted_at']).where('id', '=', userId).executeTakeFirst();
        const reason = !row || row.deleted_at !== null ? 'gone' : row.company_id === companyId ? 'already-here' : 'elsewhere';
        throw new Refused({ reason, userId });
      }
    });
  } catch (err) {
    if (err instanceof Refused) return err.refusal;
    throw err;
  }
  return null;
}

export type UnbindOutcome = 'unbound' | 'self' | 'admin' | 'last-manager' | 'not-own' | 'not-manager';

/**
 * Unbinds a member of the company. One conditional update carries every rule, so that two managers unbinding
 * each other at once cannot leave the company without one: the actor must still manage the company when the
 * update runs (a stale session of someone just unbound is refused), the person is not the actor and not the
 * administrator, and a manager goes only while another manager stays. The reason of a refusal is read
 * afterwards, for its message only.
 */
export async function unbindStaff(db: Db, companyId: number, actorId: number, userId: number, now: number): Promise<UnbindOutcome> {
  if (actorId === userId) return 'self';
  // Under the company's lock: the rule reads other rows than the one it writes, which PostgreSQL's row locks
  // alone would not keep apart.
  const moved = await db.transaction().execute(async (trx) => {
    await lockKey(trx, staffLockKey(companyId));
    return unbindUpdate(trx, companyId, actorId, userId, now);
  });
  if (Number(moved.numUpdatedRows) === 1) return 'unbound';

  const [actor, target] = await Promise.all([
    db.selectFrom('users').select(['company_id', 'group_id', 'deleted_at']).where('id', '=', actorId).executeTakeFirst(),
    db.selectFrom('users').select(['company_id', 'group_id', 'deleted_at']).where('id', '=', userId).executeTakeFirst(),
  ]);
  if (!actor || actor.company_id !== companyId || !isManager(actor)) return 'not-manager';
  if (!target || target.company_id !== companyId || target.deleted_at !== null) return 'not-own';
  if (target.group_id === ADMIN_GROUP) return 'admin';
  return 'last-manager';
}

function unbindUpdate(db: Db, companyId: number, actorId: number, userId: number, now: number) {
  return db
    .updateTable('users')
    .set({ company_id: null, group_id: 0, join_company_time: null, staff_remark: '', update_time: now })
    .where('id', '=', userId)
    .where('company_id', '=', companyId)
    .where('deleted_at', 'is', null)
    .where('group_id', '!=', ADMIN_GROUP)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('users as actor')
          .select(sql<number>`1`.as('one'))
          .where('actor.id', '=', actorId)
          .where('actor.company_id', '=', companyId)
          .where('actor.deleted_at', 'is', null)
          .where('actor.group_id', 'in', MANAGER_GROUPS),
      ),
    )
    .where((eb) =>
      eb.or([
        eb('group_id', 'not in', MANAGER_GROUPS),
        eb.exists(
          eb
            .selectFrom('users as other')
            .select(sql<number>`1`.as('one'))
            .where('other.company_id', '=', companyId)
            .where('other.id', '!=', userId)
            .where('other.deleted_at', 'is', null)
            .where('other.group_id', 'in', MANAGER_GROUPS),
        ),
      ]),
    )
    .executeTakeFirst();
}
