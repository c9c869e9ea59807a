/*
 * Checks the account page: how a movement is written as a row, and how the figures and the paged
 * log load and change with the tab. The row helpers are called directly, while the page runs
 * against `server`, a stub that logs its calls and can be told to fail on given paths.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiCall } from '@/common/api';
import { API } from '@/common/endpoints';
import { formatDate } from '@/common/format';
import { createAccountPage, logLine, logSign } from './zhanghu';

describe('a movement of the account', () => {
  it.each([
    [1, '+'],
    ['1', '+'],
    [0, '-'],
    [2, '-'],
    [undefined, '-'],
  ])('of type %j is shown with %s', (type, sign) => {
    expect(logSign({ type })).toBe(sign);
  });

  it('shows its amount with its sign, the balance after it and the full time', () => {
    expect(logLine({ type: 1, amount: '500', balance: 675.5, create_time: 1_717_200_000 })).toEqual({
      amount: '+500.00',
      balance: '675.50',
      time: formatDate(1_717_200_000),
    });
    // A null balance is shown as 0.00, and a missing `create_time` gives an empty time instead of
    // a formatted one.
    expect(logLine({ type: 0, amount: 5, balance: null as unknown as number })).toEqual({ amount: '-5.00', balance: '0.00', time: '' });
  });
});

function server(fail: Set<string> = new Set()) {
  const calls: { path: string; data: unknown }[] = [];
  const api = vi.fn(async (path: string, data?: object) => {
    calls.push({ path, data });
    // The call is logged before it fails, so a refused path still appears in `calls`.
    if (fail.has(path)) throw { code: 0, msg: '失败' };
    if (path === API.company.getBalanceConsumption) return { balance: 675, consumption: '25.5' };
    // The answer echoes the requested type, so the rows in the list reveal which tab they were
    // loaded for.
    const type = (data as { type: number }).type;
    return { list: [{ id: type + 1, type, amount: 5, balance: 1 }], total: 1 };
  });
  return { calls, api: api as unknown as ApiCall };
}

describe('the account page', () => {
  it('loads the figures and the spending first; another tab empties the list and loads its page 1', async () => {
    const s = server();
    const page = createAccountPage({ apiGet: s.api });
    await page.load();
    expect(page.figures.value).toEqual({ balance: '675.00', consumption: '25.50' });
    // Looked up by path because `load` starts both requests together, and their order is not part
    // of the check.
    expect(s.calls.find((c) => c.path === API.company.accountLog)?.data).toEqual({ page: 1, limit: 15, type: 0 });
    expect(page.pager.list.value.map((e) => e.type)).toEqual([0]);

    // Not awaited yet, on purpose: `choose` empties the list before its request is answered, so
    // rows of the old tab are not shown under the new one.
    const switching = page.choose(1);
    expect(page.pager.list.value).toEqual([]);
    await switching;
    expect(s.calls.at(-1)).toEqual({ path: API.company.accountLog, data: { page: 1, limit: 15, type: 1 } });
    expect(page.pager.list.value.map((e) => e.type)).toEqual([1]);
  });

  // The failure is caught inside the loading of the figures, so `load` still resolves and the
  // starting values remain.
  it('keeps 0.00 when the figures cannot be read', async () => {
    const s = server(new Set([API.company.getBalanceConsumption]));
    const page = createAccountPage({ apiGet: s.api });
    await page.load();
    expect(page.figures.value).toEqual({ balance: '0.00', consumption: '0.00' });
  });
});
