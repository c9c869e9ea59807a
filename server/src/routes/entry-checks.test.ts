import { describe, expect, it } from 'vitest';
import type { EntryRecord } from '../db/repos/entry-records';
import { ApiError } from '../envelope';
import { ENTRY_MSG, checkEntryFields, maskBankCard, maskIdNumber, maskName, maskPhone, unmasked, type SentFields } from './entry-checks';

const FORM: SentFields = {
  entry_date: '2024-06-03',
  name: '王五',
  mobile: '13912345678',
  id_number: '110101199003074530',
  gender: '1',
  birthday: '1990-03-07',
  marriage: '未婚',
  academic: '本科',
  political_outlook: '群众',
  hukou_location: '北京市东城区',
  xian_location: '武汉市洪山区',
  bank_card_number: '6222021001122334455',
  bank_name: '工商银行',
  e_contact: '王六',
  e_contact_rel: '兄弟',
  e_contact_phone: '13712345678',
  status: '0',
  remark: '',
};

const STORED = {
  id: 9,
  anxin: 0,
  ...FORM,
  gender: 1,
  status: '0',
  exit_date: '',
  remark: '早班',
  alipay_account: '',
  health_cert: '',
  social_risk_desc: '',
  channel: '',
} as unknown as EntryRecord;

function refusal(sent: SentFields, kind: 'worker' | 'staff' | 'registration' = 'staff', stored?: EntryRecord): string {
  try {
    checkEntryFields(sent, { kind, stored, account: { name: '王五', idNumber: '110101199003074530' } });
  } catch (err) {
    if (err instanceof ApiError) return err.message;
    throw err;
  }
  return 'accepted';
}

describe('entry form checks', () => {
  it('accepts a whole form and keeps what it was sent', () => {
    const out = checkEntryFields(FORM, { kind: 'staff' });
    expect(out).toMatchObject({ ...FORM, gender: 1, exit_date: '' });
  });

  it.each<[string, SentFields, string]>([
    ['no entry date', { entry_date: '' }, ENTRY_MSG.ENTRY_DATE],
    ['an entry date that is no day', { entry_date: '2024-02-30' }, ENTRY_MSG.DATE_FORM],
    ['no gender', { gender: '' }, ENTRY_MSG.GENDER],
    ['a gender of 3', { gender: '3' }, ENTRY_MSG.GENDER],
    ['no marriage', { marriage: '' }, ENTRY_MSG.MARRIAGE],
    ['a marriage outside the list', { marriage: '丧偶' }, ENTRY_MSG.MARRIAGE],
    ['no mobile', { mobile: '' }, ENTRY_MSG.MOBILE],
    ['a mobile of ten digits', { mobile: '1391234567' }, ENTRY_MSG.MOBILE_FORM],
    ['a mobile beginning 12', { mobile: '12912345678' }, ENTRY_MSG.MOBILE_FORM],
    ['no identity number', { id_number: '' }, ENTRY_MSG.ID_NUMBER],
    ['an identity number of 17 characters', { id_number: '11010119900307453' }, '请输入正确的 18 位身份证号'],
    ['a wrong check character', { id_number: '110101199003074531' }, '身份证号不正确'],
    ['a masked number with nothing stored', { id_number: '**************4530' }, '请输入正确的 18 位身份证号'],
    ['no birthday', { birthday: '' }, ENTRY_MSG.BIRTHDAY],
    ['no political outlook', { political_outlook: '' }, ENTRY_MSG.POLITICAL],
    ['no academic', { academic: '  ' }, ENTRY_MSG.ACADEMIC],
    ['no household place', { hukou_location: '' }, ENTRY_MSG.HUKOU],
    ['no residence', { xian_location: '' }, ENTRY_MSG.XIAN],
    ['no bank card', { bank_card_number: '' }, ENTRY_MSG.BANK_CARD],
    ['a bank card of 15 digits', { bank_card_number: '622202100112233' }, ENTRY_MSG.BANK_CARD_FORM],
    ['a bank card of 20 digits', { bank_card_number: '62220210011223344556' }, ENTRY_MSG.BANK_CARD_FORM],
    ['a bank card with letters', { bank_card_number: '622202100112233445A' }, ENTRY_MSG.BANK_CARD_FORM],
    ['no bank', { bank_name: '' }, ENTRY_MSG.BANK_NAME],
    ['no emergency contact', { e_contact: '' }, ENTRY_MSG.E_CONTACT],
    ['the worker as emergency contact', { e_contact: '王五' }, ENTRY_MSG.E_CONTACT_SELF],
    ['no relation', { e_contact_rel: '' }, ENTRY_MSG.E_CONTACT_REL],
    ['no emergency phone', { e_contact_phone: '' }, ENTRY_MSG.E_CONTACT_PHONE],
    ['an emergency phone of ten digits', { e_contact_phone: '1371234567' }, ENTRY_MSG.MOBILE_FORM],
    ["the worker's own mobile as emergency phone", { e_contact_phone: '13912345678' }, ENTRY_MSG.E_CONTACT_PHONE_SELF],
    ['a status of 5', { status: '5' }, ENTRY_MSG.STATUS],
    ['a leaving date before the entry', { status: '1', exit_date: '2024-06-01' }, ENTRY_MSG.EXIT_BEFORE_ENTRY],
  ])('refuses %s', (_, change, msg) => {
    expect(refusal({ ...FORM, ...change })).toBe(msg);
  });

  it('names the first failing field in the form order', () => {
    expect(refusal({ ...FORM, entry_date: '', mobile: '', bank_card_number: '1' })).toBe(ENTRY_MSG.ENTRY_DATE);
    expect(refusal({ ...FORM, mobile: '', bank_card_number: '1' })).toBe(ENTRY_MSG.MOBILE);
  });

  it('keeps a leaving date only for a worker who left', () => {
    expect(checkEntryFields({ ...FORM, status: '1', exit_date: '2024-07-01' }, { kind: 'staff' }).exit_date).toBe('2024-07-01');
    expect(checkEntryFields({ ...FORM, status: '0', exit_date: '2024-07-01' }, { kind: 'staff' }).exit_date).toBe('');
  });

  it("takes the worker's verified name and number over what the worker form sent, and keeps staff fields", () => {
    const out = checkEntryFields(
      { ...FORM, name: '别人', id_number: '**************4530', status: '1', remark: '改了', exit_date: '2024-07-01' },
      { kind: 'worker', stored: STORED, account: { name: '王五', idNumber: '110101199003074530' } },
    );
    expect(out).toMatchObject({ name: '王五', id_number: '110101199003074530', status: '0', remark: '早班', exit_date: '' });
    expect(refusal({ ...FORM }, 'worker', undefined)).toBe('accepted');
    expect(() => checkEntryFields(FORM, { kind: 'worker', account: { name: '', idNumber: '' } })).toThrow(ENTRY_MSG.NEED_IDENTITY);
  });

  it('keeps the stored value where the form sent back its mask, and refuses a mask of anything else', () => {
    const echoed = {
      ...FORM,
      id_number: maskIdNumber(FORM.id_number as string),
      bank_card_number: maskBankCard(FORM.bank_card_number as string),
      e_contact: maskName(FORM.e_contact as string),
      e_contact_phone: maskPhone(FORM.e_contact_phone as string),
    };
    const out = checkEntryFields(echoed, { kind: 'staff', stored: STORED });
    expect(out).toMatchObject({
      id_number: FORM.id_number,
      bank_card_number: FORM.bank_card_number,
      e_contact: FORM.e_contact,
      e_contact_phone: FORM.e_contact_phone,
    });
    expect(refusal({ ...echoed, id_number: '**************9999' }, 'staff', STORED)).toBe('请输入正确的 18 位身份证号');
    expect(refusal({ ...echoed, bank_card_number: '***************1111' }, 'staff', STORED)).toBe(ENTRY_MSG.BANK_CARD_FORM);
    expect(refusal({ ...echoed, e_contact_phone: '137****0000' }, 'staff', STORED)).toBe(ENTRY_MSG.MOBILE_FORM);
  });

  it('asks a registration only for what identifies the worker, and keeps its other fields as sent', () => {
    const reg = { name: '陈晨', mobile: '13300006666', id_number: '110101199003074530', gender: '2', birthday: '1990-03-07', health_cert: '无' };
    expect(checkEntryFields(reg, { kind: 'registration' })).toMatchObject({ ...reg, gender: 2, bank_card_number: '', marriage: '' });
    expect(refusal({ ...reg, mobile: '' }, 'registration')).toBe(ENTRY_MSG.MOBILE);
    expect(refusal({ ...reg, birthday: '' }, 'registration')).toBe(ENTRY_MSG.BIRTHDAY);
    expect(refusal({ ...reg, gender: '' }, 'registration')).toBe(ENTRY_MSG.GENDER);
  });
});

describe('masks', () => {
  it.each([
    [maskIdNumber, '110101199003074530', '**************4530'],
    [maskBankCard, '6222021001122334455', '***************4455'],
    [maskName, '王六', '王*'],
    [maskName, '欧阳娜娜', '欧***'],
    [maskName, '李', '*'],
    [maskPhone, '13712345678', '137****5678'],
    [maskPhone, '', ''],
  ])('%o masks %s as %s', (mask, value, masked) => {
    expect(mask(value)).toBe(masked);
  });

  it('unmasks only the mask of the stored value', () => {
    expect(unmasked('137****5678', '13712345678', maskPhone)).toBe('13712345678');
    expect(unmasked('137****0000', '13712345678', maskPhone)).toBeNull();
    expect(unmasked('137****5678', undefined, maskPhone)).toBeNull();
    expect(unmasked('13800000000', '13712345678', maskPhone)).toBe('13800000000');
  });
});
