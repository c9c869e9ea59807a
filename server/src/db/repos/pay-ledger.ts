import { sql } from 'kysely';
import type { Db } from '../database';
import type { WithdrawalStatus } from '../schema-pay';

export const WITHDRAWAL_STATUS = { PENDING: 'PENDING', PAID: 'PAID', REJECTED: 'REJECTED' } as const;

/** Pay months are those of the seekers' own clock: China has one time zone and no daylight saving. */
const CHINA_OFFSET_S = 8 * 3600;

/**
 * Credits pay to a seeker: the ledger row and the balance move together or not at all. The amount is whole
 * fen and positive.
 */
export async function creditPay(db: Db, userId: number, cents: number, now: number, note = ''): Promise<void> {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new RangeError('pay is a positive number of fen');
  await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('users')
      .set((eb) => ({ money_cents: eb('money_cents', '+', cents), update_time: now }))
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Error(`no live account ${userId}`);
    await trx
      .insertInto('pay_ledger')
      .values({ seed_key: null, user_id: userId, kind: 'PAY', amount_cents: cents, withdrawal_id: null, note, create_time: now })
      .execute();
  });
}

export interface WithdrawalRequest {
  userId: number;
  /** The whole pending balance as the app last saw it, in fen. */
  expectedCents: number;
  alipayAccount: string;
  alipayOpenId: string;
  name: string;
  now: number;
}

export type WithdrawalOutcome =
  | { ok: true; withdrawalId: number }
  | { ok: false; reason: 'PENDING' | 'EMPTY' | 'CHANGED' };

/**
 * Applies for the withdrawal of the seeker's whole pending balance. The balance is taken only when it still
 * equals what the app showed and no other application is under review, by one conditional update inside the
 * transaction that also writes the application and its ledger row; a double tap or a replay finds the balance
 * gone or the application pending and moves nothing. The reason of a refusal is read afterwards, for its
 * message only.
 */
export async function applyWithdrawal(db: Db, req: WithdrawalRequest): Promise<WithdrawalOutcome> {
  return db.transaction().execute(async (trx): Promise<WithdrawalOutcome> => {
    const taken = await trx
      .updateTable('users')
      .set((eb) => ({
        money_cents: eb('money_cents', '-', req.expectedCents),
        alipay_account: req.alipayAccount,
        update_time: req.now,
      }))
      .where('id', '=', req.userId)
      .where('deleted_at', 'is', null)
      .where('money_cents', '=', req.expectedCents)
      .where('money_cents', '>', 0)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('withdrawals')
              .select(sql<number>`1`.as('one'))
              .where('withdrawals.user_id', '=', req.userId)
              .where('withdrawals.status', '=', WITHDRAWAL_STATUS.PENDING),
          ),
        ),
      )
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) {
      if (await hasPending(trx, req.userId)) return { ok: false, reason: 'PENDING' };
      const balance = await balanceCents(trx, req.userId);
      return { ok: false, reason: balance <= 0 ? 'EMPTY' : 'CHANGED' };
    }
    const withdrawal = await trx
      .insertInto('withdrawals')
      .values({
        seed_key: null,
        user_id: req.userId,
        amount_cents: req.expectedCents,
        alipay_account: req.alipayAccount,
        alipay_open_id: req.alipayOpenId,
        name: req.name,
        status: WITHDRAWAL_STATUS.PENDING,
        create_time: req.now,
        update_time: req.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('pay_ledger')
      .values({
        seed_key: null,
        user_id: req.userId,
        kind: 'WITHDRAW',
        amount_cents: -req.expectedCents,
        withdrawal_id: withdrawal.id,
        note: '',
        create_time: req.now,
      })
      .execute();
    return { ok: true, withdrawalId: withdrawal.id };
  });
}

/**
 * Closes an application under review: paid out, or refused and its amount given back to the balance. False
 * when it was not pending (already closed, or no such application), and then nothing moves.
 */
export async function settleWithdrawal(
  db: Db,
  withdrawalId: number,
  outcome: Exclude<WithdrawalStatus, 'PENDING'>,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const closed = await trx
      .updateTable('withdrawals')
      .set({ status: outcome, update_time: now })
      .where('id', '=', withdrawalId)
      .where('status', '=', WITHDRAWAL_STATUS.PENDING)
      .returning(['user_id', 'amount_cents'])
      .executeTakeFirst();
    if (!closed) return false;
    if (outcome === WITHDRAWAL_STATUS.REJECTED) {
      await trx
        .updateTable('users')
        .set((eb) => ({ money_cents: eb('money_cents', '+', closed.amount_cents), update_time: now }))
        .where('id', '=', closed.user_id)
        .execute();
      await trx
        .insertInto('pay_ledger')
        .values({
          seed_key: null,
          user_id: closed.user_id,
          kind: 'REFUND',
          amount_cents: closed.amount_cents,
          withdrawal_id: withdrawalId,
          note: '',
          create_time: now,
        })
        .execute();
    }
    return true;
  });
}

async function hasPending(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', WITHDRAWAL_STATUS.PENDING)
    .executeTakeFirst();
  return row !== undefined;
}

export async function balanceCents(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('money_cents').where('id', '=', userId).executeTakeFirst();
  return row?.money_cents ?? 0;
}

export interface PayMonth {
  /** "2024年06月" */
  month: string;
  total_cents: number;
  records: { create_time: number; amount_cents: number; status: WithdrawalStatus }[];
}

/**
 * The seeker's withdrawals by month, newest first, from the ledger's withdrawal rows; a refused withdrawal
 * was given back and is not pay received, so it is left out.
 */
export async function withdrawalMonths(db: Db, userId: number): Promise<PayMonth[]> {
  const rows = await db
    .selectFrom('pay_ledger')
    .innerJoin('withdrawals', 'withdrawals.id', 'pay_ledger.withdrawal_id')
    .select(['pay_ledger.create_time', 'pay_ledger.amount_cents', 'withdrawals.status'])
    .where('pay_ledger.user_id', '=', userId)
    .where('withdrawals.user_id', '=', userId)
    .where('pay_ledger.kind', '=', 'WITHDRAW')
    .where('withdrawals.status', '!=', WITHDRAWAL_STATUS.REJECTED)
    .orderBy('pay_ledger.create_time', 'desc')
    .orderBy('pay_ledger.id', 'desc')
    .execute();
  const months: PayMonth[] = [];
  for (const row of rows) {
    const month = monthText(row.create_time);
    let last = months[months.length - 1];
    if (!last || last.month !== month) {
      last = { month, total_cents: 0, records: [] };
      months.push(last);
    }
    const cents = -row.amount_cents;
    last.total_cents += cents;
    last.records.push({ create_time: row.create_time, amount_cents: cents, status: row.status });
  }
  return months;
}

export function monthText(timeS: number): string {
  const d = new Date((timeS + CHINA_OFFSET_S) * 1000);
  return `${d.getUTCFullYear()}年${String(d.getUTCMonth() + 1).padStart(2, '0')}月`;
}
