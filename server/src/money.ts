/**
 * Money is whole fen on the server. Yuan leave it as numbers rounded to the fen (or, in the profile, as text
 * with two decimals) and come back as either; floating point never takes part in a sum.
 */

/** Largest amount accepted from a client: ten million yuan, far beyond any pay, well inside safe integers. */
export const MAX_CENTS = 1_000_000_000;

const YUAN_TEXT = /^(\d{1,8})(?:\.(\d{1,2}))?$/;

/**
 * Fen of a yuan amount as the app sends it: a number, or text such as "128.50"; empty text is 0. Undefined for
 * a negative amount, one with fractions of a fen, or anything that is not an amount.
 */
export function yuanToCents(value: number | string): number | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return undefined;
    const cents = Math.round(value * 100);
    // 0.1 + 0.2 arrives as 0.30000000000000004: that is 30 fen. 0.305 is not an amount.
    if (Math.abs(value * 100 - cents) > 1e-6 || cents > MAX_CENTS) return undefined;
    return cents;
  }
  const text = value.trim();
  if (text === '') return 0;
  const m = YUAN_TEXT.exec(text);
  if (!m) return undefined;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return cents > MAX_CENTS ? undefined : cents;
}

/** Yuan as a number with at most two decimals, for JSON answers. */
export function centsToYuan(cents: number): number {
  return Math.round(cents) / 100;
}
