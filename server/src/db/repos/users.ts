import type { Db } from '../database';
import type { NewUser, UserRow } from '../schema';

export async function findById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The live account with this mobile; deleted accounts are not found. */
export async function findByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

export async function create(db: Db, user: NewUser): Promise<UserRow> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
}

/** Inserts unless an account with the mobile exists; either way returns the account. */
export async function ensure(db: Db, user: NewUser): Promise<UserRow> {
  await db
    .insertInto('users')
    .values(user)
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute();
  return db.selectFrom('users').selectAll().where('mobile', '=', user.mobile).executeTakeFirstOrThrow();
}

export async function updateCid(db: Db, id: number, cid: string, now: number): Promise<void> {
  await db.updateTable('users').set({ cid, update_time: now }).where('id', '=', id).execute();
}

export async function setPasswordHash(db: Db, id: number, hash: string, now: number): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash, update_time: now }).where('id', '=', id).execute();
}

/** Account deletion: the row stays so that its sessions answer "account gone" instead of "unknown". */
export async function markDeleted(db: Db, id: number, nowMs: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ deleted_at: nowMs, update_time: Math.floor(nowMs / 1000) })
    .where('id', '=', id)
    .execute();
}
