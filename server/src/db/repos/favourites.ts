import type { Db } from '../database';

export async function add(db: Db, userId: number, jobId: number, now: number): Promise<void> {
  await db
    .insertInto('favourites')
    .values({ user_id: userId, jobs_id: jobId, create_time: now })
    .onConflict((oc) => oc.columns(['user_id', 'jobs_id']).doNothing())
    .execute();
}

/** Removes only this seeker's own favourites; returns how many went. */
export async function remove(db: Db, userId: number, jobIds: readonly number[]): Promise<number> {
  if (jobIds.length === 0) return 0;
  const result = await db
    .deleteFrom('favourites')
    .where('user_id', '=', userId)
    .where('jobs_id', 'in', [...new Set(jobIds)])
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function collectedAmong(db: Db, userId: number, jobIds: readonly number[]): Promise<Set<number>> {
  if (jobIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('favourites')
    .select('jobs_id')
    .where('user_id', '=', userId)
    .where('jobs_id', 'in', [...new Set(jobIds)])
    .execute();
  return new Set(rows.map((r) => r.jobs_id));
}

/**
 * A seeker's favourites, the newest first, from an offset: a list that lost a record since its last load
 * asks from the number it holds, so the record that moved up is neither skipped nor repeated.
 */
export async function page(db: Db, userId: number, offset: number, limit: number) {
  const count = await db
    .selectFrom('favourites')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('favourites')
    .select(['jobs_id', 'create_time'])
    .where('user_id', '=', userId)
    .orderBy('create_time', 'desc')
    .orderBy('jobs_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return { rows, total: Number(count.n) };
}
