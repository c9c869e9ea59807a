import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { API } from '../app/src/common/endpoints';
import {
  test,
  expect,
  apiGet,
  appPage,
  dataOf,
  demoLogin,
  pageFrame,
  recordApiRequests,
  type LoginAnswer,
  type RunningServer,
} from './fixtures';

/** "12月25日" for the moment in China time. */
function chinaMonthDay(at: number): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', month: '2-digit', day: '2-digit' }).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('month')}月${part('day')}日`;
}

const MINE = 'pages/index/wode';
const PAY = 'pages/wode/xinzi';

const mine = (page: Page) => pageFrame(page, MINE);
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const counter = (page: Page, key: string) => mine(page).locator(`[data-count="${key}"]`);

/** Leaves the stores as the login page does (or a visitor's, without an answer), before the app first reads storage. */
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

async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(name);
  // Popups fade in: the picture is of the screen once they have settled.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

function withdrawals(server: RunningServer, userId: number): { amount_cents: number; status: string; alipay_account: string }[] {
  const db = new Database(join(server.dir, 'quenvar.db'), { readonly: true });
  try {
    return db.prepare('SELECT amount_cents, status, alipay_account FROM withdrawals WHERE user_id = ? ORDER BY id').all(userId) as never;
  } finally {
    db.close();
  }
}

async function pictureLoaded(page: Page, name: string): Promise<void> {
  const picture = page.getByRole('img', { name });
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
}

test.describe('mine page', () => {
  test('signed out, a seeker sees "登录注册", counters at 0, a back button, and customer service without signing in', async ({
    page,
  }, testInfo) => {
    await storeSession(page, 0, null);
    const calls = recordApiRequests(page);
    await appPage(page, MINE);

    await expect(mine(page).getByRole('button', { name: '登录注册' })).toBeVisible();
    for (const key of ['total_count', 'inviting_count', 'success_count']) await expect(counter(page, key)).toContainText('0');
    await expect(counter(page, 'success_count')).toHaveText(/0\s*待到岗/);
    await expect(mine(page).getByRole('button', { name: '返回' })).toBeVisible();
    await expect(mine(page).locator('[data-paybar]')).toHaveCount(0);
    await expect(mine(page).locator('[data-menu]')).toHaveText(['我的收藏', '合作联系', '防骗指南', '联系客服', '招聘', '设置']);
    // Nobody to count for: no counter or profile call goes out.
    const paths = (await calls.all()).map((c) => new URL(c.url).pathname);
    expect(paths).not.toContain(API.ajax.getOther);
    expect(paths).not.toContain(API.user.getUserInfo);
    await keepScreenshot(page, testInfo, 'mine-signed-out.png');

    await mine(page).getByRole('button', { name: '联系客服' }).click();
    const popup = page.getByRole('dialog', { name: '长按识别/保存二维码' });
    await expect(popup).toBeVisible();
    await pictureLoaded(page, '客服二维码');
    await keepScreenshot(page, testInfo, 'mine-kefu.png');
    await popup.getByRole('button', { name: '关闭' }).click();
    await expect(popup).toBeHidden();

    // The back arrow of a page opened first leads to the role choice; all of it is on the screen.
    const back = mine(page).getByRole('button', { name: '返回' });
    expect((await back.boundingBox())?.x).toBeGreaterThanOrEqual(0);
    await back.click();
    await expect(pageFrame(page, 'pages/qita/choose-role')).toBeVisible();
  });

  test('a seeker sees their counters, withdraws the pending pay once for a double tap, and finds it in the pay details', async ({
    page,
    request,
    server,
  }, testInfo) => {
    const seeker = await demoLogin(request, 'seeker');
    const token = seeker.userInfo.token;
    const counts = dataOf(
      await apiGet<Record<string, number>>(request, API.ajax.getOther, { type: 'userCount' }, token),
      'the seeker counters',
    );
    expect(counts.total_count).toBeGreaterThan(0);
    await storeSession(page, 0, seeker);
    const calls = recordApiRequests(page);
    await appPage(page, MINE);

    await expect(mine(page).getByText('李明')).toBeVisible();
    await expect(mine(page).getByRole('button', { name: '编辑个人信息' })).toBeVisible();
    await expect(mine(page).getByRole('button', { name: '返回' })).toHaveCount(0);
    for (const key of ['total_count', 'inviting_count', 'success_count']) {
      await expect(counter(page, key).locator('.counts__value')).toHaveText(String(counts[key]));
    }
    const bar = mine(page).locator('[data-paybar]');
    await expect(bar).toHaveText(/待领薪：\s*128\.50\s*元/);
    await keepScreenshot(page, testInfo, 'mine-seeker.png');

    // No Alipay account yet: the form asks for one.
    await bar.getByRole('button', { name: '提现' }).click();
    const form = page.getByRole('dialog', { name: '提现申请' });
    await expect(form).toBeVisible();
    await expect(form.locator('[data-withdraw-amount]')).toHaveText('128.50');
    await expect(form).toContainText('李明');
    await form.getByPlaceholder('输入提现支付宝账号').fill('13800000001');
    await keepScreenshot(page, testInfo, 'mine-withdraw-form.png');

    // The answer is held back, to tap again while it is out.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/ajax/withdrawApply', async (route) => {
      await held;
      await route.continue();
    });

    const confirm = form.getByRole('button', { name: '确定' });
    await confirm.dblclick();
    const modal = page.getByRole('dialog').filter({ hasText: '提现后，请耐心等待审核' });
    await expect(modal).toBeVisible();
    await expect(modal).toContainText('提示');
    await modal.getByRole('button', { name: '确定' }).click();
    await expect(modal).toBeHidden();
    await expect.poll(async () => (await calls.all()).filter((c) => c.url.includes(API.ajax.withdrawApply)).length).toBe(1);
    await confirm.click({ force: true });
    await confirm.dispatchEvent('click');
    await expect(modal).toBeHidden();
    release();

    await expect(toast(page, '已提交申请')).toBeVisible();
    await expect(bar).toHaveText(/待领薪：\s*0\.00\s*元/);
    await expect(form).toBeHidden();
    const applied = (await calls.all()).filter((c) => c.url.includes(API.ajax.withdrawApply));
    expect(applied).toHaveLength(1);
    expect(applied[0].request.postDataJSON()).toEqual({
      alipay_account: '13800000001',
      amount: '128.50',
      name: '李明',
      alipay_open_id: '',
    });
    expect(withdrawals(server, seeker.userInfo.id).filter((w) => w.status === 'PENDING')).toEqual([
      { amount_cents: 12_850, status: 'PENDING', alipay_account: '13800000001' },
    ]);
    const profile = dataOf(await apiGet<{ userInfo: { money: string } }>(request, API.user.getUserInfo, { user_type: 'user' }, token));
    expect(profile.userInfo.money).toBe('0.00');

    // Nothing left: another tap says so and asks nothing.
    await bar.getByRole('button', { name: '提现' }).click();
    await expect(toast(page, '暂无可提现薪资')).toBeVisible();
    await keepScreenshot(page, testInfo, 'mine-seeker-after.png');

    // The pay details list it first, in this month, beside the months paid out before.
    const submittedAt = Date.now();
    await appPage(page, PAY);
    const months = pageFrame(page, PAY).locator('[data-month]');
    await expect(months.first()).toBeVisible();
    expect(await months.count()).toBeGreaterThan(1);
    const first = months.first().locator('[data-record]').first();
    await expect(first).toContainText('￥128.50');
    // The phone shows its own (China) time, whatever the clock of the machine running the test.
    await expect(first).toContainText(chinaMonthDay(submittedAt));
    await keepScreenshot(page, testInfo, 'pay-details.png');
  });

  test('company staff see the company, its manager and its counters, and the manager’s code', async ({ page, request }, testInfo) => {
    const admin = await demoLogin(request, 'company-admin');
    const counts = dataOf(
      await apiGet<Record<string, number>>(request, API.company.getApplicantAndJobCount, {}, admin.userInfo.token),
      'the company counters',
    );
    expect(counts.job_count).toBeGreaterThan(0);
    await storeSession(page, 1, admin);
    await appPage(page, MINE);

    await expect(mine(page).getByText('张婷')).toBeVisible();
    await expect(mine(page).getByText('武汉晨光人力资源服务有限公司')).toBeVisible();
    const manager = mine(page).locator('[data-manager]');
    await expect(manager).toContainText('陈经理');
    await expect(manager).toContainText('您的专属客户经理 · 有事您说话');
    await expect(manager.getByRole('button', { name: '拨打客户经理电话' })).toBeVisible();
    for (const key of ['job_count', 'applicant_count', 'employee_count', 'register_count']) {
      await expect(counter(page, key).locator('.counts__value')).toHaveText(String(counts[key] ?? 0));
    }
    await expect(mine(page).locator('[data-menu]')).toHaveText(['企业账户', '人员管理', '合作联系', '联系客服', '设置']);
    await expect(mine(page).locator('[data-paybar]')).toHaveCount(0);
    await keepScreenshot(page, testInfo, 'mine-company.png');

    await manager.getByRole('button', { name: '客户经理微信' }).click();
    const popup = page.getByRole('dialog', { name: '长按识别/保存二维码' });
    await pictureLoaded(page, '客户经理微信二维码');
    await keepScreenshot(page, testInfo, 'mine-company-manager.png');
    await popup.getByRole('button', { name: '关闭' }).click();
    await expect(popup).toBeHidden();

    // On a short screen the bar over the header fills in with the theme colour as the page scrolls.
    await page.setViewportSize({ width: 375, height: 420 });
    const scroller = mine(page).locator('.page-frame__scroll');
    const bar = mine(page).locator('.wode__bar');
    await expect(bar).toHaveCSS('background-color', 'rgba(63, 115, 252, 0)');
    await scroller.evaluate((el) => el.scrollTo({ top: 50 }));
    await expect(bar).toHaveCSS('background-color', 'rgba(63, 115, 252, 0.5)');
    await scroller.evaluate((el) => el.scrollTo({ top: 300 }));
    await expect(bar).toHaveCSS('background-color', 'rgb(63, 115, 252)');
    await keepScreenshot(page, testInfo, 'mine-company-scrolled.png');
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));

    // The job counter switches to the company home tab.
    await counter(page, 'job_count').click();
    await expect(pageFrame(page, 'pages/index/qiye')).toBeVisible();
  });
});
