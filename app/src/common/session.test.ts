import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, watch } from 'vue';
import type { Http, HttpRequestOptions, HttpResponse, HttpTransportError } from '@/platform/http';
import type { Storage } from '@/platform/storage';
import type { ToastOptions, Ui } from '@/platform/ui';
import { createApiClient } from './api';
import type { AppInfo, Role, UserInfo } from './contract';
import { createRecordStore, createSession, STORAGE_KEYS, type Relaunch } from './session';

const BASE = 'https://srv.test';
const NOW = 1_700_000_000_000;

interface PendingRequest {
  options: HttpRequestOptions;
  answer(body: unknown, status?: number): void;
  fail(error: HttpTransportError): void;
}

/** Storage over JSON texts, logging every write in order. */
function fakeStorage(initial: Record<string, unknown> = {}) {
  const texts = new Map(Object.entries(initial).map(([key, value]) => [key, JSON.stringify(value)]));
  const log: string[] = [];
  const storage: Pick<Storage, 'get' | 'set'> = {
    get<T>(key: string) {
      const text = texts.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as T);
    },
    set(key, value) {
      log.push(`set ${key} ${JSON.stringify(value)}`);
      texts.set(key, JSON.stringify(value));
    },
  };
  return { storage, log, read: <T>(key: string) => storage.get<T>(key) };
}

/**
 * The session wired to a real client over a controllable http, as the app wires them; every
 * effect that the order tests look at lands in one log.
 */
function setup(options: { role?: Role; user?: UserInfo | null; relaunch?: Relaunch } = {}) {
  const { role = 1, user = { token: 'tok-1', refresh_token: 'ref-1', id: 9, nickname: '李四', companyInfo: { id: 3, company_name: '甲公司' } } } = options;
  const initial: Record<string, unknown> = {
    [STORAGE_KEYS.appInfo]: { role, unreadCount: 2, geo: '113.1,23.2' },
    [STORAGE_KEYS.isLoggedIn]: user !== null,
  };
  if (user) initial[STORAGE_KEYS.userInfo] = user;
  const { storage, log, read } = fakeStorage(initial);
  const requests: PendingRequest[] = [];
  const toasts: string[] = [];
  const relaunches: string[] = [];

  const http: Pick<Http, 'request' | 'upload'> = {
    request(opts) {
      log.push(`http ${opts.method} ${opts.url.slice(BASE.length)} token=${opts.headers?.['ba-user-token']}`);
      return new Promise<HttpResponse>((resolve, reject) => {
        requests.push({ options: opts, answer: (body, status = 200) => resolve({ status, data: body, headers: {} }), fail: reject });
      });
    },
    upload: () => Promise.reject(new Error('not used')),
  };
  const ui: Pick<Ui, 'toast'> = {
    toast: (o: ToastOptions | string) => {
      toasts.push(typeof o === 'string' ? o : o.title);
    },
  };
  const relaunch: Relaunch =
    options.relaunch ??
    ((url) => {
      log.push(`relaunch ${url}`);
      relaunches.push(url);
    });

  const session = createSession({
    storage,
    ui,
    relaunch,
    api: {
      apiGet: (...args) => client.apiGet(...args),
      apiPost: (...args) => client.apiPost(...args),
    },
  });
  const client = createApiClient({
    http,
    ui,
    readUser: () => storage.get<UserInfo>(STORAGE_KEYS.userInfo),
    writeUser: (record) => session.UserInfoStore.update(record),
    logout: () => session.logout(),
    getBaseUrl: () => BASE,
    now: () => NOW,
  });
  return { session, client, storage, log, read, requests, toasts, relaunches };
}

async function until(ready: () => boolean): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (ready()) return;
    await Promise.resolve();
  }
  throw new Error('the expected calls never came');
}

async function drain(): Promise<void> {
  for (let i = 0; i < 200; i += 1) await Promise.resolve();
}

const logoutCalls = (requests: PendingRequest[]) => requests.filter((r) => r.options.url === `${BASE}/api/user/logout`);

describe('record stores', () => {
  it('reads the record on first use, so a store made before hydration sees the stored record', () => {
    const { storage } = fakeStorage();
    const store = createRecordStore<AppInfo>(storage, STORAGE_KEYS.appInfo);
    storage.set(STORAGE_KEYS.appInfo, { role: 0, areaCode: '440100' });
    expect(store.info.value).toEqual({ role: 0, areaCode: '440100' });
  });

  it('writes the whole record at once, and observers see each change', () => {
    const { storage, read } = fakeStorage({ user_info: { token: 'a', nickname: '旧' } });
    const store = createRecordStore<UserInfo>(storage, STORAGE_KEYS.userInfo);
    const nickname = computed(() => store.info.value.nickname);
    const seen: unknown[] = [];
    watch(store.info, (value) => seen.push(value.token), { flush: 'sync' });
    expect(nickname.value).toBe('旧');

    store.update({ ...store.info.value, nickname: '新' });
    expect(read(STORAGE_KEYS.userInfo)).toEqual({ token: 'a', nickname: '新' });
    expect(nickname.value).toBe('新');

    store.clear();
    expect(read(STORAGE_KEYS.userInfo)).toEqual({});
    expect(nickname.value).toBeUndefined();
    expect(seen).toEqual(['a', undefined]);
  });

  it('hands out a frozen copy: a caller cannot change the record behind its back', () => {
    const { storage, read } = fakeStorage({ user_info: { token: 'a', companyInfo: { id: 1, admin: { id: 2 } } } });
    const store = createRecordStore<UserInfo>(storage, STORAGE_KEYS.userInfo);
    const mine = { token: 'b', companyInfo: { id: 5 } };
    store.update(mine);
    mine.companyInfo.id = 6;
    expect(store.info.value.companyInfo).toEqual({ id: 5 });
    expect(() => {
      (store.info.value.companyInfo as { id: number }).id = 7;
    }).toThrow(TypeError);
    expect(read(STORAGE_KEYS.userInfo)).toEqual({ token: 'b', companyInfo: { id: 5 } });
  });

  it('reload picks up a direct write to the key', () => {
    const { storage } = fakeStorage({ app_info: { role: 1 } });
    const store = createRecordStore<AppInfo>(storage, STORAGE_KEYS.appInfo);
    const role = computed(() => store.info.value.role);
    expect(role.value).toBe(1);
    storage.set(STORAGE_KEYS.appInfo, { role: '' });
    store.reload();
    expect(role.value).toBe('');
  });
});

describe('logout', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('clears the session in order, sends the remembered token, relaunches after 1 000 ms with the role kept', async () => {
    const { session, log, read, requests } = setup();
    session.logout();
    expect(log).toEqual([
      'set app_info {"role":1,"unreadCount":2,"geo":"113.1,23.2"}',
      'set user_info {}',
      'set isLoggedIn false',
      'http POST /api/user/logout token=tok-1',
    ]);
    expect(session.getLoggedIn()).toBe(false);
    expect(requests[0].options.data).toEqual({});

    vi.advanceTimersByTime(999);
    expect(log).toHaveLength(4);
    vi.advanceTimersByTime(1);
    expect(log[4]).toBe('relaunch /pages/qita/choose-role');
    expect(read<AppInfo>(STORAGE_KEYS.appInfo)?.role).toBe(1);
  });

  it.each([
    { name: 'role reset, no delay', resetRole: true, delay: 0, role: '', wait: 0 },
    { name: 'role reset, default delay', resetRole: true, delay: undefined, role: '', wait: 1000 },
    { name: 'defaults', resetRole: undefined, delay: undefined, role: 1, wait: 1000 },
    { name: 'role kept, longer delay', resetRole: false, delay: 2500, role: 1, wait: 2500 },
  ])('$name', ({ resetRole, delay, role, wait }) => {
    const { session, read, relaunches } = setup({ role: 1 });
    session.logout(resetRole, delay);
    expect(read<AppInfo>(STORAGE_KEYS.appInfo)?.role).toBe(role);
    expect(read<AppInfo>(STORAGE_KEYS.appInfo)?.unreadCount).toBe(2);
    if (wait > 0) {
      vi.advanceTimersByTime(wait - 1);
      expect(relaunches).toEqual([]);
      vi.advanceTimersByTime(1);
    }
    expect(relaunches).toEqual(['/pages/qita/choose-role']);
  });

  it.each([
    { name: '302', body: { code: 302, msg: '请重新登录', data: null } },
    { name: '303', body: { code: 303, msg: '请重新登录', data: null } },
    { name: '409', body: { code: 409, msg: 'token已过期', data: null } },
    { name: 'a failed envelope', body: { code: 0, msg: '失败', data: null } },
  ])('an answer of $name to the sign-out call starts nothing and shows nothing', async ({ body }) => {
    const { session, requests, toasts, relaunches, log } = setup();
    session.logout();
    requests[0].answer(body);
    await drain();
    vi.advanceTimersByTime(5000);
    expect(requests).toHaveLength(1);
    expect(toasts).toEqual([]);
    expect(relaunches).toHaveLength(1);
    expect(log.filter((line) => line.startsWith('set user_info'))).toHaveLength(1);
  });

  it('a relaunch that fails is ignored', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (const relaunch of [() => Promise.reject(new Error('no stack')), () => { throw new Error('no stack'); }]) {
      const { session, read } = setup({ relaunch });
      expect(() => session.logout(true, 0)).not.toThrow();
      await drain();
      expect(read<AppInfo>(STORAGE_KEYS.appInfo)?.role).toBe('');
    }
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});

describe('sign-out through the client', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([302, 303])('code %i: toast, caller gets the envelope, signed out with the role kept, role choice after 1 000 ms', async (code) => {
    const { client, read, requests, toasts, relaunches } = setup({ role: 0 });
    const envelope = { code, msg: '账号已在别处登录', data: null };
    const result = client.apiGet('/api/notice/unreadCount', { user_type: 'user' });
    await until(() => requests.length === 1);
    requests[0].answer(envelope);
    await expect(result).rejects.toBe(envelope);
    expect(toasts).toEqual(['账号已在别处登录']);
    expect(read(STORAGE_KEYS.userInfo)).toEqual({});
    expect(read(STORAGE_KEYS.isLoggedIn)).toBe(false);
    expect(logoutCalls(requests).map((r) => r.options.headers?.['ba-user-token'])).toEqual(['tok-1']);
    vi.advanceTimersByTime(999);
    expect(relaunches).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(relaunches).toEqual(['/pages/qita/choose-role']);
    expect(read<AppInfo>(STORAGE_KEYS.appInfo)?.role).toBe(0);
  });

  it('a refused refresh signs out once, even when the sign-out call meets the expiry too', async () => {
    const { client, read, requests, toasts, relaunches } = setup();
    const expired = { code: 409, msg: 'token已过期', data: null };
    const a = client.apiGet('/api/a');
    const b = client.apiGet('/api/b');
    await until(() => requests.length === 2);
    requests[0].answer(expired);
    requests[1].answer(expired);
    await until(() => requests.length === 3);
    requests[2].answer({ code: 0, msg: 'refresh token无效', data: null });
    await expect(a).rejects.toBe('登录已过期，请重新登录');
    await expect(b).rejects.toBe('token刷新失败');
    const signOut = logoutCalls(requests);
    expect(signOut).toHaveLength(1);
    expect(signOut[0].options.headers?.['ba-user-token']).toBe('tok-1');
    signOut[0].answer(expired);
    await drain();
    vi.advanceTimersByTime(1000);
    expect(requests).toHaveLength(4);
    expect(relaunches).toEqual(['/pages/qita/choose-role']);
    expect(toasts).toEqual([]);
    expect(read(STORAGE_KEYS.userInfo)).toEqual({});
  });

  it('a refresh changes token and expiry and leaves every other field of the record alone', async () => {
    const user: UserInfo = {
      token: 'tok-1',
      refresh_token: 'ref-1',
      token_expire_time: 1,
      id: 9,
      cardId: '4401**********1234',
      yixiang: { job_type_ids: [1, 2] },
      companyInfo: { id: 3, company_name: '甲公司', admin: { id: 4, qrcode: '/q.png' } },
      extra_server_field: 'kept',
    };
    const { client, session, requests } = setup({ user });
    const result = client.apiGet('/api/a');
    await until(() => requests.length === 1);
    requests[0].answer({ code: 409, msg: '', data: null });
    await until(() => requests.length === 2);
    requests[1].answer({ code: 1, msg: '', data: { token: 'tok-2' } });
    await until(() => requests.length === 3);
    requests[2].answer({ code: 1, msg: '', data: 42 });
    await expect(result).resolves.toBe(42);
    expect(session.UserInfoStore.info.value).toEqual({ ...user, token: 'tok-2', token_expire_time: NOW + 2_592_000_000 });
  });
});

describe('switchRole', () => {
  it('to company staff: stores the company, sets role 1, then runs the continuation', async () => {
    const { session, read, requests } = setup({ role: 0, user: { token: 'tok-1', id: 9, nickname: '李四' } });
    const company = { id: 3, company_name: '甲公司', short_name: '甲', admin: { id: 4 } };
    const order: string[] = [];
    const done = session.switchRole(() => order.push(`continued with role ${String(session.AppInfoStore.info.value.role)}`));
    await until(() => requests.length === 1);
    expect(requests[0].options.method).toBe('GET');
    expect(requests[0].options.url).toBe(`${BASE}/api/user/getUserInfo?user_type=company`);
    requests[0].answer({ code: 1, msg: '', data: { userInfo: { id: 9, nickname: '别名' }, companyInfo: company } });
    await expect(done).resolves.toBe(true);
    expect(order).toEqual(['continued with role 1']);
    expect(read(STORAGE_KEYS.userInfo)).toEqual({ token: 'tok-1', id: 9, nickname: '李四', companyInfo: company });
    expect(read<AppInfo>(STORAGE_KEYS.appInfo)).toEqual({ role: 1, unreadCount: 2, geo: '113.1,23.2' });
  });

  it.each([
    { name: 'no company', companyInfo: null },
    { name: 'a company without a name', companyInfo: { id: 3, company_name: '' } },
    { name: 'an empty list in place of a company', companyInfo: [] },
  ])('to company staff with $name: toast, nothing changes', async ({ companyInfo }) => {
    const { session, requests, toasts, log } = setup({ role: 0, user: { token: 'tok-1' } });
    const continuation = vi.fn();
    const done = session.switchRole(continuation);
    await until(() => requests.length === 1);
    requests[0].answer({ code: 1, msg: '', data: { userInfo: {}, companyInfo } });
    await expect(done).resolves.toBe(false);
    expect(toasts).toEqual(['未绑定企业，暂不可切换']);
    expect(continuation).not.toHaveBeenCalled();
    expect(log.filter((line) => line.startsWith('set'))).toEqual([]);
  });

  it.each([
    { name: 'a failed envelope', end: (r: PendingRequest) => r.answer({ code: 0, msg: '服务繁忙', data: null }), toast: '服务繁忙' },
    { name: 'no answer', end: (r: PendingRequest) => r.fail({ errMsg: 'timeout', reason: 'timeout' }), toast: '网络请求失败，请检查网络' },
  ])('to company staff when the request ends in $name: only the client toast, nothing changes', async ({ end, toast }) => {
    const { session, requests, toasts, log } = setup({ role: 0, user: { token: 'tok-1' } });
    const continuation = vi.fn();
    const done = session.switchRole(continuation);
    await until(() => requests.length === 1);
    end(requests[0]);
    await expect(done).resolves.toBe(false);
    expect(toasts).toEqual([toast]);
    expect(continuation).not.toHaveBeenCalled();
    expect(log.filter((line) => line.startsWith('set'))).toEqual([]);
  });

  it('to job seeker: drops the company, keeps the rest, sets role 0, no server call', async () => {
    const { session, read, requests } = setup({
      role: 1,
      user: { token: 'tok-1', id: 9, companyInfo: { id: 3, company_name: '甲公司' } },
    });
    const continuation = vi.fn(() => expect(read<AppInfo>(STORAGE_KEYS.appInfo)?.role).toBe(0));
    await expect(session.switchRole(continuation)).resolves.toBe(true);
    expect(continuation).toHaveBeenCalledTimes(1);
    expect(read(STORAGE_KEYS.userInfo)).toEqual({ token: 'tok-1', id: 9 });
    expect(requests).toHaveLength(0);
  });
});
