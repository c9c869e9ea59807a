import type { Db } from '../database';
import type { UserType } from '../schema';

/** Marks the user's own notice read; false when the user has no such notice in that role. */
export async function markRead(db: Db, userId: number, userType: UserType, noticeId: number): Promise<boolean> {
  const result = await db
    .updateTable('notices')
    .set({ is_view: 1 })
    .where('id', '=', noticeId)
    .where('user_id', '=', userId)
    .where('user_type', '=', userType)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function countUnread(db: Db, userId: number, userType: UserType): Promise<number> {
  const row = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('user_type', '=', userType)
    .where('is_view', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
