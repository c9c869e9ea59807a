import type { Db } from '../database';
import type { NoticeRow, UserType } from '../schema';

/** Which notices a list shows by their read state. */
export type ReadFilter = 'all' | 'unread' | 'read';

export const READ_FILTERS: readonly ReadFilter[] = ['all', 'unread', 'read'];

/** A notice as the message list and the notice page read it. */
export type NoticeView = Pick<NoticeRow, 'id' | 'type' | 'title' | 'des' | 'content' | 'extra' | 'is_view' | 'create_time'>;

const VIEW_COLUMNS = ['id', 'type', 'title', 'des', 'content', 'extra', 'is_view', 'create_time'] as const;

function ownedBy(db: Db, userId: number, userType: UserType) {
  return db.selectFrom('notices').where('user_id', '=', userId).where('user_type', '=', userType);
}

/** One page of the user's notices in one role, newest first, with the count the filter holds. */
export async function page(
  db: Db,
  userId: number,
  userType: UserType,
  filter: ReadFilter,
  pageNo: number,
  limit: number,
): Promise<{ rows: NoticeView[]; total: number }> {
  let base = ownedBy(db, userId, userType);
  if (filter !== 'all') base = base.where('is_view', '=', filter === 'read' ? 1 : 0);
  const [rows, count] = await Promise.all([
    base
      .select(VIEW_COLUMNS)
      // The id breaks ties so that notices sent in the same second keep one order from page to page.
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((pageNo - 1) * limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** The user's own notice; undefined when it is someone else's, of another role, or does not exist. */
export async function findOwn(
  db: Db,
  userId: number,
  noticeId: number,
  userType?: UserType,
): Promise<NoticeView | undefined> {
  let query = db.selectFrom('notices').select(VIEW_COLUMNS).where('id', '=', noticeId).where('user_id', '=', userId);
  if (userType) query = query.where('user_type', '=', userType);
  return query.executeTakeFirst();
}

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

/** Marks every unread notice of the user in one role read; the number that changed. */
export async function markAllRead(db: Db, userId: number, userType: UserType): Promise<number> {
  const result = await db
    .updateTable('notices')
    .set({ is_view: 1 })
    .where('user_id', '=', userId)
    .where('user_type', '=', userType)
    .where('is_view', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function countUnread(db: Db, userId: number, userType: UserType): Promise<number> {
  const row = await ownedBy(db, userId, userType)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('is_view', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
