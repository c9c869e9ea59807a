import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, passwordLogin, startServer, type TestServer } from '../testing/harness';
import { accountOf, ledgerSums } from './repos/company-ledger';
import { DEMO_APPLICANTS, DEMO_RECHARGES, seedApplicants } from './seed-applicants';

let s: TestServer;
let token: string;
let companyId: number;

beforeAll(async () => {
  s = await startServer();
  const login = await passwordLogin(s, DEMO.staff, 'company');
  token = login.token;
  companyId = login.data.companyInfo.id;
});
afterAll(() => s.close());

type Card = { user: { mobile: string; nickname: string }; apply_status: string; follow_records_count: number };

const tab = async (unlocked: '0' | '1') =>
  (await s.get(`/api/application/list?limit=50&has_valid_payment=${unlocked}`, token)).data.list as Card[];

describe('the demo company’s applicants', () => {
  it('hold a balance that is the recharges less one price per unlocked applicant, in the ledger’s sum', async () => {
    const price = Math.round((await s.get('/api/ajax/getOther?type=unlockPhoneAmount', token)).data * 100);
    const unlocked = DEMO_APPLICANTS.filter((a) => a.unlocked).length;
    const recharged = DEMO_RECHARGES.reduce((sum, r) => sum + r.cents, 0);
    const account = await accountOf(s.app.ctx.db, companyId);
    expect(account.balance_cents).toBe(recharged - unlocked * price);
    expect(await ledgerSums(s.app.ctx.db, companyId)).toEqual(account);
  });

  it('tell one story in the account log: in the order of their times, each balance follows from the one before', async () => {
    const rows = await s.app.ctx.db
      .selectFrom('company_ledger')
      .select(['amount_cents', 'balance_after_cents', 'create_time'])
      .where('company_id', '=', companyId)
      .orderBy('create_time')
      .orderBy('id')
      .execute();
    expect(rows.length).toBeGreaterThan(DEMO_RECHARGES.length);
    let balance = 0;
    for (const row of rows) {
      balance += Number(row.amount_cents);
      expect(Number(row.balance_after_cents)).toBe(balance);
    }
  });

  it('show on both tabs, in several statuses, unlocked ones with follow-ups', async () => {
    const open = await tab('1');
    const locked = await tab('0');
    const seeded = (cards: Card[]) => cards.filter((c) => DEMO_APPLICANTS.some((a) => a.mobile === c.user.mobile));
    expect(seeded(open).length).toBe(DEMO_APPLICANTS.filter((a) => a.unlocked).length);
    expect(new Set(open.map((c) => c.apply_status)).size).toBeGreaterThanOrEqual(4);
    expect(open.some((c) => c.follow_records_count > 1)).toBe(true);
    expect(locked.length).toBeGreaterThan(0);
    for (const c of locked) expect(c.user.mobile).toContain('****');
  });

  it('adds nothing and charges nothing when seeded again', async () => {
    const before = await accountOf(s.app.ctx.db, companyId);
    const count = async () => (await s.app.ctx.db.selectFrom('application_follows').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    const follows = await count();
    const cards = [(await tab('0')).length, (await tab('1')).length];
    await seedApplicants(s.app.ctx.db, s.app.ctx.nowS() + 100, companyId);
    expect(await accountOf(s.app.ctx.db, companyId)).toEqual(before);
    expect(await count()).toBe(follows);
    expect([(await tab('0')).length, (await tab('1')).length]).toEqual(cards);
  });
});
