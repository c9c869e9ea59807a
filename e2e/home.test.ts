import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { API } from '../app/src/common/endpoints';
import { test, expect, apiCall, apiGet, appPage, dataOf, pageFrame, readSmsCode, recordApiRequests, demoLogin, type LoginAnswer, type RunningServer } from './fixtures';

const HOME = 'pages/index/geren';
const SECOND = 1000;
const HOUR = 3600 * SECOND;
const DAY = 24 * HOUR;

interface Task {
  id: number;
  effective_time: number | string;
  path: string;
}


const login = demoLogin;

/** Leaves the stores as the login page does, before the app first reads storage. */
async function storeSession(page: Page, role: 0 | 1, answer: LoginAnswer | null): Promise<void> {
  const user = answer
    ? { ...answer.userInfo, companyInfo: answer.companyInfo, token_expire_time: Date.now() + 2_592_000_000 }
    : null;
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

/** Seconds left as a countdown shows them: "剩余 3天 05:00:09" or "剩余 05:00:09". */
function secondsShown(text: string): number {
  const m = /^剩余 (?:(\d+)天 )?(\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) throw new Error(`"${text}" is no running countdown`);
  return Number(m[1] ?? 0) * 86400 + Number(m[2]) * 3600 + Number(m[3]) * 60 + Number(m[4]);
}

const home = (page: Page) => pageFrame(page, HOME);
const cards = (page: Page) => home(page).locator('[data-task]');
const countdowns = (page: Page) => home(page).locator('[data-countdown]');
const countdownOf = (page: Page, deadlineText: string) =>
  cards(page).filter({ hasText: `操作截止时间：${deadlineText}` }).locator('[data-countdown]');

async function countdownTexts(page: Page): Promise<string[]> {
  return (await countdowns(page).allTextContents()).map((t) => t.trim());
}

async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(name);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** Adds pending tasks for a user straight into the server's database. */
function addTasks(server: RunningServer, userId: number, deadlines: (number | string | null)[]): void {
  const db = new Database(join(server.dir, 'quenvar.db'));
  try {
    const insert = db.prepare(
      'INSERT INTO insurance_tasks (user_id, effective_time, path, create_time) VALUES (?, ?, ?, ?)',
    );
    for (const [i, deadline] of deadlines.entries()) {
      insert.run(userId, deadline, `alipays://platformapi/startapp?appId=2021000000000001&task=e2e${i}`, Math.floor(Date.now() / 1000));
    }
  } finally {
    db.close();
  }
}

/** A moment as a date-time text of the app's zone (Asia/Shanghai, UTC+8 all year). */
function shanghaiText(ms: number): string {
  const d = new Date(ms + 8 * HOUR);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

test.describe('the seeker home', () => {
  test('a signed-in seeker sees the seeded tasks count down second by second and expire', async ({
    page,
    request,
  }, testInfo) => {
    const seeker = await login(request, 'seeker');
    const tasks = dataOf(await apiGet<Task[]>(request, API.insurance.getInsureList, {}, seeker.userInfo.token), 'the task list');
    // The seed gives one past, one due within the day and one some days ahead, nearest first.
    expect(tasks).toHaveLength(3);
    const [past, soon, later] = tasks.map((t) => Number(t.effective_time));

    const start = Date.now();
    await page.clock.install({ time: start });
    await storeSession(page, 0, seeker);
    await appPage(page, HOME);
    await expect(cards(page)).toHaveCount(3);

    // Frozen a minute on, so every later reading is exact.
    const at = start + 60 * SECOND;
    await page.clock.pauseAt(at);
    await page.clock.runFor(SECOND);
    const tick = at + SECOND;

    const first = await countdownTexts(page);
    expect(first[0]).toBe('已截止');
    expect(first[1]).toMatch(/^剩余 \d{2}:\d{2}:\d{2}$/);
    expect(first[2]).toMatch(/^剩余 \d+天 \d{2}:\d{2}:\d{2}$/);
    // The last tick fell within the second before `tick`.
    for (const [i, deadline] of [[1, soon], [2, later]] as const) {
      const exact = Math.floor((deadline - tick) / SECOND);
      expect([exact, exact + 1]).toContain(secondsShown(first[i]));
    }
    expect(Math.floor((later - tick) / DAY)).toBeGreaterThanOrEqual(1);
    expect(past).toBeLessThan(start);

    // Each second takes one second off every running countdown, and the expired one stays.
    let previous = first;
    for (let step = 0; step < 3; step++) {
      await page.clock.runFor(SECOND);
      const now = await countdownTexts(page);
      expect(now[0]).toBe('已截止');
      expect(secondsShown(now[1])).toBe(secondsShown(previous[1]) - 1);
      expect(secondsShown(now[2])).toBe(secondsShown(previous[2]) - 1);
      previous = now;
    }

    await expect(countdowns(page).nth(1)).toHaveCSS('color', 'rgb(245, 49, 58)');
    await expect(countdowns(page).nth(0)).toHaveAttribute('data-expired', 'true');
    await expect(countdowns(page).nth(0)).not.toHaveCSS('color', 'rgb(245, 49, 58)');
    await expect(cards(page).first()).toContainText('您有一条待操作事项');
    // A deadline sent in milliseconds reads as a date-time, not as a 13-digit number.
    await expect(cards(page).nth(1)).toContainText(`操作截止时间：${shanghaiText(soon)}`);
    await expect(cards(page).first()).toContainText('操作事项：支付宝人脸核身');
    await expect(cards(page).first().getByRole('button', { name: '去核身' })).toBeVisible();
    await keepScreenshot(page, testInfo, 'home-tasks.png');

    // Past the nearer deadline: it expires and dims, while the later one runs on.
    const jump = soon - tick + 5 * SECOND;
    await page.clock.fastForward(jump);
    await page.clock.runFor(SECOND);
    const reading = tick + 3 * SECOND + jump + SECOND;
    const after = await countdownTexts(page);
    expect(after[1]).toBe('已截止');
    await expect(countdowns(page).nth(1)).toHaveAttribute('data-expired', 'true');
    const exact = Math.floor((later - reading) / SECOND);
    expect([exact, exact + 1]).toContain(secondsShown(after[2]));
  });

  test('date-time text deadlines count down by days, a task without one shows it is not set', async ({
    page,
    request,
    server,
  }) => {
    const seeker = await login(request, 'seeker');
    const start = Date.now() - (Date.now() % SECOND);
    const inDays = start + 2 * DAY + 3 * HOUR + 4 * 60 * SECOND + 30 * SECOND;
    const inHours = start + 5 * HOUR + 30 * SECOND;
    addTasks(server, seeker.userInfo.id, [shanghaiText(inDays), shanghaiText(inHours), null]);

    await page.clock.install({ time: start });
    await storeSession(page, 0, seeker);
    await appPage(page, HOME);
    await expect(cards(page)).toHaveCount(6);
    await page.clock.pauseAt(start + 20 * SECOND);
    await page.clock.runFor(SECOND);

    // At start + 21 s (or up to a second before it).
    const days = (await countdownOf(page, shanghaiText(inDays)).textContent()) ?? '';
    expect(['剩余 2天 03:04:09', '剩余 2天 03:04:10']).toContain(days.trim());
    const hours = (await countdownOf(page, shanghaiText(inHours)).textContent()) ?? '';
    expect(['剩余 05:00:09', '剩余 05:00:10']).toContain(hours.trim());

    const unset = cards(page).filter({ hasText: '截止时间待定' });
    await expect(unset).toHaveCount(1);
    await expect(unset.locator('[data-countdown]')).toHaveAttribute('data-expired', 'true');
    await expect(unset).toContainText(/操作截止时间：\s*截止时间待定/);

    await page.clock.runFor(SECOND);
    expect(secondsShown((await countdownOf(page, shanghaiText(inHours)).textContent()) ?? '')).toBe(secondsShown(hours) - 1);
  });

  test('leaving the tab stops the clock; coming back restarts it and reloads the list', async ({ page, request }) => {
    const seeker = await login(request, 'seeker');
    const start = Date.now();
    await page.clock.install({ time: start });
    await storeSession(page, 0, seeker);
    const calls = recordApiRequests(page);
    await appPage(page, HOME);
    await expect(cards(page).first()).toBeVisible();
    const taskCalls = async () => (await calls.all()).filter((c) => new URL(c.url).pathname === API.insurance.getInsureList).length;
    expect(await taskCalls()).toBe(1);

    await page.getByRole('button', { name: '消息' }).click();
    await expect(pageFrame(page, 'pages/index/xiaoxi')).toBeVisible();
    await page.clock.pauseAt(start + 30 * SECOND);
    const hidden = await countdownTexts(page);
    await page.clock.runFor(5 * SECOND);
    // Out of sight nothing ticks.
    expect(await countdownTexts(page)).toEqual(hidden);

    await page.clock.resume();
    await page.getByRole('button', { name: '首页' }).click();
    await expect(home(page)).toBeVisible();
    await expect.poll(taskCalls).toBe(2);
    // The clock was read afresh at the show: at least the five hidden seconds have gone.
    await expect
      .poll(async () => secondsShown((await countdownTexts(page))[1]))
      .toBeLessThanOrEqual(secondsShown(hidden[1]) - 5);
  });

  test('the tab "待签署" only tells it is coming; "待核身" reloads the list', async ({ page, request }) => {
    const seeker = await login(request, 'seeker');
    await storeSession(page, 0, seeker);
    const calls = recordApiRequests(page);
    await appPage(page, HOME);
    await expect(cards(page).first()).toBeVisible();
    const taskCalls = async () => (await calls.all()).filter((c) => new URL(c.url).pathname === API.insurance.getInsureList).length;
    await expect.poll(taskCalls).toBe(1);

    await home(page).getByRole('tab', { name: '待签署' }).click();
    await expect(page.locator('.van-toast').filter({ hasText: '即将上线，敬请期待' })).toBeVisible();
    await expect(home(page).getByRole('tab', { name: '待核身' })).toHaveAttribute('aria-selected', 'true');
    await expect(home(page).getByRole('tab', { name: '待签署' })).toHaveAttribute('aria-selected', 'false');
    expect(await taskCalls()).toBe(1);

    await home(page).getByRole('tab', { name: '待核身' }).click();
    await expect.poll(taskCalls).toBe(2);
    await expect(cards(page).first()).toBeVisible();
  });

  test('a visitor sees the banners and "暂无相关操作", and no task call goes out', async ({ page }, testInfo) => {
    await storeSession(page, 0, null);
    const calls = recordApiRequests(page);
    await appPage(page, HOME);
    await expect(home(page).getByText('暂无相关操作')).toBeVisible();
    await expect
      .poll(async () => (await calls.all()).map((c) => new URL(c.url)).some((u) => u.pathname === API.ajax.getBanner && u.searchParams.get('type') === '0'))
      .toBe(true);
    await expect(home(page).locator('img[src*="/static/seed/"]').first()).toBeAttached();
    expect((await calls.all()).some((c) => new URL(c.url).pathname === API.insurance.getInsureList)).toBe(false);
    await expect(home(page).getByRole('button', { name: '扫一扫' })).toBeVisible();
    await keepScreenshot(page, testInfo, 'home-visitor.png');
  });

  test('the tasks keep their place when the banners come, and move up when there are none', async ({ page }) => {
    await storeSession(page, 0, null);
    let release!: (list: unknown[] | null) => void;
    const released = new Promise<unknown[] | null>((resolve) => (release = resolve));
    await page.route(/\/api\/ajax\/getBanner/, async (route) => {
      const list = await released;
      if (list === null) await route.continue();
      else await route.fulfill({ json: { code: 1, msg: '', data: { list } } });
    });
    await appPage(page, HOME);
    const tasks = home(page).locator('.geren__tasks');
    await expect(tasks).toBeVisible();
    const before = (await tasks.boundingBox())!.y;

    release(null);
    await expect(home(page).locator('.banners__image').first()).toBeVisible();
    expect((await tasks.boundingBox())!.y).toBe(before);

    // Another start of the app, whose banner answer has none: the room held for them goes.
    await page.unrouteAll({ behavior: 'wait' });
    await page.route(/\/api\/ajax\/getBanner/, (route) => route.fulfill({ json: { code: 1, msg: '', data: { list: [] } } }));
    await appPage(page, HOME);
    await expect.poll(async () => (await tasks.boundingBox())!.y).toBeLessThan(before - 100);
  });

  test('company staff who reach the seeker home are sent to the company home', async ({ page, request }) => {
    const admin = await login(request, 'company-admin');
    await storeSession(page, 1, admin);
    const calls = recordApiRequests(page);
    await appPage(page, HOME, (p) => pageFrame(p, 'pages/index/qiye').waitFor());
    await expect(page.locator('section.page-frame--top')).toHaveAttribute('data-page', 'pages/index/qiye');
    expect((await calls.all()).some((c) => new URL(c.url).pathname === API.insurance.getInsureList)).toBe(false);
  });

  test('"去核身" hands over only web and Alipay start-app addresses; a script or file address does nothing', async ({
    page,
    request,
    server,
  }) => {
    const mobile = '13712340061';
    dataOf(await apiCall(request, API.sms.loginCaptcha, { mobile, template_code: 'user_mobile_verify' }), 'sending the code');
    const seeker = dataOf(
      await apiCall<LoginAnswer>(request, API.user.captchaLogin, { user_type: 'user', mobile, captcha: await readSmsCode(request, mobile), cid: '' }),
      'the code login',
    );
    const web = `${server.url}/settings.json?task=face`;
    const paths = ['javascript:document.title="opened"', 'file:///etc/hosts', web];
    const db = new Database(join(server.dir, 'quenvar.db'));
    try {
      const insert = db.prepare('INSERT INTO insurance_tasks (user_id, effective_time, path, create_time) VALUES (?, ?, ?, ?)');
      // Deadlines a day apart keep the cards in this order.
      for (const [i, path] of paths.entries()) insert.run(seeker.userInfo.id, Date.now() + (i + 1) * DAY, path, Math.floor(Date.now() / 1000));
    } finally {
      db.close();
    }
    await storeSession(page, 0, seeker);
    await appPage(page, HOME);
    await expect(cards(page)).toHaveCount(3);
    const opened: string[] = [];
    page.context().on('page', (p) => opened.push(p.url()));

    for (const i of [0, 1]) await cards(page).nth(i).getByRole('button', { name: '去核身' }).click();
    await page.waitForTimeout(500);
    expect(opened).toEqual([]);
    expect(await page.title()).not.toBe('opened');

    const [popup] = await Promise.all([page.waitForEvent('popup'), cards(page).nth(2).getByRole('button', { name: '去核身' }).click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(web);
    await popup.close();
  });
});

test.describe('joining a company and the promoter page', () => {
  test('the join page asks before joining and sends nothing either way', async ({ page }, testInfo) => {
    await storeSession(page, 0, null);
    const calls = recordApiRequests(page);
    await appPage(page, 'pages/geren/jiaru');
    const frame = pageFrame(page, 'pages/geren/jiaru');
    const search = frame.getByPlaceholder('搜索企业名称');
    await expect(search).toBeFocused();
    await expect(frame.getByRole('button', { name: /示例人力资源有限公司/ })).toHaveCount(5);
    await expect(frame.getByText('所属行业')).toHaveCount(5);
    await keepScreenshot(page, testInfo, 'jiaru.png');

    const before = (await calls.all()).length;
    await search.fill('某公司');
    await search.press('Enter');
    await expect(frame.getByRole('button', { name: /示例人力资源有限公司/ })).toHaveCount(5);

    for (const answer of ['取消', '确定']) {
      await frame.getByRole('button', { name: /示例人力资源有限公司/ }).nth(2).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toContainText('提示');
      await expect(dialog).toContainText('确定申请加入当前企业吗');
      await dialog.getByRole('button', { name: answer }).click();
      await expect(dialog).toBeHidden();
    }
    // Neither the search nor either answer reached the server.
    expect((await calls.all()).slice(before).map((c) => c.url)).toEqual([]);
    await expect(frame.getByRole('button', { name: /示例人力资源有限公司/ })).toHaveCount(5);
  });

  test('the promoter page shows its empty view', async ({ page }) => {
    await storeSession(page, 0, null);
    await appPage(page, 'pages/geren/tuiguang');
    await expect(pageFrame(page, 'pages/geren/tuiguang').getByText('暂无相关搜索')).toBeVisible();
  });
});
