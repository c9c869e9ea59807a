import type { CompanyInfo, UserInfo } from '@/common/contract';
import { idCardInfo, validateIdCard } from '@/common/idcard';

/** The page's `type` query: which of the two forms it shows. */
export const FORM_TYPE = {
  identity: 'shiming',
  company: 'qiye',
} as const;

export type FormType = (typeof FORM_TYPE)[keyof typeof FORM_TYPE];

/** "edit": the identity is given and shows read only; "add": it can still be given. */
export const IDENTITY_MODE = {
  edit: 'edit',
  add: 'add',
} as const;

export type IdentityMode = (typeof IDENTITY_MODE)[keyof typeof IDENTITY_MODE];

/** Company `audit` states the form acts on. */
export const AUDIT = {
  /** The company name gets a clear button. */
  CLEARABLE: 1,
  /** Name, licence and agreement are locked. */
  LOCKED: 2,
} as const;

/** Groups within a company that may save its details. */
export const COMPANY_SAVER_GROUPS: readonly number[] = [2, 4, 6, 7];

export const CALL_MODES = [
  { text: '单向', value: '0' },
  { text: '双向', value: '1' },
] as const;

export const SHORT_NAME_LIMITS = { min: 2, max: 8 } as const;
export const NICKNAME_MIN_LENGTH = 2;
export const AGREEMENT_MAX_PICTURES = 3;

export const FORM_TEXT = {
  companyHeading: '企业信息',
  identityHeading: '实名认证',
  submit: '提交保存',
  submitting: '提交中',
  saved: '已保存',
  checkCardFirst: '请先校验身份证号',
  companyLoading: '企业信息加载中，请稍后',
  companyLoadFailed: '企业信息加载失败，请返回重试',
} as const;

export const FORM_MESSAGES = {
  logo: '请选择公司 logo',
  companyName: '请输入公司名称',
  shortName: '请输入公司简称',
  companyScale: '请选择公司规模',
  phoneCall: '请选择通话方式',
  contactPerson: '请输入负责人姓名',
  contactPhone: '请输入负责人电话',
  mobileFormat: '手机号格式不正确',
  companyProfile: '请输入公司简介',
  nickname: '请输入姓名',
  nicknameShort: '姓名输入错误',
  cardId: '请输入身份证号',
} as const;

/** "{label}长度在 {min} 到 {max} 个字符". */
export function lengthMessage(label: string, min: number, max: number): string {
  return `${label}长度在 ${min} 到 ${max} 个字符`;
}

/** The form model of both forms; every field starts empty. */
export interface ProfileForm {
  logo: string;
  short_name: string;
  company_name: string;
  company_industry: string;
  company_nature: string;
  company_scale: string;
  phone_call: string;
  contact_person: string;
  contact_person_phone: string;
  /** HTML. */
  company_profile: string;
  nickname: string;
  cardId: string;
  birthday: string;
  gender: number | string;
  company_license_img: string;
  company_agreement_img: string[];
}

export type FormField = keyof ProfileForm;

/** A failed check: the message shows at its field. */
export interface FieldError {
  field: FormField;
  message: string;
}

/** The company record of GET /api/company/edit (`data.row`). */
export interface CompanyRecord extends Partial<Record<FormField, unknown>> {
  id?: number | string;
  audit?: number | string;
}

/** A form model with every field empty, as both forms start. */
export function emptyForm(): ProfileForm {
  return {
    logo: '',
    short_name: '',
    company_name: '',
    company_industry: '',
    company_nature: '',
    company_scale: '',
    phone_call: '',
    contact_person: '',
    contact_person_phone: '',
    company_profile: '',
    nickname: '',
    cardId: '',
    birthday: '',
    gender: '',
    company_license_img: '',
    company_agreement_img: [],
  };
}

const FORM_FIELDS = Object.keys(emptyForm()) as FormField[];

const CONTACT_MOBILE = /^1[3-9]\d{9}$/;

const charCount = (text: string): number => Array.from(text).length;
const blank = (text: string | null | undefined): boolean => (text ?? '').trim() === '';

/** True when the HTML holds neither text nor a picture (an empty editor gives "<p></p>"). */
export function isRichTextEmpty(html: string | null | undefined): boolean {
  const text = html ?? '';
  if (/<img\b/i.test(text)) return false;
  const visible = text
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;|&#160;|&#xa0;/gi, ' ')
    .trim();
  return visible === '';
}

/** True for a card number as the user record keeps it after the form: partly hidden by "*". */
export function isMaskedCardId(cardId: string | null | undefined): boolean {
  return (cardId ?? '').includes('*');
}

/** The stored form of a card number: one "*" for every character but the last four, then those four. */
export function maskStoredCardId(cardId: string): string {
  const chars = Array.from(cardId);
  const keep = Math.min(4, chars.length);
  return '*'.repeat(chars.length - keep) + chars.slice(chars.length - keep).join('');
}

/** The fields the forms trim before checking and saving. */
export function trimForm(form: ProfileForm): void {
  form.company_name = form.company_name.trim();
  form.short_name = form.short_name.trim();
  form.nickname = form.nickname.trim();
  form.cardId = form.cardId.trim();
}

/** The company form's checks in the order of its fields; the first that fails, or null. */
export function checkCompanyForm(form: ProfileForm): FieldError | null {
  if (blank(form.logo)) return { field: 'logo', message: FORM_MESSAGES.logo };
  if (blank(form.company_name)) return { field: 'company_name', message: FORM_MESSAGES.companyName };
  const shortName = form.short_name.trim();
  if (shortName === '') return { field: 'short_name', message: FORM_MESSAGES.shortName };
  const { min, max } = SHORT_NAME_LIMITS;
  if (charCount(shortName) < min || charCount(shortName) > max) {
    return { field: 'short_name', message: lengthMessage('公司简称', min, max) };
  }
  if (blank(form.company_scale)) return { field: 'company_scale', message: FORM_MESSAGES.companyScale };
  if (blank(String(form.phone_call))) return { field: 'phone_call', message: FORM_MESSAGES.phoneCall };
  if (blank(form.contact_person)) return { field: 'contact_person', message: FORM_MESSAGES.contactPerson };
  const phone = form.contact_person_phone.trim();
  if (phone === '') return { field: 'contact_person_phone', message: FORM_MESSAGES.contactPhone };
  if (!CONTACT_MOBILE.test(phone)) return { field: 'contact_person_phone', message: FORM_MESSAGES.mobileFormat };
  if (isRichTextEmpty(form.company_profile)) return { field: 'company_profile', message: FORM_MESSAGES.companyProfile };
  return null;
}

/** The identity number alone, as checked when it changes and on save. */
export function checkCardId(cardId: string): FieldError | null {
  if (blank(cardId)) return { field: 'cardId', message: FORM_MESSAGES.cardId };
  // The number taken over from the user record is hidden and cannot be checked; it is not sent again.
  if (isMaskedCardId(cardId)) return null;
  const result = validateIdCard(cardId.trim());
  return result.valid ? null : { field: 'cardId', message: result.message };
}

/** The identity form's checks in order; the first that fails, or null. */
export function checkIdentityForm(form: ProfileForm): FieldError | null {
  const nickname = form.nickname.trim();
  if (nickname === '') return { field: 'nickname', message: FORM_MESSAGES.nickname };
  if (charCount(nickname) < NICKNAME_MIN_LENGTH) return { field: 'nickname', message: FORM_MESSAGES.nicknameShort };
  return checkCardId(form.cardId);
}

export interface IdentityStart {
  nickname: string;
  cardId: string;
  mode: IdentityMode;
}

/** What the identity form starts with: a name only next to a given number; "edit" once both are there. */
export function identityFromUser(user: Readonly<UserInfo>): IdentityStart {
  const cardId = typeof user.cardId === 'string' ? user.cardId : '';
  const nickname = cardId !== '' && typeof user.nickname === 'string' ? user.nickname : '';
  return { nickname, cardId, mode: nickname !== '' && cardId !== '' ? IDENTITY_MODE.edit : IDENTITY_MODE.add };
}

function pictureList(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string' && v !== '');
  if (typeof value === 'string' && value.trim().startsWith('[')) {
    try {
      return pictureList(JSON.parse(value));
    } catch {
      return [];
    }
  }
  return typeof value === 'string' && value !== '' ? [value] : [];
}

function hasValue(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return false;
  return !(Array.isArray(value) && value.length === 0);
}

/** Takes over every form field the record holds with a non-empty value; the rest stay as they are. */
export function fillFromCompany(form: ProfileForm, row: CompanyRecord | null | undefined): void {
  if (!row) return;
  for (const field of FORM_FIELDS) {
    const value = row[field];
    if (!hasValue(value)) continue;
    if (field === 'company_agreement_img') form.company_agreement_img = pictureList(value);
    else if (field === 'gender') form.gender = value as number | string;
    else form[field] = String(value);
  }
}

/** POST /api/company/edit: the whole form model, the agreement as a list, and the loaded record's `id`. */
export function buildCompanyPayload(form: ProfileForm, record: CompanyRecord): Record<string, unknown> {
  return { ...form, company_agreement_img: [...form.company_agreement_img], id: record.id ?? '' };
}

/** The company members of the user record that a saved company form refreshes. */
export function companyInfoAfterSave(companyInfo: Readonly<CompanyInfo> | null | undefined, form: ProfileForm): CompanyInfo {
  return {
    ...(companyInfo ?? {}),
    company_industry: form.company_industry,
    company_name: form.company_name,
    company_nature: form.company_nature,
    company_scale: form.company_scale,
    contact_person: form.contact_person,
    contact_person_phone: form.contact_person_phone,
    logo: form.logo,
    phone_call: form.phone_call,
    short_name: form.short_name,
  };
}

export type ProfilePayloadResult = { ok: true; payload: Record<string, unknown> } | { ok: false; message: string };

/**
 * POST /api/account/profile for the identity form. A hidden number (taken from the user record) is
 * not sent again: only the name goes. Otherwise birthday and gender come from the number itself.
 */
export function buildIdentityPayload(form: ProfileForm, user: Readonly<UserInfo>): ProfilePayloadResult {
  const base = { id: user.id ?? '', username: user.username ?? '', nickname: form.nickname, isAuth: 1 };
  if (isMaskedCardId(form.cardId)) return { ok: true, payload: base };
  const { birthday, gender } = idCardInfo(form.cardId);
  if (birthday === '' || gender === '') return { ok: false, message: FORM_TEXT.checkCardFirst };
  return { ok: true, payload: { ...base, cardId: form.cardId, birthday, gender } };
}

/** The user record after a saved identity form: the name and the number in its stored, hidden form. */
export function userAfterIdentitySave(user: Readonly<UserInfo>, form: ProfileForm): UserInfo {
  return { ...(user as UserInfo), nickname: form.nickname, cardId: maskStoredCardId(form.cardId) };
}

/** Whether the user's group may save the company's details. */
export function canSaveCompany(groupId: unknown): boolean {
  return COMPANY_SAVER_GROUPS.includes(Number(groupId));
}

export type CompanyLoad = 'loading' | 'loaded' | 'failed';

/**
 * Why the company form may not be saved yet. Without the loaded record the save would carry no `id`
 * and empty pictures, and could blank out what is stored.
 */
export function companySaveBlock(load: CompanyLoad): string | null {
  if (load === 'loading') return FORM_TEXT.companyLoading;
  if (load === 'failed') return FORM_TEXT.companyLoadFailed;
  return null;
}
