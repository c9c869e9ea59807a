/*
 * Tests the job editor's logic apart from its view. A form object is filled from a stored post or
 * changed by the pickers, then checked, turned into a payload and submitted. Most helpers change
 * the form they are given, so tests read the same object afterwards. Loading and submitting take
 * their effects as functions, and the tests log these calls to prove their order as well as their
 * outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { API } from '@/common/endpoints';
import type { JobTypeNode } from '@/common/jobtree';
import { createSubmitGate } from '@/common/submit-gate';
import {
  EDITOR_TEXT,
  MESSAGES,
  applyAdcode,
  applyCard,
  applyJobType,
  applyRegion,
  applyShift,
  buildPayload,
  checkJobForm,
  chooseWorkType,
  createMapPick,
  emptyJobForm,
  fillFromRecord,
  jobTypeText,
  loadPost,
  pickSettlement,
  requirementSummary,
  settlementChoices,
  shows,
  submitJob,
  toggleWorkTime,
  workTimeDisabled,
  type JobForm,
  type LoadState,
  type SubmitDeps,
  type ViewState,
} from './bianji';

/**
 * With both blocks open their fields are checked; with `CLOSED` the company and requirement fields
 * are skipped.
 */
const OPEN: ViewState = { companyOpen: true, requirementsOpen: true };
const CLOSED: ViewState = { companyOpen: false, requirementsOpen: false };

/** A long-term post that passes every check. */
function filled(overrides: Partial<JobForm> = {}): JobForm {
  // The defaults come first and `overrides` last, so a test names only what it breaks. The values
  // agree with each other: `area` is the last code of `diqu`, and `job_type_id` the last of
  // `job_type_ids`.
  return {
    ...emptyJobForm(),
    company_name: '武汉晨光人力',
    area: '420111',
    province: '420000',
    city: '420100',
    diqu: ['420000', '420100', '420111'],
    address_name: '光谷软件园',
    address_detail: '关山大道1号A座',
    part_time_mode: 'QUANZHI',
    job_name: '仓库管理员',
    job_type_ids: '1,101,102',
    job_type_id: '102',
    pay_period: 3,
    min_salary: '5000',
    max_salary: '8000',
    job_features: '五险一金',
    job_detail: '<p>负责出入库</p>',
    ...overrides,
  };
}

describe('loading a post into the form', () => {
  it('keeps hourly pay and an age of 0; only null and missing values become empty text', () => {
    const form = emptyJobForm();
    // The record mixes numbers, nulls, a list and a comma-separated string, because each has its
    // own conversion. The area 420111 also yields the region path: 420000 for the province, 420100
    // for the city, then the district itself.
    fillFromRecord(form, {
      id: 7,
      company_name: '甲公司',
      pay_period: 0,
      min_salary: 20,
      max_salary: 25,
      min_age: 0,
      max_age: null,
      start_date: null,
      area: 420111,
      job_type_id: 102,
      job_features: ['包吃', '包住'],
      work_time_type: '1,2',
      work_interval_start: '08:00',
      work_interval_end: null,
      images: ['/uploads/a.png'],
      unknown_field: 'x',
    });
    expect(form).toMatchObject({
      company_name: '甲公司',
      pay_period: 0,
      min_salary: 20,
      max_salary: 25,
      min_age: 0,
      max_age: '',
      start_date: '',
      area: '420111',
      diqu: ['420000', '420100', '420111'],
      job_type_id: '102',
      job_features: '包吃,包住',
      work_time_type: ['1', '2'],
      work_interval: ['08:00', ''],
      images: ['/uploads/a.png'],
      // Not in the record: the default stays.
      gender: 'ALL',
      count: 1000,
    });
    // Only fields the form knows are copied, so an extra one in the record can't end up in a later
    // save.
    expect(form).not.toHaveProperty('unknown_field');
  });

  it('negotiable pay drops the salaries', () => {
    const form = emptyJobForm();
    // Settlement 6 is "面议". The salaries stored with it become null rather than empty text.
    fillFromRecord(form, { pay_period: 6, min_salary: 100, max_salary: 200 });
    expect(form).toMatchObject({ pay_period: 6, min_salary: null, max_salary: null });
  });

  it('reads the post, puts its text in the editor and keeps the text read-only until 100 ms later', async () => {
    // Fake timers make the 100 ms exact: the tests below step to 99 and then one further.
    vi.useFakeTimers();
    const form = emptyJobForm();
    const calls: string[] = [];
    const state = await loadPost(form, '7', {
      get: async (path, data) => {
        calls.push(`GET ${path} ${JSON.stringify(data)}`);
        return { row: { job_name: '分拣员', job_detail: '<p>分拣</p>', pay_period: 0 } };
      },
      showLoading: (t) => calls.push(`loading ${t}`),
      hideLoading: () => calls.push('loaded'),
      setDescription: (html) => calls.push(`text ${html}`),
      setReadOnly: (on) => calls.push(`read-only ${on}`),
      // Goes through the faked `setTimeout`, so the delayed call runs only when the test advances
      // the clock.
      later: (fn, ms) => setTimeout(fn, ms),
    });
    expect(state).toBe('loaded');
    // The text is locked before the request goes out, and the description is set before the
    // loading sign is hidden. The unlock isn't in the list yet, since it waits for the timer.
    expect(calls).toEqual(['loading 加载中...', 'read-only true', `GET ${API.job.edit} {"id":"7"}`, 'text <p>分拣</p>', 'loaded']);
    vi.advanceTimersByTime(99);
    expect(calls.at(-1)).toBe('loaded');
    vi.advanceTimersByTime(1);
    expect(calls.at(-1)).toBe('read-only false');
    expect(form).toMatchObject({ job_name: '分拣员', pay_period: 0 });
    // Real timers come back so that later tests which wait for something aren't stuck on a frozen
    // clock.
    vi.useRealTimers();
  });

  it.each([
    ['a failed call', () => Promise.reject(new Error('down'))],
    ['an answer without the post', () => Promise.resolve({})],
    ['another company’s post, named only', () => Promise.resolve({ row: { id: 7, job_name: '乙的职位', company_name: '乙公司' } })],
  ])('%s leaves the defaults, the text editable and the state failed', async (_name, get) => {
    const form = emptyJobForm();
    const readOnly: boolean[] = [];
    const state = await loadPost(form, '7', {
      get,
      showLoading: () => undefined,
      hideLoading: () => undefined,
      setDescription: () => undefined,
      setReadOnly: (on) => readOnly.push(on),
      // The delayed callback is dropped here, so the `false` expected below must come from a
      // direct call: after a failure the text is unlocked at once.
      later: () => undefined,
    });
    expect(state).toBe('failed');
    expect(readOnly).toEqual([true, false]);
    // In the third case a row does arrive, but none of its values may reach the form.
    expect(form).toEqual(emptyJobForm());
  });
});

describe('work type, settlement and shifts', () => {
  // Each row gives the work type, the settlement it selects and the labels it offers. "元/月" and
  // "面议" are missing from the gig list.
  it.each([
    ['JIANZHI', 1, ['元/小时', '元/日', '元/周', '元/项目', '元/件']],
    ['QUANZHI', 3, ['元/小时', '元/日', '元/周', '元/月', '元/项目', '元/件', '面议']],
  ] as const)('choosing %s empties the salaries, sets its settlement and its choices', (mode, period, labels) => {
    // Starts with salaries and with settlement 0, which neither row expects, so a choice that
    // changed nothing would fail.
    const form = filled({ min_salary: '100', max_salary: '200', pay_period: 0 });
    const choices = chooseWorkType(form, mode);
    expect(form).toMatchObject({ part_time_mode: mode, pay_period: period, min_salary: '', max_salary: '' });
    expect(choices.map((c) => c.label)).toEqual(labels);
  });

  it('a loaded post offers all seven settlements', () => {
    // Without a work type no settlement is filtered out.
    expect(settlementChoices('')).toHaveLength(7);
  });

  it('"面议" leaves no salary; another choice keeps what was typed', () => {
    const form = filled();
    pickSettlement(form, { label: '元/日', value: 1 });
    expect(form).toMatchObject({ pay_period: 1, min_salary: '5000' });
    pickSettlement(form, { label: '面议', value: 6 });
    expect(form).toMatchObject({ pay_period: 6, min_salary: null, max_salary: null });
    // The null salaries pass, so the salary rules don't apply to negotiable pay.
    expect(checkJobForm(form, OPEN)).toEqual({});
  });

  it('"不限时间" and the shifts exclude each other and decide which pay items show', () => {
    const form = filled({ part_time_mode: 'JIANZHI' });
    // "3" is "不限时间", "1" the day shift and "2" the night shift.
    toggleWorkTime(form, '3');
    expect([workTimeDisabled(form, '1'), workTimeDisabled(form, '2')]).toEqual([true, true]);
    // A toggle of a disabled time is ignored, so the list still holds only "3".
    toggleWorkTime(form, '1');
    expect(form.work_time_type).toEqual(['3']);
    // With "不限时间" the post has one salary range; with shifts that range gives way to a pay item
    // for each shift chosen.
    expect([shows.salaryRange(form), shows.dayShift(form)]).toEqual([true, false]);
    // A second toggle takes "3" out again, which frees the two shifts. They can then be chosen
    // together, and now "3" is the disabled one.
    toggleWorkTime(form, '3');
    toggleWorkTime(form, '1');
    toggleWorkTime(form, '2');
    expect(workTimeDisabled(form, '3')).toBe(true);
    expect([shows.salaryRange(form), shows.dayShift(form), shows.nightShift(form)]).toEqual([false, true, true]);
  });

  it('both shifts share one settlement: the last change wins', () => {
    const form = filled({ part_time_mode: 'JIANZHI', work_time_type: ['1', '2'] });
    // The tuple holds start, end, salary and settlement. The day shift sets `pay_period` to 1 and
    // the night shift then sets it to 0, while each keeps its own salary.
    applyShift(form, 'day', ['08:00', '20:00', '200', 1]);
    applyShift(form, 'night', ['20:00', '08:00', '25', 0]);
    expect(form).toMatchObject({ day_salary: '200', night_time_start: '20:00', night_salary: '25', pay_period: 0 });
  });
});

describe('job type, region, card and map', () => {
  // Three levels, with ids 1, 101 and 102. The last two share the text "普工", so only the ids tell
  // them apart.
  const TREE: JobTypeNode[] = [{ value: 1, text: '生产', children: [{ value: 101, pid: 1, text: '普工', children: [{ value: 102, text: '普工' }] }] }];

  it('the picker’s choice sets the id and the path; an empty choice changes nothing', () => {
    const form = emptyJobForm();
    applyJobType(form, []);
    expect(form.job_type_id).toBe('');
    // The path is built from the choice and its parent `p`: grandparent 1, parent 101, own id 102,
    // joined from the top down.
    applyJobType(form, [{ text: '普工', value: 102, id: 102, p: { id: 101, pid: 1 } }]);
    expect(form).toMatchObject({ job_type_id: '102', job_type_ids: '1,101,102' });
    expect(jobTypeText(form, TREE)).toBe('生产/普工/普工');
    // One id that the tree lacks, 999, empties the whole text; the known part "生产/普工" isn't shown
    // alone.
    expect(jobTypeText({ ...form, job_type_ids: '1,101,999' }, TREE)).toBe('');
  });

  it('the region picker moves the area, and province and city with it', () => {
    const form = filled();
    applyRegion(form, ['440000', '440300', '440305']);
    expect(form).toMatchObject({ diqu: ['440000', '440300', '440305'], area: '440305', province: '440000', city: '440300' });
    // With only two levels the last code serves as both the city and the area.
    applyRegion(form, ['110000', '110100']);
    expect(form).toMatchObject({ area: '110100', province: '110000', city: '110100' });
  });

  it('a card fills the company and the place, missing values as empty text', () => {
    const form = emptyJobForm();
    // The numeric id 5 becomes text. The card has no `address_detail` and a null `employer_type`,
    // and both end as empty text; the region path comes from its three codes.
    applyCard(form, { id: 5, company_name: '乙公司', address_name: '园区', geo: '114.1,30.5', province: '420000', city: '420100', area: '420111', employer_type: null });
    expect(form).toMatchObject({
      common_addressess_id: '5',
      company_name: '乙公司',
      address_detail: '',
      employer_type: '',
      diqu: ['420000', '420100', '420111'],
    });
  });

  it('a geocoded district code places the post; no code changes nothing', () => {
    const form = filled();
    // The number becomes text and gives the upper levels: 310115 leads to province 310000 and city
    // 310100.
    applyAdcode(form, 310115);
    expect(form).toMatchObject({ region_code: '310115', area: '310115', province: '310000', city: '310100', diqu: ['310000', '310100', '310115'] });
    applyAdcode(form, undefined);
    expect(form.area).toBe('310115');
  });

  it('a map pick names the place, then its district; a cancelled pick or a silent map service keeps the region', async () => {
    const form = filled();
    // Each pick takes the next entry, so the first is cancelled and the second succeeds.
    const places = [
      Promise.reject(new Error('cancelled')),
      Promise.resolve({ name: '武汉站', address: '青山区站前大道', latitude: 30.61, longitude: 114.42 }),
    ];
    const pick = createMapPick(form, { choosePlace: () => places.shift() as Promise<never>, reverseGeocode: async () => '' });
    // The cancelled pick must resolve quietly; a rejection would fail the test here.
    await pick();
    expect(form).toMatchObject({ address_name: '光谷软件园', area: '420111', geo: '' });
    await pick();
    // `geo` is written as longitude, then latitude. The geocoder answered with an empty string, so
    // the new name and address are taken while the area stays 420111.
    expect(form).toMatchObject({ address_name: '武汉站', address_detail: '青山区站前大道', geo: '114.42,30.61', area: '420111' });
  });

  it('a second pick made while the first waits for its district keeps its own district', async () => {
    const form = filled();
    // Resolvers are kept by latitude, which lets the test answer the two district requests in any
    // order.
    const districts: Record<string, (code: { ad_info: { adcode: string } }) => void> = {};
    const pick = createMapPick(form, {
      choosePlace: (() => {
        const picked = [
          { name: '汉口站', address: '江汉区发展大道', latitude: 30.62, longitude: 114.26 },
          { name: '光谷广场', address: '洪山区珞喻路', latitude: 30.51, longitude: 114.4 },
        ];
        return async () => picked.shift() as (typeof picked)[number];
      })(),
      reverseGeocode: (lat) => new Promise((resolve) => (districts[String(lat)] = resolve)),
    });
    const first = pick();
    // The second pick starts only after the first has asked for its district, so both requests are
    // open at the same time.
    await vi.waitFor(() => expect(districts['30.62']).toBeDefined());
    const second = pick();
    await vi.waitFor(() => expect(districts['30.51']).toBeDefined());
    districts['30.51']?.({ ad_info: { adcode: '420111' } });
    await second;
    // The older request answers last. Its 420103 must be dropped, because by now the form shows
    // the place of the second pick.
    districts['30.62']?.({ ad_info: { adcode: '420103' } });
    await first;
    expect(form).toMatchObject({ address_name: '光谷广场', area: '420111', region_code: '420111', diqu: ['420000', '420100', '420111'] });
  });
});

describe('requirements summary', () => {
  const dicts = { workingYears: [{ text: '1-3年', value: 'WY_1_TO_3', remark: '' }], academic: [{ text: '大专', value: 'AC_COLLEGE', remark: '' }] };
  // Empty values read as "不限…", and an open age end is left blank, as in "18~岁". A working-years
  // code the dictionary lacks, WY_GONE, leaves its part out altogether.
  it.each([
    [{}, '不限性别、不限年龄、不限经验、不限学历'],
    [{ gender: 'FEMALE', min_age: 18, max_age: '', working_years: 'WY_1_TO_3', academic_require: 'AC_COLLEGE' }, '女、18~岁、1-3年、大专'],
    [{ gender: 'MALE', min_age: '', max_age: 45, working_years: 'WY_GONE' }, '男、~45岁、不限学历'],
  ])('%j → %s', (overrides, text) => {
    expect(requirementSummary({ ...emptyJobForm(), ...overrides } as JobForm, dicts)).toBe(text);
  });
});

describe('checks', () => {
  it('a complete post passes', () => {
    expect(checkJobForm(filled(), OPEN)).toEqual({});
  });

  // Each row breaks one rule of a complete post. Salary and age errors sit on the lower field even
  // when the upper one is at fault, and a shift's errors sit on its start time.
  it.each([
    ['a title of 3 characters', { job_name: '仓管员' }, 'job_name', MESSAGES.jobNameLength],
    ['a title of 21 characters', { job_name: '一'.repeat(21) }, 'job_name', MESSAGES.jobNameLength],
    ['no title', { job_name: '' }, 'job_name', MESSAGES.jobName],
    ['salaries 30 and 20', { min_salary: '30', max_salary: '20' }, 'min_salary', MESSAGES.salaryPair],
    ['a highest salary only', { min_salary: '', max_salary: '20' }, 'min_salary', MESSAGES.salary],
    ['a lowest salary only', { min_salary: '20', max_salary: '' }, 'min_salary', MESSAGES.salaryPair],
    ['a salary that is not a number', { min_salary: '2千', max_salary: '3000' }, 'min_salary', MESSAGES.salaryNumber],
    ['ages 30 and 30', { min_age: '30', max_age: '30' }, 'min_age', MESSAGES.agePair],
    ['a lowest age only', { min_age: '18' }, 'min_age', MESSAGES.agePair],
    ['an age of 0', { min_age: 0, max_age: '30' }, 'min_age', MESSAGES.agePair],
    ['an age that is not a number', { min_age: '十八', max_age: '30' }, 'min_age', MESSAGES.ageNumber],
    ['a description of an empty paragraph', { job_detail: '<p></p>' }, 'job_detail', MESSAGES.detail],
    ['a description of a picture only', { job_detail: '<p><img src="/uploads/a.png"></p>' }, 'job_detail', MESSAGES.detail],
    ['no benefit', { job_features: '' }, 'job_features', MESSAGES.features],
    ['no job type', { job_type_id: '' }, 'job_type_id', MESSAGES.jobType],
    ['no work type', { part_time_mode: '' }, 'part_time_mode', MESSAGES.workMode],
    ['a gig post without a work time', { part_time_mode: 'JIANZHI', work_time_type: [] }, 'work_time_type', MESSAGES.workTime],
    ['a day shift without times', { part_time_mode: 'JIANZHI', work_time_type: ['1'] }, 'day_time_start', MESSAGES.shiftTime],
    [
      'a night shift without its salary',
      { part_time_mode: 'JIANZHI', work_time_type: ['2'], night_time_start: '20:00', night_time_end: '08:00', night_salary: '' },
      'night_time_start',
      MESSAGES.shiftComplete,
    ],
    ['a company name of 1 character', { company_name: '甲' }, 'company_name', MESSAGES.companyNameLength],
    ['no region', { diqu: [] }, 'diqu', MESSAGES.diqu],
    ['an address of 4 characters', { address_detail: '关山大道' }, 'address_detail', MESSAGES.addressDetailLength],
  ] as const)('%s: its message at its field', (_name, overrides, field, message) => {
    // `toEqual` allows exactly one key, so a broken field must not raise an error at another one.
    expect(checkJobForm(filled(overrides as Partial<JobForm>), OPEN)).toEqual({ [field]: message });
  });

  it('salaries 20 and 20 pass; hourly pay is a settlement like any other', () => {
    // The lowest salary is text and the highest a number, so they are compared by value. Equal
    // salaries are allowed, unlike the equal ages 30 and 30 above.
    expect(checkJobForm(filled({ min_salary: '20', max_salary: 20, pay_period: 0 }), OPEN)).toEqual({});
  });

  it('skips what is not on show: collapsed blocks, the salary of a shift post, the shifts of a long-term post', () => {
    // Nearly every override would be an error if its block were open. The day shift has no times,
    // but the post is long-term, so its shifts aren't checked.
    const hidden = filled({ company_name: '甲', diqu: [], address_detail: '', min_age: '18', gender: '', work_time_type: ['1'] });
    expect(checkJobForm(hidden, CLOSED)).toEqual({});
    // A gig post with a day shift needs that shift's times and salary, so the empty `min_salary`
    // raises nothing.
    const shift = filled({ part_time_mode: 'JIANZHI', work_time_type: ['1'], min_salary: '', day_time_start: '08:00', day_time_end: '20:00', day_salary: '150' });
    expect(checkJobForm(shift, OPEN)).toEqual({});
  });

  it('names every item in error, each with its first broken rule, in the form’s order', () => {
    // The gender is emptied by hand, since its default "ALL" would pass.
    const errors = checkJobForm({ ...emptyJobForm(), gender: '' }, OPEN);
    // Compared as entries because `toEqual` on objects ignores the order of keys, and the order is
    // what matters here.
    expect(Object.entries(errors)).toEqual([
      ['company_name', MESSAGES.companyName],
      ['diqu', MESSAGES.diqu],
      ['address_name', MESSAGES.addressName],
      ['address_detail', MESSAGES.addressDetail],
      ['part_time_mode', MESSAGES.workMode],
      ['job_name', MESSAGES.jobName],
      ['job_type_id', MESSAGES.jobType],
      ['job_features', MESSAGES.features],
      ['gender', MESSAGES.gender],
      ['job_detail', MESSAGES.detail],
    ]);
  });
});

describe('what the save sends', () => {
  it('a new post: published now, the interval’s ends, no id', () => {
    // The third argument is the current time in milliseconds; it becomes `start_date` because the
    // new post has none. The empty id is left out rather than sent as empty text.
    const payload = buildPayload(filled({ work_interval: ['09:00', '18:00'] }), '', 1_700_000_000_000);
    expect(payload).toMatchObject({ start_date: 1_700_000_000_000, work_interval_start: '09:00', work_interval_end: '18:00', hire_status: 'HIRING' });
    expect(payload).not.toHaveProperty('id');
  });

  it('an edited post keeps its first publication, and a taken-down one gets none', () => {
    // The current time is given as 5, so it can't be mistaken for the stored date.
    expect(buildPayload(filled({ start_date: 1_600_000_000_000 }), '7', 5)).toMatchObject({ id: '7', start_date: 1_600_000_000_000 });
    // A post with the status "UNPUSH" keeps its empty date instead of being given the current
    // time.
    expect(buildPayload(filled({ hire_status: 'UNPUSH', start_date: '' }), '7', 5)).toMatchObject({ start_date: '' });
  });
});

describe('submitting', () => {
  // Builds the dependencies of one submit. Effects go to a shared `log` in call order, posted data
  // to `posted`, and delayed callbacks to `pending`.
  function setup(form: JobForm, load: LoadState = 'new', post: SubmitDeps['post'] = async () => ({ id: 1 })) {
    const log: string[] = [];
    const pending: (() => void)[] = [];
    const posted: object[] = [];
    const deps: SubmitDeps = {
      form,
      view: OPEN,
      id: '',
      load,
      gate: createSubmitGate(),
      readDescription: () => form.job_detail,
      setErrors: (errors) => log.push(`errors ${Object.keys(errors).join(',')}`),
      post: async (path, data) => {
        // Recorded before the answer, so a refused post counts too.
        posted.push(data);
        log.push(`POST ${path}`);
        return post(path, data);
      },
      toast: (title, ms) => log.push(`toast ${title} ${ms}`),
      showLoading: (title) => log.push(`loading ${title}`),
      hideLoading: () => log.push('hide loading'),
      markChanged: () => log.push('changed'),
      back: () => log.push('back'),
      now: () => 42,
      // Keeps the callback instead of starting a timer; the delay itself is only logged.
      later: (fn, ms) => {
        log.push(`after ${ms}`);
        pending.push(fn);
      },
    };
    // `splice(0)` empties the queue before the callbacks run, so none of them runs twice.
    return { deps, log, posted, runLater: () => pending.splice(0).forEach((fn) => fn()) };
  }

  it('saves once, tells "已发布", marks the change and goes back a second later', async () => {
    const { deps, log, posted, runLater } = setup(filled({ job_name: '  仓库管理员  ' }));
    expect(await submitJob(deps)).toBe('saved');
    // The bare "errors " is a call with no fields, which sets the errors to none. The change is
    // marked before the delay starts, while going back happens only afterwards.
    expect(log).toEqual(['errors ', 'loading 提交中...', `POST ${API.job.edit}`, 'toast 已发布 1000', 'hide loading', 'changed', 'after 1000']);
    // The blanks around the title are cut before the post, and 42 is the time from `now`.
    expect(posted[0]).toMatchObject({ job_name: '仓库管理员', start_date: 42 });
    runLater();
    expect(log.at(-1)).toBe('back');
  });

  it('a double tap makes one post, also after the first has been answered', async () => {
    const { deps, posted } = setup(filled());
    // Both calls start before the first post is answered, so the second finds the gate taken.
    const [first, second] = await Promise.all([submitJob(deps), submitJob(deps)]);
    expect([first, second]).toEqual(['saved', 'busy']);
    // The gate isn't given back after a save, because the page is about to leave; a late tap can't
    // create a second post.
    expect(await submitJob(deps)).toBe('busy');
    expect(posted).toHaveLength(1);
  });

  // The columns are the form, the load state, the outcome and the toast with its duration. A blank
  // company has an outcome of its own, separate from other field errors, and a complete form is
  // still blocked until its post has loaded.
  it.each([
    ['without a company', filled({ company_name: ' ' }), 'new', 'no-company', `toast ${EDITOR_TEXT.noCompany} 1500`],
    ['with a field in error', filled({ job_name: '短' }), 'new', 'invalid', `toast ${EDITOR_TEXT.invalid} 1000`],
    ['when the post failed to load', filled(), 'failed', 'blocked', `toast ${EDITOR_TEXT.loadFailed} 1500`],
    ['while the post loads', filled(), 'loading', 'blocked', `toast ${EDITOR_TEXT.stillLoading} 1500`],
  ] as const)('sends nothing %s, and a later tap may try again', async (_name, form, load, outcome, toast) => {
    const { deps, log, posted } = setup(form, load);
    expect(await submitJob(deps)).toBe(outcome);
    expect(log).toContain(toast);
    expect(posted).toHaveLength(0);
    // Each early end must leave the gate free, or the next tap would answer "busy".
    expect(deps.gate.busy).toBe(false);
  });

  it('a refused save keeps the form and lets the next tap save', async () => {
    let refuse = true;
    const { deps, log, posted } = setup(filled(), 'new', async () => {
      // Thrown as a plain object with a code and a message, not as an `Error`.
      if (refuse) throw { code: 0, msg: '职位名称长度在 4 到 20 个字符' };
      return { id: 3 };
    });
    expect(await submitJob(deps)).toBe('failed');
    // After a refusal only the loading sign is hidden: the submit shows no toast of its own, marks
    // no change and plans no way back.
    expect(log.slice(-2)).toEqual([`POST ${API.job.edit}`, 'hide loading']);
    expect(log).not.toContain('changed');
    refuse = false;
    // The same dependencies, and so the same gate, are used again; the save succeeds only if the
    // refusal released it.
    expect(await submitJob(deps)).toBe('saved');
    expect(posted).toHaveLength(2);
  });
});
