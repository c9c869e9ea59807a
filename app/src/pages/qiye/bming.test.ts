/*
 * Specifies the applications page in two layers: first the pure helpers that turn a record or a
 * query into text, flags and a request, then the flows of the page object built by
 * `createBmingPage`. The flow tests run without a network or a component. `harness` passes in fake
 * dependencies, records the requests, toasts and dialled numbers, and lets a test replace the
 * answer for one endpoint. A flow test usually calls `start`, waits with `flush` for the loads,
 * acts on a card taken from the pager's list, and then checks both the recorded requests and the
 * card. Promises settled by hand hold a request open while a test makes a second tap.
 */
import { describe, expect, it } from 'vitest';
import type { DictItem, UserInfo } from '@/common/contract';
import { API } from '@/common/endpoints';
import {
  BMING_TEXT,
  callAction,
  canFollow,
  canInvite,
  cardName,
  createBmingPage,
  detailsAfterGender,
  expandedIn,
  followChoices,
  genderOf,
  intentionParts,
  listRequest,
  shiftText,
  startOptions,
  statusStyle,
  unlockText,
  type ApplicationRecord,
  type BmingDeps,
} from './bming';

/**
 * The order carries meaning: `followChoices` offers the current status and those after it, so
 * moving a row changes what the follow-up tests expect. `remark` is filled with an empty string
 * just to complete the `DictItem` shape.
 */
const STATUS_DICT: DictItem[] = [
  ['待查看', 'APPLYING'],
  ['报名被查看', 'VIEWED'],
  ['沟通中', 'PROCESSING'],
  ['邀请面试', 'INVITING_INTERVIEW'],
  ['面试中', 'INTERVIEW'],
  ['已录取', 'APPLY_SUCCESS'],
  ['已入职', 'ON_BOARDING'],
  ['未录取', 'APPLY_FAILED'],
  ['停止招聘', 'STOP_HIRING'],
].map(([text, value]) => ({ text: text as string, value: value as string, remark: '' }));
const ACADEMIC_DICT: DictItem[] = [{ text: '大专', value: 'AC_COLLEGE', remark: '' }];

/**
 * Builds an applicant who is still locked, which the helpers recognise by the asterisks in
 * `mobile`. The user fields go in the second argument: `user` is written after `...over`, so a
 * `user` inside `over` would be lost. The other defaults can be replaced through `over`.
 */
const card = (over: Partial<ApplicationRecord> = {}, user: ApplicationRecord['user'] = {}): ApplicationRecord => ({
  id: 7,
  user_id: 70,
  jobs_id: 12,
  apply_status: 'APPLYING',
  create_time: 1_717_228_800,
  work_time_type: 1,
  jobs: { job_name: '仓库分拣员' },
  intentions: {},
  follow_records: [],
  follow_records_count: 0,
  ...over,
  user: { avatar: '', nickname: '李明', mobile: '138****0001', gender: null, birthday: '', academic: '', ...user },
});
/**
 * The same record with a full number and the personal fields filled in. The `user` argument is
 * spread last, so a test can still blank or change one of them, as the case with an empty mobile
 * does.
 */
const unlocked = (over: Partial<ApplicationRecord> = {}, user: ApplicationRecord['user'] = {}) =>
  card(over, { nickname: '李明', mobile: '13800000001', gender: 1, birthday: '1990-03-07', academic: 'AC_COLLEGE', ...user });

describe('opening the page', () => {
  it.each([
    [{}, { jobsId: '', tab: 0 }],
    [{ jobs_id: '12', current: '1' }, { jobsId: '12', tab: 1 }],
    [{ current: '0' }, { jobsId: '', tab: 0 }],
    [{ current: '2', jobs_id: '1 or 1' }, { jobsId: '', tab: 0 }],
  ])('query %j opens %j', (query, expected) => {
    // Query values arrive as strings and may be anything. A `current` of '2' falls back to tab 0,
    // and a `jobs_id` of '1 or 1' becomes the empty string instead of reaching the search.
    expect(startOptions(query)).toEqual(expected);
  });

  it.each([
    [
      'a post, the unlocked tab, the hired chip and a gender',
      { jobsId: '12', tab: 1, chip: 2, filter: [{ field: 'user.gender', val: '2', operator: 'eq' }] },
      '1',
      [
        { field: 'jobs_id', val: '12', operator: '=' },
        { field: 'apply_status', val: 'APPLY_SUCCESS', operator: 'IN' },
        { field: 'user.gender', val: '2', operator: 'eq' },
      ],
    ],
    [
      'every post and every status',
      { jobsId: '', tab: 0, chip: 0, filter: [] },
      '0',
      [
        { field: 'jobs_id', val: '', operator: '' },
        { field: 'apply_status', val: '', operator: '' },
      ],
    ],
  ])('asks for %s', (_what, sel, lock, search) => {
    // Without an offset of its own the request derives one from the page: page 2 with a limit of
    // 15 starts at 15. The post and status conditions stay in the search with an empty value and
    // operator when nothing is chosen, while the filter's conditions are appended after them.
    expect(listRequest(2, sel)).toEqual({ page: 2, limit: 15, offset: 15, c: 1, order: 'update_time,desc', has_valid_payment: lock, search });
  });
});

describe('a card', () => {
  it.each([
    ['APPLYING', '待查看', 'warning'],
    ['INTERVIEW', '面试中', 'warning'],
    ['APPLY_SUCCESS', '已录取', 'success'],
    ['ON_BOARDING', '已入职', 'success'],
    ['APPLY_FAILED', '未录取', 'danger'],
    ['STOP_HIRING', '停止招聘', 'info'],
    ['HIRED', '未知', 'info'],
    ['toString', '未知', 'info'],
  ])('status %s reads %s in %s', (code, text, tone) => {
    // Codes missing from the table read 未知. 'toString' is among them because a bare lookup on a
    // plain object would find the inherited method and return a function instead of the fallback.
    expect(statusStyle(code)).toEqual({ text, tone });
  });

  it.each([
    ['欧阳娜', '138****0001', '欧**'],
    ['静', '138****0001', '静'],
    ['欧阳娜', '13800000001', '欧阳娜'],
  ])('%s with mobile %s is named %s', (nickname, mobile, shown) => {
    // Masking of the name follows the mobile, not a flag: with asterisks in the number just the
    // first character stays readable, and a one-character name is shown as it is.
    expect(cardName(card({}, { nickname, mobile }))).toBe(shown);
  });

  it('tells gender, age and education of an unlocked applicant, each only when known', () => {
    // Months count from 0, so this is 1 June 2024. The birthday of 7 March has passed by then,
    // which gives 2024 - 1990 = 34. Passing the date in keeps the expected age from changing with
    // the clock.
    const today = new Date(2024, 5, 1);
    expect(genderOf(unlocked())).toEqual({ text: '男', tone: 'primary' });
    expect(genderOf(unlocked({}, { gender: 2 }))).toEqual({ text: '女', tone: 'error' });
    expect(genderOf(unlocked({}, { gender: 0 }))).toEqual({ text: '未知', tone: '' });
    const academic = Object.fromEntries(ACADEMIC_DICT.map((i) => [i.value, i.text]));
    expect(detailsAfterGender(unlocked(), academic, today)).toEqual(['34岁', '大专']);
    // An empty birthday and a code the dictionary lacks are left out altogether, so the card gets
    // no blank entries to join.
    expect(detailsAfterGender(unlocked({}, { birthday: '', academic: 'AC_MASTER' }), academic, today)).toEqual([]);
  });

  it.each([
    [1, '（白班）'],
    [2, '（夜班）'],
    [3, ''],
    ['2', '（夜班）'],
    [null, ''],
  ])('shift %j reads %j', (shift, text) => {
    // The shift may come as a number or as a numeric string, so '2' must read like 2. Other values
    // give an empty text, which can be appended to the post's name without a check.
    expect(shiftText(shift)).toBe(text);
  });

  it('shows the intention only when it names a city', () => {
    expect(intentionParts(card({ intentions: { work_city_label: '武汉市', job_type_label: '普工' } }))).toEqual({ city: '想在武汉市工作', type: '找普工' });
    expect(intentionParts(card({ intentions: { job_type_label: '普工' } }))).toBeNull();
  });

  // The three answers depend on both the mask and the status. Inviting needs a full number and
  // APPLY_SUCCESS; a follow-up needs an unmasked card whose status is not one of the closing ones.
  // The last row shows that an empty mobile does not count as masked: a follow-up is still
  // possible, yet the call button fails instead of offering to unlock.
  it.each([
    ['masked, hired', card({ apply_status: 'APPLY_SUCCESS' }), false, false, 'unlock'],
    ['unlocked, hired', unlocked({ apply_status: 'APPLY_SUCCESS' }), true, true, 'dial'],
    ['unlocked, interviewing', unlocked({ apply_status: 'INTERVIEW' }), false, true, 'dial'],
    ['unlocked, not hired', unlocked({ apply_status: 'APPLY_FAILED' }), false, false, 'dial'],
    ['unlocked, started', unlocked({ apply_status: 'ON_BOARDING' }), false, false, 'dial'],
    ['unlocked, hiring stopped', unlocked({ apply_status: 'STOP_HIRING' }), false, false, 'dial'],
    ['without a number', unlocked({}, { mobile: '' }), false, true, 'fail'],
  ])('%s: invite %s, follow up %s, call button %s', (_what, record, invite, followUp, call) => {
    expect([canInvite(record), canFollow(record), callAction(record)]).toEqual([invite, followUp, call]);
  });

  // A status may move forward or stay, not go back: from INTERVIEW the four earlier entries drop
  // out and five of the nine remain. A status the dictionary does not know has no position, so
  // stopping is the one choice left.
  it.each([
    ['INTERVIEW', ['INTERVIEW', 'APPLY_SUCCESS', 'ON_BOARDING', 'APPLY_FAILED', 'STOP_HIRING']],
    ['APPLYING', STATUS_DICT.map((i) => i.value)],
    ['SOMETHING_ELSE', ['STOP_HIRING']],
  ])('a follow-up from %s offers %j', (current, values) => {
    expect(followChoices(STATUS_DICT, current).map((i) => i.value)).toEqual(values);
  });

  // Even the STOP_HIRING fallback is taken from the dictionary, so an empty one yields an empty
  // list and not an invented entry.
  it('offers no status without the dictionary', () => {
    expect(followChoices([], 'INTERVIEW')).toEqual([]);
  });
});

/* ---- The page's flows, against fakes ---- */

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}
/**
 * Gives a test the two ends of a promise, so it can look at the page while a request is pending.
 * The `!` on the variables holds because the executor runs synchronously inside the constructor,
 * before the return.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires after the queued microtasks, so chains of already settled promises, such as
 * the loads begun by `start`, have finished when this resolves. A pending `deferred` stays
 * pending.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds a page over fakes and returns it with its records. The list and the price have default
 * answers; a path without an entry answers null.
 */
function harness(list: ApplicationRecord[], opts: { price?: Promise<unknown>; confirm?: boolean } = {}) {
  const calls: { method: 'GET' | 'POST'; path: string; data: Record<string, unknown> }[] = [];
  const toasts: string[] = [];
  const dialled: string[] = [];
  // Read on each request, not when the page is built, so a test can set an answer before `start`
  // or change it between two actions.
  const answers = new Map<string, () => Promise<unknown>>();
  const user: UserInfo = { id: 3, nickname: '王强', company_name: '楚才人力' };
  answers.set(API.application.list, async () => ({ list, total: list.length }));
  answers.set(API.ajax.getOther, () => opts.price ?? Promise.resolve(5));
  const deps: BmingDeps = {
    get: (path, data) => {
      // Recorded before the answer function runs, so an answer can find its own request as the
      // last entry in `calls`. The paging server below relies on this order.
      calls.push({ method: 'GET', path, data: data as Record<string, unknown> });
      return (answers.get(path) ?? (async () => null))() as never;
    },
    post: (path, data) => {
      // The JSON round trip takes a snapshot. The page resets its follow-up form after saving, and
      // a body kept by reference could change along with it before the test compares it.
      calls.push({ method: 'POST', path, data: JSON.parse(JSON.stringify(data)) as Record<string, unknown> });
      return (answers.get(path) ?? (async () => null))() as never;
    },
    loadDictionary: async (code) => (code === 'APPLY_STATUS' ? STATUS_DICT : ACADEMIC_DICT),
    toast: (title) => toasts.push(title),
    confirm: async () => opts.confirm ?? true,
    call: async (number) => {
      // This number stands for a phone whose dialler fails; the call-button table uses it to reach
      // the error path.
      if (number === '13900000000') throw new Error('no dialer');
      dialled.push(number);
    },
    user: () => user,
    // A fixed clock in milliseconds, with 123 ms on top so a test can tell that record times are
    // whole seconds: 1_717_300_000_123 becomes 1_717_300_000.
    nowMs: () => 1_717_300_000_123,
  };
  const page = createBmingPage(deps);
  const posts = (path: string) => calls.filter((c) => c.method === 'POST' && c.path === path);
  // Looks the card up afresh on each call, so an assertion sees the list as it is now even if an
  // action replaced the record. The cast assumes the id is in the list.
  const cardNow = (id: number) => page.pager.list.value.find((c) => c.id === id) as ApplicationRecord;
  return { page, calls, toasts, dialled, answers, posts, cardNow };
}

describe('the page', () => {
  it('loads the tab of `current`, the dictionaries and the price when it opens', async () => {
    const h = harness([card()]);
    // `start` is not awaited; the loads it begins are given time by the `flush` that follows.
    h.page.start({ current: '1', jobs_id: '12' });
    await flush();
    const list = h.calls.find((c) => c.path === API.application.list);
    expect(list?.data).toMatchObject({ has_valid_payment: '1', search: [{ field: 'jobs_id', val: '12', operator: '=' }, { field: 'apply_status', val: '', operator: '' }] });
    expect(h.calls.find((c) => c.path === API.ajax.getOther)?.data).toEqual({ type: 'unlockPhoneAmount' });
    expect(h.page.price).toEqual({ amount: 5, loaded: true });
    expect(h.page.statusText.value.INTERVIEW).toBe('面试中');
  });

  it('reloads from page 1 with the chip and the filter chosen', async () => {
    const h = harness([card()]);
    h.page.start({});
    await flush();
    h.page.chooseChip(1);
    h.page.applyFilter([{ field: 'user.gender', val: '1', operator: 'eq' }]);
    await flush();
    // The chip and the filter are chosen back to back, so the last list request is the one that
    // must carry both. Chip 1 stands for five statuses, joined with commas under a single IN
    // condition.
    const last = h.calls.filter((c) => c.path === API.application.list).at(-1);
    expect(last?.data).toMatchObject({
      page: 1,
      search: [
        { field: 'jobs_id', val: '', operator: '' },
        { field: 'apply_status', val: 'APPLYING,VIEWED,PROCESSING,INVITING_INTERVIEW,INTERVIEW', operator: 'IN' },
        { field: 'user.gender', val: '1', operator: 'eq' },
      ],
    });
  });

  describe('paging after a card left the list on the server', () => {
    // The server lists what the page asked for from the offset it was sent; a card that left is gone there.
    function serving(h: ReturnType<typeof harness>, records: ApplicationRecord[]) {
      let listed = [...records];
      h.answers.set(API.application.list, async () => {
        const asked = h.calls.filter((c) => c.path === API.application.list).at(-1)?.data ?? {};
        // An offset sent by the page takes precedence; without one the page number decides.
        // Dropping the offset from the request would therefore make this server skip a card after
        // a removal, and the test below would fail.
        const from = asked.offset === undefined ? (Number(asked.page) - 1) * Number(asked.limit) : Number(asked.offset);
        return { list: listed.slice(from, from + Number(asked.limit)), total: listed.length };
      });
      // The returned function removes a card on the server side and leaves the page's own list
      // untouched, which is exactly the mismatch the paging has to cope with.
      return (id: number) => {
        listed = listed.filter((r) => r.id !== id);
      };
    }

    it.each([
      ['an unlock on the locked tab', {}, 0, (i: number) => card({ id: i, user_id: 100 + i })],
      ['a follow-up that moves a card out of its chip', { current: '1' }, 1, (i: number) => unlocked({ id: i, user_id: 100 + i })],
    ] as const)('after %s the next pages skip no application and repeat none', async (_what, query, chip, make) => {
      // 31 records make two full pages and a third with one card, so an error of one position
      // shows up as a missing or repeated id at the end.
      const records = Array.from({ length: 31 }, (_, i) => make(i + 1));
      const h = harness(records);
      const leave = serving(h, records);
      h.page.start(query);
      await flush();
      h.page.chooseChip(chip);
      await flush();
      expect(h.page.pager.list.value).toHaveLength(15);

      const moved = h.cardNow(3);
      if (chip === 0) {
        // The card leaves at the moment the server answers, and the comma expression then yields
        // the reply. An unlocked card no longer belongs to the locked tab, though it stays on the
        // screen.
        h.answers.set(API.application.unlockMobile, async () => (leave(3), { mobile: '13800000003' }));
        h.page.openUnlock(moved);
        await h.page.confirmUnlock();
      } else {
        h.answers.set(API.application.addFollow, async () => (leave(3), null));
        h.page.openFollow(moved);
        Object.assign(h.page.follow.form, { apply_status: 'APPLY_SUCCESS', remark: '面谈通过' });
        await h.page.saveFollow();
      }

      await h.page.pager.next();
      // Of the 15 cards held, one has left the server's list, so the next one sits at index 14.
      // With ids 1, 2, 4 and so on that is card 16; an offset of 15 would begin at 17 and lose it.
      expect(h.calls.filter((c) => c.path === API.application.list).at(-1)?.data).toMatchObject({ page: 2, offset: 14 });
      // The page now holds 30 cards and the server reports a total of 30, yet card 31 is still to
      // come. Comparing those two numbers directly would end the list too early, because card 3 is
      // counted on the page alone.
      expect(h.page.pager.footer.value).toBe('more');
      await h.page.pager.next();
      expect(h.page.pager.footer.value).toBe('noMore');
      expect(h.page.pager.list.value.map((c) => c.id)).toEqual(records.map((r) => r.id));
    });
  });

  describe('unlocking', () => {
    it('waits for the price, charges once for a double tap, and turns only the tapped card into its unlocked form', async () => {
      const price = deferred<unknown>();
      // Shares `user_id` 70 with card 7 but has another id. It shows that the unlocked details are
      // written to the card that was tapped, not to each card of the same applicant.
      const same = card({ id: 8, jobs: { job_name: '理货员' } });
      const h = harness([card(), same], { price: price.promise });
      const answer = deferred<unknown>();
      h.answers.set(API.application.unlockMobile, () => answer.promise);
      h.page.start({});
      await flush();

      h.page.openUnlock(h.cardNow(7));
      expect(unlockText(h.page.price.amount)).toBe('解锁当前用户手机号及用户信息需从账户扣除0元，请确定是否解锁');
      // While the price is pending the dialog's text says 0元, so confirming must not send a
      // charge. It returns without a request and leaves the dialog open for another try.
      await h.page.confirmUnlock();
      expect(h.posts(API.application.unlockMobile)).toHaveLength(0);
      expect(h.page.unlockCard.value?.id).toBe(7);

      price.resolve(5);
      await flush();
      expect(unlockText(h.page.price.amount)).toContain('扣除5元');
      const first = h.page.confirmUnlock();
      // The dialog closes before the answer arrives. That alone does not stop a second charge,
      // since it can be opened again, so the page also has to remember that this unlock is under
      // way.
      expect(h.page.unlockCard.value).toBeNull();
      // The second tap: the dialog opened again while the first unlock is on its way.
      h.page.openUnlock(h.cardNow(7));
      const second = h.page.confirmUnlock();
      answer.resolve({ mobile: '13800000001', user: { nickname: '李明', gender: 1, birthday: '1990-03-07', academic: 'AC_COLLEGE' } });
      await Promise.all([first, second]);

      expect(h.posts(API.application.unlockMobile).map((c) => c.data)).toEqual([{ user_id: 70 }]);
      expect(h.toasts).toEqual([BMING_TEXT.unlocked]);
      expect(h.cardNow(7).user).toMatchObject({ mobile: '13800000001', gender: 1, birthday: '1990-03-07' });
      expect(canFollow(h.cardNow(7))).toBe(true);
      expect(h.cardNow(8).user?.mobile).toBe('138****0001');
    });

    it('asks for a price that failed again when the dialog opens, and leaves the card as it was after a refused unlock', async () => {
      let priceCalls = 0;
      const h = harness([card()]);
      // The first request fails and later ones return 4.5. The price stays unloaded after the
      // failure, and opening the dialog is what triggers the second request.
      h.answers.set(API.ajax.getOther, () => (++priceCalls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(4.5)));
      h.answers.set(API.application.unlockMobile, () => Promise.reject({ code: 0, msg: '账户余额不足，请先充值' }));
      h.page.start({});
      await flush();
      expect(h.page.price).toEqual({ amount: 0, loaded: false });
      h.page.openUnlock(h.cardNow(7));
      await flush();
      expect(h.page.price).toEqual({ amount: 4.5, loaded: true });
      // A refused unlock must not reject here, or the await would throw. The page adds no toast of
      // its own, and the masked number stays.
      await h.page.confirmUnlock();
      expect(h.posts(API.application.unlockMobile)).toHaveLength(1);
      expect(h.toasts).toEqual([]);
      expect(h.cardNow(7).user?.mobile).toBe('138****0001');
    });
  });

  // `callCard` chooses between dialling, unlocking and failing by the number alone. A mobile of
  // one space counts as no number, and a dialler that throws ends in the same toast as a missing
  // number.
  it.each([
    ['a masked number opens the unlock dialog', card(), [], [], 7],
    ['a full number is dialled', unlocked(), ['13800000001'], [], null],
    ['no number fails', unlocked({}, { mobile: ' ' }), [], [BMING_TEXT.callFailed], null],
    ['a dialer that fails tells so', unlocked({}, { mobile: '13900000000' }), [], [BMING_TEXT.callFailed], null],
  ])('the call button: %s', async (_what, record, dialled, toasts, dialog) => {
    const h = harness([record]);
    await h.page.callCard(record);
    expect([h.dialled, h.toasts, h.page.unlockCard.value?.id ?? null]).toEqual([dialled, toasts, dialog]);
  });

  describe('a follow-up', () => {
    it('is refused without a remark, sends nothing, and keeps what was typed when cancelled', async () => {
      const h = harness([unlocked({ apply_status: 'INTERVIEW' })]);
      h.page.start({});
      await flush();
      h.page.openFollow(h.cardNow(7));
      // The form opens with the card's status but an empty remark, and the remark is what the save
      // insists on. The later check on the posts confirms that neither this attempt nor the cancel
      // sent anything.
      await h.page.saveFollow();
      expect(h.toasts).toEqual([BMING_TEXT.noRemark]);
      h.page.follow.form.remark = '约了复试';
      h.page.closeFollow();
      h.page.openFollow(h.cardNow(7));
      // Reopening the same card keeps the typed remark. `user_id` is 3, the signed-in user; the
      // applicant's own id is added as `uid` when the form is sent.
      expect(h.page.follow.form).toMatchObject({ job_application_id: 7, apply_status: 'INTERVIEW', user_id: 3, remark: '约了复试', is_send: '1' });
      expect(h.posts(API.application.addFollow)).toHaveLength(0);
    });

    it('saves once for a double tap and shows itself first on the card, now, with the status chosen', async () => {
      const h = harness([unlocked({ apply_status: 'INTERVIEW', follow_records: [{ id: 1, apply_status: 'INTERVIEW', remark: '面试', create_time: 1, nickname: '张婷' }], follow_records_count: 1 })]);
      const answer = deferred<unknown>();
      h.answers.set(API.application.addFollow, () => answer.promise);
      h.page.start({});
      await flush();
      h.page.openFollow(h.cardNow(7));
      Object.assign(h.page.follow.form, { apply_status: 'APPLY_SUCCESS', remark: '录取', content: '请周一到岗' });
      const first = h.page.saveFollow();
      // Called before the first save has its answer. The `saving` flag must be set synchronously
      // by the first call, otherwise both would post.
      const second = h.page.saveFollow();
      expect(h.page.follow.saving).toBe(true);
      answer.resolve(null);
      await Promise.all([first, second]);

      expect(h.posts(API.application.addFollow).map((c) => c.data)).toEqual([
        { job_application_id: 7, apply_status: 'APPLY_SUCCESS', remark: '录取', user_id: 3, is_send: '1', content: '请周一到岗', uid: 70 },
      ]);
      expect(h.toasts).toEqual([BMING_TEXT.added]);
      const after = h.cardNow(7);
      expect(after.apply_status).toBe('APPLY_SUCCESS');
      expect(after.follow_records_count).toBe(2);
      // The page builds this record itself, since the server answers null: it takes the form's
      // status and remark, the signed-in user's nickname and the clock in seconds, and puts it
      // ahead of the older one. The count rises from 1 to 2 with it.
      expect(after.follow_records?.[0]).toMatchObject({ apply_status: 'APPLY_SUCCESS', remark: '录取', create_time: 1_717_300_000, nickname: '王强' });
      expect(canInvite(after)).toBe(true);
      expect(h.page.follow).toMatchObject({ visible: false, saving: false, form: { apply_status: '', remark: '', content: '', is_send: '1' } });
    });

    it('that fails keeps the form and the card', async () => {
      const h = harness([unlocked({ apply_status: 'INTERVIEW' })]);
      h.answers.set(API.application.addFollow, () => Promise.reject({ code: 0, msg: '报名状态只能向后推进，不能回退' }));
      h.page.start({});
      await flush();
      h.page.openFollow(h.cardNow(7));
      Object.assign(h.page.follow.form, { apply_status: 'APPLY_SUCCESS', remark: '录取' });
      await h.page.saveFollow();
      expect(h.page.follow).toMatchObject({ visible: true, saving: false, form: { remark: '录取', apply_status: 'APPLY_SUCCESS' } });
      expect(h.cardNow(7).apply_status).toBe('INTERVIEW');
      // A second save after the failure must send again, which proves that `saving` was released
      // and the form still passes its checks.
      await h.page.saveFollow();
      expect(h.posts(API.application.addFollow)).toHaveLength(2);
    });
  });

  describe('the follow-up history', () => {
    const newest = { id: 3, apply_status: 'INTERVIEW', remark: '面试', create_time: 3, nickname: '张婷' };
    const all = [newest, { id: 2, apply_status: 'PROCESSING', remark: '沟通', create_time: 2, nickname: '张婷' }, { id: 1, apply_status: 'VIEWED', remark: '', create_time: 1, nickname: '王强' }];

    // The card holds one record out of a count of 3, so the first opening fetches the rest.
    // Afterwards it holds 3 of 3, and closing and reopening need no further request.
    it('fetches every record on the first opening only, then opens and closes over them', async () => {
      const h = harness([unlocked({ follow_records: [newest], follow_records_count: 3 })]);
      h.answers.set(API.application.getFollow, async () => ({ list: all }));
      h.page.start({});
      await flush();
      await h.page.toggleFollows(h.cardNow(7));
      expect(h.page.expanded.value[7]).toBe(true);
      expect(h.cardNow(7).follow_records).toHaveLength(3);
      await h.page.toggleFollows(h.cardNow(7));
      await h.page.toggleFollows(h.cardNow(7));
      expect(h.page.expanded.value[7]).toBe(true);
      expect(h.calls.filter((c) => c.path === API.application.getFollow).map((c) => c.data)).toEqual([{ job_application_id: 7 }]);
    });

    // These cards hold as many records as they count, so toggling sends no request and the test
    // concerns the open state alone.
    it('names the open histories of a run of cards, so the run is drawn again when one opens or closes', async () => {
      const records = [newest, all[1]];
      const h = harness([
        unlocked({ id: 7, follow_records: records, follow_records_count: 2 }),
        unlocked({ id: 8, follow_records: records, follow_records_count: 2 }),
        unlocked({ id: 9, follow_records: records, follow_records_count: 2 }),
      ]);
      h.page.start({});
      await flush();
      const run = h.page.pager.list.value.slice(0, 2);
      const other = h.page.pager.list.value.slice(2);
      const closed = h.page.expanded.value;
      expect(expandedIn(run, closed)).toBe('');
      await h.page.toggleFollows(h.cardNow(8));
      // The map taken before the toggle still shows everything closed, so toggling must replace
      // `expanded.value` with a new object. Changing the old one in place would break this check.
      expect(expandedIn(run, closed)).toBe('');
      await h.page.toggleFollows(h.cardNow(7));
      // Card 8 was opened before card 7, yet the text reads '7,8': it does not depend on the order
      // of opening. The other run stays at an empty string, so its text does not change.
      expect([expandedIn(run, h.page.expanded.value), expandedIn(other, h.page.expanded.value)]).toEqual(['7,8', '']);
      await h.page.toggleFollows(h.cardNow(8));
      expect(expandedIn(run, h.page.expanded.value)).toBe('7');
    });

    // A failed fetch is swallowed: the history opens over the one record already held, and the
    // card's records are left as they were.
    it('still opens after a failed fetch, over the records it holds', async () => {
      const h = harness([unlocked({ follow_records: [newest], follow_records_count: 3 })]);
      h.answers.set(API.application.getFollow, () => Promise.reject(new Error('offline')));
      h.page.start({});
      await flush();
      await h.page.toggleFollows(h.cardNow(7));
      expect(h.page.expanded.value[7]).toBe(true);
      expect(h.cardNow(7).follow_records).toEqual([newest]);
    });

    // The added follow-up raises both sides, from 1 of 3 held to 2 of 4, so the card is still
    // incomplete and opening must fetch. Counting the new record on one side alone could hide that
    // gap.
    it('fetches after a follow-up was added on the page to a card that held fewer than its count', async () => {
      const h = harness([unlocked({ apply_status: 'INTERVIEW', follow_records: [newest], follow_records_count: 3 })]);
      h.answers.set(API.application.getFollow, async () => ({ list: all }));
      h.page.start({});
      await flush();
      h.page.openFollow(h.cardNow(7));
      Object.assign(h.page.follow.form, { apply_status: 'INTERVIEW', remark: '复试' });
      await h.page.saveFollow();
      expect(h.cardNow(7).follow_records).toHaveLength(2);
      await h.page.toggleFollows(h.cardNow(7));
      expect(h.calls.filter((c) => c.path === API.application.getFollow)).toHaveLength(1);
    });
  });

  describe('the entry invitation', () => {
    it('sends the notice with the company, the post and its link once confirmed', async () => {
      const h = harness([unlocked({ apply_status: 'APPLY_SUCCESS' })]);
      // The invitation is built from the record passed in and the signed-in user, so the page need
      // not be started. `extra` is compared as a JSON string, which makes the order of its keys
      // part of the expectation.
      await h.page.invite(unlocked({ apply_status: 'APPLY_SUCCESS' }));
      expect(h.posts(API.notice.send).map((c) => c.data)).toEqual([
        {
          mobiles: ['13800000001'],
          title: '入职信息填写邀请',
          des: '您已收到 楚才人力【仓库分拣员】职位入职信息填写邀请，请点击填写',
          send_type: 2,
          recipient_type: 1,
          recipient: 1,
          type: 2,
          extra: JSON.stringify({ type: 'user', path: { app: '/pages/job/ruzhi' }, params: { jobs_id: 12 }, need_login: 1 }),
        },
      ]);
      expect(h.toasts).toEqual([BMING_TEXT.invited]);
    });

    // The first row is stopped by the declined dialog. The other two would be confirmed, so there
    // it is the mask or the status that stops the notice, even though `invite` is called directly
    // and not through a button.
    it.each([
      ['declined', unlocked({ apply_status: 'APPLY_SUCCESS' }), false],
      ['for a masked applicant', card({ apply_status: 'APPLY_SUCCESS' }), true],
      ['before the hire', unlocked({ apply_status: 'INTERVIEW' }), true],
    ])('sends nothing when %s', async (_what, record, confirm) => {
      const h = harness([record], { confirm });
      await h.page.invite(record);
      expect(h.posts(API.notice.send)).toHaveLength(0);
      expect(h.toasts).toEqual([]);
    });
  });
});
