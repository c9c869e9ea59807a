import { JOB_STATUS } from './contract';

/** The error text of `formatDate` for a value that gives no valid time. */
export const INVALID_TIME_MESSAGE = 'Invalid timestamp or date string';

export const DEFAULT_DATE_PATTERN = 'YYYY/MM/DD hh:mm:ss';

/** The pattern the pages use for record times. */
export const SHORT_DATE_PATTERN = 'MM月DD日 hh:mm';

const SECONDS_DIGITS = 10;
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

function fromEpochText(digits: string): Date {
  const n = Number(digits);
  return new Date(digits.length === SECONDS_DIGITS ? n * 1000 : n);
}

function toDate(value: unknown): Date {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return new Date(NaN);
    const text = String(value);
    return /^\d+$/.test(text) ? fromEpochText(text) : new Date(value);
  }
  if (typeof value === 'string') {
    if (/^\d+$/.test(value)) return fromEpochText(value);
    // A bare ISO date would be read as UTC midnight and show as the day before west of Greenwich
    // (or at 08:00 here); a date without a zone means a local calendar day.
    const day = DATE_ONLY.exec(value);
    if (day) {
      const d = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
      return d.getMonth() === Number(day[2]) - 1 ? d : new Date(NaN);
    }
    return new Date(value);
  }
  return new Date(NaN);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * Formats a time in local time. Numbers and digit-only texts of 10 digits are seconds, other
 * numbers milliseconds; other texts are read as date texts. Only the first occurrence of each
 * placeholder (YYYY, MM, DD, hh, mm, ss) is replaced.
 * @throws Error "Invalid timestamp or date string" when the value gives no valid time.
 */
export function formatDate(value: number | string | Date, pattern: string = DEFAULT_DATE_PATTERN): string {
  const d = toDate(value);
  if (Number.isNaN(d.getTime())) throw new Error(INVALID_TIME_MESSAGE);
  return pattern
    .replace('YYYY', String(d.getFullYear()).padStart(4, '0'))
    .replace('MM', pad2(d.getMonth() + 1))
    .replace('DD', pad2(d.getDate()))
    .replace('hh', pad2(d.getHours()))
    .replace('mm', pad2(d.getMinutes()))
    .replace('ss', pad2(d.getSeconds()));
}

/**
 * Whole years from the birthday (a date text such as "1990-05-01") to `today`, followed by "岁".
 * An empty, unreadable or future birthday gives the empty text.
 */
export function ageText(birthday: string | null | undefined, today: Date = new Date()): string {
  if (!birthday) return '';
  const parts = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec(birthday.trim());
  let y: number, m: number, d: number;
  if (parts) {
    [y, m, d] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  } else {
    const parsed = new Date(birthday);
    if (Number.isNaN(parsed.getTime())) return '';
    [y, m, d] = [parsed.getFullYear(), parsed.getMonth() + 1, parsed.getDate()];
  }
  if (m < 1 || m > 12 || d < 1 || d > 31) return '';
  const tm = today.getMonth() + 1;
  const td = today.getDate();
  let years = today.getFullYear() - y;
  if (tm < m || (tm === m && td < d)) years -= 1;
  return years < 0 ? '' : `${years}岁`;
}

/**
 * The object's fields in their order as `name=value` pairs, both percent-encoded, joined by "&".
 * A missing value (null, undefined) is sent as the empty text rather than the word "undefined".
 */
export function toQueryString(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value == null ? '' : String(value))}`)
    .join('&');
}

const MOBILE = /^(?:\+86|0086)?1(?:3\d|4[5-9]|5[0-35-9]|6\d|7[0-8]|8\d|9[0-35-9])\d{8}$/;

/** Whether the value is a mainland mobile number, optionally after "+86" or "0086". */
export function isMobile(value: unknown): boolean {
  if (typeof value !== 'string' && typeof value !== 'number') return false;
  return MOBILE.test(String(value));
}

/**
 * Hides the middle of a text: keeps `head` characters at the start and `tail` at the end, the
 * rest become "*". A text too short to keep both ends is hidden entirely, so a short value never
 * shows in full.
 */
export function maskMiddle(value: string | null | undefined, head: number, tail: number): string {
  const text = value ?? '';
  const chars = Array.from(text);
  if (chars.length <= head + tail) return '*'.repeat(chars.length);
  return chars.slice(0, head).join('') + '*'.repeat(chars.length - head - tail) + chars.slice(chars.length - tail).join('');
}

/** A mobile number with its middle hidden: "13800138000" → "138****8000". */
export function maskMobile(value: string | null | undefined): string {
  return maskMiddle(value, 3, 4);
}

export interface JobStatusStyle {
  text: string;
  /** A CSS colour, or the empty text for no colour. */
  color: string;
}

const JOB_STATUS_STYLES: Record<string, JobStatusStyle> = {
  [JOB_STATUS.HIRING]: { text: '招聘中', color: '#FF9900' },
  [JOB_STATUS.CLOSED]: { text: '已结束', color: '#999999' },
  [JOB_STATUS.UNPUSH]: { text: '未发布', color: '#999999' },
  [JOB_STATUS.FINISHED]: { text: '已完成', color: '#999999' },
};

/** Text and colour of a job post's `hire_status`; an empty or unknown status gives empty text and no colour. */
export function jobStatusStyle(status: string | null | undefined): JobStatusStyle {
  const style = status && Object.hasOwn(JOB_STATUS_STYLES, status) ? JOB_STATUS_STYLES[status] : undefined;
  return style ? { ...style } : { text: '', color: '' };
}
