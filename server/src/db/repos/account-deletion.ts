import type { Db } from '../database';
import { lockKey } from '../locks';
import '../schema-account';
import '../schema-applicants';
import '../schema-entries';
import '../schema-jobs';
import { endOtherSessions } from './account-security';
import { isLastManager, staffLockKey } from './staff';
import { uploadNameOf } from './uploads';

/** How the history of an application names a writer whose account is gone. */
export const DELETED_WRITER = '已注销用户';

export type DeletionOutcome =
  | { kind: 'deleted'; avatarFile: string | null }
  /** No live account of that id. */
  | { kind: 'gone' }
  /** The account is what keeps its company managed (see isLastManager); nothing changed. */
  | { kind: 'last-manager' };

const liveUser = (db: Db, userId: number) =>
  db
    .selectFrom('users')
    .select(['id', 'avatar', 'company_id', 'group_id'])
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();

/**
 * Deletes an account, all in one transaction: every session ends; the mobile and the user name are freed for a
 * new account; the account's personal data are blanked (name, identity, picture, password, Alipay account, job
 * intention), its favourites, notices and pending tasks removed, the personal data of its entry records blanked;
 * its applications stay for the companies' counts but name nobody (they read name and number from the account).
 * What bookkeeping needs stays: pay ledger and withdrawals, unlock charges and the company ledger, reveal logs.
 * The row itself stays (its id is named by kept rows). The last administrator of a company, or its last manager,
 * is refused under the company's staff lock, so that two of them going at once (or one going while unbinding the
 * other) cannot both pass. A deletion answers the avatar's stored file name when the account had uploaded it, for
 * the caller to remove after the commit; null otherwise.
 */
export async function deleteAccount(db: Db, userId: number, now: number): Promise<DeletionOutcome> {
  return db.transaction().execute(async (trx): Promise<DeletionOutcome> => {
    let user = await liveUser(trx, userId);
    // Read again under the lock of the account's company: it may have been unbound (or bound elsewhere) while
    // the lock was awaited.
    for (let locked: number | null = null; user && user.company_id !== null && user.company_id !== locked; user = await liveUser(trx, userId)) {
      locked = user.company_id;
      await lockKey(trx, staffLockKey(locked));
    }
    if (!user) return { kind: 'gone' };
    if (user.company_id !== null && (await isLastManager(trx, user.company_id, userId, user.group_id))) return { kind: 'last-manager' };
    const nowS = Math.floor(now / 1000);

    await trx
      .updateTable('users')
      .set({
        // Unique columns get a value no person can sign in with or register, so the number is free again.
        username: `deleted_${userId}`,
        mobile: `deleted:${userId}`,
        nickname: '',
        avatar: '',
        card_id_sealed: '',
        gender: null,
        birthday: '',
        academic: '',
        password_hash: null,
        company_id: null,
        group_id: 0,
        join_company_time: null,
        alipay_open_id: '',
        alipay_account: '',
        cid: '',
        yixiang: null,
        staff_remark: '',
        deleted_at: now,
        update_time: nowS,
      })
      .where('id', '=', userId)
      .execute();

    await endOtherSessions(trx, userId, null, now);
    await trx
      .deleteFrom('session_verifications')
      .where('session_id', 'in', trx.selectFrom('sessions').select('id').where('user_id', '=', userId))
      .execute();

    await trx.deleteFrom('favourites').where('user_id', '=', userId).execute();
    await trx.deleteFrom('notices').where('user_id', '=', userId).execute();
    await trx.deleteFrom('insurance_tasks').where('user_id', '=', userId).execute();
    // A co-operation request keeps what was asked for, not who asked.
    await trx.updateTable('cooperation_requests').set({ name: '', mobile: '' }).where('user_id', '=', userId).execute();
    await trx
      .updateTable('applications')
      .set({ link_token_hash: null, link_token_expires: null })
      .where('user_id', '=', userId)
      .execute();
    await trx
      .updateTable('application_follows')
      .set({ staff_nickname: DELETED_WRITER })
      .where('staff_id', '=', userId)
      .execute();

    // The company keeps that someone started with it on that day; who it was goes.
    await trx
      .updateTable('entry_records')
      .set({
        user_id: null,
        name: '',
        mobile: '',
        id_number_sealed: '',
        gender: null,
        birthday: '',
        marriage: '',
        academic: '',
        political_outlook: '',
        hukou_location: '',
        xian_location: '',
        bank_card_sealed: '',
        bank_name: '',
        e_contact_sealed: '',
        alipay_account: '',
        health_cert: '',
        social_risk_desc: '',
        update_time: nowS,
      })
      .where('user_id', '=', userId)
      .execute();

    const avatarFile = uploadNameOf(user.avatar);
    if (avatarFile === null) return { kind: 'deleted', avatarFile: null };
    const own = await trx
      .deleteFrom('uploads')
      .where('name', '=', avatarFile)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return { kind: 'deleted', avatarFile: Number(own.numDeletedRows) === 1 ? avatarFile : null };
  });
}
