/*
 * Drives the app's account flows in a browser against a running server: password, mobile number,
 * role, deletion, company registration and the binding of a colleague. The helpers make accounts
 * through the API and plant the resulting session in localStorage; the tests then act through the
 * screens and check the outcome on the page, in the stored session and by asking the API again.
 * Codes are read back with `readSmsCode`, and the database is opened directly only to age the
 * codes sent to a number. The last test expects the company that the deletion test registered, so
 * those two need the same server and this order.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { API } from '../app/src/common/endpoints';
import { RESPONSE_CODE } from '../app/src/common/contract';
import { DEFAULTS } from '../server/src/options';
import {
  test,
  expect,
  apiCall,
  apiGet,
  appPage,
  dataOf,
  demoLogin,
  pageFrame,
  readSmsCode,
  type LoginAnswer,
  type RunningServer,
} from './fixtures';

/**
 * These paths serve twice: as the address given to `appPage` or `pageFrame`, and as the
 * `data-page` value that the top frame must show once the app has arrived there.
 */
const SET = 'pages/wode/set';
const MINE = 'pages/index/wode';
const LOGIN = 'pages/wode/login';
const REGISTER = 'pages/wode/register';
const STAFF = 'pages/qiye/guanliyuan';
/** A seeded account with a password and no company. */
const COLLEAGUE = '13800000004';

/**
 * `hasText` with a string matches a part of the text, so a toast may say more than the words asked
 * for.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const dialog = (page: Page) => page.locator('.van-dialog');
const topFrame = (page: Page) => page.locator('section.page-frame--top');
const settings = (page: Page) => pageFrame(page, SET);
/**
 * The name is anchored at its start only, because a row's text goes on with its current value: the
 * number's row holds its label and then something like 137****1001.
 */
const row = (page: Page, label: string) => settings(page).getByRole('button', { name: new RegExp(`^${label}`) });

/**
 * Checks the question before answering, so that a click never confirms a different dialog from the
 * one the test means. Waiting for the dialog to go keeps the next step from running into it.
 */
async function answerDialog(page: Page, question: string, button: '确定' | '取消'): Promise<void> {
  await expect(dialog(page)).toContainText(question);
  await dialog(page).getByRole('button', { name: button }).click();
  await expect(dialog(page)).toBeHidden();
}

/**
 * Saves the picture under the test's own output folder and attaches it to the report. With no
 * animations at all `every` is true at once; an animation that never ends would hold the wait
 * until it times out.
 */
async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // A page sliding in is caught once it has arrived.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const path = testInfo.outputPath(name);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** Puts a session into storage as the login leaves it, before the app first reads storage. */
async function signIn(page: Page, role: 0 | 1, answer: LoginAnswer): Promise<void> {
  // The stored record is flatter than the login's answer: the user's own fields lie at the top,
  // with the company nested as `companyInfo`. The expiry is 2 592 000 000 ms ahead, which is 30
  // days.
  const user = { ...answer.userInfo, companyInfo: answer.companyInfo, token_expire_time: Date.now() + 2_592_000_000 };
  // The script runs again at each document load of this page, so `signIn` has to come before the
  // first `appPage`. It is serialised and run in the browser, where nothing of this module can be
  // reached; role and user are therefore handed over as its argument.
  await page.addInitScript(
    ([chosen, record]) => {
      try {
        // A later load finds `app_info` and leaves storage alone. Without this check a reload
        // would put the first session back over what the app has stored since, such as a switched
        // role or a new number.
        if (localStorage.getItem('app_info') !== null) return;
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

async function stored(page: Page, key: string): Promise<Record<string, unknown>> {
  // A missing key reads as an empty object, so a test can look up a field without a null check,
  // and the deletion test can compare the removed user with `{}`.
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}'), key);
}

/**
 * The server runs on the real clock and sends one code a minute per number; a test that needs a second code to
 * the same number soon after moves the first one back in time instead of waiting.
 */
function letCodeWaitPass(server: RunningServer, mobile: string): void {
  const db = new Database(join(server.dir, 'quenvar.db'));
  try {
    // Moves every code of this number back by 61 000 ms, one second more than the minute to wait.
    // Calls add up: a code aged twice lies 122 s further back. A number without codes changes
    // nothing.
    db.prepare('UPDATE sms_codes SET created_at = created_at - 61000 WHERE mobile = ?').run(mobile);
  } finally {
    db.close();
  }
}

/**
 * The counter is stepped before use, so the first number is 13777001001 and the next 13777001002,
 * eleven digits each. It lives in the loaded module, so numbers are distinct within one worker
 * process and start over in a new one.
 */
let seq = 0;
const freshMobile = () => `1377700${String(1000 + ++seq)}`;

/** A new account made by a code sign-in, as the login makes it: no password, no name. */
async function codeAccount(request: APIRequestContext, server: RunningServer, mobile: string, user_type = 'user') {
  dataOf(await apiCall(request, API.sms.loginCaptcha, { mobile, template_code: 'user_mobile_verify' }), 'sending the code');
  const answer = dataOf(
    await apiCall<LoginAnswer>(request, API.user.captchaLogin, { user_type, mobile, captcha: await readSmsCode(request, mobile), cid: '' }),
    'the code login',
  );
  // Ages the code once it has been used, so that the caller can ask for another to the same number
  // straight away, through the API or on a page that sends one.
  letCodeWaitPass(server, mobile);
  return answer;
}

/** The same account with a first password set by a code, signed in again by that password. */
async function passwordAccount(request: APIRequestContext, server: RunningServer, mobile: string, password: string) {
  // Setting the first password needs a signed-in session and a second code. The code login
  // supplies the token, and has already aged its own code, so the next request is not held up by
  // the minute's wait.
  const first = await codeAccount(request, server, mobile);
  dataOf(await apiCall(request, API.sms.loginCaptcha, { mobile, template_code: 'user_mobile_verify' }), 'sending the code');
  const captcha = await readSmsCode(request, mobile);
  dataOf(await apiCall(request, API.account.changePassword, { newPassword: password, captcha }, first.userInfo.token), 'the first password');
  letCodeWaitPass(server, mobile);
  // The answer returned belongs to a new session opened by the password, not to the code login
  // that set it.
  return dataOf(
    await apiCall<LoginAnswer>(request, API.user.appLogin, { user_type: 'user', mobile, password, cid: '' }),
    'the password login',
  );
}

/**
 * Enters as a user does, through the gear on the mine page, so the settings lie on top of that
 * page. Needs a session planted by `signIn` beforehand.
 */
async function openSettings(page: Page): Promise<void> {
  await appPage(page, MINE);
  await pageFrame(page, MINE).locator('[data-menu="gear"]').click();
  await expect(topFrame(page)).toHaveAttribute('data-page', SET);
}

/** Signs in on the login page by password, in the role chosen before. */
async function passwordLoginInApp(page: Page, mobile: string, password: string): Promise<void> {
  // The login page must already be open, and the role chosen earlier decides which edition the
  // user lands in. The helper stops at the success toast; where the app goes next is for the
  // caller to check.
  const login = pageFrame(page, LOGIN);
  await login.getByRole('textbox', { name: '手机号' }).fill(mobile);
  await login.getByRole('button', { name: '密码登录' }).click();
  await login.getByLabel('密码', { exact: true }).fill(password);
  await login.getByRole('checkbox').check();
  // `exact` matters here: a name is otherwise matched by part, and 登录 would also find the 密码登录
  // button.
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '登录成功')).toBeVisible();
}

async function chooseRole(page: Page, title: '求职者' | '企业'): Promise<void> {
  // Waits for the role page to be on top first, since a sign-out or a deletion reaches it only
  // after a moment.
  await expect(topFrame(page)).toHaveAttribute('data-page', 'pages/qita/choose-role');
  await pageFrame(page, 'pages/qita/choose-role').getByRole('button', { name: new RegExp(title) }).click();
}

/**
 * Makes a real, decodable PNG in memory, so no image files are needed. The pixels are RGBA, four
 * bytes each: 64 × 48 × 4 = 12 288 bytes, walked in steps of four. Only red varies with `shade`,
 * which gives pictures of different shades different bytes; alpha 255 keeps them opaque.
 */
function picture(shade: number): Buffer {
  const png = new PNG({ width: 64, height: 48 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = shade;
    png.data[i + 1] = 120;
    png.data[i + 2] = 200;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

test.describe('password', () => {
  test('an account made by a code sets its first password by a code, changes it by the old one, and signs in with it', async ({
    page,
    request,
    server,
  }, testInfo) => {
    const mobile = freshMobile();
    // `codeAccount` leaves an account without a password and with its login code aged, which is
    // what lets the page send a fresh code a few lines on.
    await signIn(page, 0, await codeAccount(request, server, mobile));
    await openSettings(page);
    await row(page, '修改密码').click();
    const pw = pageFrame(page, 'pages/wode/gaimima');
    await expect(topFrame(page)).toHaveAttribute('data-page', 'pages/wode/gaimima');

    // No password yet: a code to the account's number stands for the old one, and no default is hinted at.
    await expect(pw.getByText('旧密码')).toHaveCount(0);
    await expect(pw.getByText('默认密码为注册手机号后六位')).toHaveCount(0);
    await pw.getByRole('button', { name: '获取验证码' }).click();
    await expect(toast(page, '发送成功')).toBeVisible();
    await pw.locator('[data-field="captcha"] input').fill(await readSmsCode(request, mobile));
    // Letters alone are one kind of character, so abcdef is turned down although both fields
    // agree. The next try, first-1, has letters, a digit and a sign, but its repetition ends in 2,
    // which leaves only the mismatch to report.
    await pw.locator('[data-field="newPassword"] input').fill('abcdef');
    await pw.locator('[data-field="confirmPassword"] input').fill('abcdef');
    await pw.getByRole('button', { name: '修改' }).click();
    await expect(pw.locator('[data-field="newPassword"] .van-field__error-message')).toHaveText('至少包含两种字符类型（字母、数字、特殊符号）');
    await pw.locator('[data-field="newPassword"] input').fill('first-1');
    await pw.locator('[data-field="confirmPassword"] input').fill('first-2');
    await pw.getByRole('button', { name: '修改' }).click();
    await expect(pw.locator('[data-field="confirmPassword"] .van-field__error-message')).toHaveText('两次密码输入不一致');
    await pw.locator('[data-field="confirmPassword"] input').fill('first-1');
    await keepScreenshot(page, testInfo, 'password-first.png');
    await pw.getByRole('button', { name: '修改' }).click();
    await expect(toast(page, '修改成功')).toBeVisible();
    await expect(topFrame(page)).toHaveAttribute('data-page', SET);

    // Now the page asks for the old password; a wrong one is the server's refusal and changes nothing.
    await row(page, '修改密码').click();
    await expect(pw.locator('[data-field="oldPassword"]')).toBeVisible();
    await expect(pw.locator('[data-field="captcha"]')).toHaveCount(0);
    // The new password is a valid one and repeated correctly, so the old one is the only thing
    // left to refuse.
    await pw.locator('[data-field="oldPassword"] input').fill('wrong-1');
    await pw.locator('[data-field="newPassword"] input').fill('second-2');
    await pw.locator('[data-field="confirmPassword"] input').fill('second-2');
    await pw.getByRole('button', { name: '修改' }).click();
    await expect(toast(page, '旧密码错误')).toBeVisible();
    await expect(topFrame(page)).toHaveAttribute('data-page', 'pages/wode/gaimima');
    // Only the old password is typed again. The second attempt succeeds with the new password
    // still standing in its two fields, so this also checks that a refusal does not empty the
    // form.
    await pw.locator('[data-field="oldPassword"] input').fill('first-1');
    await keepScreenshot(page, testInfo, 'password-change.png');
    await pw.getByRole('button', { name: '修改' }).click();
    await expect(toast(page, '修改成功')).toBeVisible();
    await expect(topFrame(page)).toHaveAttribute('data-page', SET);

    // Sign out, then in again with the new password through the login page.
    await settings(page).getByRole('button', { name: '退出登录' }).click();
    await answerDialog(page, '确定退出登录吗？', '确定');
    await chooseRole(page, '求职者');
    // The test opens the login page itself after the role is chosen, instead of counting on the
    // job seeker's edition to lead there.
    await appPage(page, LOGIN);
    await passwordLoginInApp(page, mobile, 'second-2');
    await expect(topFrame(page)).toHaveAttribute('data-page', 'pages/index/geren');
    expect((await stored(page, 'user_info')).mobile).toBe(mobile);
    // Signing in with the new password does not show that the old one is dead, so the API is asked
    // with first-1 as well.
    const old = await apiCall(request, API.user.appLogin, { user_type: 'user', mobile, password: 'first-1', cid: '' });
    expect(old.code).not.toBe(RESPONSE_CODE.OK);
  });
});

test.describe('mobile', () => {
  test('the mobile moves through a code to the old and one to the new number; the new one signs in, the other session has ended', async ({
    page,
    request,
    server,
  }, testInfo) => {
    const mobile = freshMobile();
    const answer = await passwordAccount(request, server, mobile, 'first-1');
    // A second login with the same password stands for another phone. Its token is kept aside,
    // while the browser goes on with the session in `answer`; the end of the test compares the
    // fates of the two.
    const otherSession = dataOf(
      await apiCall<LoginAnswer>(request, API.user.appLogin, { user_type: 'user', mobile, password: 'first-1', cid: '' }),
      'a second session',
    ).userInfo.token;
    await signIn(page, 0, answer);
    await openSettings(page);
    // The row shows the first three and the last four digits: 13777001001 becomes 137****1001.
    await expect(row(page, '手机号')).toContainText(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`);
    await row(page, '手机号').click();

    const hb = pageFrame(page, 'pages/wode/huanbang');
    // The code to the current number goes out as the page opens.
    await expect(toast(page, '发送成功')).toBeVisible();
    await expect(hb.getByText(`验证码已发送至${mobile.slice(0, 3)}****${mobile.slice(-4)}`)).toBeVisible();
    // Pressing on with the code field still empty must stop at a toast and stay on the first step.
    await hb.getByRole('button', { name: '下一步' }).click();
    await expect(toast(page, '请输入验证码')).toBeVisible();
    await hb.getByRole('textbox', { name: '验证码' }).fill(await readSmsCode(request, mobile));
    await keepScreenshot(page, testInfo, 'mobile-step-1.png');
    await hb.getByRole('button', { name: '下一步' }).click();

    const next = freshMobile();
    const field = (name: string) => hb.locator(`[data-field="${name}"]`);
    await expect(field('mobile')).toBeVisible();
    // Ten of the eleven digits fail on the format. The account's own number, tried next, has a
    // proper format and so reaches the check against the current one.
    await field('mobile').locator('input').fill(next.slice(0, 10));
    await hb.getByRole('button', { name: '换绑' }).click();
    await expect(field('mobile').locator('.van-field__error-message')).toHaveText('手机号格式不正确');
    await field('mobile').locator('input').fill(mobile);
    await hb.getByRole('button', { name: '换绑' }).click();
    await expect(field('mobile').locator('.van-field__error-message')).toHaveText('新手机号不能与原手机号相同');

    await field('mobile').locator('input').fill(next);
    await field('captcha').getByRole('button', { name: '获取验证码' }).click();
    await expect(toast(page, '发送成功')).toBeVisible();
    // A code for another purpose is refused by the server and nothing moves.
    dataOf(await apiCall(request, API.sms.loginCaptcha, { mobile: freshMobile(), template_code: 'user_register' }), 'another code');
    await field('captcha').locator('input').fill(await readSmsCode(request, next));
    await keepScreenshot(page, testInfo, 'mobile-step-2.png');
    await hb.getByRole('button', { name: '换绑' }).click();
    await expect(toast(page, '换绑成功')).toBeVisible();
    await expect(topFrame(page)).toHaveAttribute('data-page', SET);
    await expect(row(page, '手机号')).toContainText(`${next.slice(0, 3)}****${next.slice(-4)}`);
    // The change must reach the stored user too, not just the row on the screen, since the app
    // reads its session from there.
    expect((await stored(page, 'user_info')).mobile).toBe(next);

    // The session on the other phone has ended; this one goes on.
    expect((await apiGet(request, API.user.getUserInfo, { user_type: 'user' }, otherSession)).code).toBe(302);
    // Both tokens are asked, because ending every session would satisfy the check above as well;
    // the session that made the change has to survive.
    expect((await apiGet(request, API.user.getUserInfo, { user_type: 'user' }, answer.userInfo.token)).code).toBe(RESPONSE_CODE.OK);

    await settings(page).getByRole('button', { name: '退出登录' }).click();
    await answerDialog(page, '确定退出登录吗？', '确定');
    await chooseRole(page, '求职者');
    await appPage(page, LOGIN);
    // The password was never touched, so first-1 must work with the new number, and the call below
    // must fail with the old one.
    await passwordLoginInApp(page, next, 'first-1');
    await expect(topFrame(page)).toHaveAttribute('data-page', 'pages/index/geren');
    const byOld = await apiCall(request, API.user.appLogin, { user_type: 'user', mobile, password: 'first-1', cid: '' });
    expect(byOld.code).not.toBe(RESPONSE_CODE.OK);
  });
});

test.describe('role', () => {
  test('company staff switch to the job seeker’s edition and back from the settings', async ({ page, request }, testInfo) => {
    const admin = await demoLogin(request, 'company-admin');
    await signIn(page, 1, admin);
    await openSettings(page);
    await expect(row(page, '企业信息')).toBeVisible();
    await expect(row(page, '求职意向')).toHaveCount(0);

    // A new picture is uploaded, saved on the account and shown.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser is set up before this click and awaited after it; begun
    // afterwards, it could miss the event.
    await row(page, '头像').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture(200) });
    await expect(row(page, '头像').locator('img')).toHaveAttribute('src', /\/uploads\/[0-9a-f]+\.png$/);
    // The address the app stored is compared with the one the server returns for the account,
    // which shows that the picture was saved there and not merely previewed.
    const avatar = (await stored(page, 'user_info')).avatar;
    const me = dataOf(await apiGet<LoginAnswer>(request, API.user.getUserInfo, { user_type: 'company' }, admin.userInfo.token), 'the account');
    expect(me.userInfo.avatar).toBe(avatar);
    await keepScreenshot(page, testInfo, 'settings-company.png');

    await row(page, '切换角色').click();
    await answerDialog(page, '确定切换到求职者版吗？', '确定');
    await expect(topFrame(page)).toHaveAttribute('data-page', MINE);
    expect((await stored(page, 'app_info')).role).toBe(0);
    // `?? null` lets both an absent company and a null one pass, as either means that the job
    // seeker's record carries none.
    expect((await stored(page, 'user_info')).companyInfo ?? null).toBeNull();
    const tabs = pageFrame(page, MINE).locator('nav.tabbar .tabbar__text');
    // An array makes the check cover number and order of the tabs, not just their presence. `tabs`
    // is looked up afresh at each use, so the same locator serves after the switch back, when 登记卡
    // makes them four.
    await expect(tabs).toHaveText(['首页', '消息', '我的']);

    await pageFrame(page, MINE).locator('[data-menu="gear"]').click();
    await expect(row(page, '求职意向')).toContainText('未设置');
    await expect(row(page, '企业信息')).toHaveCount(0);
    await keepScreenshot(page, testInfo, 'settings-seeker.png');
    // The intention opens in its popup for editing, over the settings.
    await row(page, '求职意向').click();
    await expect(page.getByText('编辑求职意向')).toBeVisible();
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.getByText('编辑求职意向')).toBeHidden();
    // Cancelled, nothing changes.
    await row(page, '切换角色').click();
    await answerDialog(page, '确定切换到企业版吗？', '取消');
    expect((await stored(page, 'app_info')).role).toBe(0);
    await row(page, '切换角色').click();
    await answerDialog(page, '确定切换到企业版吗？', '确定');
    await expect(topFrame(page)).toHaveAttribute('data-page', MINE);
    await expect(tabs).toHaveText(['首页', '消息', '登记卡', '我的']);
    expect((await stored(page, 'app_info')).role).toBe(1);
    // Back in the company's edition the stored user must hold the company again, although the
    // switch to job seeker had taken it out.
    expect((await stored(page, 'user_info')).companyInfo).toMatchObject({ company_name: admin.companyInfo?.company_name });
  });
});

test.describe('deletion and registration', () => {
  test('a deleted account signs out and its number registers a new company, whose administrator signs in and binds a colleague', async ({
    page,
    request,
    server,
    browser,
  }, testInfo) => {
    const mobile = freshMobile();
    const answer = await codeAccount(request, server, mobile);
    // The account gets the name 吴桐 so that the later user on the same number, 孙悦, can be told from
    // it.
    dataOf(
      await apiCall(request, API.account.profile, { id: answer.userInfo.id, username: '', nickname: '吴桐' }, answer.userInfo.token),
      'a name',
    );
    await signIn(page, 0, answer);
    await openSettings(page);

    // Deletion asks twice: first this popup, then a dialog. Cancelling the popup must leave the
    // account usable, which the second round relies on.
    await row(page, '注销账号').click();
    const popup = page.locator('.settings__delete');
    await expect(popup).toContainText('账号注销之后，所有相关数据都会被删除且不可恢复，确定要注销当前账号吗？');
    await keepScreenshot(page, testInfo, 'settings-delete.png');
    await popup.getByRole('button', { name: '取消' }).click();
    await expect(popup).toBeHidden();
    await row(page, '注销账号').click();
    await popup.getByRole('button', { name: '确定注销' }).click();
    await answerDialog(page, '确定注销吗？', '确定');
    await expect(toast(page, '注销成功')).toBeVisible();
    await expect(topFrame(page)).toHaveAttribute('data-page', 'pages/qita/choose-role', { timeout: 5000 });
    expect(await stored(page, 'user_info')).toEqual({});
    // Empty storage shows only that the phone forgot the session; this call shows that the server
    // ended it too, with the same code 302 as in the number test.
    expect((await apiGet(request, API.user.getUserInfo, {}, answer.userInfo.token)).code).toBe(302);

    // The number is free: it registers a company and becomes its first administrator.
    await chooseRole(page, '企业');
    await expect(topFrame(page)).toHaveAttribute('data-page', LOGIN);
    await pageFrame(page, LOGIN).getByRole('button', { name: '立即注册' }).click();
    await expect(topFrame(page)).toHaveAttribute('data-page', REGISTER);
    await registerCompany(page, request, server, { mobile, search: '江城物流', testInfo });

    await expect(topFrame(page)).toHaveAttribute('data-page', LOGIN);
    expect((await stored(page, 'app_info')).role).toBe(1);
    await passwordLoginInApp(page, mobile, 'Jiang-2024');
    await expect(topFrame(page)).toHaveAttribute('data-page', 'pages/index/qiye');
    const user = await stored(page, 'user_info');
    // A different id proves that registering made a new account on the freed number and did not
    // revive the deleted one.
    expect(user.id).not.toBe(answer.userInfo.id);
    expect(user.nickname).toBe('孙悦');
    expect(user.companyInfo).toMatchObject({ company_name: '武汉江城物流有限公司' });

    // The new company's administrator binds a colleague from the mine page, who then signs in to the company.
    await appPage(page, MINE);
    await pageFrame(page, MINE).locator('[data-menu="auth"]').click();
    await expect(topFrame(page)).toHaveAttribute('data-page', STAFF);
    const staff = pageFrame(page, STAFF);
    // A newly registered company has one member of staff, its administrator. Submitting the
    // colleague raises the count to two, so both counts together show that exactly one was added.
    await expect(staff.locator('[data-staff]')).toHaveCount(1);
    await staff.getByRole('button', { name: '绑定人员' }).click();
    const search = staff.getByPlaceholder('输入手机号搜索');
    await search.fill(COLLEAGUE);
    await search.press('Enter');
    // Enter only puts the found person on the pending list; the binding itself is made by the
    // submit button.
    await expect(staff.locator('[data-pending]')).toHaveCount(1);
    await staff.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '绑定成功')).toBeVisible();
    await expect(staff.locator('[data-staff]')).toHaveCount(2);

    // `browser.newPage` opens a context of its own, with empty storage, so the colleague's login
    // cannot disturb the administrator's. That is why the role has to be chosen first, and why the
    // test closes the context itself, even when an expectation fails.
    const colleague = await browser.newPage({ viewport: { width: 375, height: 812 } });
    try {
      await appPage(colleague, 'pages/qita/choose-role');
      await chooseRole(colleague, '企业');
      await passwordLoginInApp(colleague, COLLEAGUE, DEFAULTS.demoPassword);
      await expect(topFrame(colleague)).toHaveAttribute('data-page', 'pages/index/qiye');
      expect((await stored(colleague, 'user_info')).companyInfo).toMatchObject({ company_name: '武汉江城物流有限公司' });
    } finally {
      await colleague.context().close();
    }
  });

  test('registration checks its fields, refuses a licence that is no picture and a company already registered', async ({
    page,
    request,
  }, testInfo) => {
    // Only the role is planted, with no user: registration is used by a visitor who has chosen the
    // company's edition but has no session.
    await page.addInitScript(() => {
      if (localStorage.getItem('app_info') === null) localStorage.setItem('app_info', JSON.stringify({ role: 1 }));
    });
    await appPage(page, REGISTER);
    const reg = pageFrame(page, REGISTER);
    const field = (name: string) => reg.locator(`[data-field="${name}"]`);
    const error = (name: string) => field(name).locator('.van-field__error-message');

    await reg.getByRole('button', { name: '注册' }).click();
    await expect(error('company_name')).toHaveText('请输入企业名称');
    await expect(toast(page, '输入内容有误，请检查')).toBeVisible();

    // A name nobody registered clears itself with a toast; three characters are not looked up.
    await field('company_name').locator('input').fill('江城物');
    // Clicking into the next field takes the focus from the name, and that starts the search. 江城物
    // has three characters and stays as typed; the eight of the name tried next are looked up, and
    // 江城物流 further down, with four, is too.
    await field('company_uscc').locator('input').click();
    await expect(field('company_name').locator('input')).toHaveValue('江城物');
    await field('company_name').locator('input').fill('不存在的企业名称');
    await field('company_uscc').locator('input').click();
    await expect(toast(page, '未查询到相关企业信息，请重新输入')).toBeVisible();
    await expect(field('company_name').locator('input')).toHaveValue('');

    // A visitor's PDF never becomes the licence.
    const chooser = page.waitForEvent('filechooser');
    await field('company_license_img').getByRole('button', { name: '上传营业执照' }).click();
    // The file is declared as image/png, so the declared type alone would let it through; its name
    // and its bytes are what give it away.
    await (await chooser).setFiles({
      name: 'licence.pdf',
      mimeType: 'image/png',
      buffer: Buffer.from('%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n'),
    });
    await expect(toast(page, '仅支持 JPG、PNG、GIF、WEBP 图片')).toBeVisible();
    await expect(field('company_license_img').locator('img')).toHaveCount(0);

    // The sample pictures and the template.
    await field('company_license_img').getByRole('button', { name: '查看图例' }).click();
    await expect(page.locator('.van-image-preview')).toBeVisible();
    await expect(page.locator('.van-image-preview img')).toHaveCount(3);
    await expect(page.locator('.van-image-preview img').first()).toHaveAttribute('src', /\/static\/images\/tuli-1\.jpg$/);
    await expect(page.locator('.van-image-preview img').first()).toHaveJSProperty('complete', true);
    await keepScreenshot(page, testInfo, 'register-samples.png');
    // A tap closes the preview, which must be gone before the template's button beneath it can be
    // pressed. `tap` works only in a context with touch switched on.
    await page.locator('.van-image-preview img').first().tap();
    await expect(page.locator('.van-image-preview')).toBeHidden();
    const download = page.waitForEvent('download');
    await field('company_agreement_img').getByRole('button', { name: '点击下载《协议书》模板' }).click();
    expect((await download).suggestedFilename()).toBe('企业账户开户法律及知识产权综合告知确认书.docx');
    await expect(toast(page, '文件已下载')).toBeVisible();

    // The company the test before registered is found again; the server refuses it and the form keeps its values.
    await field('company_name').locator('input').fill('江城物流');
    await field('company_uscc').locator('input').click();
    await expect(field('company_name').locator('input')).toHaveValue('武汉江城物流有限公司');
    // The invite code is one character short of six, and all else is filled in properly, so the
    // first press fails on that field alone. Emptying it then passes the form's check, which shows
    // that the code is optional.
    await fillRegistration(page, request, { mobile: freshMobile(), password: 'Jiang-2024', invite: '12345' });
    await reg.getByRole('button', { name: '注册' }).click();
    await expect(error('invite_code')).toHaveText('邀请码一般为6位，请核实后重新输入');
    await field('invite_code').locator('input').fill('');
    await keepScreenshot(page, testInfo, 'register-filled.png');
    await reg.getByRole('button', { name: '注册' }).click();
    // The refusal depends on the deletion test having registered this company on the same server.
    // The page must stay where it is with its values kept, so that the user can correct them.
    await expect(toast(page, '该企业已注册，请联系企业管理员')).toBeVisible();
    await expect(topFrame(page)).toHaveAttribute('data-page', REGISTER);
    await expect(field('company_name').locator('input')).toHaveValue('武汉江城物流有限公司');
  });
});

/** Fills every field of the registration but the search: the pictures, the administrator and the code. */
async function fillRegistration(
  page: Page,
  request: APIRequestContext,
  f: { mobile: string; password: string; invite?: string },
): Promise<void> {
  // The company must have been found before this is called, as its name and number are not touched
  // here. The administrator's mobile must not have been sent a code within the last minute,
  // because the form asks for one.
  const reg = pageFrame(page, REGISTER);
  const field = (name: string) => reg.locator(`[data-field="${name}"]`);

  const licence = page.waitForEvent('filechooser');
  await field('company_license_img').getByRole('button', { name: '上传营业执照' }).click();
  await (await licence).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: picture(30) });
  // An address under /uploads/ shows that the server has taken the picture; the form should not be
  // sent before that.
  await expect(field('company_license_img').locator('img')).toHaveAttribute('src', /\/uploads\/[0-9a-f]+\.png$/);
  for (const shade of [90, 150]) {
    const agreement = page.waitForEvent('filechooser');
    // The button's name can differ once a first picture is there, so the pattern accepts either
    // wording and the same line serves both rounds.
    await field('company_agreement_img').getByRole('button', { name: /上传协议书|添加图片/ }).click();
    await (await agreement).setFiles({ name: `agreement-${shade}.png`, mimeType: 'image/png', buffer: picture(shade) });
  }
  // Counts uploaded pictures only, leaving out any other image in the field, and waits until both
  // have arrived.
  await expect(field('company_agreement_img').locator('img[src*="/uploads/"]')).toHaveCount(2);

  await field('contact_person').locator('input').fill('孙悦');
  await field('contact_person_phone').locator('input').fill(f.mobile);
  await field('captcha').getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page, '发送成功')).toBeVisible();
  await field('captcha').locator('input').fill(await readSmsCode(request, f.mobile));
  await field('password').locator('input').fill(f.password);
  await field('confirm_password').locator('input').fill(f.password);
  if (f.invite !== undefined) await field('invite_code').locator('input').fill(f.invite);
}

/** Registers a company found by part of its name, with licence and agreement pictures. */
async function registerCompany(
  page: Page,
  request: APIRequestContext,
  server: RunningServer,
  f: { mobile: string; search: string; testInfo: TestInfo },
): Promise<void> {
  const reg = pageFrame(page, REGISTER);
  const field = (name: string) => reg.locator(`[data-field="${name}"]`);
  await field('company_name').locator('input').fill(f.search);
  // Moving the focus to the next field starts the search, which replaces the part typed with the
  // full name and fills in the number.
  await field('company_uscc').locator('input').click();
  await expect(field('company_name').locator('input')).toHaveValue('武汉江城物流有限公司');
  // Seventeen characters are fixed and the eighteenth may be anything, so the check does not hang
  // on the last one.
  await expect(field('company_uscc').locator('input')).toHaveValue(/^91420104MA4KJC011.$/);
  letCodeWaitPass(server, f.mobile);
  // The password is the one the deletion test later types on the login page; the two must be
  // changed together.
  await fillRegistration(page, request, { mobile: f.mobile, password: 'Jiang-2024' });
  await keepScreenshot(page, f.testInfo, 'register-top.png');
  // The form scrolls inside its own frame, not with the document, so that element is moved to its
  // end for the second picture.
  await reg.locator('.page-frame__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await keepScreenshot(page, f.testInfo, 'register-bottom.png');
  await reg.getByRole('button', { name: '注册' }).click();
  await expect(toast(page, '注册成功')).toBeVisible();
}
