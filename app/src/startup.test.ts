import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppBadge } from '@/platform/badge';
import type { AppLaunch } from '@/platform/launch';
import type { PermissionListener, Permissions, ExplanationTable } from '@/platform/permissions';
import type { Push, PushMessage } from '@/platform/push';
import type { Storage } from '@/platform/storage';
import type { SystemInfo } from '@/platform/system';
import type { ModalOptions, ModalResult } from '@/platform/ui';
import type { ApiCall } from '@/common/api';
import type { AppInfo, Role, UserInfo } from '@/common/contract';
import { API } from '@/common/endpoints';
import { permissionExplanations } from '@/permissions-text';
import { createSession, STORAGE_KEYS } from '@/common/session';
import { afterPermissionAnswer, createStartup, schemeLink, UNREAD_POLL_MS, type StartupDeps } from './startup';

const NOW = 1_700_000_000_000;
const DAY = 86_400_000;

function memoryStorage(initial: Record<string, unknown>): Pick<Storage, 'get' | 'set' | 'remove'> {
  const texts = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    get: <T>(key: string) => {
      const text = texts.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as T);
    },
    set: (key, value) => void texts.set(key, JSON.stringify(value)),
    remove: (key) => void texts.delete(key),
  };
}

interface Call {
  method: 'GET' | 'POST';
  path: string;
  data: unknown;
  at: number;
  /** The call shows no failure toast. */
  silent: boolean;
}

type Answer = (data: unknown) => unknown;

interface FakeOptions {
  role?: Role;
  user?: UserInfo | null;
  loggedIn?: boolean;
  appInfo?: AppInfo;
  os?: SystemInfo['os'];
  brand?: string;
  clientId?: () => Promise<string>;
  launchArgs?: string[];
  modalAnswer?: Partial<ModalResult>;
  handleLink?: (link: unknown) => unknown;
}

/** The start-up over fakes of every service, with a real session over memory storage. */
function setup(options: FakeOptions = {}) {
  const user = options.user === undefined ? { token: 'tok', token_expire_time: NOW + DAY, id: 7 } : options.user;
  const storage = memoryStorage({
    [STORAGE_KEYS.appInfo]: { role: options.role ?? 0, unreadCount: 9, geo: '113.1,23.1', areaName: '广州市', ...options.appInfo },
    [STORAGE_KEYS.isLoggedIn]: options.loggedIn ?? user !== null,
    ...(user ? { [STORAGE_KEYS.userInfo]: user } : {}),
  });
  const api: { calls: Call[]; answers: Map<string, Answer> } = { calls: [], answers: new Map() };
  api.answers.set(API.notice.unreadCount, () => ({ count: 4 }));
  const call =
    (method: 'GET' | 'POST'): ApiCall =>
    async <T,>(path: string, data?: object, _header?: object, options?: { silent?: boolean }) => {
      api.calls.push({ method, path, data, at: Date.now() - NOW, silent: options?.silent === true });
      const answer = api.answers.get(path);
      return (answer ? await answer(data) : null) as T;
    };
  const session = createSession({
    storage,
    ui: { toast: () => {} },
    api: { apiGet: call('GET'), apiPost: call('POST') },
    relaunch: () => {},
  });

  const badgeCounts: number[] = [];
  const badge: AppBadge = {
    set: (count) => {
      badgeCounts.push(count);
      return Promise.reject(new Error('no badge here'));
    },
  };

  let pushListener: ((m: PushMessage) => void) | null = null;
  const clientIdCalls: number[] = [];
  const push: Pick<Push, 'clientId' | 'onMessage'> = {
    clientId: () => {
      clientIdCalls.push(Date.now());
      return options.clientId ? options.clientId() : Promise.resolve('cid-123');
    },
    onMessage: (fn) => {
      pushListener = fn;
      return () => {
        pushListener = null;
      };
    },
  };

  const tables: ExplanationTable[] = [];
  let permissionListener: PermissionListener | null = null;
  const settingsOpened: number[] = [];
  const permissions: Permissions = {
    setExplanations: (table) => void tables.push(table),
    setListener: (l) => {
      permissionListener = l;
    },
    request: () => Promise.reject(new Error('not used')),
    openAppSettings: async () => void settingsOpened.push(1),
  };

  const args = [...(options.launchArgs ?? [])];
  let openListener: ((url: string) => void) | null = null;
  const launch: AppLaunch = {
    args: async () => args.shift() ?? '',
    onOpen: (fn) => {
      openListener = fn;
      return () => {
        openListener = null;
      };
    },
  };

  const modals: ModalOptions[] = [];
  const links: unknown[] = [];
  const deps: StartupDeps = {
    appInfo: session.AppInfoStore,
    userInfo: session.UserInfoStore,
    isLoggedIn: session.getLoggedIn,
    api: { apiGet: call('GET'), apiPost: call('POST') },
    push,
    badge,
    permissions,
    system: { info: async () => ({ os: options.os ?? 'web', brand: options.brand ?? '', statusBarHeight: 0, windowWidth: 375 }) },
    launch,
    ui: {
      showModal: async (o) => {
        modals.push(o);
        return { confirm: false, cancel: true, ...options.modalAnswer };
      },
    },
    handleLink: options.handleLink ?? ((link) => void links.push(link)),
  };
  const startup = createStartup(deps);
  const unreadCalls = () => api.calls.filter((c) => c.path === API.notice.unreadCount);
  return {
    startup,
    session,
    api,
    unreadCalls,
    badgeCounts,
    clientIdCalls,
    tables,
    modals,
    links,
    settingsOpened,
    deliver: (m: PushMessage) => pushListener?.(m),
    open: (url: string) => openListener?.(url),
    permissionListener: () => permissionListener,
    appInfo: () => session.AppInfoStore.info.value,
  };
}

/** Lets promise chains and Vue's queued watchers run, then moves the fake clock on. */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

let current: ReturnType<typeof setup> | null = null;
function started(options?: FakeOptions) {
  current = setup(options);
  return current;
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  current?.startup.dispose();
  current = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('launch', () => {
  it('empties the unread count and the position, keeping the other app fields', async () => {
    const t = started({ user: null });
    const pending = t.startup.launch();
    // Synchronously, before the entry page reads the record.
    expect(t.appInfo()).toMatchObject({ unreadCount: 0, geo: '', areaName: '广州市', role: 0 });
    await pending;
  });

  it('sends the push client id once when signed in', async () => {
    const t = started();
    await t.startup.launch();
    await t.startup.launch();
    await tick();
    expect(t.api.calls.filter((c) => c.path === API.user.updateCid)).toEqual([
      { method: 'POST', path: API.user.updateCid, data: { cid: 'cid-123' }, at: 0, silent: true },
    ]);
  });

  it('asks for no client id while signed out, and still handles push messages', async () => {
    const t = started({ user: null });
    await t.startup.launch();
    t.deliver({ payload: { type: 'user', path: { app: '/pages/job/details' }, params: 'id=3', need_login: 0 } });
    await tick();
    expect(t.clientIdCalls).toEqual([]);
    expect(t.links).toHaveLength(1);
  });

  it('goes on without a client id where the platform has none', async () => {
    const t = started({ clientId: () => Promise.reject(new Error('the web has no push client id')) });
    await expect(t.startup.launch()).resolves.toBeUndefined();
    expect(t.api.calls.some((c) => c.path === API.user.updateCid)).toBe(false);
  });
});

describe('unread polling', () => {
  it.each([
    { name: 'a valid session polls at once and every 10 000 ms', user: { token: 't', token_expire_time: NOW + DAY }, loggedIn: true, polls: [0, 10_000, 20_000], count: 4 },
    { name: 'an expired session does not ask and shows 0', user: { token: 't', token_expire_time: NOW - 1 }, loggedIn: true, polls: [], count: 0 },
    { name: 'a session without expiry counts as expired', user: { token: 't' }, loggedIn: true, polls: [], count: 0 },
    { name: 'a token while signed out does not ask', user: { token: 't', token_expire_time: NOW + DAY }, loggedIn: false, polls: [], count: 0 },
    { name: 'no token does not ask', user: { nickname: '张三' }, loggedIn: true, polls: [], count: 0 },
  ])('$name', async ({ user, loggedIn, polls, count }) => {
    const t = started({ user, loggedIn });
    await t.startup.launch();
    await tick(25_000);
    expect(t.unreadCalls().map((c) => c.at)).toEqual(polls);
    expect(t.appInfo().unreadCount).toBe(count);
  });

  it.each([
    [0, 'user'],
    ['', 'user'],
    [1, 'company'],
  ] as const)('asks with role %j as %s', async (role, userType) => {
    const t = started({ role });
    await t.startup.launch();
    await tick();
    // The poller's failures are toasted by the client.
    expect(t.unreadCalls()[0]).toMatchObject({ data: { user_type: userType }, silent: false });
  });

  it('rests after a failed count until the user record changes', async () => {
    const t = started();
    t.api.answers.set(API.notice.unreadCount, () => Promise.reject({ code: 0, msg: '服务器错误' }));
    await t.startup.launch();
    await tick(35_000);
    expect(t.unreadCalls().map((c) => c.at)).toEqual([0]);
    // The last count stays (launch wrote 0; nothing since).
    expect(t.appInfo().unreadCount).toBe(0);

    t.api.answers.set(API.notice.unreadCount, () => ({ count: 2 }));
    t.session.UserInfoStore.update({ ...t.session.UserInfoStore.info.value, avatar: '/a.png' });
    await tick();
    expect(t.unreadCalls().map((c) => c.at)).toEqual([0, 35_000]);
    expect(t.appInfo().unreadCount).toBe(2);
  });

  it('polls at once on any record change and keeps one poll scheduled', async () => {
    const t = started();
    await t.startup.launch();
    await tick(4_000);
    t.session.UserInfoStore.update({ ...t.session.UserInfoStore.info.value, avatar: '/new.png' });
    await tick(0);
    // Two quick changes in a row: each cancels the scheduled poll; still only one is pending.
    t.session.UserInfoStore.update({ ...t.session.UserInfoStore.info.value, nickname: '王五' });
    await tick(21_000);
    expect(t.unreadCalls().map((c) => c.at)).toEqual([0, 4_000, 4_000, 14_000, 24_000]);
  });

  it('stops with count 0 when the record loses its token', async () => {
    const t = started();
    await t.startup.launch();
    await tick();
    expect(t.appInfo().unreadCount).toBe(4);
    t.session.UserInfoStore.clear();
    await tick(30_000);
    expect(t.unreadCalls().map((c) => c.at)).toEqual([0]);
    expect(t.appInfo().unreadCount).toBe(0);
  });

  it('sees the sign-in flag written right after the record, as a login does', async () => {
    const t = started({ user: null });
    await t.startup.launch();
    t.session.UserInfoStore.update({ token: 'fresh', token_expire_time: NOW + DAY });
    t.session.setLoggedIn(true);
    await tick();
    expect(t.unreadCalls().map((c) => c.at)).toEqual([0]);
  });

  it('drops an answer that a newer poll overtook', async () => {
    const t = started();
    const answers: Array<(count: number) => void> = [];
    t.api.answers.set(API.notice.unreadCount, () => new Promise((resolve) => answers.push((count) => resolve({ count }))));
    await t.startup.launch();
    t.session.UserInfoStore.update({ ...t.session.UserInfoStore.info.value, avatar: '/b.png' });
    await tick();
    expect(answers).toHaveLength(2);
    answers[1](3);
    await tick();
    answers[0](8);
    await tick();
    expect(t.appInfo().unreadCount).toBe(3);
    // One poll scheduled, by the newer answer: ten seconds on, exactly one more request.
    await tick(UNREAD_POLL_MS);
    expect(t.unreadCalls().map((c) => c.at)).toEqual([0, 0, UNREAD_POLL_MS]);
  });

  it('drops an answer that arrives after the session ended', async () => {
    const t = started();
    const answers: Array<(count: number) => void> = [];
    t.api.answers.set(API.notice.unreadCount, () => new Promise((resolve) => answers.push((count) => resolve({ count }))));
    await t.startup.launch();
    t.session.UserInfoStore.clear();
    await tick();
    answers[0](8);
    await tick();
    expect(t.appInfo().unreadCount).toBe(0);
  });

  it('mirrors every change of the count on the badge, whose refusal is only traced', async () => {
    const t = started();
    await t.startup.launch();
    await tick();
    t.session.AppInfoStore.update({ ...t.appInfo(), unreadCount: 11 });
    await tick();
    expect(t.badgeCounts).toEqual([0, 4, 11]);
  });
});

describe('push messages', () => {
  const link = { type: 'user', path: { app: '/pages/qita/danye' }, params: { type: 'notice', id: 5 }, need_login: 1 };

  async function launched(options?: FakeOptions) {
    const t = started(options);
    await t.startup.launch();
    await tick();
    t.api.calls.length = 0;
    t.badgeCounts.length = 0;
    return t;
  }

  it.each([
    ['a link record', link],
    ['the JSON text of one', JSON.stringify(link)],
  ])('hands %s to the link handler and clears the badge', async (_what, payload) => {
    const t = await launched();
    t.deliver({ payload });
    await tick();
    expect(t.links).toEqual([link]);
    expect(t.badgeCounts).toEqual([0]);
    expect(t.api.calls).toEqual([]);
  });

  it.each(['{"type":"user",', 'not json', ''])('ignores the payload text %j', async (payload) => {
    const t = await launched();
    t.deliver({ payload });
    await tick();
    expect(t.links).toEqual([]);
    expect(t.badgeCounts).toEqual([]);
  });

  it.each([
    ['', 'user'],
    [0, 'user'],
    [1, 'company'],
  ] as const)('marks the notice read with role %j as %s, then takes the new count', async (role, userType) => {
    const t = await launched({ role });
    t.api.answers.set(API.notice.unreadCount, () => ({ count: 1 }));
    t.deliver({ payload: JSON.stringify({ ...link, notice_id: 42 }) });
    await tick();
    expect(t.api.calls.map(({ method, path, data, silent }) => ({ method, path, data, silent }))).toEqual([
      { method: 'POST', path: API.notice.read, data: { user_type: userType, notice_id: 42 }, silent: true },
      { method: 'GET', path: API.notice.unreadCount, data: { user_type: userType }, silent: true },
    ]);
    expect(t.appInfo().unreadCount).toBe(1);
  });

  it('takes no count when marking read fails, and only logs it', async () => {
    const t = await launched();
    t.api.answers.set(API.notice.read, () => Promise.reject({ code: 0, msg: '通知不存在' }));
    t.deliver({ payload: { ...link, notice_id: 42 } });
    await tick();
    expect(t.api.calls.map((c) => c.path)).toEqual([API.notice.read]);
    expect(console.warn).toHaveBeenCalledWith('push message handling failed', { code: 0, msg: '通知不存在' });
  });

  it('still marks the notice read when the link handler throws', async () => {
    const t = await launched({
      handleLink: () => {
        throw new Error('broken page');
      },
    });
    t.deliver({ payload: { ...link, notice_id: '42' } });
    await tick();
    expect(t.api.calls.map((c) => c.path)).toEqual([API.notice.read, API.notice.unreadCount]);
  });
});

describe('links through the URL scheme', () => {
  it.each([
    ['quenvar://jobDetail?id=12', { type: 'user', path: { app: '/pages/job/details' }, params: 'id=12', need_login: 0 }],
    ['quenvar://entryrecords?jobs_id=3&time=1', { type: 'user', path: { app: '/pages/job/ruzhi' }, params: 'jobs_id=3&time=1', need_login: 1 }],
    ['quenvar://entryrecords_list?common_addressess_id=5', { type: 'user', path: { app: '/pages/job/ruzhi-zhiwei' }, params: 'common_addressess_id=5', need_login: 1 }],
    ['quenvar://index', { type: 'user', path: { app: '/pages/index/geren' }, params: '', need_login: 0 }],
    ['quenvar://alipay_insure?out_register_id=9&type=1', { type: 'user', path: { app: '/pages/qita/result' }, params: 'out_register_id=9&type=1', need_login: 0 }],
    ['quenvar://jobDetail?id=12&back=a?b', { type: 'user', path: { app: '/pages/job/details' }, params: 'id=12&back=a?b', need_login: 0 }],
  ])('%s', (text, expected) => {
    expect(schemeLink(text)).toEqual(expected);
  });

  it.each(['quenvar://unknown?id=1', 'quenvar://', '', 'quenvar://toString', 'quenvar://__proto__?x=1'])(
    'names no page for %j',
    (text) => {
      expect(schemeLink(text)).toBeNull();
    },
  );

  it('acts on the same address once, and again after another one', async () => {
    const t = started({
      user: null,
      launchArgs: ['quenvar://jobDetail?id=12', 'quenvar://jobDetail?id=12', '', 'quenvar://index', 'quenvar://jobDetail?id=12'],
    });
    await t.startup.launch();
    for (let i = 0; i < 5; i++) await t.startup.show();
    expect(t.links.map((l) => (l as { params: string }).params)).toEqual(['id=12', '', 'id=12']);
  });

  it('counts an address opened while running and the same one read at the next show as one', async () => {
    const t = started({ user: null, launchArgs: ['quenvar://jobDetail?id=7'] });
    await t.startup.launch();
    t.open('quenvar://jobDetail?id=7');
    await t.startup.show();
    expect(t.links).toHaveLength(1);
  });

  it('hands nothing on for an unknown key', async () => {
    const t = started({ user: null, launchArgs: ['quenvar://nope?id=1'] });
    await t.startup.launch();
    await t.startup.show();
    expect(t.links).toEqual([]);
  });
});

describe('Android permission explanations', () => {
  const camera = 'android.permission.CAMERA';
  const fine = 'android.permission.ACCESS_FINE_LOCATION';

  it('hands the full table to Android only', async () => {
    const android = started({ os: 'android', brand: 'xiaomi' });
    await android.startup.launch();
    expect(android.tables).toHaveLength(1);
    expect(Object.keys(android.tables[0])).toHaveLength(7);
    expect(android.tables[0][camera]).toEqual({
      title: '相机权限使用说明',
      text: 'Quenvar需要申请相机权限，用于扫一扫和拍摄图片等相关功能,以便您可以上传照片或视频，拒绝授权不影响使用其他功能',
    });
    android.startup.dispose();

    const ios = started({ os: 'ios' });
    await ios.startup.launch();
    expect(ios.tables).toEqual([]);
    expect(ios.permissionListener()).toBeNull();
  });

  it.each([
    { brand: 'HUAWEI', confirm: true, opened: 1 },
    { brand: 'huawei', confirm: false, opened: 0 },
  ])('on $brand drops refused entries and offers the settings (confirm: $confirm)', async ({ brand, confirm, opened }) => {
    const t = started({ os: 'android', brand, modalAnswer: { confirm, cancel: !confirm } });
    await t.startup.launch();
    t.permissionListener()?.onComplete?.({ [camera]: 'denied', [fine]: 'granted' });
    await tick();
    expect(t.tables).toHaveLength(2);
    expect(Object.keys(t.tables[1])).not.toContain(camera);
    expect(Object.keys(t.tables[1])).toHaveLength(6);
    expect(t.modals).toEqual([{ title: '温馨提示', content: '权限已经被拒绝，请前往设置中开启', confirmText: '去设置' }]);
    expect(t.settingsOpened).toHaveLength(opened);
  });

  it('on a Huawei phone shows nothing when every permission was granted', async () => {
    const t = started({ os: 'android', brand: 'huawei' });
    await t.startup.launch();
    t.permissionListener()?.onComplete?.({ [camera]: 'granted' });
    await tick();
    expect(t.modals).toEqual([]);
    expect(Object.keys(t.tables.at(-1)!)).toHaveLength(7);
  });

  it('on other brands leaves refusals to the system', async () => {
    const t = started({ os: 'android', brand: 'xiaomi' });
    await t.startup.launch();
    t.permissionListener()?.onComplete?.({ [camera]: 'denied' });
    await tick();
    expect(t.tables).toHaveLength(1);
    expect(t.modals).toEqual([]);
  });

  it('keeps an entry refused once out of later tables', () => {
    const first = afterPermissionAnswer(permissionExplanations(), { [camera]: 'denied' });
    const second = afterPermissionAnswer(first.table, { [fine]: 'denied' });
    expect(Object.keys(second.table)).not.toContain(camera);
    expect(Object.keys(second.table)).not.toContain(fine);
    expect(second.refused).toBe(true);
  });
});
