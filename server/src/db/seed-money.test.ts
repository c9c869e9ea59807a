/*
 * Checks the demo company's recharge requests on one server shared by both tests, first through
 * the company API and then in the database. Neither test seeds beforehand, so both rely on the
 * rows being there once `startServer` resolves. The second test runs `seedMoney` over those rows
 * and compares full snapshots.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, passwordLogin, startServer, type TestServer } from '../testing/harness';
import { DEMO_COMPANY_KEY } from './seed';
import { DEMO_RECHARGE_REQUESTS, seedMoney } from './seed-money';

let s: TestServer;
/**
 * A function because `s` is assigned only in `beforeAll`; reading it while the module loads would
 * fail.
 */
const db = () => s.app.ctx.db;

beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe("the demo company's recharge history", () => {
  it('lists every status, each with a receipt on disk; the credited ones are the ledger rows the balance came from', async () => {
    const { token } = await passwordLogin(s, DEMO.admin, 'company');
    // The page must hold every demo request, since the status and receipt checks below see only
    // the returned rows.
    const answer = await s.get('/api/company/recharge?page=1&limit=15&status=', token);
    expect(answer.data.total).toBe(DEMO_RECHARGE_REQUESTS.length);
    expect(new Set(answer.data.list.map((r: { status: string }) => r.status))).toEqual(new Set(['0', '1', '2']));
    // `/uploads/seed-receipt-recharge-waiting.png` becomes `seed-receipt-recharge-waiting.png`
    // under the upload directory.
    for (const r of answer.data.list) expect(existsSync(join(s.uploadDir, r.recharge_receipt.replace('/uploads/', '')))).toBe(true);

    const company = await db().selectFrom('companies').select('id').where('seed_key', '=', DEMO_COMPANY_KEY).executeTakeFirstOrThrow();
    const credited = await db().selectFrom('company_recharges').select(['id', 'amount_cents']).where('status', '=', '2').orderBy('id').execute();
    const rows = await db()
      .selectFrom('company_ledger')
      .select(['ref_id', 'amount_cents'])
      .where('company_id', '=', company.id)
      .where('kind', '=', 'RECHARGE')
      .orderBy('ref_id')
      .execute();
    // Both lists are ordered by request id, so they compare pair by pair; a ledger row whose
    // `ref_id` was left null fails here.
    expect(rows).toEqual(credited.map((c) => ({ ref_id: c.id, amount_cents: c.amount_cents })));
  });

  it('seeding again adds and changes nothing', async () => {
    const before = await db().selectFrom('company_recharges').selectAll().orderBy('id').execute();
    const company = await db().selectFrom('companies').select('id').where('seed_key', '=', DEMO_COMPANY_KEY).executeTakeFirstOrThrow();
    // The later clock would shift every computed time by 999 seconds, so a rewritten row would
    // differ from `before`.
    await seedMoney(db(), s.app.ctx.nowS() + 999, { companyId: company.id, uploads: s.app.ctx.uploads });
    expect(await db().selectFrom('company_recharges').selectAll().orderBy('id').execute()).toEqual(before);
  });
});
