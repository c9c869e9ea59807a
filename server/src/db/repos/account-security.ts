import type { Db } from '../database';
import '../schema-account';

/** A confirmation of the current mobile is good for this long within its session. */
export const VERIFICATION_TTL_MS = 10 * 60 * 1000;

/** Records that this session proved the mobile just now; a later proof replaces an earlier one. */
export async function recordVerification(db: Db, sessionId: number, mobile: string, now: number): Promise<void> {
  await db
    .insertInto('session_verifications')
    .values({ session_id: sessionId, mobile, verified_at: now })
    .onConflict((oc) => oc.column('session_id').doUpdateSet({ mobile, verified_at: now }))
    .execute();
}

/** Whether this session proved this mobile within the last ten minutes. */
export async function hasRecentVerification(db: Db, sessionId: number, mobile: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('session_verifications')
    .select('verified_at')
    .where('session_id', '=', sessionId)
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  return row !== undefined && row.verified_at > now - VERIFICATION_TTL_MS && row.verified_at <= now;
}

/** Ends every live session of the account except `keepSessionId` (none kept when null). */
export async function endOtherSessions(db: Db, userId: number, keepSessionId: number | null, now: number): Promise<void> {
  let q = db.updateTable('sessions').set({ ended_at: now }).where('user_id', '=', userId).where('ended_at', 'is', null);
  if (keepSessionId !== null) q = q.where('id', '!=', keepSessionId);
  await q.execute();
}

export type MobileChange = 'changed' | 'taken' | 'moved';

/** A unique index refused the write: SQLite's code, or PostgreSQL's SQLSTATE 23505. */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/**
 * Moves the account to the new mobile, spends the session's confirmation and ends every other session, all or
 * nothing. 'moved': the account's mobile is no longer the one confirmed (a change in between); 'taken': another
 * account holds the new number.
 */
export async function changeMobile(
  db: Db,
  change: { userId: number; sessionId: number; from: string; to: string; now: number },
): Promise<MobileChange> {
  try {
    return await db.transaction().execute(async (trx) => {
      const holder = await trx.selectFrom('users').select('id').where('mobile', '=', change.to).executeTakeFirst();
      if (holder) return 'taken';
      const moved = await trx
        .updateTable('users')
        .set({ mobile: change.to, update_time: Math.floor(change.now / 1000) })
        .where('id', '=', change.userId)
        .where('mobile', '=', change.from)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) return 'moved';
      await trx.deleteFrom('session_verifications').where('session_id', '=', change.sessionId).execute();
      await endOtherSessions(trx, change.userId, change.sessionId, change.now);
      return 'changed';
    });
  } catch (err) {
    // The unique mobile of the table is the last word when two accounts race for one number.
    if (isUniqueViolation(err)) return 'taken';
    throw err;
  }
}

/**
 * Stores a new password hash when the stored one is still `expectedHash` (so two changes racing cannot both
 * win) and ends every other session of the account. False when the hash had changed meanwhile.
 */
export async function replacePassword(
  db: Db,
  change: { userId: number; sessionId: number; expectedHash: string | null; newHash: string; now: number },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    let q = trx
      .updateTable('users')
      .set({ password_hash: change.newHash, update_time: Math.floor(change.now / 1000) })
      .where('id', '=', change.userId)
      .where('deleted_at', 'is', null);
    q = change.expectedHash === null ? q.where('password_hash', 'is', null) : q.where('password_hash', '=', change.expectedHash);
    const done = await q.executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return false;
    await endOtherSessions(trx, change.userId, change.sessionId, change.now);
    return true;
  });
}
