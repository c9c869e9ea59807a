import { describe, expect, it, vi } from 'vitest';
import type { ApiCall } from '@/common/api';
import { API } from '@/common/endpoints';
import { formatDate } from '@/common/format';
import { createPayDetails, monthViews, yuanText } from './xinzi';

// 2024-06-03 09:05 in the test machine's own time zone, as the page shows it.
const T = Math.floor(new Date(2024, 5, 3, 9, 5).getTime() / 1000);

describe('pay amounts', () => {
  it.each<[unknown, string]>([
    [128.5, '￥128.50'],
    [0.3, '￥0.30'],
    ['356', '￥356.00'],
    [0, '￥0.00'],
    [null, '￥0.00'],
    [undefined, '￥0.00'],
    ['abc', '￥0.00'],
  ])('%j shows as %s', (amount, text) => {
    expect(yuanText(amount)).toBe(text);
  });
});

describe('pay months', () => {
  it('shows each month with its total and its records as "MM月DD日 hh:mm", in the server’s order', () => {
    const views = monthViews([
      { month: '2024年06月', total_amount: 536.5, records: [{ create_time: T, amount: 356 }, { create_time: T - 86400, amount: 180.5 }] },
      { month: '2024年05月', total_amount: 420, records: [] },
    ]);
    expect(views).toEqual([
      {
        month: '2024年06月',
        total: '￥536.50',
        records: [
          { time: '06月03日 09:05', amount: '￥356.00' },
          { time: formatDate(T - 86400, 'MM月DD日 hh:mm'), amount: '￥180.50' },
        ],
      },
      { month: '2024年05月', total: '￥420.00', records: [] },
    ]);
  });

  it.each<[string, unknown]>([
    ['no list', { list: [] }],
    ['nothing', null],
    ['text', 'oops'],
  ])('an answer of %s shows nothing', (_case, answer) => {
    expect(monthViews(answer)).toEqual([]);
  });

  it('leaves a record without a readable time without one, and skips what is no record', () => {
    expect(monthViews([{ month: 7, records: [{ create_time: 'later', amount: 1 }, null, 3] }])).toEqual([
      { month: '7', total: '￥0.00', records: [{ time: '', amount: '￥1.00' }] },
    ]);
  });
});

describe('pay details page', () => {
  it('loads the list once and shows it; a failed load keeps the page empty and not loading', async () => {
    const apiGet = vi.fn(async () => [{ month: '2024年06月', total_amount: 1, records: [{ create_time: T, amount: 1 }] }]);
    const page = createPayDetails({ apiGet: apiGet as unknown as ApiCall });
    const pending = page.load();
    expect(page.loading.value).toBe(true);
    await pending;
    expect(apiGet).toHaveBeenCalledExactlyOnceWith(API.ajax.withdrawList);
    expect(page.months.value.map((m) => m.month)).toEqual(['2024年06月']);
    expect(page.loading.value).toBe(false);

    const failed = createPayDetails({ apiGet: (() => Promise.reject(new Error('down'))) as unknown as ApiCall });
    await failed.load();
    expect(failed.months.value).toEqual([]);
    expect(failed.loading.value).toBe(false);
  });
});
