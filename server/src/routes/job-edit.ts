import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { AppContext } from '../context';
import * as areasRepo from '../db/repos/areas';
import * as cardsRepo from '../db/repos/cards';
import * as companyJobs from '../db/repos/company-jobs';
import * as dictsRepo from '../db/repos/dicts';
import * as jobEditor from '../db/repos/job-editor';
import * as jobTypesRepo from '../db/repos/job-types';
import * as jobsRepo from '../db/repos/jobs';
import type { JobRow } from '../db/schema-jobs';
import { ApiError, ok, optionalSession, requireSession } from '../envelope';
import { isRichTextBlank, sanitizeRichText } from '../security/richtext';
import { COMPANY_JOB_MSG, changeHireStatus, ownCompanyId } from './job-company';
import { JOB_MSG, shiftCodes } from './job';

export const POST_LIMITS = {
  company_name: { min: 2, max: 50 },
  address_name: { min: 2, max: 100 },
  address_detail: { min: 5, max: 200 },
  job_name: { min: 4, max: 20 },
  features: 5,
  feature: 7,
  images: 6,
  age: { min: 0, max: 100 },
  salaryMax: 10_000_000,
  detailMax: 50_000,
} as const;

const range = (label: string, { min, max }: { min: number; max: number }) => `${label}长度在 ${min} 到 ${max} 个字符`;

/** The messages of a refused save, the app's own field messages where it has them. */
export const POST_MSG = {
  COMPANY_NAME: '请输入招聘企业',
  COMPANY_NAME_LENGTH: range('招聘企业名称', POST_LIMITS.company_name),
  AREA: '请选择所属地区',
  AREA_UNKNOWN: '所属地区不存在，请重新选择',
  ADDRESS_NAME: '请输入地址名称',
  ADDRESS_NAME_LENGTH: range('地址名称', POST_LIMITS.address_name),
  ADDRESS_DETAIL: '请输入详细地址',
  ADDRESS_DETAIL_LENGTH: range('详细地址', POST_LIMITS.address_detail),
  GEO_BAD: '地图位置无效，请重新在地图上选择',
  REGION_CODE: '地区编码无效，请重新在地图上选择',
  CARD: '常用公司不存在或已删除，请重新选择',
  PART_TIME_MODE: '请选择工作类型',
  JOB_NAME: '请填写职位名称',
  JOB_NAME_LENGTH: range('职位名称', POST_LIMITS.job_name),
  JOB_TYPE: '请选择职位类型',
  JOB_TYPE_UNKNOWN: '职位类别不存在，请重新选择',
  WORK_TIME: '请选择工作时间',
  WORK_TIME_BAD: '“不限时间”不能与白班、夜班同时选择',
  PAY_PERIOD: '请选择结算方式',
  SALARY: '请输入薪资',
  SALARY_NUMBER: '薪资必须为数字',
  SALARY_PAIR: '薪资需填入大于0的数值，最高薪资须大于等于最低薪资',
  DAY_SHIFT: '请选择白班工作时间并输入对应薪资',
  NIGHT_SHIFT: '请选择夜班工作时间并输入对应薪资',
  FEATURES: '请选择福利待遇',
  FEATURES_MANY: '最多选择五个',
  FEATURE_LONG: '福利名称最长7个字',
  GENDER: '请选择性别',
  AGE_NUMBER: '年龄必须为数字',
  AGE_PAIR: '最大和最小年龄必须都有值且大于0，最大年龄必须大于最小年龄',
  WORKING_YEARS: '请选择工作年限',
  ACADEMIC: '请选择学历要求',
  DETAIL: '请输入职位详情',
  DETAIL_LONG: '职位详情内容过长',
  IMAGES_MANY: `工作环境最多上传 ${POST_LIMITS.images} 张图片`,
  IMAGE_BAD: '工作环境图片无效，请重新上传',
  NOT_OWN: COMPANY_JOB_MSG.NOT_OWN,
} as const;

const chars = (text: string): number => Array.from(text).length;

const Scalar = Type.Union([Type.String({ maxLength: 200 }), Type.Number(), Type.Null()]);
const Opt = <T extends Parameters<typeof Type.Optional>[0]>(t: T) => Type.Optional(t);
const Text = (maxLength: number) => Opt(Type.Union([Type.String({ maxLength }), Type.Null()]));
const TextList = (maxItems: number, maxLength: number) =>
  Opt(Type.Union([Type.String({ maxLength: maxItems * (maxLength + 1) }), Type.Array(Type.Union([Type.String({ maxLength }), Type.Number()]), { maxItems }), Type.Null()]));

// The editor sends its whole form. The bounds here only keep absurd bodies out; the checks below refuse what
// breaks a rule with that rule's message. Server-made fields and those the app cannot change are accepted
// and not read.
const EditBody = Type.Object({
  id: Opt(Scalar),
  hire_status: Text(20),
  start_date: Opt(Scalar),
  company_name: Text(1000),
  employer_type: Text(100),
  province: Opt(Scalar),
  city: Opt(Scalar),
  area: Opt(Scalar),
  address_detail: Text(2000),
  region_code: Opt(Scalar),
  common_addressess_id: Opt(Scalar),
  address_name: Text(2000),
  geo: Text(100),
  diqu: TextList(5, 20),
  part_time_mode: Text(20),
  job_name: Text(1000),
  job_type_ids: Text(100),
  job_type_id: Opt(Scalar),
  work_online: Opt(Scalar),
  min_salary: Opt(Scalar),
  max_salary: Opt(Scalar),
  work_interval: TextList(2, 50),
  work_interval_start: Text(50),
  work_interval_end: Text(50),
  expired_date: Text(50),
  min_age: Opt(Scalar),
  max_age: Opt(Scalar),
  gender: Text(20),
  pay_period: Opt(Scalar),
  count: Opt(Scalar),
  job_features: TextList(50, 100),
  working_years: Text(50),
  academic_require: Text(50),
  job_detail: Text(POST_LIMITS.detailMax * 4),
  images: TextList(50, 500),
  work_time_type: TextList(5, 5),
  day_time_start: Text(10),
  day_time_end: Text(10),
  day_salary: Opt(Scalar),
  night_time_start: Text(10),
  night_time_end: Text(10),
  night_salary: Opt(Scalar),
  user_id: Opt(Scalar),
});

type Body = Static<typeof EditBody>;
type ScalarValue = string | number | null | undefined;

/** The fields a status change may carry; a body with any other is a whole save. */
const STATUS_CHANGE_FIELDS = new Set(['id', 'hire_status', 'start_date']);

export function isStatusChange(body: Record<string, unknown>): boolean {
  const keys = Object.keys(body);
  return keys.includes('hire_status') && keys.includes('id') && keys.every((k) => STATUS_CHANGE_FIELDS.has(k));
}

const text = (value: ScalarValue): string => (value === null || value === undefined ? '' : String(value).trim());

function required(value: ScalarValue, missing: string): string {
  const t = text(value);
  if (t === '') throw new ApiError(missing);
  return t;
}

function lengthChecked(value: ScalarValue, limits: { min: number; max: number }, missing: string, length: string): string {
  const t = required(value, missing);
  const n = chars(t);
  if (n < limits.min || n > limits.max) throw new ApiError(length);
  return t;
}

const AMOUNT = /^\d{1,8}(\.\d{1,2})?$/;

/** A decimal amount as typed, or null when none is given; anything else is refused with `notNumber`. */
function amount(value: ScalarValue, notNumber: string): number | null {
  const t = text(value);
  if (t === '') return null;
  if (!AMOUNT.test(t)) throw new ApiError(notNumber);
  const n = Number(t);
  if (!Number.isFinite(n) || n > POST_LIMITS.salaryMax) throw new ApiError(notNumber);
  return n;
}

/** A list sent as a list or as comma-separated text; blanks dropped. */
function listOf(value: Body['job_features']): string[] {
  if (value === null || value === undefined) return [];
  const parts = Array.isArray(value) ? value.map(String) : String(value).split(',');
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A city or district of the area tree; a province alone does not place a post. */
function isPlaceCode(code: string): boolean {
  return /^\d{6}$/.test(code) && !code.endsWith('0000') && areasRepo.nameOf(code) !== '';
}

const UPLOAD_PATH = /^\/uploads\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/**
 * The stored path of a picture among this server's uploads, given as its path or at a full address (the app
 * shows pictures at the server's address); null for anything else, a file that is not there included.
 */
async function uploadPath(ctx: AppContext, sent: string): Promise<string | null> {
  let path = sent.trim();
  if (/^https?:\/\//i.test(path)) {
    try {
      path = new URL(path).pathname;
    } catch {
      return null;
    }
  }
  if (!UPLOAD_PATH.test(path)) return null;
  return (await ctx.uploads.exists(path.slice('/uploads/'.length))) ? path : null;
}

export interface CheckRefs {
  /** The post being edited, or undefined for a new one. */
  stored: JobRow | undefined;
}

/**
 * The post's fields from the editor's form, every rule checked in the form's order before anything is written;
 * the first rule broken is the answer. The region is `area`: province and city follow from its code whatever
 * else was sent, and the job type's path comes from the tree, not from the form.
 */
export async function checkedPost(ctx: AppContext, companyId: number, body: Body, refs: CheckRefs): Promise<jobEditor.EditedFields> {
  const companyName = lengthChecked(body.company_name, POST_LIMITS.company_name, POST_MSG.COMPANY_NAME, POST_MSG.COMPANY_NAME_LENGTH);

  const area = required(body.area, POST_MSG.AREA);
  if (!isPlaceCode(area)) throw new ApiError(POST_MSG.AREA_UNKNOWN);

  const addressName = lengthChecked(body.address_name, POST_LIMITS.address_name, POST_MSG.ADDRESS_NAME, POST_MSG.ADDRESS_NAME_LENGTH);
  const addressDetail = lengthChecked(
    body.address_detail,
    POST_LIMITS.address_detail,
    POST_MSG.ADDRESS_DETAIL,
    POST_MSG.ADDRESS_DETAIL_LENGTH,
  );

  const geoSent = text(body.geo);
  const point = geoSent === '' ? null : jobsRepo.parseGeo(geoSent);
  if (geoSent !== '' && !point) throw new ApiError(POST_MSG.GEO_BAD);

  const regionSent = text(body.region_code);
  if (regionSent !== '' && !/^\d{6}$/.test(regionSent)) throw new ApiError(POST_MSG.REGION_CODE);

  // A card of this company that is still there; a post keeps naming the card it was made from after that card
  // is deleted, so an edit that leaves it unchanged is not refused.
  const cardSent = text(body.common_addressess_id);
  let cardId: number | null = null;
  let employerType = '';
  if (cardSent !== '') {
    cardId = /^\d{1,10}$/.test(cardSent) ? Number(cardSent) : 0;
    const card = cardId > 0 ? await cardsRepo.findOwn(ctx.db, companyId, cardId) : undefined;
    if (card) employerType = card.employer_type;
    else if (refs.stored && refs.stored.common_addressess_id === cardId) employerType = refs.stored.employer_type;
    else throw new ApiError(POST_MSG.CARD);
  }

  const mode = required(body.part_time_mode, POST_MSG.PART_TIME_MODE);
  if (!(jobsRepo.PART_TIME_MODES as readonly string[]).includes(mode)) throw new ApiError(POST_MSG.PART_TIME_MODE);
  const gig = mode === 'JIANZHI';

  const jobName = lengthChecked(body.job_name, POST_LIMITS.job_name, POST_MSG.JOB_NAME, POST_MSG.JOB_NAME_LENGTH);

  const typeSent = required(body.job_type_id, POST_MSG.JOB_TYPE);
  const typeId = /^\d{1,10}$/.test(typeSent) ? Number(typeSent) : 0;
  const typePath = (await jobTypesRepo.paths(ctx.db, typeId > 0 ? [typeId] : [])).get(typeId);
  if (!typePath) throw new ApiError(POST_MSG.JOB_TYPE_UNKNOWN);

  const periodText = text(body.pay_period);
  if (!/^[0-6]$/.test(periodText)) throw new ApiError(POST_MSG.PAY_PERIOD);
  const payPeriod = Number(periodText);

  let shifts: string[] = [];
  if (gig) {
    const sent = listOf(body.work_time_type);
    if (sent.some((s) => !['1', '2', '3'].includes(s))) throw new ApiError(POST_MSG.WORK_TIME);
    shifts = ['1', '2', '3'].filter((s) => sent.includes(s));
    if (shifts.length === 0) throw new ApiError(POST_MSG.WORK_TIME);
    if (shifts.includes('3') && shifts.length > 1) throw new ApiError(POST_MSG.WORK_TIME_BAD);
  }
  const byShift = gig && !shifts.includes('3');

  let minSalary: number | null = null;
  let maxSalary: number | null = null;
  if (!byShift && payPeriod !== 6) {
    if (text(body.min_salary) === '' && text(body.max_salary) === '') throw new ApiError(POST_MSG.SALARY);
    minSalary = amount(body.min_salary, POST_MSG.SALARY_NUMBER);
    maxSalary = amount(body.max_salary, POST_MSG.SALARY_NUMBER);
    if (minSalary === null || maxSalary === null || minSalary <= 0 || maxSalary < minSalary) throw new ApiError(POST_MSG.SALARY_PAIR);
  }

  const shift = (on: boolean, start: ScalarValue, end: ScalarValue, pay: ScalarValue, msg: string) => {
    if (!on) return { start: '', end: '', salary: null };
    const s = text(start);
    const e = text(end);
    if (!TIME.test(s) || !TIME.test(e)) throw new ApiError(msg);
    const salary = amount(pay, POST_MSG.SALARY_NUMBER);
    if (salary === null || salary <= 0) throw new ApiError(msg);
    return { start: s, end: e, salary };
  };
  const day = shift(byShift && shifts.includes('1'), body.day_time_start, body.day_time_end, body.day_salary, POST_MSG.DAY_SHIFT);
  const night = shift(byShift && shifts.includes('2'), body.night_time_start, body.night_time_end, body.night_salary, POST_MSG.NIGHT_SHIFT);
  if (byShift) {
    // Lists and cards show one pay text: the range the shifts pay.
    const pays = [day.salary, night.salary].filter((p): p is number => p !== null);
    minSalary = Math.min(...pays);
    maxSalary = Math.max(...pays);
  }

  const features = listOf(body.job_features);
  if (features.length === 0) throw new ApiError(POST_MSG.FEATURES);
  if (features.length > POST_LIMITS.features) throw new ApiError(POST_MSG.FEATURES_MANY);
  if (features.some((f) => chars(f) > POST_LIMITS.feature)) throw new ApiError(POST_MSG.FEATURE_LONG);

  const gender = required(body.gender, POST_MSG.GENDER);
  if (!(jobsRepo.GENDERS as readonly string[]).includes(gender)) throw new ApiError(POST_MSG.GENDER);

  const age = (value: ScalarValue): number | null => {
    const t = text(value);
    if (t === '') return null;
    if (!/^\d{1,3}$/.test(t) || Number(t) > POST_LIMITS.age.max) throw new ApiError(POST_MSG.AGE_NUMBER);
    return Number(t);
  };
  const minAge = age(body.min_age);
  const maxAge = age(body.max_age);
  if ((minAge === null) !== (maxAge === null)) throw new ApiError(POST_MSG.AGE_PAIR);
  if (minAge !== null && maxAge !== null && maxAge <= minAge) throw new ApiError(POST_MSG.AGE_PAIR);

  const [workingYears, academic] = await Promise.all([dictsRepo.listItems(ctx.db, 'WORKING_YEARS'), dictsRepo.listItems(ctx.db, 'ACADEMIC')]);
  const years = required(body.working_years, POST_MSG.WORKING_YEARS);
  if (!workingYears.some((i) => i.value === years)) throw new ApiError(POST_MSG.WORKING_YEARS);
  const education = required(body.academic_require, POST_MSG.ACADEMIC);
  if (!academic.some((i) => i.value === education)) throw new ApiError(POST_MSG.ACADEMIC);

  const detail = sanitizeRichText(body.job_detail ?? '');
  if (isRichTextBlank(detail)) throw new ApiError(POST_MSG.DETAIL);
  if (chars(detail) > POST_LIMITS.detailMax) throw new ApiError(POST_MSG.DETAIL_LONG);

  const imagesSent = listOf(body.images);
  if (imagesSent.length > POST_LIMITS.images) throw new ApiError(POST_MSG.IMAGES_MANY);
  const images = await Promise.all(
    imagesSent.map(async (sent) => {
      const path = await uploadPath(ctx, sent);
      if (!path) throw new ApiError(POST_MSG.IMAGE_BAD);
      return path;
    }),
  );

  return {
    company_name: companyName,
    employer_type: employerType,
    province: `${area.slice(0, 2)}0000`,
    city: `${area.slice(0, 4)}00`,
    area,
    region_code: regionSent || area,
    address_name: addressName,
    address_detail: addressDetail,
    common_addressess_id: cardId,
    lng: point?.lng ?? null,
    lat: point?.lat ?? null,
    part_time_mode: mode,
    job_name: jobName,
    job_type_ids: `${typePath.categoryId},${typePath.groupId},${typePath.id}`,
    job_type_id: typePath.id,
    min_salary: minSalary,
    max_salary: maxSalary,
    min_age: minAge,
    max_age: maxAge,
    gender,
    pay_period: payPeriod,
    job_features: features.join(','),
    working_years: years,
    academic_require: education,
    job_detail: detail,
    images: JSON.stringify(images),
    work_time_type: shifts.join(','),
    day_time_start: day.start,
    day_time_end: day.end,
    day_salary: day.salary,
    night_time_start: night.start,
    night_time_end: night.end,
    night_salary: night.salary,
  };
}

/** The whole post as its own company's editor reads it. */
export function editorView(row: JobRow) {
  return {
    id: row.id,
    company_id: row.company_id,
    company_name: row.company_name,
    employer_type: row.employer_type,
    province: row.province,
    city: row.city,
    area: row.area,
    address_detail: row.address_detail,
    region_code: row.region_code,
    common_addressess_id: row.common_addressess_id,
    address_name: row.address_name,
    geo: jobsRepo.geoText(row),
    diqu: row.area,
    start_date: row.start_date,
    part_time_mode: row.part_time_mode,
    job_name: row.job_name,
    hire_status: row.hire_status,
    job_type_ids: row.job_type_ids,
    job_type_id: row.job_type_id,
    work_online: row.work_online,
    min_salary: row.min_salary,
    max_salary: row.max_salary,
    work_interval: [row.work_interval_start, row.work_interval_end],
    work_interval_start: row.work_interval_start,
    work_interval_end: row.work_interval_end,
    expired_date: row.expired_date,
    min_age: row.min_age,
    max_age: row.max_age,
    gender: row.gender,
    pay_period: row.pay_period,
    count: row.count,
    job_features: jobsRepo.featureList(row.job_features),
    working_years: row.working_years,
    academic_require: row.academic_require,
    job_detail: row.job_detail,
    images: jobsRepo.imageList(row.images),
    work_time_type: shiftCodes(row.work_time_type),
    day_time_start: row.day_time_start,
    day_time_end: row.day_time_end,
    day_salary: row.day_salary,
    night_time_start: row.night_time_start,
    night_time_end: row.night_time_end,
    night_salary: row.night_salary,
    user_id: row.user_id,
    create_time: row.create_time,
    update_time: row.update_time,
  };
}

/** What anyone else may read of a post (the worker's entry form names the job and its company). */
export function publicView(row: JobRow) {
  return {
    id: row.id,
    job_name: row.job_name,
    company_id: row.company_id,
    company_name: row.company_name,
    part_time_mode: row.part_time_mode,
    hire_status: row.hire_status,
  };
}

const idOf = (value: ScalarValue): number | null => {
  const t = text(value);
  if (t === '') return null;
  return /^\d{1,10}$/.test(t) && Number(t) > 0 ? Number(t) : 0;
};

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.get(
    '/api/job/edit',
    { schema: { querystring: Type.Object({ id: Type.Optional(Type.String({ pattern: '^\\d{0,10}$' })) }) } },
    async (request) => {
      const jobId = Number(request.query.id);
      const viewer = await optionalSession(request);
      const row = jobId > 0 ? await jobsRepo.findById(ctx.db, jobId) : undefined;
      if (!row || row.delete_time !== null) throw new ApiError(JOB_MSG.NOT_FOUND);
      const own = viewer !== null && viewer.user.company_id === row.company_id;
      if (own) return ok({ row: editorView(row) });
      // Drafts and taken-down posts are their company's own, as on the details page.
      if (row.hire_status === jobsRepo.HIRE_STATUS.UNPUSH) throw new ApiError(JOB_MSG.NOT_FOUND);
      return ok({ row: publicView(row) });
    },
  );

  app.post('/api/job/edit', { schema: { body: EditBody } }, async (request) => {
    const session = await requireSession(request);
    const companyId = ownCompanyId(session);
    const body = request.body;
    const jobId = idOf(body.id);
    if (jobId === 0) throw new ApiError(POST_MSG.NOT_OWN);

    if (jobId !== null && isStatusChange(body as Record<string, unknown>)) {
      await changeHireStatus(ctx, session, jobId, text(body.hire_status));
      return ok({ id: jobId });
    }

    const stored = jobId === null ? undefined : await companyJobs.findOwn(ctx.db, companyId, jobId);
    // Another company's post is named before the form's faults: there is nothing to fix the form for.
    if (jobId !== null && !stored) throw new ApiError(POST_MSG.NOT_OWN);
    const fields = await checkedPost(ctx, companyId, body, { stored });
    const saveCtx = { companyId, userId: session.user.id, nowS: ctx.nowS(), nowMs: ctx.clock() };
    if (jobId === null) {
      const id = await jobEditor.insertPost(ctx.db, saveCtx, fields);
      return ok({ id });
    }
    if (!(await jobEditor.updatePost(ctx.db, saveCtx, jobId, fields))) throw new ApiError(POST_MSG.NOT_OWN);
    return ok({ id: jobId });
  });
};

export default routes;
