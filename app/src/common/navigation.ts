import { inject, type InjectionKey } from 'vue';
import { PAGES } from '@/pages';
import { pages as pageStack, PageAction, parseUrl } from '@/platform/pages';
import { system as platformSystem, type System } from '@/platform/system';
import { ui as platformUi, type Ui } from '@/platform/ui';
import { ROLE, type AppInfo, type LinkRecord, type Role, type UserInfo, type UserType } from './contract';
import { toQueryString } from './format';
import {
  AppInfoStore,
  getLoggedIn,
  ROLE_CHOICE_PAGE,
  switchRole,
  UserInfoStore,
  type RecordStore,
} from './session';

export { PageAction };
export type { LinkRecord };

/** Where sign-in happens unless a caller names another page. */
export const LOGIN_PAGE = '/pages/wode/login';

export const IDENTITY_FORM_PAGE = '/pages/wode/form?type=shiming&pageTitle=实名信息';
export const COMPANY_FORM_PAGE = '/pages/wode/form?type=qiye&pageTitle=企业信息';

export const NAV_TEXT = {
  identityMissing: '请先完善个人资料',
  companyMissing: '请先完善企业信息',
  switchTitle: '提示',
  switchContent: '是否切换角色并查看相关信息',
} as const;

/** How long the "complete your profile" toast shows before the form opens. */
export const PROFILE_HINT_MS = 1000;

/** Link keys of the URL scheme and of scanned codes, with the page each opens. */
export const DeepLinkMap = {
  entryrecords_list: { app: '/pages/job/ruzhi-zhiwei' },
  entryrecords: { app: '/pages/job/ruzhi' },
  jobDetail: { app: '/pages/job/details' },
  index: { app: '/pages/index/geren' },
  alipay_insure: { app: '/pages/qita/result' },
} as const satisfies Record<string, LinkRecord['path']>;

export type DeepLinkKey = keyof typeof DeepLinkMap;

/** Link keys whose page needs a signed-in user. */
export const DEEP_LINKS_NEEDING_LOGIN: readonly DeepLinkKey[] = ['entryrecords_list', 'entryrecords'];

/** The link's page for a key, or undefined for a key the app does not know. */
export function deepLinkPath(key: string): LinkRecord['path'] | undefined {
  return Object.hasOwn(DeepLinkMap, key) ? DeepLinkMap[key as DeepLinkKey] : undefined;
}

/** Tab pages a link may lead to; they are switched to, and a query given with them is dropped. */
export const LINK_TAB_PAGES: readonly string[] = [
  '/pages/index/geren',
  '/pages/index/qiye',
  '/pages/index/xiaoxi',
  '/pages/index/wode',
];

/** The entry form clears the stack, so a link from outside cannot leave stale forms below it. */
export const RELAUNCHED_LINK_PAGE = '/pages/job/ruzhi';

export interface NavigateOptions {
  /** The page path with its query, beginning with "/". */
  url: string;
  /** The page needs a signed-in user; true by default. */
  needLogin?: boolean;
  /** How the page is reached once the checks pass; Open by default. */
  type?: PageAction;
  /** How the login page is reached; Open by default. */
  loginType?: PageAction;
  loginPage?: string;
  /** The page needs the user's identity data. */
  real?: boolean;
  /** The page needs complete company details (short name and logo). */
  company?: boolean;
}

/** What navigation acts through; tests pass fakes of each. */
export interface NavigationDeps {
  /** Reaches a page with an action; rejects for a page it cannot reach that way. */
  goTo(action: PageAction, url: string): Promise<unknown>;
  /** Whether the address names a page of the page table. */
  hasPage(url: string): boolean;
  ui: Pick<Ui, 'toast' | 'showModal'>;
  appInfo: Pick<RecordStore<AppInfo>, 'info' | 'update'>;
  userInfo: Pick<RecordStore<UserInfo>, 'info'>;
  isLoggedIn(): boolean;
  /** Toggles the role; true after a switch, once the continuation has run. */
  switchRole(continuation?: () => void): Promise<boolean>;
  sleep?(ms: number): Promise<void>;
}

export interface Navigation {
  navigate(options: NavigateOptions): Promise<void>;
  handleLink(link: unknown): Promise<void>;
  openLinkTarget(link: unknown): Promise<void>;
}

const sleepFor = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type LinkTarget = Pick<LinkRecord, 'path' | 'params'>;

// A bare page path: its query travels in `params`.
const LINK_PATH = /^\/[^?#]+$/;

/** The page and query of a link, or null when they are not well formed. */
function readLinkTarget(value: unknown): LinkTarget | null {
  if (!isPlainObject(value)) return null;
  const { path, params } = value;
  if (!isPlainObject(path) || typeof path.app !== 'string' || !LINK_PATH.test(path.app)) return null;
  if (typeof params === 'string' || isPlainObject(params)) return { path: { app: path.app }, params };
  if (params === undefined || params === null) return { path: { app: path.app } };
  return null;
}

/**
 * A link as it arrives (push payload, URL scheme, scanned code) checked field by field: anything
 * that is not a well-formed link record gives null and is ignored.
 */
export function readLinkRecord(value: unknown): LinkRecord | null {
  const target = readLinkTarget(value);
  if (!target || !isPlainObject(value)) return null;
  const { type, need_login, notice_id } = value;
  if (type !== 'user' && type !== 'company') return null;
  const link: LinkRecord = { type: type as UserType, ...target, need_login: Number(need_login) === 1 ? 1 : 0 };
  if (typeof notice_id === 'string' || typeof notice_id === 'number') link.notice_id = notice_id;
  return link;
}

/** The link's query as text: ready text unchanged, an object as name=value pairs, nothing as ''. */
export function linkQueryText(params: LinkRecord['params']): string {
  if (typeof params === 'string') return params;
  if (isPlainObject(params)) return toQueryString(params);
  return '';
}

// Text that is not valid percent-encoding ("100%") is kept as written rather than dropping the link.
function decodeWhole(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const withQuery = (path: string, query: string): string => (query === '' ? path : `${path}?${query}`);

function currentRole(appInfo: NavigationDeps['appInfo']): Role {
  const role = appInfo.info.value.role;
  return role === ROLE.SEEKER || role === ROLE.COMPANY ? role : ROLE.NONE;
}

/** Builds `navigate`, `handleLink` and `openLinkTarget` over the given services. */
export function createNavigation(deps: NavigationDeps): Navigation {
  const sleep = deps.sleep ?? sleepFor;

  // A page that cannot be reached with the action asked for stays where it is, without a message.
  async function reach(action: PageAction, url: string): Promise<void> {
    try {
      await deps.goTo(action, url);
    } catch (err) {
      console.warn(`cannot ${action} ${url}`, err);
    }
  }

  async function hintThenOpen(text: string, form: string): Promise<void> {
    deps.ui.toast({ title: text, icon: 'none', duration: PROFILE_HINT_MS });
    await sleep(PROFILE_HINT_MS);
    await reach(PageAction.Open, form);
  }

  async function navigate(options: NavigateOptions): Promise<void> {
    const {
      url,
      needLogin = true,
      type,
      loginType,
      loginPage = LOGIN_PAGE,
      real = false,
      company = false,
    } = options;
    if (typeof url !== 'string' || !deps.hasPage(url)) return;

    if (needLogin && !deps.isLoggedIn()) {
      await reach(loginType || PageAction.Open, `${loginPage}?redirectUrl=${encodeURIComponent(url)}`);
      return;
    }
    const user = deps.userInfo.info.value;
    // Identity comes first: a company's details mean nothing without the person behind them.
    if (real && !user.cardId) {
      await hintThenOpen(NAV_TEXT.identityMissing, IDENTITY_FORM_PAGE);
      return;
    }
    if (company && (!user.companyInfo?.short_name || !user.companyInfo?.logo)) {
      await hintThenOpen(NAV_TEXT.companyMissing, COMPANY_FORM_PAGE);
      return;
    }
    await reach(type || PageAction.Open, url);
  }

  async function openLink(link: LinkTarget): Promise<void> {
    const page = link.path.app;
    if (!deps.hasPage(page)) return;
    if (LINK_TAB_PAGES.includes(page)) {
      await reach(PageAction.SwitchTab, page);
      return;
    }
    // A value holding an encoded "&" becomes two fields here, as the links' senders expect.
    const query = decodeWhole(linkQueryText(link.params));
    const action = page === RELAUNCHED_LINK_PAGE ? PageAction.Relaunch : PageAction.Open;
    await reach(action, withQuery(page, query));
  }

  async function openLinkTarget(value: unknown): Promise<void> {
    const link = readLinkTarget(value);
    if (link) await openLink(link);
  }

  async function act(link: LinkRecord): Promise<void> {
    const role = currentRole(deps.appInfo);
    if (role === ROLE.NONE || (link.need_login === 1 && !deps.isLoggedIn())) {
      const linkRole: Role = link.type === 'user' ? ROLE.SEEKER : ROLE.COMPANY;
      deps.appInfo.update({ ...deps.appInfo.info.value, role: linkRole });
      const target = withQuery(link.path.app, linkQueryText(link.params));
      await reach(PageAction.Open, `${LOGIN_PAGE}?redirectUrl=${encodeURIComponent(target)}`);
      return;
    }
    const matches =
      (link.type === 'user' && role === ROLE.SEEKER) || (link.type === 'company' && role === ROLE.COMPANY);
    if (matches) {
      await openLink(link);
      return;
    }
    const answer = await deps.ui.showModal({ title: NAV_TEXT.switchTitle, content: NAV_TEXT.switchContent });
    if (!answer.confirm) return;
    let switched = false;
    await deps.switchRole(() => {
      switched = true;
    });
    // A refused switch has toasted why; the link's page is not for this role.
    if (switched) await openLink(link);
  }

  async function handleLink(value: unknown): Promise<void> {
    try {
      const link = readLinkRecord(value);
      // A link to a page this app does not have leads nowhere, not even to the login.
      if (!link || !deps.hasPage(link.path.app)) return;
      await act(link);
    } catch (err) {
      console.warn('link handling stopped', err);
    }
  }

  return { navigate, handleLink, openLinkTarget };
}

const PAGE_PATHS = new Set(PAGES.map((entry) => entry.path));

/** Whether the address ("/pages/x/y?query") names a page of the app's page table. */
export function isAppPage(url: string): boolean {
  return typeof url === 'string' && url.startsWith('/') && PAGE_PATHS.has(parseUrl(url).path);
}

const appNavigation = createNavigation({
  goTo: (action, url) => pageStack.goTo(action, url),
  hasPage: isAppPage,
  ui: platformUi,
  appInfo: AppInfoStore,
  userInfo: UserInfoStore,
  isLoggedIn: () => getLoggedIn(),
  switchRole: (continuation) => switchRole(continuation),
});

/**
 * Opens a page after checking sign-in, identity data and company details: a visitor goes to the
 * login with the way back in `redirectUrl`, a missing profile leads to its form. A page outside
 * the page table, or one the action cannot reach, opens nothing.
 */
export const navigate = appNavigation.navigate;

/**
 * Acts on a link record from a push message, the URL scheme or a scanned code: signs in or
 * switches the role first when the link needs it, then opens its page. Never fails; a link that
 * is malformed or names no page of the app is ignored.
 */
export const handleLink = appNavigation.handleLink;

/** Opens a link record's page: tab pages by a tab switch, the entry form by a relaunch, others on top. */
export const openLinkTarget = appNavigation.openLinkTarget;

/* ---- Shell components: bar metrics and the services Navbar and Tabbar act through ---- */

/** Height of the custom navigation bar, px. */
export const NAV_BAR_HEIGHT = 32;
/** Room kept for the back button, rpx. */
export const BACK_BUTTON_RPX = 30;
/** The widest the phone frame gets on a large screen (the root style's --frame-width). */
export const FRAME_MAX_WIDTH = 480;

export interface BarMetrics {
  statusBarHeight: number;
  navBarHeight: number;
  backButtonWidth: number;
  menuButton: { left?: number };
}

/** A length in rpx as px for a frame of the given width. */
export function rpxToPx(rpx: number, frameWidth: number): number {
  return (rpx * frameWidth) / 750;
}

/**
 * A length for an inline style: "360rpx" becomes a multiple of the root's `--rpx`, as the build
 * does for stylesheets; a bare number counts as rpx; anything else ("40px", "50%") is kept.
 */
export function cssLength(length: string | number): string {
  const text = String(length).trim();
  const rpx = /^(-?\d*\.?\d+)(rpx)?$/.exec(text);
  return rpx ? `calc(${rpx[1]} * var(--rpx))` : text;
}

/** The bar metrics already kept in the app record, or null before the first bar wrote them. */
export function storedBarMetrics(appInfo: AppInfo): BarMetrics | null {
  if (typeof appInfo.navBarHeight !== 'number') return null;
  return {
    statusBarHeight: appInfo.statusBarHeight ?? 0,
    navBarHeight: appInfo.navBarHeight,
    backButtonWidth: appInfo.backButtonWidth ?? 0,
    menuButton: { ...(appInfo.menuButton ?? {}) },
  };
}

const measuring = new WeakMap<object, Promise<BarMetrics>>();

/**
 * The navigation bar's metrics: from the app record when a bar has measured them, else measured
 * from the phone and written there (once, however many bars ask at the same time). When the phone
 * cannot tell, a bar without a status-bar gap is used and nothing is written, so a later bar asks again.
 */
export function barMetrics(
  appInfo: Pick<RecordStore<AppInfo>, 'info' | 'update'>,
  system: Pick<System, 'info'>,
): Promise<BarMetrics> {
  const stored = storedBarMetrics(appInfo.info.value);
  if (stored) return Promise.resolve(stored);
  const pending = measuring.get(appInfo);
  if (pending) return pending;
  const measure = (async (): Promise<BarMetrics> => {
    try {
      const info = await system.info();
      const frameWidth = Math.min(info.windowWidth, FRAME_MAX_WIDTH);
      const metrics: BarMetrics = {
        statusBarHeight: info.statusBarHeight,
        navBarHeight: NAV_BAR_HEIGHT,
        backButtonWidth: rpxToPx(BACK_BUTTON_RPX, frameWidth),
        menuButton: {},
      };
      appInfo.update({ ...appInfo.info.value, ...metrics, os: info.os });
      return metrics;
    } catch (err) {
      console.warn('system information unavailable for the navigation bar', err);
      const fallbackWidth = typeof window === 'undefined' ? 375 : Math.min(window.innerWidth, FRAME_MAX_WIDTH);
      return { statusBarHeight: 0, navBarHeight: NAV_BAR_HEIGHT, backButtonWidth: rpxToPx(BACK_BUTTON_RPX, fallbackWidth), menuButton: {} };
    } finally {
      measuring.delete(appInfo);
    }
  })();
  measuring.set(appInfo, measure);
  return measure;
}

/** What the shell components act through. */
export interface ShellDeps {
  appInfo: Pick<RecordStore<AppInfo>, 'info' | 'update'>;
  system: Pick<System, 'info'>;
  pages: {
    /** Pages on the stack. */
    depth(): number;
    switchTab(url: string): Promise<unknown>;
    reLaunch(url: string): Promise<unknown>;
    /** The user's back: the top page's own back handling first, then one page back. */
    pressBack(): Promise<unknown>;
  };
}

/** Tests provide fakes under this key; the app uses its own services. */
export const SHELL_DEPS: InjectionKey<ShellDeps> = Symbol('quenvar-shell');

function appShellDeps(): ShellDeps {
  return {
    appInfo: AppInfoStore,
    system: platformSystem,
    pages: {
      depth: () => pageStack.currentPages().length,
      switchTab: (url) => pageStack.switchTab(url),
      reLaunch: (url) => pageStack.reLaunch(url),
      pressBack: () => pageStack.pressBack(),
    },
  };
}

/** The shell services for the calling component. */
export function useShellDeps(): ShellDeps {
  return inject(SHELL_DEPS, appShellDeps, true);
}

export { ROLE_CHOICE_PAGE };
