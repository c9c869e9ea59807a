import { ENTRY_STATUSES, type EntryFields, type EntryRecord, type EntryStatus } from '../db/repos/entry-records';
import { ApiError } from '../envelope';
import { readIdCard } from '../idcard';
import { maskCardId } from '../views';

export const ENTRY_MSG = {
  NOT_FOUND: '入职记录不存在或无权查看',
  JOB: '请选择入职职位',
  ENTRY_DATE: '请选择入职日期',
  GENDER: '请选择性别',
  MARRIAGE: '请选择婚姻状况',
  MOBILE: '请填写手机号',
  MOBILE_FORM: '请输入正确的手机号',
  ID_NUMBER: '请填写身份证号',
  BIRTHDAY: '请选择出生日期',
  POLITICAL: '请输入政治面貌',
  ACADEMIC: '请输入学历',
  HUKOU: '请输入户口所在地',
  XIAN: '请输入现居住地',
  BANK_CARD: '请输入银行卡号',
  BANK_CARD_FORM: '银行卡号应为 16 到 19 位数字',
  BANK_NAME: '请输入开户行',
  E_CONTACT: '请输入紧急联系人',
  E_CONTACT_SELF: '紧急联系人不能是本人',
  E_CONTACT_REL: '请输入与紧急联系人的关系',
  E_CONTACT_PHONE: '请填写紧急联系人电话',
  E_CONTACT_PHONE_SELF: '紧急联系人电话不能与本人手机号相同',
  DATE_FORM: '日期格式不正确',
  EXIT_BEFORE_ENTRY: '离职日期不能早于入职日期',
  STATUS: '状态不正确',
  NEED_IDENTITY: '请先完成实名认证',
  REVEAL_LIMIT: '查看过于频繁，请稍后再试',
  BAD_IDS: '参数错误：ids',
} as const;

export const MARRIAGES = ['未婚', '已婚', '离异'] as const;
export const POLITICAL_OUTLOOKS = ['党员', '预备党员', '团员', '群众'] as const;

/** A mobile as the entry form asks for it: eleven digits, the first 1, the second 3 to 9. */
const MOBILE = /^1[3-9]\d{9}$/;
const BANK_CARD = /^\d{16,19}$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "YYYY-MM-DD" of a real calendar day. */
export function isDateText(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/* ---- How the sealed values leave the server for anyone but their owner ---- */

/** A person's name: the first character, then one "*" for each other. */
export function maskName(name: string): string {
  const chars = Array.from(name);
  if (chars.length === 0) return '';
  if (chars.length === 1) return '*';
  return chars[0] + '*'.repeat(chars.length - 1);
}

/** A phone number: the first three and the last four digits. */
export function maskPhone(phone: string): string {
  if (phone === '') return '';
  if (phone.length <= 7) return '*'.repeat(phone.length);
  return phone.slice(0, 3) + '*'.repeat(phone.length - 7) + phone.slice(-4);
}

export const maskIdNumber = maskCardId;
export const maskBankCard = maskCardId;

/** A value as the forms send back what they were given: masked values hold "*", real ones never do. */
const isMasked = (text: string) => text.includes('*');

/**
 * The value to keep for a sealed field: what was typed, or, when the form sent back the masked form it was
 * given, the stored value it stands for. A masked text that is not the mask of the stored value is refused
 * (null), so a mask never becomes the stored value.
 */
export function unmasked(sent: string, stored: string | undefined, mask: (v: string) => string): string | null {
  if (!isMasked(sent)) return sent;
  if (stored && mask(stored) === sent) return stored;
  return null;
}

/**
 * Which form a save comes from: the worker's own entry form, the staff's entry form, or the staff's form of a
 * registration. Each may write its own fields only; the others keep their stored values.
 */
export type FormKind = 'worker' | 'staff' | 'registration';

/** The request's fields as texts (numbers turned to text, absent ones empty). */
export type SentFields = Partial<Record<keyof EntryFields, string>>;

export interface CheckContext {
  kind: FormKind;
  /** The record being changed, when there is one. */
  stored?: EntryRecord;
  /** The worker's verified identity (worker form only): it is taken over whatever the form sent. */
  account?: { name: string; idNumber: string };
}

const WRITES: Record<FormKind, readonly (keyof EntryFields)[]> = {
  worker: [
    'entry_date', 'name', 'mobile', 'id_number', 'gender', 'birthday', 'marriage', 'academic', 'political_outlook',
    'hukou_location', 'xian_location', 'bank_card_number', 'bank_name', 'e_contact', 'e_contact_rel', 'e_contact_phone',
  ],
  staff: [
    'entry_date', 'name', 'mobile', 'id_number', 'gender', 'birthday', 'marriage', 'academic', 'political_outlook',
    'hukou_location', 'xian_location', 'bank_card_number', 'bank_name', 'e_contact', 'e_contact_rel', 'e_contact_phone',
    'status', 'exit_date', 'remark',
  ],
  registration: [
    'name', 'mobile', 'id_number', 'gender', 'birthday', 'e_contact', 'e_contact_rel', 'e_contact_phone', 'status',
    'exit_date', 'remark', 'alipay_account', 'health_cert', 'social_risk_desc', 'channel',
  ],
};

const EMPTY: EntryFields = {
  entry_date: '', exit_date: '', name: '', mobile: '', id_number: '', gender: null, birthday: '', marriage: '',
  academic: '', political_outlook: '', hukou_location: '', xian_location: '', bank_card_number: '', bank_name: '',
  e_contact: '', e_contact_rel: '', e_contact_phone: '', status: '0', remark: '', alipay_account: '', health_cert: '',
  social_risk_desc: '', channel: '',
};

function storedFields(stored: EntryRecord | undefined): EntryFields {
  if (!stored) return { ...EMPTY };
  const out = { ...EMPTY };
  for (const key of Object.keys(EMPTY) as (keyof EntryFields)[]) (out as Record<string, unknown>)[key] = stored[key];
  return out;
}

function fail(msg: string): never {
  throw new ApiError(msg);
}

/**
 * The fields a save keeps, checked in the order of the entry form's rules; the first one that fails ends the
 * save with its field's message, before anything is written. The entry forms require every field they show;
 * a registration requires what identifies the worker only.
 */
export function checkEntryFields(sent: SentFields, ctx: CheckContext): EntryFields {
  const out = storedFields(ctx.stored);
  const writes = new Set(WRITES[ctx.kind]);
  const text = (key: keyof EntryFields) => (sent[key] ?? '').trim();
  const full = ctx.kind !== 'registration';
  const required = (key: keyof EntryFields, msg: string): string => {
    const v = text(key);
    if (v === '' && (full || key === 'mobile' || key === 'id_number' || key === 'birthday')) fail(msg);
    return v;
  };

  for (const key of writes) {
    if (key !== 'gender' && key !== 'status') (out as unknown as Record<string, string>)[key] = text(key);
  }

  if (writes.has('entry_date')) {
    const v = required('entry_date', ENTRY_MSG.ENTRY_DATE);
    if (!isDateText(v)) fail(ENTRY_MSG.DATE_FORM);
  }

  const gender = text('gender');
  if (gender !== '1' && gender !== '2') fail(ENTRY_MSG.GENDER);
  out.gender = Number(gender);

  if (writes.has('marriage')) {
    required('marriage', ENTRY_MSG.MARRIAGE);
    if (!(MARRIAGES as readonly string[]).includes(out.marriage)) fail(ENTRY_MSG.MARRIAGE);
  }

  if (ctx.kind === 'worker' && ctx.account?.name) out.name = ctx.account.name;
  required('mobile', ENTRY_MSG.MOBILE);
  if (!MOBILE.test(out.mobile)) fail(ENTRY_MSG.MOBILE_FORM);

  if (ctx.kind === 'worker') {
    // The verified number of the account, never the masked one the form shows.
    const verified = ctx.account?.idNumber ?? '';
    if (verified === '') fail(ENTRY_MSG.NEED_IDENTITY);
    out.id_number = verified;
  } else {
    required('id_number', ENTRY_MSG.ID_NUMBER);
    const kept = unmasked(out.id_number, ctx.stored?.id_number, maskIdNumber);
    const card = readIdCard(kept ?? '');
    if (!card.ok) fail(card.msg);
    out.id_number = card.facts.cardId;
  }

  required('birthday', ENTRY_MSG.BIRTHDAY);
  if (!isDateText(out.birthday)) fail(ENTRY_MSG.DATE_FORM);

  if (full) {
    required('political_outlook', ENTRY_MSG.POLITICAL);
    if (!(POLITICAL_OUTLOOKS as readonly string[]).includes(out.political_outlook)) fail(ENTRY_MSG.POLITICAL);
    required('academic', ENTRY_MSG.ACADEMIC);
    required('hukou_location', ENTRY_MSG.HUKOU);
    required('xian_location', ENTRY_MSG.XIAN);
    required('bank_card_number', ENTRY_MSG.BANK_CARD);
    const bank = unmasked(out.bank_card_number.replace(/\s+/g, ''), ctx.stored?.bank_card_number, maskBankCard);
    if (bank === null || !BANK_CARD.test(bank)) fail(ENTRY_MSG.BANK_CARD_FORM);
    out.bank_card_number = bank;
    required('bank_name', ENTRY_MSG.BANK_NAME);
  }

  required('e_contact', ENTRY_MSG.E_CONTACT);
  if (out.e_contact !== '') {
    const contact = unmasked(out.e_contact, ctx.stored?.e_contact, maskName);
    if (contact === null) fail(ENTRY_MSG.E_CONTACT);
    out.e_contact = contact;
    if (out.name !== '' && out.e_contact === out.name) fail(ENTRY_MSG.E_CONTACT_SELF);
  }
  required('e_contact_rel', ENTRY_MSG.E_CONTACT_REL);
  required('e_contact_phone', ENTRY_MSG.E_CONTACT_PHONE);
  if (out.e_contact_phone !== '') {
    const phone = unmasked(out.e_contact_phone, ctx.stored?.e_contact_phone, maskPhone);
    if (phone === null || !MOBILE.test(phone)) fail(ENTRY_MSG.MOBILE_FORM);
    out.e_contact_phone = phone;
    if (out.e_contact_phone === out.mobile) fail(ENTRY_MSG.E_CONTACT_PHONE_SELF);
  }

  if (writes.has('status')) {
    const status = text('status') || '0';
    if (!(ENTRY_STATUSES as readonly string[]).includes(status)) fail(ENTRY_MSG.STATUS);
    out.status = status as EntryStatus;
  }
  if (writes.has('exit_date')) {
    // A leaving date belongs to a worker who left; any other status keeps none.
    if (out.status !== '1') out.exit_date = '';
    else if (out.exit_date !== '') {
      if (!isDateText(out.exit_date)) fail(ENTRY_MSG.DATE_FORM);
      if (out.entry_date !== '' && out.exit_date < out.entry_date) fail(ENTRY_MSG.EXIT_BEFORE_ENTRY);
    }
  }
  return out;
}
