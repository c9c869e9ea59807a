/**
 * The field rules of an entry record, shared by the forms that fill one in: the worker's and the staff's
 * entry form, the registration edit form and the staff's record page. The messages, the choices of the tag
 * fields, what an identity number tells, and the checks a submit runs.
 */
import { idCardInfo, validateIdCard } from './idcard';

export const ENTRY_MESSAGES = {
  jobs_id: '请选择入职职位',
  entry_date: '请选择入职日期',
  gender: '请选择性别',
  marriage: '请选择婚姻状况',
  mobile: '请填写手机号',
  mobileForm: '请输入正确的手机号',
  id_number: '请填写身份证号',
  birthday: '请选择出生日期',
  political_outlook: '请输入政治面貌',
  academic: '请输入学历',
  hukou_location: '请输入户口所在地',
  xian_location: '请输入现居住地',
  bank_card_number: '请输入银行卡号',
  bankCardForm: '银行卡号应为 16 到 19 位数字',
  bank_name: '请输入开户行',
  e_contact: '请输入紧急联系人',
  eContactSelf: '紧急联系人不能是本人',
  e_contact_rel: '请输入与紧急联系人的关系',
  e_contact_phone: '请填写紧急联系人电话',
  eContactPhoneSelf: '紧急联系人电话不能与本人手机号相同',
} as const;

export const GENDERS = [
  { text: '男', value: 1 },
  { text: '女', value: 2 },
] as const;
/** The marriage and political tags: the value is the text. */
export const MARRIAGES = ['未婚', '已婚', '离异'] as const;
export const POLITICAL_OUTLOOKS = ['党员', '预备党员', '团员', '群众'] as const;

const MOBILE = /^1[3-9]\d{9}$/;
const BANK_CARD = /^\d{16,19}$/;
const ID_SHAPE = /^\d{17}[\dXx]$/;

/** A masked value as the server sends sealed numbers to staff; sent back unchanged, the server keeps the stored one. */
const isMasked = (text: string) => text.includes('*');

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar day as "YYYY-MM-DD". */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * What a changed identity number gives: for the 18-character form, the birthday and gender its digits encode
 * (both empty when its check character is wrong); null for any other text, which changes neither.
 */
export function idNumberFacts(idNumber: string): { birthday: string; gender: 1 | 2 | '' } | null {
  const text = idNumber.trim();
  if (!ID_SHAPE.test(text)) return null;
  const info = idCardInfo(text);
  return { birthday: info.birthday, gender: info.gender };
}

/** The fields the rules look at. */
export type RuleField =
  | 'jobs_id'
  | 'entry_date'
  | 'gender'
  | 'marriage'
  | 'mobile'
  | 'id_number'
  | 'birthday'
  | 'political_outlook'
  | 'academic'
  | 'hukou_location'
  | 'xian_location'
  | 'bank_card_number'
  | 'bank_name'
  | 'e_contact'
  | 'e_contact_rel'
  | 'e_contact_phone';

/** A form's values as far as the rules read them; `name` is compared with the emergency contact. */
export type RuleValues = Readonly<Record<RuleField | 'name', unknown>>;

export type RuleErrors = Partial<Record<RuleField, string>>;

export interface RuleOptions {
  /** The registration edit form: the post, mobile, identity number, gender and birthday only. */
  registration?: boolean;
  /** The identity came from the profile or an earlier record: its number is not checked again. */
  identityFixed?: boolean;
  /**
   * Also refuse what the server refuses beyond the rules: a bank card that is not 16 to 19 digits, and the
   * worker's own name or mobile as the emergency contact.
   */
  crossChecks?: boolean;
}

/**
 * The checks of a submit: for each field its first failing rule, in the rules' order. Masked numbers the
 * server sent are left to the server, which keeps the stored values they stand for.
 */
export function checkEntryRules(values: RuleValues, opts: RuleOptions = {}): RuleErrors {
  const errors: RuleErrors = {};
  const full = !opts.registration;
  const t = (key: RuleField | 'name') => String(values[key] ?? '').trim();
  const need = (key: RuleField, msg: string): boolean => {
    if (t(key) !== '') return true;
    errors[key] = msg;
    return false;
  };

  need('jobs_id', ENTRY_MESSAGES.jobs_id);
  if (full) need('entry_date', ENTRY_MESSAGES.entry_date);
  if (values.gender !== 1 && values.gender !== 2) errors.gender = ENTRY_MESSAGES.gender;
  if (full) need('marriage', ENTRY_MESSAGES.marriage);
  if (need('mobile', ENTRY_MESSAGES.mobile) && !MOBILE.test(t('mobile'))) errors.mobile = ENTRY_MESSAGES.mobileForm;
  if (need('id_number', ENTRY_MESSAGES.id_number) && !opts.identityFixed && !isMasked(t('id_number'))) {
    const result = validateIdCard(t('id_number'));
    if (!result.valid) errors.id_number = result.message;
  }
  need('birthday', ENTRY_MESSAGES.birthday);
  if (!full) return errors;

  need('political_outlook', ENTRY_MESSAGES.political_outlook);
  need('academic', ENTRY_MESSAGES.academic);
  need('hukou_location', ENTRY_MESSAGES.hukou_location);
  need('xian_location', ENTRY_MESSAGES.xian_location);
  if (need('bank_card_number', ENTRY_MESSAGES.bank_card_number) && opts.crossChecks) {
    const card = t('bank_card_number').replace(/\s+/g, '');
    if (!isMasked(card) && !BANK_CARD.test(card)) errors.bank_card_number = ENTRY_MESSAGES.bankCardForm;
  }
  need('bank_name', ENTRY_MESSAGES.bank_name);
  if (need('e_contact', ENTRY_MESSAGES.e_contact) && opts.crossChecks && t('name') !== '' && t('e_contact') === t('name')) {
    errors.e_contact = ENTRY_MESSAGES.eContactSelf;
  }
  need('e_contact_rel', ENTRY_MESSAGES.e_contact_rel);
  if (need('e_contact_phone', ENTRY_MESSAGES.e_contact_phone)) {
    const phone = t('e_contact_phone');
    if (!isMasked(phone) && !MOBILE.test(phone)) errors.e_contact_phone = ENTRY_MESSAGES.mobileForm;
    else if (opts.crossChecks && phone === t('mobile')) errors.e_contact_phone = ENTRY_MESSAGES.eContactPhoneSelf;
  }
  return errors;
}
