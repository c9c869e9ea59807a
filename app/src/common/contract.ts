/**
 * The shapes and code values the app shares with its server: the answer envelope, roles, the
 * session records, link records and the record codes that several pages read.
 */

/** The wrapper of every server answer (except the upload's raw text, which holds one as JSON). */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** Envelope codes the client acts on; any other code is a failed request. */
export const RESPONSE_CODE = {
  OK: 1,
  /** The session token has expired; the client refreshes it once and replays. */
  TOKEN_EXPIRED: 409,
  /** The session is over: sign in again. */
  SIGN_IN_AGAIN: 302,
  /** The session is over: sign in again. */
  SESSION_ENDED: 303,
} as const;

/** True for the two codes with which the server ends a session for good. */
export function isSessionEndCode(code: number): boolean {
  return code === RESPONSE_CODE.SIGN_IN_AGAIN || code === RESPONSE_CODE.SESSION_ENDED;
}

/** True when a body has the envelope's form: an object with a numeric `code`. */
export function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && typeof (body as { code?: unknown }).code === 'number';
}

/** Header names of the server's protocol. */
export const HEADER = {
  token: 'ba-user-token',
  server: 'Server',
} as const;

/** A session, once issued or refreshed, is taken to last 30 days. */
export const SESSION_LIFETIME_MS = 2_592_000_000;

/** 0 job seeker, 1 company staff, empty while no role has been chosen. */
export type Role = 0 | 1 | '';

export const ROLE = {
  SEEKER: 0,
  COMPANY: 1,
  NONE: '',
} as const satisfies Record<string, Role>;

/** The role's name in requests (`user_type`) and link records (`type`). */
export type UserType = 'user' | 'company';

/** Role 1 is "company"; a seeker and a visitor without a role both count as "user". */
export function roleToUserType(role: Role | undefined): UserType {
  return role === ROLE.COMPANY ? 'company' : 'user';
}

/** One condition of a filtered list; the client moves a list of these into the query string. */
export interface SearchCondition {
  field: string;
  val: string | number | ReadonlyArray<string | number>;
  operator: string;
}

/** An empty text holds the place of a condition that does not apply, keeping later positions. */
export type SearchEntry = SearchCondition | '';

export interface AppInfo {
  role?: Role;
  unreadCount?: number;
  /** Longitude and latitude (GCJ-02) joined by a comma, longitude first; empty when unknown. */
  geo?: string;
  areaName?: string;
  /** Six digits: a city when it ends in "00", else a district. */
  areaCode?: string;
  addressName?: string;
  /** Application status value to its display text. */
  applyStatus?: Record<string, string>;
  statusBarHeight?: number;
  navBarHeight?: number;
  backButtonWidth?: number;
  menuButton?: { left?: number };
  os?: string;
}

export interface CompanyAdmin {
  id?: number;
  nickname?: string;
  mobile?: string;
  /** Address of the manager's contact code picture. */
  qrcode?: string;
}

export interface CompanyInfo {
  id?: number;
  company_name?: string;
  short_name?: string;
  logo?: string;
  company_industry?: string;
  company_nature?: string;
  company_scale?: string;
  contact_person?: string;
  contact_person_phone?: string;
  phone_call?: string;
  admin?: CompanyAdmin;
  [field: string]: unknown;
}

/** The signed-in user as the server describes it, stored whole, plus the fields the app adds. */
export interface UserInfo {
  token?: string;
  refresh_token?: string;
  /** Milliseconds since the Unix epoch. */
  token_expire_time?: number;
  id?: number;
  username?: string;
  nickname?: string;
  mobile?: string;
  avatar?: string;
  /** Empty while no identity data was given; stored masked after the profile form. */
  cardId?: string;
  gender?: number | string;
  birthday?: string;
  group_id?: number;
  money?: number | string;
  alipay_open_id?: string;
  alipay_account?: string;
  company_name?: string;
  /** The job intention. */
  yixiang?: Record<string, unknown>;
  /** The company the user acts for in role 1; null when bound to none. */
  companyInfo?: CompanyInfo | null;
  [field: string]: unknown;
}

/** Answer of GET /api/user/getUserInfo and of the login calls. */
export interface UserInfoAnswer {
  userInfo: UserInfo;
  companyInfo: CompanyInfo | null;
}

/** Answer of the token refresh. */
export interface RefreshTokenAnswer {
  token: string;
}

/** Answer of the file upload, inside the envelope held by its body text. */
export interface UploadAnswer {
  file: { url: string };
}

/** A dictionary item as the app keeps it. */
export interface DictItem {
  text: string;
  value: string;
  remark: string;
}

/** A link from a push message, the URL scheme or a scanned code. */
export interface LinkRecord {
  /** The role the link is meant for. */
  type: UserType;
  /** `app` is the page path, beginning with "/". */
  path: { app: string };
  /** Ready query text, or an object of query fields. */
  params?: string | Record<string, unknown>;
  need_login?: 0 | 1;
  /** Push only: the notice that the message announces. */
  notice_id?: number | string;
}

export const JOB_STATUS = {
  HIRING: 'HIRING',
  CLOSED: 'CLOSED',
  UNPUSH: 'UNPUSH',
  FINISHED: 'FINISHED',
} as const;

/** A job post's `hire_status`. */
export type JobStatus = (typeof JOB_STATUS)[keyof typeof JOB_STATUS];

export const PART_TIME_MODE = {
  /** Long-term work ("长期工"). */
  QUANZHI: 'QUANZHI',
  /** Gig work ("零工"). */
  JIANZHI: 'JIANZHI',
} as const;

/** A job post's `part_time_mode`. */
export type PartTimeMode = (typeof PART_TIME_MODE)[keyof typeof PART_TIME_MODE];

export const PAY_PERIOD = {
  HOUR: 0,
  DAY: 1,
  WEEK: 2,
  MONTH: 3,
  PROJECT: 4,
  PIECE: 5,
  NEGOTIABLE: 6,
} as const;

/** A job post's `pay_period`: the settlement period of its pay. */
export type PayPeriod = (typeof PAY_PERIOD)[keyof typeof PAY_PERIOD];

/** A yes/no field as the server sends it. */
export type ServerFlag = 0 | 1 | boolean;

/** Answer of GET /api/ajax/getAppVersion. */
export interface AppVersion {
  /** Dot-separated numbers, for example 1.6.22. */
  v: string;
  is_mandatory: ServerFlag;
  android: ServerFlag;
  ios: ServerFlag;
  size: string;
  /** What changed, as HTML. */
  des: string;
  /** Address of the Android installation package. */
  filePath: string;
  appStoreUrl: string;
}

/** Modules whose entries the server can show or hide. */
export const MODULE = {
  headphones: 'headphones',
  star: 'star',
  flag: 'flag',
  heart: 'heart',
  staff: 'staff',
  gear: 'gear',
  wallet: 'wallet',
  auth: 'auth',
  tixian: 'tixian',
} as const;

export type ModuleName = (typeof MODULE)[keyof typeof MODULE];

/** Answer of GET /api/ajax/checkModuleDisplay: a member holds 1 when its module is shown. */
export type ModuleSwitches = Partial<Record<ModuleName, number>> & Record<string, number | undefined>;

/** True when the switches show the module. */
export function isModuleShown(switches: Readonly<Record<string, unknown>> | null | undefined, name: ModuleName | string): boolean {
  return Number(switches?.[name]) === 1;
}

/** Banner `type` of a role: 1 for company staff, 0 for everyone else. */
export function bannerType(role: unknown): 0 | 1 {
  return role === ROLE.COMPANY ? 1 : 0;
}
