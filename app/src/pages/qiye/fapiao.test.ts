/*
 * Checks the invoice helpers as plain functions first, then drives the page object through load,
 * apply and submit against a fake server. One mock stands in for both GET and POST; it logs the
 * calls, and a test can make a chosen path fail or wait. The page tests load before they apply,
 * because the remaining amount starts at 0 and `apply` does nothing below 100.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiCall } from '@/common/api';
import { API } from '@/common/endpoints';
import {
  INVOICE_TEXT,
  SUBMITTED_MS,
  TAX_ID_MESSAGE,
  canApply,
  createInvoicePage,
  emptyForm,
  fillForm,
  invoiceCheck,
  invoiceStatus,
  invoiceTypeText,
  type InvoiceForm,
  type InvoicePageDeps,
} from './fapiao';

/**
 * Passes `invoiceCheck` as it stands, with an 18-character tax id, so a row's change alone decides
 * the message it gets.
 */
const FULL: InvoiceForm = {
  type: 0,
  invoice_title: '晨光人力',
  tax_id: '91420106MA4K0DEMO1',
  total_amount: '120.00',
  bank_name: '招商银行',
  bank_account: '6225880212345678',
  register_address: '武汉市武昌区',
  register_phone: '027-88886666',
  remark: '',
};

const INFO = {
  tax_id: '91420106MA4K0DEMO1',
  bank_name: '招商银行',
  bank_account: '6225880212345678',
  register_address: '武汉市武昌区',
  register_phone: '027-88886666',
};

describe('an invoice in the list', () => {
  it.each([
    ['0', { text: '待开票', tone: 'warning' }],
    ['1', { text: '已开票', tone: 'success' }],
    [1, { text: '已开票', tone: 'success' }],
    ['2', { text: '', tone: '' }],
  ])('with status %j reads %j', (code, shown) => {
    expect(invoiceStatus(code)).toEqual(shown);
  });

  // An absent type becomes NaN under `Number`, which is not 1, so it reads as ordinary.
  it.each([
    [1, '专票'],
    ['1', '专票'],
    [0, '普票'],
    [undefined, '普票'],
  ])('of type %j is a %s', (type, text) => {
    expect(invoiceTypeText(type)).toBe(text);
  });
});

describe('applying', () => {
  // The comparison is made in rounded cents: 99.99 gives 9999, short of 10000, while 100.0000001
  // rounds to exactly 10000.
  it.each([
    [99.99, false],
    [100, true],
    [100.0000001, true],
    [0, false],
    [Number.NaN, false],
  ])('with %d left is possible: %s', (left, possible) => {
    expect(canApply(left)).toBe(possible);
  });

  it("starts the form from the company's name and the previous invoice; without one only the title is filled", () => {
    expect(fillForm(emptyForm(), { remaining_amount: 100, invoice_info: INFO }, '晨光人力')).toEqual({ ...emptyForm(), invoice_title: '晨光人力', ...INFO });
    expect(fillForm(emptyForm(), { remaining_amount: 100, invoice_info: null }, '晨光人力')).toEqual({ ...emptyForm(), invoice_title: '晨光人力' });
  });

  // Blank fields are reported before the tax id's length, in the order of the check list, so two
  // empty fields yield the title's message. Only the length counts for the tax id: 16 characters
  // fail, 15 ending in X pass.
  it.each([
    [{ invoice_title: '' }, '请输入发票抬头'],
    [{ tax_id: '' }, '请输入纳税识别号'],
    [{ bank_name: ' ' }, '请输入开户银行'],
    [{ bank_account: '' }, '请输入银行账号'],
    [{ register_address: '' }, '请输入注册地址'],
    [{ register_phone: '' }, '请输入联系电话'],
    [{ tax_id: '1234567890123456' }, TAX_ID_MESSAGE],
    [{ tax_id: 'abc' }, TAX_ID_MESSAGE],
    [{ tax_id: '42010612345678X' }, ''],
    [{ tax_id: '91420106MA4K0DEMO1' }, ''],
    [{ type: 1 as const }, ''],
    [{ invoice_title: '', tax_id: '' }, '请输入发票抬头'],
  ])('a form with %j: %j', (change, message) => {
    expect(invoiceCheck({ ...FULL, ...change })).toBe(message);
  });
});

/**
 * `remainings` holds the successive answers to the remaining-amount call; the last one repeats
 * once the list runs out.
 */
function pageWith(remainings: number[], overrides: Partial<InvoicePageDeps> = {}) {
  const calls: { path: string; data: unknown }[] = [];
  const fail = new Set<string>();
  let asked = 0;
  let release: (() => void) | undefined;
  const hold = { path: '' };
  const api = vi.fn(async (path: string, data?: object) => {
    // Logged before the wait and the failure, so held and refused calls count as sent too.
    calls.push({ path, data });
    if (hold.path === path) await new Promise<void>((r) => (release = r));
    if (fail.has(path)) throw { code: 0, msg: '失败' };
    if (path === API.company.getRemainingInvoiceAmount) {
      const left = remainings[Math.min(asked++, remainings.length - 1)];
      return { remaining_amount: left, invoice_info: INFO };
    }
    if (path === API.company.invoice) return { list: [], total: 0 };
    return null;
  }) as unknown as ApiCall;
  const deps: InvoicePageDeps = {
    apiGet: api,
    apiPost: api,
    ui: { toast: vi.fn() },
    companyName: () => '晨光人力',
    back: vi.fn(async () => undefined),
    wait: vi.fn(async () => undefined),
    ...overrides,
  };
  // `release` is assigned only when a held call arrives, so it is wrapped in a function that reads
  // it late; passed directly it would stay undefined.
  return { page: createInvoicePage(deps), deps, calls, fail, hold, release: () => release?.() };
}

describe('the invoice page', () => {
  it('does nothing on "申请" below 100; from exactly 100 the form opens with 100.00', async () => {
    const low = pageWith([99.99]);
    await low.page.load();
    low.page.apply();
    expect(low.page.formShown.value).toBe(false);

    const enough = pageWith([100]);
    await enough.page.load();
    enough.page.apply();
    expect(enough.page.formShown.value).toBe(true);
    expect(enough.page.form.value).toMatchObject({ invoice_title: '晨光人力', total_amount: '100.00', ...INFO });
  });

  it('sends the application once, says so and goes back after the toast', async () => {
    const { page, deps, calls, hold, release } = pageWith([250]);
    await page.load();
    page.apply();
    page.form.value.type = 1;
    page.form.value.remark = ' 季度 ';
    hold.path = API.company.invoiceadd;
    // Left unawaited: it runs as far as the held request, keeping the gate shut while the second
    // submit tries. Awaiting it before `release()` would hang.
    const first = page.submit();
    await page.submit();
    release();
    await first;
    const sent = calls.filter((c) => c.path === API.company.invoiceadd);
    expect(sent).toEqual([
      {
        path: API.company.invoiceadd,
        data: { invoice_title: '晨光人力', total_amount: '250.00', type: 1, remark: '季度', ...INFO },
      },
    ]);
    expect(deps.ui.toast).toHaveBeenCalledWith({ title: INVOICE_TEXT.submitted, icon: 'success', duration: SUBMITTED_MS });
    expect(page.formShown.value).toBe(false);
    expect(deps.wait).toHaveBeenCalledWith(SUBMITTED_MS);
    expect(deps.back).toHaveBeenCalledTimes(1);
  });

  it('after a refusal keeps what was typed, follows the amount the server has left, and closes when it is below 100', async () => {
    // Load takes 300, the first refusal asks again and gets 180, the second gets 50, which closes
    // the form.
    const { page, deps, fail } = pageWith([300, 180, 50]);
    await page.load();
    page.apply();
    page.form.value.invoice_title = '改过的抬头';
    // The path stays failing, so both submits below are refused.
    fail.add(API.company.invoiceadd);

    await page.submit();
    expect(page.formShown.value).toBe(true);
    expect(page.form.value).toMatchObject({ invoice_title: '改过的抬头', total_amount: '180.00' });
    expect(page.remaining.value).toBe(180);

    await page.submit();
    expect(page.remaining.value).toBe(50);
    expect(page.formShown.value).toBe(false);
    expect(deps.back).not.toHaveBeenCalled();
  });

  it('checks the form before sending anything', async () => {
    const { page, deps, calls } = pageWith([300]);
    await page.load();
    page.apply();
    page.form.value.tax_id = '1234567890123456';
    // Counted after loading, so an unchanged length proves that the submit itself sent nothing.
    const before = calls.length;
    await page.submit();
    expect(deps.ui.toast).toHaveBeenCalledWith({ title: TAX_ID_MESSAGE, icon: 'none' });
    expect(calls).toHaveLength(before);
  });
});
