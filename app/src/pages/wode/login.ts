import { PageAction } from '@/platform/pages/types';
import { parseUrl } from '@/platform/pages/url';
import type { Ui } from '@/platform/ui';
import { FAILURE, type ApiCall } from '@/common/api';
import { isModuleShown, ROLE, SESSION_LIFETIME_MS, type CompanyInfo, type Role, type UserInfo, type UserType } from '@/common/contract';
import { API } from '@/common/endpoints';
import { isMobile } from '@/common/format';

/** The two ways to sign in; the page starts in code mode. */
export const LOGIN_MODE = { code: 'code', password: 'password' } as const;
export type LoginMode = (typeof LOGIN_MODE)[keyof typeof LOGIN_MODE];

/** The texts of the login page. */
export const LOGIN_TEXT = {
  mobileEmpty: '请输入手机号',
  mobileWrong: '请输入正确的手机号',
  agreementMissing: '请阅读并同意《服务协议》和《隐私政策》',
  captchaEmpty: '请输入验证码',
  passwordEmpty: '请输入密码',
  loading: '登录...',
  success: '登录成功',
  chooseRole: '请先选择角色',
} as const;

/** A typed code of this length is complete. */
export const CAPTCHA_LENGTH = 6;
/** How long the code input stays disabled once the code is complete (the keyboard goes away meanwhile). */
export const CAPTCHA_PAUSE_MS = 300;

/** How long the "登录成功" toast shows, and the pause before the next page. */
export const LOGIN_SUCCESS_MS = 1000;
/**
 * The push service usually has the id from start-up; a phone that cannot reach it must not keep
 * the user waiting at the login, so a longer wait counts as no id.
 */
export const CLIENT_ID_WAIT_MS = 5000;

export const ROLE_HOME = {
  [ROLE.SEEKER]: '/pages/index/geren',
  [ROLE.COMPANY]: '/pages/index/qiye',
} as const;

/** Tab pages a sign-in may return to; they are switched to rather than opened. */
export const LOGIN_TAB_PAGES: readonly string[] = [
  '/pages/index/geren',
  '/pages/index/qiye',
  '/pages/index/changyong',
  '/pages/index/xiaoxi',
  '/pages/index/wode',
];

export const REGISTER_PAGE = '/pages/wode/register';
/** The web view page that shows the agreements. */
export const AGREEMENT_PAGE = '/pages/wode/danye';

/** The `getOther` type of the customer-service contact code. */
export const KEFU_EWM = 'kefu_ewm';
/** The module switch of customer service. */
export const HEADPHONES = 'headphones';

/** What the user has typed and ticked. */
export interface LoginForm {
  mode: LoginMode;
  mobile: string;
  captcha: string;
  password: string;
  agreed: boolean;
}

/**
 * The first submit check that fails, as the text to toast, or '' when the form may be sent.
 * The order is fixed: mobile, its form, the agreement, then the code or the password of the mode.
 */
export function loginCheck(form: LoginForm): string {
  if (form.mobile === '') return LOGIN_TEXT.mobileEmpty;
  if (!isMobile(form.mobile)) return LOGIN_TEXT.mobileWrong;
  if (!form.agreed) return LOGIN_TEXT.agreementMissing;
  if (form.mode === LOGIN_MODE.code) {
    if (form.captcha === '') return LOGIN_TEXT.captchaEmpty;
  } else if (form.password === '') {
    return LOGIN_TEXT.passwordEmpty;
  }
  return '';
}

/** The home page of a role; a role not chosen counts as the job seeker's. */
export function roleHome(role: Role): string {
  return role === ROLE.COMPANY ? ROLE_HOME[ROLE.COMPANY] : ROLE_HOME[ROLE.SEEKER];
}

export interface LoginTarget {
  action: PageAction;
  url: string;
}

/**
 * Where a successful sign-in leads: back to the page that asked for it (a tab page by a tab
 * switch), or, without a target or with one that names no page of the app, a fresh start on the
 * role's home.
 */
export function loginTarget(redirectUrl: string, role: Role, isPage: (url: string) => boolean): LoginTarget {
  const target = redirectUrl.trim();
  if (target === '' || !isPage(target)) return { action: PageAction.Relaunch, url: roleHome(role) };
  const path = `/${parseUrl(target).path}`;
  // A tab page cannot be opened on top of the login; a query means nothing to a tab switch.
  if (LOGIN_TAB_PAGES.includes(path)) return { action: PageAction.SwitchTab, url: path };
  return { action: PageAction.Redirect, url: target };
}

/** The request of a sign-in: the endpoint of the mode and its fields. */
export function loginRequest(form: LoginForm, role: Role, cid: string): { path: string; body: Record<string, string> } {
  const user_type: UserType = role === ROLE.COMPANY ? 'company' : 'user';
  if (form.mode === LOGIN_MODE.code) {
    return { path: API.user.captchaLogin, body: { user_type, mobile: form.mobile, captcha: form.captcha, cid } };
  }
  return { path: API.user.appLogin, body: { user_type, mobile: form.mobile, password: form.password, cid } };
}

/** A company object with at least one member; null, absent and {} all mean no company. */
export function companyOf(value: unknown): CompanyInfo | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return Object.keys(value).length > 0 ? (value as CompanyInfo) : null;
}

/** The user record a sign-in stores: the server's user, its company (null for none) and the session's end. */
export function sessionRecord(userInfo: UserInfo, company: CompanyInfo | null, now: number): UserInfo {
  return { ...userInfo, companyInfo: company, token_expire_time: now + SESSION_LIFETIME_MS };
}

/** The answer of the sign-in endpoints as far as the login reads it. */
interface LoginAnswer {
  userInfo?: unknown;
  companyInfo?: unknown;
}

/** The module switches of /api/ajax/checkModuleDisplay: 1 for a module that is shown. */
export type ModuleSwitches = Record<string, unknown>;

export const switchOn = isModuleShown;

/** What the login reaches outside itself; tests pass fakes. */
export interface LoginDeps {
  apiGet: ApiCall;
  apiPost: ApiCall;
  ui: Pick<Ui, 'toast' | 'showLoading' | 'hideLoading'>;
  /** The push client id; rejects where there is none. */
  clientId(): Promise<string>;
  /** The chosen role, read at the tap. */
  role(): Role;
  setLoggedIn(value: boolean): void;
  /** Replaces the whole user record. */
  writeUser(record: UserInfo): void;
  goTo(action: PageAction, url: string): Promise<unknown>;
  isPage(url: string): boolean;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  clientIdWaitMs?: number;
}

export type LoginOutcome =
  /** A check failed; its text was toasted and nothing was sent. */
  | { kind: 'check'; message: string }
  /** A sign-in is already under way. */
  | { kind: 'busy' }
  /** The server refused (the client toasted why), or the answer held no session. */
  | { kind: 'refused' }
  /** Company staff bound to no company: nobody signed in; `contactPicture` is the code to show, '' for none. */
  | { kind: 'noCompany'; contactPicture: string }
  /** Signed in, and the app has moved to `target`. */
  | { kind: 'signedIn'; target: LoginTarget };

export interface LoginContext {
  /** The decoded `redirectUrl` of the page's query; '' when none. */
  redirectUrl: string;
  /** The module switches as far as they have arrived. */
  switches: ModuleSwitches | null;
}

export interface LoginFlow {
  /** Checks the form, signs in and moves on. One sign-in at a time: a tap meanwhile does nothing. */
  submit(form: LoginForm, context: LoginContext): Promise<LoginOutcome>;
  /** True from a tap that passed the checks until the sign-in failed or the app moved on. */
  busy(): boolean;
}

const sleepFor = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function withTimeLimit<T>(pending: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The sign-in of the login page over the given services. */
export function createLoginFlow(deps: LoginDeps): LoginFlow {
  const now = deps.now ?? Date.now;
  const sleep = deps.sleep ?? sleepFor;
  const clientIdWaitMs = deps.clientIdWaitMs ?? CLIENT_ID_WAIT_MS;
  let running = false;

  async function clientId(): Promise<string> {
    try {
      const id = await withTimeLimit(Promise.resolve().then(() => deps.clientId()), clientIdWaitMs);
      return typeof id === 'string' ? id : '';
    } catch (err) {
      console.warn('login without a push client id', err);
      return '';
    }
  }

  async function contactPicture(switches: ModuleSwitches | null): Promise<string> {
    let picture: unknown;
    try {
      picture = await deps.apiGet(API.ajax.getOther, { type: KEFU_EWM });
    } catch {
      // The client has told why; the staff member simply sees no contact code.
      return '';
    }
    if (typeof picture !== 'string' || picture.trim() === '') return '';
    return switchOn(switches, HEADPHONES) ? picture : '';
  }

  async function moveOn(target: LoginTarget, role: Role): Promise<void> {
    try {
      await deps.goTo(target.action, target.url);
    } catch (err) {
      // Signed in but stuck on the login page would invite a second sign-in; the home always opens.
      console.warn(`after the login, cannot ${target.action} ${target.url}`, err);
      await deps.goTo(PageAction.Relaunch, roleHome(role)).catch((again: unknown) => {
        console.error('after the login, the home page did not open either', again);
      });
    }
  }

  async function signIn(form: LoginForm, context: LoginContext): Promise<LoginOutcome> {
    const role = deps.role();
    deps.ui.showLoading({ title: LOGIN_TEXT.loading, mask: true });
    const cid = await clientId();
    const { path, body } = loginRequest(form, role, cid);

    let answer: LoginAnswer | null | undefined;
    try {
      answer = await deps.apiPost<LoginAnswer | null>(path, body);
    } catch {
      // The client has shown the server's message, or the network failure.
      deps.ui.hideLoading();
      return { kind: 'refused' };
    }

    const company = companyOf(answer?.companyInfo);
    if (role === ROLE.COMPANY && !company) {
      const picture = await contactPicture(context.switches);
      deps.ui.hideLoading();
      return { kind: 'noCompany', contactPicture: picture };
    }

    const userInfo = answer?.userInfo;
    // A success without a session token would store a session that every call then refuses.
    if (!isRecord(userInfo) || typeof userInfo.token !== 'string' || userInfo.token === '') {
      deps.ui.hideLoading();
      deps.ui.toast({ title: FAILURE.request, icon: 'none' });
      return { kind: 'refused' };
    }

    deps.setLoggedIn(true);
    deps.writeUser(sessionRecord(userInfo as UserInfo, company, now()));
    // The toast takes the loading indicator's place; its mask keeps taps off the page until it has moved on.
    deps.ui.toast({ title: LOGIN_TEXT.success, icon: 'none', duration: LOGIN_SUCCESS_MS, mask: true });
    await sleep(LOGIN_SUCCESS_MS);
    const target = loginTarget(context.redirectUrl, role, deps.isPage);
    await moveOn(target, role);
    return { kind: 'signedIn', target };
  }

  return {
    busy: () => running,
    async submit(form, context) {
      if (running) return { kind: 'busy' };
      const message = loginCheck(form);
      if (message !== '') {
        deps.ui.toast({ title: message, icon: 'none' });
        return { kind: 'check', message };
      }
      running = true;
      try {
        // The form is read once, at the tap: what is typed meanwhile belongs to no request.
        return await signIn({ ...form }, context);
      } finally {
        running = false;
      }
    },
  };
}
