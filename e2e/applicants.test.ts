/*
 * Walks an application through its whole life on two simulated phones, a seeker's and a company's,
 * against a running server. The seeker applies, staff pay to unlock the masked card, write a
 * follow-up and send an invitation, and the seeker opens it from the messages. Page actions are
 * checked against the server's own books, which are read straight from its database file before
 * and after the paid step. A second test works on the already unlocked list and checks its
 * history, status and gender controls. Both tests put a session into storage before the app loads,
 * so no login screen is passed.
 */
import { join } from 'node:path';
import type { APIRequestContext, Browser, Page, TestInfo } from '@playwright/test';
import { API } from '../app/src/common/endpoints';
import { openDatabase } from '../server/src/db/database';
import { accountOf, ledgerSums } from '../server/src/db/repos/company-ledger';
import { test, expect, apiCall, apiGet, appPage, dataOf, demoAccount, demoLogin, pageFrame, type LoginAnswer, type RunningServer } from './fixtures';

const BMING = 'pages/qiye/bming';
const DETAILS = 'pages/job/details';
const MESSAGES = 'pages/index/xiaoxi';
const ENTRY_FORM = 'pages/job/ruzhi';
/** A post of the demo company that nobody applied to in the seed. */
const POST = '会计';

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const bming = (page: Page) => pageFrame(page, BMING);

/**
 * The picture is written under the test's own output folder first, because the attachment is made
 * from that path.
 */
async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(name);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** A phone of its own with the session the login leaves, before the app first reads storage. */
async function phoneOf(browser: Browser, answer: LoginAnswer, role: 0 | 1, baseURL: string): Promise<Page> {
  // Staff and seeker use the same storage keys, so each needs a context of its own; in a shared
  // one the second session would find `user_info` taken and never be written. The caller closes
  // the context.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  // The expiry is in milliseconds: 2,592,000,000 / 86,400,000 = 30 days from now, far beyond the
  // length of a run.
  const user = { ...answer.userInfo, companyInfo: answer.companyInfo, token_expire_time: Date.now() + 2_592_000_000 };
  // The function runs inside the browser and cannot see this scope, so the record and role travel
  // as a serialised argument.
  await page.addInitScript(
    ({ record, role }) => {
      try {
        // Init scripts run again on every navigation. Without this check a later load would
        // overwrite whatever the app has stored since the first one.
        if (localStorage.getItem('user_info') !== null) return;
        localStorage.setItem('app_info', JSON.stringify({ role }));
        localStorage.setItem('user_info', JSON.stringify(record));
        localStorage.setItem('isLoggedIn', 'true');
      } catch {
        // about:blank has no storage of its own.
      }
    },
    { record: user, role },
  );
  return page;
}

/** The demo company's account as the server's books hold it, read from the e2e server's database file. */
async function books(server: RunningServer, companyId: number, applicantId: number) {
  // This is a second handle on the file the running server uses, so it is closed in `finally` even
  // when the expectation below throws.
  const handle = openDatabase(join(server.dir, 'quenvar.db'));
  try {
    const account = await accountOf(handle.db, companyId);
    // Each reading also proves that the account agrees with the sums of its ledger entries, so a
    // balance that moved without a matching entry fails here.
    expect(await ledgerSums(handle.db, companyId)).toEqual(account);
    // Rows are counted for this one company and applicant: 0 before the unlock, 1 after it, and
    // still 1 after repeated unlocks.
    const unlocks = await handle.db
      .selectFrom('applicant_unlocks')
      .select('id')
      .where('company_id', '=', companyId)
      .where('user_id', '=', applicantId)
      .execute();
    return { balance: account.balance_cents, unlocks: unlocks.length };
  } finally {
    await handle.close();
  }
}

async function postNamed(request: APIRequestContext, name: string): Promise<{ id: number; job_name: string }> {
  const list = dataOf(await apiGet<{ list: { id: number; job_name: string }[] }>(request, API.job.userJobs, { likes: name, page: 1, limit: 15 })).list;
  // The search may also return posts whose names merely resemble the wanted one, so the exact name
  // is picked from the first 15 results.
  const found = list.find((j) => j.job_name === name);
  if (!found) throw new Error(`no seeded post named ${name}`);
  return found;
}

test.describe('received applications', () => {
  test('a seeker applies; staff see the card masked, unlock it once for the price, follow up to "已录取" and invite; the seeker opens the invitation', async ({
    browser,
    request,
    server,
  }, testInfo) => {
    // The logins supply tokens and ids, while `demoAccount` supplies the plain nickname and mobile
    // from which the masked and unmasked texts are worked out.
    const seekerLogin = await demoLogin(request, 'seeker');
    const staffLogin = await demoLogin(request, 'company-admin');
    const companyId = staffLogin.companyInfo?.id as number;
    const seeker = demoAccount('seeker');
    const post = await postNamed(request, POST);
    const price = dataOf(await apiGet<number>(request, API.ajax.getOther, { type: 'unlockPhoneAmount' }, staffLogin.userInfo.token));
    expect(price).toBeGreaterThan(0);

    // The seeker applies on their phone.
    const seekerPhone = await phoneOf(browser, seekerLogin, 0, server.url);
    await appPage(seekerPhone, `${DETAILS}?id=${post.id}`);
    await pageFrame(seekerPhone, DETAILS).locator('.details__bar').getByRole('button', { name: '立即报名' }).click();
    await expect(seekerPhone.getByRole('dialog', { name: '报名成功' })).toBeVisible();

    // Staff open the post's applications: the new one is masked, offering only "获取" and the call button.
    const staff = await phoneOf(browser, staffLogin, 1, server.url);
    await appPage(staff, `${BMING}?jobs_id=${post.id}`);
    const card = bming(staff).locator('article.card').filter({ hasText: POST });
    // A count of exactly one holds because the seed has no application for this post; it also
    // waits for the list to load.
    await expect(card).toHaveCount(1);
    // The first character stays and each other one becomes a star, so a three-character nickname
    // shows one character and two stars.
    await expect(card.locator('.card__name')).toHaveText(`${seeker.nickname[0]}${'*'.repeat(seeker.nickname.length - 1)}`);
    // The first three and last four digits stay around four stars, which hides the middle four of
    // an 11-digit number.
    await expect(card.locator('.card__mobile')).toHaveText(`${seeker.mobile.slice(0, 3)}****${seeker.mobile.slice(-4)}`);
    await expect(card.locator('.card__info')).toHaveCount(0);
    await expect(card.getByRole('button', { name: '写跟进' })).toHaveCount(0);
    await expect(card.getByRole('button', { name: '入职邀请' })).toHaveCount(0);
    await expect(bming(staff).getByRole('tab', { name: '待解锁' })).toHaveAttribute('aria-selected', 'true');
    await keepScreenshot(staff, testInfo, 'bming-masked.png');

    const before = await books(server, companyId, seekerLogin.userInfo.id);
    // The charge below is expected only if this company has not unlocked this seeker before,
    // whatever post that was for.
    expect(before.unlocks).toBe(0);

    // The unlock's answer is held back so that a second unlock can be asked for while the first is on its way.
    const unlockCalls: string[] = [];
    let release!: () => void;
    // A promise's executor runs at once, so `release` is assigned before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    // The call is recorded as it leaves the page, before the wait, so a duplicate would be counted
    // even while the first is unanswered. Only the staff phone's page is routed.
    await staff.route('**/api/application/unlockMobile', async (route) => {
      unlockCalls.push(route.request().postData() ?? '');
      await held;
      await route.continue();
    });
    await card.getByRole('button', { name: '获取' }).click();
    const dialog = staff.getByRole('dialog', { name: '解锁报名者' });
    await expect(dialog).toContainText('提示');
    await expect(dialog).toContainText(`解锁当前用户手机号及用户信息需从账户扣除${price}元，请确定是否解锁`);
    // Waiting for full opacity keeps a half-faded dialog out of the screenshot.
    await expect(dialog).toHaveCSS('opacity', '1');
    await keepScreenshot(staff, testInfo, 'bming-unlock-dialog.png');
    // The double click tries the confirm button twice in a row. The call button then opens the
    // same dialog for a further confirmation, all before `release`, and still only one request may
    // be sent.
    await dialog.getByRole('button', { name: '确定解锁' }).dblclick();
    await expect(dialog).toBeHidden();
    await card.getByRole('button', { name: '拨打电话' }).click();
    await dialog.getByRole('button', { name: '确定解锁' }).click();
    release();
    await expect(toast(staff, '解锁成功')).toBeVisible();
    await expect(card.locator('.card__mobile')).toHaveText(seeker.mobile);
    await expect(card.locator('.card__name')).toHaveText(seeker.nickname);
    // The anchors demand the whole text, a gender and an age in whole years, with nothing around
    // it.
    await expect(card.locator('.card__info')).toContainText(/^男 · \d+岁$/);
    expect(unlockCalls).toHaveLength(1);
    const after = await books(server, companyId, seekerLogin.userInfo.id);
    // The price is in yuan and the balance in cents. Rounding absorbs floating-point error: 0.29 *
    // 100 gives 28.999999999999996, which must count as 29.
    expect(after).toEqual({ balance: before.balance - Math.round(price * 100), unlocks: 1 });
    // Two more unlocks reaching the server together, as from a second phone, charge nothing more.
    const again = await Promise.all(
      [1, 2].map(() => apiCall<{ mobile: string }>(request, API.application.unlockMobile, { user_id: seekerLogin.userInfo.id }, staffLogin.userInfo.token)),
    );
    expect(again.map((a) => dataOf(a).mobile)).toEqual([seeker.mobile, seeker.mobile]);
    expect(await books(server, companyId, seekerLogin.userInfo.id)).toEqual(after);

    // A follow-up to "已录取", offered from the current status onwards.
    await card.getByRole('button', { name: '写跟进' }).click();
    const form = staff.getByRole('dialog', { name: '写跟进' });
    const statuses = form.getByRole('radiogroup', { name: '跟进状态' }).getByRole('radio');
    await expect(statuses.first()).toHaveText('待查看');
    await expect(statuses.first()).toHaveAttribute('aria-checked', 'true');
    await form.getByRole('radio', { name: '已录取' }).click();
    await form.getByRole('button', { name: '确定' }).click();
    // Confirming without a text is refused and leaves the form open with 已录取 still chosen, so the
    // status is not picked again below.
    await expect(toast(staff, '请描述跟进内容')).toBeVisible();
    await form.getByRole('textbox', { name: '描述跟进内容' }).fill('面谈通过，下周一到岗');
    await expect(form.getByRole('radio', { name: '发送消息通知', exact: true })).toHaveAttribute('aria-checked', 'true');
    await keepScreenshot(staff, testInfo, 'bming-follow-form.png');
    await form.getByRole('button', { name: '确定' }).click();
    await expect(toast(staff, '已添加')).toBeVisible();
    await expect(form).toBeHidden();
    await expect(card.locator('.card__status')).toHaveText('已录取');
    await expect(card.locator('.card__follow')).toHaveCount(1);
    await expect(card.locator('.card__follow').first()).toContainText('已录取：面谈通过，下周一到岗');
    await expect(card.locator('.card__follow-meta')).toContainText(staffLogin.userInfo.nickname as string);

    // The entry invitation.
    await card.getByRole('button', { name: '入职邀请' }).click();
    const ask = staff.getByRole('dialog').filter({ hasText: '确定要发送入职信息填写邀请吗？' });
    // The confirm button may carry either label; exactly one of the two must be present for the
    // click to resolve.
    await ask.getByRole('button', { name: '确认' }).or(ask.getByRole('button', { name: '确定' })).click();
    await expect(toast(staff, '已发送')).toBeVisible();
    // The toast and the overlay have to be gone before the screenshot, or they would cover the
    // card.
    await expect(toast(staff, '已发送')).toBeHidden();
    await expect(staff.locator('.van-overlay:visible')).toHaveCount(0);
    await keepScreenshot(staff, testInfo, 'bming-unlocked.png');

    // Unlocked, it has left "待解锁" once the list reloads.
    await bming(staff).getByRole('radio', { name: '已录取' }).click();
    await expect(bming(staff).getByText('暂无相关报名')).toBeVisible();
    await keepScreenshot(staff, testInfo, 'bming-empty.png');

    // On "已解锁" the card is there, whole.
    await bming(staff).getByRole('tab', { name: '已解锁' }).click();
    await expect(bming(staff).locator('article.card').filter({ hasText: POST }).locator('.card__mobile')).toHaveText(seeker.mobile);

    // The seeker reads the invitation among their messages and it opens the entry form of the post.
    await appPage(seekerPhone, MESSAGES);
    const messages = pageFrame(seekerPhone, MESSAGES);
    // Without `exact` this text would also match inside the longer line that names the post, and
    // the locator would be ambiguous.
    await expect(messages.getByText('入职信息填写邀请', { exact: true })).toBeVisible();
    await expect(messages.getByText(`【${POST}】职位入职信息填写邀请`)).toBeVisible();
    await expect(messages.getByText('报名进度更新')).toBeVisible();
    await keepScreenshot(seekerPhone, testInfo, 'seeker-messages.png');
    await messages.getByText('入职信息填写邀请', { exact: true }).click();
    // The closing `$` keeps an id such as 7 from matching 70.
    await expect(seekerPhone).toHaveURL(new RegExp(`#/${ENTRY_FORM}\\?jobs_id=${post.id}$`));
    await expect(pageFrame(seekerPhone, ENTRY_FORM)).toBeVisible();

    await seekerPhone.context().close();
    await staff.context().close();
  });

  test('the status chips and the gender filter narrow the unlocked list; a card’s follow-up history opens', async ({ page, request }, testInfo) => {
    const staffLogin = await demoLogin(request, 'company-admin');
    const user = { ...staffLogin.userInfo, companyInfo: staffLogin.companyInfo, token_expire_time: Date.now() + 2_592_000_000 };
    await page.addInitScript((record) => {
      try {
        if (localStorage.getItem('user_info') !== null) return;
        localStorage.setItem('app_info', JSON.stringify({ role: 1 }));
        localStorage.setItem('user_info', JSON.stringify(record));
        localStorage.setItem('isLoggedIn', 'true');
      } catch {
        // about:blank has no storage of its own.
      }
    }, user);
    await appPage(page, `${BMING}?current=1`);
    const frame = bming(page);
    await expect(frame.getByRole('tab', { name: '已解锁' })).toHaveAttribute('aria-selected', 'true');
    const cards = frame.locator('article.card');
    await expect(cards.first()).toBeVisible();
    // The unfiltered count is the yardstick: the 全部 chip must restore it and the gender filter
    // must go below it.
    const all = await cards.count();

    // A card with several follow-ups shows one until its arrow opens the rest, fetched from the server.
    const id = await cards.filter({ has: page.getByRole('button', { name: '展开跟进记录' }) }).first().getAttribute('data-application');
    const several = frame.locator(`article.card[data-application="${id}"]`);
    await expect(several.locator('.card__follow')).toHaveCount(1);
    // The wait starts before the click so that a quick answer cannot be missed.
    const [history] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === API.application.getFollow),
      several.getByRole('button', { name: '展开跟进记录' }).click(),
    ]);
    const fetched = (await history.json()).data.list.length as number;
    expect(fetched).toBeGreaterThan(1);
    await expect(several.locator('.card__follow')).toHaveCount(fetched);
    await keepScreenshot(page, testInfo, 'bming-history.png');
    await several.getByRole('button', { name: '收起跟进记录' }).click();
    await expect(several.locator('.card__follow')).toHaveCount(1);

    await frame.getByRole('radio', { name: '已入职' }).click();
    // Polling rides out the reload. Comparing the distinct statuses with a single value also
    // rejects an empty list.
    await expect.poll(async () => [...new Set(await cards.locator('.card__status').allTextContents())]).toEqual(['已入职']);
    await frame.getByRole('radio', { name: '全部' }).click();
    await expect(cards).toHaveCount(all);

    await frame.getByRole('button', { name: '筛选' }).click();
    await page.getByRole('radio', { name: '性别 女' }).click();
    await page.getByRole('button', { name: '选好了' }).click();
    await expect.poll(async () => (await cards.locator('.card__gender').allTextContents()).every((t) => t === '女')).toBe(true);
    expect(await cards.count()).toBeLessThan(all);
  });
});
