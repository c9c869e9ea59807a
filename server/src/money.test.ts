import { describe, expect, it } from 'vitest';
import { monthText } from './db/repos/pay-ledger';
import { centsToYuan, MAX_CENTS, yuanToCents } from './money';
import { formatCents } from './views';

describe('yuan to fen', () => {
  it.each([
    ['128.50', 12_850],
    ['128.5', 12_850],
    ['0.30', 30],
    [' 7 ', 700],
    ['', 0],
    [0, 0],
    [128.5, 12_850],
    [0.1 + 0.2, 30],
    [19.99, 1_999],
    [100_000, 10_000_000],
  ] as const)('%j is %i fen', (input, cents) => {
    expect(yuanToCents(input)).toBe(cents);
  });

  it.each(['-1', '1.234', 'abc', '1e3', '0x10', '.5', '1.', '１２', -0.01, 0.305, Number.NaN, Number.POSITIVE_INFINITY])(
    '%j is not an amount',
    (input) => {
      expect(yuanToCents(input)).toBeUndefined();
    },
  );

  it('refuses amounts beyond the largest accepted', () => {
    expect(yuanToCents(MAX_CENTS / 100)).toBe(MAX_CENTS);
    expect(yuanToCents(MAX_CENTS / 100 + 0.01)).toBeUndefined();
    expect(yuanToCents('99999999.99')).toBeUndefined();
  });

  it('round-trips every fen of a range through the number and the text the server sends', () => {
    for (let cents = 0; cents <= 100_000; cents += 7) {
      expect(yuanToCents(centsToYuan(cents))).toBe(cents);
      expect(yuanToCents(formatCents(cents))).toBe(cents);
    }
  });
});

describe('pay months', () => {
  it.each([
    // 2024-05-31 15:59:59 UTC is still May in China; a second later it is 1 June there.
    [Date.UTC(2024, 4, 31, 15, 59, 59) / 1000, '2024年05月'],
    [Date.UTC(2024, 4, 31, 16, 0, 0) / 1000, '2024年06月'],
    [Date.UTC(2023, 11, 31, 20, 0, 0) / 1000, '2024年01月'],
  ])('%i falls in %s', (timeS, month) => {
    expect(monthText(timeS)).toBe(month);
  });
});
