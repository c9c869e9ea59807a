import { CHANGE } from '@/common/session';
import {
  createEntryList,
  ENTRY_LIST_TEXT,
  queryFilters,
  REGISTRATION_FORM_PAGE,
  type EntryList,
  type EntryListDeps,
  type EntryRecord,
  type ListQuery,
} from './entry-list';

/** The registration service's words for "none or expired" and "no risk found". */
export const NO_HEALTH_CERT = '暂无数据/已过期';
export const NO_RISK = '未查到风险';

export const JILU_TEXT = {
  healthCert: '健康证',
  socialRisk: '社会风险',
  riskNote: '（目前社会风险查询结果仅显示刑事案件范畴，与公安部门出具的无犯罪记录证明内容一致，不展示具体犯罪记录详情）',
  companyJob: '公司/职位',
  channelRemark: '渠道/备注',
  none: '-',
} as const;

export type Tone = 'theme' | 'warning' | 'success' | 'danger' | 'error';

/** "离职" (danger) for "1", "待入职" (warning) for "2", else "在职" (theme). */
export function registrationState(record: EntryRecord): { text: string; tone: Tone } {
  const status = String(record.status ?? '');
  if (status === '1') return { text: ENTRY_LIST_TEXT.left, tone: 'danger' };
  if (status === '2') return { text: ENTRY_LIST_TEXT.pending, tone: 'warning' };
  return { text: ENTRY_LIST_TEXT.employed, tone: 'theme' };
}

export const hasHealthCert = (record: EntryRecord) => (record.health_cert ?? '') !== NO_HEALTH_CERT;
export const hasRisk = (record: EntryRecord) => (record.social_risk_desc ?? '') !== NO_RISK;

/** The four verification badges, in their order. */
export function badges(record: EntryRecord): { key: string; text: string; tone: Tone }[] {
  return [
    String(record.face_auth_status ?? '') === '1'
      ? { key: 'real-name', text: '实名认证', tone: 'theme' }
      : { key: 'real-name', text: '未实名认证', tone: 'warning' },
    String(record.certified ?? '') === '1'
      ? { key: 'face', text: '人脸核身', tone: 'theme' }
      : { key: 'face', text: '未人脸核身', tone: 'warning' },
    hasHealthCert(record) ? { key: 'health', text: '有健康证', tone: 'success' } : { key: 'health', text: '无健康证', tone: 'theme' },
    hasRisk(record) ? { key: 'risk', text: '有风险', tone: 'error' } : { key: 'risk', text: '无风险', tone: 'theme' },
  ];
}

type LineField = keyof EntryRecord;

/** The lines above the badges, each only when its value is not empty. */
export const PERSON_LINES: readonly { label: string; field: LineField }[] = [
  { label: '出生年月', field: 'birthday' },
  { label: '身份证号', field: 'id_number' },
  { label: '手机号', field: 'mobile' },
  { label: '支付宝账号', field: 'alipay_account' },
];

export function personLines(record: EntryRecord): { label: string; field: LineField; value: string }[] {
  return PERSON_LINES.map((line) => ({ ...line, value: String(record[line.field] ?? '') })).filter((line) => line.value !== '');
}

/** Two values joined by a dot, the dot only when both are set. */
function dotted(a: string | undefined, b: string | undefined): string {
  return [a ?? '', b ?? ''].filter((v) => v !== '').join('·');
}

/** The lines under the badges: the coloured two only when their badge calls for them, the last two always. */
export function resultLines(record: EntryRecord): { key: string; label: string; value: string; tone?: Tone; note?: string }[] {
  const lines: { key: string; label: string; value: string; tone?: Tone; note?: string }[] = [];
  if (hasHealthCert(record)) {
    lines.push({ key: 'health', label: JILU_TEXT.healthCert, value: record.health_cert || JILU_TEXT.none, tone: 'success' });
  }
  if (hasRisk(record)) {
    lines.push({
      key: 'risk',
      label: JILU_TEXT.socialRisk,
      value: record.social_risk_desc || JILU_TEXT.none,
      tone: 'error',
      note: JILU_TEXT.riskNote,
    });
  }
  lines.push(
    { key: 'company-job', label: JILU_TEXT.companyJob, value: `${record.company_name ?? ''}·${record.job_name ?? ''}` },
    { key: 'channel-remark', label: JILU_TEXT.channelRemark, value: dotted(record.channel, record.remark) },
  );
  return lines;
}

/** Whether the record's identity number is on show masked and may be revealed. */
export function offersReveal(record: EntryRecord, revealed: ReadonlySet<number>): boolean {
  return !revealed.has(record.id) && String(record.id_number ?? '').includes('*');
}

export const registrationPages = {
  edit: (record: EntryRecord) => `${REGISTRATION_FORM_PAGE}?id=${encodeURIComponent(String(record.id))}`,
} as const;

/** The registration list; both of its callers open it with `anxin` 1. */
export function createRegistrationList(deps: EntryListDeps, query: ListQuery): EntryList {
  return createEntryList(deps, { anxin: query.anxin, change: CHANGE.registrations, filters: queryFilters(query) });
}
