import type { Page, Request, TestInfo } from '@playwright/test';
import { API } from '../app/src/common/endpoints';
import { DICTIONARIES } from '../server/src/db/seed-data';
import { SEED_JOBS } from '../server/src/db/seed-jobs';
import { SEEKER_APPLICATIONS } from '../server/src/db/seed-seeker';
import { test, expect, apiGet, appPage, dataOf, demoLogin, pageFrame, type LoginAnswer } from './fixtures';

const BOARD = 'pages/geren/zhaopin';
const SEARCH = 'pages/job/search';
const RESULTS = 'pages/geren/list';
const JOBS = 'pages/geren/jobs';
const FAVOURITES = 'pages/geren/shoucang';
// Near the 中南路 posts of the seeded city, in the browser's satellite degrees.
const WUCHANG = { latitude: 30.5425, longitude: 114.3285 };

const topFrame = (page: Page) => page.locator('section.page-frame--top');
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/** The query fields of a server call, decoded. */
const fields = (r: Request) => Object.fromEntries(new URL(r.url()).searchParams);
const callTo = (path: string) => (r: Request) => new URL(r.url()).pathname === path;

/** Every call to one endpoint from now on, as query fields. */
function recordCalls(page: Page, path: string): Record<string, string>[] {
  const calls: Record<string, string>[] = [];
  page.on('request', (r) => {
    if (callTo(path)(r)) calls.push(fields(r));
  });
  return calls;
}

async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(name);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** A seeker's session in storage as the login leaves it, before the app first reads storage. */
async function signIn(page: Page, answer: LoginAnswer): Promise<void> {
  const user = { ...answer.userInfo, companyInfo: null, token_expire_time: Date.now() + 2_592_000_000 };
  await page.addInitScript((record) => {
    try {
      if (localStorage.getItem('user_info') !== null) return;
      localStorage.setItem('app_info', JSON.stringify({ role: 0 }));
      localStorage.setItem('user_info', JSON.stringify(record));
      localStorage.setItem('isLoggedIn', 'true');
    } catch {
      // about:blank has no storage of its own.
    }
  }, user);
}

const POST_NAME = new Map(SEED_JOBS.map((j) => [j[0], j[3]]));
const STAGE_TEXT = new Map((DICTIONARIES.APPLY_STATUS ?? []).map(([label, value]) => [value, label]));
const TABS = [
  ['已报名', 'APPLYING,VIEWED,PROCESSING'],
  ['待面试', 'INVITING_INTERVIEW,INTERVIEW'],
  ['待到岗', 'APPLY_SUCCESS'],
  ['已入职', 'ON_BOARDING'],
  ['未录取', 'APPLY_FAILED,STOP_HIRING'],
] as const;

/** The seeded applications of a tab, as "title stage-text", newest first. */
function seededCards(codes: string): string[] {
  return SEEKER_APPLICATIONS.filter(([, status]) => codes.split(',').includes(status))
    .sort((a, b) => a[2] - b[2])
    .map(([key, status]) => `${POST_NAME.get(key)} ${STAGE_TEXT.get(status)}`);
}

async function cardsOf(page: Page, route: string): Promise<string[]> {
  const cards = pageFrame(page, route).locator('.toudi');
  const out: string[] = [];
  for (const card of await cards.all()) {
    out.push(`${(await card.locator('.toudi__title').textContent())?.trim()} ${(await card.locator('.toudi__stage').textContent())?.trim()}`);
  }
  return out;
}

test.describe('search and results', () => {
  test('board search box, a popular search, both orders and a filter; back skips the search page', async ({ page, context }, testInfo) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(WUCHANG);
    await page.addInitScript(() => {
      try {
        if (localStorage.getItem('app_info') === null) localStorage.setItem('app_info', JSON.stringify({ role: 0 }));
      } catch {
        // about:blank has no storage of its own.
      }
    });
    await appPage(page, BOARD);
    const board = pageFrame(page, BOARD);
    await expect(board.locator('.job-card').first()).toBeVisible();
    await board.getByRole('button', { name: '搜索职位名称' }).click();

    await expect(topFrame(page)).toHaveAttribute('data-page', SEARCH);
    const search = pageFrame(page, SEARCH);
    const bar = search.getByPlaceholder('搜索职位');
    await expect(bar).toBeFocused();
    await expect(search.getByRole('heading', { name: '热门搜索' })).toBeVisible();
    await keepScreenshot(page, testInfo, 'search.png');

    const calls = recordCalls(page, API.job.userJobs);
    const [first] = await Promise.all([page.waitForRequest(callTo(API.job.userJobs)), search.getByRole('button', { name: '主播', exact: true }).click()]);
    await expect(topFrame(page)).toHaveAttribute('data-page', RESULTS);
    expect(new URLSearchParams(page.url().split('?')[1]).get('job_name')).toBe('主播');
    expect(fields(first)).toMatchObject({ likes: '主播', order_type: '1', order: 'update_time,desc', page: '1', limit: '15' });
    expect(fields(first).geo).toMatch(/^\d+\.\d+,\d+\.\d+$/);
    expect(Object.keys(fields(first)).filter((k) => k.startsWith('search'))).toEqual([]);

    const results = pageFrame(page, RESULTS);
    await expect(topFrame(page).locator('.default-bar')).toContainText('搜索');
    const titles = results.locator('.job-item__title');
    await expect(titles.first()).toBeVisible();
    const found = await titles.allTextContents();
    expect(found.length).toBeGreaterThan(1);
    for (const t of found) expect(t).toContain('主播');
    await keepScreenshot(page, testInfo, 'results-smart.png');

    const [nearest] = await Promise.all([page.waitForRequest(callTo(API.job.userJobs)), results.getByRole('tab', { name: '离我最近' }).click()]);
    expect(fields(nearest)).toMatchObject({ likes: '主播', order_type: '2', page: '1' });
    await expect(results.locator('.job-item__lead').first()).toHaveText(/^\d+\.\d{2}KM$/);
    const km = (await results.locator('.job-item__lead').allTextContents()).map((t) => Number.parseFloat(t));
    expect(km).toEqual([...km].sort((a, b) => a - b));
    await expect(results.getByRole('tab', { name: '离我最近' })).toHaveAttribute('aria-selected', 'true');

    // The filter's conditions start at position 2; position 1 is the work mode the page was not given.
    await results.getByRole('button', { name: '筛选' }).click();
    const sheet = page.locator('.filter');
    await sheet.getByRole('radio', { name: '结算方式 月结' }).click();
    const [monthly] = await Promise.all([page.waitForRequest(callTo(API.job.userJobs)), sheet.getByRole('button', { name: '选好了' }).click()]);
    expect(fields(monthly)).toMatchObject({
      likes: '主播',
      order_type: '2',
      'search[2][field]': 'pay_period',
      'search[2][val]': '3',
      'search[2][operator]': 'eq',
    });
    expect(fields(monthly)['search[1][field]']).toBeUndefined();
    await expect(titles.first()).toBeVisible();
    expect(calls.every((c) => c.likes === '主播')).toBe(true);

    await topFrame(page).getByRole('button', { name: '返回' }).click();
    await expect(topFrame(page)).toHaveAttribute('data-page', BOARD);
    await expect(pageFrame(page, SEARCH)).toHaveCount(0);
  });

  test('typed words go as typed: pattern characters and quotes find only themselves', async ({ page }) => {
    await appPage(page, SEARCH);
    const search = pageFrame(page, SEARCH);
    const bar = search.getByPlaceholder('搜索职位');
    await bar.fill('助理');
    const [typed] = await Promise.all([page.waitForRequest(callTo(API.job.userJobs)), bar.press('Enter')]);
    expect(fields(typed).likes).toBe('助理');
    const results = pageFrame(page, RESULTS);
    // Newest first: the fewest hours since the post was updated.
    const helpers = SEED_JOBS.filter((j) => j[10] === 'HIRING' && j[3].includes('助理'))
      .sort((a, b) => a[11] - b[11])
      .map((j) => j[3]);
    expect(helpers.length).toBeGreaterThan(1);
    await expect(results.locator('.job-item__title')).toHaveText(helpers);

    await appPage(page, SEARCH);
    const odd = `100%_"'`;
    await pageFrame(page, SEARCH).getByPlaceholder('搜索职位').fill(odd);
    const [literal] = await Promise.all([page.waitForRequest(callTo(API.job.userJobs)), pageFrame(page, SEARCH).getByPlaceholder('搜索职位').press('Enter')]);
    expect(fields(literal).likes).toBe(odd);
    await expect(pageFrame(page, RESULTS).getByText('暂无相关职位')).toBeVisible();
    await expect(page.locator('.van-toast')).toBeHidden();
  });
});

test.describe('my applications', () => {
  test('opened with i 2: "待到岗" and its code only; the hired card dials the company without opening the post', async ({ page, request }, testInfo) => {
    await signIn(page, await demoLogin(request, 'seeker'));
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return { opener: null } as Window;
      };
    });
    const calls = recordCalls(page, API.application.myList);
    await appPage(page, `${JOBS}?i=2`);
    const jobs = pageFrame(page, JOBS);
    await expect(jobs.getByRole('tab', { name: '待到岗' })).toHaveAttribute('aria-selected', 'true');
    await expect(jobs.locator('.toudi')).toHaveCount(seededCards('APPLY_SUCCESS').length);
    await expect(jobs.locator('.toudi__stage').first()).toHaveText('已录取');
    expect(calls.map((c) => [c['search[1][field]'], c['search[1][val]'], c['search[1][operator]']])).toEqual([['apply_status', 'APPLY_SUCCESS', 'IN']]);
    expect(await cardsOf(page, JOBS)).toEqual(seededCards('APPLY_SUCCESS'));
    await expect(jobs.locator('.toudi__applied').first()).toHaveText(/^报名时间：\d{2}月\d{2}日 \d{2}:\d{2}$/);
    await keepScreenshot(page, testInfo, 'jobs-hired.png');

    // Hired: the call button shows also where the company takes no calls.
    const calling = jobs.locator('.toudi').getByRole('button', { name: '拨打电话' });
    await expect(calling).toHaveCount(seededCards('APPLY_SUCCESS').length);
    await calling.first().click();
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([expect.stringMatching(/^tel:1\d{10}$/)]);
    await expect(topFrame(page)).toHaveAttribute('data-page', JOBS);
  });

  test('every tab lists its seeded stages and asks for its codes; an unknown i starts on "已报名"', async ({ page, request }, testInfo) => {
    await signIn(page, await demoLogin(request, 'seeker'));
    const calls = recordCalls(page, API.application.myList);
    await appPage(page, `${JOBS}?i=9`);
    const jobs = pageFrame(page, JOBS);
    await expect(jobs.getByRole('tab', { name: '已报名' })).toHaveAttribute('aria-selected', 'true');
    await expect(jobs.locator('.toudi')).toHaveCount(seededCards(TABS[0][1]).length);
    expect(calls[0]?.['search[1][val]']).toBe(TABS[0][1]);
    await expect(jobs.locator('.toudi__stage').first()).not.toHaveText('');

    for (const [label, codes] of TABS) {
      const [asked] = await Promise.all([page.waitForRequest(callTo(API.application.myList)), jobs.getByRole('tab', { name: label }).click()]);
      expect(fields(asked)['search[1][val]']).toBe(codes);
      await expect(jobs.locator('.toudi')).toHaveCount(seededCards(codes).length);
      expect(await cardsOf(page, JOBS)).toEqual(seededCards(codes));
      await expect(jobs.getByRole('status')).toHaveText('没有更多数据了');
    }
    await keepScreenshot(page, testInfo, 'jobs-failed.png');
    expect(await cardsOf(page, JOBS)).toContain(`${POST_NAME.get('j15')} 停止招聘`);

    await jobs.locator('.toudi__title').first().click();
    await expect(topFrame(page)).toHaveAttribute('data-page', 'pages/job/details');
  });
});

test.describe('favourites', () => {
  test('removing one of 15 held with more on the server loads the next record, with no gap and no repeat', async ({ page, request }, testInfo) => {
    const answer = await demoLogin(request, 'seeker');
    await signIn(page, answer);
    const all = async () =>
      dataOf(await apiGet<{ list: { jobs_id: number; jobs: { job_name: string } }[]; total: number }>(request, API.job.collect, { page: 1, limit: 50 }, answer.userInfo.token));
    const before = await all();
    expect(before.total).toBeGreaterThan(15);

    await appPage(page, FAVOURITES);
    const favourites = pageFrame(page, FAVOURITES);
    const titles = favourites.locator('.toudi__title');
    await expect(titles).toHaveCount(15);
    expect(await titles.allTextContents()).toEqual(before.list.slice(0, 15).map((r) => r.jobs.job_name));
    await expect(favourites.getByRole('status')).toHaveText('上拉显示更多');
    await keepScreenshot(page, testInfo, 'favourites.png');

    const third = favourites.locator('.toudi').nth(2);
    const removedName = (await third.locator('.toudi__title').textContent())?.trim();
    const [refill] = await Promise.all([
      page.waitForRequest((r) => callTo(API.job.collect)(r) && r.method() === 'GET'),
      third.getByRole('button', { name: '取消收藏' }).click(),
    ]);
    await expect(toast(page, '已移除')).toBeVisible();
    expect(fields(refill)).toMatchObject({ offset: '14', limit: '15' });

    const after = await all();
    expect(after.total).toBe(before.total - 1);
    await expect(titles).toHaveCount(after.total);
    const shown = await titles.allTextContents();
    expect(shown).toEqual(after.list.map((r) => r.jobs.job_name));
    expect(shown).not.toContain(removedName);
    expect(new Set(shown).size).toBe(shown.length);
    await expect(favourites.getByRole('status')).toHaveText('没有更多数据了');
    await expect(topFrame(page)).toHaveAttribute('data-page', FAVOURITES);
  });
});
