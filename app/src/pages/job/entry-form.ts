/**
 * The logic of the two entry forms: the entry form (`pages/job/ruzhi`, the worker's and the staff's modes)
 * and the registration edit form (`pages/job/dengji`): how they open, what they start with, what they take
 * from the profile, the post and an earlier record, their checks and what they send.
 */
import type { UserInfo } from '@/common/contract';
import { checkEntryRules, dayText, idNumberFacts } from '@/common/entry-rules';
import { IDENTITY_FORM_PAGE, LOGIN_PAGE } from '@/common/navigation';
import { CHANGE } from '@/common/session';
import { buildUrl, type PageQuery } from '@/platform/pages';

export const ENTRY_FORM_PAGE = '/pages/job/ruzhi';
export const REGISTRATION_FORM_PAGE = '/pages/job/dengji';
export const ENTRY_RESULT_PAGE = '/pages/qita/result?type=ruzhi';
export const SEEKER_HOME = '/pages/index/geren';
export { IDENTITY_FORM_PAGE };

/** An entry code stops working ten minutes after it was made. */
export const CODE_LIFETIME_MS = 600_000;
/** How long an opening hint shows before the page moves on. */
export const HINT_MS = 1000;

export const ENTRY_TEXT = {
  editTitle: '编辑入职',
  pleaseLogin: '请先登录',
  expired: '已过期',
  needIdentity: '请先完成实名认证',
  jobFailed: '获取职位信息失败',
  invalid: '表单输入内容有误',
  submitted: '提交成功',
  submit: '提交',
  chooseJob: '选择职位类别',
} as const;

export const STATUSES = [
  { text: '在职', value: '0' },
  { text: '离职', value: '1' },
] as const;
/** `status` of a worker who left: the leaving date shows only then. */
export const STATUS_LEFT = '1';

/** Every field either form holds, as the server names them. */
export interface EntryForm {
  id?: number | string;
  user_id?: number | string;
  jobs_id: number | string;
  job_name: string;
  company_id: number | string;
  company_name: string;
  name: string;
  mobile: string;
  id_number: string;
  gender: number | '';
  birthday: string;
  marriage: string;
  entry_date: string;
  political_outlook: string;
  academic: string;
  hukou_location: string;
  xian_location: string;
  bank_card_number: string;
  bank_name: string;
  e_contact: string;
  e_contact_rel: string;
  e_contact_phone: string;
  status: number | string;
  exit_date: string;
  remark: string;
  alipay_account: string;
  health_cert: string;
  social_risk_desc: string;
  channel: string;
}

export type EntryField = Exclude<keyof EntryForm, 'id' | 'user_id'>;

/** A record as `/api/entryRecords/detail` and `/api/entryRecords/edit` give it. */
export type EntryRecord = Partial<Record<keyof EntryForm, unknown>>;

/** The post as `/api/job/edit` gives it in `row`. */
export interface JobRow {
  id?: number | string;
  job_name?: string | null;
  company_id?: number | string | null;
  company_name?: string | null;
}

/** Which form, and for whom: the worker registering himself, staff entering a record, staff correcting a registration. */
export type FormMode = 'worker' | 'staff' | 'registration';

/** What each form starts with: the post of the query, today's entry date (entry form), status 0, all else empty. */
export function emptyEntryForm(jobsId: string, today: Date, registration = false): EntryForm {
  return {
    jobs_id: jobsId,
    job_name: '',
    company_id: '',
    company_name: '',
    name: '',
    mobile: '',
    id_number: '',
    gender: '',
    birthday: '',
    marriage: '',
    entry_date: registration ? '' : dayText(today),
    political_outlook: '',
    academic: '',
    hukou_location: '',
    xian_location: '',
    bank_card_number: '',
    bank_name: '',
    e_contact: '',
    e_contact_rel: '',
    e_contact_phone: '',
    status: 0,
    exit_date: '',
    remark: '',
    alipay_account: '',
    health_cert: '',
    social_risk_desc: '',
    channel: '',
  };
}

/* ---- Opening ---- */

export type OpenPlan =
  | { kind: 'login'; url: string }
  | { kind: 'expired' }
  | { kind: 'identity' }
  | { kind: 'worker'; jobsId: string }
  | { kind: 'staff'; id: string };

export interface Signed {
  token: string;
  loggedIn: boolean;
  cardId: string;
}

/** Whether the entry code's `time` (milliseconds) is over ten minutes old; a time that is no number counts as old. */
export function codeExpired(time: string | undefined, now: number): boolean {
  if (time === undefined || time === '') return false;
  const made = Number(time);
  return !Number.isFinite(made) || now - made > CODE_LIFETIME_MS;
}

/**
 * What opening the form does, by its checks in order: sign in (coming back to this same form and query), an
 * entry code that is too old, an identity that is not verified yet; then the worker's mode for a post, or the
 * staff's mode.
 */
export function openPlan(path: string, query: PageQuery, signed: Signed, now: number): OpenPlan {
  if (!signed.token || !signed.loggedIn) {
    return { kind: 'login', url: `${LOGIN_PAGE}?redirectUrl=${encodeURIComponent(buildUrl(path, query))}` };
  }
  if (codeExpired(query.time, now)) return { kind: 'expired' };
  if (!signed.cardId) return { kind: 'identity' };
  const jobsId = (query.jobs_id ?? '').trim();
  if (jobsId !== '') return { kind: 'worker', jobsId };
  return { kind: 'staff', id: (query.id ?? '').trim() };
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const textOf = (v: unknown) => (present(v) ? String(v) : '');
const genderOf = (v: unknown): number | '' => (Number(v) === 1 || Number(v) === 2 ? Number(v) : '');

/** Worker mode: the verified profile fills name, mobile, identity number, gender and birthday. */
export function fillFromProfile(form: EntryForm, user: Readonly<UserInfo>): void {
  form.name = textOf(user.nickname);
  form.mobile = textOf(user.mobile);
  form.id_number = textOf(user.cardId);
  form.gender = genderOf(user.gender);
  form.birthday = textOf(user.birthday);
}

/** The post's name and company; false when the answer holds no post. */
export function applyJob(form: EntryForm, row: JobRow | null | undefined, user: Readonly<UserInfo>): boolean {
  if (!row || typeof row !== 'object') return false;
  form.job_name = textOf(row.job_name);
  form.company_id = textOf(row.company_id);
  form.company_name = textOf(row.company_name);
  form.user_id = textOf(user.id);
  // The profile once more, over whatever came before.
  form.id_number = textOf(user.cardId);
  form.mobile = textOf(user.mobile);
  form.gender = genderOf(user.gender);
  form.birthday = textOf(user.birthday);
  return true;
}

const FORM_FIELDS: readonly (keyof EntryForm)[] = Object.keys(emptyEntryForm('', new Date(0))) as (keyof EntryForm)[];

function copyField(form: EntryForm, key: keyof EntryForm, value: unknown): void {
  if (value === undefined) return;
  const target = form as unknown as Record<string, unknown>;
  if (key === 'gender') target[key] = genderOf(value);
  else if (key === 'status') target[key] = value === null ? 0 : (value as number | string);
  else target[key] = value === null ? '' : typeof value === 'number' ? value : String(value);
}

/**
 * Worker mode, an earlier record of this worker: every field of it the form holds, but the post's, comes into
 * the form. A record of another post must not be changed by this save: the form's `id` is emptied; a record of
 * this post is sent without `id` (the server finds the worker's record of the post itself).
 */
export function applyEarlierRecord(form: EntryForm, record: EntryRecord | null | undefined): boolean {
  if (!record || typeof record !== 'object') return false;
  for (const key of FORM_FIELDS) {
    if (key === 'job_name' || key === 'jobs_id') continue;
    copyField(form, key, record[key]);
  }
  if (String(record.jobs_id ?? '') !== String(form.jobs_id)) form.id = '';
  else delete form.id;
  return true;
}

/** Staff mode with `id`: the record to change, every field of it the form holds. */
export function applyRecord(form: EntryForm, record: EntryRecord | null | undefined): boolean {
  if (!record || typeof record !== 'object') return false;
  for (const key of [...FORM_FIELDS, 'id', 'user_id'] as const) copyField(form, key, record[key]);
  return true;
}

/** A job chosen in the job chooser (staff mode): its id, name and company, each empty when missing. */
export function applyChosenJob(form: EntryForm, job: JobRow | null | undefined): void {
  form.jobs_id = textOf(job?.id);
  form.job_name = textOf(job?.job_name);
  form.company_id = textOf(job?.company_id);
  form.company_name = textOf(job?.company_name);
}

/**
 * A changed identity number: a number of the 18-character form sets birthday and gender from its digits (both
 * emptied when its check character is wrong); any other text leaves them as they are.
 */
export function onIdNumberChange(form: EntryForm): void {
  const facts = idNumberFacts(form.id_number);
  if (!facts) return;
  form.birthday = facts.birthday;
  form.gender = facts.gender;
}

/* ---- Checks ---- */

export type EntryErrors = Partial<Record<EntryField, string>>;

export interface CheckOptions {
  mode: FormMode;
  /** The identity came from the profile or an earlier record: its number is not checked again. */
  identityFixed: boolean;
}

/**
 * The form's checks, run on submit: for each field its first failing rule, in the rules' order. The
 * registration form checks the post, mobile, identity number, gender and birthday only.
 */
export function checkEntryForm(form: EntryForm, opts: CheckOptions): EntryErrors {
  return checkEntryRules(form, { registration: opts.mode === 'registration', identityFixed: opts.identityFixed, crossChecks: true });
}

/** The first field with a message, in the order the form shows them. */
export function firstError(errors: EntryErrors, order: readonly EntryField[]): EntryField | null {
  return order.find((key) => errors[key]) ?? null;
}

/* ---- Saving ---- */

const REGISTRATION_SENT = [
  'id', 'jobs_id', 'company_id', 'company_name', 'name', 'job_name', 'gender', 'mobile', 'id_number', 'birthday',
  'e_contact', 'e_contact_rel', 'e_contact_phone', 'status', 'remark', 'alipay_account', 'health_cert',
  'social_risk_desc', 'channel', 'exit_date',
] as const;

const ENTRY_SENT = [
  'id', 'jobs_id', 'company_id', 'company_name', 'name', 'job_name', 'entry_date', 'exit_date', 'gender', 'mobile',
  'id_number', 'birthday', 'marriage', 'political_outlook', 'academic', 'hukou_location', 'xian_location',
  'bank_card_number', 'bank_name', 'e_contact', 'e_contact_rel', 'e_contact_phone', 'status', 'remark', 'user_id',
] as const;

/**
 * What a save sends to `/api/entryRecords/add`: the entry form's fields (the leaving date left out while
 * empty, `noUserId` 1 from staff), or the registration form's fields with `noUserId` 1. A field the form
 * dropped (`id` of a new record) stays out.
 */
export function entryPayload(form: EntryForm, mode: FormMode): Record<string, unknown> {
  const keys: readonly string[] = mode === 'registration' ? REGISTRATION_SENT : ENTRY_SENT;
  const out: Record<string, unknown> = {};
  const source = form as unknown as Record<string, unknown>;
  for (const key of keys) {
    if (!(key in source) || source[key] === undefined) continue;
    if (key === 'user_id' && mode !== 'worker') continue;
    out[key] = typeof source[key] === 'string' ? (source[key] as string).trim() : source[key];
  }
  if (out.exit_date === '') delete out.exit_date;
  if (mode !== 'worker') out.noUserId = 1;
  return out;
}

/** Where going back leads: one page back, or, for a form that is the only page (opened by a link), the seeker home. */
export function backPlan(depth: number): { kind: 'back' } | { kind: 'relaunch'; url: string } {
  return depth <= 1 ? { kind: 'relaunch', url: SEEKER_HOME } : { kind: 'back' };
}

/** Whether a field shows: the staff-only status, leaving date and remark; the leaving date while "离职" is chosen. */
export function showsField(field: 'status' | 'exit_date' | 'remark', mode: FormMode, status: number | string): boolean {
  if (mode === 'worker') return false;
  if (field === 'exit_date') return String(status) === STATUS_LEFT;
  // The registration form has no status control: its status is the record's.
  return field !== 'status' || mode === 'staff';
}

/* ---- The opening and the save, over the page's services ---- */

export interface OpenDeps {
  user(): Readonly<UserInfo>;
  loggedIn(): boolean;
  now(): number;
  toast(title: string): void;
  sleep(ms: number): Promise<void>;
  redirect(url: string): Promise<unknown>;
  /** The form's own go-back (one page, or the seeker home for a form that is alone). */
  back(): Promise<unknown>;
  setTitle(title: string): void;
  fetchJob(id: string): Promise<JobRow | null | undefined>;
  fetchEarlier(userId: string): Promise<EntryRecord | null | undefined>;
  fetchRecord(id: string): Promise<EntryRecord | null | undefined>;
}

export type OpenOutcome = { kind: 'left' } | { kind: 'ready'; mode: FormMode; identityFixed: boolean };

async function hintThen(deps: OpenDeps, title: string, next: () => Promise<unknown>): Promise<OpenOutcome> {
  deps.toast(title);
  await deps.sleep(HINT_MS);
  await next().catch((err: unknown) => console.warn('cannot leave the entry form', err));
  return { kind: 'left' };
}

/**
 * Opens either form, in the order of its checks; a check that fails shows its hint and leaves the page. The
 * entry form in the worker's mode then takes the profile, the post and the worker's earlier record, each over
 * the last; with `id` (staff) it takes the record to change. A failed read has been toasted by the client.
 */
export async function openEntryForm(
  form: EntryForm,
  path: string,
  query: PageQuery,
  deps: OpenDeps,
): Promise<OpenOutcome> {
  const user = deps.user();
  const registration = path === REGISTRATION_FORM_PAGE;
  const plan = openPlan(path, query, { token: textOf(user.token), loggedIn: deps.loggedIn(), cardId: textOf(user.cardId) }, deps.now());
  if (plan.kind === 'login') return hintThen(deps, ENTRY_TEXT.pleaseLogin, () => deps.redirect(plan.url));
  if (plan.kind === 'expired') return hintThen(deps, ENTRY_TEXT.expired, () => deps.back());
  if (plan.kind === 'identity') return hintThen(deps, ENTRY_TEXT.needIdentity, () => deps.redirect(IDENTITY_FORM_PAGE));

  const id = (query.id ?? '').trim();
  let identityFixed = false;
  const mode: FormMode = registration ? 'registration' : plan.kind === 'worker' ? 'worker' : 'staff';
  if (mode === 'worker' && plan.kind === 'worker') {
    fillFromProfile(form, user);
    identityFixed = true;
    const row = await deps.fetchJob(plan.jobsId).catch(() => null);
    if (!applyJob(form, row, user)) return hintThen(deps, ENTRY_TEXT.jobFailed, () => deps.back());
    const earlier = await deps.fetchEarlier(textOf(user.id)).catch(() => null);
    if (applyEarlierRecord(form, earlier)) identityFixed = true;
  }
  if (id !== '') {
    if (!registration) deps.setTitle(ENTRY_TEXT.editTitle);
    const record = await deps.fetchRecord(id).catch(() => null);
    applyRecord(form, record);
  }
  return { kind: 'ready', mode, identityFixed };
}

export interface SaveDeps {
  user(): Readonly<UserInfo>;
  toast(title: string): void;
  openIdentityForm(): Promise<unknown>;
  showErrors(errors: EntryErrors): void;
  post(body: Record<string, unknown>): Promise<unknown>;
  showLoading(): void;
  hideLoading(): void;
  markChanged(value: string): void;
  /** Where a saved form goes: the result page (entry form) or back after the success toast (registration). */
  moveOn(): Promise<unknown>;
  sleep(ms: number): Promise<void>;
}

export type SaveOutcome = 'busy' | 'identity' | 'invalid' | 'failed' | 'saved';

/**
 * One tap of "提交": ignored while a save runs; a missing identity opens its form; the checks show at their
 * fields; then one request. A save that went through keeps the gate shut while the page moves on.
 */
export async function saveEntryForm(
  form: EntryForm,
  opts: CheckOptions,
  gate: { enter(): boolean; release(): void },
  deps: SaveDeps,
): Promise<SaveOutcome> {
  if (!gate.enter()) return 'busy';
  if (!textOf(deps.user().cardId)) {
    gate.release();
    deps.toast(ENTRY_TEXT.needIdentity);
    await deps.openIdentityForm().catch(() => undefined);
    return 'identity';
  }
  const errors = checkEntryForm(form, opts);
  deps.showErrors(errors);
  if (Object.keys(errors).length > 0) {
    gate.release();
    deps.toast(ENTRY_TEXT.invalid);
    return 'invalid';
  }
  const registration = opts.mode === 'registration';
  if (!registration) deps.showLoading();
  try {
    await deps.post(entryPayload(form, opts.mode));
  } catch {
    // The client has shown why; the form keeps its values.
    if (!registration) deps.hideLoading();
    gate.release();
    return 'failed';
  }
  if (registration) {
    deps.toast(ENTRY_TEXT.submitted);
    deps.markChanged(CHANGE.registrations);
    await deps.sleep(HINT_MS);
  } else {
    deps.hideLoading();
    deps.markChanged(CHANGE.entries);
  }
  await deps.moveOn().catch((err: unknown) => console.warn('cannot leave the entry form', err));
  return 'saved';
}

/* ---- Date pickers ---- */

export type DateField = 'birthday' | 'entry_date' | 'exit_date';

/** What each date picker offers: births from 1950 to today, entry and leaving dates a year back and ahead. */
export function datePickerBounds(field: DateField, today: Date): { min: Date; max: Date } {
  const y = today.getFullYear();
  if (field === 'birthday') return { min: new Date(1950, 0, 1), max: new Date(y, today.getMonth(), today.getDate()) };
  return { min: new Date(y - 1, 0, 1), max: new Date(y + 1, 11, 31) };
}

/** The picker's columns for a date text; today's for an empty or unreadable one. */
export function pickerValue(text: string, today: Date): string[] {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? [m[1], m[2], m[3]] : dayText(today).split('-');
}

/** The date text of the picker's chosen columns. */
export function pickedDate(values: readonly string[]): string {
  const [y = '', mo = '', d = ''] = values;
  return `${y}-${mo.padStart(2, '0')}-${d.padStart(2, '0')}`;
}

/** The fields whose values differ between two states of the form: their messages no longer apply. */
export function changedFields(now: Readonly<EntryForm>, before: Readonly<EntryForm>): EntryField[] {
  return (Object.keys(now) as (keyof EntryForm)[]).filter(
    (key): key is EntryField => key !== 'id' && key !== 'user_id' && now[key] !== before[key],
  );
}
