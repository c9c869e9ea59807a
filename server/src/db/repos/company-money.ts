import type { Db } from '../database';
import { lockKey } from '../locks';
import '../schema-account';
import type { CompanyLedgerKind } from '../schema-applicants';
import type { InvoiceRow, InvoiceStatus, RechargeRow, RechargeStatus } from '../schema-money';
import { LEDGER_KIND, accountOf } from './company-ledger';
import { claim, uploadNameOf } from './uploads';

/**
 * Recharge requests and invoice applications over the company's prepaid account (the ledger of
 * company-ledger.ts: `company_accounts` and `company_ledger`). Every move of money writes its ledger row in
 * the transaction that moves the running figures, by a conditional update; whole fen throughout.
 */

export const RECHARGE_STATUS = { WAITING: '0', REJECTED: '1', CREDITED: '2' } as const satisfies Record<string, RechargeStatus>;
export const INVOICE_STATUS = { WAITING: '0', ISSUED: '1' } as const satisfies Record<string, InvoiceStatus>;

/** Largest single recharge: one million yuan. */
export const RECHARGE_MAX_CENTS = 100_000_000;
/** Smallest invoice: 100 yuan. */
export const INVOICE_MIN_CENTS = 10_000;
/** An application the same as one recorded this long before is the same tap arriving twice. */
export const INVOICE_REPEAT_S = 60;

export const RECHARGE_REMARK = '账户充值';
export const INVOICE_REMARK = '申请发票';

export interface Paged<T> {
  rows: T[];
  total: number;
}

export async function balanceAndConsumption(db: Db, companyId: number): Promise<{ balance_cents: number; consumption_cents: number }> {
  const account = await accountOf(db, companyId);
  const spent = await db
    .selectFrom('company_ledger')
    .select((eb) => eb.fn.sum<number>('amount_cents').as('sum'))
    .where('company_id', '=', companyId)
    .where('kind', '=', LEDGER_KIND.UNLOCK)
    .executeTakeFirstOrThrow();
  return { balance_cents: account.balance_cents, consumption_cents: -Number(spent.sum ?? 0) };
}

export async function ledgerPage(db: Db, companyId: number, kind: CompanyLedgerKind, offset: number, limit: number) {
  const base = db.selectFrom('company_ledger').where('company_id', '=', companyId).where('kind', '=', kind);
  const rows = await base
    .select(['id', 'kind', 'amount_cents', 'balance_after_cents', 'remark', 'create_time'])
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { rows, total: Number(count.n) };
}

export async function rechargePage(
  db: Db,
  companyId: number,
  status: RechargeStatus | null,
  offset: number,
  limit: number,
): Promise<Paged<RechargeRow>> {
  let base = db.selectFrom('company_recharges').where('company_id', '=', companyId);
  if (status !== null) base = base.where('status', '=', status);
  const rows = await base.selectAll().orderBy('create_time', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { rows, total: Number(count.n) };
}

/**
 * The stored path of a picture that someone now on the company's staff uploaded, claimed so that no sweep
 * removes it; null for any other address (another company's file, a PDF, a file that is not ours).
 */
export async function companyReceipt(db: Db, companyId: number, address: string, now: number): Promise<string | null> {
  const name = uploadNameOf(address);
  if (name === null) return null;
  const row = await db
    .selectFrom('uploads')
    .innerJoin('users', 'users.id', 'uploads.user_id')
    .select(['uploads.name', 'uploads.mime'])
    .where('uploads.name', '=', name)
    .where('users.company_id', '=', companyId)
    .executeTakeFirst();
  if (!row || !row.mime.startsWith('image/')) return null;
  await claim(db, [row.name], now);
  return `/uploads/${row.name}`;
}

export interface RechargeRequest {
  companyId: number;
  staffId: number | null;
  cents: number;
  receipt: string;
  now: number;
  seedKey?: string | null;
}

/** `added`: recorded now; `same`: this very request was recorded before (a replay); `receipt-used`: refused. */
export type RechargeAddOutcome = 'added' | 'same' | 'receipt-used';

/** Records a recharge request waiting for the operator. One receipt backs one request. */
export async function addRecharge(db: Db, req: RechargeRequest): Promise<RechargeAddOutcome> {
  if (!Number.isSafeInteger(req.cents) || req.cents <= 0 || req.cents > RECHARGE_MAX_CENTS) {
    throw new RangeError('a recharge is a positive number of fen within the limit');
  }
  const inserted = await db
    .insertInto('company_recharges')
    .values({
      seed_key: req.seedKey ?? null,
      company_id: req.companyId,
      staff_id: req.staffId,
      amount_cents: req.cents,
      receipt: req.receipt,
      create_time: req.now,
      update_time: req.now,
    })
    .onConflict((oc) => oc.column('receipt').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return 'added';
  const earlier = await db
    .selectFrom('company_recharges')
    .select(['company_id', 'amount_cents', 'status'])
    .where('receipt', '=', req.receipt)
    .executeTakeFirst();
  const replay =
    earlier !== undefined &&
    earlier.company_id === req.companyId &&
    earlier.amount_cents === req.cents &&
    earlier.status === RECHARGE_STATUS.WAITING;
  return replay ? 'same' : 'receipt-used';
}

export type RechargeDecision =
  | { outcome: 'credited'; companyId: number; cents: number; balanceCents: number }
  | { outcome: 'rejected'; companyId: number }
  | { outcome: 'not-found' }
  | { outcome: 'already'; status: RechargeStatus };

async function decided(db: Db, id: number): Promise<RechargeDecision> {
  const row = await db.selectFrom('company_recharges').select('status').where('id', '=', id).executeTakeFirst();
  return row ? { outcome: 'already', status: row.status } : { outcome: 'not-found' };
}

/**
 * Credits a waiting recharge: its status leaves '0' and the money reaches the balance with its ledger row,
 * all in one transaction. A recharge already credited or rejected moves nothing.
 */
export async function creditWaitingRecharge(db: Db, id: number, now: number): Promise<RechargeDecision> {
  const done = await db.transaction().execute(async (trx) => {
    const taken = await trx
      .updateTable('company_recharges')
      .set({ status: RECHARGE_STATUS.CREDITED, update_time: now })
      .where('id', '=', id)
      .where('status', '=', RECHARGE_STATUS.WAITING)
      .returning(['company_id', 'amount_cents'])
      .executeTakeFirst();
    if (!taken) return null;
    const cents = taken.amount_cents;
    const account = await trx
      .insertInto('company_accounts')
      .values({ company_id: taken.company_id, balance_cents: cents, invoiceable_cents: 0, update_time: now })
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
        seed_key: null,
        company_id: taken.company_id,
        kind: LEDGER_KIND.RECHARGE,
        amount_cents: cents,
        invoiceable_cents: 0,
        balance_after_cents: account.balance_cents,
        ref_id: id,
        staff_id: null,
        remark: RECHARGE_REMARK,
        create_time: now,
      })
      .execute();
    return { outcome: 'credited' as const, companyId: taken.company_id, cents, balanceCents: account.balance_cents };
  });
  return done ?? decided(db, id);
}

/** Turns a waiting recharge down with the reason the company will read. Nothing reaches the balance. */
export async function rejectWaitingRecharge(db: Db, id: number, reason: string, now: number): Promise<RechargeDecision> {
  const taken = await db
    .updateTable('company_recharges')
    .set({ status: RECHARGE_STATUS.REJECTED, remark: reason, update_time: now })
    .where('id', '=', id)
    .where('status', '=', RECHARGE_STATUS.WAITING)
    .returning('company_id')
    .executeTakeFirst();
  return taken ? { outcome: 'rejected', companyId: taken.company_id } : decided(db, id);
}

export async function invoicePage(
  db: Db,
  companyId: number,
  status: InvoiceStatus | null,
  offset: number,
  limit: number,
): Promise<Paged<InvoiceRow>> {
  let base = db.selectFrom('company_invoices').where('company_id', '=', companyId);
  if (status !== null) base = base.where('status', '=', status);
  const rows = await base.selectAll().orderBy('create_time', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { rows, total: Number(count.n) };
}

/** What is left to invoice, and the company's latest application, whose details the form starts from. */
export async function invoiceable(db: Db, companyId: number): Promise<{ cents: number; last: InvoiceRow | undefined }> {
  const account = await accountOf(db, companyId);
  const last = await db
    .selectFrom('company_invoices')
    .selectAll()
    .where('company_id', '=', companyId)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return { cents: account.invoiceable_cents, last };
}

export interface InvoiceRequest {
  companyId: number;
  staffId: number | null;
  invoice_title: string;
  tax_id: string;
  cents: number;
  type: 0 | 1;
  bank_name: string;
  bank_account: string;
  register_address: string;
  register_phone: string;
  remark: string;
  now: number;
  seedKey?: string | null;
}

/** `added`: recorded and taken off what is left; `same`: the same application a moment ago; `over`: more than is left. */
export type InvoiceAddOutcome = 'added' | 'same' | 'over';

class OverInvoiceable extends Error {}

/**
 * Records an invoice application and takes its amount off what is left to invoice, in one transaction: the
 * amount comes off only where the account still holds that much (a conditional update), so two applications
 * arriving together can never invoice more than was spent. The same application again within a minute is the
 * same tap twice and records nothing.
 */
export async function addInvoice(db: Db, req: InvoiceRequest): Promise<InvoiceAddOutcome> {
  if (!Number.isSafeInteger(req.cents) || req.cents < INVOICE_MIN_CENTS) throw new RangeError('an invoice is at least the minimum');
  try {
    return await db.transaction().execute(async (trx): Promise<InvoiceAddOutcome> => {
      // The company's lock makes "the same application a moment ago" visible to a second tap at another process.
      await lockKey(trx, `invoice:${req.companyId}`);
      const repeat = await trx
        .selectFrom('company_invoices')
        .select('id')
        .where('company_id', '=', req.companyId)
        .where('invoice_title', '=', req.invoice_title)
        .where('tax_id', '=', req.tax_id)
        .where('total_cents', '=', req.cents)
        .where('type', '=', req.type)
        .where('status', '=', INVOICE_STATUS.WAITING)
        .where('create_time', '>=', req.now - INVOICE_REPEAT_S)
        .executeTakeFirst();
      if (repeat) return 'same';
      const invoice = await trx
        .insertInto('company_invoices')
        .values({
          seed_key: req.seedKey ?? null,
          company_id: req.companyId,
          staff_id: req.staffId,
          invoice_title: req.invoice_title,
          tax_id: req.tax_id,
          total_cents: req.cents,
          type: req.type,
          bank_name: req.bank_name,
          bank_account: req.bank_account,
          register_address: req.register_address,
          register_phone: req.register_phone,
          remark: req.remark,
          issue_time: null,
          create_time: req.now,
          update_time: req.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const account = await trx
        .updateTable('company_accounts')
        .set((eb) => ({ invoiceable_cents: eb('invoiceable_cents', '-', req.cents), update_time: req.now }))
        .where('company_id', '=', req.companyId)
        .where('invoiceable_cents', '>=', req.cents)
        .returning('balance_cents')
        .executeTakeFirst();
      if (!account) throw new OverInvoiceable();
      await trx
        .insertInto('company_ledger')
        .values({
          seed_key: req.seedKey ? `ledger-${req.seedKey}` : null,
          company_id: req.companyId,
          kind: LEDGER_KIND.INVOICE,
          amount_cents: 0,
          invoiceable_cents: -req.cents,
          balance_after_cents: account.balance_cents,
          ref_id: invoice.id,
          staff_id: req.staffId,
          remark: INVOICE_REMARK,
          create_time: req.now,
        })
        .execute();
      return 'added';
    });
  } catch (err) {
    if (err instanceof OverInvoiceable) return 'over';
    throw err;
  }
}

export type IssueOutcome = { outcome: 'issued'; companyId: number } | { outcome: 'not-found' } | { outcome: 'already' };

/** Marks a waiting invoice issued with its file; an invoice issued before keeps its file. */
export async function issueWaitingInvoice(db: Db, id: number, file: string, now: number): Promise<IssueOutcome> {
  const taken = await db
    .updateTable('company_invoices')
    .set({ status: INVOICE_STATUS.ISSUED, file, issue_time: now, update_time: now })
    .where('id', '=', id)
    .where('status', '=', INVOICE_STATUS.WAITING)
    .returning('company_id')
    .executeTakeFirst();
  if (taken) return { outcome: 'issued', companyId: taken.company_id };
  const row = await db.selectFrom('company_invoices').select('id').where('id', '=', id).executeTakeFirst();
  return row ? { outcome: 'already' } : { outcome: 'not-found' };
}

/** Requests the operator has not decided yet, oldest first. */
export async function waiting(db: Db) {
  const recharges = await db
    .selectFrom('company_recharges')
    .innerJoin('companies', 'companies.id', 'company_recharges.company_id')
    .select(['company_recharges.id', 'companies.company_name', 'company_recharges.amount_cents', 'company_recharges.receipt', 'company_recharges.create_time'])
    .where('company_recharges.status', '=', RECHARGE_STATUS.WAITING)
    .orderBy('company_recharges.id')
    .execute();
  const invoices = await db
    .selectFrom('company_invoices')
    .innerJoin('companies', 'companies.id', 'company_invoices.company_id')
    .select(['company_invoices.id', 'companies.company_name', 'company_invoices.invoice_title', 'company_invoices.total_cents', 'company_invoices.create_time'])
    .where('company_invoices.status', '=', INVOICE_STATUS.WAITING)
    .orderBy('company_invoices.id')
    .execute();
  return { recharges, invoices };
}
