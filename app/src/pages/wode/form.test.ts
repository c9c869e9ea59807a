/*
 * Checks the rules of the two profile forms, company and identity: what is refused and with which
 * message, what is sent, and how stored records are read into a form and updated after a save.
 * Most cases start from `emptyForm` or from the complete `companyForm` and change the few fields
 * under test. Card numbers are built by `withCheck`, so valid and wrong ones differ in the last
 * character alone. A card number may also come masked from the user record, and the cases follow
 * that form through checking, sending and storing.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCompanyPayload,
  buildIdentityPayload,
  canSaveCompany,
  checkCardId,
  checkCompanyForm,
  checkIdentityForm,
  companyInfoAfterSave,
  companySaveBlock,
  emptyForm,
  fillFromCompany,
  identityFromUser,
  isRichTextEmpty,
  maskStoredCardId,
  trimForm,
  userAfterIdentitySave,
  type ProfileForm,
} from './form';

// Check characters by ISO 7064 MOD 11-2, computed here on their own so the fixtures do not lean on the code under test.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/**
 * Indexed by the weighted sum modulo 11, so a remainder of 2 gives X.
 */
const CHECKS = '10X98765432';
/**
 * For 42010619900307123 the weighted sum is 224, which leaves 4 modulo 11, and `CHECKS[4]` is 8.
 * The full number therefore ends in 1238, the same four digits as the masked fixtures below.
 */
const withCheck = (first17: string): string =>
  first17 + CHECKS[[...first17].reduce((sum, d, i) => sum + Number(d) * WEIGHTS[i], 0) % 11];

/** Born 1990-03-07, sequence 123 (odd: male). */
const VALID_ID = withCheck('42010619900307123');
/**
 * Swaps the check character for a different one whatever it was: the 8 becomes 1, and a 1 would
 * become 2. The length stays 18, so the check character is the sole reason to refuse it.
 */
const WRONG_CHECK_ID = VALID_ID.slice(0, 17) + (VALID_ID[17] === '1' ? '2' : '1');

/**
 * A form that passes every check. The overrides are spread last and win, so a case can spoil a
 * single field and be sure that the message comes from it.
 */
function companyForm(overrides: Partial<ProfileForm> = {}): ProfileForm {
  return {
    ...emptyForm(),
    logo: '/uploads/logo.png',
    company_name: '武汉晨光人力资源服务有限公司',
    short_name: '晨光人力',
    company_scale: 'CS_50_TO_100',
    phone_call: '1',
    contact_person: '张婷',
    contact_person_phone: '13800000002',
    company_profile: '<p>扎根武汉十余年</p>',
    ...overrides,
  };
}

describe('checkCompanyForm', () => {
  it('passes a complete form', () => {
    expect(checkCompanyForm(companyForm())).toBeNull();
  });

  // Three spaces would pass a plain length test of 2 to 8, yet the expected message is the one for
  // a missing name: blanks count as nothing. The same holds for a description whose markup
  // contains just blanks and line breaks.
  it.each<[string, Partial<ProfileForm>, string, string]>([
    ['no logo', { logo: '' }, 'logo', '请选择公司 logo'],
    ['no company name', { company_name: '' }, 'company_name', '请输入公司名称'],
    ['no short name', { short_name: '' }, 'short_name', '请输入公司简称'],
    ['a short name of spaces', { short_name: '   ' }, 'short_name', '请输入公司简称'],
    ['a short name of 9 characters', { short_name: '一二三四五六七八九' }, 'short_name', '公司简称长度在 2 到 8 个字符'],
    ['a short name of 1 character', { short_name: '晨' }, 'short_name', '公司简称长度在 2 到 8 个字符'],
    ['no company size', { company_scale: '' }, 'company_scale', '请选择公司规模'],
    ['no call mode', { phone_call: '' }, 'phone_call', '请选择通话方式'],
    ['no contact person', { contact_person: '' }, 'contact_person', '请输入负责人姓名'],
    ['no contact phone', { contact_person_phone: '' }, 'contact_person_phone', '请输入负责人电话'],
    ['a phone with a second digit of 2', { contact_person_phone: '12800000000' }, 'contact_person_phone', '手机号格式不正确'],
    ['a phone of 10 digits', { contact_person_phone: '1380000000' }, 'contact_person_phone', '手机号格式不正确'],
    ['a phone not beginning with 1', { contact_person_phone: '23800000000' }, 'contact_person_phone', '手机号格式不正确'],
    ['an empty editor', { company_profile: '<p></p>' }, 'company_profile', '请输入公司简介'],
    ['a description of blanks', { company_profile: '<p>&nbsp; </p><p><br></p>' }, 'company_profile', '请输入公司简介'],
  ])('refuses %s at its field', (_case, overrides, field, message) => {
    expect(checkCompanyForm(companyForm(overrides))).toEqual({ field, message });
  });

  // Length is counted in whole characters. The last name has 8, but each takes two UTF-16 units,
  // so a test on `.length` would see 16 and refuse it.
  it.each([
    ['2 characters', '晨光'],
    ['8 characters', '一二三四五六七八'],
    ['8 characters outside the basic plane', '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇'],
  ])('accepts a short name of %s', (_case, short_name) => {
    expect(checkCompanyForm(companyForm({ short_name }))).toBeNull();
  });

  // A picture has no text, yet it counts as content, so stripping the tags and looking for text
  // would not be enough.
  it('accepts a description that is only a picture', () => {
    expect(checkCompanyForm(companyForm({ company_profile: '<p><img src="/uploads/a.png"></p>' }))).toBeNull();
  });

  // One error is reported at a time, the topmost on the form. With short name, phone and
  // description all wrong, the short name is named; company size comes before call mode.
  it('names the first failing field in the order of the form', () => {
    expect(checkCompanyForm(emptyForm())?.message).toBe('请选择公司 logo');
    expect(checkCompanyForm(companyForm({ short_name: '', contact_person_phone: 'x', company_profile: '' }))?.field).toBe(
      'short_name',
    );
    expect(checkCompanyForm(companyForm({ company_scale: '', phone_call: '' }))?.field).toBe('company_scale');
  });
});

describe('identity checks', () => {
  const form = (nickname: string, cardId: string): ProfileForm => ({ ...emptyForm(), nickname, cardId });

  // The name is checked before the number, and the length of the number before its check
  // character: 17 digits get the message about 18 digits. The masked number is accepted as it
  // stands, though it could not pass a digit test, because the user has not retyped it.
  it.each<[string, string, string, { field: string; message: string } | null]>([
    ['a name and a valid number', '李明', VALID_ID, null],
    ['a lower-case x check character', '李明', withCheck('11010519491231002').toLowerCase(), null],
    ['no name', '', VALID_ID, { field: 'nickname', message: '请输入姓名' }],
    ['a name of one character', '李', VALID_ID, { field: 'nickname', message: '姓名输入错误' }],
    ['no number', '李明', '', { field: 'cardId', message: '请输入身份证号' }],
    ['a wrong check character', '李明', WRONG_CHECK_ID, { field: 'cardId', message: '身份证号不正确' }],
    ['a number of 17 digits', '李明', VALID_ID.slice(0, 17), { field: 'cardId', message: '请输入正确的 18 位身份证号' }],
    ['the hidden number from the user record', '李明', '**************1238', null],
  ])('%s', (_case, nickname, cardId, expected) => {
    expect(checkIdentityForm(form(nickname, cardId))).toEqual(expected);
  });

  // The number can be checked without a name, and it gives the same error object as the check of
  // the whole form.
  it('checks the number field alone when it changes', () => {
    expect(checkCardId(WRONG_CHECK_ID)).toEqual({ field: 'cardId', message: '身份证号不正确' });
    expect(checkCardId(VALID_ID)).toBeNull();
  });
});

describe('identityFromUser', () => {
  // Editing needs both a name and a number. A nickname without a number is not taken as the real
  // name: the field starts empty and the mode is `add`.
  it.each([
    ['no identity yet', { nickname: '李明' }, { nickname: '', cardId: '', mode: 'add' }],
    ['a number but no name', { cardId: '**************1238' }, { nickname: '', cardId: '**************1238', mode: 'add' }],
    ['a name and a number', { nickname: '李明', cardId: '**************1238' }, { nickname: '李明', cardId: '**************1238', mode: 'edit' }],
  ])('%s', (_case, user, expected) => {
    expect(identityFromUser(user)).toEqual(expected);
  });
});

describe('buildIdentityPayload', () => {
  const user = { id: 7, username: 'u_7', nickname: '', cardId: '' };

  // Digits 7 to 14 are 19900307, which gives the birthday. The 17th digit, 3, is odd, which gives
  // gender 1.
  it('sends the number with the birthday and gender read from it', () => {
    const result = buildIdentityPayload({ ...emptyForm(), nickname: '李明', cardId: VALID_ID }, user);
    expect(result).toEqual({
      ok: true,
      payload: { id: 7, username: 'u_7', nickname: '李明', isAuth: 1, cardId: VALID_ID, birthday: '1990-03-07', gender: 1 },
    });
  });

  // A masked number has its birth digits hidden, so number, birthday and gender are left out of
  // the payload. Sending the mask would put asterisks where the real number belongs.
  it('sends only the name when the number is the hidden one from the user record', () => {
    const result = buildIdentityPayload({ ...emptyForm(), nickname: '李明', cardId: '**************1238' }, user);
    expect(result).toEqual({ ok: true, payload: { id: 7, username: 'u_7', nickname: '李明', isAuth: 1 } });
  });

  // The payload builder does not rely on an earlier form check: it returns `ok: false` with a
  // message instead of a payload lacking birthday and gender.
  it('refuses a number whose birthday and gender cannot be read', () => {
    expect(buildIdentityPayload({ ...emptyForm(), nickname: '李明', cardId: WRONG_CHECK_ID }, user)).toEqual({
      ok: false,
      message: '请先校验身份证号',
    });
  });

  it('sends empty id and username when the record has none', () => {
    const result = buildIdentityPayload({ ...emptyForm(), nickname: '李明', cardId: VALID_ID }, {});
    // `result.ok &&` narrows the union for the compiler. A refusal would yield `false`, which
    // fails the match, so the test cannot pass by accident.
    expect(result.ok && result.payload).toMatchObject({ id: '', username: '' });
  });
});

describe('the stored card number', () => {
  it('keeps the last four of 18 characters behind 14 "*"', () => {
    expect(maskStoredCardId(VALID_ID)).toBe('*'.repeat(14) + VALID_ID.slice(-4));
  });

  // The full number is not kept in the user record after a save; the masked form takes its place.
  // Fields foreign to the form, such as `token`, must survive.
  it('is written into the user record with the name, other fields kept', () => {
    const user = { id: 7, token: 't', nickname: '', cardId: '', mobile: '13800000009' };
    const next = userAfterIdentitySave(user, { ...emptyForm(), nickname: '李明', cardId: VALID_ID });
    expect(next).toEqual({ id: 7, token: 't', mobile: '13800000009', nickname: '李明', cardId: '*'.repeat(14) + VALID_ID.slice(-4) });
  });

  // Masking twice changes nothing: 14 asterisks and 1238 make 18 characters, and the last four are
  // again 1238.
  it('stays the same when the hidden number is saved again', () => {
    expect(maskStoredCardId('**************1238')).toBe('**************1238');
  });
});

describe('the company record', () => {
  // The form is changed in place. An empty string or null in the record leaves the field as it
  // was, so 'kept' survives; the numeric call mode 1 becomes the text '1'. `id` and `audit` are
  // not form fields and must not slip in.
  it('fills only the fields the record holds with a value', () => {
    const form = { ...emptyForm(), short_name: 'typed', contact_person: 'kept' };
    fillFromCompany(form, {
      id: 3,
      audit: 2,
      short_name: '晨光人力',
      contact_person: '',
      phone_call: 1,
      company_agreement_img: ['/uploads/a.png', '/uploads/b.png'],
      company_license_img: null,
    });
    expect(form).toMatchObject({
      short_name: '晨光人力',
      contact_person: 'kept',
      phone_call: '1',
      company_agreement_img: ['/uploads/a.png', '/uploads/b.png'],
      company_license_img: '',
    });
    expect(form).not.toHaveProperty('id');
    expect(form).not.toHaveProperty('audit');
  });

  // The same field may arrive as an array or as JSON text, and the form holds an array in both
  // cases.
  it('reads an agreement list that comes as JSON text', () => {
    const form = emptyForm();
    fillFromCompany(form, { company_agreement_img: '["/uploads/a.png"]' });
    expect(form.company_agreement_img).toEqual(['/uploads/a.png']);
  });

  it('saves the whole form with the record id and a copy of the agreement list', () => {
    const form = companyForm({ company_agreement_img: ['/uploads/a.png'] });
    const payload = buildCompanyPayload(form, { id: 3 });
    expect(payload).toMatchObject({ id: 3, short_name: '晨光人力', company_agreement_img: ['/uploads/a.png'], nickname: '' });
    // Changes the payload to prove that its list is a copy; a shared array would carry the extra
    // picture back into the form.
    (payload.company_agreement_img as string[]).push('/uploads/x.png');
    expect(form.company_agreement_img).toEqual(['/uploads/a.png']);
  });

  // The description is set in the form but missing from the expected result: it is not among the
  // members copied into companyInfo. `id` and `admin` come from the old record untouched.
  it('refreshes the saved members of companyInfo and keeps the others', () => {
    const before = { id: 3, admin: { id: 9 }, short_name: 'old', logo: 'old.png', company_name: 'old name' };
    const after = companyInfoAfterSave(before, companyForm({ company_profile: '<p>x</p>' }));
    expect(after).toEqual({
      id: 3,
      admin: { id: 9 },
      company_industry: '',
      company_name: '武汉晨光人力资源服务有限公司',
      company_nature: '',
      company_scale: 'CS_50_TO_100',
      contact_person: '张婷',
      contact_person_phone: '13800000002',
      logo: '/uploads/logo.png',
      phone_call: '1',
      short_name: '晨光人力',
    });
  });
});

describe('who may save and when', () => {
  // The group is accepted as a number or as text, and a missing group is refused.
  it.each([
    [2, true],
    [4, true],
    [6, true],
    [7, true],
    ['7', true],
    [3, false],
    [0, false],
    [undefined, false],
  ])('group %s may save the company: %s', (group, expected) => {
    expect(canSaveCompany(group)).toBe(expected);
  });

  // Saving sends the whole form, so before the record has loaded it could overwrite stored values
  // with empty ones. A failed load therefore blocks just as a pending one does, with its own
  // message.
  it.each([
    ['loading', '企业信息加载中，请稍后'],
    ['failed', '企业信息加载失败，请返回重试'],
    ['loaded', null],
  ] as const)('a company record that is %s blocks the save with %s', (load, expected) => {
    expect(companySaveBlock(load)).toBe(expected);
  });

});

describe('form details', () => {
  // `trimForm` works on the form it is given and its result is not used here. The description is
  // rich text, so its outer spaces are left as typed.
  it('trims the names and the number, not the description', () => {
    const form = { ...emptyForm(), company_name: ' 晨光 ', short_name: ' 晨光 ', nickname: ' 李明 ', cardId: ` ${VALID_ID} `, company_profile: ' <p>x</p> ' };
    trimForm(form);
    expect(form).toMatchObject({ company_name: '晨光', short_name: '晨光', nickname: '李明', cardId: VALID_ID, company_profile: ' <p>x</p> ' });
  });

  // Markup alone does not make text non-empty, but an `img` tag does, even with no text around it.
  it.each([
    ['', true],
    ['<p></p>', true],
    ['<p>a</p>', false],
    ['<img src="x">', false],
  ])('rich text %j is empty: %s', (html, expected) => {
    expect(isRichTextEmpty(html)).toBe(expected);
  });
});
