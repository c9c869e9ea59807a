import { API } from '@/common/endpoints';
import { distanceText } from '@/common/jobboard';
import { formatDate, jobStatusStyle, SHORT_DATE_PATTERN } from '@/common/format';
import { getSalary } from '@/common/salary';

/** The card's two uses: a favourite, or an application. */
export type ToudiType = 'shoucang' | 'toudi';

/** The stage in which a seeker may call the company even where it takes no calls. */
export const HIRED_STATUS = 'APPLY_SUCCESS';

export const TOUDI_TEXT = { removed: '已移除', applied: '报名时间：', updated: '更新', unfavourite: '取消收藏' } as const;

/** One record of the applications or the favourites list: the post, its company, the number to call. */
export interface AppliedJob {
  /** The application's own id (applications only). */
  id?: number;
  jobs_id?: number;
  jobs?: {
    job_name?: string | null;
    pay_period?: number | string | null;
    min_salary?: number | string | null;
    max_salary?: number | string | null;
    hire_status?: string | null;
    job_features?: readonly string[] | null;
    juli?: number | string | null;
    address_name?: string | null;
    relative_update_time?: string | null;
  } | null;
  company?: { logo?: string | null; company_name?: string | null; phone_call?: number | string | null } | null;
  user?: { mobile?: string | null } | null;
  apply_status?: string | null;
  /** Unix seconds. */
  create_time?: number | string | null;
}

export interface ToudiTexts {
  title: string;
  salary: string;
  logo: string;
  company: string;
  status: { text: string; color: string };
  tags: string[];
  /** "1.23KM", or empty without a distance. */
  distance: string;
  address: string;
  /** The number the call button dials; empty when the card shows no call button. */
  callNumber: string;
  updated: string;
  /** "MM月DD日 hh:mm", or empty when the record has no readable time. */
  appliedAt: string;
}

function appliedTime(value: AppliedJob['create_time']): string {
  if (value === null || value === undefined || value === '') return '';
  try {
    return formatDate(value, SHORT_DATE_PATTERN);
  } catch {
    return '';
  }
}

/**
 * The call button dials the company's number where the company takes calls, and for a hired seeker,
 * who must reach the company to start, whatever it allows; never without a number.
 */
export function callNumber(item: AppliedJob): string {
  const mobile = String(item.user?.mobile ?? '').trim();
  if (!mobile) return '';
  return Number(item.company?.phone_call) === 1 || item.apply_status === HIRED_STATUS ? mobile : '';
}

export function toudiTexts(item: AppliedJob | null | undefined): ToudiTexts {
  const record = item ?? {};
  const job = record.jobs ?? {};
  return {
    title: job.job_name ?? '',
    salary: getSalary(job),
    logo: record.company?.logo ?? '',
    company: record.company?.company_name ?? '',
    status: jobStatusStyle(job.hire_status),
    tags: (Array.isArray(job.job_features) ? job.job_features : []).filter((t) => t !== '' && t != null).map(String),
    distance: distanceText(job.juli),
    address: job.address_name ?? '',
    callNumber: callNumber(record),
    updated: `${job.relative_update_time ?? ''}${TOUDI_TEXT.updated}`,
    appliedAt: appliedTime(record.create_time),
  };
}

/** The dictionary text of the application's stage; empty while the map or the code is missing. */
export function statusText(code: string | null | undefined, map: Readonly<Record<string, string>> | null | undefined): string {
  if (!code || !map || !Object.hasOwn(map, code)) return '';
  return map[code] ?? '';
}

/** A telephone address for the phone's dialler. */
export function telUrl(mobile: string): string {
  return `tel:${mobile.replace(/[^\d+]/g, '')}`;
}

export interface RemoveDeps {
  apiDelete(path: string, data: object): Promise<unknown>;
  toast(title: string): void;
}

/**
 * Takes the post out of the favourites: the id itself goes as `ids`. True once the server agreed (the
 * toast shown); false when it refused, whose message the server client has shown.
 */
export async function removeFavourite(item: AppliedJob, deps: RemoveDeps): Promise<boolean> {
  try {
    await deps.apiDelete(API.job.collect, { ids: item.jobs_id });
  } catch {
    return false;
  }
  deps.toast(TOUDI_TEXT.removed);
  return true;
}
