/*
 * Drives a company's money over HTTP against a test server: balance, account log, recharge
 * requests, invoice applications, and the operator commands that settle them. Helpers write
 * companies and users straight into the database and move opening money through the ledger
 * functions, then the tests call the routes with a session token and check both the answers and
 * the stored rows. A request made by the company waits until an operator command run on the same
 * database decides it. One server, one clock and one counter of mobiles are shared, so rows are
 * read back by company id rather than by whole table.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as ledger from '../db/repos/company-ledger';
import { MSG } from '../envelope';
import { OperatorError, runOperator } from '../operator';
import { startServer, type TestServer } from '../testing/harness';
import { MONEY_MSG } from './company-money';

/**
 * Assigned in beforeAll. Anything reading it must therefore be a function called later, not a
 * value worked out while the module loads.
 */
let s: TestServer;
let mobileNo = 0;
const db = () => s.app.ctx.db;
/**
 * Counts up so that no two users share a mobile: the first is 13750200001, the second 13750200002.
 * Four padded digits keep the number at 11 digits up to 9999 users.
 */
const nextMobile = () => `1375020${String(++mobileNo).padStart(4, '0')}`;
/**
 * Runs an operator command in this process on the server's own database, upload folder and clock,
 * so its effect shows in the next request without a restart.
 */
const operator = (...args: string[]) => runOperator(args, { db: db(), uploads: s.app.ctx.uploads, clock: s.clock.read });

/**
 * A real encoded picture of 4 by 4 pixels, so it is a PNG by its bytes and not only by its file
 * name.
 */
const png = (() => {
  const img = new PNG({ width: 4, height: 4 });
  img.data.fill(180);
  return PNG.sync.write(img);
})();
/**
 * A few lines of PDF text. The leading %PDF is what the last invoice test looks for in the stored
 * file.
 */
const pdf = Buffer.from('%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n');

/**
 * Sends one file as the holder of the token and answers the stored address, which the forms then
 * carry as text. Ownership follows the token: a receipt uploaded by one company is refused to
 * another.
 */
async function upload(token: string, content: Buffer, filename: string, type: string): Promise<string> {
  const boundary = '----money-test';
  // The multipart body is put together by hand because inject takes raw bytes. The empty line
  // after the part's headers and the line break before the closing boundary belong to the format,
  // and joining buffers keeps binary content intact where a string would alter it.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await s.inject({
    method: 'POST',
    url: '/api/ajax/upload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, server: '1', 'ba-user-token': token },
  });
  const body = JSON.parse(res.body);
  // Stops at the upload itself. Otherwise the test would go on with no address and fail later on a
  // message about the receipt.
  if (body.code !== 1) throw new Error(`upload refused: ${body.msg}`);
  return body.data.file.url as string;
}

interface Company {
  id: number;
  token: string;
  staffId: number;
}

/**
 * Inserts a user and issues a session directly, without a login, so no password or code is needed.
 * With a company id the user gets group 3 and a company session; with null it is a job seeker in
 * group 0 with a user session.
 */
async function person(companyId: number | null): Promise<{ id: number; token: string }> {
  const mobile = nextMobile();
  const user = await db()
    .insertInto('users')
    .values({
      username: `m${mobile}`,
      nickname: '测试',
      mobile,
      password_hash: null,
      company_id: companyId,
      group_id: companyId ? 3 : 0,
      join_company_time: companyId ? 1 : null,
      deleted_at: null,
      create_time: 1,
      update_time: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: user.id, token: (await s.app.ctx.sessions.issue(user.id, companyId ? 'company' : 'user')).token };
}

/** A company with a balance and `spentCents` already spent on unlocking one applicant. */
async function company(name: string, balanceCents = 0, spentCents = 0): Promise<Company> {
  // The credit goes in before the charge, at time 10 against 20, so the account log has a fixed
  // order. With 50,000 credited and 20,000 spent, the company ends at a balance of 300 yuan and a
  // consumption of 200.
  const row = await db()
    .insertInto('companies')
    .values({ seed_key: null, company_name: name, manager_id: null, create_time: 1, update_time: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (balanceCents > 0) await ledger.creditRecharge(db(), { companyId: row.id, cents: balanceCents, now: 10 });
  if (spentCents > 0) {
    const applicant = await person(null);
    // The charge reports its result as a value and does not have to throw, so the result is
    // checked. A setup whose charge did not go through would leave every later figure wrong.
    const done = await ledger.chargeUnlock(db(), { companyId: row.id, applicantId: applicant.id, staffId: null, priceCents: spentCents, remark: '解锁报名者：张*', now: 20 });
    if (done !== 'unlocked') throw new Error(done);
  }
  const staff = await person(row.id);
  return { id: row.id, token: staff.token, staffId: staff.id };
}

/**
 * Reads the table itself, past the route's paging and status filter, so a row the list would hide
 * still counts. The order by id puts the oldest request first.
 */
const recharges = (companyId: number) => db().selectFrom('company_recharges').selectAll().where('company_id', '=', companyId).orderBy('id').execute();
const invoices = (companyId: number) => db().selectFrom('company_invoices').selectAll().where('company_id', '=', companyId).orderBy('id').execute();

/**
 * Compares the sums taken from the ledger with the account kept for the company. A movement
 * recorded on one side only makes the two differ.
 */
async function booksBalance(companyId: number): Promise<void> {
  expect(await ledger.ledgerSums(db(), companyId)).toEqual(await ledger.accountOf(db(), companyId));
}

/**
 * A form that passes every check as it stands; tests spread it and change one field, so the
 * refusal can only come from that field. The tax id has 18 characters and 100.00 is exactly the
 * smallest amount accepted.
 */
const INVOICE = {
  invoice_title: '测试发票抬头有限公司',
  tax_id: '91420106MA4K0TEST1',
  total_amount: '100.00',
  type: 0,
  bank_name: '招商银行武汉分行',
  bank_account: '6225880212345678',
  register_address: '武汉市武昌区测试路1号',
  register_phone: '027-88886666',
  remark: '',
};

// No seed data is loaded, so the tests make the companies and users they need.
beforeAll(async () => {
  s = await startServer({ seed: false });
});
afterAll(() => s.close());

describe('a company sees only its own account', () => {
  it("lists its own movements, recharges and invoices and never another company's", async () => {
    // In yuan, the first company was credited 500 and spent 200, the second was credited 800 and
    // spent 300. The figures differ so that a mix-up between the two would show.
    const a = await company('甲公司', 50_000, 20_000);
    const b = await company('乙公司', 80_000, 30_000);
    const receiptB = await upload(b.token, png, 'b.png', 'image/png');
    // The second company gets a recharge request and an invoice first. Without them the first
    // company's empty lists would prove nothing.
    expect((await s.post('/api/company/rechargeadd', { recharge_amount: '66', recharge_receipt: receiptB }, b.token)).code).toBe(1);
    expect((await s.post('/api/company/invoiceadd', { ...INVOICE, total_amount: '150.00' }, b.token)).code).toBe(1);

    const aLog = await s.get('/api/company/accountLog?page=1&limit=15&type=0', a.token);
    // Type 0 lists the unlocks alone. The amount is the size of the movement without a sign, and
    // the balance is what stood after it: 500 less 200 is 300.
    expect(aLog.data.list).toEqual([
      expect.objectContaining({ type: 0, amount: 200, balance: 300, remark: '解锁报名者：张*' }),
    ]);
    // The recharge still shows 500, the balance right after it, although 300 is left by now.
    expect((await s.get('/api/company/accountLog?page=1&limit=15&type=1', a.token)).data.list).toEqual([
      expect.objectContaining({ type: 1, amount: 500, balance: 500 }),
    ]);
    // An empty status means no filter, so this covers requests in any state.
    expect((await s.get('/api/company/recharge?page=1&limit=15&status=', a.token)).data).toMatchObject({ list: [], total: 0 });
    expect((await s.get('/api/company/invoice?page=1&limit=15&status=', a.token)).data).toMatchObject({ list: [], total: 0 });
    expect((await s.get('/api/company/getBalanceConsumption', a.token)).data).toEqual({ balance: 300, consumption: 200 });
    // With nothing invoiced yet, what may be invoiced equals what was spent, 200 and not the 500
    // paid in. There is no earlier application to fill the form from, hence null.
    expect((await s.get('/api/company/getRemainingInvoiceAmount', a.token)).data).toEqual({ remaining_amount: 200, invoice_info: null });
    // B's receipt is no receipt of A's.
    expect(await s.post('/api/company/rechargeadd', { recharge_amount: '10', recharge_receipt: receiptB }, a.token)).toMatchObject({
      code: 0,
      msg: MONEY_MSG.RECEIPT_BAD,
    });
    // Confirms that the second company's application really was stored and is visible to its
    // owner.
    expect((await s.get('/api/company/invoice?page=1&limit=15&status=', b.token)).data.total).toBe(1);
  });

  it.each([
    ['/api/company/getBalanceConsumption'],
    ['/api/company/accountLog?page=1&limit=15&type=0'],
    ['/api/company/recharge?page=1&limit=15'],
    ['/api/company/invoice?page=1&limit=15'],
    ['/api/company/getRemainingInvoiceAmount'],
  ])('%s is for company staff: a seeker is refused', async (url) => {
    // The seeker has a valid session, so the refusal comes from having no company. The empty token
    // below stands for nobody signed in, and there only the lack of success is asserted.
    const seeker = await person(null);
    expect(await s.get(url, seeker.token)).toMatchObject({ code: 0, msg: MSG.NO_COMPANY });
    expect((await s.get(url, '')).code).not.toBe(1);
  });
});

describe('asking for a recharge', () => {
  // One company serves the whole block, and the refusal tests expect its table of requests to be
  // empty. The test that does store a request therefore has to stay last.
  let c: Company;
  beforeAll(async () => {
    c = await company('充值公司');
  });

  // The limit is 1,000,000 yuan, or 100,000,000 fen, so 1000000.01 misses it by a single fen. The
  // value 1.234 has three decimals and is refused for its form, not rounded.
  it.each([
    ['empty', '', MONEY_MSG.RECHARGE_EMPTY],
    ['zero', '0', MONEY_MSG.RECHARGE_ZERO],
    ['zero with decimals', '0.00', MONEY_MSG.RECHARGE_ZERO],
    ['ten million', '10000000', MONEY_MSG.RECHARGE_MAX],
    ['a fen above the limit', '1000000.01', MONEY_MSG.RECHARGE_MAX],
    ['far beyond any amount', '99999999999', MONEY_MSG.RECHARGE_MAX],
    ['negative', '-5', MONEY_MSG.RECHARGE_FORM],
    ['a fraction of a fen', '1.234', MONEY_MSG.RECHARGE_FORM],
    ['words', '一百', MONEY_MSG.RECHARGE_FORM],
  ])('refuses an amount that is %s, storing nothing', async (_what, amount, msg) => {
    // The receipt is a good one each time, which leaves the amount as the only reason to refuse.
    const receipt = await upload(c.token, png, 'r.png', 'image/png');
    expect(await s.post('/api/company/rechargeadd', { recharge_amount: amount, recharge_receipt: receipt }, c.token)).toMatchObject({ code: 0, msg });
    expect(await recharges(c.id)).toEqual([]);
  });

  // The receipts are given as functions because the server and the company do not exist yet when
  // this table is built. The PDF belongs to the company itself, so what rules it out is that it is
  // no picture.
  it.each<[string, () => Promise<string>, string]>([
    ['no receipt', async () => '', MONEY_MSG.RECEIPT_EMPTY],
    ['a PDF of its own', async () => upload(c.token, pdf, 'r.pdf', 'application/pdf'), MONEY_MSG.RECEIPT_BAD],
    ['a path nobody uploaded', async () => '/uploads/0123456789abcdef0123456789abcdef.png', MONEY_MSG.RECEIPT_BAD],
    ['a picture elsewhere on the web', async () => 'https://example.com/receipt.png', MONEY_MSG.RECEIPT_BAD],
    ['a path out of the upload folder', async () => '/uploads/../quenvar.db', MONEY_MSG.RECEIPT_BAD],
  ])('refuses %s as the receipt', async (_what, receiptOf, msg) => {
    expect(await s.post('/api/company/rechargeadd', { recharge_amount: '100', recharge_receipt: await receiptOf() }, c.token)).toMatchObject({
      code: 0,
      msg,
    });
    expect(await recharges(c.id)).toEqual([]);
  });

  it('records a request that waits; the same request again is not a second one; the receipt backs one request only', async () => {
    const receipt = await upload(c.token, png, 'r.png', 'image/png');
    // Exactly the largest amount allowed, which shows that the limit itself is still accepted.
    const body = { recharge_amount: '1000000', recharge_receipt: receipt };
    expect((await s.post('/api/company/rechargeadd', body, c.token)).code).toBe(1);
    // The repeat is answered as a success, so a second tap shows no error, but the table below
    // still holds one row. The same receipt with another amount is a different request and is
    // refused.
    expect((await s.post('/api/company/rechargeadd', body, c.token)).code).toBe(1);
    expect(await s.post('/api/company/rechargeadd', { ...body, recharge_amount: '20' }, c.token)).toMatchObject({ code: 0, msg: MONEY_MSG.RECEIPT_USED });
    // The row keeps fen, so 1,000,000 yuan is 100,000,000, and it names the staff member whose
    // session sent the request.
    expect(await recharges(c.id)).toEqual([expect.objectContaining({ amount_cents: 100_000_000, status: '0', receipt, staff_id: c.staffId })]);
    const listed = await s.get('/api/company/recharge?page=1&limit=15&status=0', c.token);
    expect(listed.data).toMatchObject({ total: 1, list: [{ recharge_amount: 1_000_000, recharge_receipt: receipt, status: '0', remark: '' }] });
    // Nothing reaches the balance before the operator credits it.
    expect((await s.get('/api/company/getBalanceConsumption', c.token)).data.balance).toBe(0);
  });
});

describe("the operator's decision on a recharge", () => {
  it('credits once: the balance rises, the account log shows it, a second confirmation moves nothing', async () => {
    // Opens with 100 yuan, so that the credit of 250.50 has to be added to something: 350.50 in
    // the end, not merely 250.50.
    const c = await company('到账公司', 10_000);
    const receipt = await upload(c.token, png, 'r.png', 'image/png');
    await s.post('/api/company/rechargeadd', { recharge_amount: '250.50', recharge_receipt: receipt }, c.token);
    const [request] = await recharges(c.id);

    expect(await operator('confirm-recharge', String(request.id))).toMatch(/credited: 250\.50 元; balance now 350\.50 元/);
    // The second confirmation fails loudly and does not pass as a repeat, and the figures below
    // show one credit only.
    await expect(operator('confirm-recharge', String(request.id))).rejects.toThrow(/credited before; nothing changed/);

    expect((await s.get('/api/company/getBalanceConsumption', c.token)).data).toEqual({ balance: 350.5, consumption: 0 });
    const log = await s.get('/api/company/accountLog?page=1&limit=15&type=1', c.token);
    // Two recharges are logged, the opening one from the helper and this one. The newest comes
    // first, so the confirmed request is at index 0.
    expect(log.data.total).toBe(2);
    expect(log.data.list[0]).toMatchObject({ type: 1, amount: 250.5, balance: 350.5, remark: '账户充值' });
    // Status 2 is a credited request, 1 a rejected one and 0 one that waits.
    expect((await s.get('/api/company/recharge?page=1&limit=15&status=2', c.token)).data.total).toBe(1);
    await booksBalance(c.id);
  });

  it('a rejected recharge keeps its reason, never reaches the balance and cannot be credited afterwards', async () => {
    const c = await company('驳回公司');
    await s.post('/api/company/rechargeadd', { recharge_amount: '80', recharge_receipt: await upload(c.token, png, 'r.png', 'image/png') }, c.token);
    const [request] = await recharges(c.id);
    // The last argument is the reason; it becomes the remark the company reads in its list.
    await operator('reject-recharge', String(request.id), '回单不清晰');
    // A rejection is final: the later confirmation is turned down before any money moves, which
    // the zero balance and the ledger check below bear out.
    await expect(operator('confirm-recharge', String(request.id))).rejects.toThrow(/rejected before/);
    expect((await s.get('/api/company/recharge?page=1&limit=15&status=1', c.token)).data.list).toEqual([
      expect.objectContaining({ status: '1', remark: '回单不清晰' }),
    ]);
    expect((await s.get('/api/company/getBalanceConsumption', c.token)).data.balance).toBe(0);
    await booksBalance(c.id);
  });

  it.each([
    [['confirm-recharge', '999999'], /no recharge #999999/],
    [['confirm-recharge', 'abc'], /not an id/],
    [['reject-recharge', '1'], /say why/],
    [['unknown'], /unknown command/],
  ])('the command %j is refused with its reason', async (args, reason) => {
    // The command is started once and both assertions look at the same rejected promise. Calling
    // operator twice would run it twice.
    const failure = operator(...args);
    await expect(failure).rejects.toBeInstanceOf(OperatorError);
    await expect(failure).rejects.toThrow(reason);
  });
});

describe('asking for an invoice', () => {
  // Each case changes one field of a valid form. The 16-character tax id is wrong by length, while
  // the one with a dash has the right 18 characters and is wrong by content. A tax id of one space
  // counts as missing.
  it.each([
    ['no title', { invoice_title: '' }, MONEY_MSG.TITLE],
    ['no tax id', { tax_id: ' ' }, MONEY_MSG.TAX_ID],
    ['no bank', { bank_name: '' }, MONEY_MSG.BANK_NAME],
    ['no account', { bank_account: '' }, MONEY_MSG.BANK_ACCOUNT],
    ['no address', { register_address: '' }, MONEY_MSG.ADDRESS],
    ['no phone', { register_phone: '' }, MONEY_MSG.PHONE],
    ['a tax id of 16 characters', { tax_id: '91420106MA4K0TES' }, MONEY_MSG.TAX_ID_FORM],
    ['a tax id with a dash', { tax_id: '91420106-A4K0TEST1' }, MONEY_MSG.TAX_ID_FORM],
    ['99.99 yuan', { total_amount: '99.99' }, MONEY_MSG.INVOICE_MIN],
    ['no amount', { total_amount: '' }, MONEY_MSG.INVOICE_FORM],
    // Told in the form's words, never by the request's field names.
    ['a title of 51 characters', { invoice_title: '抬'.repeat(51) }, '发票抬头不能超过50个字'],
    ['an account of 41 characters', { bank_account: '6'.repeat(41) }, '银行账号不能超过40个字'],
    ['a remark of 201 characters', { remark: '注'.repeat(201) }, '备注不能超过200个字'],
  ])('refuses %s and stores nothing', async (_what, change, msg) => {
    // Spending 500 yuan leaves ample room for 100, so no case here can be refused for going over
    // what is left.
    const c = await company('发票公司', 100_000, 50_000);
    expect(await s.post('/api/company/invoiceadd', { ...INVOICE, ...change }, c.token)).toMatchObject({ code: 0, msg });
    expect(await invoices(c.id)).toEqual([]);
    // The full 500 is still open, so a refused form has not used up part of it.
    expect((await s.get('/api/company/getRemainingInvoiceAmount', c.token)).data.remaining_amount).toBe(500);
  });

  it.each([
    ['15 characters', '420106123456789'],
    ['18 characters with letters', '91420106ma4k0test1'],
  ])('takes a tax id of %s', async (_what, taxId) => {
    // The same id may be typed in small letters; the row holds it in capitals, so
    // 91420106ma4k0test1 is stored as 91420106MA4K0TEST1.
    const c = await company('税号公司', 100_000, 50_000);
    expect((await s.post('/api/company/invoiceadd', { ...INVOICE, tax_id: taxId }, c.token)).code).toBe(1);
    expect((await invoices(c.id))[0].tax_id).toBe(taxId.toUpperCase());
  });

  it('refuses more than is left; an amount within it is listed and lowers what is left; the next form starts from it', async () => {
    const c = await company('开票公司', 100_000, 50_000);
    // One fen above the 500 yuan spent. The balance is also 500 here, and neither figure stretches
    // to cover it.
    expect(await s.post('/api/company/invoiceadd', { ...INVOICE, total_amount: '500.01' }, c.token)).toMatchObject({ code: 0, msg: MONEY_MSG.INVOICE_OVER });
    expect(await invoices(c.id)).toEqual([]);

    expect((await s.post('/api/company/invoiceadd', { ...INVOICE, total_amount: '320.00', type: 1, remark: '季度' }, c.token)).code).toBe(1);
    const listed = await s.get('/api/company/invoice?page=1&limit=15&status=0', c.token);
    // The title typed in the form comes back as company_name. Until the invoice is issued the file
    // is empty and the update time is null.
    expect(listed.data).toMatchObject({
      total: 1,
      list: [{ company_name: INVOICE.invoice_title, total_amount: 320, status: '0', type: 1, tax_id: INVOICE.tax_id, remark: '季度', file: '', update_time: null }],
    });
    // An application lowers what is left as soon as it is recorded, before it is issued: 500 less
    // 320 is 180. The details offered for the next form leave out the title and the remark.
    expect((await s.get('/api/company/getRemainingInvoiceAmount', c.token)).data).toEqual({
      remaining_amount: 180,
      invoice_info: {
        tax_id: INVOICE.tax_id,
        bank_name: INVOICE.bank_name,
        bank_account: INVOICE.bank_account,
        register_address: INVOICE.register_address,
        register_phone: INVOICE.register_phone,
      },
    });
    // Again one fen too many, this time against what the first application left over.
    expect(await s.post('/api/company/invoiceadd', { ...INVOICE, total_amount: '180.01' }, c.token)).toMatchObject({ code: 0, msg: MONEY_MSG.INVOICE_OVER });
    // Applying for an invoice moves no money, so the ledger and the account must still agree.
    await booksBalance(c.id);
  });

  it('a double tap records one application; two different ones arriving together never invoice more than was spent', async () => {
    const c = await company('并发公司', 100_000, 30_000);
    const same = { ...INVOICE, total_amount: '120.00' };
    // Two identical requests are sent without waiting for the first answer. Both are told they
    // succeeded, yet one row is stored, and 300 less 120 leaves 180.
    const taps = await Promise.all([s.post('/api/company/invoiceadd', same, c.token), s.post('/api/company/invoiceadd', same, c.token)]);
    expect(taps.map((a) => a.code)).toEqual([1, 1]);
    expect(await invoices(c.id)).toHaveLength(1);

    // Different titles make these two separate applications, not a repeat. Each of 150 fits into
    // 180 alone, but together they come to 300, so one has to lose.
    const together = await Promise.all([
      s.post('/api/company/invoiceadd', { ...INVOICE, total_amount: '150.00', invoice_title: '其一' }, c.token),
      s.post('/api/company/invoiceadd', { ...INVOICE, total_amount: '150.00', invoice_title: '其二' }, c.token),
    ]);
    // Sorted because either request may win; only the pair of one success and one refusal is
    // fixed. The remaining 30 is 180 less the single 150.
    expect(together.map((a) => a.code).sort()).toEqual([0, 1]);
    expect((await s.get('/api/company/getRemainingInvoiceAmount', c.token)).data.remaining_amount).toBe(30);
    await booksBalance(c.id);
  });

  it('the operator issues it with a PDF the company can download; a file that is not a PDF is refused', async () => {
    const c = await company('出票公司', 100_000, 20_000);
    await s.post('/api/company/invoiceadd', { ...INVOICE, total_amount: '200' }, c.token);
    const [invoice] = await invoices(c.id);
    // The operator takes a path on disk, so the files are written to a folder of their own,
    // removed at the end even if an assertion fails.
    const dir = mkdtempSync(join(tmpdir(), 'quenvar-invoice-'));
    try {
      // PNG bytes under a .pdf name: only a look at the content can tell that this is no PDF.
      writeFileSync(join(dir, 'fake.pdf'), png);
      writeFileSync(join(dir, 'invoice.pdf'), pdf);
      // Counted before the refused command, so that a copy left behind in the upload folder would
      // be noticed.
      const before = readdirSync(s.uploadDir).length;
      await expect(operator('confirm-invoice', String(invoice.id), join(dir, 'fake.pdf'))).rejects.toThrow(/is not a PDF/);
      expect(readdirSync(s.uploadDir)).toHaveLength(before);

      await operator('confirm-invoice', String(invoice.id), join(dir, 'invoice.pdf'));
      await expect(operator('confirm-invoice', String(invoice.id), join(dir, 'invoice.pdf'))).rejects.toThrow(/issued before/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    const issued = (await s.get('/api/company/invoice?page=1&limit=15&status=1', c.token)).data.list[0];
    // The time of issue is compared with the present reading, so the clock must not be advanced
    // between the command and this line.
    expect(issued).toMatchObject({ status: '1', update_time: s.app.ctx.nowS() });
    // The address in the list is fetched as it stands, and the answer must equal the operator's
    // file byte for byte.
    const file = await s.inject({ method: 'GET', url: issued.file });
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.equals(pdf)).toBe(true);
    expect(readFileSync(join(s.uploadDir, issued.file.replace('/uploads/', ''))).subarray(0, 4).toString()).toBe('%PDF');
  });
});

describe('the bank details', () => {
  it("come with the recharge list from the server's settings, empty while none are set", async () => {
    const c = await company('看账号的公司');
    // The shared server was started without bank settings. All five fields are still present as
    // empty strings, so a page can read them without checking for a missing object.
    expect((await s.get('/api/company/recharge?page=1&limit=15', c.token)).data.bank).toEqual({
      account_number: '',
      account_name: '',
      bank_name: '',
      branch: '',
      phone: '',
    });
    const bank = { account_number: '6222 0000 1111', account_name: '运营方公司', bank_name: '工商银行', branch: '武昌支行', phone: '027-1234' };
    // The settings are fixed when a server starts, so a second one is needed. The company, user
    // and session are made on its own context because the helpers above are tied to the shared
    // server.
    const other = await startServer({ seed: false, bank });
    try {
      const row = await other.app.ctx.db
        .insertInto('companies')
        .values({ seed_key: null, company_name: '另一处', manager_id: null, create_time: 1, update_time: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const user = await other.app.ctx.db
        .insertInto('users')
        .values({ username: 'bank', mobile: '13750299999', password_hash: null, company_id: row.id, deleted_at: null, create_time: 1, update_time: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { token } = await other.app.ctx.sessions.issue(user.id, 'company');
      expect((await other.get('/api/company/recharge?page=1&limit=15', token)).data.bank).toEqual(bank);
    } finally {
      // Closed here in any case, since afterAll closes only the shared server.
      await other.close();
    }
  });
});
