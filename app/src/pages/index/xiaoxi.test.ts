import { describe, expect, it } from 'vitest';
import { PAGES } from '@/pages';
import type { CallOptions } from '@/common/api';
import type { Role, UserInfo } from '@/common/contract';
import { API } from '@/common/endpoints';
import { createNavigation, isAppPage } from '@/common/navigation';
import { createSession, STORAGE_KEYS } from '@/common/session';
import { PageStackCore } from '@/platform/pages/stack';
import { FakeShell } from '@/platform/pages/testing/fixtures';
import type { ModalOptions, ToastOptions } from '@/platform/ui';
import {
  createMessageList,
  hasArrow,
  noticeIcon,
  noticeTarget,
  noticeTime,
  type Notice,
  type NoticeTarget,
} from './xiaoxi';

/**
 * Expected addresses are encoded value by value: "&" becomes %26, "=" becomes %3D and a blank
 * becomes %20, so a field's value cannot be read as another field.
 */
const enc = encodeURIComponent;

/**
 * The base notice is unread, of kind 1, with neither text nor link. The given fields are spread
 * last, so an explicit null, as in the absent-extra row, replaces the default instead of falling
 * back to it.
 */
function notice(fields: Partial<Notice> = {}): Notice {
  return { id: 7, type: 1, title: '标题', des: '说明', content: '', extra: '', is_view: 0, create_time: 1_700_000_000, ...fields };
}

/**
 * Gives `extra` as JSON text, because the helper under test has to parse it. The defaults name the
 * user role and no sign-in, and `more` comes last so that it can replace both: link(p, { type:
 * 'company' }) yields a company link that still has need_login 0.
 */
const link = (app: string, more: Record<string, unknown> = {}) => JSON.stringify({ type: 'user', path: { app }, need_login: 0, ...more });

describe('noticeTarget', () => {
  // The looser link shape in the expected type lets a row state only the address and whether it is
  // a tab, without spelling out the parsed link that comes with the target.
  it.each<[string, Partial<Notice>, NoticeTarget | { kind: 'link'; url: string; tab: boolean }]>([
    [
      'a system notice with a text opens the text, even with a link',
      { type: 0, content: '<p>正文</p>', extra: link('/pages/index/wode') },
      { kind: 'text', url: '/pages/qita/danye?type=notice&id=7' },
    ],
    [
      'a system notice without a text opens its link',
      { type: 0, content: '', extra: link('/pages/job/details', { params: { id: 12 } }) },
      { kind: 'link', url: '/pages/job/details?id=12', tab: false },
    ],
    ['a text of blanks is no text', { type: 0, content: '  ', extra: link('/pages/wode/xinzi') }, { kind: 'link', url: '/pages/wode/xinzi', tab: false }],
    [
      'a notice of another kind with a text opens its link, not the text',
      { type: 1, content: '<p>正文</p>', extra: link('/pages/wode/xinzi') },
      { kind: 'link', url: '/pages/wode/xinzi', tab: false },
    ],
    [
      'an entry invitation opens the entry form of its post',
      { type: 2, extra: link('/pages/job/ruzhi', { params: { jobs_id: 38 }, need_login: 1 }) },
      { kind: 'link', url: '/pages/job/ruzhi?jobs_id=38', tab: false },
    ],
    ['a tab page is switched to, its query dropped', { extra: link('/pages/index/wode', { params: { a: 1 } }) }, { kind: 'link', url: '/pages/index/wode', tab: true }],
    ['the company home is a tab too', { extra: link('/pages/index/qiye', { type: 'company' }) }, { kind: 'link', url: '/pages/index/qiye', tab: true }],
    [
      'values are percent-encoded, so "&", "=" and blanks stay inside their field',
      { extra: link('/pages/geren/list', { params: { job_name: '分拣&打包 a=b', part_time_mode: 'JIANZHI' } }) },
      { kind: 'link', url: `/pages/geren/list?job_name=${enc('分拣&打包 a=b')}&part_time_mode=JIANZHI`, tab: false },
    ],
    ['ready query text is kept as it is', { extra: link('/pages/geren/jobs', { params: 'i=2' }) }, { kind: 'link', url: '/pages/geren/jobs?i=2', tab: false }],
    ['empty params give no query', { extra: link('/pages/qiye/ruzhi', { params: {} }) }, { kind: 'link', url: '/pages/qiye/ruzhi', tab: false }],
    ['a page outside the page table leads nowhere', { extra: link('/pages/xiaoxi/xitong') }, { kind: 'none' }],
    ['an outside address leads nowhere', { extra: link('https://example.com/pay') }, { kind: 'none' }],
    ['a path carrying its own query leads nowhere', { extra: link('/pages/job/details?id=3') }, { kind: 'none' }],
    ['extra that is not JSON leads nowhere', { extra: '{path:' }, { kind: 'none' }],
    ['extra that is not an object leads nowhere', { extra: '"/pages/index/wode"' }, { kind: 'none' }],
    ['extra without a path leads nowhere', { extra: JSON.stringify({ type: 'user', params: {} }) }, { kind: 'none' }],
    ['a notice with neither text nor link leads nowhere', { type: 0 }, { kind: 'none' }],
    ['absent extra leads nowhere', { extra: null }, { kind: 'none' }],
  ])('%s', (_name, fields, expected) => {
    // The page check uses the app's own page table, so a row that expects a link also relies on
    // its page being registered there. Removing a page from the table turns its row into "none".
    const target = noticeTarget(notice(fields), 'user', isAppPage);
    // A partial match: fields beyond the expected ones, such as the parsed link, do not fail the
    // row.
    expect(target).toMatchObject(expected);
  });

  it('gives a link without a role word the role the notice was listed for', () => {
    // Written by hand because link() would fill in a role word. With `type` absent, the "company"
    // expected below can come only from the second argument of noticeTarget.
    const extra = JSON.stringify({ path: { app: '/pages/qiye/ruzhi' }, need_login: 1 });
    const target = noticeTarget(notice({ extra }), 'company', isAppPage);
    expect(target).toMatchObject({ kind: 'link', link: { type: 'company', need_login: 1 } });
  });
});

describe('the card', () => {
  it.each([
    [0, 'bell'],
    [1, 'envelope'],
    [2, 'envelope'],
    [3, 'wallet'],
    [9, 'bell'],
  ])('kind %s shows the %s', (type, icon) => {
    // Kind 9 has no icon of its own and is expected to fall back to the bell that kind 0 shows, so
    // a kind the client does not know still gets an icon.
    expect(noticeIcon(type)).toBe(icon);
  });

  // The rows for kinds 1 and 2 carry neither text nor link, yet expect an arrow. The arrow
  // therefore follows the kind or the text, and does not promise that a tap leads somewhere.
  it.each<[string, Partial<Notice>, boolean]>([
    ['a text', { type: 0, content: '<p>x</p>' }, true],
    ['kind 1', { type: 1 }, true],
    ['kind 2', { type: 2 }, true],
    ['kind 3 without a text', { type: 3 }, false],
    ['kind 0 without a text', { type: 0 }, false],
  ])('%s: arrow %s', (_name, fields, arrow) => {
    expect(hasArrow(notice(fields))).toBe(arrow);
  });

  it('shows the time as month, day and 24-hour time with seconds, and nothing for a broken time', () => {
    // The date is built from local parts, with months counted from 0, so 2 is March. Formatting in
    // local time then gives the same text in whatever zone the tests run. The division by 1000
    // turns milliseconds into the seconds a notice carries.
    const at = new Date(2024, 2, 5, 21, 4, 9);
    expect(noticeTime(at.getTime() / 1000)).toBe('03月05日 21:04:09');
    expect(noticeTime('soon')).toBe('');
    expect(noticeTime(undefined)).toBe('');
  });
});

/* ---- The list over the real session, navigation and page stack; the server is scripted per test ---- */

interface Call {
  method: 'GET' | 'POST';
  path: string;
  data: Record<string, unknown>;
  /**
   * Kept so that tests can see how a request was sent, as with `noSessionEnd`, and not just what
   * it asked.
   */
  options?: CallOptions;
}

/**
 * Receives the whole call, so one script can answer by page number or by options. It may return a
 * value, a pending promise or a rejected one, since the result is awaited.
 */
type Answer = (call: Call) => unknown;

/**
 * Gives a promise that the test settles by hand, so state can be checked while a request is still
 * open. The executor runs synchronously, so both functions are assigned before they are returned;
 * the `!` marks rely on that.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Values are held as JSON text, so every read parses a fresh copy and changing a returned object
 * does not alter what is stored. A missing key gives undefined instead of reaching JSON.parse.
 */
function memoryStorage(initial: Record<string, unknown>) {
  const values = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    get: <T>(key: string): T | undefined => {
      const text = values.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as T);
    },
    set: (key: string, value: unknown) => void values.set(key, JSON.stringify(value)),
  };
}

/**
 * The id 42 comes back as `user_id` in the read-all request.
 */
const SIGNED_IN: UserInfo = { id: 42, token: 'tok', nickname: '李明' };
/**
 * By default the total equals the length, which tells the list that nothing remains. A larger
 * total, such as 16 for 15 notices, leaves another page to fetch.
 */
const page = (list: Notice[], total = list.length) => ({ list, total });
/**
 * The rejection for a session the server has ended. Its message is what the toast is expected to
 * show; an expired token that can be renewed is played with code 409 instead.
 */
const ENDED = { code: 302, msg: '登录已失效，请重新登录', data: null };

/**
 * Defaults to a signed-in user in role 0 with a company, who confirms prompts. The unread count
 * starts at 3, so a test that still finds 3 knows that nothing wrote a different count.
 */
async function setup(options: { role?: Role; loggedIn?: boolean; modal?: 'confirm' | 'cancel'; company?: boolean } = {}) {
  const { role = 0, loggedIn = true, modal = 'confirm', company = true } = options;
  const log: string[] = [];
  const calls: Call[] = [];
  const answers = new Map<string, Answer>();
  const storage = memoryStorage({
    [STORAGE_KEYS.appInfo]: { role, unreadCount: 3 },
    [STORAGE_KEYS.userInfo]: loggedIn ? SIGNED_IN : {},
    [STORAGE_KEYS.isLoggedIn]: loggedIn,
  });
  // Prompts go to the same log as page moves, so one comparison checks both what happened and in
  // which order. The modal answers at once with the choice fixed for the test.
  const ui = {
    toast: (o: ToastOptions | string) => void log.push(`toast ${typeof o === 'string' ? o : o.title}`),
    showModal: async (o: ModalOptions) => {
      log.push(`modal ${o.content}`);
      return { confirm: modal === 'confirm', cancel: modal === 'cancel' };
    },
  };
  const call = (method: Call['method']) =>
    async <T>(path: string, data: object = {}, _header?: Record<string, string>, callOptions?: CallOptions): Promise<T> => {
      const entry: Call = { method, path, data: data as Record<string, unknown>, options: callOptions };
      // Recorded before the answer is looked up, so a request that fails or has no script still
      // counts as sent.
      calls.push(entry);
      const answer = answers.get(`${method} ${path}`);
      // The error surfaces as a rejected request, which the list may handle like a server failure.
      // Tests that expect silence therefore compare `calls` and do not rely on this throw.
      if (!answer) throw new Error(`no answer scripted for ${method} ${path}`);
      return (await answer(entry)) as T;
    };
  const api = { apiGet: call('GET'), apiPost: call('POST') };
  const session = createSession({
    storage,
    ui,
    api: {
      // The session has its own client, so its requests do not appear in `calls`. This answer
      // supplies the company for a role switch; with null the switch is refused.
      apiGet: async <T>() => ({ companyInfo: company ? { id: 1, company_name: '晨光' } : null }) as T,
      apiPost: async <T>() => undefined as T,
    },
  });
  const stack = new PageStackCore({ table: PAGES, shell: new FakeShell('/pages/index/xiaoxi'), attach: async () => undefined });
  // Awaited so that the message page is in place before a test navigates from it.
  await stack.start();
  const nav = createNavigation({
    goTo: (action, url) => {
      // Logged before the stack acts, so the entry shows the move that navigation asked for, such
      // as "switchTab /pages/index/wode".
      log.push(`${action} ${url}`);
      return stack.goTo(action, url);
    },
    hasPage: isAppPage,
    ui,
    appInfo: session.AppInfoStore,
    userInfo: session.UserInfoStore,
    isLoggedIn: session.getLoggedIn,
    switchRole: session.switchRole,
    // Any pause that navigation asks for ends at once, so tests do not wait on real time.
    sleep: async () => undefined,
  });
  const list = createMessageList({
    ...api,
    // Read from the store on each call, so a role switched mid-test is seen. `??` matters here:
    // role 0 is a valid role, and `||` would turn it into an empty string.
    role: () => session.AppInfoStore.info.value.role ?? '',
    // The role and the unread count live in one record, so both writers spread the current record
    // and change just their own field.
    setRole: (r) => session.AppInfoStore.update({ ...session.AppInfoStore.info.value, role: r }),
    userId: () => session.UserInfoStore.info.value.id,
    isLoggedIn: session.getLoggedIn,
    setUnreadCount: (count) => session.AppInfoStore.update({ ...session.AppInfoStore.info.value, unreadCount: count }),
    navigate: nav.navigate,
    isPage: isAppPage,
    ui,
    switchRole: session.switchRole,
    // The user record and the sign-in flag are stored apart, so both must be reset; clearing one
    // would leave a token without a sign-in, or the reverse.
    forgetSession: () => {
      session.UserInfoStore.clear();
      session.setLoggedIn(false);
    },
  });
  return {
    list,
    log,
    calls,
    session,
    answer: (key: string, fn: Answer) => answers.set(key, fn),
    unread: () => session.AppInfoStore.info.value.unreadCount,
    top: () => stack.currentPages().at(-1)?.url,
    sent: (key: string) => calls.filter((c) => `${c.method} ${c.path}` === key),
  };
}

/**
 * These keys have the "METHOD path" form under which answers are scripted and sent requests are
 * filtered. A different spelling would leave the request without an answer.
 */
const LIST = `GET ${API.notice.list}`;
const READ = `POST ${API.notice.read}`;
const COUNT = `GET ${API.notice.unreadCount}`;
const READ_ALL = `POST ${API.notice.readAll}`;

describe('showing the list', () => {
  it('sends no list request while signed out and shows nothing', async () => {
    const t = await setup({ loggedIn: false });
    await t.list.show();
    expect(t.calls).toEqual([]);
    expect(t.list.signedIn.value).toBe(false);
    expect(t.list.pager.list.value).toEqual([]);
  });

  it.each([
    [0, 'user'],
    [1, 'company'],
  ] as const)('role %s asks for its own notices as "%s", page 1 of 15 on the selected tab', async (role, userType) => {
    const t = await setup({ role });
    t.answer(LIST, () => page([notice()]));
    await t.list.show();
    await t.list.chooseTab(1);
    // The first request comes from show() and the second from choosing tab 1, which changes the
    // type to "unread" and starts again at page 1.
    expect(t.sent(LIST).map((c) => c.data)).toEqual([
      { user_type: userType, page: 1, limit: 15, type: 'all' },
      { user_type: userType, page: 1, limit: 15, type: 'unread' },
    ]);
  });

  it('reads the sign-in state at every show: signed in later, the next show loads; signed out later, it empties', async () => {
    const t = await setup({ loggedIn: false });
    t.answer(LIST, () => page([notice()]));
    await t.list.show();
    expect(t.sent(LIST)).toHaveLength(0);

    // Signing in takes two writes, the flag and the record with the token. The list is not told;
    // it finds out at the next show().
    t.session.setLoggedIn(true);
    t.session.UserInfoStore.update(SIGNED_IN);
    await t.list.show();
    expect(t.sent(LIST)).toHaveLength(1);
    expect(t.list.pager.list.value).toHaveLength(1);

    t.session.setLoggedIn(false);
    await t.list.show();
    // Still one request: the list is emptied without asking the server.
    expect(t.sent(LIST)).toHaveLength(1);
    expect(t.list.signedIn.value).toBe(false);
    expect(t.list.pager.list.value).toEqual([]);
  });

  it('loads the next page at the bottom only while more remain', async () => {
    const t = await setup();
    // Ids run from 100 down to 86, filling a page of 15. With a total of 16 the second page brings
    // one more, id 1, and 15 + 1 = 16 means the second reachBottom() must ask nothing.
    const first = Array.from({ length: 15 }, (_, i) => notice({ id: 100 - i }));
    t.answer(LIST, (c) => (c.data.page === 1 ? page(first, 16) : page([notice({ id: 1 })], 16)));
    await t.list.show();
    await t.list.reachBottom();
    await t.list.reachBottom();
    expect(t.sent(LIST).map((c) => c.data.page)).toEqual([1, 2]);
    expect(t.list.pager.list.value.map((n) => n.id).at(-1)).toBe(1);
  });
});

describe('opening a notice', () => {
  it('marks an unread one read beside the opening: the page opens at once, then it dims and the count follows', async () => {
    const t = await setup();
    const n = notice({ id: 5, type: 0, content: '<p>正文</p>' });
    t.answer(LIST, () => page([n]));
    const read = deferred();
    t.answer(READ, () => read.promise);
    t.answer(COUNT, () => ({ count: 1 }));
    await t.list.show();

    // Resolves although the read request is still held, which shows that a target without a
    // sign-in need does not wait for the mark.
    await t.list.open(n);
    expect(t.top()).toBe('/pages/qita/danye?type=notice&id=5');
    expect(t.sent(READ).map((c) => c.data)).toEqual([{ user_type: 'user', notice_id: 5 }]);
    expect(t.list.pager.list.value[0].is_view).toBe(0);

    read.resolve(null);
    // Polled because open() has already returned and gives nothing to await for the later update.
    // The expected 1 is the server's answer; counting down locally from 3 would give 2.
    await expect.poll(() => t.unread()).toBe(1);
    expect(t.list.pager.list.value[0].is_view).toBe(1);
    expect(t.sent(COUNT).map((c) => c.data)).toEqual([{ user_type: 'user' }]);
  });

  it('a failed mark leaves the notice undimmed and the count as it was', async () => {
    const t = await setup();
    const n = notice({ id: 5, extra: link('/pages/job/details', { params: { id: 3 } }) });
    t.answer(LIST, () => page([n]));
    t.answer(READ, () => Promise.reject({ code: 0, msg: '消息不存在', data: null }));
    await t.list.show();
    await t.list.open(n);
    // Gives the rejected mark a turn to be handled before the state is checked.
    await Promise.resolve();
    expect(t.list.pager.list.value[0].is_view).toBe(0);
    // The count is asked for only after a successful mark, so a failure sends no second request.
    expect(t.sent(COUNT)).toEqual([]);
    expect(t.unread()).toBe(3);
    expect(t.top()).toBe('/pages/job/details?id=3');
  });

  it('a read notice opens its target without a read request', async () => {
    const t = await setup();
    await t.list.open(notice({ is_view: 1, extra: link('/pages/job/details', { params: { id: 3 } }) }));
    // No request at all: the notice is already read and its link needs no sign-in, so there is
    // neither a mark to send nor a session to check.
    expect(t.calls).toEqual([]);
    expect(t.top()).toBe('/pages/job/details?id=3');
  });

  it.each<[string, string, string[]]>([
    ['a tab page is switched to', link('/pages/index/wode', { params: { x: 1 } }), ['switchTab /pages/index/wode']],
    ['an entry invitation opens the entry form on top', link('/pages/job/ruzhi', { params: { jobs_id: 38 } }), ['open /pages/job/ruzhi?jobs_id=38']],
    ['a page outside the page table opens nothing', link('/pages/xiaoxi/xitong'), []],
  ])('%s', async (_name, extra, moves) => {
    const t = await setup();
    await t.list.open(notice({ is_view: 1, extra }));
    expect(t.log).toEqual(moves);
  });

  it('a page needing sign-in opens once the read mark has shown the session holds', async () => {
    const t = await setup();
    const read = deferred();
    t.answer(READ, () => read.promise);
    t.answer(COUNT, () => ({ count: 0 }));
    const opening = t.list.open(notice({ extra: link('/pages/geren/jobs', { params: { i: 0 }, need_login: 1 }) }));
    // One turn passes with the read request still held; an empty log shows that the opening is
    // waiting for it.
    await Promise.resolve();
    expect(t.log).toEqual([]);
    read.resolve(null);
    await opening;
    expect(t.log).toEqual(['open /pages/geren/jobs?i=0']);
    // The mark doubles as the session check here. It carries `noSessionEnd`, the option by which a
    // script can tell this check from a plain request.
    expect(t.sent(READ)[0].options).toMatchObject({ noSessionEnd: true });
  });

  // Both requests are scripted to fail, and the last column names the one that serves as the
  // check: an unread notice uses its own read mark, while a read one has nothing to mark and asks
  // for the unread count.
  it.each([
    ['unread', 0, READ],
    ['read', 1, COUNT],
  ] as const)(
    'an %s notice needing sign-in on a session the server ended asks for sign-in, with the way back to the page',
    async (_name, isView, asked) => {
      const t = await setup();
      t.answer(READ, () => Promise.reject(ENDED));
      t.answer(COUNT, () => Promise.reject(ENDED));
      await t.list.open(notice({ is_view: isView, extra: link('/pages/wode/xinzi', { need_login: 1 }) }));
      expect(t.sent(asked)).toHaveLength(1);
      // The order matters: the reason is shown first, then the login opens. The target is encoded
      // whole into `redirectUrl`, so a query of its own would not spill into the login's address.
      expect(t.log).toEqual(['toast 登录已失效，请重新登录', `open /pages/wode/login?redirectUrl=${enc('/pages/wode/xinzi')}`]);
      expect(t.session.getLoggedIn()).toBe(false);
      expect(t.session.UserInfoStore.info.value.token).toBeUndefined();
      // The role stays, so the login signs in for the role the notice was for.
      expect(t.session.AppInfoStore.info.value.role).toBe(0);
    },
  );

  it('an expired token is renewed on the client’s usual road, and the page opens', async () => {
    const t = await setup();
    let asked = 0;
    t.answer(COUNT, (c) => {
      asked += 1;
      // The check, sent with the option, is refused with 409. The list must then ask again without
      // the option, and that second call succeeds, which gives the two requests counted below. The
      // renewal itself is not played here.
      return c.options?.noSessionEnd ? Promise.reject({ code: 409, msg: '登录已过期', data: null }) : { count: 2 };
    });
    await t.list.open(notice({ is_view: 1, extra: link('/pages/wode/xinzi', { need_login: 1 }) }));
    expect(asked).toBe(2);
    expect(t.log).toEqual(['open /pages/wode/xinzi']);
    expect(t.session.getLoggedIn()).toBe(true);
  });

  it('a page needing sign-in while signed out goes to the login first, in the link’s role', async () => {
    const t = await setup({ role: 0, loggedIn: false });
    await t.list.open(notice({ is_view: 1, extra: link('/pages/qiye/bming', { type: 'company', params: { jobs_id: 9 }, need_login: 1 }) }));
    expect(t.calls).toEqual([]);
    expect(t.log).toEqual([`open /pages/wode/login?redirectUrl=${enc('/pages/qiye/bming?jobs_id=9')}`]);
    // The role moves from 0 to 1 without a modal in the log: while signed out, the link's role is
    // taken over directly, so the login is for the company side.
    expect(t.session.AppInfoStore.info.value.role).toBe(1);
  });

  // The columns are the modal's answer, whether a company exists, the expected log and the role
  // afterwards. The refused row shows that confirming is not enough: the role stays 0 and no page
  // opens.
  it.each([
    ['confirmed, the role switches and the page opens', 'confirm', true, ['modal 是否切换角色并查看相关信息', 'switchTab /pages/index/qiye'], 1],
    ['cancelled, nothing happens', 'cancel', true, ['modal 是否切换角色并查看相关信息'], 0],
    ['confirmed without a company, the switch is refused and nothing opens', 'confirm', false, ['modal 是否切换角色并查看相关信息', 'toast 未绑定企业，暂不可切换'], 0],
  ] as const)('a link for the other role asks to switch first: %s', async (_name, modal, company, moves, role) => {
    const t = await setup({ role: 0, modal, company });
    await t.list.open(notice({ is_view: 1, extra: link('/pages/index/qiye', { type: 'company' }) }));
    expect(t.log).toEqual(moves);
    expect(t.session.AppInfoStore.info.value.role).toBe(role);
  });

  it('a second tap while the first is opening does nothing', async () => {
    const t = await setup();
    const read = deferred();
    t.answer(READ, () => read.promise);
    t.answer(COUNT, () => ({ count: 0 }));
    const n = notice({ extra: link('/pages/wode/xinzi', { need_login: 1 }) });
    const first = t.list.open(n);
    // Awaited while the first opening is still held, so it must return by itself; if it queued
    // behind the first, the test would hang here.
    await t.list.open(n);
    read.resolve(null);
    await first;
    expect(t.sent(READ)).toHaveLength(1);
    expect(t.log).toEqual(['open /pages/wode/xinzi']);
  });
});

describe('全部已读', () => {
  it('marks all read for the role, sets the count to 0 and reloads the list', async () => {
    const t = await setup({ role: 1 });
    t.answer(LIST, () => page([notice()]));
    t.answer(READ_ALL, () => ({ count: 3 }));
    await t.list.show();
    await t.list.readAll();
    expect(t.sent(READ_ALL).map((c) => c.data)).toEqual([{ user_type: 'company', user_id: 42 }]);
    // The count becomes 0 even though the answer carries `count: 3`, so that number must not be
    // taken for the unread count.
    expect(t.unread()).toBe(0);
    // One request from show() and one from the reload after marking.
    expect(t.sent(LIST)).toHaveLength(2);
  });

  it('a failure changes neither the list nor the count', async () => {
    const t = await setup();
    t.answer(LIST, () => page([notice()]));
    t.answer(READ_ALL, () => Promise.reject({ code: 0, msg: '请求失败', data: null }));
    await t.list.show();
    await t.list.readAll();
    expect(t.unread()).toBe(3);
    expect(t.sent(LIST)).toHaveLength(1);
    // The block has to be lifted after a failure too, or the button would stay dead until the page
    // is rebuilt.
    expect(t.list.readingAll.value).toBe(false);
  });

  it('stays blocked from the tap until its answer', async () => {
    const t = await setup();
    t.answer(LIST, () => page([]));
    const answer = deferred();
    t.answer(READ_ALL, () => answer.promise);
    await t.list.show();
    const first = t.list.readAll();
    // Returns without sending anything while the first request is held, which is why awaiting it
    // before the answer arrives does not hang.
    await t.list.readAll();
    expect(t.list.readingAll.value).toBe(true);
    answer.resolve({ count: 0 });
    await first;
    expect(t.sent(READ_ALL)).toHaveLength(1);
  });

  it('does nothing while signed out', async () => {
    const t = await setup({ loggedIn: false });
    await t.list.show();
    await t.list.readAll();
    // Covers both steps: neither showing the list nor marking all read may reach the server.
    expect(t.calls).toEqual([]);
  });
});
