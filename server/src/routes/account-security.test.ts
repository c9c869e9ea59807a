import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DELETED_WRITER } from '../db/repos/account-deletion';
import { sealCardId } from '../db/repos/card-ids';
import { fieldCipherFor } from '../security/field-crypto';
import { VERIFICATION_TTL_MS } from '../db/repos/account-security';
import { MSG } from '../envelope';
import { PASSWORD_RULE_MSG } from '../security/password-rule';
import { SMS_LIMITS, SMS_MSG } from '../sms/service';
import { databaseFileBytes, DEMO, smsCode, startServer, TEST_DIALECT, type TestServer } from '../testing/harness';
import { OLD_PASSWORD_FAILURES, SECURITY_MSG } from './account-security';

const CHANGE_PASSWORD = '/api/account/changePassword';
const VERIFY = '/api/sms/verify';
const CHANGE_MOBILE = '/api/user/changeMobile';
const DELETE = '/api/user/deleteAccount';
const REGISTER_CODE = 'user_register';

let s: TestServer;
let seq = 0;
const freshMobile = () => `1390000${String(1000 + ++seq)}`;

beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/** A code to the mobile; the clock first moves past the one-code-a-minute limit. */
async function codeFor(mobile: string, template = 'user_mobile_verify'): Promise<string> {
  s.clock.advance(61_000);
  return smsCode(s, mobile, template);
}

interface Account {
  id: number;
  mobile: string;
  token: string;
}

/** Signs in by code, which makes the account on first use: no password, no name. */
async function signIn(mobile: string): Promise<Account & { hasPassword: number }> {
  const res = await s.post('/api/user/captchaLogin', { user_type: 'user', mobile, captcha: await codeFor(mobile), cid: '' });
  expect(res.code).toBe(1);
  return { id: res.data.userInfo.id, mobile, token: res.data.userInfo.token, hasPassword: res.data.userInfo.has_password };
}

const passwordLogin = (mobile: string, password: string) =>
  s.post('/api/user/appLogin', { user_type: 'user', mobile, password, cid: '' });

const stored = (id: number) => s.app.ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** A fresh account that has set its first password by a code. */
async function accountWithPassword(password: string): Promise<Account> {
  const me = await signIn(freshMobile());
  const res = await s.post(CHANGE_PASSWORD, { newPassword: password, captcha: await codeFor(me.mobile) }, me.token);
  expect(res).toEqual({ code: 1, msg: '', data: null });
  return me;
}

describe('changing the password', () => {
  it('a code sign-in makes an account without a password, and password sign-in cannot get in', async () => {
    const me = await signIn(freshMobile());
    expect(me.hasPassword).toBe(0);
    expect((await stored(me.id)).password_hash).toBeNull();
    // Not the last six digits of the number, nor anything else.
    expect((await passwordLogin(me.mobile, me.mobile.slice(-6))).code).toBe(0);
  });

  it('sets the first password of such an account by a code to its mobile, not by one for another purpose', async () => {
    const me = await signIn(freshMobile());
    expect(await s.post(CHANGE_PASSWORD, { newPassword: 'abc123' }, me.token)).toMatchObject({ code: 0, msg: SECURITY_MSG.CAPTCHA_EMPTY });
    const forRegister = await codeFor(me.mobile, REGISTER_CODE);
    expect((await s.post(CHANGE_PASSWORD, { newPassword: 'abc123', captcha: forRegister }, me.token)).msg).toBe(SMS_MSG.NO_CODE);
    expect((await stored(me.id)).password_hash).toBeNull();

    const code = await codeFor(me.mobile);
    expect((await s.post(CHANGE_PASSWORD, { newPassword: 'abc123', captcha: code }, me.token)).code).toBe(1);
    const info = await s.get('/api/user/getUserInfo?user_type=user', me.token);
    expect(info.data.userInfo.has_password).toBe(1);
    expect((await passwordLogin(me.mobile, 'abc123')).code).toBe(1);
  });

  it.each([
    ['no old password', { newPassword: 'abc123' }, SECURITY_MSG.OLD_PASSWORD_EMPTY],
    ['a wrong old password', { oldPassword: 'wrong-9', newPassword: 'abc123' }, SECURITY_MSG.OLD_PASSWORD_WRONG],
    ['no new password', { oldPassword: 'first-1', newPassword: '' }, SECURITY_MSG.NEW_PASSWORD_EMPTY],
    ['six letters only (one kind)', { oldPassword: 'first-1', newPassword: 'abcdef' }, PASSWORD_RULE_MSG.KINDS],
    ['six digits only (one kind)', { oldPassword: 'first-1', newPassword: '123456' }, PASSWORD_RULE_MSG.KINDS],
    ['five characters', { oldPassword: 'first-1', newPassword: 'ab123' }, PASSWORD_RULE_MSG.LENGTH],
    ['twenty-one characters', { oldPassword: 'first-1', newPassword: 'abcdefghij0123456789x' }, PASSWORD_RULE_MSG.LENGTH],
    ['the old password again', { oldPassword: 'first-1', newPassword: 'first-1' }, SECURITY_MSG.SAME_PASSWORD],
  ])('refuses %s and keeps the stored password', async (_case, body, msg) => {
    const me = await accountWithPassword('first-1');
    const before = (await stored(me.id)).password_hash;
    expect(await s.post(CHANGE_PASSWORD, body, me.token)).toEqual({ code: 0, msg, data: null });
    expect((await stored(me.id)).password_hash).toBe(before);
  });

  it('changes it: the new one signs in, the old one no longer, and every other session ends', async () => {
    const me = await accountWithPassword('first-1');
    const other = (await passwordLogin(me.mobile, 'first-1')).data.userInfo.token as string;
    // Twenty characters of three kinds is still within the rule.
    const next = 'Quenvar-2024-abcdefg';
    expect(await s.post(CHANGE_PASSWORD, { oldPassword: 'first-1', newPassword: next }, me.token)).toEqual({ code: 1, msg: '', data: null });
    expect((await passwordLogin(me.mobile, next)).code).toBe(1);
    expect((await passwordLogin(me.mobile, 'first-1')).code).toBe(0);
    expect((await s.get('/api/user/getUserInfo', me.token)).code).toBe(1);
    expect((await s.get('/api/user/getUserInfo', other)).code).toBe(302);
  });

  it('pauses after five wrong old passwords, even for the right one, until the window has passed', async () => {
    const me = await accountWithPassword('first-1');
    const wrong = { oldPassword: 'guess-1', newPassword: 'abc123' };
    const answers = [];
    for (let i = 0; i < OLD_PASSWORD_FAILURES.limit; i++) answers.push((await s.post(CHANGE_PASSWORD, wrong, me.token)).msg);
    expect(answers).toEqual(Array(OLD_PASSWORD_FAILURES.limit).fill(SECURITY_MSG.OLD_PASSWORD_WRONG));
    const right = { oldPassword: 'first-1', newPassword: 'abc123' };
    expect((await s.post(CHANGE_PASSWORD, right, me.token)).msg).toBe(SECURITY_MSG.OLD_PASSWORD_LOCKED);
    s.clock.advance(OLD_PASSWORD_FAILURES.windowMs);
    expect((await s.post(CHANGE_PASSWORD, right, me.token)).code).toBe(1);
  });

  it('lets no more wrong old passwords through than the limit when they arrive together', async () => {
    const me = await accountWithPassword('first-1');
    const wrong = { oldPassword: 'guess-1', newPassword: 'abc123' };
    const answers = await Promise.all(Array.from({ length: OLD_PASSWORD_FAILURES.limit + 3 }, () => s.post(CHANGE_PASSWORD, wrong, me.token)));
    const msgs = answers.map((a) => a.msg);
    expect(msgs.filter((m) => m === SECURITY_MSG.OLD_PASSWORD_WRONG)).toHaveLength(OLD_PASSWORD_FAILURES.limit);
    expect(msgs.filter((m) => m === SECURITY_MSG.OLD_PASSWORD_LOCKED)).toHaveLength(3);
  });

  it('needs a session', async () => {
    expect((await s.post(CHANGE_PASSWORD, { oldPassword: 'a', newPassword: 'abc123' })).code).toBe(302);
  });
});

describe('changing the mobile', () => {
  /** Proves the current mobile in this session. */
  async function verify(me: Account) {
    return s.post(VERIFY, { mobile: me.mobile, captcha: await codeFor(me.mobile) }, me.token);
  }

  it.each([
    ['another number than the account’s', async () => ({ mobile: DEMO.seeker, captcha: await codeFor(DEMO.seeker) }), SECURITY_MSG.NOT_CURRENT_MOBILE],
    ['a code for another purpose', async (me: Account) => ({ mobile: me.mobile, captcha: await codeFor(me.mobile, REGISTER_CODE) }), SMS_MSG.NO_CODE],
    [
      'an expired code',
      async (me: Account) => {
        const captcha = await codeFor(me.mobile);
        s.clock.advance(SMS_LIMITS.codeTtlMs);
        return { mobile: me.mobile, captcha };
      },
      SMS_MSG.EXPIRED,
    ],
    ['no code', async (me: Account) => ({ mobile: me.mobile, captcha: ' ' }), SECURITY_MSG.CAPTCHA_EMPTY],
  ])('the check of the current mobile refuses %s, and the change then refuses too', async (_case, body, msg) => {
    const me = await signIn(freshMobile());
    expect(await s.post(VERIFY, await body(me), me.token)).toEqual({ code: 0, msg, data: null });
    const next = freshMobile();
    const res = await s.post(CHANGE_MOBILE, { mobile: next, captcha: await codeFor(next) }, me.token);
    expect(res.msg).toBe(SECURITY_MSG.VERIFY_FIRST);
    expect((await stored(me.id)).mobile).toBe(me.mobile);
  });

  it.each([
    ['no number', () => '', SECURITY_MSG.MOBILE_EMPTY],
    ['a number of 10 digits', () => '1390000123', SECURITY_MSG.MOBILE_FORMAT],
    ['the current number', (me: Account) => me.mobile, SECURITY_MSG.SAME_MOBILE],
    ['a number another account uses', () => DEMO.staff, SECURITY_MSG.MOBILE_TAKEN],
  ])('refuses %s as the new one and keeps the account as it was', async (_case, numberOf, msg) => {
    const me = await signIn(freshMobile());
    expect((await verify(me)).code).toBe(1);
    const mobile = numberOf(me);
    const captcha = /^1\d{10}$/.test(mobile) && mobile !== me.mobile ? await codeFor(mobile) : '123456';
    expect(await s.post(CHANGE_MOBILE, { mobile, captcha }, me.token)).toEqual({ code: 0, msg, data: null });
    expect((await stored(me.id)).mobile).toBe(me.mobile);
  });

  it.each([
    ['a code for another purpose', REGISTER_CODE, 0, SMS_MSG.NO_CODE],
    ['an expired code', 'user_mobile_verify', SMS_LIMITS.codeTtlMs, SMS_MSG.EXPIRED],
  ])('refuses the new number with %s', async (_case, template, age, msg) => {
    const me = await signIn(freshMobile());
    const next = freshMobile();
    const captcha = await codeFor(next, template);
    s.clock.advance(age);
    expect((await verify(me)).code).toBe(1);
    expect((await s.post(CHANGE_MOBILE, { mobile: next, captcha }, me.token)).msg).toBe(msg);
    expect((await stored(me.id)).mobile).toBe(me.mobile);
  });

  it('needs the current number proven in this very session within ten minutes', async () => {
    const me = await signIn(freshMobile());
    const second = await signIn(me.mobile);
    expect((await verify(me)).code).toBe(1);
    const next = freshMobile();
    // Proven in the first session only.
    expect((await s.post(CHANGE_MOBILE, { mobile: next, captcha: await codeFor(next) }, second.token)).msg).toBe(SECURITY_MSG.VERIFY_FIRST);
    s.clock.advance(VERIFICATION_TTL_MS);
    expect((await s.post(CHANGE_MOBILE, { mobile: next, captcha: await codeFor(next) }, me.token)).msg).toBe(SECURITY_MSG.VERIFY_FIRST);
    expect((await stored(me.id)).mobile).toBe(me.mobile);
  });

  it('moves the account to the new number, ends every other session and spends the proof', async () => {
    const me = await accountWithPassword('first-1');
    const other = (await passwordLogin(me.mobile, 'first-1')).data.userInfo.token as string;
    expect((await verify(me)).code).toBe(1);
    const next = freshMobile();
    expect(await s.post(CHANGE_MOBILE, { mobile: next, captcha: await codeFor(next) }, me.token)).toEqual({
      code: 1,
      msg: '',
      data: { mobile: next },
    });
    expect((await s.get('/api/user/getUserInfo', me.token)).data.userInfo.mobile).toBe(next);
    expect((await s.get('/api/user/getUserInfo', other)).code).toBe(302);
    expect((await passwordLogin(next, 'first-1')).data.userInfo.id).toBe(me.id);
    expect((await passwordLogin(me.mobile, 'first-1')).code).toBe(0);
    // A second change needs a new proof, of the number the account has now.
    const third = freshMobile();
    expect((await s.post(CHANGE_MOBILE, { mobile: third, captcha: await codeFor(third) }, me.token)).msg).toBe(SECURITY_MSG.VERIFY_FIRST);
  });

  it('needs a session', async () => {
    expect((await s.post(VERIFY, { mobile: DEMO.seeker, captcha: '123456' })).code).toBe(302);
    expect((await s.post(CHANGE_MOBILE, { mobile: DEMO.seeker, captcha: '123456' })).code).toBe(302);
  });
});

describe('deleting the account', () => {
  const db = () => s.app.ctx.db;
  const count = async (table: 'favourites' | 'notices' | 'pay_ledger' | 'applications', userId: number) =>
    Number(
      (
        await db()
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow()
      ).n,
    );

  /** A seeker with a name, a number, a favourite, a notice, an application, pay and an entry record. */
  async function seekerWithData() {
    const me = await accountWithPassword('first-1');
    const now = s.app.ctx.nowS();
    await db()
      .updateTable('users')
      .set({ nickname: '周杰', card_id_sealed: sealCardId(fieldCipherFor(s.app.ctx.options), '110101199208152463'), birthday: '1992-08-15', gender: 2, alipay_account: 'zj@example.com' })
      .where('id', '=', me.id)
      .execute();
    const job = await db().selectFrom('jobs').select(['id', 'company_id', 'job_name']).where('delete_time', 'is', null).executeTakeFirstOrThrow();
    await db().insertInto('favourites').values({ user_id: me.id, jobs_id: job.id, create_time: now }).execute();
    await db().insertInto('notices').values({ user_id: me.id, user_type: 'user', title: '入职邀请', create_time: now, seed_key: null }).execute();
    const application = await db()
      .insertInto('applications')
      .values({ user_id: me.id, jobs_id: job.id, create_time: now, update_time: now, link_token_hash: 'ab'.repeat(32) })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db().insertInto('pay_ledger').values({ user_id: me.id, kind: 'PAY', amount_cents: 5000, create_time: now, seed_key: null, withdrawal_id: null }).execute();
    const entry = await db()
      .insertInto('entry_records')
      .values({
        seed_key: null,
        company_id: job.company_id as number,
        jobs_id: job.id,
        job_name: job.job_name,
        user_id: me.id,
        entry_date: '2024-06-03',
        name: '周杰',
        mobile: me.mobile,
        id_number_sealed: 'v1:c2VhbGVk',
        bank_card_sealed: 'v1:YmFuaw',
        e_contact_sealed: 'v1:Y29udGFjdA',
        hukou_location: '湖北省武汉市',
        create_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { me, applicationId: application.id, entryId: entry.id, companyId: job.company_id as number };
  }

  it('ends every session, frees the number and the name, and blanks the personal data', async () => {
    const { me, applicationId, entryId, companyId } = await seekerWithData();
    const other = (await passwordLogin(me.mobile, 'first-1')).data.userInfo.token as string;

    expect(await s.post(DELETE, {}, me.token)).toEqual({ code: 1, msg: '', data: null });

    for (const token of [me.token, other]) expect((await s.get('/api/user/getUserInfo', token)).code).toBe(302);
    expect((await passwordLogin(me.mobile, 'first-1')).code).toBe(0);
    const row = await stored(me.id);
    expect(row).toMatchObject({ nickname: '', card_id_sealed: '', birthday: '', gender: null, password_hash: null, alipay_account: '', company_id: null });
    expect(row.mobile).not.toContain(me.mobile);
    expect(row.deleted_at).not.toBeNull();

    expect(await count('favourites', me.id)).toBe(0);
    expect(await count('notices', me.id)).toBe(0);
    // Bookkeeping and the companies' counts keep their rows; the application names nobody and opens nothing.
    expect(await count('pay_ledger', me.id)).toBe(1);
    const application = await db().selectFrom('applications').selectAll().where('id', '=', applicationId).executeTakeFirstOrThrow();
    expect(application.link_token_hash).toBeNull();
    const entry = await db().selectFrom('entry_records').selectAll().where('id', '=', entryId).executeTakeFirstOrThrow();
    expect(entry).toMatchObject({
      company_id: companyId,
      entry_date: '2024-06-03',
      user_id: null,
      name: '',
      mobile: '',
      id_number_sealed: '',
      bank_card_sealed: '',
      e_contact_sealed: '',
      hukou_location: '',
    });

    // The number signs up again as a new, empty account.
    const again = await signIn(me.mobile);
    expect(again.id).not.toBe(me.id);
    expect(again.hasPassword).toBe(0);
    const fresh = await s.get('/api/user/getUserInfo', again.token);
    expect(fresh.data.userInfo).toMatchObject({ mobile: me.mobile, nickname: '', cardId: '' });
    expect(await count('applications', again.id)).toBe(0);
  });

  it('a staff member’s follow-ups stay in the history under a neutral name', async () => {
    const staff = await signIn(freshMobile());
    const now = s.app.ctx.nowS();
    const application = await db().selectFrom('applications').select('id').executeTakeFirstOrThrow();
    const follow = await db()
      .insertInto('application_follows')
      .values({ application_id: application.id, staff_id: staff.id, staff_nickname: '钱程', apply_status: 'APPLYING', remark: '已电话联系', create_time: now, seed_key: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await s.post(DELETE, {}, staff.token)).code).toBe(1);
    const kept = await db().selectFrom('application_follows').selectAll().where('id', '=', follow.id).executeTakeFirstOrThrow();
    expect(kept).toMatchObject({ staff_nickname: DELETED_WRITER, remark: '已电话联系' });
  });

  it('keeps a co-operation request without who asked, and drops the company’s note on the person', async () => {
    const me = await signIn(freshMobile());
    const now = s.app.ctx.nowS();
    await db().updateTable('users').set({ staff_remark: '夜班组长' }).where('id', '=', me.id).execute();
    const request = await db()
      .insertInto('cooperation_requests')
      .values({ user_id: me.id, mode: 'MODE_1', name: '周杰', mobile: me.mobile, remark: '团建合作', create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await s.post(DELETE, {}, me.token)).code).toBe(1);
    expect((await stored(me.id)).staff_remark).toBe('');
    const kept = await db().selectFrom('cooperation_requests').selectAll().where('id', '=', request.id).executeTakeFirstOrThrow();
    expect(kept).toMatchObject({ mode: 'MODE_1', remark: '团建合作', name: '', mobile: '' });
  });

  // SQLite only: it reads the database file.
  it.skipIf(TEST_DIALECT === 'postgres')('lets the blanked name and Alipay account leave the database file and its log at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenvar-deleted-'));
    const file = await startServer({ dbPath: join(dir, 'q.db') });
    const bytes = () => databaseFileBytes(join(dir, 'q.db'));
    try {
      const mobile = freshMobile();
      const signedIn = await file.post('/api/user/captchaLogin', { user_type: 'user', mobile, captcha: await smsCode(file, mobile), cid: '' });
      const me = signedIn.data.userInfo as { id: number; token: string };
      await file.app.ctx.db.updateTable('users').set({ nickname: '司马注销', alipay_account: 'sima.zhuxiao@example.com' }).where('id', '=', me.id).execute();
      const traces = ['司马注销', 'sima.zhuxiao@example.com'];
      for (const t of traces) expect(bytes().includes(Buffer.from(t)), t).toBe(true);
      expect((await file.post(DELETE, {}, me.token)).code).toBe(1);
      for (const t of traces) expect(bytes().includes(Buffer.from(t)), t).toBe(false);
    } finally {
      await file.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers a deleted account’s token as ended, and a visitor as not signed in', async () => {
    const me = await signIn(freshMobile());
    expect((await s.post(DELETE, {}, me.token)).code).toBe(1);
    expect(await s.post(DELETE, {}, me.token)).toMatchObject({ code: 302, msg: MSG.SESSION_ENDED });
    expect((await s.post(DELETE, {})).code).toBe(302);
  });
});
