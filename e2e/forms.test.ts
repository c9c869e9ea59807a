import Database from 'better-sqlite3';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Page, TestInfo } from '@playwright/test';
import { API } from '../app/src/common/endpoints';
import { test, expect, apiCall, apiGet, appPage, dataOf, pageFrame, readSmsCode, recordApiRequests, demoAccount, demoLogin, type LoginAnswer, type RunningServer } from './fixtures';

const FORM = 'pages/wode/form';

// Check characters by ISO 7064 MOD 11-2, worked out here so the numbers do not lean on the app's own code.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const withCheck = (first17: string): string =>
  first17 + '10X98765432'[[...first17].reduce((sum, d, i) => sum + Number(d) * WEIGHTS[i], 0) % 11];
/** Born 1993-05-21, sequence 357: male. */
const CARD = withCheck('42011119930521357');
const WRONG_CARD = CARD.slice(0, 17) + (CARD[17] === '1' ? '2' : '1');

const account = demoAccount;

/** Puts a signed-in session into storage the way the login page leaves it, before the app first reads storage. */
async function signIn(page: Page, role: 0 | 1, answer: LoginAnswer): Promise<void> {
  const user = { ...answer.userInfo, companyInfo: answer.companyInfo, token_expire_time: Date.now() + 2_592_000_000 };
  await page.addInitScript(
    ([chosen, record]) => {
      try {
        if (localStorage.getItem('user_info') !== null) return;
        localStorage.setItem('app_info', JSON.stringify({ role: chosen }));
        localStorage.setItem('user_info', JSON.stringify(record));
        localStorage.setItem('isLoggedIn', 'true');
      } catch {
        // about:blank has no storage of its own.
      }
    },
    [role, user] as const,
  );
}

async function storedUser(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('user_info') ?? '{}'));
}

/** Asks the app to open a page the way its pages do, through the shared `navigate` with its checks. */
async function navigateInApp(page: Page, options: { url: string; real?: boolean; company?: boolean }): Promise<void> {
  await page.evaluate((opts) => {
    type AppHost = { __vue_app__: { config: { globalProperties: { navigate(o: unknown): Promise<unknown> } } } };
    const host = document.getElementById('app') as unknown as AppHost;
    void host.__vue_app__.config.globalProperties.navigate(opts);
  }, options);
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const topFrame = (page: Page) => page.locator('section.page-frame--top');

function form(page: Page) {
  const frame = pageFrame(page, FORM);
  return {
    frame,
    field: (name: string) => frame.locator(`[data-field="${name}"]`),
    error: (name: string) => frame.locator(`[data-field="${name}"] .van-field__error-message`),
    errors: () => frame.locator('.van-field__error-message'),
    submit: frame.getByRole('button', { name: '提交保存' }),
  };
}

/** Submits and expects exactly this one message, shown at its own field. */
async function expectRefusal(page: Page, field: string, message: string): Promise<void> {
  const f = form(page);
  await f.submit.click();
  await expect(f.error(field)).toHaveText(message);
  await expect(f.errors()).toHaveText([message]);
}

async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(name);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

function picture(): Buffer {
  const png = new PNG({ width: 96, height: 96 });
  for (let y = 0; y < 96; y++) {
    for (let x = 0; x < 96; x++) {
      const i = (y * 96 + x) * 4;
      png.data[i] = 63;
      png.data[i + 1] = 115 + Math.round(x / 2);
      png.data[i + 2] = 252;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** Empties the demo company's details in the server's database, as a company that never filled them in. */
function blankCompany(server: RunningServer): void {
  const db = new Database(join(server.dir, 'quenvar.db'));
  try {
    db.prepare(
      `UPDATE companies SET audit = 0, logo = '', company_name = '', short_name = '', company_scale = '', company_industry = '', phone_call = 0,
       contact_person = '', contact_person_phone = '', company_profile = '', company_license_img = '', company_agreement_img = '[]'
       WHERE seed_key = ?`,
    ).run('demo-company');
  } finally {
    db.close();
  }
}

async function tapKeys(page: Page, text: string): Promise<void> {
  const keyboard = page.locator('.van-number-keyboard');
  for (const key of text) await keyboard.getByRole('button', { name: key, exact: true }).tap();
}

test.describe('the identity form', () => {
  test('a page that needs identity data sends the user to the form, which saves and returns', async ({ page, request }, testInfo) => {
    const mobile = '13712340001';
    dataOf(await apiCall(request, API.sms.loginCaptcha, { mobile, template_code: 'user_mobile_verify' }), 'sending the code');
    const login = dataOf(
      await apiCall<LoginAnswer>(request, API.user.captchaLogin, {
        user_type: 'user',
        mobile,
        captcha: await readSmsCode(request, mobile),
        cid: '',
      }),
      'the code login',
    );
    await signIn(page, 0, login);
    await appPage(page, 'pages/geren/shoucang');

    await navigateInApp(page, { url: '/pages/job/search', real: true });
    await expect(toast(page, '请先完善个人资料')).toBeVisible();
    const f = form(page);
    await expect(topFrame(page)).toHaveAttribute('data-page', FORM);
    await expect(f.frame.getByText('实名信息', { exact: true })).toBeVisible();
    await expect(f.frame.getByRole('heading', { name: '实名认证', level: 2 })).toBeVisible();

    await expectRefusal(page, 'nickname', '请输入姓名');
    await f.field('nickname').locator('input').fill('王');
    await expectRefusal(page, 'nickname', '姓名输入错误');
    await f.field('nickname').locator('input').fill('王磊');
    await expectRefusal(page, 'cardId', '请输入身份证号');

    // The number is typed on the identity keyboard; leaving it checks the number alone.
    await f.field('cardId').click();
    await tapKeys(page, WRONG_CARD);
    await expect(f.field('cardId').locator('input')).toHaveValue(WRONG_CARD);
    await page.locator('.van-number-keyboard').getByRole('button', { name: '完成' }).tap();
    await expect(f.error('cardId')).toHaveText('身份证号不正确');

    await f.field('cardId').click();
    await page.locator('.van-number-keyboard .van-key--delete').tap();
    await tapKeys(page, CARD.slice(17));
    await page.locator('.van-number-keyboard').getByRole('button', { name: '完成' }).tap();
    await expect(f.field('cardId').locator('input')).toHaveValue(CARD);
    await expect(f.errors()).toHaveCount(0);
    await keepScreenshot(page, testInfo, 'identity-form.png');

    // A double tap saves once.
    const calls = recordApiRequests(page);
    await f.submit.dblclick();
    await expect(toast(page, '已保存')).toBeVisible();
    await expect(topFrame(page)).toHaveAttribute('data-page', 'pages/geren/shoucang');
    await expect(pageFrame(page, FORM)).toHaveCount(0);
    const saves = (await calls.all()).filter((c) => new URL(c.url).pathname === API.account.profile);
    expect(saves).toHaveLength(1);
    expect(saves[0].request.postDataJSON()).toEqual({
      id: login.userInfo.id,
      username: login.userInfo.username,
      nickname: '王磊',
      isAuth: 1,
      cardId: CARD,
      birthday: '1993-05-21',
      gender: 1,
    });

    const stored = await storedUser(page);
    expect(stored).toMatchObject({ nickname: '王磊', cardId: '*'.repeat(14) + CARD.slice(-4), token: login.userInfo.token });
    const me = dataOf(await apiGet<LoginAnswer>(request, API.user.getUserInfo, { user_type: 'user' }, login.userInfo.token));
    expect(me.userInfo).toMatchObject({ nickname: '王磊', cardId: '*'.repeat(14) + CARD.slice(-4), birthday: '1993-05-21', gender: 1 });

    // With identity data in place the same page opens at once.
    await navigateInApp(page, { url: '/pages/job/search', real: true });
    await expect(topFrame(page)).toHaveAttribute('data-page', 'pages/job/search');
  });

  test('given identity data shows read only, without a button', async ({ page, request }) => {
    const seeker = account('seeker');
    const login = await demoLogin(request, 'seeker');
    await signIn(page, 0, login);
    await appPage(page, `${FORM}?type=shiming&pageTitle=实名信息`);
    const f = form(page);
    await expect(f.field('nickname').locator('input')).toHaveValue(seeker.nickname);
    await expect(f.field('nickname').locator('input')).toBeDisabled();
    await expect(f.field('cardId').locator('input')).toHaveValue('*'.repeat(14) + (seeker.card_id ?? '').slice(-4));
    await expect(f.submit).toHaveCount(0);
  });
});

test.describe('the company form', () => {
  test('a page that needs company details leads to the form; its checks come in order at their fields; it saves', async ({
    page,
    request,
    server,
  }, testInfo) => {
    blankCompany(server);
    const login = await demoLogin(request, 'company-admin');
    await signIn(page, 1, login);
    await appPage(page, 'pages/qiye/home');

    await navigateInApp(page, { url: '/pages/qiye/bianji', real: true, company: true });
    await expect(toast(page, '请先完善企业信息')).toBeVisible();
    await expect(topFrame(page)).toHaveAttribute('data-page', FORM);
    const f = form(page);
    await expect(f.frame.getByRole('heading', { name: '企业信息', level: 2 })).toBeVisible();
    await expect(f.frame.locator('.tiptap')).toBeVisible();

    await expectRefusal(page, 'logo', '请选择公司 logo');

    const chooser = page.waitForEvent('filechooser');
    await f.field('logo').getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: picture() });
    await expect(f.field('logo').locator('img')).toHaveAttribute('src', /\/uploads\/[0-9a-f]+\.png$/);

    await expectRefusal(page, 'company_name', '请输入公司名称');
    await f.field('company_name').locator('input').fill('武汉晨光人力资源服务有限公司');
    await expectRefusal(page, 'short_name', '请输入公司简称');
    await f.field('short_name').locator('input').fill('一二三四五六七八九');
    await expectRefusal(page, 'short_name', '公司简称长度在 2 到 8 个字符');
    await f.field('short_name').locator('input').fill('晨光');
    await expectRefusal(page, 'company_scale', '请选择公司规模');

    await f.field('company_scale').click();
    const picker = page.locator('.van-popup .van-picker');
    await picker.getByText('100人以上', { exact: true }).click();
    await picker.getByRole('button', { name: '确认' }).click();
    await expect(f.field('company_scale').locator('input')).toHaveValue('100人以上');

    // The stored call mode ("0") is taken over from the record, so that check passes.
    await expect(f.frame.getByRole('radio', { name: '单向' })).toHaveAttribute('aria-checked', 'true');
    await f.frame.getByRole('radio', { name: '双向' }).click();

    await expectRefusal(page, 'contact_person', '请输入负责人姓名');
    await f.field('contact_person').locator('input').fill('张婷');
    await expectRefusal(page, 'contact_person_phone', '请输入负责人电话');
    await f.field('contact_person_phone').locator('input').fill('12800000000');
    await expectRefusal(page, 'contact_person_phone', '手机号格式不正确');
    await f.field('contact_person_phone').locator('input').fill('13800000002');
    await expectRefusal(page, 'company_profile', '请输入公司简介');

    await f.frame.locator('.tiptap').click();
    await page.keyboard.type('为制造、物流行业提供招聘服务。');
    await f.frame.getByRole('button', { name: '加粗' }).click();
    await page.keyboard.type('十余年');
    await keepScreenshot(page, testInfo, 'company-form-bottom.png');
    await f.frame.locator('.page-frame__scroll').evaluate((el) => el.scrollTo({ top: 0 }));
    await keepScreenshot(page, testInfo, 'company-form-top.png');

    const calls = recordApiRequests(page);
    await f.submit.click();
    await expect(toast(page, '已保存')).toBeVisible();
    await expect(topFrame(page)).toHaveAttribute('data-page', 'pages/qiye/home');

    const saves = (await calls.all()).filter((c) => c.method === 'POST' && new URL(c.url).pathname === API.company.edit);
    expect(saves).toHaveLength(1);
    expect(saves[0].request.postDataJSON()).toMatchObject({ id: login.companyInfo?.id, short_name: '晨光', phone_call: '1' });

    const row = dataOf(await apiGet<{ row: Record<string, unknown> }>(request, API.company.edit, {}, login.userInfo.token)).row;
    expect(row).toMatchObject({
      short_name: '晨光',
      company_name: '武汉晨光人力资源服务有限公司',
      company_scale: 'CS_MORE_THAN_100',
      phone_call: '1',
      contact_person: '张婷',
      contact_person_phone: '13800000002',
      company_profile: '<p>为制造、物流行业提供招聘服务。<strong>十余年</strong></p>',
    });
    expect(row.logo).toMatch(/^\/uploads\/[0-9a-f]+\.png$/);
    const stored = await storedUser(page);
    expect(stored.companyInfo).toMatchObject({ short_name: '晨光', logo: row.logo, company_scale: 'CS_MORE_THAN_100', phone_call: '1' });

    // Complete company details now let the page through.
    await navigateInApp(page, { url: '/pages/qiye/bianji', real: true, company: true });
    await expect(topFrame(page)).toHaveAttribute('data-page', 'pages/qiye/bianji');
  });

  test('a company record that did not load blocks the save, so nothing stored is blanked out', async ({ page, request }) => {
    const login = await demoLogin(request, 'company-admin');
    await page.route(`**${API.company.edit}*`, async (route) => {
      if (route.request().method() === 'GET') await route.fulfill({ json: { code: 0, msg: '服务器繁忙，请稍后再试', data: null } });
      else await route.continue();
    });
    await signIn(page, 1, login);
    const calls = recordApiRequests(page);
    await appPage(page, `${FORM}?type=qiye&pageTitle=企业信息`);
    const f = form(page);
    await f.submit.click();
    await expect(toast(page, '企业信息加载失败，请返回重试')).toBeVisible();
    await f.submit.click();
    const posts = (await calls.all()).filter((c) => c.method === 'POST' && new URL(c.url).pathname === API.company.edit);
    expect(posts).toHaveLength(0);
  });

  test('staff outside the groups that may save see the form without "提交保存"', async ({ page, request }) => {
    const login = await demoLogin(request, 'company-staff');
    await signIn(page, 1, login);
    await appPage(page, `${FORM}?type=qiye&pageTitle=企业信息`);
    const f = form(page);
    await expect(f.frame.getByRole('heading', { name: '企业信息', level: 2 })).toBeVisible();
    // What the administrator saved above, the description filled into the editor once it is ready.
    await expect(f.field('short_name').locator('input')).toHaveValue('晨光');
    await expect(f.frame.locator('.tiptap strong')).toHaveText('十余年');
    await expect(f.submit).toHaveCount(0);
  });
});
