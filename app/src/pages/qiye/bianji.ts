import { API } from '@/common/endpoints';
import { JOB_STATUS, PART_TIME_MODE, PAY_PERIOD, type DictItem, type PartTimeMode } from '@/common/contract';
import type { AreaNode, ChosenJobType, JobTypeNode } from '@/common/jobtree';
import type { SubmitGate } from '@/common/submit-gate';

export const CARD_EDITOR_PAGE = '/pages/qiye/changyong-add';

/** The card chooser's page size. */
export const CARD_PAGE_LIMIT = 20;

/** How long the description stays read-only after a loaded post's text was put in. */
export const READ_ONLY_AFTER_LOAD_MS = 100;
export const SAVED_PAUSE_MS = 1000;
export const NO_COMPANY_TOAST_MS = 1500;
export const INVALID_TOAST_MS = 1000;

export const EDITOR_TEXT = {
  company: '就职企业',
  chooseCard: '选择常用',
  choose: '请选择',
  cardsTitle: '选择常用公司',
  addCard: '+新增',
  cardSearch: '输入公司名称搜索',
  noCards: '暂无常用公司',
  remark: '备注：',
  requirements: '职位要求',
  submit: '提交',
  loading: '加载中...',
  submitting: '提交中...',
  saved: '已发布',
  noCompany: '请选择就职企业',
  invalid: '输入内容有误，请检查',
  loadFailed: '职位信息加载失败，请返回重试',
  stillLoading: '职位信息加载中，请稍候',
  detailPlaceholder: '输入职位详情...',
} as const;

export const WORK_MODE_TAGS: readonly { label: string; value: PartTimeMode }[] = [
  { label: '长期工', value: PART_TIME_MODE.QUANZHI },
  { label: '零工', value: PART_TIME_MODE.JIANZHI },
];

/** Shift codes of a gig post. */
export const SHIFT = { DAY: '1', NIGHT: '2', ANY: '3' } as const;

export const WORK_TIME_TAGS: readonly { label: string; value: string }[] = [
  { label: '不限时间', value: SHIFT.ANY },
  { label: '白班', value: SHIFT.DAY },
  { label: '夜班', value: SHIFT.NIGHT },
];

export const GENDER_TAGS: readonly { label: string; value: string }[] = [
  { label: '不限', value: 'ALL' },
  { label: '男', value: 'MALE' },
  { label: '女', value: 'FEMALE' },
];

export const WORKING_YEARS_UNLIMITED = 'WY_UNLIMITED';
export const ACADEMIC_UNLIMITED = 'AC_UNLIMITED';

export interface SettlementChoice {
  label: string;
  value: number;
}

const ALL_SETTLEMENTS: readonly SettlementChoice[] = [
  { label: '元/小时', value: PAY_PERIOD.HOUR },
  { label: '元/日', value: PAY_PERIOD.DAY },
  { label: '元/周', value: PAY_PERIOD.WEEK },
  { label: '元/月', value: PAY_PERIOD.MONTH },
  { label: '元/项目', value: PAY_PERIOD.PROJECT },
  { label: '元/件', value: PAY_PERIOD.PIECE },
  { label: '面议', value: PAY_PERIOD.NEGOTIABLE },
];

/** The pay picker's choices: all seven until a work type is chosen (and for a loaded post). */
export function settlementChoices(mode: PartTimeMode | '' | null): SettlementChoice[] {
  if (mode === PART_TIME_MODE.JIANZHI) return ALL_SETTLEMENTS.filter((c) => c.value !== PAY_PERIOD.MONTH && c.value !== PAY_PERIOD.NEGOTIABLE);
  return [...ALL_SETTLEMENTS];
}

type Amount = string | number | null;

/** The job post record the editor keeps, in its order. */
export interface JobForm {
  company_name: string;
  employer_type: string;
  province: string;
  city: string;
  area: string;
  address_detail: string;
  region_code: string;
  common_addressess_id: string | number;
  address_name: string;
  geo: string;
  /** The region picker's value: province, city and, where there is one, district. */
  diqu: string[];
  start_date: string | number;
  part_time_mode: PartTimeMode | '';
  job_name: string;
  hire_status: string;
  job_type_ids: string;
  job_type_id: string;
  work_online: number | string;
  min_salary: Amount;
  max_salary: Amount;
  work_interval: (string | number)[];
  expired_date: string;
  min_age: string | number;
  max_age: string | number;
  gender: string;
  pay_period: number | '';
  count: number | string;
  job_features: string;
  working_years: string;
  academic_require: string;
  job_detail: string;
  images: string[];
  work_time_type: string[];
  day_time_start: string;
  day_time_end: string;
  day_salary: Amount;
  night_time_start: string;
  night_time_end: string;
  night_salary: Amount;
  user_id: string | number;
}

export type FormField = keyof JobForm;

export function emptyJobForm(): JobForm {
  return {
    company_name: '',
    employer_type: '',
    province: '',
    city: '',
    area: '',
    address_detail: '',
    region_code: '',
    common_addressess_id: '',
    address_name: '',
    geo: '',
    diqu: [],
    start_date: '',
    part_time_mode: '',
    job_name: '',
    hire_status: JOB_STATUS.HIRING,
    job_type_ids: '',
    job_type_id: '',
    work_online: 0,
    min_salary: '',
    max_salary: '',
    work_interval: [],
    expired_date: '',
    min_age: '',
    max_age: '',
    gender: 'ALL',
    pay_period: PAY_PERIOD.HOUR,
    count: 1000,
    job_features: '',
    working_years: WORKING_YEARS_UNLIMITED,
    academic_require: ACADEMIC_UNLIMITED,
    job_detail: '',
    images: [],
    work_time_type: [],
    day_time_start: '',
    day_time_end: '',
    day_salary: '',
    night_time_start: '',
    night_time_end: '',
    night_salary: '',
    user_id: '',
  };
}

const FORM_FIELDS = Object.keys(emptyJobForm()) as FormField[];

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;
const isBlank = (value: unknown): boolean => isAbsent(value) || String(value).trim() === '';

/** The region picker's value for an area code: province, city, and the district when the code is one. */
export function regionPath(area: string): string[] {
  if (!/^\d{6}$/.test(area)) return [];
  const province = `${area.slice(0, 2)}0000`;
  const city = `${area.slice(0, 4)}00`;
  if (area === province) return [province];
  return area === city ? [province, city] : [province, city, area];
}

function textList(value: unknown): string[] {
  const parts = Array.isArray(value) ? value : isBlank(value) ? [] : String(value).split(',');
  return parts.map((v) => String(v).trim()).filter((v) => v !== '');
}

/** A job post as `/api/job/edit` gives it in `row`; any field may be missing. */
export type JobRecord = Partial<Record<string, unknown>>;

/**
 * Copies a loaded post into the form: every field of the form that the record holds, only a null (or a
 * missing) value becoming empty text, so hourly pay (0) and an age of 0 stay what they are. Then the
 * fields the form keeps in its own shape.
 */
export function fillFromRecord(form: JobForm, row: JobRecord): void {
  const target = form as unknown as Record<string, unknown>;
  for (const field of FORM_FIELDS) {
    if (!Object.hasOwn(row, field)) continue;
    const value = row[field];
    target[field] = isAbsent(value) ? '' : value;
  }
  form.area = isAbsent(row.area) ? '' : String(row.area);
  form.diqu = regionPath(form.area);
  form.job_type_id = isAbsent(row.job_type_id) ? '' : String(row.job_type_id);
  form.job_features = textList(row.job_features).join(',');
  form.work_interval = [row.work_interval_start, row.work_interval_end].map((v) => (isAbsent(v) ? '' : (v as string | number)));
  form.images = textList(row.images);
  form.work_time_type = textList(row.work_time_type);
  const period = Number(row.pay_period);
  form.pay_period = isBlank(row.pay_period) || !Number.isInteger(period) ? '' : period;
  if (form.pay_period === PAY_PERIOD.NEGOTIABLE) {
    form.min_salary = null;
    form.max_salary = null;
  }
}

/** Choosing a work type: both salaries emptied, the settlement of that type, its choices. */
export function chooseWorkType(form: JobForm, mode: PartTimeMode): SettlementChoice[] {
  form.part_time_mode = mode;
  form.min_salary = '';
  form.max_salary = '';
  form.pay_period = mode === PART_TIME_MODE.QUANZHI ? PAY_PERIOD.MONTH : PAY_PERIOD.DAY;
  return settlementChoices(mode);
}

/** The pay picker's choice: its settlement; "面议" leaves no salary. */
export function pickSettlement(form: JobForm, choice: SettlementChoice | undefined): void {
  if (!choice) return;
  form.pay_period = choice.value;
  if (choice.value === PAY_PERIOD.NEGOTIABLE) {
    form.min_salary = null;
    form.max_salary = null;
  }
}

export function isNegotiable(form: JobForm): boolean {
  return form.pay_period === PAY_PERIOD.NEGOTIABLE;
}

/** "不限时间" cannot go with a shift, nor a shift with it. */
export function workTimeDisabled(form: JobForm, code: string): boolean {
  const chosen = form.work_time_type;
  if (code === SHIFT.ANY) return chosen.includes(SHIFT.DAY) || chosen.includes(SHIFT.NIGHT);
  return chosen.includes(SHIFT.ANY);
}

export function toggleWorkTime(form: JobForm, code: string): void {
  if (workTimeDisabled(form, code)) return;
  const chosen = form.work_time_type;
  form.work_time_type = chosen.includes(code) ? chosen.filter((c) => c !== code) : [...chosen, code];
}

const isGig = (form: JobForm) => form.part_time_mode === PART_TIME_MODE.JIANZHI;

/** Which of the form's optional items are on show. */
export interface ViewState {
  companyOpen: boolean;
  requirementsOpen: boolean;
}

export const shows = {
  workTime: (form: JobForm) => isGig(form),
  salaryRange: (form: JobForm) =>
    form.part_time_mode === PART_TIME_MODE.QUANZHI || (isGig(form) && form.work_time_type.includes(SHIFT.ANY)),
  dayShift: (form: JobForm) => isGig(form) && form.work_time_type.includes(SHIFT.DAY),
  nightShift: (form: JobForm) => isGig(form) && form.work_time_type.includes(SHIFT.NIGHT),
};

export type ShiftValue = readonly [string, string, string, number];

/** A shift picker's change: its times, its salary and the settlement both shifts share. */
export function applyShift(form: JobForm, kind: 'day' | 'night', [start, end, salary, period]: ShiftValue): void {
  if (kind === 'day') {
    form.day_time_start = start;
    form.day_time_end = end;
    form.day_salary = salary;
  } else {
    form.night_time_start = start;
    form.night_time_end = end;
    form.night_salary = salary;
  }
  form.pay_period = period;
}

export function shiftDefault(form: JobForm, kind: 'day' | 'night'): unknown[] {
  return kind === 'day'
    ? [form.day_time_start, form.day_time_end, form.day_salary, form.pay_period]
    : [form.night_time_start, form.night_time_end, form.night_salary, form.pay_period];
}

/** The single job type picker's choice; an empty one changes nothing. */
export function applyJobType(form: JobForm, chosen: readonly ChosenJobType[] | null | undefined): void {
  const type = chosen?.[0];
  if (!type) return;
  form.job_type_id = String(type.id);
  form.job_type_ids = [type.p.pid, type.p.id, type.id].join(',');
}

/** The names of the three levels of the post's job type, joined by "/"; empty when the tree lacks one. */
export function jobTypeText(form: JobForm, tree: readonly JobTypeNode[]): string {
  const ids = form.job_type_ids.split(',').map((p) => Number(p.trim()));
  if (ids.length !== 3 || ids.some((id) => !Number.isFinite(id))) return '';
  const category = tree.find((n) => n.value === ids[0]);
  const group = category?.children?.find((n) => n.value === ids[1]);
  const type = group?.children?.find((n) => n.value === ids[2]);
  return category && group && type ? [category.text, group.text, type.text].join('/') : '';
}

/** The post's job type as the job type picker takes a choice, when the tree holds it. */
export function chosenJobType(form: JobForm, tree: readonly JobTypeNode[]): ChosenJobType | null {
  const ids = form.job_type_ids.split(',').map(Number);
  const text = jobTypeText(form, tree);
  if (!text) return null;
  const [pid, group, id] = ids as [number, number, number];
  return { text: text.split('/')[2] ?? '', value: id, id, p: { id: group, pid } };
}

/** The names of the region picker's codes joined by "/". */
export function regionText(tree: readonly AreaNode[], diqu: readonly string[]): string {
  const names: string[] = [];
  let level: readonly AreaNode[] | undefined = tree;
  for (const code of diqu) {
    const node: AreaNode | undefined = level?.find((n) => n.value === code);
    if (!node) break;
    names.push(node.text);
    level = node.children;
  }
  return names.join('/');
}

/**
 * The region picker's choice. The area follows it, and province and city follow the area, so what the picker
 * shows and what the post is saved with never disagree.
 */
export function applyRegion(form: JobForm, codes: readonly string[]): void {
  const area = codes.at(-1) ?? '';
  if (!/^\d{6}$/.test(area)) return;
  form.diqu = [...codes];
  form.area = area;
  form.province = `${area.slice(0, 2)}0000`;
  form.city = `${area.slice(0, 4)}00`;
}

/** A registration card as the card list gives it. */
export interface RegistrationCard {
  id?: number | string | null;
  company_name?: string | null;
  employer_type?: string | null;
  address_name?: string | null;
  address_detail?: string | null;
  geo?: string | null;
  region_code?: string | null;
  province?: string | null;
  city?: string | null;
  area?: string | null;
  remark?: string | null;
}

const textOf = (value: unknown): string => (isAbsent(value) ? '' : String(value));

/** A tapped card fills the company and the workplace. */
export function applyCard(form: JobForm, card: RegistrationCard): void {
  form.common_addressess_id = textOf(card.id);
  form.address_name = textOf(card.address_name);
  form.address_detail = textOf(card.address_detail);
  form.geo = textOf(card.geo);
  form.company_name = textOf(card.company_name);
  form.region_code = textOf(card.region_code);
  form.province = textOf(card.province);
  form.city = textOf(card.city);
  form.area = textOf(card.area);
  form.employer_type = textOf(card.employer_type);
  form.diqu = [form.province, form.city, form.area];
}

export interface PickedPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

/** A place picked on the map: its name, address and position. */
export function applyPlace(form: JobForm, place: PickedPlace): void {
  form.address_name = place.name;
  form.address_detail = place.address;
  form.geo = `${place.longitude},${place.latitude}`;
}

/** The district code the map service names for the picked place; nothing changes without one. */
export function applyAdcode(form: JobForm, adcode: unknown): void {
  const code = textOf(adcode);
  if (!/^\d{6}$/.test(code)) return;
  form.region_code = code;
  form.area = code;
  form.province = `${code.slice(0, 2)}0000`;
  form.city = `${code.slice(0, 4)}00`;
  form.diqu = [form.province, form.city, form.area];
}

export interface MapPickDeps {
  /** The place chooser; rejects when it is cancelled or fails. */
  choosePlace(): Promise<PickedPlace>;
  /** The map service's district of a point; '' when it has none or fails. */
  reverseGeocode(lat: number, lng: number): Promise<{ ad_info?: { adcode?: unknown } } | ''>;
}

/**
 * The location icon of "地址名称": the picked place, then its district from the map service. A pick made while
 * an earlier one still waits for its district owns the region: the earlier answer would put the post in the
 * district of a place it no longer names.
 */
export function createMapPick(form: JobForm, deps: MapPickDeps): () => Promise<void> {
  let latest = 0;
  return async () => {
    let place: PickedPlace;
    try {
      place = await deps.choosePlace();
    } catch {
      // Cancelled or failed: the form stays as it was.
      return;
    }
    const mine = ++latest;
    applyPlace(form, place);
    const found = await deps.reverseGeocode(place.latitude, place.longitude);
    if (mine === latest && found) applyAdcode(form, found.ad_info?.adcode);
  };
}

export interface Dictionaries {
  workingYears: readonly DictItem[];
  academic: readonly DictItem[];
}

/** What the collapsed requirements block shows. */
export function requirementSummary(form: JobForm, dicts: Dictionaries): string {
  const gender = form.gender === 'ALL' ? '不限性别' : form.gender === 'MALE' ? '男' : '女';
  const age = isBlank(form.min_age) && isBlank(form.max_age) ? '不限年龄' : `${textOf(form.min_age)}~${textOf(form.max_age)}岁`;
  const years =
    form.working_years === WORKING_YEARS_UNLIMITED ? '不限经验' : (dicts.workingYears.find((i) => i.value === form.working_years)?.text ?? '');
  const academic =
    form.academic_require === ACADEMIC_UNLIMITED ? '不限学历' : (dicts.academic.find((i) => i.value === form.academic_require)?.text ?? '');
  return [gender, age, years, academic].filter((t) => t !== '').join('、');
}

/** True when the description holds no text once its tags are gone (a picture alone is no description). */
export function isDescriptionEmpty(html: string | null | undefined): boolean {
  const text = (html ?? '')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;|&#160;|&#xa0;/gi, ' ')
    .replace(/[\u00a0\u200b\ufeff]/g, ' ');
  return text.trim() === '';
}

// ---- checks ----

const range = (label: string, min: number, max: number) => `${label}长度在 ${min} 到 ${max} 个字符`;

export const LIMITS = {
  company_name: [2, 50],
  address_name: [2, 100],
  address_detail: [5, 200],
  job_name: [4, 20],
} as const;

export const MESSAGES = {
  companyName: '请输入招聘企业',
  companyNameLength: range('招聘企业名称', ...LIMITS.company_name),
  diqu: '请选择所属地区',
  addressName: '请输入地址名称',
  addressNameLength: range('地址名称', ...LIMITS.address_name),
  addressDetail: '请输入详细地址',
  addressDetailLength: range('详细地址', ...LIMITS.address_detail),
  workMode: '请选择工作类型',
  jobName: '请填写职位名称',
  jobNameLength: range('职位名称', ...LIMITS.job_name),
  jobType: '请选择职位类型',
  workTime: '请选择工作类型',
  salary: '请输入薪资',
  salaryNumber: '薪资必须为数字',
  salaryPair: '薪资需填入大于0的数值，最高薪资须大于等于最低薪资',
  shiftTime: '选择工作时间',
  shiftComplete: '请选择工作时间并输入对应薪资',
  features: '请选择福利待遇',
  gender: '请选择性别',
  ageNumber: '年龄必须为数字',
  agePair: '最大和最小年龄必须都有值且大于0，最大年龄必须大于最小年龄',
  workingYears: '请选择工作年限',
  academic: '请选择学历要求',
  detail: '请输入职位详情',
} as const;

const chars = (value: unknown) => Array.from(textOf(value).trim()).length;

function lengthRule(value: unknown, [min, max]: readonly [number, number], message: string): string | null {
  const n = chars(value);
  return n < min || n > max ? message : null;
}

const AMOUNT = /^\d{1,8}(\.\d{1,2})?$/;
const WHOLE = /^\d{1,3}$/;

/** Both set, both above 0, the upper not below (salary) or above (age) the lower; neither set passes. */
function pairRule(low: unknown, high: unknown, strict: boolean, message: string): string | null {
  const lowSet = !isBlank(low);
  const highSet = !isBlank(high);
  if (!lowSet && !highSet) return null;
  if (lowSet !== highSet) return message;
  const a = Number(textOf(low).trim());
  const b = Number(textOf(high).trim());
  if (!(a > 0 && b > 0)) return message;
  return (strict ? b > a : b >= a) ? null : message;
}

type Rule = (form: JobForm) => string | null;

interface Item {
  /** The field the item's message shows at. */
  field: FormField;
  shown: (form: JobForm, view: ViewState) => boolean;
  rules: Rule[];
}

const required =
  (field: FormField, message: string): Rule =>
  (form) =>
    isBlank(form[field]) || (Array.isArray(form[field]) && form[field].length === 0) ? message : null;

const always = () => true;
const companyOpen = (_f: JobForm, view: ViewState) => view.companyOpen;
const requirementsOpen = (_f: JobForm, view: ViewState) => view.requirementsOpen;

/** The form's items with their rules, in the form's order. */
const ITEMS: readonly Item[] = [
  {
    field: 'company_name',
    shown: companyOpen,
    rules: [required('company_name', MESSAGES.companyName), (f) => lengthRule(f.company_name, LIMITS.company_name, MESSAGES.companyNameLength)],
  },
  { field: 'diqu', shown: companyOpen, rules: [required('diqu', MESSAGES.diqu)] },
  {
    field: 'address_name',
    shown: companyOpen,
    rules: [required('address_name', MESSAGES.addressName), (f) => lengthRule(f.address_name, LIMITS.address_name, MESSAGES.addressNameLength)],
  },
  {
    field: 'address_detail',
    shown: companyOpen,
    rules: [
      required('address_detail', MESSAGES.addressDetail),
      (f) => lengthRule(f.address_detail, LIMITS.address_detail, MESSAGES.addressDetailLength),
    ],
  },
  { field: 'part_time_mode', shown: always, rules: [required('part_time_mode', MESSAGES.workMode)] },
  {
    field: 'job_name',
    shown: always,
    rules: [required('job_name', MESSAGES.jobName), (f) => lengthRule(f.job_name, LIMITS.job_name, MESSAGES.jobNameLength)],
  },
  { field: 'job_type_id', shown: always, rules: [required('job_type_id', MESSAGES.jobType)] },
  { field: 'work_time_type', shown: (f) => shows.workTime(f), rules: [required('work_time_type', MESSAGES.workTime)] },
  {
    field: 'min_salary',
    shown: (f) => shows.salaryRange(f),
    rules: [
      (f) => (isNegotiable(f) || !isBlank(f.min_salary) ? null : MESSAGES.salary),
      (f) => ([f.min_salary, f.max_salary].some((v) => !isBlank(v) && !AMOUNT.test(textOf(v).trim())) ? MESSAGES.salaryNumber : null),
      (f) => pairRule(f.min_salary, f.max_salary, false, MESSAGES.salaryPair),
    ],
  },
  {
    field: 'day_time_start',
    shown: (f) => shows.dayShift(f),
    rules: [
      required('day_time_start', MESSAGES.shiftTime),
      (f) => ([f.day_time_start, f.day_time_end, f.day_salary].some(isBlank) ? MESSAGES.shiftComplete : null),
      (f) => (AMOUNT.test(textOf(f.day_salary).trim()) && Number(f.day_salary) > 0 ? null : MESSAGES.salaryNumber),
    ],
  },
  {
    field: 'night_time_start',
    shown: (f) => shows.nightShift(f),
    rules: [
      required('night_time_start', MESSAGES.shiftTime),
      (f) => ([f.night_time_start, f.night_time_end, f.night_salary].some(isBlank) ? MESSAGES.shiftComplete : null),
      (f) => (AMOUNT.test(textOf(f.night_salary).trim()) && Number(f.night_salary) > 0 ? null : MESSAGES.salaryNumber),
    ],
  },
  { field: 'job_features', shown: always, rules: [required('job_features', MESSAGES.features)] },
  { field: 'gender', shown: requirementsOpen, rules: [required('gender', MESSAGES.gender)] },
  {
    field: 'min_age',
    shown: requirementsOpen,
    rules: [
      (f) => ([f.min_age, f.max_age].some((v) => !isBlank(v) && !WHOLE.test(textOf(v).trim())) ? MESSAGES.ageNumber : null),
      (f) => pairRule(f.min_age, f.max_age, true, MESSAGES.agePair),
    ],
  },
  { field: 'working_years', shown: requirementsOpen, rules: [required('working_years', MESSAGES.workingYears)] },
  { field: 'academic_require', shown: requirementsOpen, rules: [required('academic_require', MESSAGES.academic)] },
  { field: 'job_detail', shown: always, rules: [(f) => (isDescriptionEmpty(f.job_detail) ? MESSAGES.detail : null)] },
];

export type FieldErrors = Partial<Record<FormField, string>>;

/** Every item on show that breaks a rule, with the message of its first broken rule, in the form's order. */
export function checkJobForm(form: JobForm, view: ViewState): FieldErrors {
  const errors: FieldErrors = {};
  for (const item of ITEMS) {
    if (!item.shown(form, view)) continue;
    for (const rule of item.rules) {
      const message = rule(form);
      if (message) {
        errors[item.field] = message;
        break;
      }
    }
  }
  return errors;
}

/** What the save sends: the whole record, the interval's two ends, `id` when editing, a first publication now for a new post. */
export function buildPayload(form: JobForm, id: string, nowMs: number): Record<string, unknown> {
  const payload: Record<string, unknown> = { ...form, diqu: [...form.diqu], images: [...form.images], work_time_type: [...form.work_time_type] };
  if (form.hire_status === JOB_STATUS.HIRING && isBlank(form.start_date)) payload.start_date = nowMs;
  payload.work_interval_start = form.work_interval[0] ?? '';
  payload.work_interval_end = form.work_interval[1] ?? '';
  if (id !== '') payload.id = id;
  return payload;
}

/** Where loading the post to edit stands; a new post has nothing to load. */
export type LoadState = 'new' | 'loading' | 'loaded' | 'failed';

export interface LoadDeps {
  get(path: string, data: object): Promise<unknown>;
  showLoading(title: string): void;
  hideLoading(): void;
  /** Puts the loaded description into the rich-text editor. */
  setDescription(html: string): void;
  setReadOnly(readOnly: boolean): void;
  later(fn: () => void, ms: number): void;
}

/**
 * Loads the post to edit into the form. The description is read-only while it loads and for a moment after
 * its text was put in. A failed load leaves the defaults, which must never be saved over the real post: the
 * state it gives then blocks saving.
 */
export async function loadPost(form: JobForm, id: string, deps: LoadDeps): Promise<LoadState> {
  deps.showLoading(EDITOR_TEXT.loading);
  deps.setReadOnly(true);
  let row: unknown;
  try {
    const answer = (await deps.get(API.job.edit, { id })) as { row?: unknown } | null;
    row = answer?.row;
  } catch {
    row = null;
  }
  // Another company's post comes back with its names only: that is nothing to edit.
  if (!row || typeof row !== 'object' || !Object.hasOwn(row, 'job_detail')) {
    deps.hideLoading();
    deps.setReadOnly(false);
    return 'failed';
  }
  fillFromRecord(form, row as JobRecord);
  deps.setDescription(form.job_detail);
  deps.hideLoading();
  deps.later(() => deps.setReadOnly(false), READ_ONLY_AFTER_LOAD_MS);
  return 'loaded';
}

export interface SubmitDeps {
  form: JobForm;
  view: ViewState;
  /** The post being edited; empty for a new one. */
  id: string;
  load: LoadState;
  gate: SubmitGate;
  readDescription(): string;
  setErrors(errors: FieldErrors): void;
  post(path: string, data: object): Promise<unknown>;
  toast(title: string, durationMs: number): void;
  showLoading(title: string): void;
  hideLoading(): void;
  /** Tells the company home to reload its list when it next shows. */
  markChanged(): void;
  back(): void;
  now(): number;
  later(fn: () => void, ms: number): void;
}

export type SubmitOutcome = 'busy' | 'blocked' | 'no-company' | 'invalid' | 'failed' | 'saved';

/**
 * "提交": one save at a time, and after a save none at all (the page is leaving), so a double tap makes one
 * post. Nothing is sent for a post that failed to load, without a company, or with a field in error.
 */
export async function submitJob(deps: SubmitDeps): Promise<SubmitOutcome> {
  if (!deps.gate.enter()) return 'busy';
  const stop = (outcome: SubmitOutcome) => {
    deps.gate.release();
    return outcome;
  };
  if (deps.load === 'failed' || deps.load === 'loading') {
    deps.toast(deps.load === 'failed' ? EDITOR_TEXT.loadFailed : EDITOR_TEXT.stillLoading, NO_COMPANY_TOAST_MS);
    return stop('blocked');
  }
  const { form } = deps;
  trimTexts(form);
  if (isBlank(form.company_name)) {
    deps.toast(EDITOR_TEXT.noCompany, NO_COMPANY_TOAST_MS);
    return stop('no-company');
  }
  form.job_detail = deps.readDescription();
  const errors = checkJobForm(form, deps.view);
  deps.setErrors(errors);
  if (Object.keys(errors).length > 0) {
    deps.toast(EDITOR_TEXT.invalid, INVALID_TOAST_MS);
    return stop('invalid');
  }
  deps.showLoading(EDITOR_TEXT.submitting);
  try {
    await deps.post(API.job.edit, buildPayload(form, deps.id, deps.now()));
  } catch {
    // The client has told why; the form keeps what was typed.
    deps.hideLoading();
    return stop('failed');
  }
  deps.toast(EDITOR_TEXT.saved, SAVED_PAUSE_MS);
  deps.hideLoading();
  deps.markChanged();
  deps.later(deps.back, SAVED_PAUSE_MS);
  return 'saved';
}

/** Trims the typed texts that the form keeps without blanks around them. */
export function trimTexts(form: JobForm): void {
  form.company_name = form.company_name.trim();
  form.address_name = form.address_name.trim();
  form.address_detail = form.address_detail.trim();
  form.job_name = form.job_name.trim();
}
