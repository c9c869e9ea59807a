/*
 * Tests the company's home page, the public company page and the paging of a long list of posts in
 * a browser. The expected titles come from the server itself, through ownPosts or the public list,
 * and are compared with the cards in order, so the seeded posts can change without new literals
 * here. Tests start either through the real login form or with signedIn, which plants the session
 * in storage and must be called before appPage. One test writes extra posts straight into the
 * server's database and has to remove them again, because later tests expect the seeded list.
 */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { API } from '../app/src/common/endpoints';
import { DEFAULTS } from '../server/src/options';
import { test, expect, apiGet, appPage, dataOf, demoAccount, demoLogin, pageFrame, recordApiRequests, type LoginAnswer, type RunningServer } from './fixtures';

const HOME = 'pages/index/qiye';
const LOGIN = 'pages/wode/login';
const COMPANY_PAGE = 'pages/qiye/home';
const DETAILS = 'pages/job/details';

/**
 * A post as the company's own list returns it. An empty start_date means it was never published,
 * which decides whether its button reads 发布 or 上架.
 */
interface OwnJob {
  id: number;
  job_name: string;
  hire_status: string;
  start_date: number | '';
  start_date_label: string;
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const home = (page: Page) => pageFrame(page, HOME);
const cards = (page: Page) => home(page).locator('article.fabu');
/**
 * Exact, because one post's name may be contained in another's.
 */
const card = (page: Page, name: string) => home(page).getByRole('article', { name, exact: true });
const cardButtons = (page: Page, name: string) => card(page, name).locator('.fabu__button');
/**
 * Searched from the page and not from the home frame, so it is found wherever the dialog is
 * mounted.
 */
const dialog = (page: Page) => page.locator('.van-dialog');

async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(name);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** The signed-in company's posts of one work mode and status, newest change first, as the server lists them. */
async function ownPosts(request: APIRequestContext, token: string, mode: string, status: string, limit = 50): Promise<OwnJob[]> {
  // Filters travel as numbered triples of field, value and operator, the same form the home page
  // sends. The default limit of 50 is meant to bring the whole seeded list in one answer.
  const query = {
    limit,
    'search[1][field]': 'part_time_mode',
    'search[1][val]': mode,
    'search[1][operator]': 'eq',
    'search[2][field]': 'hire_status',
    'search[2][val]': status,
    'search[2][operator]': 'eq',
  };
  return dataOf(await apiGet<{ list: OwnJob[] }>(request, API.job.list, query, token), 'the own list').list;
}

const names = (posts: OwnJob[]) => posts.map((p) => p.job_name);

/**
 * More hiring gig posts of the demo company, copies of one of its own, older than every seeded one,
 * written into the test server's database. Their names, newest first.
 */
function addHiringGigPosts(server: RunningServer, count: number): string[] {
  const db = new BetterSqlite3(join(server.dir, 'quenvar.db'));
  try {
    // The server has the same file open. Waiting up to five seconds for a lock avoids an immediate
    // "database is locked" error.
    db.pragma('busy_timeout = 5000');
    const model = db
      .prepare(
        `SELECT j.* FROM jobs j JOIN companies c ON c.id = j.company_id
         WHERE c.seed_key = 'demo-company' AND j.hire_status = 'HIRING' AND j.part_time_mode = 'JIANZHI' AND j.delete_time IS NULL LIMIT 1`,
      )
      .get() as Record<string, unknown>;
    // Leaving out id lets SQLite assign a fresh one, and leaving out seed_key keeps the copies
    // from carrying the original's seed mark.
    const columns = Object.keys(model).filter((c) => c !== 'id' && c !== 'seed_key');
    const insert = db.prepare(`INSERT INTO jobs (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
    const oldest = (db.prepare('SELECT MIN(update_time) AS t FROM jobs').get() as { t: number }).t;
    const added: string[] = [];
    // One transaction: either the full number of posts is added or none, so a failure halfway
    // leaves nothing to clean up.
    db.transaction(() => {
      for (let i = 1; i <= count; i++) {
        const name = `长期招聘岗位${String(i).padStart(2, '0')}`;
        // Each copy is a minute older than the one before: with 45 copies the first lies 60
        // seconds before the oldest seeded post and the last 2700. The order of adding is
        // therefore already newest first.
        insert.run({ ...model, job_name: name, create_time: oldest - i * 60, update_time: oldest - i * 60 });
        added.push(name);
      }
    })();
    return added;
  } finally {
    db.close();
  }
}

/** Removes posts that a test added, so later tests see the seeded list again. */
function removePosts(server: RunningServer, names: string[]): void {
  const db = new BetterSqlite3(join(server.dir, 'quenvar.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const remove = db.prepare('DELETE FROM jobs WHERE job_name = ?');
    // Deletes by name alone, so the added names must never equal a seeded one.
    db.transaction(() => names.forEach((n) => remove.run(n)))();
  } finally {
    db.close();
  }
}

/** The cards' titles once the list shows exactly these posts. */
async function expectCards(page: Page, expected: string[]): Promise<void> {
  // Given an array, toHaveText checks number, order and text together, and retries until the list
  // has settled.
  await expect(cards(page).locator('.fabu__title')).toHaveText(expected);
}

/** The session as the login page leaves it, put into storage before the app first reads it. */
async function signedIn(page: Page, answer: LoginAnswer): Promise<void> {
  // The expiry lies 30 days ahead, in milliseconds, so the session cannot run out during a test.
  const user = { ...answer.userInfo, companyInfo: answer.companyInfo, token_expire_time: Date.now() + 2_592_000_000 };
  await page.addInitScript((record) => {
    try {
      // The script runs again on each load, and a session already stored is left as the app last
      // wrote it.
      if (localStorage.getItem('user_info') !== null) return;
      localStorage.setItem('app_info', JSON.stringify({ role: 1 }));
      localStorage.setItem('user_info', JSON.stringify(record));
      localStorage.setItem('isLoggedIn', 'true');
    } catch {
      // about:blank has no storage of its own.
    }
  }, user);
}

async function answerDialog(page: Page, question: string, button: '确定' | '取消'): Promise<void> {
  await expect(dialog(page)).toContainText(question);
  await expect(dialog(page)).toContainText('提示');
  await dialog(page).getByRole('button', { name: button }).click();
  // Waiting until the dialog is gone keeps a following question from being answered on the one
  // still fading out.
  await expect(dialog(page)).toBeHidden();
}

test.describe('the company home', () => {
  test('company staff sign in and see the counters and their hiring gig posts; tabs, chips and the search filter', async ({
    page,
    request,
  }, testInfo) => {
    // This login serves only the test's own questions to the server. The browser signs in
    // separately, through the form.
    const token = (await demoLogin(request, 'company-admin')).userInfo.token;
    const counts = dataOf(await apiGet<{ job_count: number; applicant_count: number }>(request, API.company.getApplicantAndJobCount, {}, token));

    await page.addInitScript(() => {
      try {
        // Only the role is planted, without a user, so the login page opens for company staff and
        // the form still has to be filled in.
        if (localStorage.getItem('app_info') === null) localStorage.setItem('app_info', JSON.stringify({ role: 1 }));
      } catch {
        // about:blank has no storage of its own.
      }
    });
    await appPage(page, LOGIN);
    const login = pageFrame(page, LOGIN);
    await login.getByRole('button', { name: '密码登录' }).click();
    await login.getByLabel('手机号').fill(demoAccount('company-admin').mobile);
    await login.getByLabel('密码', { exact: true }).fill(DEFAULTS.demoPassword);
    await login.getByRole('checkbox').check();
    // Recording starts before the button is pressed, so the first list request of the home page
    // cannot be missed.
    const calls = recordApiRequests(page);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect(toast(page, '登录成功')).toBeVisible();
    await expect(home(page)).toBeAttached({ timeout: 5_000 });

    await expect(home(page).locator('.qiye__name')).toHaveText('晨光人力');
    await expect(home(page).locator('[data-count="job"]')).toHaveText(`已发布职位 ${counts.job_count}`);
    await expect(home(page).locator('[data-count="applicant"]')).toHaveText(`待解锁报名 ${counts.applicant_count}`);
    await expect(home(page).locator('.banners img')).not.toHaveCount(0);
    const hiringGigs = await ownPosts(request, token, 'JIANZHI', 'HIRING');
    // With a single post, the comparison of order below would prove nothing.
    expect(hiringGigs.length).toBeGreaterThan(1);
    await expectCards(page, names(hiringGigs));
    await expect(home(page).getByRole('status')).toHaveText('没有更多数据了');
    // A hiring post is taken down or edited, never deleted.
    for (const name of names(hiringGigs)) await expect(cardButtons(page, name)).toHaveText(['下架', '编辑']);
    await keepScreenshot(page, testInfo, 'company-home.png');

    const lists = (await calls.all()).filter((c) => new URL(c.url).pathname === API.job.list);
    // The first list request shows what the home page asks for unprompted: gigs that are hiring,
    // page 1, 15 at a time.
    const first = new URL(lists[0].url).searchParams;
    expect(Object.fromEntries(first)).toMatchObject({
      page: '1',
      limit: '15',
      c: '1',
      order: 'update_time,desc',
      'search[1][field]': 'part_time_mode',
      'search[1][val]': 'JIANZHI',
      'search[2][field]': 'hire_status',
      'search[2][val]': 'HIRING',
    });
    // toMatchObject ignores extra keys, so the absence of a third filter, with no search word
    // typed yet, needs its own check.
    expect(first.has('search[3][field]')).toBe(false);

    await home(page).getByRole('tab', { name: '长期工' }).click();
    await expectCards(page, names(await ownPosts(request, token, 'QUANZHI', 'HIRING')));
    await home(page).getByRole('radio', { name: '未发布' }).click();
    const unpushedLong = await ownPosts(request, token, 'QUANZHI', 'UNPUSH');
    expect(unpushedLong.length).toBeGreaterThan(0);
    await expectCards(page, names(unpushedLong));
    await home(page).getByRole('tab', { name: '零工' }).click();
    const unpushedGigs = await ownPosts(request, token, 'JIANZHI', 'UNPUSH');
    await expectCards(page, names(unpushedGigs));
    // Put back after an earlier publication, or published for the first time.
    for (const post of unpushedGigs) {
      await expect(cardButtons(page, post.job_name)).toHaveText([post.start_date === '' ? '发布' : '上架', '删除', '编辑']);
      await expect(card(page, post.job_name).locator('.fabu__published')).toHaveText(post.start_date === '' ? '未发布' : `${post.start_date_label} 发布`);
    }
    await keepScreenshot(page, testInfo, 'company-home-unpublished.png');

    await home(page).getByRole('radio', { name: '招聘中' }).click();
    await expectCards(page, names(hiringGigs));
    const search = home(page).getByRole('searchbox');
    // Array.from splits by code point, so the first two characters come out whole even when one
    // takes two UTF-16 units.
    const word = Array.from(hiringGigs[0].job_name).slice(0, 2).join('');
    await search.fill(word);
    await search.press('Enter');
    // The expected result is worked out from the unfiltered list. The first post matches by
    // construction, so the list cannot be empty.
    await expectCards(page, names(hiringGigs).filter((n) => n.includes(word)));
    // The clear icon answers a touch, as on a phone.
    await home(page).locator('.van-field__clear').tap();
    await expectCards(page, names(hiringGigs));

    await home(page).locator('.page-frame__scroll').evaluate((el) => el.scrollTo({ top: 400 }));
    // Once scrolled, the header must have its solid blue, and the filters must still be within
    // reach on the screen.
    await expect(home(page).locator('.qiye__header')).toHaveCSS('background-color', 'rgb(63, 115, 252)');
    await expect(home(page).locator('.qiye__filters')).toBeInViewport();
    await keepScreenshot(page, testInfo, 'company-home-scrolled.png');

    // The shortcuts: the editor behind the real-name and company checks (both complete here), the applications.
    await home(page).getByRole('button', { name: /^查看报名/ }).click();
    await expect(pageFrame(page, 'pages/qiye/bming')).toBeAttached();
    // Going back returns to the home page, where the second shortcut is pressed.
    await page.goBack();
    await home(page).getByRole('button', { name: /^发布职位/ }).click();
    await expect(pageFrame(page, 'pages/qiye/bianji')).toBeAttached();
  });

  test('"下架", then "上架" keeps the first start_date; "删除" only for posts not hiring', async ({ page, request }, testInfo) => {
    const answer = await demoLogin(request, 'company-admin');
    const token = answer.userInfo.token;
    const [post] = await ownPosts(request, token, 'JIANZHI', 'HIRING');
    // The post must have been published before, or there would be no first date to compare at the
    // end.
    expect(post.start_date).not.toBe('');
    const firstPublished = post.start_date;

    await signedIn(page, answer);
    await appPage(page, HOME);
    await expect(card(page, post.job_name)).toBeVisible();

    // Cancelling changes nothing.
    await cardButtons(page, post.job_name).getByText('下架').click();
    await answerDialog(page, '确定要下架当前职位吗？', '取消');
    expect(names(await ownPosts(request, token, 'JIANZHI', 'HIRING'))).toContain(post.job_name);

    await cardButtons(page, post.job_name).getByText('下架').click();
    await expect(dialog(page)).toBeVisible();
    // The keepScreenshot of this file does not wait for animations, so the dialog's opening is
    // awaited here.
    await dialog(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await keepScreenshot(page, testInfo, 'company-home-dialog.png');
    await answerDialog(page, '确定要下架当前职位吗？', '确定');
    await expect(card(page, post.job_name)).toHaveCount(0);
    // Polled, because the card may leave the page before the server's list shows the change.
    await expect.poll(async () => names(await ownPosts(request, token, 'JIANZHI', 'UNPUSH'))).toContain(post.job_name);

    await home(page).getByRole('radio', { name: '未发布' }).click();
    await expect(cardButtons(page, post.job_name)).toHaveText(['上架', '删除', '编辑']);
    await cardButtons(page, post.job_name).getByText('上架').click();
    await answerDialog(page, '确定要上架当前职位吗？', '确定');
    await expect(card(page, post.job_name)).toHaveCount(0);

    // Found by id, since putting the post back can change its place in the list. If it were not
    // hiring again, the next line would fail on an undefined value.
    const [back] = (await ownPosts(request, token, 'JIANZHI', 'HIRING')).filter((p) => p.id === post.id);
    expect(back.start_date).toBe(firstPublished);
    await home(page).getByRole('radio', { name: '招聘中' }).click();
    await expect(cardButtons(page, post.job_name)).toHaveText(['下架', '编辑']);
    await expect(card(page, post.job_name).locator('.fabu__published')).toHaveText(`${back.start_date_label} 发布`);

    // A draft never published: deleted after the question, gone from the list and from the server.
    await home(page).getByRole('radio', { name: '未发布' }).click();
    // Among the unpublished posts only one with an empty start_date is a true draft. The post
    // taken down earlier keeps its date.
    const [draft] = (await ownPosts(request, token, 'JIANZHI', 'UNPUSH')).filter((p) => p.start_date === '');
    expect(draft).toBeTruthy();
    await expect(cardButtons(page, draft.job_name)).toHaveText(['发布', '删除', '编辑']);
    await cardButtons(page, draft.job_name).getByText('删除').click();
    await answerDialog(page, '确定要删除当前职位吗？', '确定');
    await expect(card(page, draft.job_name)).toHaveCount(0);
    // Other cards must remain, so the deleted one is not missing merely because the list is blank.
    await expect(cards(page)).not.toHaveCount(0);
    expect(names(await ownPosts(request, token, 'JIANZHI', 'UNPUSH'))).not.toContain(draft.job_name);
  });

  test('a visitor reaches the company page from a job details page', async ({ page, request }, testInfo) => {
    // The token only helps the test to pick a post. Nothing is planted in the browser, which
    // therefore arrives as a visitor.
    const token = (await demoLogin(request, 'company-admin')).userInfo.token;
    const [post] = await ownPosts(request, token, 'QUANZHI', 'HIRING');
    const info = dataOf(
      await apiGet<{ company_name: string; jobCount: number; id: number }>(request, API.company.getCompanyInfo, {
        company_id: (await demoLogin(request, 'company-admin')).companyInfo?.id as number,
      }),
    );
    // Asks without a token, as a visitor would, with the order and mode filter that the titles on
    // the page are compared against.
    const publicList = (mode: string) =>
      apiGet<{ list: { job_name: string }[]; total: number }>(request, API.job.userJobs, {
        company_id: info.id,
        limit: 50,
        order: 'update_time,desc',
        'search[1][field]': 'part_time_mode',
        'search[1][val]': mode,
        'search[1][operator]': 'eq',
      }).then((env) => dataOf(env).list.map((j) => j.job_name));

    await appPage(page, `${DETAILS}?id=${post.id}`);
    await pageFrame(page, DETAILS).getByRole('button', { name: /个在招职位/ }).click();
    const company = pageFrame(page, COMPANY_PAGE);
    await expect(company).toBeAttached();
    await expect(company.getByRole('heading', { name: info.company_name })).toBeVisible();
    await expect(company.locator('[data-open-jobs]')).toHaveText(`${info.jobCount}个在招职位`);
    await expect(company.getByRole('region', { name: '企业简介' })).toContainText('晨光人力扎根武汉');

    const longTerm = await publicList('QUANZHI');
    // The page loads 15 posts at a time, so only the start of the server's list can be on screen
    // before any scrolling.
    await expect(company.locator('.job-item__title')).toHaveText(longTerm.slice(0, 15));
    await keepScreenshot(page, testInfo, 'company-page.png');

    await company.getByRole('tab', { name: '零工' }).click();
    await expect(company.locator('.job-item__title')).toHaveText(await publicList('JIANZHI'));
    await company.locator('.job-item').first().click();
    await expect(pageFrame(page, DETAILS).last()).toBeAttached();
  });

  test('a busy company pages through all its posts in the server\'s order, and a card far down the list still acts', async ({
    page,
    request,
    server,
  }) => {
    // Forty-five copies fill three pages of 15, and the seeded posts push the list onto a fourth.
    const added = addHiringGigPosts(server, 45);
    try {
      const answer = await demoLogin(request, 'company-admin');
      // The limit is raised to 100, because the default 50 could cut off the end of the enlarged
      // list.
      const expected = names(await ownPosts(request, answer.userInfo.token, 'JIANZHI', 'HIRING', 100));
      expect(expected).toEqual(expect.arrayContaining(added));
      expect(expected.length).toBeGreaterThan(3 * 15);

      await signedIn(page, answer);
      await appPage(page, HOME);
      const footer = home(page).getByRole('status');
      await expect(cards(page)).toHaveCount(15);
      while ((await footer.textContent()) !== '没有更多数据了') {
        // Remembers how many cards there were before scrolling, so the poll below can tell that a
        // further page has arrived.
        const held = await cards(page).count();
        await footer.scrollIntoViewIfNeeded();
        await page.mouse.wheel(0, 3000);
        // Each round waits for more cards or for the closing text, for example from 15 to 30 and
        // on to 45. Without this wait the loop would go on scrolling while a page is still
        // loading.
        await expect.poll(async () => (await cards(page).count()) > held || (await footer.textContent()) === '没有更多数据了').toBe(true);
      }
      // Comparing all titles in order would reveal a post repeated or skipped at the border
      // between two pages.
      await expectCards(page, expected);

      // The oldest post sits at the very end, on the last page loaded. Its buttons and its
      // question must work like those on the first page.
      const last = expected[expected.length - 1];
      await card(page, last).scrollIntoViewIfNeeded();
      await expect(cardButtons(page, last)).toHaveText(['下架', '编辑']);
      await cardButtons(page, last).getByText('下架').click();
      await answerDialog(page, '确定要下架当前职位吗？', '取消');
      // Cancelling must neither remove the card nor throw the list back to its first 15.
      await expect(cards(page)).toHaveCount(expected.length);
    } finally {
      // Runs after a failed check too, so the 45 copies do not reach the tests that follow.
      removePosts(server, added);
    }
  });
});
