import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { API } from '../app/src/common/endpoints';
import { DEFAULTS } from '../server/src/options';
import {
  test,
  expect,
  apiCall,
  appPage,
  dataOf,
  demoAccount,
  demoLogin,
  pageFrame,
  recordApiRequests,
  type LoginAnswer,
  type RunningServer,
} from './fixtures';

const TAB = 'pages/index/xiaoxi';
const NOTICE_PAGE = 'pages/qita/danye';
const LOGIN = 'pages/wode/login';

type UserType = 'user' | 'company';

interface NoticeRow {
  type: number;
  title: string;
  des?: string;
  content?: string;
  link?: { app: string; params?: Record<string, unknown>; need_login: 0 | 1 };
  is_view: 0 | 1;
  /** Seconds before now. */
  ago: number;
}

function openDb(server: RunningServer) {
  return new Database(join(server.dir, 'quenvar.db'));
}

/** Gives an account exactly these notices in one role; the ids come back in the order given. */
function setNotices(server: RunningServer, userId: number, userType: UserType, rows: NoticeRow[]): number[] {
  const db = openDb(server);
  try {
    db.prepare('DELETE FROM notices WHERE user_id = ? AND user_type = ?').run(userId, userType);
    const insert = db.prepare(
      'INSERT INTO notices (user_id, user_type, type, title, des, content, extra, is_view, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const now = Math.floor(Date.now() / 1000);
    return rows.map((n) => {
      const extra = n.link ? JSON.stringify({ type: userType, path: { app: n.link.app }, params: n.link.params ?? {}, need_login: n.link.need_login }) : '';
      return Number(insert.run(userId, userType, n.type, n.title, n.des ?? '', n.content ?? '', extra, n.is_view, now - n.ago).lastInsertRowid);
    });
  } finally {
    db.close();
  }
}

function anyHiringJob(server: RunningServer): number {
  const db = openDb(server);
  try {
    return (db.prepare("SELECT id FROM jobs WHERE hire_status = 'HIRING' ORDER BY id LIMIT 1").get() as { id: number }).id;
  } finally {
    db.close();
  }
}

function isViewOf(server: RunningServer, id: number): number {
  const db = openDb(server);
  try {
    return (db.prepare('SELECT is_view FROM notices WHERE id = ?').get(id) as { is_view: number }).is_view;
  } finally {
    db.close();
  }
}

/** Leaves the stores as the login page does, before the app first reads storage. */
async function storeSession(page: Page, role: 0 | 1, answer: LoginAnswer | null): Promise<void> {
  const user = answer ? { ...answer.userInfo, companyInfo: answer.companyInfo, token_expire_time: Date.now() + 2_592_000_000 } : null;
  await page.addInitScript(
    ([chosen, record]) => {
      try {
        if (localStorage.getItem('app_info') !== null) return;
        localStorage.setItem('app_info', JSON.stringify({ role: chosen }));
        if (record) {
          localStorage.setItem('user_info', JSON.stringify(record));
          localStorage.setItem('isLoggedIn', 'true');
        }
      } catch {
        // about:blank has no storage of its own.
      }
    },
    [role, user] as const,
  );
}

const tab = (page: Page) => pageFrame(page, TAB);
const topFrame = (page: Page) => page.locator('section.page-frame--top');
const card = (page: Page, id: number) => tab(page).locator(`[data-notice="${id}"]`);
const item = (page: Page, id: number) => tab(page).locator('li').filter({ has: page.locator(`[data-notice="${id}"]`) });
const cards = (page: Page) => tab(page).locator('[data-notice]');
const badge = (page: Page) => tab(page).locator('.tabbar__item[data-position="2"]');
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

async function expectTop(page: Page, route: string): Promise<void> {
  await expect(topFrame(page)).toHaveCount(1);
  await expect(topFrame(page)).toHaveAttribute('data-page', route);
}

async function cardIds(page: Page): Promise<number[]> {
  return (await cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-notice')))).map(Number);
}

async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(name);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** A moment in seconds as the app's zone (Asia/Shanghai, UTC+8 all year) writes it with the given parts. */
function shanghai(seconds: number, withYear: boolean): string {
  const d = new Date((seconds + 8 * 3600) * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  const date = `${p(d.getUTCMonth() + 1)}月${p(d.getUTCDate())}日 ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
  return withYear ? `${d.getUTCFullYear()}年${date}` : date;
}

test.describe('the message tab', () => {
  test('unread tab, a tap dims the notice and lowers the badge, a link opens its page, "全部已读" clears the count', async ({
    page,
    request,
    server,
  }, testInfo) => {
    const seeker = await demoLogin(request, 'seeker');
    const jobId = anyHiringJob(server);
    const [system, linked, plain, old] = setNotices(server, seeker.userInfo.id, 'user', [
      { type: 0, title: '平台公告', des: '平台规则更新', content: '<p>规则正文</p>', is_view: 0, ago: 100 },
      { type: 1, title: '为你推荐', des: '附近有新职位', link: { app: '/pages/job/details', params: { id: jobId }, need_login: 0 }, is_view: 0, ago: 200 },
      { type: 3, title: '余额变动', des: '账户余额有变化', is_view: 0, ago: 300 },
      { type: 1, title: '旧消息', des: '早已读过', is_view: 1, ago: 400 },
    ]);
    const calls = recordApiRequests(page);
    await storeSession(page, 0, seeker);
    await appPage(page, TAB);

    await expect(cards(page)).toHaveCount(4);
    expect(await cardIds(page)).toEqual([system, linked, plain, old]);
    await expect(badge(page)).toHaveAttribute('aria-label', '消息，3条未读');
    await expect(item(page, old)).toHaveCSS('opacity', '0.5');
    await expect(item(page, system)).toHaveCSS('opacity', '1');
    await keepScreenshot(page, testInfo, 'xiaoxi-seeker.png');

    await tab(page).getByRole('tab', { name: '未读' }).click();
    await expect.poll(() => cardIds(page)).toEqual([system, linked, plain]);
    const lists = (await calls.all()).filter((c) => new URL(c.url).pathname === API.notice.list);
    expect(lists.map((c) => Object.fromEntries(new URL(c.url).searchParams))).toEqual([
      { user_type: 'user', page: '1', limit: '15', type: 'all' },
      { user_type: 'user', page: '1', limit: '15', type: 'unread' },
    ]);

    // A notice that leads nowhere is only marked read: dimmed in place, one fewer on the badge.
    await card(page, plain).click();
    await expect(item(page, plain)).toHaveCSS('opacity', '0.5');
    await expect(badge(page)).toHaveAttribute('aria-label', '消息，2条未读');
    await expectTop(page, TAB);

    // A link opens its page with its query; back on the tab the list is fetched again.
    await card(page, linked).click();
    await expectTop(page, 'pages/job/details');
    await expect(page).toHaveURL(new RegExp(`#/pages/job/details\\?id=${jobId}$`));
    await expect(badge(page)).toHaveAttribute('aria-label', '消息，1条未读');
    await page.goBack();
    await expectTop(page, TAB);
    await expect.poll(() => cardIds(page)).toEqual([system]);

    await tab(page).getByRole('button', { name: '全部已读' }).click();
    await expect(badge(page)).toHaveAttribute('aria-label', '消息');
    await expect(tab(page).getByText('暂无消息')).toBeVisible();
    expect([system, linked, plain, old].map((id) => isViewOf(server, id))).toEqual([1, 1, 1, 1]);

    await tab(page).getByRole('tab', { name: '已读' }).click();
    await expect.poll(() => cardIds(page)).toEqual([system, linked, plain, old]);
  });

  test('a system notice opens the notice page with its text, sanitised', async ({ page, request, server }, testInfo) => {
    const seeker = await demoLogin(request, 'seeker');
    const hostile =
      '<h3>安全须知</h3><ul><li>不收押金</li><li>核对执照</li></ul>' +
      '<p>联系<a href="javascript:window.__owned=1">客服</a></p>' +
      '<img src="/nowhere.png" onerror="window.__owned=2">' +
      '<script>window.__owned=3</script><style>body{display:none}</style><iframe src="https://example.com"></iframe>';
    const [id] = setNotices(server, seeker.userInfo.id, 'user', [
      { type: 0, title: '求职安全须知', des: '请仔细阅读', content: hostile, link: { app: '/pages/index/wode', need_login: 1 }, is_view: 0, ago: 60 },
    ]);
    const createTime = Math.floor(Date.now() / 1000) - 60;
    await storeSession(page, 0, seeker);
    await appPage(page, TAB);
    // The text wins over the link.
    await card(page, id).click();
    await expectTop(page, NOTICE_PAGE);
    await expect(page).toHaveURL(new RegExp(`#/pages/qita/danye\\?type=notice&id=${id}$`));

    const notice = pageFrame(page, NOTICE_PAGE);
    await expect(notice.getByRole('heading', { level: 1, name: '求职安全须知' })).toBeVisible();
    const time = await notice.locator('.danye__time').textContent();
    expect([shanghai(createTime, true), shanghai(createTime + 1, true)]).toContain(time?.trim());
    await expect(notice.getByRole('heading', { level: 3, name: '安全须知' })).toBeVisible();
    await expect(notice.getByRole('listitem')).toHaveText(['不收押金', '核对执照']);
    await expect(notice.locator('.danye__content')).toHaveCSS('line-height', /px$/);

    const content = notice.locator('.danye__content');
    expect(await content.locator('script, style, iframe').count()).toBe(0);
    expect(await content.locator('img').getAttribute('onerror')).toBeNull();
    expect(await content.locator('a').getAttribute('href')).toBeNull();
    expect(await page.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined();
    await expect(page.locator('body')).toBeVisible();
    await keepScreenshot(page, testInfo, 'danye-notice.png');

    await page.goBack();
    await expectTop(page, TAB);
    await expect(item(page, id)).toHaveCSS('opacity', '0.5');
    expect(isViewOf(server, id)).toBe(1);
  });

  test('a notice whose page needs sign-in, on a session that has ended, asks for sign-in and then opens the page', async ({
    page,
    request,
    server,
  }) => {
    const seeker = await demoLogin(request, 'seeker');
    const [pay] = setNotices(server, seeker.userInfo.id, 'user', [
      { type: 3, title: '薪资明细已更新', des: '查看每月到账记录', link: { app: '/pages/wode/xinzi', need_login: 1 }, is_view: 0, ago: 60 },
    ]);
    // The phone was offline for a moment: the unread count failed, and the poll rests until the session changes.
    await page.route('**/api/notice/unreadCount**', (route) => route.abort());
    await storeSession(page, 0, seeker);
    await appPage(page, TAB);
    await expect(cards(page)).toHaveCount(1);
    await page.unroute('**/api/notice/unreadCount**');

    // Meanwhile the session ends on the server (the account was signed out elsewhere).
    dataOf(await apiCall(request, API.user.logout, {}, seeker.userInfo.token), 'ending the session');

    await card(page, pay).click();
    await expect(toast(page, '登录已失效，请重新登录')).toBeVisible();
    await expectTop(page, LOGIN);
    // The login's way back is the notice's page, as the page query reads it.
    const hash = new URL(page.url()).hash;
    expect(new URLSearchParams(hash.slice(hash.indexOf('?') + 1)).get('redirectUrl')).toBe('/pages/wode/xinzi');
    // The dead session marked nothing.
    expect(isViewOf(server, pay)).toBe(0);

    const login = pageFrame(page, LOGIN);
    await login.getByRole('button', { name: '密码登录' }).click();
    await login.getByLabel('手机号').fill(demoAccount('seeker').mobile);
    await login.getByLabel('密码', { exact: true }).fill(DEFAULTS.demoPassword);
    await login.getByRole('checkbox').check();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expectTop(page, 'pages/wode/xinzi');

    // Back on the tab, the new session lists the notice again, still unread, and the badge counts it.
    await page.goBack();
    await expectTop(page, TAB);
    await expect(cards(page)).toHaveCount(1);
    await expect(item(page, pay)).toHaveCSS('opacity', '1');
    await expect(badge(page)).toHaveAttribute('aria-label', '消息，1条未读');
  });

  test('signed out the tab shows "暂无消息" without asking the server; signed in later, it lists at the next show', async ({
    page,
    server,
    request,
  }) => {
    const seeker = await demoLogin(request, 'seeker');
    const [only] = setNotices(server, seeker.userInfo.id, 'user', [{ type: 1, title: '报名状态更新', des: '企业已查看', is_view: 0, ago: 30 }]);
    const calls = recordApiRequests(page);
    await storeSession(page, 0, null);
    await appPage(page, TAB);
    await expect(tab(page).getByText('暂无消息')).toBeVisible();

    // The user signs in from a page opened on top of the tab, which stays alive beneath.
    await page.evaluate(() => {
      window.location.hash = `#/pages/wode/login?redirectUrl=${encodeURIComponent('/pages/index/xiaoxi')}`;
    });
    await expectTop(page, LOGIN);
    const login = pageFrame(page, LOGIN);
    await login.getByRole('button', { name: '密码登录' }).click();
    await login.getByLabel('手机号').fill(demoAccount('seeker').mobile);
    await login.getByLabel('密码', { exact: true }).fill(DEFAULTS.demoPassword);
    await login.getByRole('checkbox').check();
    await login.getByRole('button', { name: '登录', exact: true }).click();

    await expectTop(page, TAB);
    await expect.poll(() => cardIds(page)).toEqual([only]);
    const lists = (await calls.all()).filter((c) => new URL(c.url).pathname === API.notice.list);
    expect(lists).toHaveLength(1);
  });

  test('company staff see their own company notices, and a notice opens its company page', async ({ page, request, server }, testInfo) => {
    const staff = await demoLogin(request, 'company-staff');
    const db = openDb(server);
    const own = db
      .prepare("SELECT id, title, is_view, extra FROM notices WHERE user_id = ? AND user_type = 'company' ORDER BY create_time DESC, id DESC")
      .all(staff.userInfo.id) as { id: number; title: string; is_view: number; extra: string }[];
    db.close();
    const unread = own.filter((n) => n.is_view === 0).length;
    const application = own.find((n) => n.extra.includes('/pages/qiye/bming'));
    expect(unread).toBeGreaterThan(0);
    expect(application).toBeDefined();
    const jobsId = JSON.parse(application!.extra).params.jobs_id;

    const calls = recordApiRequests(page);
    await storeSession(page, 1, staff);
    await appPage(page, TAB);
    await expect.poll(() => cardIds(page)).toEqual(own.map((n) => n.id));
    await expect(tab(page).locator('.tabbar__text')).toHaveText(['首页', '消息', '登记卡', '我的']);
    await expect(badge(page)).toHaveAttribute('aria-label', `消息，${unread}条未读`);
    const listCall = (await calls.all()).find((c) => new URL(c.url).pathname === API.notice.list);
    expect(new URL(listCall!.url).searchParams.get('user_type')).toBe('company');
    await keepScreenshot(page, testInfo, 'xiaoxi-company.png');

    await card(page, application!.id).click();
    await expectTop(page, 'pages/qiye/bming');
    await expect(page).toHaveURL(new RegExp(`#/pages/qiye/bming\\?jobs_id=${jobsId}$`));
    if (application!.is_view === 0) await expect(badge(page)).toHaveAttribute('aria-label', unread > 1 ? `消息，${unread - 1}条未读` : '消息');
  });
});

test.describe('the message pages no control opens', () => {
  test('the private messages row leads to the message tab; the empty message page shows its empty view', async ({ page, request }, testInfo) => {
    const seeker = await demoLogin(request, 'seeker');
    await storeSession(page, 0, seeker);
    await appPage(page, 'pages/xiaoxi/details');
    await expect(pageFrame(page, 'pages/xiaoxi/details').getByText('暂无消息')).toBeVisible();
    await keepScreenshot(page, testInfo, 'xiaoxi-details.png');

    await appPage(page, 'pages/xiaoxi/sixin');
    await keepScreenshot(page, testInfo, 'xiaoxi-sixin.png');
    await pageFrame(page, 'pages/xiaoxi/sixin').getByRole('button', { name: /系统通知/ }).click();
    await expectTop(page, TAB);
  });
});
