import { sql } from 'kysely';
import { yuanToCents } from '../../money';
import type { Db } from '../database';
import type { CompanyLedgerKind } from '../schema-applicants';
import { APP_VALUE, getValue } from './app-config';

/**
 * A company's prepaid account: every movement is a ledger row written in the transaction that moves the
 * account's running figures, so the balance always equals the sum of the rows. Whole fen throughout.
 */

export const LEDGER_KIND = { RECHARGE: 'RECHARGE', UNLOCK: 'UNLOCK', INVOICE: 'INVOICE' } as const satisfies Record<
  CompanyLedgerKind,
  CompanyLedgerKind
>;

/**
 * The price of unlocking one applicant, in fen, from the configured yuan amount. Undefined while none is set
 * or the value is not an amount of yuan and fen: nothing is charged at a price nobody set.
 */
export async function unlockPriceCents(db: Db): Promise<number | undefined> {
  const raw = await getValue(db, APP_VALUE.UNLOCK_PHONE_AMOUNT);
  return raw === undefined || raw.trim() === '' ? undefined : yuanToCents(raw);
}

export interface AccountFigures {
  balance_cents: number;
  invoiceable_cents: number;
}

export async function accountOf(db: Db, companyId: number): Promise<AccountFigures> {
  const row = await db
    .selectFrom('company_accounts')
    .select(['balance_cents', 'invoiceable_cents'])
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return row ?? { balance_cents: 0, invoiceable_cents: 0 };
}

/** The two sums over the company's ledger rows; equal to `accountOf` whenever the books are right. */
export async function ledgerSums(db: Db, companyId: number): Promise<AccountFigures> {
  const row = await db
    .selectFrom('company_ledger')
    .select((eb) => [eb.fn.sum<number>('amount_cents').as('balance'), eb.fn.sum<number>('invoiceable_cents').as('invoiceable')])
    .where('company_id', '=', companyId)
    .executeTakeFirstOrThrow();
  return { balance_cents: Number(row.balance ?? 0), invoiceable_cents: Number(row.invoiceable ?? 0) };
}

export interface Credit {
  companyId: number;
  cents: number;
  now: number;
  /** The recharge the money came from, when there is one. */
  refId?: number | null;
  staffId?: number | null;
  remark?: string;
  seedKey?: string | null;
}

/** Credits a recharge to the company's account: the running balance and its ledger row move together or not at all. */
export async function creditRecharge(db: Db, credit: Credit): Promise<void> {
  const { companyId, cents, now } = credit;
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new RangeError('a recharge is a positive number of fen');
  await db.transaction().execute(async (trx) => {
    const account = await trx
      .insertInto('company_accounts')
      .values({ company_id: companyId, balance_cents: cents, invoiceable_cents: 0, update_time: now })
      .onConflict((oc) =>
        oc.column('company_id').doUpdateSet((eb) => ({
          balance_cents: eb('company_accounts.balance_cents', '+', cents),
          update_time: now,
        })),
      )
      .returning('balance_cents')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('company_ledger')
      .values({
        seed_key: credit.seedKey ?? null,
        company_id: companyId,
        kind: LEDGER_KIND.RECHARGE,
        amount_cents: cents,
        invoiceable_cents: 0,
        balance_after_cents: account.balance_cents,
        ref_id: credit.refId ?? null,
        staff_id: credit.staffId ?? null,
        remark: credit.remark ?? '账户充值',
        create_time: now,
      })
      .execute();
  });
}

export interface UnlockCharge {
  companyId: number;
  applicantId: number;
  staffId: number | null;
  priceCents: number;
  remark: string;
  now: number;
  seedKey?: string | null;
}

/** `unlocked`: this call unlocked and charged; `already`: unlocked before, nothing charged now; `no-balance`: refused, nothing changed. */
export type UnlockOutcome = 'unlocked' | 'already' | 'no-balance';

class NoBalance extends Error {}

/**
 * Unlocks an applicant for a company and charges the price, once per company and applicant. In one
 * transaction: the unlock row goes in only if none exists (the unique key decides between two arriving
 * together), then the price comes off the balance only where the balance covers it; a balance too small
 * undoes the unlock row as well. A second call for the same applicant charges nothing.
 */
export async function chargeUnlock(db: Db, charge: UnlockCharge): Promise<UnlockOutcome> {
  const { companyId, applicantId, priceCents: price, now } = charge;
  if (!Number.isSafeInteger(price) || price < 0) throw new RangeError('a price is a number of fen');
  try {
    return await db.transaction().execute(async (trx): Promise<UnlockOutcome> => {
      const unlock = await trx
        .insertInto('applicant_unlocks')
        .values({
          seed_key: charge.seedKey ?? null,
          company_id: companyId,
          user_id: applicantId,
          staff_id: charge.staffId,
          price_cents: price,
          create_time: now,
        })
        .onConflict((oc) => oc.columns(['company_id', 'user_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!unlock) return 'already';
      if (price === 0) return 'unlocked';
      const account = await trx
        .updateTable('company_accounts')
        .set((eb) => ({
          balance_cents: eb('balance_cents', '-', price),
          invoiceable_cents: eb('invoiceable_cents', '+', price),
          update_time: now,
        }))
        .where('company_id', '=', companyId)
        .where('balance_cents', '>=', price)
        .returning('balance_cents')
        .executeTakeFirst();
      if (!account) throw new NoBalance();
      await trx
        .insertInto('company_ledger')
        .values({
          seed_key: charge.seedKey ?? null,
          company_id: companyId,
          kind: LEDGER_KIND.UNLOCK,
          amount_cents: -price,
          invoiceable_cents: price,
          balance_after_cents: account.balance_cents,
          ref_id: unlock.id,
          staff_id: charge.staffId,
          remark: charge.remark,
          create_time: now,
        })
        .execute();
      return 'unlocked';
    });
  } catch (err) {
    if (err instanceof NoBalance) return 'no-balance';
    throw err;
  }
}

/** Whether the company has unlocked this applicant. */
export async function isUnlocked(db: Db, companyId: number, applicantId: number): Promise<boolean> {
  const row = await db
    .selectFrom('applicant_unlocks')
    .select(sql<number>`1`.as('one'))
    .where('company_id', '=', companyId)
    .where('user_id', '=', applicantId)
    .executeTakeFirst();
  return row !== undefined;
}
