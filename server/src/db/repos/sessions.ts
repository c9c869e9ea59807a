import type { Db } from '../database';
import type { SessionRow, UserType } from '../schema';

export interface NewSession {
  user_id: number;
  user_type: UserType;
  token_hash: string;
  refresh_hash: string;
  now: number;
}

export async function insert(db: Db, s: NewSession): Promise<number> {
  const row = await db
    .insertInto('sessions')
    .values({
      user_id: s.user_id,
      user_type: s.user_type,
      token_hash: s.token_hash,
      refresh_hash: s.refresh_hash,
      token_issued_at: s.now,
      created_at: s.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export type TokenMatch = { session: SessionRow; current: boolean };

/** The session whose current or previous token has this hash. */
export async function findByTokenHash(db: Db, hash: string): Promise<TokenMatch | null> {
  const current = await db.selectFrom('sessions').selectAll().where('token_hash', '=', hash).executeTakeFirst();
  if (current) return { session: current, current: true };
  const previous = await db
    .selectFrom('sessions')
    .selectAll()
    .where('prev_token_hash', '=', hash)
    .executeTakeFirst();
  return previous ? { session: previous, current: false } : null;
}

export async function findByRefreshHash(db: Db, hash: string): Promise<SessionRow | undefined> {
  return db.selectFrom('sessions').selectAll().where('refresh_hash', '=', hash).executeTakeFirst();
}

/**
 * Replaces the token, keeping the one it replaces as `prev_token_hash`. Only succeeds when the token is still
 * `expectedHash`, so two refreshes racing for one session cannot both win.
 */
export async function rotateToken(
  db: Db,
  id: number,
  expectedHash: string,
  newHash: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('sessions')
    .set({ prev_token_hash: expectedHash, token_hash: newHash, token_issued_at: now })
    .where('id', '=', id)
    .where('token_hash', '=', expectedHash)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function end(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ ended_at: now }).where('id', '=', id).where('ended_at', 'is', null).execute();
}
