import type { Page } from '@playwright/test';
import { API } from '../app/src/common/endpoints';
import { test, expect, appPage, pageFrame, recordApiRequests } from './fixtures';

const LOADING = 'pages/index/loading';
const ROLE_CHOICE = 'pages/qita/choose-role';

function topFrame(page: Page) {
  return page.locator('section.page-frame--top');
}

async function expectTop(page: Page, route: string, timeout = 5_000): Promise<void> {
  await expect(topFrame(page)).toHaveCount(1, { timeout });
  await expect(topFrame(page)).toHaveAttribute('data-page', route, { timeout });
}

const storedAppInfo = (page: Page) =>
  page.evaluate(() => JSON.parse(window.localStorage.getItem('app_info') ?? 'null') as { role?: unknown } | null);

/** A first start: the loading page counts down and, with no role chosen, signs out to the role choice. */
async function firstStartToRoleChoice(page: Page, shoot?: (name: string) => Promise<void>): Promise<void> {
  await appPage(page);
  await expectTop(page, LOADING);
  const count = pageFrame(page, LOADING).getByRole('timer');
  await expect(count).toHaveText('3s');
  await shoot?.('loading');
  await expect(count).toHaveText('2s', { timeout: 1_600 });
  await expect(count).toHaveText('1s', { timeout: 1_600 });
  // The countdown ends at 3 s; the sign-out relaunches to the role choice 1 s later.
  await expectTop(page, ROLE_CHOICE, 3_000);
}

test.describe('the first start', () => {
  test('counts down 3s, 2s, 1s and leads a job seeker from the role choice to the seeker home', async ({ page }, testInfo) => {
    const calls = recordApiRequests(page);
    const shoot = async (name: string) => {
      await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
    };
    await firstStartToRoleChoice(page, shoot);

    const choice = pageFrame(page, ROLE_CHOICE);
    for (const text of ['Welcome', '欢迎进入Quenvar', '请选择您的身份，帮助我们更好的为您服务', '查看招聘信息 投递报名', '发布招聘信息 寻找人才']) {
      await expect(choice.getByText(text, { exact: true })).toBeVisible();
    }
    // Pictures drawn and loaded, not broken.
    await expect
      .poll(() => choice.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    await shoot('choose-role');

    // The role choice signed everybody out, and a web page has no installed package to update.
    expect(await page.evaluate(() => window.localStorage.getItem('user_info'))).toBeNull();
    expect(await storedAppInfo(page)).toMatchObject({ role: '' });
    const paths = (await calls.all()).map((c) => new URL(c.url).pathname);
    expect(paths).toContain(API.user.logout);
    expect(paths).not.toContain(API.ajax.getAppVersion);
    await expect(page.getByText('发现新版本')).toHaveCount(0);

    await choice.getByRole('button', { name: /求职者/ }).click();
    await expectTop(page, 'pages/index/geren');
    expect(await storedAppInfo(page)).toMatchObject({ role: 0 });
  });

  test('the seeker home reached from the role choice draws the seeker tab bar', async ({ page }) => {
    await firstStartToRoleChoice(page);
    await pageFrame(page, ROLE_CHOICE).getByRole('button', { name: /求职者/ }).click();
    await expectTop(page, 'pages/index/geren');
    const tabbar = pageFrame(page, 'pages/index/geren').getByRole('navigation', { name: '底部导航' });
    await expect(tabbar.getByRole('button')).toHaveText(['首页', '消息', '我的']);
  });

  test('leads company staff from the role choice to the login', async ({ page }) => {
    await firstStartToRoleChoice(page);
    await pageFrame(page, ROLE_CHOICE).getByRole('button', { name: /企业/ }).click();
    await expectTop(page, 'pages/wode/login');
    expect(await storedAppInfo(page)).toMatchObject({ role: 1 });
  });
});
