import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { API } from '../app/src/common/endpoints';
import { openDatabase } from '../server/src/db/database';
import * as cardsRepo from '../server/src/db/repos/cards';
import { DEFAULTS } from '../server/src/options';
import { test, expect, apiGet, appPage, dataOf, demoLogin, pageFrame, type LoginAnswer, type RunningServer } from './fixtures';

const TAB = 'pages/index/changyong';
const EDITOR = 'pages/qiye/changyong-add';
const COMPANY = '武汉光谷测试制造有限公司';

interface Card {
  id: number;
  company_name: string;
  address_name: string;
  address_detail: string;
  geo: string;
  area: string;
  province: string;
  city: string;
  region_code: string;
  remark: string;
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const tab = (page: Page) => pageFrame(page, TAB);
const editor = (page: Page) => pageFrame(page, EDITOR);
const cardNamed = (page: Page, name: string) => tab(page).locator('[data-card]').filter({ hasText: name });
const field = (page: Page, name: string) => editor(page).locator(`[data-field="${name}"]`);

/** Takes the picture once page moves, popups and fading toasts have come to rest. */
async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 4_000 });
  const path = testInfo.outputPath(name);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** A company staff session in storage the way the login page leaves it, before the app first reads storage. */
async function signIn(page: Page, answer: LoginAnswer): Promise<void> {
  const user = { ...answer.userInfo, companyInfo: answer.companyInfo, token_expire_time: Date.now() + 2_592_000_000 };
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
}

async function cardsOnServer(request: APIRequestContext, token: string, name = ''): Promise<Card[]> {
  return dataOf(await apiGet<{ list: Card[] }>(request, API.job.address, { page: 1, limit: 50, name }, token), 'the card list').list;
}

/** The registration side hands the card a project, as it does when a post made from the card is first saved. */
async function synchronise(server: RunningServer, cardId: number): Promise<void> {
  const handle = openDatabase(join(server.dir, 'quenvar.db'));
  try {
    const row = await handle.db.selectFrom('registration_cards').select('company_id').where('id', '=', cardId).executeTakeFirstOrThrow();
    await cardsRepo.ensureProject(handle.db, row.company_id, cardId, Math.floor(Date.now() / 1000));
  } finally {
    await handle.close();
  }
}

/** What the code on a poster picture reads. */
async function codeOn(request: APIRequestContext, src: string): Promise<string | null> {
  const res = await request.get(src);
  expect(res.headers()['content-type']).toBe('image/png');
  const png = PNG.sync.read(await res.body());
  return jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)?.data ?? null;
}

test.describe.configure({ mode: 'serial' });

test.describe('registration cards', () => {
  let login: LoginAnswer;

  test.beforeEach(async ({ page, request }) => {
    login = await demoLogin(request, 'company-admin');
    await signIn(page, login);
  });

  test('a card made through the map choice, with its two posters shown and saved', async ({ page, request, server }, testInfo) => {
    await appPage(page, TAB);
    await expect(tab(page).locator('[data-card]').first()).toBeVisible();
    await expect(cardNamed(page, '徐东销品茂')).toContainText('备注：商场 B1 层员工通道');
    await keepScreenshot(page, testInfo, 'cards-tab.png');

    await tab(page).getByRole('button', { name: '新增', exact: true }).click();
    await expect(editor(page)).toBeVisible();
    await keepScreenshot(page, testInfo, 'card-editor-new.png');

    // Typed by hand, every rule would pass; without a point on the map the card is not saved.
    await field(page, 'company_name').locator('input').fill(COMPANY);
    await field(page, 'address_name').locator('input').fill('手填的地点');
    await field(page, 'address_detail').locator('input').fill('湖北省武汉市洪山区某路1号');
    await editor(page).getByRole('button', { name: '提交保存' }).click();
    await expect(toast(page, '请点击地址名称右侧图标进入地图选择')).toBeVisible();

    // While the place name is empty, a tap on its field opens the map as well; cancelling changes nothing.
    await field(page, 'address_name').locator('input').fill('');
    await field(page, 'address_name').locator('.van-field__label').click();
    const chooser = page.getByRole('dialog', { name: '选择位置' });
    await chooser.getByRole('button', { name: '取消' }).click();
    await expect(chooser).toBeHidden();
    await expect(field(page, 'address_detail').locator('input')).toHaveValue('湖北省武汉市洪山区某路1号');
    await editor(page).getByRole('button', { name: '进入地图选择' }).click();
    await chooser.getByLabel('搜索地点').fill('光谷软件园');
    await chooser.getByRole('button', { name: /光谷软件园/ }).click();
    await expect(chooser).toBeHidden();
    await expect(field(page, 'address_name').locator('input')).toHaveValue('光谷软件园');
    await expect(field(page, 'address_detail').locator('input')).toHaveValue('湖北省武汉市洪山区关山大道1号');
    await expect(field(page, 'diqu').locator('input')).toHaveValue('湖北省 / 武汉市 / 洪山区');
    await field(page, 'remark').locator('textarea').fill('东门进入');
    await keepScreenshot(page, testInfo, 'card-editor-filled.png');

    await editor(page).getByRole('button', { name: '提交保存' }).click();
    await expect(toast(page, '已保存')).toBeVisible();
    await expect(editor(page)).toBeHidden({ timeout: 5_000 });
    const made = cardNamed(page, COMPANY);
    await expect(made).toBeVisible();
    await expect(made).toContainText('光谷软件园');
    await expect(tab(page).locator('[data-card]').first()).toContainText(COMPANY);

    const [stored] = await cardsOnServer(request, login.userInfo.token, COMPANY);
    expect(stored).toMatchObject({ address_name: '光谷软件园', area: '420111', city: '420100', province: '420000', remark: '东门进入' });
    expect(stored.geo).toBe('114.4105,30.4832');

    // Not synchronised yet: there is no registration code to show.
    await made.getByRole('button', { name: '二维码' }).click();
    await expect(toast(page, '该地址暂无同步职位，请添加或编辑相关职位')).toBeVisible();
    await expect(page.getByRole('dialog', { name: '二维码' })).toBeHidden();

    await synchronise(server, stored.id);
    await page.reload();
    await expect(cardNamed(page, COMPANY)).toBeVisible();
    await cardNamed(page, COMPANY).getByRole('button', { name: '二维码' }).click();
    const popup = page.getByRole('dialog', { name: '二维码' });
    const poster = popup.getByRole('img');
    await expect(poster).toBeVisible();
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const registration = (await poster.getAttribute('src')) ?? '';
    expect(new URL(registration).searchParams.get('type')).toBe('ebpp_list');
    const link = await codeOn(request, registration);
    expect(link).toMatch(/^alipays:\/\/platformapi\/startapp\?appId=\d{16}&page=/);
    const page0 = new URL((link ?? '').replace('alipays://', 'https://')).searchParams.get('page') ?? '';
    expect(page0).toContain(`pid=${DEFAULTS.alipayPid}`);
    expect(page0).toMatch(/projectId=\d{16}&/);
    await keepScreenshot(page, testInfo, 'card-code-registration.png');

    const saved = page.waitForEvent('download');
    await popup.getByRole('button', { name: '下载二维码' }).click();
    expect((await saved).suggestedFilename()).toMatch(/\.png$/);
    await expect(toast(page, '保存成功')).toBeVisible();

    await popup.getByRole('tab', { name: '入职二维码' }).click();
    await expect(popup.getByRole('tab', { name: '入职二维码' })).toHaveAttribute('aria-selected', 'true');
    await expect.poll(async () => new URL((await poster.getAttribute('src')) ?? registration).searchParams.get('type')).toBe('entryrecords_list');
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const entry = (await poster.getAttribute('src')) ?? '';
    expect(await codeOn(request, entry)).toBe(
      `${server.url}/download/?type=entryrecords_list&common_addressess_id=${stored.id}` +
        `&addressess_name=${encodeURIComponent('光谷软件园')}&company_name=${encodeURIComponent(COMPANY)}`,
    );
    await keepScreenshot(page, testInfo, 'card-code-entry.png');
    const savedEntry = page.waitForEvent('download');
    await popup.getByRole('button', { name: '下载二维码' }).click();
    await savedEntry;
    await expect(toast(page, '保存成功')).toBeVisible();

    // Back to the registration code: a new address, so a fresh picture.
    await popup.getByRole('tab', { name: '登记二维码' }).click();
    await expect.poll(async () => new URL((await poster.getAttribute('src')) ?? entry).searchParams.get('type')).toBe('ebpp_list');
    expect(await poster.getAttribute('src')).not.toBe(registration);
    await popup.getByRole('button', { name: '关闭' }).click();
    await expect(popup).toBeHidden();
  });

  test('a card edited with another region, then deleted', async ({ page, request }, testInfo) => {
    const [before] = await cardsOnServer(request, login.userInfo.token, COMPANY);
    expect(before).toBeTruthy();
    await appPage(page, TAB);
    await cardNamed(page, COMPANY).getByRole('button', { name: '编辑' }).click();
    await expect(field(page, 'company_name').locator('input')).toHaveValue(COMPANY);
    await expect(field(page, 'diqu').locator('input')).toHaveValue('湖北省 / 武汉市 / 洪山区');
    await expect(field(page, 'remark').locator('textarea')).toHaveValue('东门进入');
    await keepScreenshot(page, testInfo, 'card-editor-edit.png');

    await field(page, 'diqu').click();
    const picker = page.locator('.van-cascader');
    await expect(picker).toBeVisible();
    await keepScreenshot(page, testInfo, 'card-region-picker.png');
    await picker.getByRole('tab', { name: '洪山区' }).click();
    await picker.getByText('武昌区', { exact: true }).click();
    await expect(field(page, 'diqu').locator('input')).toHaveValue('湖北省 / 武汉市 / 武昌区');
    await field(page, 'remark').locator('textarea').fill('南门进入');
    await editor(page).getByRole('button', { name: '提交保存' }).click();
    await expect(toast(page, '已保存')).toBeVisible();
    await expect(cardNamed(page, COMPANY)).toContainText('备注：南门进入');
    const [after] = await cardsOnServer(request, login.userInfo.token, COMPANY);
    expect(after).toMatchObject({ id: before.id, area: '420106', city: '420100', province: '420000', geo: before.geo, remark: '南门进入' });

    const search = tab(page).getByRole('searchbox', { name: '搜索' });
    await search.fill('没有这家公司');
    await search.press('Enter');
    await expect(tab(page).locator('[data-card]')).toHaveCount(0);
    await expect(tab(page).getByText('暂无收藏')).toBeVisible();
    await keepScreenshot(page, testInfo, 'cards-empty.png');
    await search.fill('光谷测试');
    await search.press('Enter');
    await expect(tab(page).locator('[data-card]')).toHaveCount(1);
    await tab(page).getByRole('button', { name: '取消' }).click();
    await expect(search).toHaveValue('');
    await expect(cardNamed(page, '徐东销品茂')).toBeVisible();

    const count = await tab(page).locator('[data-card]').count();
    await cardNamed(page, COMPANY).getByRole('button', { name: '删除' }).click();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await expect(dialog).toContainText('确定要删除当前项吗？');
    await keepScreenshot(page, testInfo, 'card-delete-dialog.png');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    await expect(cardNamed(page, COMPANY)).toBeVisible();

    await cardNamed(page, COMPANY).getByRole('button', { name: '删除' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '删除成功')).toBeVisible();
    await expect(cardNamed(page, COMPANY)).toHaveCount(0);
    await expect(tab(page).locator('[data-card]')).toHaveCount(count - 1);
    expect(await cardsOnServer(request, login.userInfo.token, COMPANY)).toEqual([]);
  });
});
