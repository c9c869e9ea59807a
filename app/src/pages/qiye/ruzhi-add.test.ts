/*
 * Tests the entry form's pure functions first and then the page that loads and saves it. The form
 * part starts from a filled, valid form and changes single fields to see which message, payload or
 * date range results. The page part replaces the API, interface, storage, clock and timer with
 * fakes, opens the page with or without a record id, and follows a save from the check through the
 * request to the toast and the return to the previous page.
 */
import { describe, expect, it, vi } from 'vitest';
import { API } from '@/common/endpoints';
import { idCardCheckChar } from '@/common/idcard';
import { memoryStorage } from '@/common/testing/memory-storage';
import {
  ADD_MESSAGES,
  applyRecord,
  checkForm,
  createAddPage,
  dateBounds,
  emptyForm,
  FIELDS,
  onIdNumberChange,
  savePayload,
  type AddForm,
  type AddPageDeps,
} from './ruzhi-add';

/**
 * Local 1 June 2024, as months count from 0. Default dates and picker ranges are measured from
 * this fixed day, so results do not depend on when the tests run.
 */
const TODAY = new Date(2024, 5, 1);
/**
 * Computes the check character for the first 17 digits, so sample numbers are valid by
 * construction.
 */
const ID = (first17: string) => first17 + idCardCheckChar(first17);
/**
 * Digits 7 to 14 hold the birth date 1990-03-07 and the odd 17th digit means male, which agrees
 * with the birthday and gender in `filled`.
 */
const VALID_ID = ID('42010619900307123');

/**
 * A form that passes every check, with the entry date and status left to emptyForm. `extra` comes
 * last, so a test can spoil one field and leave the others valid.
 */
function filled(extra: Partial<AddForm> = {}): AddForm {
  return {
    ...emptyForm(TODAY),
    jobs_id: '57',
    job_name: '电子厂普工',
    company_id: '1',
    company_name: '武汉光谷智造电子有限公司',
    name: '张伟',
    mobile: '13712345678',
    id_number: VALID_ID,
    gender: 1,
    birthday: '1990-03-07',
    marriage: '已婚',
    academic: '大专',
    political_outlook: '群众',
    hukou_location: '湖北省武汉市',
    xian_location: '武汉市洪山区',
    bank_card_number: '6222021001122334455',
    bank_name: '中国工商银行',
    e_contact: '李华',
    e_contact_rel: '配偶',
    e_contact_phone: '13900001111',
    ...extra,
  };
}

describe('the form', () => {
  it('lists its fields in the order the page shows them', () => {
    expect(FIELDS.map((f) => f.label)).toEqual([
      '入职职位', '入职公司', '入职时间', '姓名', '手机号', '身份证号', '性别', '出生日期', '婚姻状况', '学历', '政治面貌',
      '户口所在地', '现居住地', '银行卡号', '开户行', '紧急联系人', '紧急联系人关系', '紧急联系人电话', '离职日期', '状态', '备注',
    ]);
  });

  it('starts on today, employed', () => {
    expect(emptyForm(TODAY)).toMatchObject({ entry_date: '2024-06-01', status: '0', jobs_id: '', gender: '' });
  });

  it('passes a filled form', () => {
    expect(checkForm(filled())).toEqual({});
  });

  // The changed identity number swaps its last character for '2' when it is '1' and for '1'
  // otherwise, so the check character is wrong in either case. A leaving date is required once the
  // status is '1', and a single space counts as empty.
  it.each([
    ['jobs_id', { jobs_id: '' }, ADD_MESSAGES.jobs_id],
    ['id_number', { id_number: VALID_ID.slice(0, 17) + (VALID_ID.endsWith('1') ? '2' : '1') }, '身份证号不正确'],
    ['exit_date', { status: '1', exit_date: '' }, ADD_MESSAGES.exit_date],
    ['exit_date', { status: '1', exit_date: ' ' }, ADD_MESSAGES.exit_date],
  ] as const)('refuses %s for %j', (field, change, message) => {
    // Comparing the whole object also proves that no other field gets a message.
    expect(checkForm(filled(change as Partial<AddForm>))).toEqual({ [field]: message });
  });

  it("leaves the bank card's length and the worker named as own contact to the server", () => {
    // The card number has 15 digits here against 19 in the filled form, and the contact repeats
    // the worker's own name and mobile.
    expect(checkForm(filled({ bank_card_number: '622202100112233', e_contact: '张伟', e_contact_phone: '13712345678' }))).toEqual({});
  });

  it('leaves the masked numbers of a stored record to the server', () => {
    // Asterisks would fail any check of digits, so values that come back masked have to pass
    // untouched or a stored record could not be saved again.
    expect(checkForm(filled({ id_number: '**************123X', e_contact_phone: '139****1111', bank_card_number: '***************4455' }))).toEqual({});
  });

  it('fills birthday and gender from a full identity number and empties them for a wrong check character', () => {
    const form = filled({ birthday: '', gender: '' });
    form.id_number = ID('42010619960815204');
    onIdNumberChange(form);
    // 19960815 becomes the birthday, and the even 17th digit, 4, gives gender 2.
    expect([form.birthday, form.gender]).toEqual(['1996-08-15', 2]);
    form.id_number = ID('42010619960815204').slice(0, 17) + (ID('42010619960815204').endsWith('1') ? '2' : '1');
    onIdNumberChange(form);
    expect([form.birthday, form.gender]).toEqual(['', '']);
    // An unfinished number must not wipe a birthday already entered; only a full number with a
    // wrong check character empties it.
    form.birthday = '1990-01-01';
    form.id_number = '4201';
    onIdNumberChange(form);
    expect(form.birthday).toBe('1990-01-01');
  });

  it('sends the leaving date only for a record that left, and the id only when changing one', () => {
    // A leaving date is set here, but the status is still '0', so the payload drops it.
    expect(savePayload(filled({ exit_date: '2024-06-20' }), '')).not.toHaveProperty('exit_date');
    expect(savePayload(filled({ exit_date: '2024-06-20' }), '')).not.toHaveProperty('id');
    expect(savePayload(filled({ status: '1', exit_date: '2024-06-20', name: ' 张伟 ' }), '9')).toMatchObject({
      id: '9',
      exit_date: '2024-06-20',
      status: '1',
      name: '张伟',
      noUserId: 1,
    });
  });

  it('picks the entry date from today to 30 days ahead, keeping an earlier stored day reachable', () => {
    // June has 30 days, so 30 days after 1 June is 1 July, month index 6.
    expect(dateBounds('entry_date', filled(), TODAY)).toEqual({ min: TODAY, max: new Date(2024, 6, 1) });
    // A stored entry date of 2 May lies before today, so the lower bound moves back to it.
    expect(dateBounds('entry_date', filled({ entry_date: '2024-05-02' }), TODAY).min).toEqual(new Date(2024, 4, 2));
    expect(dateBounds('birthday', filled(), TODAY).max).toEqual(TODAY);
  });

  it('takes a stored record whole, the gender as a number', () => {
    const form = emptyForm(TODAY);
    // The types are evened out both ways: the gender '2' becomes the number 2, and the job id 57
    // becomes the text '57'.
    applyRecord(form, { id: 3, name: '周芳', gender: '2', status: '1', exit_date: '2024-05-30', job_name: '普工', jobs_id: 57 });
    expect(form).toMatchObject({ name: '周芳', gender: 2, status: '1', exit_date: '2024-05-30', jobs_id: '57', job_name: '普工' });
  });
});

describe('the page', () => {
  function page(overrides: Partial<AddPageDeps> = {}) {
    const { storage } = memoryStorage({});
    const timers: (() => void)[] = [];
    const deps: AddPageDeps = {
      apiGet: vi.fn(async () => ({ row: { id: 9, name: '周芳', id_number: '**************204X', gender: 2, jobs_id: 57, job_name: '普工' } })) as AddPageDeps['apiGet'],
      apiPost: vi.fn(async () => ({ id: 9 })) as AddPageDeps['apiPost'],
      ui: { toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() },
      storage,
      isChangeKey: 'isChange',
      goBack: vi.fn(),
      setTitle: vi.fn(),
      today: () => TODAY,
      // Collects the delayed callbacks instead of running them, so a test decides when the delay
      // is over.
      after: (_ms, fn) => void timers.push(fn),
      ...overrides,
    };
    return { add: createAddPage(deps), deps, storage, timers };
  }

  it('reads the record it changes and is titled for it', async () => {
    const { add, deps } = page();
    await add.open('9');
    expect(deps.setTitle).toHaveBeenCalledWith('编辑入职');
    expect(deps.apiGet).toHaveBeenCalledWith(API.entryRecords.edit, { id: '9' });
    expect(add.form).toMatchObject({ name: '周芳', gender: 2, jobs_id: '57' });
    expect(deps.ui.hideLoading).toHaveBeenCalled();
  });

  it('is titled for a new record and reads nothing', async () => {
    const { add, deps } = page();
    await add.open(undefined);
    expect(deps.setTitle).toHaveBeenCalledWith('新增入职');
    expect(deps.apiGet).not.toHaveBeenCalled();
  });

  it('shows each message at its field and sends nothing for a form with faults', async () => {
    const { add, deps } = page();
    await add.open(undefined);
    // A new form lacks its required fields, so save stops at the check before any request.
    expect(await add.save()).toBe(false);
    expect(add.errors.value.jobs_id).toBe(ADD_MESSAGES.jobs_id);
    expect(deps.ui.toast).toHaveBeenCalledWith({ title: '表单输入内容有误', icon: 'none' });
    expect(deps.apiPost).not.toHaveBeenCalled();
  });

  it('saves once for a double tap, names the entry list as changed and goes back after its toast', async () => {
    // Replaced by the real resolver once the request is made; calling `answer` then completes the
    // save.
    let answer: () => void = () => undefined;
    const post = vi.fn(() => new Promise((r) => (answer = () => r({ id: 9 }))));
    const { add, deps, storage, timers } = page({ apiPost: post as AddPageDeps['apiPost'] });
    await add.open('9');
    // Fills the other fields but keeps the masked identity number read by open, to show that it is
    // sent back unchanged.
    Object.assign(add.form, filled({ id_number: add.form.id_number }));
    const first = add.save();
    // The first save is still waiting for its answer, so this one returns false without sending.
    expect(await add.save()).toBe(false);
    answer();
    expect(await first).toBe(true);
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith(API.entryRecords.add, expect.objectContaining({ id: '9', noUserId: 1, id_number: '**************204X' }));
    expect(storage.get('isChange')).toBe('ruzhi');
    expect(deps.ui.toast).toHaveBeenCalledWith({ title: '保存成功', icon: 'success', duration: 1000 });
    // Going back is left to the delayed callback, so it happens only when the collected timers run
    // below.
    expect(deps.goBack).not.toHaveBeenCalled();
    timers.forEach((fn) => fn());
    expect(deps.goBack).toHaveBeenCalledTimes(1);
  });

  it('lets the user try again after a refused save', async () => {
    const post = vi.fn().mockRejectedValueOnce(new Error('refused')).mockResolvedValueOnce({ id: 1 });
    const { add, storage } = page({ apiPost: post as AddPageDeps['apiPost'] });
    await add.open(undefined);
    Object.assign(add.form, filled());
    expect(await add.save()).toBe(false);
    // The list is marked as changed only after a successful save; a refusal must leave no mark.
    expect(storage.get('isChange')).toBeUndefined();
    expect(await add.save()).toBe(true);
    expect(post).toHaveBeenCalledTimes(2);
  });
});
