import type { Db } from '../database';
import '../schema-account';
import '../schema-applicants';
import '../schema-entries';
import '../schema-jobs';
import { endOtherSessions } from './account-security';
import { uploadNameOf } from './uploads';

/** How the history of an application names a writer whose account is gone. */
export const DELETED_WRITER = '已注销用户';

/**
 * Deletes an account, all in one transaction: every session ends; the mobile and the user name are freed for a
 * new account; the account's personal data are blanked (name, identity, picture, password, Alipay account, job
 * intention), its favourites, notices and pending tasks removed, the personal data of its entry records blanked;
 * its applications stay for the companies' counts but name nobody (they read name and number from the account).
 * What bookkeeping needs stays: pay ledger and withdrawals, unlock charges and the company ledger, reveal logs.
 * The row itself stays (its id is named by kept rows). Answers the avatar's stored file name
 * when the account had uploaded it, for the caller to remove after the commit; null otherwise.
 */
export async function deleteAccount(db: Db, userId: number, now: number): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['id', 'avatar'])
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!user) return null;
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
    if (avatarFile === null) return null;
    const own = await trx
      .deleteFrom('uploads')
      .where('name', '=', avatarFile)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(own.numDeletedRows) === 1 ? avatarFile : null;
  });
}
