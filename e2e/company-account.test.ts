/*
 * Drives the company side of the app in a real browser: binding staff, recharging the account,
 * applying for invoices, and a few information and file pages. Each test takes a login answer from
 * demoLogin, plants it in localStorage through signIn, opens a page and then compares the screen
 * with what the server holds, read through API calls, operator commands or the SQLite file. signIn
 * and bankSettings must run before the first appPage, since init scripts and routes only touch
 * loads that come after them. The exact counts and sums rest on the seeded demo company, so a
 * change to the seed data moves them.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, TestInfo } from '@playwright/test';
import { API } from '../app/src/common/endpoints';
import { receiptPng } from '../server/src/db/seed-money';
import { DEFAULTS } from '../server/src/options';
import { runOperatorOn } from '../server/src/operator';
import {
  test,
  expect,
  apiCall,
  apiGet,
  appPage,
  dataOf,
  demoAccount,
  demoLogin,
  pageFrame,
  type LoginAnswer,
  type RunningServer,
} from './fixtures';

const STAFF = 'pages/qiye/guanliyuan';
const ACCOUNT = 'pages/qiye/zhanghu';
const RECHARGE = 'pages/qiye/chongzhi';
const INVOICE = 'pages/qiye/fapiao';
const HEZUO = 'pages/qita/hezuo';
const WEB_PAGE = 'pages/wode/danye';
const FILE_PAGE = 'pages/qita/choose-file';
const MINE = 'pages/index/wode';

/**
 * Serves both as the invoice the operator attaches and as the upload on the file page. The leading
 * %PDF matters: the upload test reads those four bytes back from disk.
 */
const pdf = Buffer.from('%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n');

/**
 * A string matches as a substring and a regular expression as a pattern, so a message can be given
 * in part.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text });
/**
 * The page in front carries the --top class. Its data-page attribute tells the tests where the app
 * went after a submit, for instance back to the account page.
 */
const topFrame = (page: Page) => page.locator('section.page-frame--top');

/** Leaves the stores as the login page does, before the app first reads storage. */
async function signIn(page: Page, answer: LoginAnswer, role: 0 | 1 = 1): Promise<void> {
  // The expiry is in milliseconds from now: 2,592,000,000 is 30 days, so the planted session stays
  // valid for the whole test.
  const record = { ...answer.userInfo, companyInfo: answer.companyInfo, token_expire_time: Date.now() + 2_592_000_000 };
  // The callback runs inside the browser and cannot see this function's variables, so the record
  // and the role travel as a serialised argument.
  await page.addInitScript(
    ([r, chosen]) => {
      try {
        // An init script runs again on each load. Stopping once a user is stored keeps a later
        // appPage from overwriting what the app itself has written since.
        if (localStorage.getItem('user_info') !== null) return;
        localStorage.setItem('app_info', JSON.stringify({ role: chosen }));
        localStorage.setItem('user_info', JSON.stringify(r));
        localStorage.setItem('isLoggedIn', 'true');
      } catch {
        // about:blank has no storage of its own.
      }
    },
    [record, role] as const,
  );
}

async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(name);
  // Pages slide and popups fade, and a shot taken halfway would differ from run to run. An
  // animation that never ends would hold this wait until it times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/**
 * A second connection to the file the running server uses. The caller owns it and closes it in a
 * finally block.
 */
function db(server: RunningServer) {
  return new Database(join(server.dir, 'quenvar.db'));
}

/**
 * Runs the operator's command in the test process, against the same database and upload folder as
 * the server. It resolves to text, which the tests search for words such as "credited" or
 * "issued".
 */
function operator(server: RunningServer, ...args: string[]): Promise<string> {
  return runOperatorOn(args, { dbPath: join(server.dir, 'quenvar.db'), uploadDir: join(server.dir, 'uploads') });
}

/** The tel: addresses the page asks the system to open, seen by the browser before it hands them on. */
async function dialled(page: Page): Promise<string[]> {
  // The array is handed out while still empty and the listener fills it later, so a caller has to
  // poll it instead of reading it once.
  const seen: string[] = [];
  // DevTools protocol sessions exist only in Chromium-based browsers, so a test using this helper
  // cannot run in another engine.
  const cdp = await page.context().newCDPSession(page);
  // The protocol sends Page events only after the domain is enabled, so this comes before any tap
  // that should be caught.
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => {
    if (e.url.startsWith('tel:')) seen.push(e.url);
  });
  return seen;
}

/**
 * A separate context has its own storage, so a second person can be signed in beside the first
 * one. The caller closes the context, which closes the page too.
 */
async function phonePage(browser: Browser, server: RunningServer): Promise<Page> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  return context.newPage();
}

test.describe('staff of the company', () => {
  test('the administrator binds a staff member found by mobile, who then signs in and sees the company; unbinding leaves the list', async ({
    page,
    request,
    browser,
    server,
  }, testInfo) => {
    const admin = await demoLogin(request, 'company-admin');
    const newcomer = demoAccount('unbound-staff');
    await signIn(page, admin);
    await appPage(page, STAFF);
    const staff = pageFrame(page, STAFF);
    // A locator is looked up afresh at each assertion, so this one follows the list from two rows
    // to three and back to two.
    const rows = staff.locator('[data-staff]');
    await expect(rows).toHaveCount(2);

    // The signed-in administrator's row: tagged, nothing to unbind or call. The colleague's: both.
    const own = rows.filter({ hasText: '张婷' });
    await expect(own).toContainText('管理员');
    await expect(own.getByRole('button')).toHaveCount(0);
    const colleague = rows.filter({ hasText: '王强' });
    await expect(colleague.getByRole('button', { name: '解绑' })).toBeVisible();
    await expect(colleague.getByRole('button', { name: /拨打电话/ })).toBeVisible();
    await keepScreenshot(page, testInfo, 'staff-list.png');

    await staff.getByRole('button', { name: '绑定人员' }).click();
    const popup = staff.getByRole('dialog', { name: '绑定人员' });
    await expect(popup).toBeVisible();
    // Submitting with nobody picked must be refused before any search has been made.
    await popup.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '请选择需要添加的人员')).toBeVisible();

    const search = popup.getByPlaceholder('输入手机号搜索');
    await search.fill('13899990000');
    await search.press('Enter');
    await expect(toast(page, '该手机号未注册')).toBeVisible();
    // Waiting for the emptied field before typing again keeps the clearing from wiping the next
    // number.
    await expect(search).toHaveValue('');
    await search.fill(newcomer.mobile);
    await search.press('Enter');
    const pending = popup.locator('[data-pending]');
    await expect(pending).toHaveCount(1);
    // A masked name only; the number is the one typed.
    await expect(pending).toContainText('赵*');
    await expect(pending).not.toContainText(newcomer.nickname);
    await expect(pending).toContainText(newcomer.mobile);
    await pending.getByRole('button', { name: /备注/ }).click();
    await pending.getByPlaceholder('输入备注').fill('仓库组');
    await pending.getByPlaceholder('输入备注').press('Enter');
    await expect(pending.getByRole('button', { name: /仓库组/ })).toBeVisible();
    await keepScreenshot(page, testInfo, 'staff-bind.png');

    // A double click stands for an impatient tap. The three rows checked below show that it binds
    // the person once.
    await popup.getByRole('button', { name: '提交' }).dblclick();
    await expect(toast(page, '绑定成功')).toBeVisible();
    await expect(popup).toBeHidden();
    const bound = rows.filter({ hasText: newcomer.nickname });
    await expect(bound).toContainText('仓库组');
    // Only the shape is checked, for example "03月05 14:20加入", because the moment of joining
    // depends on when the test runs.
    await expect(bound).toContainText(/\d{2}月\d{2} \d{2}:\d{2}加入/);
    await expect(rows).toHaveCount(3);

    // Nobody unbinds themselves or the administrator, whatever the page offers.
    const selfUnbind = await apiCall(request, API.admin.unbindUser, { user_id: admin.userInfo.id }, admin.userInfo.token);
    expect(selfUnbind).toMatchObject({ code: 0, msg: '不能解绑自己' });

    // The new staff member signs in as company staff on another phone and lands on the company.
    const phone = await phonePage(browser, server);
    try {
      await appPage(phone, 'pages/qita/choose-role');
      await phone.getByRole('button', { name: /企业/ }).click();
      const login = pageFrame(phone, 'pages/wode/login');
      await login.getByRole('button', { name: '密码登录' }).click();
      await login.getByLabel('手机号').fill(newcomer.mobile);
      await login.getByLabel('密码', { exact: true }).fill(DEFAULTS.demoPassword);
      await login.getByRole('checkbox').check();
      // Without exact, the name would match as a substring, and 密码登录 contains 登录 as well.
      await login.getByRole('button', { name: '登录', exact: true }).click();
      await expect(pageFrame(phone, 'pages/index/qiye').locator('.qiye__name')).toHaveText('晨光人力');
    } finally {
      // Closed even when a check fails, so the second phone does not outlive its part of the test.
      await phone.context().close();
    }

    // Unbinding asks first, then the person leaves the list.
    await colleague.getByRole('button', { name: '解绑' }).click();
    const dialog = staff.getByRole('dialog', { name: '提示' });
    await expect(dialog).toContainText('确定要解绑当前人员吗');
    // Searched inside the dialog, since the rows behind it have buttons with the same label.
    await dialog.getByRole('button', { name: '解绑' }).click();
    await expect(toast(page, '已解绑')).toBeVisible();
    await expect(rows).toHaveCount(2);
    await expect(rows.filter({ hasText: '王强' })).toHaveCount(0);

    // A row's call button dials that row's own number. Last: a browser without a dialer stops taking taps
    // once it was handed a tel: address.
    const calls = await dialled(page);
    await bound.getByRole('button', { name: /拨打电话/ }).click();
    await expect.poll(() => calls).toEqual([`tel:${newcomer.mobile}`]);
  });
});

/** The app's own bank account settings, as a deployment's settings.json would give them. */
async function bankSettings(page: Page, bank: Record<string, string>): Promise<void> {
  await page.route('**/settings.json', async (route) => {
    // The real answer is fetched first and only the bank fields are laid over it, so the app's
    // other settings stay as served.
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...(await response.json()), ...bank } });
  });
}

test.describe('the company account', () => {
  test('a recharge request with its receipt, confirmed by the operator, raises the balance and shows in the account log', async ({
    page,
    request,
    server,
  }, testInfo) => {
    const admin = await demoLogin(request, 'company-admin');
    await signIn(page, admin);
    // The page both writes and reads the clipboard below, and without these grants the browser may
    // refuse the read.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // The server names no bank account here: the app's own settings stand in.
    await bankSettings(page, { BANK_ACCOUNT_NUMBER: '6222 0000 1111 2222', BANK_ACCOUNT_NAME: '运营方公司', BANK_NAME: '工商银行', BANK_BRANCH: '武昌支行', BANK_PHONE: '027-59000000' });
    await appPage(page, ACCOUNT);
    const account = pageFrame(page, ACCOUNT);
    // The starting point for the sums that follow: 675.00 left and 25.00 spent. The recharge test
    // adds to the first figure, the invoice test builds on the second.
    await expect(account.locator('[data-balance]')).toHaveText('675.00');
    await expect(account.locator('[data-consumption]')).toHaveText('25.00');
    // The newest entry comes first. Here it is an unlock of 5.00; after the operator's
    // confirmation the recharge takes its place under the recharge tab.
    await expect(account.locator('[data-log]').first()).toContainText(/解锁报名者.*-5\.00/);
    await keepScreenshot(page, testInfo, 'account.png');

    await account.getByRole('button', { name: '账户充值' }).click();
    const recharge = pageFrame(page, RECHARGE);
    await expect(recharge.locator('[data-bank-number]')).toHaveText('6222 0000 1111 2222');
    await expect(recharge.locator('[data-bank]')).toContainText('开户支行：武昌支行');
    await recharge.getByRole('button', { name: '复制' }).click();
    await expect(toast(page, '复制成功')).toBeVisible();
    // The copied text has four lines: number, holder, bank and branch. The telephone number is set
    // above but is not part of it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('收款账号：6222 0000 1111 2222\n账户名：运营方公司\n开户银行：工商银行\n开户支行：武昌支行');
    await expect(recharge.locator('[data-recharge]')).toHaveCount(4);
    await keepScreenshot(page, testInfo, 'recharge.png');

    await recharge.getByRole('button', { name: '上传回单' }).click();
    const popup = recharge.getByRole('dialog', { name: '上传充值回单' });
    const amount = popup.getByPlaceholder('输入充值金额');
    const submit = popup.getByRole('button', { name: '提交' });
    // Each round gets one step further through the form's checks: nothing typed, zero, 10,000,000
    // against a limit of 1,000,000, and at last a valid amount without a receipt. The field is
    // left at 500, which is the sum sent below, so the order of the rows matters.
    for (const [typed, message] of [
      ['', '请输入充值金额'],
      ['0', '充值金额必须大于0'],
      ['10000000', '单笔充值金额不能超过100万元'],
      ['500', '请上传充值回单'],
    ] as const) {
      await amount.fill(typed);
      await submit.click();
      await expect(toast(page, message)).toBeVisible();
    }
    // Waiting starts before the click, because the event can fire while the click is still being
    // awaited. The promise is picked up two lines down.
    const chooser = page.waitForEvent('filechooser');
    await popup.getByRole('button', { name: '充值回单' }).click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: receiptPng(7) });
    await expect(popup.getByRole('button', { name: '查看图片' })).toBeVisible();
    // The upload runs on its own after the file is chosen. Submitting waits until its progress
    // sign is gone, so the request goes out with a finished receipt.
    await expect(popup.getByRole('status', { name: '上传中' })).toHaveCount(0);
    await keepScreenshot(page, testInfo, 'recharge-popup.png');
    // Pressed twice on purpose: the server's list of waiting requests below must hold a single new
    // one.
    await submit.dblclick();
    await expect(toast(page, '已提交审核')).toBeVisible();
    await expect(topFrame(page)).toHaveAttribute('data-page', ACCOUNT);
    // The account page keeps what it showed; the money waits for the operator.
    await expect(account.locator('[data-balance]')).toHaveText('675.00');

    // Status 0 selects the requests still waiting. The new 500 stands before the seeded 300, and a
    // doubled submit would show up here as a second 500.
    const waiting = dataOf(await apiGet<{ list: { id: number; recharge_amount: number }[] }>(request, API.company.recharge, { page: 1, limit: 15, status: '0' }, admin.userInfo.token));
    expect(waiting.list.map((r) => r.recharge_amount)).toEqual([500, 300]);
    // The first entry is the new request, as the check above has just established, so its id can
    // be passed on without a search.
    expect(await operator(server, 'confirm-recharge', String(waiting.list[0].id))).toContain('credited: 500.00 元');

    // Opened anew so that the page asks the server again: 675.00 plus the confirmed 500.00 gives
    // 1175.00.
    await appPage(page, ACCOUNT);
    await expect(account.locator('[data-balance]')).toHaveText('1175.00');
    await account.getByRole('tab', { name: '充值记录' }).click();
    const first = account.locator('[data-log]').first();
    await expect(first).toContainText('账户充值');
    await expect(first).toContainText('+500.00');
    await expect(first).toContainText('余额：1175.00');
    await keepScreenshot(page, testInfo, 'account-recharged.png');
  });

  test('a deployment that names no account to pay into says so, with nothing to copy', async ({ page, request }) => {
    await signIn(page, await demoLogin(request, 'company-admin'));
    await bankSettings(page, { BANK_ACCOUNT_NUMBER: '', BANK_ACCOUNT_NAME: '', BANK_NAME: '', BANK_BRANCH: '', BANK_PHONE: '' });
    await appPage(page, RECHARGE);
    const recharge = pageFrame(page, RECHARGE);
    await expect(recharge.locator('[data-bank-none]')).toHaveText('收款账户暂未设置，请联系平台客服');
    await expect(recharge.locator('[data-bank]')).toHaveCount(0);
    await expect(recharge.getByRole('button', { name: '复制' })).toHaveCount(0);
    // Only the account details and their copy button go away. A receipt can still be handed in.
    await expect(recharge.getByRole('button', { name: '上传回单' })).toBeVisible();
  });

  test('an invoice above what is left is refused and the figure follows the server; one within it is listed, then issued with its PDF', async ({
    page,
    request,
    server,
  }, testInfo) => {
    const admin = await demoLogin(request, 'company-admin');
    const companyId = Number(admin.companyInfo?.id);
    // Spending worth invoicing: three applicants unlocked at 60 yuan each, through the app's own call.
    const handle = db(server);
    let locked: number[];
    try {
      // The price has to be in place before the unlock calls below. Three unlocks at 60 cost 180,
      // which the seeded balance of 675.00 covers.
      handle.prepare("UPDATE app_values SET value = '60' WHERE name = 'unlockPhoneAmount'").run();
      locked = (
        handle
          .prepare(
            `SELECT DISTINCT a.user_id AS id FROM applications a JOIN jobs j ON j.id = a.jobs_id
             WHERE j.company_id = ? AND a.user_id NOT IN (SELECT user_id FROM applicant_unlocks WHERE company_id = ?) ORDER BY a.user_id LIMIT 3`,
          )
          .all(companyId, companyId) as { id: number }[]
      ).map((r) => r.id);
    } finally {
      // The direct connection is closed before the API calls start, so the test holds nothing open
      // on the file while the server writes.
      handle.close();
    }
    // Stops here if the seed offers fewer than three applicants. The sums further down would
    // otherwise fail with a less telling message.
    expect(locked).toHaveLength(3);
    for (const id of locked) dataOf(await apiCall(request, API.application.unlockMobile, { user_id: id }, admin.userInfo.token), 'unlocking');

    await signIn(page, admin);
    await appPage(page, ACCOUNT);
    await pageFrame(page, ACCOUNT).getByRole('button', { name: '申请发票' }).click();
    const invoice = pageFrame(page, INVOICE);
    // The 25.00 spent in the seed data plus three unlocks at 60.00 make 205.00 that can be
    // invoiced.
    await expect(invoice.locator('[data-remaining]')).toHaveText('￥205.00');
    await keepScreenshot(page, testInfo, 'invoice.png');
    await invoice.getByRole('button', { name: '申请' }).click();
    const form = invoice.getByRole('dialog', { name: '申请发票' });
    await expect(form.getByPlaceholder('输入发票抬头')).toHaveValue('武汉晨光人力资源服务有限公司');
    // The form proposes the whole remainder. The field is left untouched, so the first complete
    // submit asks for all 205.00.
    await expect(form.getByPlaceholder('输入发票金额')).toHaveValue('205.00');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '请输入纳税识别号')).toBeVisible();
    // Sixteen characters, between the two accepted lengths of 15 and 18. The value typed further
    // down has 18 and passes.
    await form.getByPlaceholder('输入纳税识别号').fill('91420106MA4K0DEM');
    await form.getByPlaceholder('输入开户银行').fill('招商银行武汉分行');
    await form.getByPlaceholder('输入银行账号').fill('6225880212345678');
    await form.getByPlaceholder('输入注册场所地址').fill('武汉市武昌区中北路1号');
    await form.getByPlaceholder('输入注册固定电话').fill('027-88886666');
    // The choice has to survive the refused submits: the finished entry is expected to read 专票 in
    // the list.
    await form.getByRole('radio', { name: '增值税专用发票' }).click();
    await form.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '纳税识别号应为15或18位数字')).toBeVisible();
    await form.getByPlaceholder('输入纳税识别号').fill('91420106MA4K0DEMO1');
    await keepScreenshot(page, testInfo, 'invoice-form.png');

    // Meanwhile a colleague's application takes 100 of the 205 left.
    dataOf(
      await apiCall(request, API.company.invoiceadd, {
        invoice_title: '晨光人力',
        tax_id: '91420106MA4K0DEMO1',
        total_amount: '100.00',
        type: 0,
        bank_name: '招商银行武汉分行',
        bank_account: '6225880212345678',
        register_address: '武汉市武昌区中北路1号',
        register_phone: '027-88886666',
        remark: '',
      }, admin.userInfo.token),
      'the colleague\'s application',
    );
    // The open form still holds 205.00 while the server now has only 105.00 to give, so the
    // refusal can only come from the server's own count.
    await form.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '发票金额超过剩余可申请发票金额')).toBeVisible();
    // After the refusal the page takes over the server's figure, 205 less 100, and puts it into
    // the amount field too. The other fields keep what was typed, so the person can simply submit
    // again.
    await expect(invoice.locator('[data-remaining]')).toHaveText('￥105.00');
    await expect(form.getByPlaceholder('输入发票金额')).toHaveValue('105.00');
    await expect(form.getByPlaceholder('输入纳税识别号')).toHaveValue('91420106MA4K0DEMO1');

    // Another double press. The list below must hold two invoices, the colleague's and this one,
    // and not three.
    await form.getByRole('button', { name: '提交' }).dblclick();
    await expect(toast(page, '已提交申请')).toBeVisible();
    await expect(topFrame(page)).toHaveAttribute('data-page', ACCOUNT);

    await pageFrame(page, ACCOUNT).getByRole('button', { name: '申请发票' }).click();
    // The same locator now finds the freshly opened invoice page. The colleague's 100 and this 105
    // use up the 205, which is why the apply button is disabled as well.
    await expect(invoice.locator('[data-remaining]')).toHaveText('￥0.00');
    await expect(invoice.getByRole('button', { name: '申请' })).toHaveAttribute('aria-disabled', 'true');
    const listed = invoice.locator('[data-invoice]');
    await expect(listed).toHaveCount(2);
    await expect(listed.first()).toContainText('￥105.00');
    await expect(listed.first()).toContainText('待开票');
    await expect(listed.first()).toContainText('发票类型：专票');

    // The operator issues it with its PDF: it can be downloaded.
    const dir = mkdtempSync(join(tmpdir(), 'quenvar-invoice-'));
    try {
      writeFileSync(join(dir, 'invoice.pdf'), pdf);
      const waiting = dataOf(await apiGet<{ list: { id: number; total_amount: number }[] }>(request, API.company.invoice, { page: 1, limit: 15, status: '0' }, admin.userInfo.token));
      // Two applications are waiting, for 100 and for 105. The amount tells them apart without
      // relying on their order.
      const mine = waiting.list.find((i) => i.total_amount === 105);
      expect(await operator(server, 'confirm-invoice', String(mine?.id), join(dir, 'invoice.pdf'))).toContain('issued');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    await appPage(page, ACCOUNT);
    await pageFrame(page, ACCOUNT).getByRole('button', { name: '申请发票' }).click();
    await invoice.getByRole('tab', { name: '已开票' }).click();
    // Under this tab only the issued invoice appears. The colleague's application is still waiting
    // and so is not counted.
    await expect(listed).toHaveCount(1);
    await expect(listed.first()).toContainText('已开票');
    await expect(listed.first()).toContainText(/开票日期：\d{4}\/\d{2}\/\d{2}/);
    // The download opens a new window, and the wait for it has to start before the click.
    const opened = page.waitForEvent('popup');
    await listed.first().getByRole('button', { name: '下载' }).click();
    await opened;
    await expect(toast(page, '下载失败')).toHaveCount(0);
    await keepScreenshot(page, testInfo, 'invoice-issued.png');
  });
});

test.describe('information pages', () => {
  test('the co-operation request asks for a description of other needs, then goes out with the chosen mode', async ({ page, request, server }, testInfo) => {
    const admin = await demoLogin(request, 'company-admin');
    await signIn(page, admin);
    await appPage(page, MINE);
    await pageFrame(page, MINE).locator('[data-menu="flag"]').click();
    const hezuo = pageFrame(page, HEZUO);
    await expect(hezuo.getByRole('heading', { name: '诚邀企业合作' })).toBeVisible();
    const submit = hezuo.getByRole('button', { name: '提交需求' });
    // The button stays disabled until a mode is chosen. Afterwards it can be pressed, and a
    // missing description is answered with a message.
    await expect(submit).toBeDisabled();
    await hezuo.getByRole('radio', { name: '其他需求' }).click();
    await submit.click();
    await expect(toast(page, '请描述其他需求')).toBeVisible();
    // The description is typed under "other needs" and the mode is changed afterwards. The stored
    // row shows that the text still goes out with the mode chosen last.
    await hezuo.getByPlaceholder('请描述其他需求').fill('想在光谷开设驻场招聘点');
    await hezuo.getByRole('radio', { name: '企业招聘合作' }).click();
    await expect(hezuo.getByRole('radio', { name: '企业招聘合作' })).toHaveAttribute('aria-checked', 'true');
    await keepScreenshot(page, testInfo, 'hezuo.png');
    await submit.click();
    await expect(toast(page, '提交成功')).toBeVisible();
    await expect(topFrame(page)).toHaveAttribute('data-page', MINE);

    const handle = db(server);
    try {
      // Compares the whole table, so the refused first submit must have left no row. The mobile
      // number is the signed-in user's, as the test typed none.
      expect(handle.prepare('SELECT mode, mobile, remark FROM cooperation_requests').all()).toEqual([
        { mode: 'MODE_1', mobile: demoAccount('company-admin').mobile, remark: '想在光谷开设驻场招聘点' },
      ]);
    } finally {
      handle.close();
    }
  });

  test('the anti-fraud guide and the job groups open; a group shows the customer-service code', async ({ page, request }, testInfo) => {
    // Role 0 signs in on the job seeker's side, where the other tests use the default 1 for the
    // company.
    await signIn(page, await demoLogin(request, 'seeker'), 0);
    await appPage(page, 'pages/qita/fangpian');
    const guide = pageFrame(page, 'pages/qita/fangpian');
    await expect(guide.getByRole('heading', { name: '防骗指南' })).toBeVisible();
    await expect(guide.locator('[data-tip]')).toHaveCount(4);
    await expect(guide.locator('[data-tip]').first()).toContainText('01 不要向招聘方缴纳以任何理由收取的费用');
    await keepScreenshot(page, testInfo, 'fangpian.png');

    await appPage(page, 'pages/qita/qun');
    const groups = pageFrame(page, 'pages/qita/qun');
    await expect(groups.getByRole('heading', { name: '热门职位找活群' })).toBeVisible();
    await expect(groups.locator('[data-group]')).toHaveCount(6);
    await keepScreenshot(page, testInfo, 'qun.png');
    await groups.getByRole('button', { name: '立即联系' }).first().click();
    // Looked up on the whole page instead of inside the groups frame, so it is found wherever the
    // popup is mounted.
    const code = page.getByRole('img', { name: '客服二维码' });
    await expect(code).toBeVisible();
    // A broken image also counts as complete, but its natural width is 0. Asking for both proves
    // that the picture was really decoded.
    await expect.poll(() => code.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });

  test('the PDF page refuses other files and tells success only once the server stored the PDF', async ({ page, request, server }, testInfo) => {
    await signIn(page, await demoLogin(request, 'company-admin'));
    await appPage(page, FILE_PAGE);
    // The upload form lives in an iframe inside the app's page, so its elements have to be reached
    // through a frame locator.
    const local = page.frameLocator(`[data-page="${FILE_PAGE}"] iframe`);
    const status = local.getByRole('status');
    await expect(status).toHaveText('等待选择文件...');
    await keepScreenshot(page, testInfo, 'choose-file.png');

    // Arms the wait for the file chooser, presses the button and hands over the file. Each call
    // passes through the real chooser, so the page's own change handling runs.
    async function choose(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
      const chooser = page.waitForEvent('filechooser');
      await local.getByRole('button', { name: '选择PDF文件' }).click();
      await (await chooser).setFiles(file);
    }

    // A picture is turned away with a request to choose a PDF. That message differs from the
    // failed upload tested next.
    await choose({ name: 'photo.png', mimeType: 'image/png', buffer: receiptPng(1) });
    await expect(status).toHaveText('请选择PDF文件');
    await expect(status).toHaveClass(/error/);

    // Named and typed like a PDF, but its bytes are none: the server's refusal is told.
    await choose({ name: 'fake.pdf', mimeType: 'application/pdf', buffer: Buffer.from('just some text, not a document') });
    await expect(status).toContainText('上传失败，请重试');
    await expect(local.getByRole('button', { name: '选择PDF文件' })).toBeEnabled();
    // The file that failed stays named, so the person sees which one to try again.
    await expect(local.locator('#file')).toBeVisible();
    await expect(local.locator('#file-name')).toHaveText('fake.pdf');

    // Armed before the file is chosen, since the upload follows on its own. Comparing only the
    // path leaves host and query out of the match.
    const uploads = page.waitForResponse((r) => new URL(r.url()).pathname === API.ajax.upload);
    // The extension is in upper case and no MIME type is given, yet the file has to be accepted as
    // a PDF.
    await choose({ name: '合同.PDF', mimeType: '', buffer: pdf });
    const answer = await (await uploads).json();
    await expect(status).toHaveText('文件上传成功！');
    await expect(status).toHaveClass(/success/);
    await expect(local.locator('#file-name')).toHaveText('合同.PDF');
    await expect(local.locator('#file-size')).toHaveText(`${pdf.length} Bytes`);
    await keepScreenshot(page, testInfo, 'choose-file-done.png');
    // The answer holds a web path: "/uploads/a.pdf" becomes a.pdf inside the uploads folder of the
    // server's directory.
    const stored = join(server.dir, 'uploads', String(answer.data.file.url).replace('/uploads/', ''));
    expect(existsSync(stored)).toBe(true);
    expect(readFileSync(stored).subarray(0, 4).toString()).toBe('%PDF');
    // Three seconds on, the page is ready for the next file; then the status fades back to waiting.
    await expect(local.locator('#file')).toBeHidden({ timeout: 4_000 });
    await expect(status).toHaveText('等待选择文件...', { timeout: 4_000 });
  });

  test("the web page view shows this server's privacy policy inside, and opens another host's page in the browser", async ({
    page,
    request,
    server,
  }, testInfo) => {
    const admin = await demoLogin(request, 'company-admin');
    await signIn(page, admin);
    // The login page is opened despite the session, because it carries the link to the privacy
    // policy.
    await appPage(page, 'pages/wode/login');
    await pageFrame(page, 'pages/wode/login').getByRole('button', { name: '《隐私政策》' }).click();
    const policy = page.frameLocator(`[data-page="${WEB_PAGE}"] iframe`);
    await expect(policy.getByRole('heading', { name: /隐私政策/ })).toBeVisible();
    await keepScreenshot(page, testInfo, 'danye.png');

    // A notice that links to a page of another host: it opens outside, and the app stays where it was.
    const outside = 'https://example.org/guide/safety.html';
    // Set on the context and not on the page, because the link opens in a new window that a page's
    // own route would not cover. The test thus needs no network.
    await page.context().route('https://example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<h1>outside</h1>' }));
    const handle = db(server);
    try {
      // The extra column carries the target as JSON: the app's web page view, with the outside
      // address as its src parameter. The creation time is in seconds, hence the division by 1000.
      handle
        .prepare("INSERT INTO notices (user_id, user_type, type, title, des, content, extra, is_view, create_time) VALUES (?, 'company', 1, ?, ?, '', ?, 0, ?)")
        .run(
          admin.userInfo.id,
          '求职安全提示',
          '查看外部安全指南',
          JSON.stringify({ type: 'company', path: { app: `/${WEB_PAGE}` }, params: { src: outside }, need_login: 0 }),
          Math.floor(Date.now() / 1000),
        );
    } finally {
      handle.close();
    }
    await appPage(page, 'pages/index/xiaoxi');
    const popup = page.waitForEvent('popup');
    await pageFrame(page, 'pages/index/xiaoxi').getByText('求职安全提示').click();
    expect((await popup).url()).toBe(outside);
    await expect(topFrame(page)).toHaveAttribute('data-page', 'pages/index/xiaoxi');
    // The web page view must not have been opened behind the new window, so no frame of it may
    // exist.
    await expect(page.locator(`[data-page="${WEB_PAGE}"] iframe`)).toHaveCount(0);
  });
});
