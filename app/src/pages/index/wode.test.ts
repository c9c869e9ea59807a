/*
 * Pins down how the user's own page behaves, first through its pure helpers (menu, counters,
 * money, top bar, header, profile merge) and then through the page object with fake services. The
 * fake setup owns the user record: the page reads it through user() and replaces it through
 * writeUser, so a case can see what was written back or sign the user out in the middle of a
 * request. Deferred promises hold a modal or an answer open, which lets the cases fix the order in
 * which overlapping taps and refreshes finish.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiCall } from '@/common/api';
import { ROLE, type Role, type UserInfo } from '@/common/contract';
import { API } from '@/common/endpoints';
import { PageAction } from '@/common/navigation';
import type { Frozen } from '@/common/session';
import {
  barBackground,
  countItems,
  createMinePage,
  hasPay,
  headerView,
  mergeProfile,
  MINE_TEXT,
  moneyText,
  showPayBar,
  visibleMenu,
  type ModuleFlags,
} from './wode';

const ALL_FLAGS: ModuleFlags = { star: 1, flag: 1, heart: 1, headphones: 1, staff: 1, gear: 1, wallet: 1, auth: 1, tixian: 1 };
/**
 * Reduces entries to their labels, so a comparison covers which entries are present and in what
 * order.
 */
const texts = (entries: { text: string }[]) => entries.map((e) => e.text);

describe('menu', () => {
  // An entry depends on role, flag and, for staff management, the company group: groups 2, 4 and 6
  // get it, group 3 does not even with the staff flag at 1. In the row of mixed seeker values,
  // four flags are given but only two entries besides settings appear, so merely having some value
  // does not switch an entry on.
  it.each<[string, Role, ModuleFlags | null, number, string[]]>([
    ['seeker, every flag on', ROLE.SEEKER, ALL_FLAGS, 0, ['我的收藏', '合作联系', '防骗指南', '联系客服', '招聘', '设置']],
    ['company admin (group 2)', ROLE.COMPANY, ALL_FLAGS, 2, ['企业账户', '人员管理', '合作联系', '联系客服', '设置']],
    ['company group 4', ROLE.COMPANY, ALL_FLAGS, 4, ['企业账户', '人员管理', '合作联系', '联系客服', '设置']],
    ['company group 6', ROLE.COMPANY, ALL_FLAGS, 6, ['企业账户', '人员管理', '合作联系', '联系客服', '设置']],
    ['company staff (group 3) with the flag on', ROLE.COMPANY, ALL_FLAGS, 3, ['企业账户', '合作联系', '联系客服', '设置']],
    ['seeker, flags 0, missing or text', ROLE.SEEKER, { star: 0, heart: '1', headphones: 1, staff: 2 }, 0, ['防骗指南', '联系客服', '设置']],
    ['company, only the wallet on', ROLE.COMPANY, { wallet: 1, auth: 0 }, 2, ['企业账户', '设置']],
    // Settings stay even when switched off or when the flags never came: the way to sign out.
    ['seeker, flags that did not load', ROLE.SEEKER, null, 0, ['设置']],
    ['company, settings switched off', ROLE.COMPANY, { gear: 0, headphones: 1 }, 2, ['联系客服', '设置']],
  ])('%s', (_case, role, flags, group, expected) => {
    expect(texts(visibleMenu(role, flags, group))).toEqual(expected);
  });

  it('opens pages with their login rule and shows the customer-service code for its entry', () => {
    const seeker = visibleMenu(ROLE.SEEKER, ALL_FLAGS, 0);
    // An entry without a url shows the customer-service code instead of opening a page, and 'kefu'
    // stands for it in this comparison. That entry and the recruitment page are the two that need
    // no login.
    expect(seeker.map((e) => [e.url ?? 'kefu', e.needLogin])).toEqual([
      ['/pages/geren/shoucang', true],
      ['/pages/qita/hezuo', true],
      ['/pages/qita/fangpian', true],
      ['kefu', false],
      ['/pages/geren/zhaopin', false],
      ['/pages/wode/set', true],
    ]);
    // Looked up by label, because its position depends on which other entries are switched on.
    expect(visibleMenu(ROLE.COMPANY, ALL_FLAGS, 2).find((e) => e.text === '人员管理')?.url).toBe('/pages/qiye/guanliyuan');
  });
});

describe('counters', () => {
  // Each unusable value must become 0 without disturbing its neighbours: inviting_count stays 2,
  // and the third counter is 0 because the record does not hold it.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['empty text', ''],
    ['not a number', 'abc'],
  ])('a %s count shows 0', (_case, raw) => {
    expect(countItems(ROLE.SEEKER, { total_count: raw, inviting_count: 2 }).map((c) => c.value)).toEqual([0, 2, 0]);
  });

  it('count 0 for every counter before anything loaded, in both roles', () => {
    expect(countItems(ROLE.SEEKER, null).map((c) => [c.label, c.value])).toEqual([
      ['已报名', 0],
      ['待面试', 0],
      ['待到岗', 0],
    ]);
    // Four zeros against the seeker's three: the number of counters comes from the role and not
    // from the fields that arrived.
    expect(countItems(ROLE.COMPANY, {}).map((c) => c.value)).toEqual([0, 0, 0, 0]);
  });

  it('lead to the lists of the role', () => {
    // The text '7' comes out as the number 7. The i in each address follows the counter's
    // position, 0 to 2, so reordering the counters without it would open the wrong list.
    expect(countItems(ROLE.SEEKER, { total_count: '7' }).map((c) => [c.value, c.target])).toEqual([
      [7, { url: '/pages/geren/jobs?i=0' }],
      [0, { url: '/pages/geren/jobs?i=1' }],
      [0, { url: '/pages/geren/jobs?i=2' }],
    ]);
    const company = countItems(ROLE.COMPANY, { job_count: 3, applicant_count: 5, employee_count: 1, register_count: 0 });
    // Only the posts counter carries a type, because it leads to the company home by a tab switch;
    // the other three targets are a bare url.
    expect(company.map((c) => [c.label, c.value, c.target])).toEqual([
      ['职位', 3, { url: '/pages/index/qiye', type: PageAction.SwitchTab }],
      ['报名', 5, { url: '/pages/qiye/bming' }],
      ['入职', 1, { url: '/pages/qiye/ruzhi' }],
      ['登记', 0, { url: '/pages/qiye/ruzhi-dengji-jilu?anxin=1' }],
    ]);
  });
});

describe('pending pay', () => {
  // Display and permission are separate results: -3.00 is shown as it is but cannot be withdrawn,
  // while 0.01 already can. Text and number inputs agree, so 128.5 and '128.50' both show two
  // decimals, and empty, null or undefined reads 0.00.
  it.each<[unknown, string, boolean]>([
    ['128.50', '128.50', true],
    [128.5, '128.50', true],
    ['0.01', '0.01', true],
    ['0.00', '0.00', false],
    [0, '0.00', false],
    ['-3.00', '-3.00', false],
    ['', '0.00', false],
    [undefined, '0.00', false],
    [null, '0.00', false],
  ])('%j shows as %s; something to withdraw: %s', (money, shown, pay) => {
    expect(moneyText(money)).toBe(shown);
    expect(hasPay(money)).toBe(pay);
  });

  // Three conditions must hold together: the seeker role, tixian at 1 and a user with an id. Each
  // later row breaks one of them and hides the bar.
  it.each<[string, Role, ModuleFlags | null, Frozen<UserInfo>, boolean]>([
    ['a signed-in seeker with the flag', ROLE.SEEKER, { tixian: 1 }, { id: 5 }, true],
    ['the flag off', ROLE.SEEKER, { tixian: 0 }, { id: 5 }, false],
    ['no flags', ROLE.SEEKER, null, { id: 5 }, false],
    ['nobody signed in', ROLE.SEEKER, { tixian: 1 }, {}, false],
    ['company staff', ROLE.COMPANY, { tixian: 1 }, { id: 5 }, false],
  ])('bar for %s: %s', (_case, role, flags, user, shown) => {
    expect(showPayBar(role, flags, user)).toBe(shown);
  });
});

describe('top bar', () => {
  // Only the alpha changes: the scroll distance over 100, held between 0 and 1, so 50 gives 0.5,
  // 480 stays at 1 and a pull below the top stays at 0.
  it.each([
    [0, 'rgba(63, 115, 252, 0)'],
    [50, 'rgba(63, 115, 252, 0.5)'],
    [100, 'rgba(63, 115, 252, 1)'],
    [480, 'rgba(63, 115, 252, 1)'],
    [-20, 'rgba(63, 115, 252, 0)'],
  ])('at %i px scrolled is %s', (top, colour) => {
    expect(barBackground(top)).toBe(colour);
  });
});

describe('header', () => {
  // Shared by a seeker row and a staff row to show that the role decides: the seeker's header
  // leaves company and manager out even though the record has them.
  const company = { id: 9, company_name: '晨光人力', admin: { id: 3, nickname: '陈经理', mobile: '13900000010', qrcode: '/q.png' } };
  // Without a nickname the mobile number stands in, with its first three and last four digits kept
  // and four stars between. Staff with no company get a fixed text as company name, while a
  // company without an admin only leaves the manager null.
  it.each<[string, Role, Frozen<UserInfo>, { name: string; companyName: string; manager: unknown }]>([
    ['a visitor', ROLE.SEEKER, {}, { name: '', companyName: '', manager: null }],
    ['a seeker with a name', ROLE.SEEKER, { token: 't', nickname: '李明', companyInfo: company }, { name: '李明', companyName: '', manager: null }],
    ['a fresh account without a name', ROLE.SEEKER, { token: 't', mobile: '13800000009' }, { name: '138****0009', companyName: '', manager: null }],
    ['staff with a company and its manager', ROLE.COMPANY, { token: 't', nickname: '张婷', companyInfo: company }, { name: '张婷', companyName: '晨光人力', manager: company.admin }],
    ['staff whose company has no manager', ROLE.COMPANY, { token: 't', nickname: '张婷', companyInfo: { id: 9, company_name: '晨光人力' } }, { name: '张婷', companyName: '晨光人力', manager: null }],
    ['staff without a company', ROLE.COMPANY, { token: 't', nickname: '赵磊', companyInfo: null }, { name: '赵磊', companyName: MINE_TEXT.noCompany, manager: null }],
  ])('for %s', (_case, role, user, view) => {
    expect(headerView(role, user)).toEqual(view);
  });
});

describe('profile merge', () => {
  // Holds fields the answers below lack, the two tokens and yixiang, so that losing them in a
  // merge would show.
  const stored: Frozen<UserInfo> = { token: 'tok', refresh_token: 'ref', id: 1, nickname: '旧名', money: '128.50', yixiang: { a: 1 } };

  it('lays the fresh profile over the stored one, keeping the session and taking the fresh company', () => {
    // The answer wins where both have a field, so money goes from 128.50 to 0.00. Its company sits
    // beside userInfo but ends up inside the merged record.
    const merged = mergeProfile(stored, {
      userInfo: { id: 1, nickname: '李明', money: '0.00', alipay_account: 'a@b.cn' },
      companyInfo: { id: 4, company_name: '晨光' },
    });
    expect(merged).toEqual({
      token: 'tok',
      refresh_token: 'ref',
      id: 1,
      nickname: '李明',
      money: '0.00',
      alipay_account: 'a@b.cn',
      yixiang: { a: 1 },
      companyInfo: { id: 4, company_name: '晨光' },
    });
  });

  it.each([[{}], [null], [undefined]])('an answer company of %j leaves none', (companyInfo) => {
    // The stored company 4 must not survive an answer without one. If the merge itself returned
    // null, the optional chain would give undefined, which toBeNull rejects, so the case cannot
    // pass by accident.
    expect(mergeProfile({ ...stored, companyInfo: { id: 4 } }, { userInfo: { id: 1 }, companyInfo: companyInfo as null })?.companyInfo).toBeNull();
  });

  it.each([[null], [{}], [{ userInfo: null }]])('an answer %j without a profile changes nothing', (answer) => {
    // null means there is nothing to write, which differs from a merged record equal to the old
    // one.
    expect(mergeProfile(stored, answer as never)).toBeNull();
  });
});

/* ---- The page's steps against fake services ---- */

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  // A promise runs its executor at once, so both functions are assigned before the return; the !
  // marks above tell the type checker so.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface Setup {
  role?: Role;
  user?: UserInfo;
  get?: (path: string, data?: object) => Promise<unknown>;
  post?: (path: string, data?: object) => Promise<unknown>;
  modal?: () => Promise<{ confirm: boolean; cancel: boolean }>;
}

function setup(s: Setup = {}) {
  // The record is replaced and not edited in place, so the page sees a change only by calling
  // user() again.
  let user: UserInfo = s.user ?? {};
  const apiGet = vi.fn(s.get ?? (async () => null));
  const apiPost = vi.fn(s.post ?? (async () => null));
  const toast = vi.fn();
  const showModal = vi.fn(s.modal ?? (async () => ({ confirm: true, cancel: false })));
  const page = createMinePage({
    apiGet: apiGet as unknown as ApiCall,
    apiPost: apiPost as unknown as ApiCall,
    ui: { toast, showModal },
    role: () => s.role ?? ROLE.SEEKER,
    user: () => user as Frozen<UserInfo>,
    writeUser: (record) => {
      user = record;
    },
  });
  return {
    page,
    apiGet,
    apiPost,
    toast,
    showModal,
    // A function and not a value, because a copy taken here would still show the record from
    // before writeUser.
    user: () => user,
    // Empties the record behind the page's back, as a sign-out during an open request would.
    signOut: () => {
      user = {};
    },
  };
}

/**
 * Has money pending but no alipay_account, so a first withdrawal opens the form. Cases that should
 * skip the form add an account.
 */
const SEEKER: UserInfo = { token: 'tok', refresh_token: 'ref', id: 1, nickname: '李明', money: '128.50', alipay_open_id: 'open-1' };

/** A server whose profile answer carries the balance after a withdrawal. */
function profileAfterWithdrawal(account: string) {
  // Only the profile path gets a record. The POST does not change the balance in these cases, so
  // 0.00 can reach the user only if the page reads the profile again after sending.
  return async (path: string) =>
    path === API.user.getUserInfo ? { userInfo: { id: 1, nickname: '李明', money: '0.00', alipay_account: account }, companyInfo: {} } : null;
}

describe('withdrawal', () => {
  it('with nothing pending says so and asks nothing', async () => {
    // The account is present, so the zero amount alone is what stops the withdrawal.
    const t = setup({ user: { ...SEEKER, money: '0.00', alipay_account: 'a@b.cn' } });
    await t.page.withdraw();
    expect(t.toast).toHaveBeenCalledWith({ title: '暂无可提现薪资', icon: 'none' });
    expect(t.showModal).not.toHaveBeenCalled();
    expect(t.apiPost).not.toHaveBeenCalled();
  });

  it('without an account opens the form; the typed account then goes out after the modal, and the new balance comes back', async () => {
    const t = setup({ user: { ...SEEKER }, get: profileAfterWithdrawal('13900001111') });
    // The first tap finds no account and only opens the form; the confirmation must wait until
    // there is an account to pay to.
    await t.page.withdraw();
    expect(t.page.popupShown.value).toBe(true);
    expect(t.showModal).not.toHaveBeenCalled();

    // The spaces around the typed account are there on purpose: the request below must carry it
    // trimmed.
    t.page.account.value = ' 13900001111 ';
    await t.page.withdraw();
    expect(t.showModal).toHaveBeenCalledWith({
      title: '提示',
      content: '提现后，请耐心等待审核，审核通过后，钱款将直接打入您的支付宝账户，请注意查收',
    });
    // The amount goes out as the stored text '128.50', and the name and open id come from the user
    // record, not from the form.
    expect(t.apiPost).toHaveBeenCalledExactlyOnceWith(API.ajax.withdrawApply, {
      alipay_account: '13900001111',
      amount: '128.50',
      name: '李明',
      alipay_open_id: 'open-1',
    });
    expect(t.toast).toHaveBeenCalledWith({ title: '已提交申请', icon: 'none' });
    expect(t.page.popupShown.value).toBe(false);
    // Matches a subset: the fresh balance and account are in, and both tokens have survived the
    // merge, so the user stays signed in.
    expect(t.user()).toMatchObject({ token: 'tok', refresh_token: 'ref', money: '0.00', alipay_account: '13900001111' });
    // The field now holds the account without the typed spaces.
    expect(t.page.account.value).toBe('13900001111');
  });

  it('stays blocked from the tap until its answer: a double tap asks once and sends once', async () => {
    // Two separate holds, one on the modal and one on the request, so that a second tap can be
    // tried during each wait.
    const modal = deferred<{ confirm: boolean; cancel: boolean }>();
    const answer = deferred<unknown>();
    const t = setup({
      user: { ...SEEKER, alipay_account: 'a@b.cn' },
      modal: () => modal.promise,
      post: () => answer.promise,
      get: profileAfterWithdrawal('a@b.cn'),
    });
    const first = t.page.withdraw();
    const second = t.page.withdraw();
    // Already true while the modal is open. If the block began only with the request, the second
    // tap would open another modal.
    expect(t.page.withdrawing.value).toBe(true);
    modal.resolve({ confirm: true, cancel: false });
    // The request follows the modal's answer a few promise steps later, so the check is repeated
    // until it has gone out.
    await vi.waitFor(() => expect(t.apiPost).toHaveBeenCalledTimes(1));
    // A tap while the request is out does nothing either.
    await t.page.withdraw();
    answer.resolve(null);
    await Promise.all([first, second]);
    expect(t.showModal).toHaveBeenCalledTimes(1);
    expect(t.apiPost).toHaveBeenCalledTimes(1);
    // Released only after the request was answered; the tap that follows is then stopped by the
    // 0.00 balance and not by the block.
    expect(t.page.withdrawing.value).toBe(false);
    // Afterwards the new balance is there, so the next tap finds nothing to withdraw.
    await t.page.withdraw();
    expect(t.apiPost).toHaveBeenCalledTimes(1);
    expect(t.toast).toHaveBeenLastCalledWith({ title: '暂无可提现薪资', icon: 'none' });
  });

  it('cancelled in the modal sends nothing and can be tapped again', async () => {
    const t = setup({ user: { ...SEEKER, alipay_account: 'a@b.cn' }, modal: async () => ({ confirm: false, cancel: true }) });
    await t.page.withdraw();
    await t.page.withdraw();
    // Two modals for two taps show that cancelling releases the block.
    expect(t.showModal).toHaveBeenCalledTimes(2);
    expect(t.apiPost).not.toHaveBeenCalled();
  });

  it('refused by the server leaves the amount, the form and its account as they were', async () => {
    const t = setup({ user: { ...SEEKER }, post: () => Promise.reject(new Error('已有提现')) });
    // The first call only opens the form, since the record has no account; the second one is sent
    // and refused.
    await t.page.withdraw();
    t.page.account.value = 'a@b.cn';
    await t.page.withdraw();
    expect(t.apiPost).toHaveBeenCalledTimes(1);
    expect(t.page.popupShown.value).toBe(true);
    expect(t.page.account.value).toBe('a@b.cn');
    expect(t.user().money).toBe('128.50');
    // withdraw resolves despite the refusal, adds no toast of its own and does not read the
    // profile again, so what the user typed is still there for another try.
    expect(t.toast).not.toHaveBeenCalled();
    expect(t.apiGet).not.toHaveBeenCalled();
    // Not stuck: the next tap asks again.
    await t.page.withdraw();
    expect(t.apiPost).toHaveBeenCalledTimes(2);
  });
});

describe('refresh at every show', () => {
  it.each<[Role, string, object | undefined, string]>([
    [ROLE.SEEKER, API.ajax.getOther, { type: 'userCount' }, 'user'],
    [ROLE.COMPANY, API.company.getApplicantAndJobCount, undefined, 'company'],
  ])('role %s reads its counters from %s and its profile as %s', async (role, path, query, userType) => {
    // Paths other than the counters answer null, which for the profile means no change, so the
    // case looks at the counters alone.
    const t = setup({ role, user: { ...SEEKER }, get: async (p) => (p === path ? { total_count: 4, job_count: 2 } : null) });
    await t.page.refresh();
    // The argument lists are compared as a whole, so the company call is expected with its path
    // only and no second argument.
    expect(t.apiGet).toHaveBeenCalledWith(...(query ? [path, query] : [path]));
    expect(t.apiGet).toHaveBeenCalledWith(API.user.getUserInfo, { user_type: userType });
    expect(t.page.counts.value).toEqual({ total_count: 4, job_count: 2 });
  });

  it('signed out asks nothing and empties the counters', async () => {
    const t = setup({ user: {} });
    // Preset to a count left from an earlier user, which a signed-out refresh must clear and not
    // leave on screen.
    t.page.counts.value = { total_count: 9 };
    await t.page.refresh();
    expect(t.apiGet).not.toHaveBeenCalled();
    expect(t.page.counts.value).toEqual({});
  });

  it('keeps the counters and the profile when the calls fail', async () => {
    const t = setup({ user: { ...SEEKER }, get: () => Promise.reject(new Error('down')) });
    // Unlike signing out, a failure keeps the last known numbers: 3 stays 3, and refresh still
    // resolves.
    t.page.counts.value = { total_count: 3 };
    await t.page.refresh();
    expect(t.page.counts.value).toEqual({ total_count: 3 });
    expect(t.user()).toEqual(SEEKER);
  });

  it('drops the answers of an earlier show that arrive after a later one', async () => {
    const slow = deferred<unknown>();
    let call = 0;
    const t = setup({
      user: { ...SEEKER },
      get: (path) => {
        if (path !== API.ajax.getOther) return Promise.resolve(null);
        // Counts only the counter requests, so the first refresh gets the held answer and the
        // second an immediate one.
        call += 1;
        return call === 1 ? slow.promise : Promise.resolve({ total_count: 5 });
      },
    });
    const earlier = t.page.refresh();
    await t.page.refresh();
    // Released after the later refresh has finished; without a check for newer calls, the old
    // count 1 would overwrite 5.
    slow.resolve({ total_count: 1 });
    await earlier;
    expect(t.page.counts.value).toEqual({ total_count: 5 });
  });

  it('does not write back a profile that arrives after the user signed out', async () => {
    const answer = deferred<unknown>();
    const t = setup({ user: { ...SEEKER }, get: (path) => (path === API.user.getUserInfo ? answer.promise : Promise.resolve(null)) });
    const pending = t.page.refresh();
    // The profile request is already out at this point. Its answer must be checked against the
    // user as it is now, or the merge would put an id and a nickname back into an emptied record.
    t.signOut();
    answer.resolve({ userInfo: { id: 1, nickname: '李明' }, companyInfo: {} });
    await pending;
    expect(t.user()).toEqual({});
  });

  it('reads the module flags, and keeps none when they fail', async () => {
    const ok = setup({ get: async () => ({ tixian: 1 }) });
    await ok.page.loadFlags();
    expect(ok.apiGet).toHaveBeenCalledWith(API.ajax.checkModuleDisplay);
    expect(ok.page.flags.value).toEqual({ tixian: 1 });
    const failed = setup({ get: () => Promise.reject(new Error('down')) });
    await failed.page.loadFlags();
    // null is the state the menu cases treat as flags that did not load: settings stay reachable
    // and the pay bar is hidden.
    expect(failed.page.flags.value).toBeNull();
  });
});
