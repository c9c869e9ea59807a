import { describe, expect, it } from 'vitest';
import { checkEntryRules, dayText, ENTRY_MESSAGES, idNumberFacts, type RuleField, type RuleValues } from './entry-rules';

// Check characters by ISO 7064 MOD 11-2, computed here on their own so the fixtures do not lean on the code under test.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const withCheck = (first17: string): string =>
  first17 + '10X98765432'[[...first17].reduce((sum, d, i) => sum + Number(d) * WEIGHTS[i], 0) % 11];
/** Born 1992-11-05, sequence 246 (even: female). */
const VALID_ID = withCheck('42010619921105246');
const WRONG_CHECK_ID = VALID_ID.slice(0, 17) + (VALID_ID[17] === '1' ? '2' : '1');

type Values = { -readonly [K in keyof RuleValues]: RuleValues[K] };

function filled(overrides: Partial<Values> = {}): Values {
  return {
    jobs_id: '12',
    entry_date: '2024-06-03',
    name: '王芳',
    mobile: '13912345678',
    id_number: VALID_ID,
    gender: 2,
    birthday: '1992-11-05',
    marriage: '未婚',
    political_outlook: '群众',
    academic: '高中',
    hukou_location: '湖北武汉',
    xian_location: '武汉洪山',
    bank_card_number: '6222021001122334455',
    bank_name: '工商银行',
    e_contact: '王强',
    e_contact_rel: '父亲',
    e_contact_phone: '13712345678',
    ...overrides,
  };
}

const cross = { crossChecks: true };

describe('the rules of an entry record', () => {
  it('pass a whole record, with or without the cross checks', () => {
    expect(checkEntryRules(filled(), cross)).toEqual({});
    expect(checkEntryRules(filled())).toEqual({});
  });

  it.each<[string, Partial<Values>, RuleField, string]>([
    ['no post', { jobs_id: '' }, 'jobs_id', ENTRY_MESSAGES.jobs_id],
    ['no entry date', { entry_date: '' }, 'entry_date', ENTRY_MESSAGES.entry_date],
    ['no gender', { gender: '' }, 'gender', ENTRY_MESSAGES.gender],
    ['a gender that is text', { gender: '1' }, 'gender', ENTRY_MESSAGES.gender],
    ['no marriage', { marriage: '' }, 'marriage', ENTRY_MESSAGES.marriage],
    ['no mobile', { mobile: ' ' }, 'mobile', ENTRY_MESSAGES.mobile],
    ['a mobile of ten digits', { mobile: '1391234567' }, 'mobile', ENTRY_MESSAGES.mobileForm],
    ['a mobile with second digit 2', { mobile: '12912345678' }, 'mobile', ENTRY_MESSAGES.mobileForm],
    ['no identity number', { id_number: '' }, 'id_number', ENTRY_MESSAGES.id_number],
    ['an identity number of 17 digits', { id_number: VALID_ID.slice(0, 17) }, 'id_number', '请输入正确的 18 位身份证号'],
    ['a wrong check character', { id_number: WRONG_CHECK_ID }, 'id_number', '身份证号不正确'],
    ['no birthday', { birthday: '' }, 'birthday', ENTRY_MESSAGES.birthday],
    ['no political outlook', { political_outlook: '' }, 'political_outlook', ENTRY_MESSAGES.political_outlook],
    ['no academic', { academic: '' }, 'academic', ENTRY_MESSAGES.academic],
    ['no household place', { hukou_location: '' }, 'hukou_location', ENTRY_MESSAGES.hukou_location],
    ['no residence', { xian_location: '' }, 'xian_location', ENTRY_MESSAGES.xian_location],
    ['no bank card', { bank_card_number: '' }, 'bank_card_number', ENTRY_MESSAGES.bank_card_number],
    ['a bank of blanks', { bank_name: '  ' }, 'bank_name', ENTRY_MESSAGES.bank_name],
    ['no emergency contact', { e_contact: '' }, 'e_contact', ENTRY_MESSAGES.e_contact],
    ['no relation', { e_contact_rel: '' }, 'e_contact_rel', ENTRY_MESSAGES.e_contact_rel],
    ['no emergency phone', { e_contact_phone: '' }, 'e_contact_phone', ENTRY_MESSAGES.e_contact_phone],
    ['an emergency phone of ten digits', { e_contact_phone: '1371234567' }, 'e_contact_phone', ENTRY_MESSAGES.mobileForm],
  ])('refuse %s at its field', (_, change, field, message) => {
    expect(checkEntryRules(filled(change), cross)).toEqual({ [field]: message });
    expect(checkEntryRules(filled(change))).toEqual({ [field]: message });
  });

  it.each<[string, Partial<Values>, RuleField, string]>([
    ['a bank card of 15 digits', { bank_card_number: '622202100112233' }, 'bank_card_number', ENTRY_MESSAGES.bankCardForm],
    ['the worker as emergency contact', { e_contact: '王芳' }, 'e_contact', ENTRY_MESSAGES.eContactSelf],
    ["the worker's mobile as emergency phone", { e_contact_phone: '13912345678' }, 'e_contact_phone', ENTRY_MESSAGES.eContactPhoneSelf],
  ])('refuse %s only with the cross checks', (_, change, field, message) => {
    expect(checkEntryRules(filled(change), cross)).toEqual({ [field]: message });
    expect(checkEntryRules(filled(change))).toEqual({});
  });

  it('show every failing field, each with its first failing rule', () => {
    expect(checkEntryRules(filled({ mobile: '', id_number: WRONG_CHECK_ID, bank_card_number: '1', e_contact_phone: '' }), cross)).toEqual({
      mobile: ENTRY_MESSAGES.mobile,
      id_number: '身份证号不正确',
      bank_card_number: ENTRY_MESSAGES.bankCardForm,
      e_contact_phone: ENTRY_MESSAGES.e_contact_phone,
    });
  });

  it('skip the identity rule while the identity is fixed, and leave masked values the server sent to it', () => {
    expect(checkEntryRules(filled({ id_number: WRONG_CHECK_ID }), { ...cross, identityFixed: true })).toEqual({});
    expect(
      checkEntryRules(filled({ id_number: '**************1238', bank_card_number: '***************4455', e_contact_phone: '137****5678' }), cross),
    ).toEqual({});
  });

  it('ask a registration for the post, mobile, identity number, gender and birthday only', () => {
    const bare = { ...filled(), entry_date: '', marriage: '', political_outlook: '', bank_card_number: '', e_contact: '', e_contact_phone: '' };
    expect(checkEntryRules(bare, { ...cross, registration: true })).toEqual({});
    expect(checkEntryRules({ ...bare, jobs_id: '', mobile: '1', id_number: WRONG_CHECK_ID, gender: '', birthday: '' }, { ...cross, registration: true })).toEqual({
      jobs_id: ENTRY_MESSAGES.jobs_id,
      mobile: ENTRY_MESSAGES.mobileForm,
      id_number: '身份证号不正确',
      gender: ENTRY_MESSAGES.gender,
      birthday: ENTRY_MESSAGES.birthday,
    });
  });
});

describe('what an identity number tells', () => {
  it.each([
    ['a valid number', VALID_ID, { birthday: '1992-11-05', gender: 2 }],
    ['a valid number with blanks around it', ` ${VALID_ID} `, { birthday: '1992-11-05', gender: 2 }],
    ['a lower-case x of 18 characters with a wrong check', `${VALID_ID.slice(0, 17)}x`, { birthday: '', gender: '' }],
    ['a wrong check character', WRONG_CHECK_ID, { birthday: '', gender: '' }],
    ['text of another form', '4201', null],
  ])('%s', (_, id, facts) => {
    expect(idNumberFacts(id)).toEqual(facts);
  });
});

describe('a day', () => {
  it('is the local calendar day with two-digit month and day', () => {
    expect(dayText(new Date(2024, 10, 9))).toBe('2024-11-09');
    expect(dayText(new Date(2024, 0, 5, 23, 30))).toBe('2024-01-05');
  });
});
