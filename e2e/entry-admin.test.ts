/*
 * Drives the company side of entry management in a browser: the record list, a card's jobs and
 * registrations, the invitation code and the form for typing in a record. Each test starts from a
 * fresh staff login that is planted in storage before any page opens, and the same login's token
 * serves for reading the server directly. That gives two views of the same data, and the checks
 * hold the page's order and counts against the server's. Reveals are looked up in the database
 * file, and codes are decoded from the poster pictures themselves. The tests run serially, because
 * some of them add or delete records that others would count.
 */
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { APIRequestContext, Locator, Page, TestInfo } from '@playwright/test';
import { API } from '../app/src/common/endpoints';
import { openDatabase } from '../server/src/db/database';
import { withCheckChar } from '../server/src/db/seed-entries';
import { test, expect, apiCall, apiGet, appPage, dataOf, demoLogin, pageFrame, type LoginAnswer, type RunningServer } from './fixtures';

const LIST = 'pages/qiye/ruzhi';
const REGISTRATIONS = 'pages/qiye/ruzhi-dengji-jilu';
const CARD_JOBS = 'pages/qiye/ruzhi-dengji';
const INVITE = 'pages/qiye/ruzhi-yaoqing';
const ADD = 'pages/qiye/ruzhi-add';
const CARD_COMPANY = '武汉光谷智造电子有限公司';
/** Records typed in by staff for this test, on top of the three seeded ones: more than two pages. */
const EXTRA = 30;

/**
 * The fields the checks compare between server and page. The status is text here, '0' for a worker
 * still employed, although the form sends a number.
 */
interface Row {
  id: number;
  name: string;
  status: string;
  id_number: string;
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const frame = (page: Page, route: string) => pageFrame(page, route);
/**
 * Lists of both kinds mark their entries with data-record, so one locator serves them and only the
 * route changes.
 */
const records = (page: Page, route = LIST) => frame(page, route).locator('[data-record]');
/**
 * Matches by contained text, so a name must not be part of another name in the same list.
 */
const recordNamed = (page: Page, name: string, route = LIST) => records(page, route).filter({ hasText: name });

async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(name);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** A company staff session in storage the way the login page leaves it, before the app first reads storage. */
async function signIn(page: Page, answer: LoginAnswer): Promise<void> {
  // Staff keep their companyInfo in the session, next to an expiry 30 days ahead.
  const user = { ...answer.userInfo, companyInfo: answer.companyInfo, token_expire_time: Date.now() + 2_592_000_000 };
  await page.addInitScript((record) => {
    try {
      // The script runs again on each load. Returning here keeps the session as the app has since
      // stored it.
      if (localStorage.getItem('user_info') !== null) return;
      // Role 1 opens the staff side of the app; it is stored apart from the user.
      localStorage.setItem('app_info', JSON.stringify({ role: 1 }));
      localStorage.setItem('user_info', JSON.stringify(record));
      localStorage.setItem('isLoggedIn', 'true');
    } catch {
      // about:blank has no storage of its own.
    }
  }, user);
}

/**
 * The list as the server holds it, newest update first, the order the page is expected to show.
 * One page of 50 covers the 33 records of the first test; beyond 50, total would still count but
 * the list would be cut off.
 */
async function listOnServer(request: APIRequestContext, token: string, anxin = 0): Promise<{ list: Row[]; total: number }> {
  return dataOf(
    await apiGet<{ list: Row[]; total: number }>(request, API.entryRecords.list, { page: 1, limit: 50, c: 1, anxin, order: 'update_time,desc' }, token),
    'the entry list',
  );
}

async function ownJobs(request: APIRequestContext, token: string): Promise<{ id: number; job_name: string; company_name: string }[]> {
  const answer = await apiGet<{ list: { id: number; job_name: string; company_name: string }[] }>(
    request,
    API.job.list,
    { page: 1, limit: 50, c: 1, order: 'update_time,desc' },
    token,
  );
  return dataOf(answer, 'the company posts').list;
}

/** Staff type in records the way the entry form sends them. */
async function addRecords(request: APIRequestContext, token: string, jobsId: number): Promise<void> {
  // One request after another, each answered before the next is sent, so a refusal is reported
  // with the number of the record it hit.
  for (let i = 1; i <= EXTRA; i++) {
    // Two digits throughout keep the names apart when matched by contained text: 测试工人3 would also
    // be found in 测试工人30.
    const n = String(i).padStart(2, '0');
    // For i = 7 the name ends in 07, the mobile in 07, the bank card in 10007, and the identity
    // number gets 7 as its seventeenth digit before the check character. Only the last digit of n
    // goes in there, so records 07, 17 and 27 share an identity number. Odd records get gender 1,
    // even ones 2.
    dataOf(
      await apiCall(
        request,
        API.entryRecords.add,
        {
          noUserId: 1,
          jobs_id: jobsId,
          entry_date: '2024-06-01',
          name: `测试工人${n}`,
          mobile: `135000000${n}`,
          id_number: withCheckChar(`4201061995010100${n.slice(-1)}`),
          gender: i % 2 === 0 ? 2 : 1,
          birthday: '1995-01-01',
          marriage: '未婚',
          political_outlook: '群众',
          academic: '高中',
          hukou_location: '湖北省武汉市',
          xian_location: '武汉市洪山区',
          bank_card_number: `62220210011223${String(10000 + i)}`,
          bank_name: '中国工商银行',
          e_contact: '王五',
          e_contact_rel: '朋友',
          e_contact_phone: '13911112222',
          status: 0,
        },
        token,
      ),
      `adding record ${n}`,
    );
  }
}

async function revealsOf(server: RunningServer, recordId: number) {
  const handle = openDatabase(join(server.dir, 'quenvar.db'));
  try {
    // The await matters here: returning the bare promise would run the finally block first and
    // close the database under the running query.
    return await handle.db.selectFrom('entry_reveals').selectAll().where('record_id', '=', recordId).execute();
  } finally {
    await handle.close();
  }
}

/** What the code on a poster picture reads. */
async function codeOn(request: APIRequestContext, src: string): Promise<string | null> {
  const res = await request.get(src);
  // Checked before decoding, so an error answer fails here with a clear difference and not inside
  // the PNG parser.
  expect(res.headers()['content-type']).toBe('image/png');
  const png = PNG.sync.read(await res.body());
  // A Buffer can be a window into a larger block of memory, so offset and length are passed along;
  // without them the reader would see other bytes as pixels. The result is null when no code is
  // found in the picture.
  return jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)?.data ?? null;
}

async function loadedPicture(img: Locator): Promise<void> {
  await expect(img).toBeVisible();
  // Visibility alone does not mean a loaded picture: the natural width stays 0 while loading and
  // after a failure.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
}

/**
 * Covers the name element of both kinds of list. It reads what is there at that moment without
 * waiting, so callers first wait for a record count or a status text.
 */
const shownNames = (page: Page, route = LIST) => records(page, route).locator('.record__name, .reg__name').allTextContents();

// In file order, the first test counts its 33 records before the last one adds another, and a
// failure skips the tests after it.
test.describe.configure({ mode: 'serial' });

test.describe('company entry management', () => {
  // Set anew before each test and shared with its body, mainly for the token and the staff
  // member's id.
  let login: LoginAnswer;

  test.beforeEach(async ({ page, request }) => {
    login = await demoLogin(request, 'company-admin');
    await signIn(page, login);
  });

  test('entry records masked until one is revealed (and logged), by tab and filter, one deleted with the list refilled', async ({
    page,
    request,
    server,
  }, testInfo) => {
    const token = login.userInfo.token;
    const [post] = (await ownJobs(request, token)).filter((j) => j.job_name === '电子厂普工');
    expect(post).toBeTruthy();
    // Has to come before the page is opened, since the first page of the list is compared with
    // these records.
    await addRecords(request, token, post!.id);
    const before = await listOnServer(request, token);
    // 30 added and 3 seeded make 33, which the page fetches as 15, 15 and 3.
    expect(before.total).toBe(EXTRA + 3);

    await appPage(page, LIST);
    await expect(records(page)).toHaveCount(15);
    await expect(frame(page, LIST).getByRole('status')).toHaveText('上拉显示更多');
    // Safe to read directly, because the count of 15 was awaited above.
    expect(await shownNames(page)).toEqual(before.list.slice(0, 15).map((r) => r.name));

    // Collapsed: company, job, date and mobile only; the sealed numbers arrive masked.
    const first = before.list[0]!;
    const card = recordNamed(page, first.name);
    await expect(card.locator('[data-line]')).toHaveCount(4);
    await card.getByRole('button', { name: `${first.name} 展开` }).click();
    const idLine = card.locator('[data-line="id_number"] dd');
    // An identity number has 18 characters: 14 are masked, and the last four stay readable, where
    // the final one may be X.
    await expect(idLine).toHaveText(/^\*{14}\d{3}[\dX]$/);
    await expect(card.locator('[data-line="bank_card_number"] dd')).toContainText('*');
    await expect(card.locator('[data-line="e_contact_phone"] dd')).toHaveText('139****2222');
    await keepScreenshot(page, testInfo, 'entry-list-open.png');
    // Unfolding a record shows only masked values, so it must not leave an entry in the log.
    expect(await revealsOf(server, first.id)).toHaveLength(0);

    await card.getByRole('button', { name: '查看完整号码' }).click();
    // The full number again has 18 characters: ten known ones from the typed-in pattern, seven
    // more digits and the check character.
    await expect(idLine).toHaveText(/^4201061995\d{7}[\dX]$/);
    await expect(card.locator('[data-line="e_contact_phone"] dd')).toHaveText('13911112222');
    await expect(card.locator('[data-line="e_contact"] dd')).toHaveText('王五');
    await expect(card.getByRole('button', { name: '查看完整号码' })).toHaveCount(0);
    const reveals = await revealsOf(server, first.id);
    // Exactly one entry for one tap, naming the staff member who looked and the record seen.
    expect(reveals).toHaveLength(1);
    expect(reveals[0]).toMatchObject({ staff_user_id: login.userInfo.id, record_id: first.id, worker_user_id: null });
    // The other records stay masked.
    const second = recordNamed(page, before.list[1]!.name);
    await second.getByRole('button', { name: `${before.list[1]!.name} 展开` }).click();
    await expect(second.locator('[data-line="id_number"] dd')).toContainText('*');
    await keepScreenshot(page, testInfo, 'entry-list-revealed.png');

    // The left tab shows the one record that left, with its leaving date.
    await frame(page, LIST).getByRole('tab', { name: '离职' }).click();
    await expect(records(page)).toHaveCount(1);
    await expect(records(page).first()).toContainText('刘洋');
    await expect(records(page).first().locator('.record__state')).toHaveText('离职');
    await frame(page, LIST).getByRole('tab', { name: '全部' }).click();
    await expect(records(page)).toHaveCount(15);

    // The filter narrows to a name; choosing again with nothing set brings every record back.
    await frame(page, LIST).getByRole('button', { name: /筛选/ }).click();
    const sheet = page.getByRole('dialog', { name: '筛选' });
    await sheet.getByLabel('姓名').fill('周芳');
    // The ratio of 1 asks for the whole button within the screen, not just an edge of it.
    await expect(sheet.getByRole('button', { name: '选好了' })).toBeInViewport({ ratio: 1 });
    // No check depends on this pause; it only delays the screenshot.
    await page.waitForTimeout(300);
    await keepScreenshot(page, testInfo, 'entry-list-filter.png');
    await sheet.getByRole('button', { name: '选好了' }).click();
    await expect(records(page)).toHaveCount(1);
    await expect(records(page).first()).toContainText('周芳');
    await expect(records(page).first()).toContainText('女/');
    await frame(page, LIST).getByRole('button', { name: /筛选/ }).click();
    await sheet.getByRole('button', { name: '重置' }).click();
    await sheet.getByRole('button', { name: '选好了' }).click();
    await expect(records(page)).toHaveCount(15);

    // A deletion takes the record out where it stood; the records after it on the server follow from the count held.
    const gone = before.list[2]!;
    await recordNamed(page, gone.name).getByRole('button', { name: '删除' }).click();
    // A locator is looked up anew at each use, so this one serves both the dialog that is
    // cancelled and the one that is confirmed.
    const ask = page.getByRole('dialog').filter({ hasText: '确定删除吗？' });
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: '取消' }).click();
    await expect(records(page)).toHaveCount(15);
    await recordNamed(page, gone.name).getByRole('button', { name: '删除' }).click();
    await ask.getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '删除成功')).toBeVisible();
    await expect(recordNamed(page, gone.name)).toHaveCount(0);
    // The deletion leaves 14 of the first 15 records, and the next fetch brings 15 more, 29
    // together. That fetch has to start after the 14 held: starting after 15 would skip the record
    // that moved up into the gap.
    await expect(records(page)).toHaveCount(14 + 15);
    const after = await listOnServer(request, token);
    expect(after.total).toBe(before.total - 1);
    expect(after.list.map((r) => r.id)).not.toContain(gone.id);
    // Counting alone would not notice a skipped or repeated record, so the names are compared with
    // the first 29 of the server's new order.
    expect(await shownNames(page)).toEqual(after.list.slice(0, 29).map((r) => r.name));
    await expect(frame(page, LIST).getByRole('status')).toHaveText('上拉显示更多');

    // To the end: every remaining record once, in the server's order.
    await frame(page, LIST).locator('.page-frame__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(frame(page, LIST).getByRole('status')).toHaveText('没有更多数据了');
    expect(await shownNames(page)).toEqual(after.list.map((r) => r.name));
    await expect(toast(page, '删除成功')).toBeHidden();
    await keepScreenshot(page, testInfo, 'entry-list-end.png');
    // At the very end the last record's own buttons lie clear of the two floating ones: a tap reaches them.
    const scroller = frame(page, LIST).locator('.page-frame__scroll');
    // Scrolled a second time, because the records loaded meanwhile have made the content taller
    // than it was at the first scroll.
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Scroll positions can be fractional, so a remainder below 2 pixels counts as the end.
    await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(2);
    for (const name of ['编辑', '删除']) {
      const button = records(page).last().getByRole('button', { name });
      const reached = await button.evaluate((el) => {
        const box = el.getBoundingClientRect();
        // Asks the browser which element lies at the button's centre. A floating button on top
        // would be returned instead and give false; an icon or label inside the button counts as
        // reached. A point outside the screen yields null and is false too.
        return el.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
      });
      expect(reached, name).toBe(true);
    }
  });

  test('a card’s jobs with their registration codes, and the job’s registrations', async ({ page, request }, testInfo) => {
    const cards = dataOf(
      await apiGet<{ list: { id: number; company_name: string }[] }>(request, API.job.address, { page: 1, limit: 20, name: '' }, login.userInfo.token),
      'the cards',
    ).list;
    // The card is picked by its company because its id is needed for the page address below.
    const card = cards.find((c) => c.company_name === CARD_COMPANY)!;
    expect(card).toBeTruthy();

    await appPage(page, `${CARD_JOBS}?project_id=${card.id}`);
    const jobs = frame(page, CARD_JOBS).locator('[data-job]');
    await expect(jobs).toHaveCount(1);
    await expect(jobs.first()).toContainText('电子厂普工');
    await expect(jobs.first()).toContainText(`${CARD_COMPANY} · 普工`);
    await keepScreenshot(page, testInfo, 'card-jobs.png');

    await jobs.first().getByRole('button', { name: '下载二维码' }).click();
    const popup = page.getByRole('dialog', { name: '登记二维码' });
    const poster = popup.getByRole('img');
    await loadedPicture(poster);
    const src = (await poster.getAttribute('src')) ?? '';
    const query = new URL(src).searchParams;
    expect(query.get('type')).toBe('ebpp');
    expect(query.get('job_name')).toBe(CARD_COMPANY);
    // Two companies are involved: the card's own goes in as job_name, while company_name is that
    // of the staff member signed in.
    expect(query.get('company_name')).toBe(login.userInfo.company_name);
    // The code opens the mini-program's card page on this job, as a page of its own.
    const link = (await codeOn(request, src)) ?? '';
    expect(link).toMatch(/^alipays:\/\/platformapi\/startapp\?appId=\d{16}&page=/);
    expect(link.endsWith('&startMultApp=YES&appClearTop=false')).toBe(true);
    // The inner page address has a query of its own, so it must arrive percent-encoded as one
    // value; otherwise get('page') would stop at its first ampersand. searchParams undoes the
    // encoding.
    const inner = new URL(link.replace('alipays://', 'https://')).searchParams.get('page') ?? '';
    expect(inner).toMatch(/^pages\/anxin-card\/anxin-card\?pid=\d{16}&invokePid=\d{16}&projectId=\d{16}&channel=DEFAULT&jobIdList=\d+&/);
    // Ties the decoded code to this job: the poster's address and the link inside the picture must
    // name the same id.
    expect(inner).toContain(`jobIdList=${query.get('jobs_id')}`);
    await keepScreenshot(page, testInfo, 'card-job-code.png');
    // Deliberately not awaited yet: the listener has to stand before the click, and the download
    // is awaited after it.
    const saved = page.waitForEvent('download');
    await popup.getByRole('button', { name: '下载二维码' }).click();
    await saved;
    await expect(toast(page, '保存成功')).toBeVisible();
    await popup.getByRole('button', { name: '关闭' }).click();
    await expect(popup).toBeHidden();

    // The job's registrations, in the entry list under its own title and without tabs.
    await jobs.first().getByRole('button', { name: '登记记录' }).click();
    await expect(frame(page, LIST)).toBeVisible();
    await expect(page.getByRole('heading', { name: '应聘登记' })).toBeVisible();
    await expect(frame(page, LIST).getByRole('tab')).toHaveCount(0);
    await expect(records(page)).toHaveCount(2);
    // Both sides are sorted, so only who is listed matters here, not the order.
    expect((await shownNames(page)).sort()).toEqual(['赵刚', '陈晨'].sort());
    await expect(frame(page, LIST)).toBeInViewport({ ratio: 1 });
    await expect(toast(page, '保存成功')).toBeHidden();
    await keepScreenshot(page, testInfo, 'card-job-registrations.png');
  });

  test('the registration list with its verification badges', async ({ page }, testInfo) => {
    await appPage(page, `${REGISTRATIONS}?anxin=1`);
    await expect(records(page, REGISTRATIONS)).toHaveCount(3);
    const yang = recordNamed(page, '杨雪', REGISTRATIONS);
    await expect(yang.locator('.reg__state')).toHaveText('待入职');
    // The array demands exactly these four badges in this order.
    await expect(yang.locator('[data-badge]')).toHaveText(['实名认证', '未人脸核身', '无健康证', '无风险']);
    // With neither certificate nor risk there is nothing to detail, so both lines are absent. The
    // record of 赵刚 below has both badges set and therefore shows both lines, the health one with
    // '-' as its value.
    await expect(yang.locator('[data-line="health"], [data-line="risk"]')).toHaveCount(0);
    await expect(yang.locator('[data-line="channel-remark"] dd')).toHaveText('朋友推荐·下周一到岗');
    const zhao = recordNamed(page, '赵刚', REGISTRATIONS);
    await expect(zhao.locator('[data-badge]')).toHaveText(['未实名认证', '未人脸核身', '有健康证', '有风险']);
    await expect(zhao.locator('[data-line="health"] dd')).toHaveText('-');
    await expect(zhao.locator('[data-line="risk"] dd')).toContainText('存在涉刑事案件风险');
    await expect(zhao.locator('[data-line="id_number"] dd')).toContainText('*');
    await keepScreenshot(page, testInfo, 'registrations.png');

    await zhao.getByRole('button', { name: '查看完整号码' }).click();
    // Fifteen known digits, two more and the check character make the full 18. The pattern has no
    // end mark, so text may follow the number.
    await expect(zhao.locator('[data-line="id_number"] dd')).toHaveText(/^420106198509091\d{2}[\dX]/);
  });

  test('the invitation shows the entry code of the chosen post', async ({ page, request, server }, testInfo) => {
    const [post] = (await ownJobs(request, login.userInfo.token)).filter((j) => j.job_name === '电子厂普工');
    await appPage(page, INVITE);
    // The button's name includes the current choice; here it is still the prompt, and after
    // choosing it ends in the post's name.
    const choose = frame(page, INVITE).getByRole('button', { name: '入职职位 选择入职职位' });
    await expect(choose).toBeVisible();
    await expect(frame(page, INVITE).getByRole('img')).toHaveCount(0);
    await keepScreenshot(page, testInfo, 'invite-empty.png');

    await choose.click();
    const chooser = page.getByRole('dialog', { name: '选择入职职位' });
    await expect(chooser.locator('[data-job]').first()).toBeVisible();
    const search = chooser.getByRole('searchbox', { name: '输入职位名称搜索' });
    await search.fill('电子厂');
    // The search is sent with Enter, and the single result is awaited before anything is picked.
    await search.press('Enter');
    await expect(chooser.locator('[data-job]')).toHaveCount(1);
    await chooser.locator('[data-job]').first().click();
    // A tap only marks the post. The invitation takes it over when 确定 is pressed.
    await expect(chooser.locator('[data-job]').first()).toHaveAttribute('aria-selected', 'true');
    await keepScreenshot(page, testInfo, 'invite-chooser.png');
    await chooser.getByRole('button', { name: '确定' }).click();
    await expect(chooser).toBeHidden();

    await expect(frame(page, INVITE).getByRole('button', { name: '入职职位 电子厂普工' })).toBeVisible();
    const poster = frame(page, INVITE).getByRole('img', { name: '电子厂普工入职二维码' });
    await loadedPicture(poster);
    await expect(frame(page, INVITE).getByText('长按保存二维码')).toBeVisible();
    const src = (await poster.getAttribute('src')) ?? '';
    expect(new URL(src).searchParams.get('type')).toBe('entryrecords');
    // The code leads to the server's download page and carries the kind of entry and the post's
    // id, so the scanned address is tied to the chosen post.
    expect(await codeOn(request, src)).toBe(`${server.url}/download/?type=entryrecords&jobs_id=${post!.id}`);
    await keepScreenshot(page, testInfo, 'invite-code.png');

    // A long press saves the poster.
    const saved = page.waitForEvent('download');
    // Playwright's tap has no holding time, so the press is made from its two touch events with
    // 800 ms between them. The download listener above is already waiting.
    await poster.dispatchEvent('touchstart');
    await page.waitForTimeout(800);
    await poster.dispatchEvent('touchend');
    await saved;
    await expect(toast(page, '保存成功')).toBeVisible();
  });

  test('a record typed in on the staff page, checked at its fields, saved once; the list below reloads once and shows it first', async ({
    page,
    request,
  }, testInfo) => {
    await appPage(page, LIST);
    await expect(records(page).first()).toBeVisible();
    // The name must be new, or finding it at the top of the list later would prove nothing.
    await expect(recordNamed(page, '孙立')).toHaveCount(0);
    // Nothing in the app opens this page: it is reached by its address, above the list.
    await page.evaluate((route) => {
      location.hash = `#/${route}`;
    }, ADD);
    const form = frame(page, ADD);
    await expect(form).toBeVisible();
    const field = (name: string) => form.locator(`[data-field="${name}"]`);
    await expect(page.getByRole('heading', { name: '新增入职' })).toBeVisible();
    await expect(field('entry_date').locator('input')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
    await expect(field('company_name').locator('input')).toHaveAttribute('placeholder', '请输入入职公司');
    await keepScreenshot(page, testInfo, 'entry-add-new.png');

    // The form is first sent empty, to see the messages at the required fields.
    await form.getByRole('button', { name: '提交保存' }).click();
    await expect(toast(page, '表单输入内容有误')).toBeVisible();
    await expect(field('jobs_id')).toContainText('请选择入职职位');
    await expect(field('mobile')).toContainText('请填写手机号');
    await expect(field('e_contact_phone')).toContainText('请填写紧急联系人电话');

    await field('jobs_id').click();
    const chooser = page.getByRole('dialog', { name: '选择入职职位' });
    await chooser.locator('[data-job]').filter({ hasText: '铁路物流装卸工' }).click();
    await chooser.getByRole('button', { name: '确定' }).click();
    await expect(field('jobs_id').locator('input')).toHaveValue('铁路物流装卸工');
    // Choosing the post also fills in its company, which was still empty with its placeholder
    // before.
    await expect(field('company_name').locator('input')).toHaveValue('武汉铁路物流服务有限公司');

    const type = (name: string, text: string) => field(name).locator('input, textarea').fill(text);
    await type('name', '孙立');
    await type('mobile', '13622223333');
    // Digits 7 to 14 are 19920214, the birthday. The seventeenth digit is 1, and an odd one stands
    // for male, which gives 男.
    await type('id_number', withCheckChar('42010219920214301'));
    // Filling leaves the cursor in the field; leaving it is part of how a person would finish the
    // entry, and the derived fields are checked after that.
    await field('id_number').locator('input').blur();
    // The identity number gives the birthday and the gender.
    await expect(field('birthday').locator('input')).toHaveValue('1992-02-14');
    await expect(field('gender').getByRole('radio', { name: '男' })).toHaveAttribute('aria-checked', 'true');
    await field('marriage').getByRole('radio', { name: '未婚' }).click();
    await type('academic', '本科');
    await field('political_outlook').getByRole('radio', { name: '团员' }).click();
    await type('hukou_location', '湖北省武汉市江岸区');
    await type('xian_location', '武汉市江汉区');
    await type('bank_card_number', '6228480012345678123');
    await type('bank_name', '中国农业银行');
    await type('e_contact', '孙强');
    await type('e_contact_rel', '父亲');
    // One digit short on purpose: ten instead of eleven, so the form has to hold the record back
    // with a message at this field.
    await type('e_contact_phone', '1360000111');
    await form.getByRole('button', { name: '提交保存' }).click();
    await expect(field('e_contact_phone')).toContainText('请输入正确的手机号');
    await type('e_contact_phone', '13600001111');
    // A record that left needs its leaving date.
    await field('status').getByRole('radio', { name: '离职' }).click();
    await expect(field('exit_date')).toBeVisible();
    await field('status').getByRole('radio', { name: '在职' }).click();
    // Back to employed, the leaving date disappears again, so it cannot hold up the save.
    await expect(field('exit_date')).toHaveCount(0);
    await type('remark', '周末可加班');
    await keepScreenshot(page, testInfo, 'entry-add-filled.png');

    const saves: string[] = [];
    const listReads: string[] = [];
    // Listening starts only now, after the refused attempts and the first load of the list, so
    // both counts concern the final save alone.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path === API.entryRecords.add) saves.push(r.method());
      if (path === API.entryRecords.list) listReads.push(r.url());
    });
    const submit = form.getByRole('button', { name: '提交保存' });
    await submit.click();
    // The second click skips Playwright's readiness checks, so it is tried even on a disabled
    // button. It may also find the form already gone, and that error is swallowed because the
    // count of saves below decides.
    await submit.click({ force: true }).catch(() => undefined);
    await expect(toast(page, '保存成功')).toBeVisible();
    // Back on the list, which the save named as changed: it starts over once and shows the new record first.
    await expect(form).toBeHidden({ timeout: 5_000 });
    await expect(records(page).first()).toContainText('孙立');
    expect(saves).toEqual(['POST']);
    // Reads made by the test itself go through the request fixture and not the page, so they do
    // not enter this count.
    expect(listReads).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('isChange'))).toBe('""');
    // The newest update comes first on the server too, so the saved record is the first of the
    // list.
    const [stored] = (await listOnServer(request, login.userInfo.token)).list;
    expect(stored).toMatchObject({ name: '孙立', job_name: '铁路物流装卸工', status: '0' });
  });
});
