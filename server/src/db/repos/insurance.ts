import type { Db } from '../database';

/** A seeker's pending tasks, the nearest deadline first and tasks without one last. */
export async function pendingFor(db: Db, userId: number) {
  return db
    .selectFrom('insurance_tasks')
    .select(['id', 'effective_time', 'path'])
    .where('user_id', '=', userId)
    .where('done', '=', 0)
    .orderBy((eb) => eb('effective_time', 'is', null))
    .orderBy('effective_time')
    .orderBy('id')
    .execute();
}
