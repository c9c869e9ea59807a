/*
 * Checks the recharge page's helpers against tables of inputs, then drives the page built by
 * createRechargePage without a network. Both apiGet and apiPost are the same mock, so one list of
 * calls holds the requests in the order they were made. The page tests set the refs the popup
 * would fill, call submit or choose, and read back the refs, the toasts and that list. A test can
 * make a path fail or keep its answer waiting, which is how the busy state and the retry are
 * reached.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiCall } from '@/common/api';
import { API } from '@/common/endpoints';
import {
  RECHARGE_TEXT,
  SUBMITTED_MS,
  bankDetails,
  copyLines,
  createRechargePage,
  rechargeCheck,
  rechargeStatus,
  rejectionLine,
  type RechargePageDeps,
} from './chongzhi';

/**
 * The account number differs from the mock server's 6222 9999, so an assertion on it tells which
 * source the page took it from.
 */
const APP_BANK = {
  BANK_ACCOUNT_NUMBER: '1111 2222',
  BANK_ACCOUNT_NAME: '应用里的账户名',
  BANK_NAME: '应用里的银行',
  BANK_BRANCH: '应用里的支行',
  BANK_PHONE: '027-0000',
};

describe('a recharge in the list', () => {
  // The code arrives as text or as a number and is compared as text, so '0' and 0 must read alike.
  // '9' stands for an unknown code, which falls through to the last case.
  it.each([
    ['0', { text: '待审核', tone: 'warning' }],
    [0, { text: '待审核', tone: 'warning' }],
    ['1', { text: '已驳回', tone: 'error' }],
    ['2', { text: '已充值', tone: 'success' }],
    ['9', { text: '已充值', tone: 'success' }],
  ])('with status %j reads %j', (code, shown) => {
    expect(rechargeStatus(code)).toEqual(shown);
  });

  // The line needs both status 1 and a remark. A waiting record that carries a remark must still
  // give an empty line.
  it.each([
    [{ status: '1', remark: '回单不清晰' }, '平台驳回：回单不清晰'],
    [{ status: '1', remark: '' }, ''],
    [{ status: '0', remark: '不该显示' }, ''],
  ])('%j gives the rejection line %j', (record, line) => {
    expect(rejectionLine(record)).toBe(line);
  });
});

describe('the bank details', () => {
  it("take the server's fields and fall back to the app's settings field by field", () => {
    // A name of two spaces counts as missing, just like the absent branch and phone, so these
    // three come from the app's settings while the other two stay the server's.
    const bank = bankDetails({ account_number: '6222 9999', account_name: '  ', bank_name: '工商银行' }, APP_BANK);
    expect(bank).toEqual({
      account_number: '6222 9999',
      account_name: '应用里的账户名',
      bank_name: '工商银行',
      branch: '应用里的支行',
      phone: '027-0000',
    });
    expect(bankDetails(null, APP_BANK).account_number).toBe('1111 2222');
  });

  it('copy as four lines', () => {
    expect(copyLines(bankDetails(null, APP_BANK))).toBe('收款账号：1111 2222\n账户名：应用里的账户名\n开户银行：应用里的银行\n开户支行：应用里的支行');
  });
});

describe('checking a recharge', () => {
  // The rows follow the order of the checks. With both entries missing the amount is reported, and
  // a missing receipt shows only once the amount is good. '-5' fails the pattern before its value
  // is compared, so it is malformed rather than zero, while '0.00' passes the pattern and is
  // refused as zero. 1000000 itself is allowed; one cent more is not.
  it.each([
    ['', '', RECHARGE_TEXT.noAmount],
    ['  ', '/uploads/a.png', RECHARGE_TEXT.noAmount],
    ['0', '/uploads/a.png', RECHARGE_TEXT.zeroAmount],
    ['0.00', '/uploads/a.png', RECHARGE_TEXT.zeroAmount],
    ['10000000', '/uploads/a.png', RECHARGE_TEXT.tooMuch],
    ['1000000.01', '/uploads/a.png', RECHARGE_TEXT.tooMuch],
    ['-5', '/uploads/a.png', RECHARGE_TEXT.badAmount],
    ['1.234', '/uploads/a.png', RECHARGE_TEXT.badAmount],
    ['一百', '/uploads/a.png', RECHARGE_TEXT.badAmount],
    ['500', '', RECHARGE_TEXT.noReceipt],
    ['1000000', '/uploads/a.png', ''],
    ['0.01', '/uploads/a.png', ''],
  ])('amount %j with receipt %j: %j', (amount, receipt, message) => {
    expect(rechargeCheck(amount, receipt)).toBe(message);
  });
});

function pageWith(overrides: Partial<RechargePageDeps> = {}) {
  const calls: { path: string; data: unknown }[] = [];
  const fail = new Set<string>();
  let release: (() => void) | undefined;
  const hold = { path: '' };
  const api = vi.fn(async (path: string, data?: object) => {
    calls.push({ path, data });
    // The call is recorded before it waits, so a held request already counts as sent.
    if (hold.path === path) await new Promise<void>((r) => (release = r));
    if (fail.has(path)) throw { code: 0, msg: '失败' };
    if (path === API.company.recharge) return { list: [{ id: 1, status: '0' }], total: 1, bank: { account_number: '6222 9999' } };
    return null;
  }) as unknown as ApiCall;
  const deps: RechargePageDeps = {
    apiGet: api,
    apiPost: api,
    ui: { toast: vi.fn() },
    bankFallback: () => APP_BANK,
    back: vi.fn(async () => undefined),
    wait: vi.fn(async () => undefined),
    ...overrides,
  };
  // The release is wrapped because the inner function exists only after a held call has begun;
  // handing it over directly would pass on undefined.
  return { page: createRechargePage(deps), deps, calls, fail, hold, release: () => release?.() };
}

describe('the recharge page', () => {
  it('asks each tab for its status and takes the bank details from the answer', async () => {
    const { page, calls } = pageWith();
    expect(page.bank.value.account_number).toBe('1111 2222');
    await page.pager.reload();
    expect(page.bank.value.account_number).toBe('6222 9999');
    // The argument is a tab index, not a status: index 2 is the turned-down tab, which asks for
    // status '1'.
    await page.choose(2);
    expect(calls.map((c) => c.data)).toEqual([
      { page: 1, limit: 15, status: '' },
      { page: 1, limit: 15, status: '1' },
    ]);
  });

  it('refuses before sending when the amount is missing, and sends nothing', async () => {
    const { page, deps, calls } = pageWith();
    page.receipt.value = '/uploads/a.png';
    await page.submit();
    expect(deps.ui.toast).toHaveBeenCalledWith({ title: RECHARGE_TEXT.noAmount, icon: 'none' });
    expect(calls).toEqual([]);
  });

  it('sends the amount and the receipt once, says so, clears the popup and goes back after the toast', async () => {
    const { page, deps, calls, hold, release } = pageWith();
    page.popupShown.value = true;
    page.amount.value = ' 500.50 ';
    page.receipt.value = '/uploads/a.png';
    hold.path = API.company.rechargeadd;
    // Not awaited: the call runs up to the held request with the gate shut, so the second submit
    // returns without sending anything.
    const first = page.submit();
    await page.submit();
    expect(page.busy.value).toBe(true);
    release();
    await first;
    expect(calls).toEqual([{ path: API.company.rechargeadd, data: { recharge_amount: '500.50', recharge_receipt: '/uploads/a.png' } }]);
    expect(deps.ui.toast).toHaveBeenCalledWith({ title: RECHARGE_TEXT.submitted, icon: 'success', duration: SUBMITTED_MS });
    expect([page.amount.value, page.receipt.value, page.popupShown.value]).toEqual(['', '', false]);
    expect(deps.wait).toHaveBeenCalledWith(SUBMITTED_MS);
    expect(deps.back).toHaveBeenCalledTimes(1);
  });

  it('keeps the popup and its entries after a refusal, and lets the next tap try again', async () => {
    const { page, deps, calls, fail } = pageWith();
    fail.add(API.company.rechargeadd);
    page.popupShown.value = true;
    page.amount.value = '200';
    page.receipt.value = '/uploads/a.png';
    await page.submit();
    expect([page.amount.value, page.receipt.value, page.popupShown.value, page.busy.value]).toEqual(['200', '/uploads/a.png', true, false]);
    expect(deps.back).not.toHaveBeenCalled();
    // The path still fails here. What counts is the second request, which shows that the gate was
    // released after the first refusal.
    await page.submit();
    expect(calls).toHaveLength(2);
  });
});
