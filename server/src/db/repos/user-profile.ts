import type { Db } from '../database';

/** What the profile endpoint may change on a user's own record. */
export interface ProfileChange {
  nickname?: string;
  avatar?: string;
  card_id_sealed?: string;
  birthday?: string;
  gender?: number;
}

export async function updateProfile(db: Db, userId: number, change: ProfileChange, now: number): Promise<void> {
  if (Object.keys(change).length === 0) return;
  await db
    .updateTable('users')
    .set({ ...change, update_time: now })
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .execute();
}
