/** Pay unit by the job post's `pay_period` (0 to 6). */
export const PAY_UNITS = ['小时', '日', '周', '月', '项目', '件', '面议'] as const;

export const SALARY_NEGOTIABLE = '面议';

export interface SalaryFields {
  pay_period?: number | string | null;
  min_salary?: number | string | null;
  max_salary?: number | string | null;
}

/** The unit text of a `pay_period`, or the empty text for a value outside the table. */
export function payUnit(period: number | string | null | undefined): string {
  if (period === null || period === undefined || period === '') return '';
  const n = Number(period);
  return Number.isInteger(n) && n >= 0 && n < PAY_UNITS.length ? PAY_UNITS[n] : '';
}

// Servers send amounts as numbers or texts ("0.00" included); zero means "not given".
function isUnset(v: number | string | null | undefined): boolean {
  if (v === null || v === undefined) return true;
  const text = String(v).trim();
  return text === '' || Number(text) === 0;
}

function sameAmount(a: number | string, b: number | string): boolean {
  const x = Number(a);
  const y = Number(b);
  return Number.isFinite(x) && Number.isFinite(y) ? x === y : String(a) === String(b);
}

/**
 * The pay text of a job post: "面议" when no amount is given, "100元/日" for a single amount,
 * "100-200元/月" for a range. When only one end is given it is shown alone.
 */
export function getSalary(job: SalaryFields | null | undefined): string {
  const min = job?.min_salary;
  const max = job?.max_salary;
  const minUnset = isUnset(min);
  const maxUnset = isUnset(max);
  if (minUnset && maxUnset) return SALARY_NEGOTIABLE;
  const unit = payUnit(job?.pay_period);
  const suffix = unit ? `元/${unit}` : '元';
  if (minUnset) return `${max}${suffix}`;
  if (maxUnset) return `${min}${suffix}`;
  if (sameAmount(min as number | string, max as number | string)) return `${max}${suffix}`;
  return `${min}-${max}${suffix}`;
}
