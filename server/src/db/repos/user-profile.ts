import type { Db } from '../database';
import { lockKey } from '../locks';
import type { UserRow } from '../schema';

/** What the profile endpoint may change on a user's own record. */
export interface ProfileChange {
  nickname?: string;
  avatar?: string;
  card_id_sealed?: string;
  birthday?: string;
  gender?: number;
}

/** The fields of an account that decide whether its identity data may still change. */
export type IdentityState = Pick<UserRow, 'nickname' | 'card_id_sealed'>;

const profileLockKey = (userId: number) => `profile:${userId}`;

/**
 * Writes the change that `decide` makes of the account as it is now: under the account's lock, `decide` sees
 * the name and identity number read after every earlier save of this account has committed, so two first saves
 * at once (a double tap, two phones) cannot both find the identity still open and the later one overwrite what
 * the earlier was told it had saved. `decide` may throw a refusal: nothing is written then. It must not touch
 * the database (on SQLite the transaction holds the one connection). An account deleted meanwhile is left as
 * it is.
 */
export async function updateProfile(db: Db, userId: number, decide: (current: IdentityState) => ProfileChange, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockKey(trx, profileLockKey(userId));
    const current = await trx
      .selectFrom('users')
      .select(['nickname', 'card_id_sealed'])
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!current) return;
    const change = decide(current);
    if (Object.keys(change).length === 0) return;
    await trx.updateTable('users').set({ ...change, update_time: now }).where('id', '=', userId).execute();
  });
}
