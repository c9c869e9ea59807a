/*
 * Drives the job details page in a browser against a running server: applying, favouriting,
 * reporting, sharing and arriving by a ticket link. Signed-in cases obtain a login through the
 * API, plant it in browser storage, open the page, act, and then compare what is shown with what
 * was sent or stored. Storage has to be prepared before the first page load, because the app takes
 * its role and session from there. Ticket cases also write into the server's database file, since
 * those applications are made outside the app. Posts are looked up by seeded names, so the seed
 * data is a precondition.
 */
import { join } from 'node:path';
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { API } from '../app/src/common/endpoints';
import { openDatabase } from '../server/src/db/database';
import { addOnce, issueLinkTicket } from '../server/src/db/repos/applications';
import { APPLICATION_MSG } from '../server/src/routes/application';
import { test, expect, apiCall, apiGet, appPage, dataOf, pageFrame, readSmsCode, recordApiRequests, demoLogin, type LoginAnswer, type RunningServer } from './fixtures';

const DETAILS = 'pages/job/details';
const BOARD = 'pages/geren/zhaopin';
const LOGIN = 'pages/wode/login';
const FORM = 'pages/wode/form';
// Near the 中南路 posts of the seeded city, in the browser's satellite degrees.
const WUCHANG = { latitude: 30.5425, longitude: 114.3285 };

// Check characters by ISO 7064 MOD 11-2, worked out here so the number does not lean on the app's own code.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/**
 * Multiplies each digit by the weight at its place, and the sum modulo 11 picks one character from
 * the string; a remainder of 2 gives 'X'. The input must be exactly 17 digits: an eighteenth would
 * meet an undefined weight and turn the sum into NaN.
 */
const withCheck = (first17: string): string =>
  first17 + '10X98765432'[[...first17].reduce((sum, d, i) => sum + Number(d) * WEIGHTS[i], 0) % 11];
/**
 * The weighted sum of these digits is 265, 265 % 11 is 1, and position 1 of the string holds '0',
 * so the finished number ends in 0.
 */
const CARD = withCheck('42011119930521357');

/**
 * The part of a post these cases read. The company and the night times are compared with the body
 * of an application, so they are taken from the server's answer and not written down here.
 */
interface JobRow {
  id: number;
  job_name: string;
  company_id: number;
  night_time_start: string;
  night_time_end: string;
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/**
 * Pages lie in a stack of frames. The top one carries its route in data-page, which tells the
 * cases where the app stands after a step; a page that was replaced is gone from the stack
 * altogether.
 */
const topFrame = (page: Page) => page.locator('section.page-frame--top');
const details = (page: Page) => pageFrame(page, DETAILS);
/**
 * Found by its place as the last button of the bar, because its text changes from 立即报名 to 已报名 once
 * the application is made.
 */
const applyButton = (page: Page) => details(page).locator('.details__bar').getByRole('button').last();

const seekerLogin = (request: APIRequestContext): Promise<LoginAnswer> => demoLogin(request, 'seeker');

/** A seeker's session in storage as the login leaves it, before the app first reads storage. */
async function signIn(page: Page, answer: LoginAnswer): Promise<void> {
  // The expiry lies 30 days ahead (2,592,000,000 ms), far beyond the length of a run. A seeker has
  // no company, hence the null.
  const user = { ...answer.userInfo, companyInfo: null, token_expire_time: Date.now() + 2_592_000_000 };
  // Has to be registered before the page is opened: an init script only acts on documents loaded
  // after it. The record is handed over as an argument because the function runs in the browser
  // and cannot see variables of the test.
  await page.addInitScript((record) => {
    try {
      // The script runs again on each later load. Without this return, opening a second page would
      // put the first session back over whatever the app has stored since.
      if (localStorage.getItem('user_info') !== null) return;
      localStorage.setItem('app_info', JSON.stringify({ role: 0 }));
      localStorage.setItem('user_info', JSON.stringify(record));
      localStorage.setItem('isLoggedIn', 'true');
    } catch {
      // about:blank has no storage of its own.
    }
  }, user);
}

/** A seeded hiring post found by its name through the public list. */
async function postNamed(request: APIRequestContext, name: string): Promise<JobRow> {
  // The likes filter also lets through partial matches, so the exact name is picked out
  // afterwards. Only the first 15 matches are looked at; a post beyond them counts as not found.
  const list = dataOf(await apiGet<{ list: JobRow[] }>(request, API.job.userJobs, { likes: name, page: 1, limit: 15 })).list;
  const found = list.find((j) => j.job_name === name);
  if (!found) throw new Error(`no seeded post named ${name}`);
  // The list is used only for the id. The returned row comes from the detail call, so its fields
  // are the ones the details page is about.
  return dataOf(await apiGet<{ row: JobRow }>(request, API.job.detail, { id: found.id })).row;
}

/**
 * Writes the picture under the test's own output folder, so equal names in different tests do not
 * collide, and attaches it to the report.
 */
async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(name);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

async function tapKeys(page: Page, text: string): Promise<void> {
  // The keyboard is looked up on the whole page, not inside the form's frame.
  const keyboard = page.locator('.van-number-keyboard');
  // One key after another, each awaited, so the digits arrive in order. The exact match keeps a
  // one-character name from matching a longer key label. Tapping needs a browser context with
  // touch enabled.
  for (const key of text) await keyboard.getByRole('button', { name: key, exact: true }).tap();
}

/**
 * An application made through the employment service, and the one-time ticket of its link, written
 * into the e2e server's database through the server's own repository functions.
 */
async function serviceApplicationTicket(server: RunningServer, userId: number, jobId: number): Promise<string> {
  // Must be the very file the running server works on, or the ticket would be unknown to it.
  const handle = openDatabase(join(server.dir, 'quenvar.db'));
  try {
    const now = Date.now();
    await addOnce(handle.db, { user_id: userId, jobs_id: jobId, work_time_type: 3, work_time_start: null, work_time_end: null }, now);
    // The id is read back by seeker and post, so the same steps serve whether the application was
    // just added or, as in the link case below, had already been made through the API.
    const application = await handle.db
      .selectFrom('applications')
      .select('id')
      .where('user_id', '=', userId)
      .where('jobs_id', '=', jobId)
      .executeTakeFirst();
    if (!application) throw new Error('no application to issue a ticket for');
    const ticket = await issueLinkTicket(handle.db, application.id, now);
    if (!ticket) throw new Error('no ticket issued');
    return ticket;
  } finally {
    // Runs on the error paths as well, so a failed lookup does not leave a second connection open
    // on the server's file.
    await handle.close();
  }
}

async function codeLogin(request: APIRequestContext, mobile: string): Promise<LoginAnswer> {
  // Sending comes first: the code read below exists only after this request has been answered. The
  // number needs no earlier registration step here.
  dataOf(await apiCall(request, API.sms.loginCaptcha, { mobile, template_code: 'user_mobile_verify' }), 'sending the code');
  // The object's fields are evaluated before the call is made, so the code is awaited and filled
  // in before the login request goes out.
  return dataOf(
    await apiCall<LoginAnswer>(request, API.user.captchaLogin, {
      user_type: 'user',
      mobile,
      captcha: await readSmsCode(request, mobile),
      cid: '',
    }),
    'the code login',
  );
}

test.describe('job details and applying', () => {
  test('the road: board, details, login, back, identity form, back, applied once, success, back to the board', async ({
    page,
    context,
    request,
  }, testInfo) => {
    // Permission and position are set before the page opens, so the first distance shown can
    // already be worked out from WUCHANG.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(WUCHANG);
    await page.addInitScript(() => {
      try {
        // Sets only the role and leaves user_info out, which makes this a visitor. The check for
        // an existing record keeps what the app adds to app_info on later loads.
        if (localStorage.getItem('app_info') === null) localStorage.setItem('app_info', JSON.stringify({ role: 0 }));
      } catch {
        // about:blank has no storage of its own.
      }
    });
    await appPage(page, BOARD);
    const card = pageFrame(page, BOARD).locator('.job-card').first();
    await expect(card).toBeVisible();
    const title = (await card.locator('.job-card__title').textContent())?.trim() ?? '';
    // An empty title would make the later comparisons say nothing, so it is ruled out before the
    // card is opened.
    expect(title).not.toBe('');
    await card.click();

    await expect(topFrame(page)).toHaveAttribute('data-page', DETAILS);
    await expect(details(page).locator('.details__title')).toHaveText(title);
    await expect(details(page).locator('.details__distance')).toHaveText(/^\d+\.\d{2}KM$/);
    // The route lives in the hash, so the query stands behind the '?' inside it and
    // URL.searchParams would be empty. For a hash of #/pages/job/details?id=12 the split leaves
    // id=12.
    const id = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('id');
    expect(id).toMatch(/^\d+$/);
    await keepScreenshot(page, testInfo, 'details-visitor.png');

    // A visitor: the hint, then the login in place of the details.
    await applyButton(page).click();
    await expect(toast(page, '请先登录')).toBeVisible();
    await expect(topFrame(page)).toHaveAttribute('data-page', LOGIN);
    await expect(details(page)).toHaveCount(0);

    const mobile = '13712340021';
    const login = pageFrame(page, LOGIN);
    await login.getByLabel('手机号').fill(mobile);
    await login.getByRole('button', { name: '获取验证码' }).click();
    // The countdown shows that the tap on the button has taken effect before the code is looked
    // up.
    await expect(login.getByRole('button', { name: /^\d{1,2}s倒计时$/ })).toBeVisible();
    await login.getByLabel('验证码').fill(await readSmsCode(request, mobile));
    await login.getByRole('checkbox').check();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect(toast(page, '登录成功')).toBeVisible();
    await expect(topFrame(page)).toHaveAttribute('data-page', DETAILS);
    await expect(details(page).locator('.details__title')).toHaveText(title);

    // No identity yet: the hint, the identity form, and nothing sent.
    const calls = recordApiRequests(page);
    await applyButton(page).click();
    await expect(toast(page, '请先完成实名认证')).toBeVisible();
    await expect(topFrame(page)).toHaveAttribute('data-page', FORM);
    const form = pageFrame(page, FORM);
    await form.locator('[data-field="nickname"] input').fill('王磊');
    await form.locator('[data-field="cardId"]').click();
    await tapKeys(page, CARD);
    await page.locator('.van-number-keyboard').getByRole('button', { name: '完成' }).tap();
    await form.getByRole('button', { name: '提交保存' }).click();
    await expect(toast(page, '已保存')).toBeVisible();
    await expect(topFrame(page)).toHaveAttribute('data-page', DETAILS);
    // Back from the form the button offers the application again; nothing was applied for on the
    // way.
    await expect(applyButton(page)).toHaveText('立即报名');

    // A double tap applies once.
    await applyButton(page).dblclick();
    const popup = page.getByRole('dialog', { name: '报名成功' });
    await expect(popup).toContainText(`您已成功报名【${title}】岗位`);
    await expect(popup.getByRole('button')).toHaveText('返回');
    await expect(applyButton(page)).toHaveText('已报名');
    await expect(applyButton(page)).toBeDisabled();
    // Compared by path only, so a query string would not hide a call from the count.
    const adds = (await calls.all()).filter((c) => new URL(c.url).pathname === API.application.add);
    expect(adds).toHaveLength(1);
    // With no shift chosen the type is 3 and both times are null. The id from the address is text
    // and becomes a number for the comparison.
    expect(adds[0].request.postDataJSON()).toMatchObject({ jobs_id: Number(id), work_time_type: 3, work_time_start: null, work_time_end: null });

    await popup.getByRole('button', { name: '返回' }).click();
    await expect(topFrame(page)).toHaveAttribute('data-page', BOARD);
    // The way back drops the details from the stack instead of leaving them under the board.
    await expect(details(page)).toHaveCount(0);
  });

  test('a night shift chosen goes with its times; the post then reads "已报名" and a second application is refused', async ({
    page,
    request,
  }, testInfo) => {
    const answer = await seekerLogin(request);
    const post = await postNamed(request, '仓库分拣员');
    // The session goes in before the page is opened, so the app starts signed in.
    await signIn(page, answer);
    await appPage(page, `${DETAILS}?id=${post.id}`);
    await expect(details(page).locator('.details__title')).toHaveText(post.job_name);
    // No position of the app's own: no distance.
    await expect(details(page).locator('.details__distance')).toHaveCount(0);

    const night = details(page).getByRole('radio', { name: /夜班/ });
    await night.click();
    await expect(night).toHaveAttribute('aria-checked', 'true');
    await expect(details(page).getByRole('radio', { name: /白班/ })).toHaveAttribute('aria-checked', 'false');
    await keepScreenshot(page, testInfo, 'details-seeker.png');

    // The wait is set up before the click in the same step; set up afterwards, it could miss a
    // request that had already gone out.
    const [add] = await Promise.all([
      page.waitForRequest((r) => new URL(r.url()).pathname === API.application.add),
      applyButton(page).click(),
    ]);
    // An exact comparison: an additional field in the body would fail too. Choosing the night
    // shift gives type 2 and copies the post's own night times.
    expect(add.postDataJSON()).toEqual({
      company_id: post.company_id,
      jobs_id: post.id,
      work_time_type: 2,
      work_time_start: post.night_time_start,
      work_time_end: post.night_time_end,
    });
    await expect(page.getByRole('dialog', { name: '报名成功' })).toBeVisible();

    // Opening the page afresh shows that the state comes back from the server and was not just
    // kept by the page that applied.
    await appPage(page, `${DETAILS}?id=${post.id}`);
    await expect(applyButton(page)).toHaveText('已报名');
    await expect(applyButton(page)).toBeDisabled();
    // The disabled button can no longer send, so the server's own refusal is tried directly. Type
    // 3 differs from the 2 sent before: another shift does not make it a new application.
    const again = await apiCall(request, API.application.add, { company_id: post.company_id, jobs_id: post.id, work_time_type: 3 }, answer.userInfo.token);
    expect(again.msg).toBe(APPLICATION_MSG.REPEATED);
  });

  test('"收藏" adds the post and a second tap removes it', async ({ page, request }) => {
    const answer = await seekerLogin(request);
    const post = await postNamed(request, '餐厅服务员');
    await signIn(page, answer);
    await appPage(page, `${DETAILS}?id=${post.id}`);
    const star = details(page).getByRole('button', { name: '收藏' });
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    // The demo seeker holds seeded favourites of its own: the post comes first and the total moves by one.
    const favourites = async () =>
      dataOf(
        await apiGet<{ list: { jobs_id?: number }[]; total: number }>(request, API.job.collect, { page: 1, limit: 15 }, answer.userInfo.token),
      );
    const before = await favourites();
    // The precondition for the steps below: if the post were a favourite already, the first tap
    // would remove it.
    expect(before.list.map((f) => f.jobs_id)).not.toContain(post.id);

    await star.click();
    await expect(toast(page, '收藏成功')).toBeVisible();
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    const added = await favourites();
    expect(added.total).toBe(before.total + 1);
    // The newest favourite leads the list, which places the added post at index 0.
    expect(added.list[0]?.jobs_id).toBe(post.id);

    await star.click();
    await expect(toast(page, '已移除')).toBeVisible();
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    const removed = await favourites();
    expect(removed.total).toBe(before.total);
    expect(removed.list.map((f) => f.jobs_id)).not.toContain(post.id);
  });

  test('a report without text is refused in the app; with text it is sent once and the popup closes', async ({ page, request }) => {
    const answer = await seekerLogin(request);
    const post = await postNamed(request, '餐厅服务员');
    await signIn(page, answer);
    await appPage(page, `${DETAILS}?id=${post.id}`);
    // Both submissions fall under this recording, so the one report counted below means that the
    // attempt without text never reached the server.
    const calls = recordApiRequests(page);
    await details(page).getByRole('button', { name: '举报' }).click();
    const popup = page.getByRole('dialog', { name: '举报类型' });
    await expect(popup).toBeVisible();
    await popup.getByRole('radio', { name: '违法违规' }).click();
    await popup.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '请输入举报内容')).toBeVisible();

    await popup.getByLabel('举报内容').fill('要求先交押金');
    await popup.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '举报成功')).toBeVisible();
    await expect(popup).toBeHidden();
    const reports = (await calls.all()).filter((c) => new URL(c.url).pathname === API.ajax.report);
    expect(reports).toHaveLength(1);
    // The report travels in the query string, where values are text: the id is compared as a
    // string, and the chosen type 违法违规 arrives as '2'.
    expect(Object.fromEntries(new URL(reports[0].url).searchParams)).toEqual({ id: String(post.id), type: '2', content: '要求先交押金' });
  });

  test('"分享" shows the poster the server draws for this post; staff see only "分享" and "编辑"', async ({ page, request }) => {
    const post = await postNamed(request, '餐厅服务员');
    await page.addInitScript(() => {
      try {
        if (localStorage.getItem('app_info') === null) localStorage.setItem('app_info', JSON.stringify({ role: 0 }));
      } catch {
        // about:blank has no storage of its own.
      }
    });
    await appPage(page, `${DETAILS}?id=${post.id}`);
    await expect(details(page).locator('.details__title')).toHaveText(post.job_name);
    await details(page).getByRole('button', { name: '分享' }).click();
    const poster = page.getByRole('dialog', { name: '分享海报' }).getByRole('img');
    await expect(poster).toBeVisible();
    // Without a base, URL accepts only an absolute address, so a missing or relative src fails at
    // this line.
    const src = new URL((await poster.getAttribute('src')) ?? '');
    expect(src.pathname).toBe(API.entryRecords.poster);
    expect(Object.fromEntries(src.searchParams)).toMatchObject({ type: 'jobDetail', job_name: post.job_name, jobs_id: String(post.id), server: '1' });
    // A visible image element may still be empty. naturalWidth stays 0 until a picture has been
    // decoded, and also when loading fails.
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.getByRole('dialog', { name: '分享海报' }).getByRole('button', { name: '关闭' }).click();
    await expect(poster).toBeHidden();

    // The init script writes app_info only when it is absent, so this role of 1 survives the next
    // load.
    await page.evaluate(() => localStorage.setItem('app_info', JSON.stringify({ role: 1 })));
    await appPage(page, `${DETAILS}?id=${post.id}`);
    const bar = details(page).locator('.details__bar');
    // The array fixes number and order: exactly two buttons. The pattern allows other text around
    // 分享, while 编辑 must be the whole label.
    await expect(bar.getByRole('button')).toHaveText([/分享/, '编辑']);
  });

  test('a link from the employment service signs the seeker in, hides the distance and ends on "返回支付宝就业"', async ({
    page,
    context,
    request,
    server,
  }) => {
    const answer = await seekerLogin(request);
    // The ticket belongs to an application for this post, while the link opens a different one, so
    // the button there is still free to apply.
    const earlier = await postNamed(request, '周末传菜员');
    dataOf(
      await apiCall(request, API.application.add, { company_id: earlier.company_id, jobs_id: earlier.id, work_time_type: 3 }, answer.userInfo.token),
      'the earlier application',
    );
    const reference = await serviceApplicationTicket(server, answer.userInfo.id, earlier.id);

    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(WUCHANG);
    const post = await postNamed(request, '超市促销员');
    // The board leaves the phone's position in the app record, so only the link's origin hides the distance.
    await page.addInitScript(() => {
      try {
        if (localStorage.getItem('app_info') === null) localStorage.setItem('app_info', JSON.stringify({ role: 0 }));
      } catch {
        // about:blank has no storage of its own.
      }
    });
    await appPage(page, BOARD);
    // A distance on a card proves that the position is in use before the link is followed.
    await expect(pageFrame(page, BOARD).locator('.job-card__distance').first()).toBeVisible();
    // Taken before the link is opened, it is a lower bound for the moment the session is stored,
    // from which the expiry times are counted.
    const before = Date.now();
    // Moves on inside the running app through the instance Vue keeps on its mount element, so no
    // reload clears the app's state. The promise is not awaited; the frame check after it waits
    // for the result.
    await page.evaluate((url) => {
      type AppHost = { __vue_app__: { config: { globalProperties: { navigate(o: unknown): Promise<unknown> } } } };
      const host = document.getElementById('app') as unknown as AppHost;
      void host.__vue_app__.config.globalProperties.navigate({ url, needLogin: false });
    }, `/${DETAILS}?id=${post.id}&from=jiuye&application_id=${reference}`);
    await expect(topFrame(page)).toHaveAttribute('data-page', DETAILS);
    await expect(details(page).locator('.details__title')).toHaveText(post.job_name);
    // All three records are read in one call and so belong to the same moment. The fallbacks turn
    // an absent record into a failed comparison instead of an error while reading.
    const stored = await page.evaluate(() => ({
      loggedIn: JSON.parse(localStorage.getItem('isLoggedIn') ?? 'null'),
      user: JSON.parse(localStorage.getItem('user_info') ?? '{}'),
      app: JSON.parse(localStorage.getItem('app_info') ?? '{}'),
    }));
    expect(stored.loggedIn).toBe(true);
    expect(stored.app.role).toBe(0);
    // The position is still held, so the missing distance below cannot be put down to a missing
    // position.
    expect(stored.app.geo).toMatch(/^\d+\.\d+,\d+\.\d+$/);
    expect(stored.user.id).toBe(answer.userInfo.id);
    expect(stored.user.companyInfo).toBeNull();
    expect(stored.user.token_expire_time).toBeGreaterThanOrEqual(before + 2_592_000_000);
    expect(stored.user.refresh_token_expire_time).toBeGreaterThanOrEqual(before + 31_536_000_000);
    // Using the stored token shows that the server accepts it and that the page did not merely
    // write some text.
    const me = await apiGet(request, API.user.getUserInfo, { user_type: 'user' }, stored.user.token);
    expect(me.code).toBe(1);
    await expect(details(page).locator('.details__distance')).toHaveCount(0);

    await applyButton(page).click();
    const popup = page.getByRole('dialog', { name: '报名成功' });
    await expect(popup.getByRole('button')).toHaveText('返回支付宝就业');
  });
  test('a ticket link of another seeker asks before replacing the session: cancel keeps it, "切换" signs the other in', async ({
    page,
    request,
    server,
  }) => {
    const current = await seekerLogin(request);
    const other = await codeLogin(request, '13712340051');
    // The question can only arise between two different seekers, so equal ids would make the case
    // empty.
    expect(other.userInfo.id).not.toBe(current.userInfo.id);
    const post = await postNamed(request, '周末传菜员');
    const ticket = await serviceApplicationTicket(server, other.userInfo.id, post.id);
    await signIn(page, current);
    const link = `${DETAILS}?id=${post.id}&from=jiuye&application_id=${ticket}`;
    const stored = () =>
      page.evaluate(() => ({
        loggedIn: JSON.parse(localStorage.getItem('isLoggedIn') ?? 'null'),
        user: JSON.parse(localStorage.getItem('user_info') ?? '{}'),
      }));
    const isTicketCall = (url: string) => new URL(url).pathname === API.application.getUserInfoByApplicationId;

    const calls = recordApiRequests(page);
    // Waits for the dialog, the first thing this link is expected to bring up with another seeker
    // signed in.
    await appPage(page, link, (p) => p.getByRole('dialog').waitFor());
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('提示');
    await expect(dialog).toContainText('当前已登录其他账号，是否切换为支付宝就业报名的账号？');
    // Nothing is spent while the question is open.
    expect((await calls.all()).filter((c) => isTicketCall(c.url))).toEqual([]);
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    await expect(details(page).locator('.details__title')).toHaveText(post.job_name);
    // Checked a second time after the details have loaded, so a call made on cancelling would
    // show.
    expect((await calls.all()).filter((c) => isTicketCall(c.url))).toEqual([]);
    const kept = await stored();
    expect(kept.loggedIn).toBe(true);
    expect(kept.user.id).toBe(current.userInfo.id);
    // The token is compared as well as the id: a fresh login of the same seeker would keep the id
    // but change the token.
    expect(kept.user.token).toBe(current.userInfo.token);

    // The same ticket, still unspent, signs the other seeker in once the user agrees.
    await appPage(page, link, (p) => p.getByRole('dialog').waitFor());
    await page.getByRole('dialog').getByRole('button', { name: '切换' }).click();
    await expect(details(page).locator('.details__title')).toHaveText(post.job_name);
    await expect(applyButton(page)).toHaveText('已报名');
    const switched = await stored();
    expect(switched.loggedIn).toBe(true);
    expect(switched.user.id).toBe(other.userInfo.id);
    expect(switched.user.companyInfo).toBeNull();
    expect(switched.user.token).not.toBe(current.userInfo.token);
    // The server is asked whose token it is, so stored user and token are shown to belong
    // together.
    const me = await apiGet<{ userInfo: { id: number } }>(request, API.user.getUserInfo, { user_type: 'user' }, switched.user.token);
    expect(dataOf(me).userInfo.id).toBe(other.userInfo.id);
  });

  test('a ticket link with nobody signed in asks nothing and signs the ticket\'s seeker in', async ({ page, request, server }) => {
    const seeker = await codeLogin(request, '13712340052');
    const post = await postNamed(request, '周末传菜员');
    const ticket = await serviceApplicationTicket(server, seeker.userInfo.id, post.id);
    // Nothing was planted in storage, so the app starts with no session and no role.
    await appPage(page, `${DETAILS}?id=${post.id}&from=jiuye&application_id=${ticket}`);
    await expect(details(page).locator('.details__title')).toHaveText(post.job_name);
    await expect(applyButton(page)).toHaveText('已报名');
    // Comes after title and button have been awaited. A count of 0 passes at once, and asked
    // earlier it would prove nothing about a dialog still to come.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('user_info') ?? '{}'));
    expect(user.id).toBe(seeker.userInfo.id);
  });
});
