/*
 * Serves the money pages of a company's staff: balance, account log, recharge requests and invoice
 * applications. Each route takes the company from the session and passes its id to the queries, so
 * no request names a company itself. Amounts arrive in yuan, are handled in fen and are turned
 * back into yuan on the way out. Faults that the form alone can show are thrown by rechargeCents
 * and checkInvoice before anything is written; those that depend on stored rows come back from the
 * repository as an outcome and become an ApiError here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import * as money from '../db/repos/company-money';
import { LEDGER_KIND } from '../db/repos/company-ledger';
import type { InvoiceRow, RechargeStatus, InvoiceStatus } from '../db/schema-money';
import { ApiError, ok, requireSession } from '../envelope';
import { centsToYuan, yuanToCents } from '../money';
import { PagingQuery, paging } from './job';
import { ownCompanyId } from './job-company';

/**
 * The refusals shown to the user, exported so that tests can compare answers with them. The limits
 * of 100万 and 100 yuan are written out in the text, so a change of RECHARGE_MAX_CENTS or
 * INVOICE_MIN_CENTS needs a change here too.
 */
export const MONEY_MSG = {
  RECHARGE_EMPTY: '请输入充值金额',
  RECHARGE_FORM: '充值金额格式不正确',
  RECHARGE_ZERO: '充值金额必须大于0',
  RECHARGE_MAX: '单笔充值金额不能超过100万元',
  RECEIPT_EMPTY: '请上传充值回单',
  RECEIPT_BAD: '充值回单无效，请重新上传',
  RECEIPT_USED: '该充值回单已提交过',
  TITLE: '请输入发票抬头',
  TAX_ID: '请输入纳税识别号',
  BANK_NAME: '请输入开户银行',
  BANK_ACCOUNT: '请输入银行账号',
  ADDRESS: '请输入注册地址',
  PHONE: '请输入联系电话',
  TAX_ID_FORM: '纳税识别号应为15或18位数字',
  INVOICE_FORM: '发票金额格式不正确',
  INVOICE_MIN: '可申请发票金额满100可申请',
  INVOICE_OVER: '发票金额超过剩余可申请发票金额',
} as const;

/** Longest text of each invoice field, in characters, and the name the refusal gives it. */
export const INVOICE_FIELD_MAX = {
  invoice_title: { max: 50, label: '发票抬头' },
  bank_name: { max: 50, label: '开户银行' },
  bank_account: { max: 40, label: '银行账号' },
  register_address: { max: 100, label: '注册地址' },
  register_phone: { max: 30, label: '联系电话' },
  remark: { max: 200, label: '备注' },
} as const;

/** The refusal of a field longer than it may be, in the words of the form. */
export function tooLongMessage(field: keyof typeof INVOICE_FIELD_MAX): string {
  // For invoice_title this gives 发票抬头不能超过50个字.
  const { label, max } = INVOICE_FIELD_MAX[field];
  return `${label}不能超过${max}个字`;
}

/**
 * Exactly 15 or 18 letters or digits, nothing between: 16 characters fail. Small letters pass
 * because checkInvoice turns them into capitals afterwards.
 */
const TAX_ID = /^(?:[0-9A-Za-z]{15}|[0-9A-Za-z]{18})$/;

/**
 * Clients may send the amount as text or as a number; yuanToCents takes either.
 */
const Amount = Type.Union([Type.String({ maxLength: 20 }), Type.Number()]);
/**
 * The cap is looser than INVOICE_FIELD_MAX on purpose of order: a title of 51 characters passes
 * the schema and is then refused by checkInvoice in the form's words. A missing field passes as
 * well and gets its own message there.
 */
const Text = (max = 400) => Type.Optional(Type.String({ maxLength: max }));

/** `status` of the lists: empty for all, else one of the codes. */
const StatusFilter = (codes: readonly string[]) => Type.Optional(Type.Union([Type.Literal(''), ...codes.map((c) => Type.Literal(c))]));

/**
 * Counts code points, not UTF-16 units, so a rare character outside the basic plane counts as one
 * where length would give two.
 */
const chars = (text: string) => Array.from(text).length;

/** Fen of a recharge as typed, or the message that refuses it. */
export function rechargeCents(raw: string | number): number {
  // Asked before the conversion, so an empty box is told apart from text that is no amount.
  if (typeof raw === 'string' && raw.trim() === '') throw new ApiError(MONEY_MSG.RECHARGE_EMPTY);
  const cents = yuanToCents(raw);
  if (cents === undefined) {
    // An amount too large for the money reader is still an amount, and is told as too large.
    const text = String(raw).trim();
    // Reached when the reader gave nothing. Plain digits with at most two decimals, such as
    // 99999999999, are reported as too large; -5 and 1.234 do not match and are reported as
    // malformed.
    throw new ApiError(/^\d+(?:\.\d{1,2})?$/.test(text) ? MONEY_MSG.RECHARGE_MAX : MONEY_MSG.RECHARGE_FORM);
  }
  // Compared after the conversion, so 0 and 0.00 are the same case. The limit below is inclusive:
  // 100,000,000 fen passes and 100,000,001 does not.
  if (cents === 0) throw new ApiError(MONEY_MSG.RECHARGE_ZERO);
  if (cents > money.RECHARGE_MAX_CENTS) throw new ApiError(MONEY_MSG.RECHARGE_MAX);
  return cents;
}

/**
 * The text fields are optional because checkInvoice reads a missing one as empty and answers with
 * that field's message.
 */
export interface InvoiceFields {
  invoice_title?: string;
  tax_id?: string;
  total_amount: string | number;
  type?: string | number;
  bank_name?: string;
  bank_account?: string;
  register_address?: string;
  register_phone?: string;
  remark?: string;
}

/** The application's fields trimmed and checked in the form's order; the first fault is the message. */
export function checkInvoice(body: InvoiceFields) {
  // Missing text and text of spaces both become an empty string, so one comparison finds either.
  const t = (v: string | undefined) => (v ?? '').trim();
  const f = {
    invoice_title: t(body.invoice_title),
    tax_id: t(body.tax_id),
    bank_name: t(body.bank_name),
    bank_account: t(body.bank_account),
    register_address: t(body.register_address),
    register_phone: t(body.register_phone),
    remark: t(body.remark),
  };
  // The order of the rows decides which message comes first when several fields are empty. The
  // remark is absent because it may be left out.
  const required: [keyof typeof f, string][] = [
    ['invoice_title', MONEY_MSG.TITLE],
    ['tax_id', MONEY_MSG.TAX_ID],
    ['bank_name', MONEY_MSG.BANK_NAME],
    ['bank_account', MONEY_MSG.BANK_ACCOUNT],
    ['register_address', MONEY_MSG.ADDRESS],
    ['register_phone', MONEY_MSG.PHONE],
  ];
  // All required fields are tested before any form or length, so an empty phone is reported ahead
  // of a malformed tax id.
  for (const [key, msg] of required) if (f[key] === '') throw new ApiError(msg);
  if (!TAX_ID.test(f.tax_id)) throw new ApiError(MONEY_MSG.TAX_ID_FORM);
  // The tax id is not in this table, as its pattern already fixes its length. The remark is,
  // although it is not required.
  for (const key of Object.keys(INVOICE_FIELD_MAX) as (keyof typeof INVOICE_FIELD_MAX)[]) {
    if (chars(f[key]) > INVOICE_FIELD_MAX[key].max) throw new ApiError(tooLongMessage(key));
  }
  const cents = yuanToCents(body.total_amount);
  // Zero is treated as malformed here, unlike in a recharge, which has a message of its own for
  // it. Amounts from 1 to 9,999 fen get the minimum message instead.
  if (cents === undefined || cents === 0) throw new ApiError(MONEY_MSG.INVOICE_FORM);
  if (cents < money.INVOICE_MIN_CENTS) throw new ApiError(MONEY_MSG.INVOICE_MIN);
  // Both 1 and '1' select type 1; a missing type falls back to 0.
  const type: 0 | 1 = Number(body.type) === 1 ? 1 : 0;
  // The result carries cents in place of the typed amount, so callers work with one checked
  // figure.
  return { ...f, tax_id: f.tax_id.toUpperCase(), cents, type };
}

/**
 * Shapes a stored row for the list; the invoice title goes out under the name company_name.
 */
function invoiceView(r: InvoiceRow) {
  return {
    id: r.id,
    company_name: r.invoice_title,
    total_amount: centsToYuan(r.total_cents),
    status: r.status,
    type: r.type,
    tax_id: r.tax_id,
    create_time: r.create_time,
    // The day of issue; nothing while the invoice waits.
    update_time: r.issue_time,
    remark: r.remark,
    file: r.file,
  };
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.get('/api/company/getBalanceConsumption', { schema: { querystring: Type.Object({}) } }, async (request) => {
    // The session is required first and its company second, so a signed-in user without a company
    // is refused before any query runs.
    const companyId = ownCompanyId(await requireSession(request));
    const figures = await money.balanceAndConsumption(ctx.db, companyId);
    return ok({ balance: centsToYuan(figures.balance_cents), consumption: centsToYuan(figures.consumption_cents) });
  });

  app.get(
    '/api/company/accountLog',
    { schema: { querystring: Type.Object({ ...PagingQuery, type: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])) }) } },
    async (request) => {
      const companyId = ownCompanyId(await requireSession(request));
      const { page, limit } = paging(request.query);
      // Without a type the log shows unlocks, as it does for 0. The two kinds are never mixed in
      // one answer.
      const kind = request.query.type === '1' ? LEDGER_KIND.RECHARGE : LEDGER_KIND.UNLOCK;
      // The fourth argument is how many rows to skip: page 2 with a limit of 15 skips the first
      // 15.
      const { rows, total } = await money.ledgerPage(ctx.db, companyId, kind, (page - 1) * limit, limit);
      // The amount goes out without its sign, and type tells the direction. The balance is the one
      // recorded after that movement, not the present one.
      return ok({
        list: rows.map((r) => ({
          id: r.id,
          type: r.kind === LEDGER_KIND.RECHARGE ? 1 : 0,
          amount: centsToYuan(Math.abs(r.amount_cents)),
          remark: r.remark,
          create_time: r.create_time,
          balance: centsToYuan(r.balance_after_cents),
        })),
        total,
      });
    },
  );

  app.get(
    '/api/company/recharge',
    { schema: { querystring: Type.Object({ ...PagingQuery, status: StatusFilter(['0', '1', '2']) }) } },
    async (request) => {
      const companyId = ownCompanyId(await requireSession(request));
      const { page, limit } = paging(request.query);
      // A missing and an empty status both become null, which lists all states. The cast holds
      // because the schema admits no other codes.
      const status = request.query.status ? (request.query.status as RechargeStatus) : null;
      const { rows, total } = await money.rechargePage(ctx.db, companyId, status, (page - 1) * limit, limit);
      return ok({
        list: rows.map((r) => ({
          id: r.id,
          recharge_amount: centsToYuan(r.amount_cents),
          recharge_receipt: r.receipt,
          status: r.status,
          remark: r.remark,
          create_time: r.create_time,
        })),
        total,
        // Where to transfer to: the page shows it above the list.
        bank: ctx.options.bank,
      });
    },
  );

  app.post(
    '/api/company/rechargeadd',
    { schema: { body: Type.Object({ recharge_amount: Amount, recharge_receipt: Type.Optional(Type.String({ maxLength: 300 })) }) } },
    async (request) => {
      // The whole session is kept, since the request also records which staff member sent it.
      const session = await requireSession(request);
      const companyId = ownCompanyId(session);
      // The amount is judged before the receipt, so its message comes first and a bad amount costs
      // no lookup.
      const cents = rechargeCents(request.body.recharge_amount);
      const receipt = (request.body.recharge_receipt ?? '').trim();
      if (receipt === '') throw new ApiError(MONEY_MSG.RECEIPT_EMPTY);
      // Null covers a receipt of another company, a PDF, an unknown path and a picture on another
      // site.
      const stored = await money.companyReceipt(ctx.db, companyId, receipt, ctx.clock());
      if (stored === null) throw new ApiError(MONEY_MSG.RECEIPT_BAD);
      // Repeating the same amount with the same receipt is not reported as used and ends in the
      // ordinary success. What gets recorded is the address the lookup returned, not the text as
      // sent.
      const outcome = await money.addRecharge(ctx.db, { companyId, staffId: session.user.id, cents, receipt: stored, now: ctx.nowS() });
      if (outcome === 'receipt-used') throw new ApiError(MONEY_MSG.RECEIPT_USED);
      return ok(null);
    },
  );

  app.get(
    '/api/company/invoice',
    { schema: { querystring: Type.Object({ ...PagingQuery, status: StatusFilter(['0', '1']) }) } },
    async (request) => {
      const companyId = ownCompanyId(await requireSession(request));
      const { page, limit } = paging(request.query);
      const status = request.query.status ? (request.query.status as InvoiceStatus) : null;
      const { rows, total } = await money.invoicePage(ctx.db, companyId, status, (page - 1) * limit, limit);
      return ok({ list: rows.map(invoiceView), total });
    },
  );

  app.post(
    '/api/company/invoiceadd',
    {
      schema: {
        body: Type.Object({
          invoice_title: Text(),
          tax_id: Text(),
          total_amount: Amount,
          type: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')])),
          bank_name: Text(),
          bank_account: Text(),
          register_address: Text(),
          register_phone: Text(),
          remark: Text(1000),
        }),
      },
    },
    async (request) => {
      const session = await requireSession(request);
      const companyId = ownCompanyId(session);
      // Throws on the first fault, so nothing below runs for a form that is wrong in itself.
      const fields = checkInvoice(request.body);
      // What is left is checked by the same transaction that records the application, not read here first.
      const outcome = await money.addInvoice(ctx.db, {
        companyId,
        staffId: session.user.id,
        invoice_title: fields.invoice_title,
        tax_id: fields.tax_id,
        cents: fields.cents,
        type: fields.type,
        bank_name: fields.bank_name,
        bank_account: fields.bank_account,
        register_address: fields.register_address,
        register_phone: fields.register_phone,
        remark: fields.remark,
        now: ctx.nowS(),
      });
      // The amount exceeds what was spent and not yet applied for. A repeated identical
      // application does not end here but is answered like the first.
      if (outcome === 'over') throw new ApiError(MONEY_MSG.INVOICE_OVER);
      return ok(null);
    },
  );

  app.get('/api/company/getRemainingInvoiceAmount', { schema: { querystring: Type.Object({}) } }, async (request) => {
    const companyId = ownCompanyId(await requireSession(request));
    // What is left comes with the latest application, which is null for a company that has made
    // none; its details let the next form start filled in.
    const { cents, last } = await money.invoiceable(ctx.db, companyId);
    return ok({
      remaining_amount: centsToYuan(cents),
      invoice_info: last
        ? {
            tax_id: last.tax_id,
            bank_name: last.bank_name,
            bank_account: last.bank_account,
            register_address: last.register_address,
            register_phone: last.register_phone,
          }
        : null,
    });
  });
};

export default routes;
