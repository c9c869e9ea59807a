import { PART_TIME_MODE, type LinkRecord, type PartTimeMode } from './contract';
import { DEEP_LINKS_NEEDING_LOGIN, deepLinkPath, type DeepLinkKey } from './navigation';
import { getSalary } from './salary';

/* ---- The list request ---- */

/** Sort keys of `order_type`. */
export const SORT = { newest: 1, distance: 2, pay: 3 } as const;
export type SortKey = (typeof SORT)[keyof typeof SORT];

/** The board's work-mode tabs in the order they show. */
export const WORK_MODES: readonly { label: string; value: PartTimeMode }[] = [
  { label: '零工', value: PART_TIME_MODE.JIANZHI },
  { label: '长期工', value: PART_TIME_MODE.QUANZHI },
];

export const ORDER = { pay: 'min_salary,desc', updated: 'update_time,desc' } as const;

/** One search condition; the empty text holds a position without sending anything. */
export type SearchCondition = { field: string; val: string; operator: 'eq' | 'IN' | 'LIKE' } | '';

export interface JobsRequest {
  page: number;
  limit: number;
  order: string;
  geo: string;
  order_type: SortKey;
  search: SearchCondition[];
}

/* ---- The job card ---- */

interface DictLabel {
  label?: string | null;
}

/** A job post summary as the list endpoints return it; only what the cards read. */
export interface JobSummary {
  id?: number;
  job_name?: string | null;
  pay_period?: number | string | null;
  min_salary?: number | string | null;
  max_salary?: number | string | null;
  jobType?: DictLabel | null;
  academic_require?: string | null;
  academicRequireTable?: DictLabel | null;
  working_years?: string | null;
  workingYearsTable?: DictLabel | null;
  gender?: string | null;
  min_age?: number | string | null;
  max_age?: number | string | null;
  company?: { company_name?: string | null; logo?: string | null } | null;
  city_name?: string | null;
  area_name?: string | null;
  address_name?: string | null;
  juli?: number | string | null;
  relative_update_time?: string | null;
  job_features?: readonly string[] | null;
  [field: string]: unknown;
}

export interface JobCardTexts {
  title: string;
  salary: string;
  /** Job type, education, experience, gender, age. */
  tags: [string, string, string, string, string];
  company: string;
  location: string;
  /** "1.23KM", or empty when the post has no distance. */
  distance: string;
  updated: string;
}

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

export function ageText(min: unknown, max: unknown): string {
  if (!present(min) && !present(max)) return '不限年龄';
  return `${present(min) ? String(min) : '不限'}-${present(max) ? String(max) : '不限'}岁`;
}

export function genderText(gender: unknown): string {
  if (gender === 'MALE') return '男';
  if (gender === 'FEMALE') return '女';
  return '不限性别';
}

/** Kilometres with two decimals and "KM"; empty when there is no usable distance. */
export function distanceText(juli: unknown): string {
  if (!present(juli)) return '';
  const km = Number(juli);
  return Number.isFinite(km) ? `${km.toFixed(2)}KM` : '';
}

/** The texts a job card shows for a post. */
export function jobCardTexts(item: JobSummary | null | undefined): JobCardTexts {
  const job = item ?? {};
  return {
    title: job.job_name ?? '',
    salary: getSalary(job),
    tags: [
      job.jobType?.label ?? '',
      job.academic_require === 'AC_UNLIMITED' ? '学历不限' : (job.academicRequireTable?.label ?? ''),
      job.working_years === 'WY_UNLIMITED' ? '经验不限' : (job.workingYearsTable?.label ?? ''),
      genderText(job.gender),
      ageText(job.min_age, job.max_age),
    ],
    company: job.company?.company_name ?? '',
    location: [job.city_name, job.area_name, job.address_name].filter((p) => present(p)).join(' · '),
    distance: distanceText(job.juli),
    updated: `${job.relative_update_time ?? ''}更新`,
  };
}

/* ---- Scanned codes ---- */

export const ALIPAY_START_APP = 'alipays://platformapi/startapp';

/** The download page's address that the app's own codes begin with. */
export function downloadPrefix(downloadBase: string): string {
  return `${downloadBase.replace(/\/+$/, '')}/download/?`;
}

/** What a scanned text asks for: an outside address, a link record for `handleLink`, or nothing. */
export type ScanAction = { kind: 'external'; url: string } | { kind: 'link'; link: LinkRecord } | { kind: 'none' };

/**
 * Reads a scanned text. Alipay start-app addresses go to the system; the app's own codes carry
 * "type=<link key>&name=value…", with or without the download page's address in front; values
 * are kept as written, since the link's page decodes its query itself.
 */
export function readScannedText(text: string, downloadBase: string): ScanAction {
  if (text.includes(ALIPAY_START_APP)) return { kind: 'external', url: text };
  const prefix = downloadPrefix(downloadBase);
  const at = text.indexOf(prefix);
  const rest = at === -1 ? text : text.slice(0, at) + text.slice(at + prefix.length);
  let type = '';
  const params: Record<string, string> = {};
  for (const pair of rest.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = eq === -1 ? pair : pair.slice(0, eq);
    const value = eq === -1 ? '' : pair.slice(eq + 1);
    if (key === 'type') type = value;
    else params[key] = value;
  }
  const path = deepLinkPath(type);
  if (!path) return { kind: 'none' };
  const needLogin = DEEP_LINKS_NEEDING_LOGIN.includes(type as DeepLinkKey) ? 1 : 0;
  return { kind: 'link', link: { type: 'user', path: { ...path }, params, need_login: needLogin } };
}

/* ---- Position texts ---- */

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Longitude and latitude joined by a comma, longitude first. */
export function positionText(point: LatLng): string {
  return `${point.longitude},${point.latitude}`;
}

/** The position in a position text, or null unless both parts are there and numeric. */
export function readPositionText(text: string | null | undefined): LatLng | null {
  if (!text) return null;
  const [lng, lat] = text.split(',');
  if (!lng?.trim() || !lat?.trim()) return null;
  const longitude = Number(lng);
  const latitude = Number(lat);
  return Number.isFinite(longitude) && Number.isFinite(latitude) ? { latitude, longitude } : null;
}

/** The located city's code: the district code's first four digits and "00". */
export function cityCodeOf(adcode: unknown): string {
  const digits = String(adcode ?? '');
  return /^\d{6}$/.test(digits) ? `${digits.slice(0, 4)}00` : '';
}

/* ---- The locating flow ---- */

/** Values of the `hasLocationPermission` key. */
export const LOCATION_PERMISSION = {
  granted: 1,
  deniedForGood: -1,
  deniedThisTime: -2,
  /** The user went to choose a place by hand. */
  choosing: true,
} as const;

/* ---- Banners ---- */

export interface Banner {
  image: string;
  link_url?: string | null;
}

export { bannerType } from './contract';

export interface BannerMemory {
  /** Keeps whether an answer for a kind of banners (`bannerType`) had any; a failed call counts as none. */
  note(type: 0 | 1, list: readonly unknown[]): void;
  /** Whether the last answer of that kind in this run of the app had banners; undefined before the first. */
  had(type: 0 | 1): boolean | undefined;
}

/**
 * What the last banner answer of each kind held. A page that shows the banners holds their room from its
 * first frame when they are to be expected: the carousel then comes into room kept for it, and nothing
 * below it moves when its answer or its pictures come.
 */
export function createBannerMemory(): BannerMemory {
  const answers = new Map<0 | 1, boolean>();
  return {
    note(type, list) {
      answers.set(type, list.length > 0);
    },
    had: (type) => answers.get(type),
  };
}

export const bannerMemory = createBannerMemory();
