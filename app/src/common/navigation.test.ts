import { describe, expect, it, vi } from 'vitest';
import { PAGES } from '@/pages';
import { PageStackCore } from '@/platform/pages/stack';
import { FakeShell } from '@/platform/pages/testing/fixtures';
import type { ModalOptions, ModalResult, ToastOptions } from '@/platform/ui';
import type { CompanyInfo, Role, UserInfo } from './contract';
import {
  cssLength,
  createNavigation,
  DeepLinkMap,
  deepLinkPath,
  isAppPage,
  PageAction,
  type NavigateOptions,
} from './navigation';
import { createSession, STORAGE_KEYS } from './session';

const COMPLETE_COMPANY: CompanyInfo = { id: 3, company_name: '甲公司', short_name: '甲', logo: '/logo.png' };

interface Setup {
  role?: Role;
  loggedIn?: boolean;
  user?: UserInfo;
  /** The company GET /api/user/getUserInfo answers with when switching to role 1. */
  company?: CompanyInfo | null;
  modal?: 'confirm' | 'cancel' | 'fail';
}

function memoryStorage(initial: Record<string, unknown>) {
  const values = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    get<T>(key: string): T | undefined {
      const text = values.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as T);
    },
    set(key: string, value: unknown) {
      values.set(key, JSON.stringify(value));
    },
  };
}

/**
 * Navigation over the real session and a real page stack holding the app's page table; every
 * effect (page actions, toasts, modals, pauses) lands in one log in the order it happened.
 */
async function setup(options: Setup = {}) {
  const { role = 0, loggedIn = true, user = { token: 't', cardId: '110101********1234' }, company = null, modal = 'confirm' } = options;
  const log: string[] = [];
  const storage = memoryStorage({
    [STORAGE_KEYS.appInfo]: { role, unreadCount: 4 },
    [STORAGE_KEYS.userInfo]: user,
    [STORAGE_KEYS.isLoggedIn]: loggedIn,
  });
  const ui = {
    toast(o: ToastOptions | string) {
      const t = typeof o === 'string' ? { title: o } : o;
      log.push(`toast ${t.title}${t.duration ? ` ${t.duration}ms` : ''}`);
    },
    showModal(o: ModalOptions): Promise<ModalResult> {
      log.push(`modal ${o.title}: ${o.content}`);
      if (modal === 'fail') return Promise.reject(new Error('no screen'));
      return Promise.resolve({ confirm: modal === 'confirm', cancel: modal === 'cancel' });
    },
  };
  const session = createSession({
    storage,
    ui,
    api: {
      async apiGet<T>(path: string, data?: object) {
        log.push(`GET ${path} ${JSON.stringify(data)}`);
        return { userInfo: {}, companyInfo: company } as T;
      },
      apiPost: async <T>() => undefined as T,
    },
  });
  const stack = new PageStackCore({ table: PAGES, shell: new FakeShell(), attach: async () => undefined });
  await stack.start();
  const nav = createNavigation({
    goTo: (action, url) => {
      log.push(`${action} ${url}`);
      return stack.goTo(action, url);
    },
    hasPage: isAppPage,
    ui,
    appInfo: session.AppInfoStore,
    userInfo: session.UserInfoStore,
    isLoggedIn: session.getLoggedIn,
    switchRole: session.switchRole,
    sleep: async (ms) => {
      log.push(`wait ${ms}ms`);
    },
  });
  const top = () => stack.currentPages().at(-1)!;
  return { nav, log, session, stack, top, role: () => session.AppInfoStore.info.value.role };
}

const enc = encodeURIComponent;

describe('navigate', () => {
  it.each<{ name: string; options: NavigateOptions; log: string[] }>([
    {
      name: 'needs sign-in by default',
      options: { url: '/pages/job/details?id=3' },
      log: [`open /pages/wode/login?redirectUrl=${enc('/pages/job/details?id=3')}`],
    },
    {
      name: 'sends a visitor to the login even when identity and company details are asked for',
      options: { url: '/pages/qiye/bianji?id=9', real: true, company: true, type: PageAction.Redirect },
      log: [`open /pages/wode/login?redirectUrl=${enc('/pages/qiye/bianji?id=9')}`],
    },
    {
      name: 'reaches the login with loginType and loginPage',
      options: { url: '/pages/geren/jobs?i=2', loginType: PageAction.Redirect, loginPage: '/pages/wode/register' },
      log: [`redirect /pages/wode/register?redirectUrl=${enc('/pages/geren/jobs?i=2')}`],
    },
    {
      name: 'lets a visitor through when the page needs no sign-in',
      options: { url: '/pages/job/search', needLogin: false, type: PageAction.Redirect },
      log: ['redirect /pages/job/search'],
    },
  ])('signed out: $name', async ({ options, log: expected }) => {
    const { nav, log, top } = await setup({ loggedIn: false, user: {} });
    await nav.navigate(options);
    expect(log).toEqual(expected);
    expect(top().url).toBe(expected[0].slice(expected[0].indexOf(' ') + 1));
  });

  it.each<{ name: string; user: UserInfo; options: Omit<NavigateOptions, 'url'>; log: string[] }>([
    {
      name: 'identity and company both missing: only the identity form, after its toast and a pause',
      user: { token: 't', companyInfo: {} },
      options: { real: true, company: true },
      log: ['toast 请先完善个人资料 1000ms', 'wait 1000ms', 'open /pages/wode/form?type=shiming&pageTitle=实名信息'],
    },
    {
      name: 'company without a logo',
      user: { token: 't', cardId: '1', companyInfo: { ...COMPLETE_COMPANY, logo: '' } },
      options: { real: true, company: true },
      log: ['toast 请先完善企业信息 1000ms', 'wait 1000ms', 'open /pages/wode/form?type=qiye&pageTitle=企业信息'],
    },
    {
      name: 'company without a short name, identity not asked for',
      user: { token: 't', companyInfo: { ...COMPLETE_COMPANY, short_name: undefined } },
      options: { company: true },
      log: ['toast 请先完善企业信息 1000ms', 'wait 1000ms', 'open /pages/wode/form?type=qiye&pageTitle=企业信息'],
    },
    {
      name: 'no company record at all',
      user: { token: 't', companyInfo: null },
      options: { company: true },
      log: ['toast 请先完善企业信息 1000ms', 'wait 1000ms', 'open /pages/wode/form?type=qiye&pageTitle=企业信息'],
    },
    {
      name: 'everything complete: the page with its action',
      user: { token: 't', cardId: '1', companyInfo: COMPLETE_COMPANY },
      options: { real: true, company: true, type: PageAction.Redirect },
      log: ['redirect /pages/qiye/bianji?id=9'],
    },
    {
      name: 'no checks asked for: Open by default',
      user: { token: 't' },
      options: {},
      log: ['open /pages/qiye/bianji?id=9'],
    },
  ])('signed in: $name', async ({ user, options, log: expected }) => {
    const { nav, log, top } = await setup({ user });
    await nav.navigate({ url: '/pages/qiye/bianji?id=9', ...options });
    expect(log).toEqual(expected);
    expect(top().url).toBe(expected.at(-1)!.split(' ')[1]);
  });

  it.each([
    { action: PageAction.SwitchTab, url: '/pages/index/wode', route: 'pages/index/wode', depth: 1 },
    { action: PageAction.Relaunch, url: '/pages/job/ruzhi?id=4', route: 'pages/job/ruzhi', depth: 1 },
    { action: PageAction.Open, url: '/pages/job/details?id=4', route: 'pages/job/details', depth: 2 },
  ])('reaches $url with $action', async ({ action, url, route, depth }) => {
    const { nav, stack, top } = await setup();
    await nav.navigate({ url, type: action });
    expect(top().route).toBe(route);
    expect(stack.currentPages()).toHaveLength(depth);
  });

  it.each([
    { name: 'a page outside the page table', options: { url: '/pages/nowhere/x?id=1' }, loggedIn: false },
    { name: 'an address without a leading slash', options: { url: 'pages/job/details' }, loggedIn: true },
    { name: 'a page outside the table, signed in', options: { url: '/pages/job/nothing', real: true }, loggedIn: true },
  ])('opens nothing for $name, not even the login', async ({ options, loggedIn }) => {
    const { nav, log, top } = await setup({ loggedIn, user: {} });
    await expect(nav.navigate(options)).resolves.toBeUndefined();
    expect(log).toEqual([]);
    expect(top().route).toBe('pages/index/loading');
  });

  it('stays silently when the action does not fit the page (Open on a tab page)', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { nav, log, top } = await setup();
    await expect(nav.navigate({ url: '/pages/index/wode' })).resolves.toBeUndefined();
    expect(log).toEqual(['open /pages/index/wode']);
    expect(top().route).toBe('pages/index/loading');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('handleLink', () => {
  const details = { type: 'user', path: { app: '/pages/job/details' }, params: 'id=12', need_login: 0 } as const;
  const entryForm = { type: 'user', path: { app: '/pages/job/ruzhi' }, params: { jobs_id: 5, time: 1700 }, need_login: 1 } as const;
  const companyList = { type: 'company', path: { app: '/pages/qiye/ruzhi' }, params: 'current=1', need_login: 1 } as const;

  it.each([
    {
      name: 'no role chosen, link needs no sign-in: login, role from the link',
      role: '' as Role,
      loggedIn: true,
      link: details,
      newRole: 0,
      opened: `open /pages/wode/login?redirectUrl=${enc('/pages/job/details?id=12')}`,
    },
    {
      name: 'no role chosen, company link',
      role: '' as Role,
      loggedIn: false,
      link: { ...companyList, need_login: 0 },
      newRole: 1,
      opened: `open /pages/wode/login?redirectUrl=${enc('/pages/qiye/ruzhi?current=1')}`,
    },
    {
      name: 'needs sign-in while signed out: object params made into query text',
      role: 0 as Role,
      loggedIn: false,
      link: entryForm,
      newRole: 0,
      opened: `open /pages/wode/login?redirectUrl=${enc('/pages/job/ruzhi?jobs_id=5&time=1700')}`,
    },
    {
      name: 'needs sign-in while signed out as a seeker, company link: role follows the link',
      role: 0 as Role,
      loggedIn: false,
      link: companyList,
      newRole: 1,
      opened: `open /pages/wode/login?redirectUrl=${enc('/pages/qiye/ruzhi?current=1')}`,
    },
    {
      name: 'no params at all',
      role: '' as Role,
      loggedIn: false,
      link: { type: 'user', path: { app: '/pages/geren/shoucang' }, need_login: 1 },
      newRole: 0,
      opened: `open /pages/wode/login?redirectUrl=${enc('/pages/geren/shoucang')}`,
    },
  ])('signs in first: $name', async ({ role, loggedIn, link, newRole, opened }) => {
    const { nav, log, role: roleNow } = await setup({ role, loggedIn });
    await nav.handleLink(link);
    expect(log).toEqual([opened]);
    expect(roleNow()).toBe(newRole);
  });

  it.each([
    { name: 'seeker link, seeker role', role: 0 as Role, link: details, opened: 'open /pages/job/details?id=12' },
    { name: 'signed-in link, signed in', role: 0 as Role, link: entryForm, opened: 'relaunch /pages/job/ruzhi?jobs_id=5&time=1700' },
    { name: 'company link, company role', role: 1 as Role, link: companyList, opened: 'open /pages/qiye/ruzhi?current=1' },
  ])('opens at once when the role matches: $name', async ({ role, link, opened }) => {
    const { nav, log, role: roleNow } = await setup({ role, user: { token: 't', companyInfo: COMPLETE_COMPANY } });
    await nav.handleLink(link);
    expect(log).toEqual([opened]);
    expect(roleNow()).toBe(role);
  });

  it('asks before switching to the company and opens the page once switched', async () => {
    const { nav, log, role, session, top } = await setup({ role: 0, company: COMPLETE_COMPANY });
    await nav.handleLink(companyList);
    expect(log).toEqual([
      'modal 提示: 是否切换角色并查看相关信息',
      'GET /api/user/getUserInfo {"user_type":"company"}',
      'open /pages/qiye/ruzhi?current=1',
    ]);
    expect(role()).toBe(1);
    expect(session.UserInfoStore.info.value.companyInfo).toEqual(COMPLETE_COMPANY);
    expect(top().query).toEqual({ current: '1' });
  });

  it('switches a company user to the seeker role for a seeker link', async () => {
    const { nav, log, role, session } = await setup({ role: 1, user: { token: 't', companyInfo: COMPLETE_COMPANY } });
    await nav.handleLink(details);
    expect(log).toEqual(['modal 提示: 是否切换角色并查看相关信息', 'open /pages/job/details?id=12']);
    expect(role()).toBe(0);
    expect(session.UserInfoStore.info.value).not.toHaveProperty('companyInfo');
  });

  it.each([
    { name: 'cancelled', modal: 'cancel' as const, company: COMPLETE_COMPANY, after: ['modal 提示: 是否切换角色并查看相关信息'] },
    {
      name: 'refused: no company bound',
      modal: 'confirm' as const,
      company: null,
      after: ['modal 提示: 是否切换角色并查看相关信息', 'GET /api/user/getUserInfo {"user_type":"company"}', 'toast 未绑定企业，暂不可切换'],
    },
    { name: 'the modal itself failed', modal: 'fail' as const, company: COMPLETE_COMPANY, after: ['modal 提示: 是否切换角色并查看相关信息'] },
  ])('stays where it was when the switch is $name', async ({ modal, company, after }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { nav, log, role, top } = await setup({ role: 0, company, modal });
    await expect(nav.handleLink(companyList)).resolves.toBeUndefined();
    expect(log).toEqual(after);
    expect(role()).toBe(0);
    expect(top().route).toBe('pages/index/loading');
    warn.mockRestore();
  });

  it.each([
    ['nothing', undefined],
    ['text', 'quenvar://jobDetail?id=1'],
    ['no path', { type: 'user', params: 'id=1' }],
    ['path without app', { type: 'user', path: {} }],
    ['app not text', { type: 'user', path: { app: 12 } }],
    ['app without the leading slash', { type: 'user', path: { app: 'pages/job/details' } }],
    ['an unknown role', { type: 'admin', path: { app: '/pages/job/details' } }],
    ['params neither text nor object', { type: 'user', path: { app: '/pages/job/details' }, params: 12 }],
    ['a page outside the page table', { type: 'user', path: { app: '/pages/job/elsewhere' }, need_login: 1 }],
    ['a query glued to the path', { type: 'user', path: { app: '/pages/job/details?id=1' } }],
  ])('ignores a malformed link: %s', async (_name, link) => {
    const { nav, log, role, top } = await setup({ role: '', loggedIn: false });
    await expect(nav.handleLink(link)).resolves.toBeUndefined();
    expect(log).toEqual([]);
    expect(role()).toBe('');
    expect(top().route).toBe('pages/index/loading');
  });

  it('takes a need_login sent as text', async () => {
    const { nav, log } = await setup({ role: 0, loggedIn: false });
    await nav.handleLink({ ...details, need_login: '1' });
    expect(log).toEqual([`open /pages/wode/login?redirectUrl=${enc('/pages/job/details?id=12')}`]);
  });
});

describe('openLinkTarget', () => {
  it.each([
    {
      name: 'a tab page is switched to and its query dropped',
      link: { type: 'user', path: { app: '/pages/index/wode' }, params: 'tab=2' },
      call: 'switchTab /pages/index/wode',
      url: '/pages/index/wode',
      query: {},
    },
    {
      name: 'the entry form relaunches',
      link: { type: 'user', path: { app: '/pages/job/ruzhi' }, params: 'jobs_id=3&time=9&id=1' },
      call: 'relaunch /pages/job/ruzhi?jobs_id=3&time=9&id=1',
      url: '/pages/job/ruzhi?jobs_id=3&time=9&id=1',
      query: { jobs_id: '3', time: '9', id: '1' },
    },
    {
      name: 'an encoded "&" inside a value is decoded first, so the page sees two fields',
      link: { type: 'user', path: { app: '/pages/qita/result' }, params: 'out_register_id=7%26type%3Dalipay' },
      call: 'open /pages/qita/result?out_register_id=7&type=alipay',
      url: '/pages/qita/result?out_register_id=7&type=alipay',
      query: { out_register_id: '7', type: 'alipay' },
    },
    {
      name: 'object params become query text',
      link: {
        type: 'company',
        path: { app: '/pages/job/ruzhi-zhiwei' },
        params: { common_addressess_id: 8, addressess_name: '南山 园区', company_name: '甲公司' },
      },
      call: 'open /pages/job/ruzhi-zhiwei?common_addressess_id=8&addressess_name=南山 园区&company_name=甲公司',
      url: '/pages/job/ruzhi-zhiwei?common_addressess_id=8&addressess_name=南山 园区&company_name=甲公司',
      query: { common_addressess_id: '8', addressess_name: '南山 园区', company_name: '甲公司' },
    },
    {
      name: 'text that is not valid percent-encoding is kept',
      link: { type: 'user', path: { app: '/pages/job/details' }, params: 'id=12&rate=100%' },
      call: 'open /pages/job/details?id=12&rate=100%',
      url: '/pages/job/details?id=12&rate=100%',
      query: { id: '12', rate: '100%' },
    },
    {
      name: 'no params: the bare page',
      link: { type: 'user', path: { app: '/pages/geren/shoucang' } },
      call: 'open /pages/geren/shoucang',
      url: '/pages/geren/shoucang',
      query: {},
    },
  ])('$name', async ({ link, call, url, query }) => {
    const { nav, log, top } = await setup();
    await nav.openLinkTarget(link);
    expect(log).toEqual([call]);
    expect(top().url).toBe(url);
    expect(top().query).toEqual(query);
  });

  it.each([
    ['a page outside the table', { path: { app: '/pages/qita/elsewhere' }, params: 'a=1' }, []],
    ['no path', { params: 'a=1' }, []],
    // A tab page that links do not switch to is opened, which the page stack refuses.
    ['a tab page outside the links list', { path: { app: '/pages/index/changyong' } }, ['open /pages/index/changyong']],
  ])('ignores %s', async (_name, link, calls) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { nav, log, top, stack } = await setup();
    await expect(nav.openLinkTarget(link)).resolves.toBeUndefined();
    expect(log).toEqual(calls);
    expect(top().route).toBe('pages/index/loading');
    expect(stack.currentPages()).toHaveLength(1);
    warn.mockRestore();
  });
});

describe('link keys', () => {
  it('names pages of the page table only', () => {
    for (const { app } of Object.values(DeepLinkMap)) expect(isAppPage(app), app).toBe(true);
  });

  it.each([
    ['jobDetail', '/pages/job/details'],
    ['entryrecords', '/pages/job/ruzhi'],
    ['entryrecords_list', '/pages/job/ruzhi-zhiwei'],
    ['index', '/pages/index/geren'],
    ['alipay_insure', '/pages/qita/result'],
    ['toString', undefined],
    ['unknown', undefined],
  ])('%s → %s', (key, app) => {
    expect(deepLinkPath(key)?.app).toBe(app);
  });
});

describe('cssLength', () => {
  it.each([
    ['360rpx', 'calc(360 * var(--rpx))'],
    ['50', 'calc(50 * var(--rpx))'],
    [' 12.5rpx ', 'calc(12.5 * var(--rpx))'],
    ['40px', '40px'],
    ['50%', '50%'],
    ['auto', 'auto'],
  ])('%s → %s', (input, output) => {
    expect(cssLength(input)).toBe(output);
  });
});

