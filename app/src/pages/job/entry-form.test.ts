/*
 * Tests the entry and registration forms from opening to saving, first through the pure functions
 * and then through openEntryForm and saveEntryForm with faked services. Opening decides from the
 * sign-in, the age of the code and the identity whether the user stays, then fills one mutable
 * form from the profile, the post and an earlier record. Saving checks that form, builds the body
 * for its mode and posts it behind a submit gate. The fakes write their calls into one list, so
 * the tests can compare the order of steps across services as well as the results. A gate keeps
 * state between saves, so each save test makes its own.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_MESSAGES } from '@/common/entry-rules';
import { createSubmitGate } from '@/common/submit-gate';
import {
  CODE_LIFETIME_MS,
  ENTRY_FORM_PAGE,
  REGISTRATION_FORM_PAGE,
  openEntryForm,
  saveEntryForm,
  type EntryErrors,
  type OpenDeps,
  type SaveDeps,
  type SaveOutcome,
  applyChosenJob,
  applyEarlierRecord,
  applyJob,
  applyRecord,
  backPlan,
  changedFields,
  checkEntryForm,
  codeExpired,
  emptyEntryForm,
  entryPayload,
  fillFromProfile,
  firstError,
  onIdNumberChange,
  openPlan,
  showsField,
  type EntryForm,
} from './entry-form';

// Check characters by ISO 7064 MOD 11-2, computed here on their own so the fixtures do not lean on the code under test.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/**
 * The weighted digit sum modulo 11 picks the character from the string. For 42010619921105246 the
 * sum is 231, the remainder 0, and the character at index 0 is "1", so the full number ends in
 * 2461.
 */
const withCheck = (first17: string): string =>
  first17 + '10X98765432'[[...first17].reduce((sum, d, i) => sum + Number(d) * WEIGHTS[i], 0) % 11];
/** Born 1992-11-05, sequence 246 (even: female). */
const VALID_ID = withCheck('42010619921105246');
/**
 * Swaps the last character for one that surely differs, here 1 for 2. Length and birth date stay
 * right, so only the check character can make this number fail.
 */
const WRONG_CHECK_ID = VALID_ID.slice(0, 17) + (VALID_ID[17] === '1' ? '2' : '1');

/**
 * The masked cardId is not empty, which is enough to count as a verified identity. Gender 1
 * differs from the 2 in filled(), and the numeric id shows up as the text "7" once it reaches the
 * form.
 */
const USER = { token: 't', id: 7, nickname: '李明', mobile: '13800000001', cardId: '**************1238', gender: 1, birthday: '1990-03-07' };

/**
 * A form that passes the staff checks as it stands, so a test breaks just the field it is about.
 * The overrides are spread last and win over both the sample values and the empty form. Months
 * count from 0 in Date, so the entry date here is 3 June 2024.
 */
function filled(overrides: Partial<EntryForm> = {}): EntryForm {
  return {
    ...emptyEntryForm('12', new Date(2024, 5, 3)),
    job_name: '仓库分拣员',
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

describe('opening the entry form', () => {
  const signed = { token: 't', loggedIn: true, cardId: 'x' };
  const now = Date.UTC(2024, 5, 3, 8);

  // Each row changes one thing in a signed-in user with an identity. The row with time "1" and no
  // cardId fails two checks at once and fixes their order: the age of the code is judged before
  // the identity. Past the checks, a jobs_id in the query means worker mode and its absence staff
  // mode.
  it.each<[string, Record<string, string>, Partial<typeof signed>, string]>([
    ['no token', { jobs_id: '12' }, { token: '' }, 'login'],
    ['signed out', { jobs_id: '12' }, { loggedIn: false }, 'login'],
    ['a code of eleven minutes', { jobs_id: '12', time: String(now - 11 * 60_000) }, {}, 'expired'],
    ['a code time that is no number', { jobs_id: '12', time: 'abc' }, {}, 'expired'],
    ['no verified identity', { jobs_id: '12' }, { cardId: '' }, 'identity'],
    ['an old code before the identity', { jobs_id: '12', time: '1' }, { cardId: '' }, 'expired'],
    ['a post', { jobs_id: '12', time: String(now - 9 * 60_000) }, {}, 'worker'],
    ['no post', { id: '5' }, {}, 'staff'],
  ])('with %s: %s', (_, query, change, kind) => {
    expect(openPlan(ENTRY_FORM_PAGE, query, { ...signed, ...change }, now).kind).toBe(kind);
  });

  it('sends a visitor to the login, which comes back to the same form with its whole query', () => {
    // The note holds a percent sign and an ampersand, which would cut or corrupt the query if the
    // inner address were not encoded at both levels.
    const plan = openPlan(ENTRY_FORM_PAGE, { jobs_id: '12', time: '1717401600000', note: '100%&x' }, { ...signed, token: '' }, now);
    expect(plan.kind).toBe('login');
    const url = plan.kind === 'login' ? plan.url : '';
    expect(url.startsWith('/pages/wode/login?redirectUrl=')).toBe(true);
    // Undoes the outer encoding only. The inner query is still encoded here and is decoded by
    // searchParams below; decoding twice by hand would break on "100%&x".
    const back = decodeURIComponent(url.split('redirectUrl=')[1]);
    // The URL constructor needs an absolute address, so a base is given; the path and the query
    // are what the test looks at.
    const target = new URL(back, 'https://x');
    expect(target.pathname).toBe(ENTRY_FORM_PAGE);
    expect(Object.fromEntries(target.searchParams)).toEqual({ jobs_id: '12', time: '1717401600000', note: '100%&x' });
  });

  it('lets a code without a time, or one made at most ten minutes ago, through', () => {
    expect(codeExpired(undefined, now)).toBe(false);
    expect(codeExpired('', now)).toBe(false);
    // The limit is inclusive: a code exactly CODE_LIFETIME_MS old still passes, and one
    // millisecond more expires it. A missing or empty time passes too, unlike "abc" in the table
    // above, which counts as expired.
    expect(codeExpired(String(now - CODE_LIFETIME_MS), now)).toBe(false);
    expect(codeExpired(String(now - CODE_LIFETIME_MS - 1), now)).toBe(true);
  });
});

describe('what the form starts with and takes in', () => {
  it('starts with the post of the query, today as entry date and status 0', () => {
    // Half past eleven at night in local time. A date taken in UTC would already read 6 January in
    // time zones behind UTC, while the form must hold the local day.
    const form = emptyEntryForm('12', new Date(2024, 0, 5, 23, 30));
    expect(form).toMatchObject({ jobs_id: '12', entry_date: '2024-01-05', status: 0, name: '', gender: '' });
    // With the third argument true, as the registration tests pass it, the entry date starts empty
    // instead of today.
    expect(emptyEntryForm('', new Date(), true).entry_date).toBe('');
  });

  it('takes the profile, then the post with the profile once more', () => {
    const form = emptyEntryForm('12', new Date());
    fillFromProfile(form, { ...USER, gender: '' });
    expect(form).toMatchObject({ name: '李明', mobile: '13800000001', id_number: '**************1238', gender: '', birthday: '1990-03-07' });
    // Stands for an edit made before the post arrives. applyJob writes the profile again, so the
    // edit is lost and the mobile is back to the profile's; the gender, empty until now, becomes 1
    // the same way.
    form.mobile = 'changed';
    expect(applyJob(form, { id: 12, job_name: '分拣员', company_id: 3, company_name: '甲公司' }, USER)).toBe(true);
    expect(form).toMatchObject({ job_name: '分拣员', company_id: '3', company_name: '甲公司', user_id: '7', mobile: '13800000001', gender: 1 });
    expect(applyJob(form, null, USER)).toBe(false);
  });

  // The first row gives the record's post as the number 12 while the form holds the text "12";
  // they must still count as the same post.
  it.each([
    ['of the same post: sent without id', 12, undefined, false],
    ['of another post: sent with an empty id', 30, '', true],
  ])('copies an earlier record %s', (_, recordJob, id, hasId) => {
    const form = emptyEntryForm('12', new Date(2024, 5, 3));
    form.job_name = '分拣员';
    // The cast lets the test pass a key the form does not know and texts where the type wants
    // other values. Gender "2" must come out as the number 2, status "1" stays text, and the
    // unknown key must not reach the form.
    const taken = applyEarlierRecord(form, {
      id: 99, jobs_id: recordJob, job_name: '别的岗位', name: '李明', bank_card_number: '6222', gender: '2', status: '1',
      company_name: '旧公司', entry_date: '2024-01-01', remark: '旧备注', e_contact: '李华', unknown: 'x',
    } as never);
    expect(taken).toBe(true);
    expect(form).toMatchObject({ jobs_id: '12', job_name: '分拣员', bank_card_number: '6222', gender: 2, status: '1', company_name: '旧公司', entry_date: '2024-01-01', remark: '旧备注' });
    // A missing key and a key holding undefined look alike to toBe(undefined), so presence is
    // asked separately. The payload must then carry on the same difference: no id for the same
    // post, an empty one for another.
    expect('id' in form).toBe(hasId);
    expect(form.id).toBe(id);
    expect(entryPayload(form, 'worker').id).toBe(id);
    expect('unknown' in form).toBe(false);
  });

  it('takes the whole record to change in staff mode, and a chosen job with empty parts', () => {
    const form = emptyEntryForm('', new Date());
    // Here the record's own id and jobs_id are taken over as they come, numbers included, unlike
    // an earlier record, whose jobs_id leaves the form's alone. A null remark becomes an empty
    // text.
    applyRecord(form, { id: 5, jobs_id: 12, job_name: '分拣员', name: '周芳', status: '1', exit_date: '2024-07-01', gender: 2, remark: null });
    expect(form).toMatchObject({ id: 5, jobs_id: 12, job_name: '分拣员', name: '周芳', status: '1', exit_date: '2024-07-01', gender: 2, remark: '' });
    applyChosenJob(form, { id: 30, job_name: '装卸工' });
    expect(form).toMatchObject({ jobs_id: '30', job_name: '装卸工', company_id: '', company_name: '' });
  });

  it('takes birthday and gender from a changed identity number of the full form, and leaves them for other text', () => {
    const form = filled({ id_number: VALID_ID, birthday: 'kept', gender: 1 });
    // The digits 19921105 give the birthday, and the 17th digit, 6, is even, so the gender becomes
    // 2 and replaces the 1 set above.
    onIdNumberChange(form);
    expect([form.birthday, form.gender]).toEqual(['1992-11-05', 2]);
    // A number of full length with a wrong check character clears both fields, so values from the
    // previous number do not linger. The short "4201" further down leaves them untouched.
    form.id_number = WRONG_CHECK_ID;
    onIdNumberChange(form);
    expect([form.birthday, form.gender]).toEqual(['', '']);
    Object.assign(form, { id_number: '4201', birthday: '1990-01-01', gender: 1 });
    onIdNumberChange(form);
    expect([form.birthday, form.gender]).toEqual(['1990-01-01', 1]);
  });
});

describe('the checks of each mode', () => {
  it.each<[string, { mode: 'worker' | 'staff' | 'registration'; identityFixed: boolean }, Partial<EntryForm>, Record<string, string>]>([
    ['staff: every field, the identity number and the cross checks', { mode: 'staff', identityFixed: false }, { id_number: WRONG_CHECK_ID, bank_card_number: '622202100112233', marriage: '' }, { marriage: ENTRY_MESSAGES.marriage, id_number: '身份证号不正确', bank_card_number: ENTRY_MESSAGES.bankCardForm }],
    ['the worker: a fixed identity is not checked again', { mode: 'worker', identityFixed: true }, { id_number: WRONG_CHECK_ID, e_contact: '王芳' }, { e_contact: ENTRY_MESSAGES.eContactSelf }],
    ['a registration: its five fields only', { mode: 'registration', identityFixed: false }, { id_number: WRONG_CHECK_ID, marriage: '', bank_card_number: '' }, { id_number: '身份证号不正确' }],
  ])('%s', (_, opts, change, errors) => {
    // toEqual compares the whole error map, so an unexpected extra error fails the row as well.
    // That is how the worker row shows that the wrong identity number is skipped, and the
    // registration row that the blank marriage and bank card are not looked at.
    expect(checkEntryForm(filled(change), opts)).toEqual(errors);
  });

  it('names the first failing field in the form order', () => {
    const errors = checkEntryForm(filled({ mobile: '', id_number: WRONG_CHECK_ID }), { mode: 'staff', identityFixed: false });
    // Both mobile and id_number fail; the list passed in decides which one is named, not the order
    // of keys in the error map.
    expect(firstError(errors, ['jobs_id', 'name', 'mobile', 'id_number'])).toBe('mobile');
    expect(firstError({}, ['mobile'])).toBeNull();
  });
});

describe('saving and leaving', () => {
  it.each([
    ['worker', { user_id: 7 }, { user_id: 7 }, ['noUserId']],
    ['staff', { user_id: 7 }, { noUserId: 1 }, ['user_id']],
  ] as const)('sends the %s entry form without an empty leaving date', (mode, change, expected, absent) => {
    // The blanks around the name must be trimmed, and the empty leaving date must drop out as a
    // key rather than go as an empty text. The last check of this test shows a filled date being
    // sent.
    const body = entryPayload(filled({ ...change, exit_date: '', name: ' 王芳 ' }), mode);
    expect(body).toMatchObject({ ...expected, jobs_id: '12', name: '王芳', bank_card_number: '6222021001122334455', status: 0 });
    expect('exit_date' in body).toBe(false);
    expect('id' in body).toBe(false);
    for (const key of absent) expect(key in body).toBe(false);
    expect(entryPayload(filled({ status: '1', exit_date: '2024-07-01' }), 'staff').exit_date).toBe('2024-07-01');
  });

  it('sends the registration form with its own fields and noUserId', () => {
    const body = entryPayload(filled({ id: 5, health_cert: '有', channel: '线上', alipay_account: 'a@b.c' }), 'registration');
    expect(body).toMatchObject({ id: 5, noUserId: 1, health_cert: '有', channel: '线上', alipay_account: 'a@b.c', id_number: VALID_ID });
    // The filled form does hold these three values, so their absence shows that the registration
    // body picks its own fields instead of sending the form whole.
    expect('bank_card_number' in body || 'marriage' in body || 'entry_date' in body).toBe(false);
  });

  it('goes back one page, or to the seeker home when the form is the only page', () => {
    // The argument is the number of pages open: with 1 there is nothing to go back to.
    expect(backPlan(2)).toEqual({ kind: 'back' });
    expect(backPlan(1)).toEqual({ kind: 'relaunch', url: '/pages/index/geren' });
  });

  // The leaving date depends on the status as well as the mode: in staff mode it is hidden at "0"
  // and shown at "1".
  it.each([
    ['status', 'worker', '0', false],
    ['status', 'staff', '0', true],
    ['status', 'registration', '0', false],
    ['exit_date', 'staff', '0', false],
    ['exit_date', 'staff', '1', true],
    ['exit_date', 'registration', '1', true],
    ['remark', 'worker', '0', false],
    ['remark', 'registration', '0', true],
  ] as const)('shows %s in %s mode with status %s: %s', (field, mode, status, shown) => {
    expect(showsField(field, mode, status)).toBe(shown);
  });
});

describe('opening over the page services', () => {
  const NOW = Date.UTC(2024, 5, 3, 8);

  // The sleep fake notes the pause and returns at once, so the tests do not wait. An override
  // replaces the recording fake too, so a replaced service leaves no entry unless the override
  // writes one itself.
  function fakes(overrides: Partial<OpenDeps> = {}, user: Record<string, unknown> = USER) {
    const calls: string[] = [];
    const deps: OpenDeps = {
      user: () => user,
      loggedIn: () => true,
      now: () => NOW,
      toast: (t) => calls.push(`toast ${t}`),
      sleep: async (ms) => void calls.push(`sleep ${ms}`),
      redirect: async (url) => calls.push(`redirect ${url}`),
      back: async () => calls.push('back'),
      setTitle: (t) => calls.push(`title ${t}`),
      // The comma expression notes the call first and then yields the record as the result.
      fetchJob: async (id) => (calls.push(`job ${id}`), { id, job_name: '分拣员', company_id: 3, company_name: '甲公司' }),
      fetchEarlier: async (id) => (calls.push(`earlier ${id}`), null),
      fetchRecord: async (id) => (calls.push(`record ${id}`), { id, jobs_id: 9, job_name: '装卸工', name: '周芳' }),
      ...overrides,
    };
    return { deps, calls };
  }

  // The whole list is compared, which fixes hint, pause and leaving in that order. The post that
  // cannot be read has no "job 12" entry because its override does not record. The old code is 700
  // seconds old, past the limit of 600.
  it.each<[string, Record<string, string>, Partial<OpenDeps>, Record<string, unknown>, string[]]>([
    ['signed out', { jobs_id: '12' }, { loggedIn: () => false }, USER, ['toast 请先登录', 'sleep 1000', `redirect /pages/wode/login?redirectUrl=${encodeURIComponent('/pages/job/ruzhi?jobs_id=12')}`]],
    ['an old code', { jobs_id: '12', time: String(NOW - 700_000) }, {}, USER, ['toast 已过期', 'sleep 1000', 'back']],
    ['no identity', { jobs_id: '12' }, {}, { ...USER, cardId: '' }, ['toast 请先完成实名认证', 'sleep 1000', 'redirect /pages/wode/form?type=shiming&pageTitle=实名信息']],
    ['a post that cannot be read', { jobs_id: '12' }, { fetchJob: async () => null }, USER, ['toast 获取职位信息失败', 'sleep 1000', 'back']],
  ])('leaves with its hint when %s', async (_, query, overrides, user, expected) => {
    const { deps, calls } = fakes(overrides, user);
    const outcome = await openEntryForm(emptyEntryForm(query.jobs_id ?? '', new Date()), ENTRY_FORM_PAGE, query, deps);
    expect(outcome).toEqual({ kind: 'left' });
    expect(calls).toEqual(expected);
  });

  it('takes the post, then the earlier record over it, in the worker mode', async () => {
    const { deps, calls } = fakes({
      fetchEarlier: async (id) => (calls.push(`earlier ${id}`), { id: 4, jobs_id: 12, bank_name: '建行', company_name: '旧名' }),
    });
    const form = emptyEntryForm('12', new Date());
    expect(await openEntryForm(form, ENTRY_FORM_PAGE, { jobs_id: '12' }, deps)).toEqual({ kind: 'ready', mode: 'worker', identityFixed: true });
    // The post is asked for by its id, the earlier record by the user's id, 7, and only after the
    // post. The later record wins where it has a value: the company name becomes the old one,
    // while company_id stays from the post.
    expect(calls).toEqual(['job 12', 'earlier 7']);
    expect(form).toMatchObject({ job_name: '分拣员', company_id: '3', bank_name: '建行', company_name: '旧名', user_id: '7', name: '李明' });
    expect('id' in form).toBe(false);
  });

  it('opens the staff mode with the record to change under the edit title, and the registration form without it', async () => {
    const { deps, calls } = fakes();
    const form = emptyEntryForm('', new Date());
    expect(await openEntryForm(form, ENTRY_FORM_PAGE, { id: '5' }, deps)).toEqual({ kind: 'ready', mode: 'staff', identityFixed: false });
    expect(calls).toEqual(['title 编辑入职', 'record 5']);
    expect(form).toMatchObject({ id: '5', jobs_id: 9, name: '周芳' });

    const reg = fakes();
    // The same kind of query, an id without a post, leads to another mode because the page path
    // differs. No title is set on this road.
    expect(await openEntryForm(emptyEntryForm('', new Date(), true), REGISTRATION_FORM_PAGE, { id: '6' }, reg.deps)).toMatchObject({ mode: 'registration' });
    expect(reg.calls).toEqual(['record 6']);
  });
});

describe('saving over the page services', () => {
  function fakes(user: Record<string, unknown> = USER, post: SaveDeps['post'] = async () => ({ id: 1 })) {
    const calls: string[] = [];
    let shown: EntryErrors = {};
    const deps: SaveDeps = {
      user: () => user,
      toast: (t) => calls.push(`toast ${t}`),
      openIdentityForm: async () => calls.push('identity form'),
      showErrors: (e) => {
        shown = e;
      },
      // Notes only how many keys the body has, so the tests match the start of the entry and do
      // not depend on the number.
      post: async (body) => (calls.push(`post ${Object.keys(body).length}`), post(body)),
      showLoading: () => calls.push('loading'),
      hideLoading: () => calls.push('loaded'),
      markChanged: (v) => calls.push(`changed ${v}`),
      moveOn: async () => calls.push('move on'),
      sleep: async (ms) => void calls.push(`sleep ${ms}`),
    };
    // shown is handed out as a function because showErrors assigns the variable later; a plain
    // value would stay the empty object from the start.
    return { deps, calls, shown: () => shown };
  }
  const staff = { mode: 'staff' as const, identityFixed: false };

  it('saves the entry form once, marks the list changed and moves on, keeping the gate shut', async () => {
    const { deps, calls } = fakes();
    const gate = createSubmitGate();
    expect(await saveEntryForm(filled(), staff, gate, deps)).toBe('saved');
    expect(calls).toEqual(['loading', expect.stringMatching(/^post /), 'loaded', 'changed ruzhi', 'move on']);
    // A successful save leaves the gate shut, so a tap made while the page is still moving on
    // cannot post a second time.
    expect(await saveEntryForm(filled(), staff, gate, deps)).toBe('busy');
  });

  it('ignores a second tap while the first save runs', async () => {
    let finish: () => void = () => undefined;
    // The post hangs until finish() is called, which holds the first save open while the second is
    // tried. The first save must have reached the post before that, or finish would still be the
    // empty function and the test would wait for ever.
    const { deps, calls } = fakes(USER, () => new Promise((resolve) => (finish = () => resolve(null))));
    const gate = createSubmitGate();
    const first = saveEntryForm(filled(), staff, gate, deps);
    expect(await saveEntryForm(filled(), staff, gate, deps)).toBe('busy');
    finish();
    expect(await first).toBe('saved');
    expect(calls.filter((c) => c.startsWith('post'))).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>, EntryForm, SaveOutcome, string[]]>([
    ['no identity', { ...USER, cardId: '' }, filled(), 'identity', ['toast 请先完成实名认证', 'identity form']],
    ['a failing check', USER, filled({ mobile: '' }), 'invalid', ['toast 表单输入内容有误']],
  ])('stops at %s, sending nothing, and lets the next tap through', async (_, user, form, outcome, expected) => {
    const { deps, calls } = fakes(user);
    const gate = createSubmitGate();
    expect(await saveEntryForm(form, staff, gate, deps)).toBe(outcome);
    expect(calls).toEqual(expected);
    // Stopping before the post has to open the gate again, otherwise the user could correct the
    // form but never send it.
    expect(gate.busy).toBe(false);
  });

  it('shows the failing fields at their places', async () => {
    const { deps, shown } = fakes();
    await saveEntryForm(filled({ mobile: '', bank_card_number: '12' }), staff, createSubmitGate(), deps);
    expect(shown()).toEqual({ mobile: ENTRY_MESSAGES.mobile, bank_card_number: ENTRY_MESSAGES.bankCardForm });
  });

  it('keeps the form after a refused save, and opens the gate again', async () => {
    const { deps, calls } = fakes(USER, async () => Promise.reject(new Error('refused')));
    const gate = createSubmitGate();
    expect(await saveEntryForm(filled(), staff, gate, deps)).toBe('failed');
    // The indicator is taken down after a rejected post too, and neither the changed mark nor the
    // move follows, so the input stays on screen for another try.
    expect(calls).toEqual(['loading', expect.stringMatching(/^post /), 'loaded']);
    expect(gate.busy).toBe(false);
  });

  it('saves the registration form without an indicator, then says so and goes back after the pause', async () => {
    const { deps, calls } = fakes();
    const reg = { ...emptyEntryForm('3', new Date(), true), id: 6, mobile: '13300006666', id_number: VALID_ID, gender: 2 as const, birthday: '1992-11-05' };
    expect(await saveEntryForm(reg, { mode: 'registration', identityFixed: false }, createSubmitGate(), deps)).toBe('saved');
    // No loading entries appear in this mode. The toast comes only after the post has succeeded,
    // and the pause gives time to read it before the page goes.
    expect(calls).toEqual([expect.stringMatching(/^post /), 'toast 提交成功', 'changed dengji', 'sleep 1000', 'move on']);
  });
});

describe('messages after a change', () => {
  it('names the fields that changed, not the ids', () => {
    const before = filled();
    // The id differs as well, 3 against none, yet it is left out of the names.
    expect(changedFields({ ...before, mobile: '1', gender: 1, id: 3 }, before)).toEqual(['mobile', 'gender']);
    expect(changedFields(before, { ...before })).toEqual([]);
  });
});
