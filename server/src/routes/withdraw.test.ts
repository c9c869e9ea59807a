import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as ledger from '../db/repos/pay-ledger';
import { DEMO, passwordLogin, startServer, type TestServer } from '../testing/harness';
import { WITHDRAW_MSG } from './withdraw';

let s: TestServer;
let accountNo = 0;

const APPLY = '/api/ajax/withdrawApply';
const LIST = '/api/ajax/withdrawList';

const db = () => s.app.ctx.db;

/** A fresh seeker with these credits (fen), signed in. */
async function seekerWith(...credits: number[]) {
  accountNo += 1;
  const now = s.app.ctx.nowS();
  const user = await db()
    .insertInto('users')
    .values({
      username: `pay_${accountNo}`,
      nickname: `测试${accountNo}`,
      mobile: `1370000${String(accountNo).padStart(4, '0')}`,
      gender: null,
      password_hash: null,
      company_id: null,
      join_company_time: null,
      deleted_at: null,
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const cents of credits) await ledger.creditPay(db(), user.id, cents, now);
  const { token } = await s.app.ctx.sessions.issue(user.id, 'user');
  return { id: user.id, token };
}

async function money(token: string): Promise<string> {
  return (await s.get('/api/user/getUserInfo?user_type=user', token)).data.userInfo.money;
}

/** Balance and ledger agree, and what moved. */
async function books(userId: number) {
  const user = await db().selectFrom('users').select(['money_cents', 'alipay_account']).where('id', '=', userId).executeTakeFirstOrThrow();
  const sum = await db()
    .selectFrom('pay_ledger')
    .select((eb) => eb.fn.sum<number>('amount_cents').as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const withdrawals = await db().selectFrom('withdrawals').selectAll().where('user_id', '=', userId).execute();
  expect(Number(sum.total ?? 0)).toBe(user.money_cents);
  return { balance: user.money_cents, account: user.alipay_account, withdrawals };
}

const apply = (token: string, amount: unknown, alipay_account = 'pay@example.com') =>
  s.post(APPLY, { alipay_account, amount, name: '', alipay_open_id: '' }, token);

beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('withdrawal', () => {
  it('three applications at once make one, take the whole balance and remember the account', async () => {
    const seeker = await seekerWith(12_850);
    const answers = await Promise.all([1, 2, 3].map(() => apply(seeker.token, '128.50', '13900001111')));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    for (const refused of answers.filter((a) => a.code !== 1)) {
      expect(refused).toEqual({ code: 0, msg: WITHDRAW_MSG.PENDING, data: null });
    }
    const after = await books(seeker.id);
    expect(after.balance).toBe(0);
    expect(after.account).toBe('13900001111');
    expect(after.withdrawals).toMatchObject([{ amount_cents: 12_850, status: 'PENDING', alipay_account: '13900001111' }]);
    expect(await money(seeker.token)).toBe('0.00');

    // A replay of the same request later still moves nothing.
    expect(await apply(seeker.token, '128.50', '13900001111')).toMatchObject({ code: 0, msg: WITHDRAW_MSG.PENDING });
    expect((await books(seeker.id)).withdrawals).toHaveLength(1);
  });

  it.each([
    ['a stale amount', '100.00', 'pay@example.com', WITHDRAW_MSG.CHANGED],
    ['a larger amount', 200, 'pay@example.com', WITHDRAW_MSG.CHANGED],
    ['no amount', 0, 'pay@example.com', WITHDRAW_MSG.CHANGED],
    ['no account', '128.50', '   ', WITHDRAW_MSG.NO_ACCOUNT],
    ['an account that is neither mobile nor e-mail', '128.50', 'zhang san', WITHDRAW_MSG.BAD_ACCOUNT],
    ['a negative amount', '-128.50', 'pay@example.com', WITHDRAW_MSG.BAD_AMOUNT],
    ['fractions of a fen', '128.505', 'pay@example.com', WITHDRAW_MSG.BAD_AMOUNT],
    ['an amount that is no number', '12元', 'pay@example.com', WITHDRAW_MSG.BAD_AMOUNT],
  ])('with %s is refused with its message and moves nothing', async (_case, amount, account, msg) => {
    const seeker = await seekerWith(12_850);
    expect(await apply(seeker.token, amount, account)).toEqual({ code: 0, msg, data: null });
    expect(await books(seeker.id)).toMatchObject({ balance: 12_850, account: '', withdrawals: [] });
  });

  it.each([
    ['an amount of the wrong type', { alipay_account: 'pay@example.com', amount: { yuan: 1 } }],
    ['no fields', {}],
    ['an over-long account', { alipay_account: 'x'.repeat(201), amount: '1.00' }],
    // A list of one text once passed as the text it holds and reached the amount check as a list.
    ['an amount that is a list of one text', { alipay_account: 'pay@example.com', amount: ['1.00'] }],
    ['an amount that is a list of one word', { alipay_account: 'pay@example.com', amount: ['x'] }],
    ['an account that is a list of one', { alipay_account: ['pay@example.com'], amount: '1.00' }],
  ])('with %s answers a plain refusal, never an internal error', async (_case, body) => {
    const seeker = await seekerWith(100);
    const res = await s.post(APPLY, body, seeker.token);
    expect(res.code).toBe(0);
    expect(res.msg).toMatch(/^参数错误/);
    expect((await books(seeker.id)).balance).toBe(100);
  });

  it('with nothing pending says so', async () => {
    const seeker = await seekerWith();
    expect(await apply(seeker.token, '0.00')).toEqual({ code: 0, msg: WITHDRAW_MSG.EMPTY, data: null });
    expect((await books(seeker.id)).withdrawals).toEqual([]);
  });

  it('waits for the pending application; once it is paid the next pay can be drawn, a refused one comes back', async () => {
    const seeker = await seekerWith(5_000);
    expect((await apply(seeker.token, '50.00')).code).toBe(1);
    await ledger.creditPay(db(), seeker.id, 2_000, s.app.ctx.nowS());
    expect(await apply(seeker.token, '20.00')).toMatchObject({ code: 0, msg: WITHDRAW_MSG.PENDING });
    expect((await books(seeker.id)).balance).toBe(2_000);

    const [first] = (await books(seeker.id)).withdrawals;
    expect(await ledger.settleWithdrawal(db(), first.id, 'PAID', s.app.ctx.nowS())).toBe(true);
    // Settling twice is no second payment.
    expect(await ledger.settleWithdrawal(db(), first.id, 'REJECTED', s.app.ctx.nowS())).toBe(false);
    expect((await apply(seeker.token, '20.00')).code).toBe(1);
    const second = (await books(seeker.id)).withdrawals.find((w) => w.status === 'PENDING')!;
    expect(await ledger.settleWithdrawal(db(), second.id, 'REJECTED', s.app.ctx.nowS())).toBe(true);
    expect(await books(seeker.id)).toMatchObject({ balance: 2_000 });
    expect(await money(seeker.token)).toBe('20.00');
  });

  it('adds fen exactly: 0.10 and 0.20 make 0.30, drawn as the sum a client computed in floating point', async () => {
    const seeker = await seekerWith(10, 20);
    expect(await money(seeker.token)).toBe('0.30');
    expect((await apply(seeker.token, 0.1 + 0.2)).code).toBe(1);
    const months = (await s.get(LIST, seeker.token)).data;
    expect(months).toHaveLength(1);
    expect(months[0].total_amount).toBe(0.3);
    expect(months[0].records).toEqual([{ create_time: s.app.ctx.nowS(), amount: 0.3 }]);
  });

  it('needs a session', async () => {
    expect((await s.post(APPLY, { alipay_account: 'pay@example.com', amount: '1.00' })).code).toBe(302);
    expect((await s.get(LIST)).code).toBe(302);
  });
});

describe('pay details', () => {
  it('lists the demo seeker’s paid-out months, totals from their records, beside a pending balance the ledger explains', async () => {
    const { token, data } = await passwordLogin(s, DEMO.seeker, 'user');
    expect(data.userInfo.money).toBe('128.50');
    const seekerId = data.userInfo.id as number;
    const before = await books(seekerId);
    expect(before.balance).toBe(12_850);

    const months = (await s.get(LIST, token)).data as { month: string; total_amount: number; records: { create_time: number; amount: number }[] }[];
    expect(months.length).toBeGreaterThanOrEqual(3);
    const times = months.flatMap((m) => m.records.map((r) => r.create_time));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    for (const m of months) {
      expect(m.month).toMatch(/^\d{4}年\d{2}月$/);
      expect(m.records.every((r) => ledger.monthText(r.create_time) === m.month)).toBe(true);
      const cents = m.records.reduce((sum, r) => sum + Math.round(r.amount * 100), 0);
      expect(Math.round(m.total_amount * 100)).toBe(cents);
    }

    // The withdrawal of the pending pay shows at the top, in this month.
    expect((await apply(token, data.userInfo.money, '13800000001')).code).toBe(1);
    const now = (await s.get(LIST, token)).data;
    expect(now[0].records[0]).toEqual({ create_time: s.app.ctx.nowS(), amount: 128.5 });
    expect(now.flatMap((m: { records: unknown[] }) => m.records)).toHaveLength(times.length + 1);
  });

  it('never shows another user’s withdrawals, whatever the request names', async () => {
    const mine = await seekerWith(1_234);
    const theirs = await seekerWith(9_999);
    expect((await apply(theirs.token, '99.99')).code).toBe(1);
    expect((await s.get(`${LIST}?user_id=${theirs.id}`, mine.token)).data).toEqual([]);
    expect((await apply(mine.token, '12.34')).code).toBe(1);
    const listed = (await s.get(`${LIST}?user_id=${theirs.id}`, mine.token)).data;
    expect(listed.flatMap((m: { records: { amount: number }[] }) => m.records.map((r) => r.amount))).toEqual([12.34]);
  });
});
