/*
 * Tests the login at two levels: the pure form check and the choice of the next page run over
 * tables, and whole sign-ins run through a flow built on fakes. The fakes for requests, toasts,
 * loading, storage and page moves append lines to one shared log, so a test can assert the order
 * of steps as well as their presence. Requests and stored records are also kept in arrays, where
 * their fields can be compared. The clock is fixed and the pause after success returns at once,
 * while the wait for the push client id runs on a real, short timer.
 */
import { describe, expect, it } from 'vitest';
import { PageAction } from '@/platform/pages/types';
import type { LoadingOptions, ToastOptions } from '@/platform/ui';
import type { ApiCall } from '@/common/api';
import { ROLE, SESSION_LIFETIME_MS, type Role, type UserInfo } from '@/common/contract';
import { API } from '@/common/endpoints';
import {
  createLoginFlow,
  LOGIN_MODE,
  LOGIN_TEXT,
  loginCheck,
  loginTarget,
  type LoginContext,
  type LoginDeps,
  type LoginForm,
} from './login';
import { isAppPage } from '@/common/navigation';

/**
 * Passes every check in code mode, with the password left empty because that mode does not read
 * it. Tests spread it and override fields, so whatever a case does not mention is valid.
 */
const GOOD: LoginForm = { mode: LOGIN_MODE.code, mobile: '13800000001', captcha: '123456', password: '', agreed: true };

describe('loginCheck', () => {
  // Rows with several faults pin the order of the checks: with the agreement not ticked and no
  // code, the agreement text must win. The two rows that fill the other mode's field show that a
  // typed password cannot replace a code, nor a code a password.
  it.each<[string, Partial<LoginForm>, string]>([
    ['everything empty', { mobile: '', captcha: '', agreed: false }, LOGIN_TEXT.mobileEmpty],
    ['a mobile of ten digits, nothing else filled', { mobile: '1380000000', captcha: '', agreed: false }, LOGIN_TEXT.mobileWrong],
    ['a mobile with a prefix of no carrier', { mobile: '12800000001' }, LOGIN_TEXT.mobileWrong],
    ['a good mobile, the agreement not ticked and no code', { agreed: false, captcha: '' }, LOGIN_TEXT.agreementMissing],
    ['every field filled but the agreement', { agreed: false }, LOGIN_TEXT.agreementMissing],
    ['code mode without a code, a password typed', { captcha: '', password: 'secret' }, LOGIN_TEXT.captchaEmpty],
    ['password mode without a password, a code typed', { mode: LOGIN_MODE.password, password: '', captcha: '123456' }, LOGIN_TEXT.passwordEmpty],
    ['code mode complete', {}, ''],
    ['password mode complete, no code', { mode: LOGIN_MODE.password, password: 'secret', captcha: '' }, ''],
    ['a mobile with +86 in front', { mobile: '+8613800000001' }, ''],
  ])('%s → %j', (_case, change, expected) => {
    expect(loginCheck({ ...GOOD, ...change })).toBe(expected);
  });
});

describe('loginTarget', () => {
  // Tab pages lose their query: '/pages/index/geren?x=1' is expected as a tab switch to
  // '/pages/index/geren', whereas a redirect keeps '?id=12'. Targets that isAppPage rejects, the
  // outside address included, fall back to a relaunch on the home of the given role, which is why
  // the unknown page appears once for each role.
  it.each<[string, string, Role, PageAction, string]>([
    ['no target, job seeker', '', ROLE.SEEKER, PageAction.Relaunch, '/pages/index/geren'],
    ['no target, company staff', '', ROLE.COMPANY, PageAction.Relaunch, '/pages/index/qiye'],
    ['job details with an id', '/pages/job/details?id=12', ROLE.SEEKER, PageAction.Redirect, '/pages/job/details?id=12'],
    ['a page with a query of two fields', '/pages/qiye/bming?jobs_id=3&current=1', ROLE.COMPANY, PageAction.Redirect, '/pages/qiye/bming?jobs_id=3&current=1'],
    ['the seeker home with a query', '/pages/index/geren?x=1', ROLE.SEEKER, PageAction.SwitchTab, '/pages/index/geren'],
    ['the registration card tab', '/pages/index/changyong', ROLE.COMPANY, PageAction.SwitchTab, '/pages/index/changyong'],
    ['the mine tab', '/pages/index/wode', ROLE.SEEKER, PageAction.SwitchTab, '/pages/index/wode'],
    ['a page the app does not have', '/pages/nowhere/page?id=1', ROLE.SEEKER, PageAction.Relaunch, '/pages/index/geren'],
    ['a page the app does not have, company staff', '/pages/nowhere/page', ROLE.COMPANY, PageAction.Relaunch, '/pages/index/qiye'],
    ['an outside address', 'https://elsewhere.test/pages/job/details', ROLE.SEEKER, PageAction.Relaunch, '/pages/index/geren'],
  ])('%s', (_case, redirectUrl, role, action, url) => {
    expect(loginTarget(redirectUrl, role, isAppPage)).toEqual({ action, url });
  });
});

/* ---- The sign-in itself, over fakes of every service ---- */

interface Call {
  path: string;
  data: Record<string, unknown>;
}

interface FakeOptions {
  role?: Role;
  /** The login answer's data, or a rejection value with `refuse`. */
  answer?: unknown;
  /**
   * Its presence counts, not its value: the fake post tests for the key with `in`, so a test that
   * wants an answer must leave the key out altogether.
   */
  refuse?: unknown;
  clientId?: () => Promise<string>;
  kefu?: unknown;
  kefuFails?: boolean;
  /** Rejects the first page move. */
  goToFails?: boolean;
}

/**
 * Builds a flow over fakes with its own log, arrays and flags, so nothing carries over between
 * tests. A test that submits twice on the same result also sees the state the first submit left
 * behind.
 */
function fake(options: FakeOptions = {}) {
  const { role = ROLE.SEEKER } = options;
  const log: string[] = [];
  const posts: Call[] = [];
  const gets: Call[] = [];
  const users: UserInfo[] = [];
  let loggedIn = false;
  let goToCalls = 0;
  // Set once a held post is waiting. Calling release() before that does nothing, and the request
  // would then stay held.
  let releaseLogin: (() => void) | null = null;
  // An object rather than a plain boolean, so that a test can switch the hold on after the flow
  // has been built and the fake post still sees it.
  const loginHeld = { hold: false };

  const apiPost = (async (path: string, data: Record<string, unknown> = {}) => {
    posts.push({ path, data });
    log.push(`post ${path}`);
    // The post is recorded before it waits, so a test can look at a request that is still under
    // way.
    if (loginHeld.hold) await new Promise<void>((resolve) => (releaseLogin = resolve));
    if ('refuse' in options) {
      // Marks the toast that the API client shows by itself on a failure. A 'toast ...' line after
      // it would mean that the flow had told the user a second time.
      log.push('client toast');
      throw options.refuse;
    }
    return options.answer;
  }) as ApiCall;
  const apiGet = (async (path: string, data: Record<string, unknown> = {}) => {
    gets.push({ path, data });
    log.push(`get ${path} ${JSON.stringify(data)}`);
    if (options.kefuFails) throw { code: 0, msg: '失败' };
    return options.kefu;
  }) as ApiCall;

  const deps: LoginDeps = {
    apiGet,
    apiPost,
    ui: {
      toast: (o: ToastOptions | string) => {
        const t = typeof o === 'string' ? { title: o } : o;
        log.push(`toast ${t.title}${t.duration ? ` ${t.duration}ms` : ''}`);
      },
      showLoading: (o: LoadingOptions | string) => log.push(`loading ${typeof o === 'string' ? o : o.title}`),
      hideLoading: () => log.push('hide loading'),
    },
    clientId: options.clientId ?? (async () => 'cid-1'),
    role: () => role,
    setLoggedIn: (value) => {
      loggedIn = value;
      log.push(`isLoggedIn ${value}`);
    },
    writeUser: (record) => {
      users.push(record);
      log.push('write user');
    },
    goTo: async (action, url) => {
      // Counts the moves so that just the first one rejects; the fallback to the home page must
      // succeed for the test to see it finish.
      goToCalls += 1;
      log.push(`${action} ${url}`);
      if (options.goToFails && goToCalls === 1) throw new Error('cannot');
    },
    isPage: isAppPage,
    // A fixed time makes the stored session end exact: 1,000,000 plus SESSION_LIFETIME_MS.
    now: () => 1_000_000,
    sleep: async (ms) => {
      log.push(`sleep ${ms}`);
    },
    clientIdWaitMs: 50,
  };
  return {
    flow: createLoginFlow(deps),
    log,
    posts,
    gets,
    users,
    // A function, because returning the variable itself would hand out its value at build time,
    // which is false.
    loggedIn: () => loggedIn,
    loginHeld,
    release: () => releaseLogin?.(),
  };
}

/**
 * No page asked for the login, and customer service is switched on.
 */
const CONTEXT: LoginContext = { redirectUrl: '', switches: { headphones: 1 } };
const SEEKER_ANSWER = { userInfo: { token: 'tok', refresh_token: 'ref', id: 7, mobile: '13800000001' }, companyInfo: null };
/**
 * One member would be enough for companyOf to accept it; the sign-in looks at no particular field.
 */
const COMPANY = { id: 3, company_name: '甲公司', admin: { id: 9 } };

describe('createLoginFlow', () => {
  it('signs a seeker in: loading, request with cid, flag, whole record, toast, pause, then the home', async () => {
    const f = fake({ answer: SEEKER_ANSWER });
    const outcome = await f.flow.submit({ ...GOOD, mode: LOGIN_MODE.password, password: 'pw', captcha: '' }, CONTEXT);

    expect(outcome).toEqual({ kind: 'signedIn', target: { action: PageAction.Relaunch, url: '/pages/index/geren' } });
    expect(f.posts).toEqual([
      { path: API.user.appLogin, data: { user_type: 'user', mobile: '13800000001', password: 'pw', cid: 'cid-1' } },
    ]);
    // The log holds no 'hide loading' line: on success the toast takes the indicator's place. The
    // flag and the record come before the pause, so the session is already stored when the next
    // page opens.
    expect(f.log).toEqual([
      'loading 登录...',
      `post ${API.user.appLogin}`,
      'isLoggedIn true',
      'write user',
      'toast 登录成功 1000ms',
      'sleep 1000',
      'relaunch /pages/index/geren',
    ]);
    // The company sits inside the record, as null here, beside the server's own user fields.
    expect(f.users).toEqual([{ ...SEEKER_ANSWER.userInfo, companyInfo: null, token_expire_time: 1_000_000 + SESSION_LIFETIME_MS }]);
    expect(f.flow.busy()).toBe(false);
  });

  it('signs company staff in by code with their company and returns to the page that asked', async () => {
    const f = fake({ role: ROLE.COMPANY, answer: { userInfo: { token: 't2' }, companyInfo: COMPANY } });
    const outcome = await f.flow.submit(GOOD, { ...CONTEXT, redirectUrl: '/pages/qiye/bming?jobs_id=3' });

    // The body carries the code and no password key, as toEqual would report an extra field. The
    // user_type comes from the chosen role, not from the answer.
    expect(f.posts[0]).toEqual({
      path: API.user.captchaLogin,
      data: { user_type: 'company', mobile: '13800000001', captcha: '123456', cid: 'cid-1' },
    });
    expect(f.users[0].companyInfo).toEqual(COMPANY);
    expect(outcome).toMatchObject({ kind: 'signedIn', target: { action: PageAction.Redirect } });
    expect(f.log.at(-1)).toBe('redirect /pages/qiye/bming?jobs_id=3');
  });

  // Three ways to have no id. The synchronous throw is caught because the flow calls clientId
  // inside a then callback, and the silent one ends through the 50 ms limit passed to the flow, so
  // that row really waits.
  it.each<[string, () => Promise<string>]>([
    ['rejects (the web)', () => Promise.reject(new Error('no push'))],
    ['throws at once', () => {
      throw new Error('no plugin');
    }],
    ['never answers', () => new Promise<string>(() => {})],
  ])('sends an empty cid when the push client id %s', async (_case, clientId) => {
    const f = fake({ answer: SEEKER_ANSWER, clientId });
    await f.flow.submit(GOOD, CONTEXT);
    expect(f.posts[0].data.cid).toBe('');
    expect(f.loggedIn()).toBe(true);
  });

  it.each<[string, unknown]>([
    ['the server refuses', { code: 0, msg: '验证码错误', data: null }],
    ['no answer arrives', { errMsg: 'request:fail' }],
  ])('when %s: loading closed, nothing stored, no toast of its own, and a new tap sends again', async (_case, refuse) => {
    const f = fake({ refuse });
    expect(await f.flow.submit(GOOD, CONTEXT)).toEqual({ kind: 'refused' });
    // The exact list proves that the flow closes the indicator and adds no toast after the
    // client's own.
    expect(f.log).toEqual(['loading 登录...', `post ${API.user.captchaLogin}`, 'client toast', 'hide loading']);
    expect(f.users).toEqual([]);
    expect(f.loggedIn()).toBe(false);

    // A second post shows that the running flag is cleared on failure too; were it left set, this
    // submit would answer 'busy' and the count would stay at 1.
    await f.flow.submit(GOOD, CONTEXT);
    expect(f.posts).toHaveLength(2);
  });

  // The post itself succeeds here, so the client has told the user nothing and the flow must show
  // the failure toast itself.
  it('refuses an answer that carries no session token instead of storing an empty session', async () => {
    const f = fake({ answer: { userInfo: { mobile: '13800000001' }, companyInfo: null } });
    expect(await f.flow.submit(GOOD, CONTEXT)).toEqual({ kind: 'refused' });
    expect(f.users).toEqual([]);
    expect(f.loggedIn()).toBe(false);
    expect(f.log).toContain('toast 请求失败');
  });

  it.each<[string, unknown, LoginContext['switches'], string]>([
    ['a picture and the switch on', '/uploads/kefu.png', { headphones: 1 }, '/uploads/kefu.png'],
    ['the switch given as text', '/uploads/kefu.png', { headphones: '1' }, '/uploads/kefu.png'],
    ['the switch off', '/uploads/kefu.png', { headphones: 0 }, ''],
    ['the switches not arrived yet', '/uploads/kefu.png', null, ''],
    ['no picture', '', { headphones: 1 }, ''],
  ])('company staff bound to no company, %s: nobody signed in, contact picture %j', async (_case, kefu, switches, picture) => {
    // An absent company, null and {} must all count as no company. The first two answers differ in
    // shape as well: with undefined the companyInfo key is missing altogether.
    for (const companyInfo of [undefined, null, {}]) {
      const answer = companyInfo === undefined ? { userInfo: { mobile: '13800000004' } } : { userInfo: {}, companyInfo };
      const f = fake({ role: ROLE.COMPANY, answer, kefu });
      expect(await f.flow.submit(GOOD, { redirectUrl: '/pages/job/details?id=1', switches })).toEqual({
        kind: 'noCompany',
        contactPicture: picture,
      });
      // The picture is requested even when the switch is off or has not arrived; the switch just
      // decides whether it is handed on.
      expect(f.gets).toEqual([{ path: API.ajax.getOther, data: { type: 'kefu_ewm' } }]);
      expect(f.log.at(-1)).toBe('hide loading');
      expect(f.users).toEqual([]);
      expect(f.loggedIn()).toBe(false);
      // Page moves are logged as action and url, so no line may begin with one of these action
      // names.
      expect(f.log.some((line) => /^(relaunch|redirect|switchTab|open) /.test(line))).toBe(false);
    }
  });

  // The rejected read is swallowed inside the flow and becomes an empty picture, so the outcome
  // stays 'noCompany' rather than turning into 'refused'.
  it('company staff without a company whose contact code cannot be read: the loading closes, nothing else', async () => {
    const f = fake({ role: ROLE.COMPANY, answer: { userInfo: {} }, kefuFails: true });
    expect(await f.flow.submit(GOOD, CONTEXT)).toEqual({ kind: 'noCompany', contactPicture: '' });
    expect(f.log.at(-1)).toBe('hide loading');
    expect(f.loggedIn()).toBe(false);
  });

  it('a seeker whose answer has no company is signed in all the same, with companyInfo null', async () => {
    const f = fake({ answer: { userInfo: { token: 't' } } });
    await f.flow.submit(GOOD, CONTEXT);
    expect(f.users[0]).toMatchObject({ token: 't', companyInfo: null });
  });

  it('a check failure toasts its text and sends nothing', async () => {
    const f = fake({ answer: SEEKER_ANSWER });
    expect(await f.flow.submit({ ...GOOD, agreed: false }, CONTEXT)).toEqual({
      kind: 'check',
      message: LOGIN_TEXT.agreementMissing,
    });
    // There is no loading line, because the check runs before the indicator opens.
    expect(f.log).toEqual(['toast 请阅读并同意《服务协议》和《隐私政策》']);
    expect(f.posts).toEqual([]);
  });

  it('a second tap while the first sign-in runs sends nothing and the first goes on', async () => {
    const f = fake({ answer: SEEKER_ANSWER });
    f.loginHeld.hold = true;
    // Not awaited: submit sets the running flag synchronously, before its first await, so the flow
    // is already busy when this call returns.
    const first = f.flow.submit(GOOD, CONTEXT);
    await Promise.resolve();
    expect(f.flow.busy()).toBe(true);
    expect(await f.flow.submit(GOOD, CONTEXT)).toEqual({ kind: 'busy' });
    // The flow needs several microtasks to get the client id before it posts. A timer tick lets
    // them drain, so that the held post exists and release() has something to resolve.
    await new Promise((resolve) => setTimeout(resolve, 0));
    f.release();
    expect(await first).toMatchObject({ kind: 'signedIn' });
    expect(f.posts).toHaveLength(1);
    expect(f.log.filter((line) => line.startsWith('loading'))).toHaveLength(1);
  });

  it('the fields are read at the tap: typing during the request does not change what was sent', async () => {
    const f = fake({ answer: SEEKER_ANSWER });
    f.loginHeld.hold = true;
    // A copy, since the test changes it below and GOOD is shared by the whole suite.
    const form = { ...GOOD };
    const pending = f.flow.submit(form, CONTEXT);
    await new Promise((resolve) => setTimeout(resolve, 0));
    form.mobile = '13900000000';
    f.release();
    await pending;
    expect(f.posts[0].data.mobile).toBe('13800000001');
  });

  it('when the page that asked cannot be reached, the role home opens instead', async () => {
    const f = fake({ answer: SEEKER_ANSWER, goToFails: true });
    await f.flow.submit(GOOD, { ...CONTEXT, redirectUrl: '/pages/job/details?id=5' });
    // The rejected redirect still leaves its line, because the fake logs before it throws; the
    // relaunch after it is the fallback.
    expect(f.log.slice(-2)).toEqual(['redirect /pages/job/details?id=5', 'relaunch /pages/index/geren']);
  });
});
