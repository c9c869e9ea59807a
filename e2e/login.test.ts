import type { Page } from '@playwright/test';
import { API } from '../app/src/common/endpoints';
import { RESPONSE_CODE, SESSION_LIFETIME_MS } from '../app/src/common/contract';
import { DEMO_ACCOUNTS, SEED_FILES } from '../server/src/db/seed';
import { DEFAULTS } from '../server/src/options';
import { LOGIN_MSG } from '../server/src/routes/user';
import { test, expect, apiCall, apiGet, appPage, dataOf, pageFrame, readSmsCode, recordApiRequests } from './fixtures';

// The accounts and password the server prints at start; these tests sign in with exactly those.
const DEMO_PASSWORD = DEFAULTS.demoPassword;
const account = (key: string) => {
  const found = DEMO_ACCOUNTS.find((a) => a.key === key);
  if (!found) throw new Error(`No demo account "${key}" is seeded`);
  return found;
};

interface LoginAnswer {
  userInfo: { token?: string; refresh_token?: string; mobile?: string; nickname?: string };
  companyInfo?: { id?: number; company_name?: string } | null;
}

interface UserInfoAnswer {
  userInfo: { mobile?: string };
  companyInfo?: { id?: number; company_name?: string } | null;
}

test.describe('signing in with the printed demo accounts', () => {
  test('the company account signs in by the SMS code from the outbox, once', async ({ request }) => {
    const { mobile } = account('company-admin');
    dataOf(await apiCall(request, API.sms.loginCaptcha, { mobile, template_code: 'user_mobile_verify' }), 'sending the code');
    const code = await readSmsCode(request, mobile);
    expect(code).toMatch(/^\d{6}$/);

    const wrongCode = code === '000000' ? '000001' : '000000';
    const wrong = await apiCall<LoginAnswer>(request, API.user.captchaLogin, {
      user_type: 'company',
      mobile,
      captcha: wrongCode,
      cid: '',
    });
    expect(wrong.code).not.toBe(RESPONSE_CODE.OK);
    expect(wrong.msg).not.toBe('');

    const login = { user_type: 'company', mobile, captcha: code, cid: '' };
    const answer = dataOf(await apiCall<LoginAnswer>(request, API.user.captchaLogin, login), 'the code login');
    expect(answer.userInfo).toMatchObject({ mobile, token: expect.any(String), refresh_token: expect.any(String) });
    expect(answer.userInfo.token).not.toBe('');
    expect(answer.companyInfo).toMatchObject({ id: expect.any(Number), company_name: expect.any(String) });

    // The token opens the session and the company is there for the role switch.
    const me = dataOf(
      await apiGet<UserInfoAnswer>(request, API.user.getUserInfo, { user_type: 'company' }, answer.userInfo.token),
      'reading the signed-in user',
    );
    expect(me.userInfo.mobile).toBe(mobile);
    expect(me.companyInfo?.id).toBe(answer.companyInfo?.id);

    // A code is good for one sign-in only.
    const again = await apiCall<LoginAnswer>(request, API.user.captchaLogin, login);
    expect(again.code).not.toBe(RESPONSE_CODE.OK);
  });

  test('the seeker signs in by password and the token is accepted', async ({ request }) => {
    const { mobile } = account('seeker');
    const answer = dataOf(
      await apiCall<LoginAnswer>(request, API.user.appLogin, { user_type: 'user', mobile, password: DEMO_PASSWORD, cid: '' }),
      'the password login',
    );
    expect(answer.userInfo.mobile).toBe(mobile);
    expect(answer.userInfo.token).toMatch(/\S{16,}/);

    const me = await apiGet<UserInfoAnswer>(request, API.user.getUserInfo, { user_type: 'user' }, answer.userInfo.token);
    expect(me.code).toBe(RESPONSE_CODE.OK);
    expect(me.data.userInfo.mobile).toBe(mobile);

    const visitor = await apiGet(request, API.user.getUserInfo, { user_type: 'user' });
    expect(visitor.code).not.toBe(RESPONSE_CODE.OK);
  });

  // Every printed line: the account signs in with the printed password in its printed role; the staff
  // member bound to no company gets an answer but no session (the app then shows the contact code).
  for (const demo of DEMO_ACCOUNTS) {
    const bound = demo.role === 'user' || demo.inCompany;
    test(`${demo.mobile} (${demo.note}) ${bound ? 'gets a session' : 'gets no session'} as ${demo.role}`, async ({
      request,
    }) => {
      const res = await apiCall<LoginAnswer>(request, API.user.appLogin, {
        user_type: demo.role,
        mobile: demo.mobile,
        password: DEMO_PASSWORD,
        cid: '',
      });
      expect(res.code).toBe(RESPONSE_CODE.OK);
      expect(res.data.userInfo.mobile).toBe(demo.mobile);
      if (bound) {
        expect(res.data.userInfo.token).toEqual(expect.stringMatching(/\S/));
      } else {
        expect(res.data.userInfo.token ?? '').toBe('');
        expect(res.data.companyInfo ?? null).toBeNull();
      }
      if (demo.role === 'company' && bound) expect(res.data.companyInfo?.company_name).toEqual(expect.stringMatching(/\S/));
    });
  }

  const refused: [string, Record<string, unknown>][] = [
    ['a wrong password', { user_type: 'user', mobile: account('seeker').mobile, password: `${DEMO_PASSWORD}x` }],
    ['an unknown mobile', { user_type: 'user', mobile: '13799999999', password: DEMO_PASSWORD }],
    ['a malformed mobile', { user_type: 'user', mobile: '1380000000', password: DEMO_PASSWORD }],
  ];
  for (const [what, body] of refused) {
    test(`a password login with ${what} is refused with a message and no token`, async ({ request }) => {
      const res = await apiCall<LoginAnswer | null>(request, API.user.appLogin, { ...body, cid: '' });
      expect(res.code).not.toBe(RESPONSE_CODE.OK);
      expect(res.msg).toEqual(expect.stringMatching(/\S/));
      expect(JSON.stringify(res.data ?? null)).not.toContain('token');
    });
  }
});

/* ---- The login page in the browser ---- */

const LOGIN = 'pages/wode/login';
const LOGIN_CALLS = new Set<string>([API.user.appLogin, API.user.captchaLogin]);

/** Sets the chosen role before the app's first read of storage, unless the app has written one since. */
async function withRole(page: Page, role: 0 | 1): Promise<void> {
  await page.addInitScript((chosen) => {
    try {
      if (localStorage.getItem('app_info') === null) localStorage.setItem('app_info', JSON.stringify({ role: chosen }));
    } catch {
      // about:blank has no storage of its own.
    }
  }, role);
}

interface StoredSession {
  loggedIn: unknown;
  user: Record<string, unknown> | null;
}

async function storedSession(page: Page): Promise<StoredSession> {
  return page.evaluate(() => {
    const read = (key: string) => {
      const text = localStorage.getItem(key);
      return text === null ? null : JSON.parse(text);
    };
    return { loggedIn: read('isLoggedIn'), user: read('user_info') };
  });
}

function loginForm(page: Page) {
  const frame = pageFrame(page, LOGIN);
  return {
    frame,
    mobile: frame.getByLabel('手机号'),
    captcha: frame.getByLabel('验证码'),
    password: frame.getByLabel('密码', { exact: true }),
    agreement: frame.getByRole('checkbox'),
    submit: frame.getByRole('button', { name: '登录', exact: true }),
    sendCode: frame.getByRole('button', { name: '获取验证码' }),
    toPassword: frame.getByRole('button', { name: '密码登录' }),
    toCode: frame.getByRole('button', { name: '验证码登录' }),
  };
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/** Counts the sign-in requests that go out from now on. */
function countLogins(page: Page) {
  const calls = recordApiRequests(page);
  return async () => (await calls.all()).filter((c) => LOGIN_CALLS.has(new URL(c.url).pathname)).length;
}

/** Waits for "登录成功" and then for `route`; gives how long the app stayed on the login after the toast. */
async function successThen(page: Page, route: string): Promise<number> {
  await expect(toast(page, '登录成功')).toBeVisible();
  const shown = Date.now();
  await expect(pageFrame(page, route)).toBeAttached({ timeout: 5_000 });
  return Date.now() - shown;
}

test.describe('the login page', () => {
  test('company staff choose " 企业 ", receive a code, sign in with it and reach the company home', async ({
    page,
    request,
  }) => {
    // Another test of this file has just sent a code to the administrator; codes to one mobile are spaced out.
    const { mobile } = account('company-staff');
    await appPage(page, 'pages/qita/choose-role');
    await page.getByRole('button', { name: /企业/ }).click();
    await expect(pageFrame(page, LOGIN)).toBeAttached();

    const form = loginForm(page);
    await expect(form.frame.getByRole('button', { name: '立即注册' })).toBeVisible();
    await form.mobile.fill(mobile);
    await form.sendCode.click();
    await expect(toast(page, '发送成功')).toBeVisible();
    await expect(form.frame.getByRole('button', { name: /^\d{1,2}s倒计时$/ })).toBeVisible();
    const code = await readSmsCode(request, mobile);

    await form.captcha.fill(code);
    // A complete code rests the input for a moment.
    await expect(form.captcha).toBeDisabled();
    await expect(form.captcha).toBeEnabled();
    await form.agreement.check();
    const before = Date.now();
    await form.submit.click();

    const paused = await successThen(page, 'pages/index/qiye');
    expect(paused).toBeGreaterThanOrEqual(700);
    await expect(pageFrame(page, LOGIN)).toHaveCount(0);
    const session = await storedSession(page);
    expect(session.loggedIn).toBe(true);
    expect(session.user).toMatchObject({
      mobile,
      token: expect.stringMatching(/\S/),
      refresh_token: expect.stringMatching(/\S/),
      companyInfo: { id: expect.any(Number), company_name: expect.stringMatching(/\S/) },
    });
    const expires = Number(session.user?.token_expire_time);
    expect(expires).toBeGreaterThanOrEqual(before + SESSION_LIFETIME_MS);
    expect(expires).toBeLessThanOrEqual(Date.now() + SESSION_LIFETIME_MS);
  });

  test('a job seeker signs in by password on a double tap, with one request, and reaches the seeker home', async ({
    page,
  }) => {
    await withRole(page, 0);
    await appPage(page, LOGIN);
    const form = loginForm(page);
    const logins = countLogins(page);
    await expect(form.frame.getByRole('button', { name: '立即注册' })).toHaveCount(0);

    await form.toPassword.click();
    await expect(form.captcha).toHaveCount(0);
    await form.mobile.fill(account('seeker').mobile);
    await form.password.fill(DEMO_PASSWORD);
    await form.agreement.check();
    await form.submit.dblclick();

    await successThen(page, 'pages/index/geren');
    expect(await logins()).toBe(1);
    const session = await storedSession(page);
    expect(session.loggedIn).toBe(true);
    expect(session.user).toMatchObject({ mobile: account('seeker').mobile, companyInfo: null });
  });

  // How navigate and handleLink send a visitor to the login: the target percent-encoded in redirectUrl.
  const targets: [string, string, string][] = [
    ['a page that needs sign-in', '/pages/geren/jobs', 'pages/geren/jobs'],
    ['job details with an id', '/pages/job/details?id=12', 'pages/job/details'],
    ['the seeker home with a query (a tab page)', '/pages/index/geren?x=1', 'pages/index/geren'],
    ['a page the app does not have', '/pages/nowhere/page?id=3', 'pages/index/geren'],
  ];
  for (const [what, target, route] of targets) {
    test(`after "登录成功" a sign-in asked for by ${what} lands on ${route}`, async ({ page }) => {
      await withRole(page, 0);
      await appPage(page, `${LOGIN}?redirectUrl=${encodeURIComponent(target)}`);
      const form = loginForm(page);
      await form.toPassword.click();
      await form.mobile.fill(account('seeker').mobile);
      await form.password.fill(DEMO_PASSWORD);
      await form.agreement.check();
      await form.submit.click();

      await successThen(page, route);
      await expect(pageFrame(page, LOGIN)).toHaveCount(0);
      if (target.includes('id=12')) expect(decodeURIComponent(new URL(page.url()).hash)).toContain('id=12');
    });
  }

  test('a refused login shows the server\'s message and keeps everything typed', async ({ page }) => {
    await withRole(page, 0);
    await appPage(page, LOGIN);
    const form = loginForm(page);
    const mobile = account('seeker').mobile;
    await form.mobile.fill(mobile);
    await form.captcha.fill('12');
    await form.toPassword.click();
    await form.password.fill('not-the-password');
    await form.agreement.check();
    await form.submit.click();

    await expect(toast(page, LOGIN_MSG.BAD_CREDENTIALS)).toBeVisible();
    await expect(form.mobile).toHaveValue(mobile);
    await expect(form.password).toHaveValue('not-the-password');
    await expect(form.agreement).toBeChecked();
    await form.toCode.click();
    await expect(form.captcha).toHaveValue('12');
    expect((await storedSession(page)).loggedIn).not.toBe(true);
    await expect(pageFrame(page, LOGIN)).toBeAttached();
  });

  const checks: [string, { mobile?: string; agree?: boolean; password?: string }, string][] = [
    ['no mobile', { agree: true, password: 'x' }, '请输入手机号'],
    ['a mobile of ten digits', { mobile: '1380000000', agree: true, password: 'x' }, '请输入正确的手机号'],
    ['everything filled but the agreement', { mobile: '13800000001', password: 'x' }, '请阅读并同意《服务协议》和《隐私政策》'],
    ['no password', { mobile: '13800000001', agree: true }, '请输入密码'],
  ];
  for (const [what, fill, told] of checks) {
    test(`a password login with ${what} toasts "${told}" and sends nothing`, async ({ page }) => {
      await withRole(page, 0);
      await appPage(page, LOGIN);
      const form = loginForm(page);
      const logins = countLogins(page);
      await form.toPassword.click();
      if (fill.mobile) await form.mobile.fill(fill.mobile);
      if (fill.password) await form.password.fill(fill.password);
      if (fill.agree) await form.agreement.check();
      await form.submit.click();
      await expect(toast(page, told)).toBeVisible();
      expect(await logins()).toBe(0);
    });
  }

  test('company staff whose mobile is bound to no company see the contact code and stay signed out', async ({ page }) => {
    await withRole(page, 1);
    await appPage(page, LOGIN);
    const form = loginForm(page);
    await form.toPassword.click();
    await form.mobile.fill(account('unbound-staff').mobile);
    await form.password.fill(DEMO_PASSWORD);
    await form.agreement.check();
    await form.submit.click();

    // The kit's toasts are dialogs too; the popup is the one with its own lines.
    const popup = page.getByRole('dialog').filter({ hasText: '当前手机号暂未绑定企业' });
    await expect(popup).toBeVisible();
    await expect(popup).toContainText('当前手机号暂未绑定企业');
    await expect(popup).toContainText('请联系平台客服');
    await expect(popup).toContainText('长按识别/保存二维码');
    const picture = popup.getByRole('img', { name: '平台客服二维码' });
    await expect(picture).toHaveAttribute('src', new RegExp(`/uploads/${SEED_FILES.kefu}$`));
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(toast(page, '登录成功')).toHaveCount(0);
    const session = await storedSession(page);
    expect(session.loggedIn).not.toBe(true);
    expect(session.user?.token ?? '').toBe('');

    await popup.getByRole('button', { name: '关闭' }).click();
    await expect(popup).toBeHidden();
    await expect(pageFrame(page, LOGIN)).toBeAttached();
  });

  test('without a chosen role the login sends the visitor to the role choice', async ({ page }) => {
    await appPage(page, LOGIN, (p) => pageFrame(p, 'pages/qita/choose-role').waitFor());
    await expect(toast(page, '请先选择角色')).toBeVisible();
    await expect(pageFrame(page, LOGIN)).toHaveCount(0);
  });

  test('both modes at phone size; switching keeps what was typed', async ({ page }, testInfo) => {
    await withRole(page, 1);
    await appPage(page, LOGIN);
    const form = loginForm(page);
    await form.mobile.fill('13800000002');
    await form.captcha.fill('1234');
    await page.screenshot({ path: testInfo.outputPath('login-code.png') });
    await form.toPassword.click();
    await form.password.fill('secret');
    await page.screenshot({ path: testInfo.outputPath('login-password.png') });
    await testInfo.attach('code mode', { path: testInfo.outputPath('login-code.png'), contentType: 'image/png' });
    await testInfo.attach('password mode', { path: testInfo.outputPath('login-password.png'), contentType: 'image/png' });

    await form.toCode.click();
    await expect(form.mobile).toHaveValue('13800000002');
    await expect(form.captcha).toHaveValue('1234');
    await form.toPassword.click();
    await expect(form.password).toHaveValue('secret');
  });

  test('the agreement links open the agreement page with the server\'s address', async ({ page, baseURL }) => {
    await withRole(page, 0);
    await appPage(page, LOGIN);
    await pageFrame(page, LOGIN).getByRole('button', { name: '《隐私政策》' }).click();
    await expect(pageFrame(page, 'pages/wode/danye')).toBeAttached();
    const hash = new URL(page.url()).hash;
    const src = new URLSearchParams(hash.slice(hash.indexOf('?') + 1)).get('src');
    expect(src).toBe(`${baseURL}/static/html/agm.html`);
  });
});
