import type { Db } from './database';
import { WITHDRAWAL_STATUS } from './repos/pay-ledger';

const DAY_S = 24 * 3600;

/** Past pay of the demo seeker, each drawn to Alipay two days after it came in. */
const PAID_OUT: readonly { key: string; cents: number; daysAgo: number; note: string }[] = [
  { key: 'w1', cents: 26_800, daysAgo: 100, note: '仓库分拣员 日结' },
  { key: 'w2', cents: 9_600, daysAgo: 92, note: '餐厅服务员 小时工' },
  { key: 'w3', cents: 42_000, daysAgo: 62, note: '快递装卸 周结' },
  { key: 'w4', cents: 35_600, daysAgo: 33, note: '仓库分拣员 周结' },
  { key: 'w5', cents: 18_050, daysAgo: 28, note: '展会搭建 日结' },
];

/** The pending pay's one credit came in 30 hours ago, as the seeded pay notice says. */
const PENDING_HOURS_AGO = 30;

/**
 * The demo seeker's pay history as ledger rows: paid-out months for the pay details, and the credit behind
 * the pending balance the account was created with (so the balance equals the sum of its rows). Keyed rows
 * only, so a restart adds nothing twice and a withdrawal made since is left alone.
 */
export async function seedPay(db: Db, now: number, refs: { seekerId: number; pendingCents: number }): Promise<void> {
  const { seekerId, pendingCents } = refs;
  await db
    .insertInto('withdrawals')
    .values(
      PAID_OUT.map((w) => ({
        seed_key: `pay-${w.key}`,
        user_id: seekerId,
        amount_cents: w.cents,
        alipay_account: '13800000001',
        alipay_open_id: '',
        name: '李明',
        status: WITHDRAWAL_STATUS.PAID,
        create_time: now - w.daysAgo * DAY_S,
        update_time: now - (w.daysAgo - 1) * DAY_S,
      })),
    )
    .onConflict((oc) => oc.column('seed_key').doNothing())
    .execute();
  const withdrawals = await db
    .selectFrom('withdrawals')
    .select(['id', 'seed_key'])
    .where(
      'seed_key',
      'in',
      PAID_OUT.map((w) => `pay-${w.key}`),
    )
    .execute();
  const idOf = new Map(withdrawals.map((w) => [w.seed_key, w.id]));
  const rows = PAID_OUT.flatMap((w) => [
    {
      seed_key: `pay-${w.key}-in`,
      user_id: seekerId,
      kind: 'PAY' as const,
      amount_cents: w.cents,
      withdrawal_id: null,
      note: w.note,
      create_time: now - (w.daysAgo + 2) * DAY_S,
    },
    {
      seed_key: `pay-${w.key}-out`,
      user_id: seekerId,
      kind: 'WITHDRAW' as const,
      amount_cents: -w.cents,
      withdrawal_id: idOf.get(`pay-${w.key}`) as number,
      note: '',
      create_time: now - w.daysAgo * DAY_S,
    },
  ]);
  if (pendingCents > 0) {
    rows.push({
      seed_key: 'pay-pending-in',
      user_id: seekerId,
      kind: 'PAY',
      amount_cents: pendingCents,
      withdrawal_id: null,
      note: '仓库分拣员 日结',
      create_time: now - PENDING_HOURS_AGO * 3600,
    });
  }
  await db
    .insertInto('pay_ledger')
    .values(rows)
    .onConflict((oc) => oc.column('seed_key').doNothing())
    .execute();
}
