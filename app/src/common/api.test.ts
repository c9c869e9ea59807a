import { describe, expect, it } from 'vitest';
import type {
  Http,
  HttpRequestOptions,
  HttpResponse,
  HttpTransportError,
  HttpUploadOptions,
  HttpUploadResponse,
} from '@/platform/http';
import type { ToastOptions, Ui } from '@/platform/ui';
import { createApiClient, failureText, FAILURE, type ApiClient, type CallOptions } from './api';
import type { UserInfo } from './contract';

const BASE = 'https://srv.test';
const NOW = 1_700_000_000_000;
const LIFETIME = 2_592_000_000;
const FIXED_UUID = '0f0e0d0c-0b0a-4908-8706-050403020100';

interface PendingRequest {
  options: HttpRequestOptions;
  answer(body: unknown, status?: number): void;
  fail(error: HttpTransportError): void;
}

interface PendingUpload {
  options: HttpUploadOptions;
  answer(text: string, status?: number): void;
  fail(error: HttpTransportError): void;
}

/** An http whose every request stays pending until the test answers it. */
function fakeHttp() {
  const requests: PendingRequest[] = [];
  const uploads: PendingUpload[] = [];
  const http: Pick<Http, 'request' | 'upload'> = {
    request(options) {
      return new Promise<HttpResponse>((resolve, reject) => {
        requests.push({
          options,
          answer: (body, status = 200) => resolve({ status, data: body, headers: {} }),
          fail: reject,
        });
      });
    },
    upload(options) {
      return new Promise<HttpUploadResponse>((resolve, reject) => {
        uploads.push({ options, answer: (text, status = 200) => resolve({ status, data: text }), fail: reject });
      });
    },
  };
  return { http, requests, uploads };
}

function fakeUi() {
  const toasts: string[] = [];
  const ui: Pick<Ui, 'toast'> = {
    toast(options: ToastOptions | string) {
      toasts.push(typeof options === 'string' ? options : options.title);
    },
  };
  return { ui, toasts };
}

const timeout: HttpTransportError = { errMsg: 'request:fail timeout', reason: 'timeout' };

function setup(user: UserInfo | null = { token: 'tok-old', refresh_token: 'ref-1', id: 7, nickname: '张三' }) {
  const { http, requests, uploads } = fakeHttp();
  const { ui, toasts } = fakeUi();
  const store: { user: UserInfo | null } = { user: user ? structuredClone(user) : null };
  let logouts = 0;
  const client: ApiClient = createApiClient({
    http,
    ui,
    readUser: () => store.user,
    writeUser: (record) => {
      store.user = structuredClone(record);
    },
    logout: () => {
      logouts += 1;
    },
    getBaseUrl: () => BASE,
    now: () => NOW,
    uuid: () => FIXED_UUID,
  });
  return { client, requests, uploads, toasts, store, logouts: () => logouts };
}

/** Lets pending promise chains run until `ready` holds; fails the test if they never get there. */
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

/** Records how a pending result ended, so a test can check it has not ended yet. */
function observe<T>(promise: Promise<T>) {
  const seen: { state: 'pending' | 'done' | 'failed'; value?: unknown } = { state: 'pending' };
  promise.then(
    (value) => Object.assign(seen, { state: 'done', value }),
    (value) => Object.assign(seen, { state: 'failed', value }),
  );
  return seen;
}

const isRefresh = (r: PendingRequest) => r.options.url === `${BASE}/api/common/refreshToken`;

describe('building a request', () => {
  it.each([
    {
      name: 'conditions in member order',
      path: '/api/job/list',
      search: [
        { field: 'part_time_mode', val: 1, operator: 'eq' },
        { field: 'hire_status', val: 'HIRING', operator: 'eq' },
      ],
      url:
        '/api/job/list?search[1][field]=part_time_mode&search[1][val]=1&search[1][operator]=eq' +
        '&search[2][field]=hire_status&search[2][val]=HIRING&search[2][operator]=eq',
    },
    {
      name: 'a path with its own query continues with "&"',
      path: '/api/job/del?ids[]=3',
      search: [{ field: 'id', val: 3, operator: '=' }],
      url: '/api/job/del?ids[]=3&search[1][field]=id&search[1][val]=3&search[1][operator]=%3D',
    },
    {
      name: 'an empty entry keeps its position number',
      path: '/api/job/userJobs',
      search: ['', { field: 'pay_period', val: '1', operator: 'eq' }],
      url: '/api/job/userJobs?search[2][field]=pay_period&search[2][val]=1&search[2][operator]=eq',
    },
    {
      name: 'a list value is joined with commas before encoding',
      path: '/api/application/myList',
      search: [{ field: 'apply_status', val: ['APPLYING', 'VIEWED'], operator: 'IN' }],
      url: '/api/application/myList?search[1][field]=apply_status&search[1][val]=APPLYING%2CVIEWED&search[1][operator]=IN',
    },
    {
      name: 'the same words as one text give the same query',
      path: '/api/application/myList',
      search: [{ field: 'apply_status', val: 'APPLYING,VIEWED', operator: 'IN' }],
      url: '/api/application/myList?search[1][field]=apply_status&search[1][val]=APPLYING%2CVIEWED&search[1][operator]=IN',
    },
    {
      name: 'values are percent-encoded, names are not',
      path: '/api/job/list',
      search: [{ operator: 'LIKE', field: 'job_name', val: '电工 A&B' }],
      url: '/api/job/list?search[1][operator]=LIKE&search[1][field]=job_name&search[1][val]=%E7%94%B5%E5%B7%A5%20A%26B',
    },
  ])('search: $name', async ({ path, search, url }) => {
    const { client, requests } = setup();
    void client.apiPost(path, { search, page: 2 });
    await until(() => requests.length === 1);
    expect(requests[0].options.url).toBe(BASE + url);
    expect(requests[0].options.data).toEqual({ page: 2 });
  });

  it.each([
    { name: 'an empty list', search: [] as unknown },
    { name: 'a text', search: 'HIRING' as unknown },
  ])('search that is $name stays in the data', async ({ search }) => {
    const { client, requests } = setup();
    void client.apiPost('/api/job/list', { search });
    await until(() => requests.length === 1);
    expect(requests[0].options.url).toBe(`${BASE}/api/job/list`);
    expect(requests[0].options.data).toEqual({ search });
  });

  it('sends GET data as encoded query fields after the search fields, and no body', async () => {
    const { client, requests } = setup();
    void client.apiGet('/api/job/userJobs', {
      search: [{ field: 'part_time_mode', val: 'JIANZHI', operator: 'eq' }],
      keyword: '保洁&搬运',
      page: 1,
      skipped: undefined,
    });
    await until(() => requests.length === 1);
    const sent = requests[0].options;
    expect(sent.method).toBe('GET');
    expect(sent.url).toBe(
      `${BASE}/api/job/userJobs?search[1][field]=part_time_mode&search[1][val]=JIANZHI&search[1][operator]=eq` +
        '&keyword=%E4%BF%9D%E6%B4%81%26%E6%90%AC%E8%BF%90&page=1',
    );
    expect(sent.data).toBeUndefined();
  });

  it.each(['POST', 'DELETE'] as const)('sends %s data as a body and leaves the URL alone', async (method) => {
    const { client, requests } = setup();
    const call = method === 'POST' ? client.apiPost : client.apiDelete;
    void call('/api/job/addressdel', { id: 5, name: '一号' });
    await until(() => requests.length === 1);
    expect(requests[0].options).toMatchObject({
      url: `${BASE}/api/job/addressdel`,
      method,
      data: { id: 5, name: '一号' },
      timeoutMs: 60_000,
    });
  });

  it.each<{ name: string; user: UserInfo | null; header: Record<string, string>; expected: Record<string, string> }>([
    {
      name: 'nobody signed in: the token header is present and empty',
      user: null,
      header: {},
      expected: { accept: 'application/json, text/plain, */*', Server: '1', 'ba-user-token': '' },
    },
    {
      name: 'a caller header sits between the fixed ones and the token',
      user: { token: 't1' },
      header: { 'X-Trace': 'abc' },
      expected: { accept: 'application/json, text/plain, */*', Server: '1', 'X-Trace': 'abc', 'ba-user-token': 't1' },
    },
    {
      name: 'a caller may replace a fixed header',
      user: { token: 't1' },
      header: { accept: 'text/html' },
      expected: { accept: 'text/html', Server: '1', 'ba-user-token': 't1' },
    },
    {
      name: 'a caller cannot override the token',
      user: { token: 't1' },
      header: { 'ba-user-token': 'forged' },
      expected: { accept: 'application/json, text/plain, */*', Server: '1', 'ba-user-token': 't1' },
    },
    {
      name: 'nor override it under another spelling',
      user: { token: 't1' },
      header: { 'BA-User-Token': 'forged' },
      expected: { accept: 'application/json, text/plain, */*', Server: '1', 'ba-user-token': 't1' },
    },
  ])('headers: $name', async ({ user, header, expected }) => {
    const { client, requests } = setup(user);
    void client.apiGet('/api/notice/unreadCount', {}, header);
    await until(() => requests.length === 1);
    expect(Object.entries(requests[0].options.headers ?? {})).toEqual(Object.entries(expected));
  });

  it('reads the token afresh from the stored record for every request', async () => {
    const { client, requests, store } = setup({ token: 'first' });
    void client.apiGet('/api/a');
    store.user = { token: 'second' };
    void client.apiGet('/api/b');
    await until(() => requests.length === 2);
    expect(requests.map((r) => r.options.headers?.['ba-user-token'])).toEqual(['first', 'second']);
  });
});

describe('handling the answer', () => {
  it('completes with the envelope data on code 1, whatever else it carries', async () => {
    const { client, requests, toasts } = setup();
    const result = client.apiGet('/api/job/detail', { id: 1 });
    await until(() => requests.length === 1);
    requests[0].answer({ code: 1, msg: 'ok', data: { row: { id: 1 } } });
    await expect(result).resolves.toEqual({ row: { id: 1 } });
    expect(toasts).toEqual([]);
  });

  it.each([
    { name: 'a failed envelope', status: 200, body: { code: 0, msg: '职位已下架', data: null }, toast: '职位已下架' },
    { name: 'a failed envelope without msg', status: 200, body: { code: 0, msg: '', data: null }, toast: '请求失败' },
    { name: 'HTTP 500 with an envelope', status: 500, body: { code: 0, msg: '服务器开小差', data: null }, toast: '服务器开小差' },
    { name: 'a text body', status: 502, body: '<html>Bad Gateway</html>', toast: '请求失败' },
    { name: 'an object without a code', status: 200, body: { msg: '维护中' }, toast: '维护中' },
    { name: 'a code that is not a number', status: 200, body: { code: '1', msg: '', data: 5 }, toast: '请求失败' },
    { name: 'no body', status: 204, body: null, toast: '请求失败' },
  ])('$name: toast and fail with the body as received', async ({ status, body, toast }) => {
    const { client, requests, toasts, logouts } = setup();
    const result = client.apiPost('/api/job/collect', { id: 1 });
    await until(() => requests.length === 1);
    requests[0].answer(body, status);
    await expect(result).rejects.toBe(body);
    expect(toasts).toEqual([toast]);
    expect(logouts()).toBe(0);
  });

  it('a transport failure: network toast, fails with the transport object', async () => {
    const { client, requests, toasts } = setup();
    const result = client.apiGet('/api/ajax/getBanner');
    await until(() => requests.length === 1);
    requests[0].fail(timeout);
    await expect(result).rejects.toBe(timeout);
    expect(toasts).toEqual(['网络请求失败，请检查网络']);
  });

  it.each([302, 303])('code %i: toast, one sign-out, fail with the envelope', async (code) => {
    const { client, requests, toasts, logouts } = setup();
    const envelope = { code, msg: '请重新登录', data: null };
    const result = client.apiGet('/api/user/getUserInfo');
    await until(() => requests.length === 1);
    requests[0].answer(envelope);
    await expect(result).rejects.toBe(envelope);
    expect(toasts).toEqual(['请重新登录']);
    expect(logouts()).toBe(1);
  });

  it.each<{ name: string; options: CallOptions; body: unknown; toasts: string[]; logouts: number }>([
    { name: 'noSessionEnd keeps 302 from signing out', options: { noSessionEnd: true }, body: { code: 302, msg: '请登录', data: null }, toasts: ['请登录'], logouts: 0 },
    { name: 'noSessionEnd turns 409 into a plain failure', options: { noSessionEnd: true }, body: { code: 409, msg: '过期', data: null }, toasts: ['过期'], logouts: 0 },
    { name: 'silent shows no toast for a failure', options: { silent: true }, body: { code: 0, msg: '失败', data: null }, toasts: [], logouts: 0 },
    { name: 'silent still signs out on 303', options: { silent: true }, body: { code: 303, msg: '请登录', data: null }, toasts: [], logouts: 1 },
  ])('call options: $name', async ({ options, body, toasts: expectedToasts, logouts: expectedLogouts }) => {
    const { client, requests, toasts, logouts } = setup();
    const result = client.apiPost('/api/user/logout', {}, {}, options);
    await until(() => requests.length === 1);
    requests[0].answer(body);
    await expect(result).rejects.toBe(body);
    await drain();
    expect(requests.filter(isRefresh)).toHaveLength(0);
    expect(toasts).toEqual(expectedToasts);
    expect(logouts()).toBe(expectedLogouts);
  });

  it('silent also mutes the network toast', async () => {
    const { client, requests, toasts } = setup();
    const result = client.apiPost('/api/user/logout', {}, {}, { silent: true });
    await until(() => requests.length === 1);
    requests[0].fail(timeout);
    await expect(result).rejects.toBe(timeout);
    expect(toasts).toEqual([]);
  });

  it('an explicit token replaces the stored one for that call only', async () => {
    const { client, requests } = setup({});
    void client.apiPost('/api/user/logout', {}, { 'ba-user-token': 'forged' }, { token: 'remembered' });
    void client.apiPost('/api/job/list');
    await until(() => requests.length === 2);
    expect(requests.map((r) => r.options.headers?.['ba-user-token'])).toEqual(['remembered', '']);
  });
});

describe('token refresh', () => {
  const expired = { code: 409, msg: 'token已过期', data: null };

  it('three requests expiring together: one refresh, the others re-sent after the first one is answered', async () => {
    const user = { token: 'tok-old', refresh_token: 'ref-1', id: 7, nickname: '张三', companyInfo: { id: 3, company_name: '甲' } };
    const { client, requests, toasts, store, logouts } = setup(user);
    const a = observe(client.apiGet('/api/job/list', { page: 1 }, { 'X-Trace': 'a' }));
    const b = observe(client.apiPost('/api/job/edit', { id: 2 }));
    const c = observe(client.apiDelete('/api/job/del', { id: 3 }));
    await until(() => requests.length === 3);
    const [sentA, sentB, sentC] = requests;

    sentA.answer(expired);
    await until(() => requests.length === 4);
    const refresh = requests[3];
    expect(refresh.options).toEqual({
      url: `${BASE}/api/common/refreshToken`,
      method: 'POST',
      headers: { Server: '1' },
      data: { 'ba-user-token': 'tok-old', refreshToken: 'ref-1' },
      timeoutMs: 60_000,
    });

    sentB.answer(expired);
    sentC.answer(expired);
    await drain();
    expect(requests).toHaveLength(4);

    refresh.answer({ code: 1, msg: '', data: { token: 'tok-new' } });
    await until(() => requests.length === 5);
    expect(store.user).toEqual({ ...user, token: 'tok-new', token_expire_time: NOW + LIFETIME });
    const replayA = requests[4];
    expect(replayA.options).toEqual({ ...sentA.options, headers: { ...sentA.options.headers, 'ba-user-token': 'tok-new' } });

    // A fourth request meeting the expiry while the replay is in flight waits as well.
    const d = observe(client.apiGet('/api/notice/list'));
    await until(() => requests.length === 6);
    requests[5].answer(expired);
    await drain();
    expect(requests).toHaveLength(6);
    expect([b.state, c.state, d.state]).toEqual(['pending', 'pending', 'pending']);

    replayA.answer({ code: 1, msg: '', data: 'payload-a' });
    await until(() => requests.length === 9);
    const [replayB, replayC, replayD] = requests.slice(6);
    expect([replayB, replayC, replayD].map((r) => [r.options.url, r.options.method, r.options.data])).toEqual([
      [`${BASE}/api/job/edit`, 'POST', { id: 2 }],
      [`${BASE}/api/job/del`, 'DELETE', { id: 3 }],
      [`${BASE}/api/notice/list`, 'GET', undefined],
    ]);
    expect([replayB, replayC, replayD].map((r) => r.options.headers?.['ba-user-token'])).toEqual(['tok-new', 'tok-new', 'tok-new']);

    replayD.answer({ code: 1, msg: '', data: 'payload-d' });
    replayC.answer({ code: 1, msg: '', data: 'payload-c' });
    replayB.answer({ code: 1, msg: '', data: 'payload-b' });
    await until(() => d.state !== 'pending' && b.state !== 'pending' && c.state !== 'pending');
    expect([a, b, c, d].map((s) => [s.state, s.value])).toEqual([
      ['done', 'payload-a'],
      ['done', 'payload-b'],
      ['done', 'payload-c'],
      ['done', 'payload-d'],
    ]);
    expect(requests.filter(isRefresh)).toHaveLength(1);
    expect(toasts).toEqual([]);
    expect(logouts()).toBe(0);
  });

  it('the replayed trigger answered 409 again: toast, envelope, no second refresh; waiting ones still replayed', async () => {
    const { client, requests, toasts, logouts } = setup();
    const a = client.apiGet('/api/a');
    const b = observe(client.apiGet('/api/b'));
    await until(() => requests.length === 2);
    requests[0].answer(expired);
    requests[1].answer(expired);
    await until(() => requests.length === 3);
    requests[2].answer({ code: 1, msg: '', data: { token: 'tok-new' } });
    await until(() => requests.length === 4);
    const again = { code: 409, msg: '登录状态异常', data: null };
    requests[3].answer(again);
    await expect(a).rejects.toBe(again);
    await until(() => requests.length === 5);
    requests[4].answer({ code: 1, msg: '', data: 'b' });
    await until(() => b.state !== 'pending');
    expect(b).toEqual({ state: 'done', value: 'b' });
    expect(toasts).toEqual(['登录状态异常']);
    expect(requests.filter(isRefresh)).toHaveLength(1);
    expect(logouts()).toBe(0);
  });

  it.each([
    { name: 'a failed envelope', end: (r: PendingRequest) => r.answer({ code: 0, msg: '无权限', data: null }), reason: { code: 0, msg: '无权限', data: null } },
    { name: 'a 302', end: (r: PendingRequest) => r.answer({ code: 302, msg: '请登录', data: null }), reason: { code: 302, msg: '请登录', data: null } },
    { name: 'another 409', end: (r: PendingRequest) => r.answer({ code: 409, msg: '', data: null }), reason: { code: 409, msg: '', data: null } },
    { name: 'no answer', end: (r: PendingRequest) => r.fail(timeout), reason: timeout },
  ])('a waiting request whose replay ends in $name fails quietly with it', async ({ end, reason }) => {
    const { client, requests, toasts, logouts } = setup();
    const a = client.apiGet('/api/a');
    const b = client.apiGet('/api/b');
    await until(() => requests.length === 2);
    requests[0].answer(expired);
    requests[1].answer(expired);
    await until(() => requests.length === 3);
    requests[2].answer({ code: 1, msg: '', data: { token: 'tok-new' } });
    await until(() => requests.length === 4);
    requests[3].answer({ code: 1, msg: '', data: 'a' });
    await expect(a).resolves.toBe('a');
    await until(() => requests.length === 5);
    end(requests[4]);
    await expect(b).rejects.toEqual(reason);
    await drain();
    expect(toasts).toEqual([]);
    expect(logouts()).toBe(0);
    expect(requests.filter(isRefresh)).toHaveLength(1);
  });

  it.each([
    { name: 'status 200 with code 0', status: 200, body: { code: 0, msg: 'refresh token无效', data: null } },
    { name: 'status 401 with code 1', status: 401, body: { code: 1, msg: '', data: { token: 'x' } } },
    { name: 'status 200 with a text body', status: 200, body: 'oops' },
  ])('a refused refresh ($name): one sign-out, no toast, distinct failures', async ({ status, body }) => {
    const { client, requests, toasts, store, logouts } = setup();
    const before = structuredClone(store.user);
    const a = client.apiGet('/api/a');
    const b = client.apiGet('/api/b');
    const c = client.apiGet('/api/c');
    await until(() => requests.length === 3);
    requests.slice(0, 3).forEach((r) => r.answer(expired));
    await until(() => requests.length === 4);
    requests[3].answer(body, status);
    await expect(a).rejects.toBe('登录已过期，请重新登录');
    await expect(b).rejects.toBe('token刷新失败');
    await expect(c).rejects.toBe('token刷新失败');
    expect(logouts()).toBe(1);
    expect(toasts).toEqual([]);
    expect(store.user).toEqual(before);
    expect(requests).toHaveLength(4);

    // The flag is down again: the next expiry starts its own refresh.
    const next = client.apiGet('/api/d');
    await until(() => requests.length === 5);
    requests[4].answer(expired);
    await until(() => requests.length === 6);
    expect(isRefresh(requests[5])).toBe(true);
    requests[5].answer({ code: 1, msg: '', data: { token: 'tok-2' } });
    await until(() => requests.length === 7);
    requests[6].answer({ code: 1, msg: '', data: 'd' });
    await expect(next).resolves.toBe('d');
  });

  it('a refresh without an answer: no sign-out, the trigger gets the transport failure, a later 409 refreshes afresh', async () => {
    const { client, requests, toasts, store, logouts } = setup();
    const a = client.apiGet('/api/a');
    const b = client.apiGet('/api/b');
    await until(() => requests.length === 2);
    requests[0].answer(expired);
    requests[1].answer(expired);
    await until(() => requests.length === 3);
    requests[2].fail(timeout);
    await expect(a).rejects.toBe(timeout);
    await expect(b).rejects.toBe('token刷新失败');
    expect(logouts()).toBe(0);
    expect(toasts).toEqual([]);
    expect(store.user?.token).toBe('tok-old');

    void client.apiGet('/api/c');
    await until(() => requests.length === 4);
    requests[3].answer(expired);
    await until(() => requests.length === 5);
    expect(isRefresh(requests[4])).toBe(true);
  });

  it('the replayed trigger gets no answer: waiting ones fail with "token刷新失败", no toast', async () => {
    const { client, requests, toasts, logouts } = setup();
    const a = client.apiGet('/api/a');
    const b = client.apiGet('/api/b');
    await until(() => requests.length === 2);
    requests[0].answer(expired);
    requests[1].answer(expired);
    await until(() => requests.length === 3);
    requests[2].answer({ code: 1, msg: '', data: { token: 'tok-new' } });
    await until(() => requests.length === 4);
    requests[3].fail(timeout);
    await expect(a).rejects.toBe(timeout);
    await expect(b).rejects.toBe('token刷新失败');
    await drain();
    expect(requests).toHaveLength(4);
    expect(toasts).toEqual([]);
    expect(logouts()).toBe(0);
  });

  it('a success answer without a token stores nothing and fails the trigger without a sign-out', async () => {
    const { client, requests, store, logouts } = setup();
    const a = client.apiGet('/api/a');
    await until(() => requests.length === 1);
    requests[0].answer(expired);
    await until(() => requests.length === 2);
    requests[1].answer({ code: 1, msg: '', data: null });
    await expect(a).rejects.toBeInstanceOf(Error);
    expect(store.user?.token).toBe('tok-old');
    expect(logouts()).toBe(0);
    expect(requests).toHaveLength(2);
  });

  it('refreshes with empty texts when no record is stored', async () => {
    const { client, requests } = setup(null);
    void client.apiGet('/api/a');
    await until(() => requests.length === 1);
    requests[0].answer(expired);
    await until(() => requests.length === 2);
    expect(requests[1].options.data).toEqual({ 'ba-user-token': '', refreshToken: '' });
  });
});

describe('upload', () => {
  it('posts the file as part "file" under a fresh identifier with only Server and the token', async () => {
    const { client, uploads, requests } = setup({ token: 'tok-up' });
    const result = client.upload('blob:https://app/1234');
    await until(() => uploads.length === 1);
    expect(uploads[0].options).toEqual({
      url: `${BASE}/api/ajax/upload?uuid=${FIXED_UUID}`,
      filePath: 'blob:https://app/1234',
      name: 'file',
      headers: { Server: '1', 'ba-user-token': 'tok-up' },
      timeoutMs: 60_000,
    });
    uploads[0].answer(JSON.stringify({ code: 1, msg: '', data: { file: { url: '/uploads/2024/a.png' } } }));
    await expect(result).resolves.toBe('/uploads/2024/a.png');
    expect(requests).toHaveLength(0);
  });

  it.each([
    { name: 'code 1 without data.file.url', text: JSON.stringify({ code: 1, msg: '', data: {} }), reason: '文件上传失败' },
    { name: 'code 1 with an empty url', text: JSON.stringify({ code: 1, msg: '', data: { file: { url: '' } } }), reason: '文件上传失败' },
    { name: 'a body that is not JSON', text: '<html>413</html>', reason: '文件上传失败' },
    { name: 'JSON that is not an envelope', text: '"done"', reason: '文件上传失败' },
    { name: 'another code', text: JSON.stringify({ code: 0, msg: '文件类型不支持', data: null }), reason: '文件类型不支持' },
    { name: 'code 409', text: JSON.stringify({ code: 409, msg: 'token已过期', data: null }), reason: 'token已过期' },
    { name: 'code 302', text: JSON.stringify({ code: 302, msg: '请登录', data: null }), reason: '请登录' },
  ])('$name fails with a text, quietly', async ({ text, reason }) => {
    const { client, uploads, requests, toasts, logouts } = setup();
    const result = client.upload('/tmp/a.png');
    await until(() => uploads.length === 1);
    uploads[0].answer(text);
    await expect(result).rejects.toBe(reason);
    await drain();
    expect(toasts).toEqual([]);
    expect(logouts()).toBe(0);
    expect(requests).toHaveLength(0);
  });

  it('no answer fails with the transport object and no toast', async () => {
    const { client, uploads, toasts } = setup();
    const result = client.upload('/tmp/a.png');
    await until(() => uploads.length === 1);
    uploads[0].fail(timeout);
    await expect(result).rejects.toBe(timeout);
    expect(toasts).toEqual([]);
  });
});

describe('failureText', () => {
  it.each([
    { reason: { code: 0, msg: '手机号已存在', data: null }, text: '手机号已存在' },
    { reason: FAILURE.loginExpired, text: '登录已过期，请重新登录' },
    { reason: FAILURE.refreshFailed, text: 'token刷新失败' },
    { reason: timeout, text: '' },
    { reason: new Error('boom'), text: '' },
  ])('gives $text for each failure form', ({ reason, text }) => {
    expect(failureText(reason)).toBe(text);
  });
});
