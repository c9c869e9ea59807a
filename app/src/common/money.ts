/**
 * An amount of yuan with two decimals, as the account pages show balances, movements, recharges and
 * invoices: a number or numeric text from the server; "0.00" for anything missing or not an amount.
 */
export function yuanText(value: unknown): string {
  if (value === null || value === undefined) return '0.00';
  const text = typeof value === 'string' ? value.trim() : value;
  if (text === '' || (typeof text !== 'number' && typeof text !== 'string')) return '0.00';
  const n = Number(text);
  if (!Number.isFinite(n)) return '0.00';
  // Rounded in whole fen, so 1.005 (stored as 1.00499…) still shows as 1.01, as the server rounds it.
  const cents = Math.round(Math.abs(n) * 100 + 1e-6);
  const sign = n < 0 && cents > 0 ? '-' : '';
  return `${sign}${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}
