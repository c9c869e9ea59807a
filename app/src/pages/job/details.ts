import { PART_TIME_MODE, SESSION_LIFETIME_MS, type UserInfo } from '@/common/contract';
import { ageText, type JobSummary } from '@/common/jobboard';
import { IDENTITY_FORM_PAGE } from '@/common/navigation';
import { POSTER_TYPES, type PosterOptions } from '@/common/poster';
import { getSalary } from '@/common/salary';

/** The page's own path; the login comes back here. */
export const DETAILS_PAGE = '/pages/job/details';
export const COMPANY_HOME_PAGE = '/pages/qiye/home';
export const JOB_EDITOR_PAGE = '/pages/qiye/bianji';
/** Where the real-name check sends a seeker without a verified identity. */
export const REAL_NAME_PAGE = IDENTITY_FORM_PAGE;

/** `from` of a page opened by the Alipay employment service. */
export const FROM_JIUYE = 'jiuye';

/** A refresh token issued through an application link is taken to last a year. */
export const REFRESH_LIFETIME_MS = 31_536_000_000;

/** How long a hint shows before the page moves on to the login or the identity form. */
export const HINT_MS = 1000;

export const DETAIL_TEXT = {
  title: '职位详情',
  pleaseLogin: '请先登录',
  needIdentity: '请先完成实名认证',
  collected: '收藏成功',
  removed: '已移除',
  mapFailed: '导航失败，请重试',
  applyNow: '立即报名',
  applied: '已报名',
  ended: '已结束',
  back: '返回',
  jiuye: '支付宝就业',
  savePoster: '保存二维码到相册',
  anyTime: ' 任意时间 ',
  updated: '更新',
  jobCount: '个在招职位',
} as const;

/** Shift codes of a post and of an application. */
export const SHIFT = { DAY: 1, NIGHT: 2, ANY: 3 } as const;
/** The shift a seeker chose on a post that has both; null for none. */
export type ChosenShift = typeof SHIFT.DAY | typeof SHIFT.NIGHT | null;

/** Pay period names shown beside the work mode, by `pay_period`. */
export const PAY_PERIOD_NAMES = ['小时结', '日结', '周结', '月结', '项目结', '按件结', '面议'] as const;

const ACADEMIC_UNLIMITED = 'AC_UNLIMITED';
const WORKING_YEARS_UNLIMITED = 'WY_UNLIMITED';

/** The job post record as `/api/job/detail` returns it in `row`; only what the page reads. */
export interface JobDetail extends JobSummary {
  part_time_mode?: string | null;
  /** A list of shift codes or a text of them ("1,2"). */
  work_time_type?: readonly (string | number)[] | string | number | null;
  day_time_start?: string | null;
  day_time_end?: string | null;
  night_time_start?: string | null;
  night_time_end?: string | null;
  day_salary?: number | string | null;
  night_salary?: number | string | null;
  geo?: string | null;
  address_detail?: string | null;
  job_detail?: string | null;
  images?: readonly string[] | null;
  company_id?: number | string | null;
  company_info?: {
    logo?: string | null;
    company_name?: string | null;
    company_industry_label?: string | null;
    jobCount?: number | string | null;
  } | null;
  company_name?: string | null;
  is_collected?: boolean | null;
  is_applied?: boolean | null;
  hire_status?: string | null;
  delete_time?: number | string | null;
}

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
const text = (value: unknown): string => (present(value) ? String(value) : '');

/** A post counts as loaded once the server has given it a name. */
export function isLoaded(job: JobDetail | null | undefined): job is JobDetail {
  return !!job && present(job.job_name);
}

/** The post's shift codes, from a list or a text such as "1,2". */
export function shiftCodes(job: Pick<JobDetail, 'work_time_type'> | null | undefined): number[] {
  const raw = job?.work_time_type;
  const parts = Array.isArray(raw) ? raw : present(raw) ? String(raw).split(',') : [];
  const codes = parts.map((part) => Number(String(part).trim()));
  return [SHIFT.DAY, SHIFT.NIGHT, SHIFT.ANY].filter((code) => codes.includes(code));
}

export function hasBothShifts(job: Pick<JobDetail, 'work_time_type'> | null | undefined): boolean {
  const codes = shiftCodes(job);
  return codes.includes(SHIFT.DAY) && codes.includes(SHIFT.NIGHT);
}

/* ---- What the page shows ---- */

export interface HeaderTexts {
  title: string;
  salary: string;
  /** "长期工 · 日结", the mode and the period. */
  mode: string;
  /** "3天前更新", or empty. */
  updated: string;
}

export function headerTexts(job: JobDetail): HeaderTexts {
  const period = Number(job.pay_period);
  const periodName = present(job.pay_period) && Number.isInteger(period) ? (PAY_PERIOD_NAMES[period] ?? '') : '';
  const mode = job.part_time_mode === PART_TIME_MODE.QUANZHI ? '长期工' : '零工';
  return {
    title: text(job.job_name),
    salary: getSalary(job),
    mode: `${mode} · ${periodName}`,
    updated: present(job.relative_update_time) ? `${String(job.relative_update_time)}${DETAIL_TEXT.updated}` : '',
  };
}

export interface Requirement {
  text: string;
  /** A requirement the post states (drawn highlighted), as against "no requirement". */
  stated: boolean;
}

/** Age, gender, education and experience, in that order; a part without text is left out. */
export function requirements(job: JobDetail): Requirement[] {
  const ageStated = present(job.min_age) || present(job.max_age);
  const gender =
    job.gender === 'ALL'
      ? { text: '不限性别', stated: false }
      : job.gender === 'MALE'
        ? { text: '男', stated: true }
        : job.gender === 'FEMALE'
          ? { text: '女', stated: true }
          : { text: '', stated: false };
  const education =
    job.academic_require === ACADEMIC_UNLIMITED
      ? { text: '不限学历', stated: false }
      : { text: text(job.academicRequireTable?.label), stated: true };
  const experience =
    job.working_years === WORKING_YEARS_UNLIMITED
      ? { text: '不限经验', stated: false }
      : { text: text(job.workingYearsTable?.label), stated: true };
  return [{ text: ageText(job.min_age, job.max_age), stated: ageStated }, gender, education, experience].filter(
    (part) => part.text !== '',
  );
}

const span = (start: unknown, end: unknown): string => `${text(start)} - ${text(end)}`;

/**
 * The work time line of a gig post with one kind of shift; empty for long-term posts and for
 * posts with both shifts (those show the shift choice instead).
 */
export function workTimeText(job: JobDetail): string {
  if (job.part_time_mode === PART_TIME_MODE.QUANZHI || hasBothShifts(job)) return '';
  const codes = shiftCodes(job);
  if (codes.includes(SHIFT.ANY)) return DETAIL_TEXT.anyTime;
  if (codes.includes(SHIFT.DAY)) return span(job.day_time_start, job.day_time_end);
  if (codes.includes(SHIFT.NIGHT)) return span(job.night_time_start, job.night_time_end);
  return '';
}

export function locationText(job: JobDetail): string {
  return [job.city_name, job.area_name, job.address_name].filter(present).map(String).join(' · ');
}

/**
 * The distance under the location: not for a page opened by the employment service, nor while the
 * app knows no position of its own (the server's `juli` would then mean nothing).
 */
export function distanceLine(job: JobDetail, from: string, appGeo: string | null | undefined): string {
  if (from === FROM_JIUYE || !present(appGeo)) return '';
  const km = Number(present(job.juli) ? job.juli : 0);
  return `${(Number.isFinite(km) ? km : 0).toFixed(2)}KM`;
}

export interface ShiftBox {
  shift: typeof SHIFT.DAY | typeof SHIFT.NIGHT;
  label: string;
  salary: string;
  time: string;
}

/** The two boxes of the shift choice; empty unless the post has both shifts. */
export function shiftBoxes(job: JobDetail): ShiftBox[] {
  if (!hasBothShifts(job)) return [];
  const pay = (amount: JobDetail['day_salary']) =>
    getSalary({ pay_period: job.pay_period, min_salary: amount, max_salary: amount });
  return [
    { shift: SHIFT.DAY, label: '白班 ', salary: pay(job.day_salary), time: span(job.day_time_start, job.day_time_end) },
    { shift: SHIFT.NIGHT, label: '夜班 ', salary: pay(job.night_salary), time: span(job.night_time_start, job.night_time_end) },
  ];
}

export function hasEnded(job: Pick<JobDetail, 'hire_status' | 'delete_time'>): boolean {
  return job.hire_status === 'CLOSED' || (present(job.delete_time) && Number(job.delete_time) !== 0);
}

export interface ApplyButton {
  text: string;
  disabled: boolean;
}

export function applyButton(job: JobDetail | null | undefined): ApplyButton {
  if (!isLoaded(job)) return { text: DETAIL_TEXT.applyNow, disabled: true };
  if (hasEnded(job)) return { text: DETAIL_TEXT.ended, disabled: true };
  if (job.is_applied) return { text: DETAIL_TEXT.applied, disabled: true };
  return { text: DETAIL_TEXT.applyNow, disabled: false };
}

/** The success popup's text and its button. */
export function successTexts(job: JobDetail, from: string): { message: string; button: string } {
  return {
    message: ` 您已成功报名【${text(job.job_name)}】岗位 `,
    button: from === FROM_JIUYE ? `${DETAIL_TEXT.back}${DETAIL_TEXT.jiuye}` : DETAIL_TEXT.back,
  };
}

/* ---- Applying ---- */

/** What a tap on "立即报名" or "收藏" leads to before anything is sent. */
export type Gate = 'nothing' | 'login' | 'identity' | 'go';

/**
 * The checks before applying (`identity` true) or changing the favourite: nothing while no post
 * is loaded, the login without a token, the identity form without a `cardId`.
 */
export function gateFor(job: JobDetail | null | undefined, user: UserInfo, identity: boolean): Gate {
  if (!isLoaded(job)) return 'nothing';
  if (!present(user.token)) return 'login';
  if (identity && !present(user.cardId)) return 'identity';
  return 'go';
}

/** This post's address for the login's way back. */
export function detailsUrl(id: unknown): string {
  return `${DETAILS_PAGE}?id=${encodeURIComponent(text(id))}`;
}

export interface ApplyPayload {
  company_id: number | string;
  jobs_id: number | string;
  work_time_type: 1 | 2 | 3;
  work_time_start: string | null;
  work_time_end: string | null;
}

/**
 * The body of `/api/application/add`. A shift counts only on a post that offers both; otherwise
 * the seeker takes whatever the post has (3) and no times are sent.
 */
export function applyPayload(job: JobDetail, chosen: ChosenShift): ApplyPayload {
  const base = { company_id: job.company_id ?? '', jobs_id: job.id ?? '' };
  if (chosen === SHIFT.DAY && hasBothShifts(job)) {
    return { ...base, work_time_type: SHIFT.DAY, work_time_start: text(job.day_time_start) || null, work_time_end: text(job.day_time_end) || null };
  }
  if (chosen === SHIFT.NIGHT && hasBothShifts(job)) {
    return { ...base, work_time_type: SHIFT.NIGHT, work_time_start: text(job.night_time_start) || null, work_time_end: text(job.night_time_end) || null };
  }
  return { ...base, work_time_type: SHIFT.ANY, work_time_start: null, work_time_end: null };
}

/* ---- Favourites ---- */

export interface FavouriteChange {
  method: 'POST' | 'DELETE';
  data: { jobs_id: number | string } | { ids: (number | string)[] };
  toast: string;
  /** `is_collected` once the server has agreed. */
  collected: boolean;
}

export function favouriteChange(job: JobDetail): FavouriteChange {
  const id = job.id ?? '';
  return job.is_collected
    ? { method: 'DELETE', data: { ids: [id] }, toast: DETAIL_TEXT.removed, collected: false }
    : { method: 'POST', data: { jobs_id: id }, toast: DETAIL_TEXT.collected, collected: true };
}

/* ---- The start and the employment-service road ---- */

export interface StartPlan {
  id: string;
  from: string;
  /** Sign in with this one-time ticket before loading (passed on unchanged); null for none. */
  applicationId: string | null;
  /** Whether a post is loaded at all. */
  load: boolean;
  /** The employment service is for job seekers: the role becomes 0. */
  seekerRole: boolean;
}

export function startPlan(query: Record<string, string | undefined>): StartPlan {
  const id = text(query.id);
  const from = text(query.from);
  const applicationId = text(query.application_id) || null;
  return { id, from, applicationId, load: applicationId !== null || id !== '', seekerRole: from === FROM_JIUYE };
}

/**
 * The user record left by a sign-in through an application link: as after a login, but without
 * a company, and with the expiry times counted from `now`.
 */
export function linkSignInRecord(userInfo: UserInfo, now: number): UserInfo {
  return {
    ...userInfo,
    companyInfo: null,
    token_expire_time: now + SESSION_LIFETIME_MS,
    refresh_token_expire_time: now + REFRESH_LIFETIME_MS,
  };
}

/** The question asked before a link's ticket replaces the session already on the phone. */
export const SWITCH_ACCOUNT_MODAL = {
  title: '提示',
  content: '当前已登录其他账号，是否切换为支付宝就业报名的账号？',
  confirmText: '切换',
  cancelText: '取消',
} as const;

/** What signing in by a link's ticket acts through; tests pass fakes of each. */
export interface TicketSignInDeps {
  /** Whether somebody is signed in on this phone: a stored token and `isLoggedIn` yes. */
  signedIn(): boolean;
  /** Asks whether to replace the current session; resolves true to go on. */
  confirmSwitch(): Promise<boolean>;
  /** `/api/application/getUserInfoByApplicationId` with the ticket; rejects when the server refuses it. */
  fetchUser(ticket: string): Promise<{ userInfo?: UserInfo | null } | null | undefined>;
  /** Stores the record as the signed-in user and sets `isLoggedIn`. */
  signIn(record: UserInfo): void;
  now(): number;
}

/**
 * How the ticket road ended: `signedIn` with the ticket's user, `kept` the session that was there
 * (the user declined, and the ticket was not spent), `failed` without a usable answer.
 */
export type TicketSignInOutcome = 'signedIn' | 'kept' | 'failed';

/**
 * Signs in with the one-time ticket of an employment-service link. Whose ticket it is shows only
 * in the answer, and asking spends it, so with somebody already signed in the user is asked
 * before the call; declining keeps that session and leaves the ticket unspent.
 */
export async function signInByTicket(ticket: string, deps: TicketSignInDeps): Promise<TicketSignInOutcome> {
  if (deps.signedIn() && !(await deps.confirmSwitch())) return 'kept';
  let answer: Awaited<ReturnType<TicketSignInDeps['fetchUser']>>;
  try {
    answer = await deps.fetchUser(ticket);
  } catch {
    // The client has said why; the post is shown to whoever was there before.
    return 'failed';
  }
  const userInfo = answer?.userInfo;
  if (!userInfo || typeof userInfo !== 'object' || !userInfo.token) return 'failed';
  deps.signIn(linkSignInRecord(userInfo, deps.now()));
  return 'signedIn';
}

export interface StartDeps extends TicketSignInDeps {
  /** The employment service is for job seekers: role 0 in the app record. */
  becomeSeeker(): void;
  /** Loads the post. */
  load(): Promise<void>;
}

/** The page's start: the role, the sign-in by ticket when the link has one, then the post. */
export async function startDetails(plan: StartPlan, deps: StartDeps): Promise<TicketSignInOutcome | null> {
  if (plan.seekerRole) deps.becomeSeeker();
  const outcome = plan.applicationId === null ? null : await signInByTicket(plan.applicationId, deps);
  // Whoever is signed in now, signed in, declined or refused, sees the post.
  if (plan.load) await deps.load();
  return outcome;
}

/* ---- Sharing, photos and the map ---- */

export function posterOptions(job: JobDetail, now?: () => number): PosterOptions {
  return {
    type: POSTER_TYPES.jobDetail,
    job_name: text(job.job_name),
    company_name: text(job.company_name),
    id: job.id ?? '',
    price: getSalary(job),
    ...(now ? { now } : {}),
  };
}

/** A position text (longitude first) as numbers, or null when it does not hold two. */
export function parseGeo(geo: unknown): { latitude: number; longitude: number } | null {
  if (typeof geo !== 'string') return null;
  const parts = geo.split(',').map((part) => part.trim());
  if (parts.length !== 2 || parts.some((part) => part === '')) return null;
  const [longitude, latitude] = parts.map(Number);
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}
