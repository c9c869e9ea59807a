/*
 * These end-to-end tests drive the entry form in a browser and check the stored result through the
 * API. API helpers first create an identity-verified worker or look up the seeded card and post. A
 * storage record is then planted before the page loads, so a test starts signed in without going
 * through the login screen. Page helpers fill fields by name and submit, and staff or worker API
 * calls read back what was saved. The tests share one server's data and run in order, which
 * matters because the last one deletes the card the earlier ones look up.
 */
import type { APIRequestContext, Locator, Page, TestInfo } from '@playwright/test';
import { API } from '../app/src/common/endpoints';
import { test, expect, apiCall, apiGet, appPage, dataOf, demoLogin, pageFrame, readSmsCode, type LoginAnswer } from './fixtures';

/**
 * These page paths serve twice: as the route given to appPage after a slash, and as the data-page
 * value that tells which page is on top of the stack.
 */
const FORM = 'pages/job/ruzhi';
const CARD_JOBS = 'pages/job/ruzhi-zhiwei';
const RESULT = 'pages/qita/result';
const HOME = 'pages/index/geren';
// The demo company's card at 光谷软件园 and the post made from it.
const CARD_COMPANY = '武汉光谷智造电子有限公司';
const CARD_PLACE = '光谷软件园';
const POST = '电子厂普工';

// Check characters by ISO 7064 MOD 11-2, worked out here so the number does not lean on the app's own code.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/**
 * Each of the 17 digits is multiplied by its weight, and the sum modulo 11 picks a character from
 * the string. For 42011119940612248 the sum is 262, 262 % 11 is 9, and index 9 holds '3'. A
 * remainder of 2 gives the letter X, so the result has to stay a string. The input must be exactly
 * 17 digits: an eighteenth would have no weight and turn the sum into NaN.
 */
const withCheck = (first17: string): string =>
  first17 + '10X98765432'[[...first17].reduce((sum, d, i) => sum + Number(d) * WEIGHTS[i], 0) % 11];

/**
 * What a test needs to know about its worker. The cardId is the full 18-character number, kept so
 * that both the masked display and the stored value can be compared with it.
 */
interface Worker {
  login: LoginAnswer;
  mobile: string;
  name: string;
  cardId: string;
}

/** A new seeker signed in by code, with a verified identity as the identity form leaves it. */
async function verifiedWorker(request: APIRequestContext, mobile: string, name: string, first17: string): Promise<Worker> {
  // The code has to be requested before readSmsCode can find one for this number. Each test uses a
  // mobile number of its own, so its worker starts with no entry records from another test.
  dataOf(await apiCall(request, API.sms.loginCaptcha, { mobile, template_code: 'user_mobile_verify' }), 'sending the code');
  const login = dataOf(
    await apiCall<LoginAnswer>(request, API.user.captchaLogin, { user_type: 'user', mobile, captcha: await readSmsCode(request, mobile), cid: '' }),
    'the code login',
  );
  const cardId = withCheck(first17);
  // Characters 7 to 14 of the number are the birth date: 19940612 becomes 1994-06-12. The form is
  // later expected to show this same value.
  const birthday = `${cardId.slice(6, 10)}-${cardId.slice(10, 12)}-${cardId.slice(12, 14)}`;
  // The three digits before the check character give the gender by parity: 248 is even and yields
  // 2, 131 is odd and yields 1.
  const gender = Number(cardId.slice(14, 17)) % 2 === 1 ? 1 : 2;
  dataOf(
    await apiCall(request, API.account.profile, { id: login.userInfo.id, username: login.userInfo.username ?? '', nickname: name, cardId, birthday, gender, isAuth: 1 }, login.userInfo.token),
    'the identity',
  );
  // The login answer was given before the identity was saved, so the user record is fetched again
  // to pick up the verified fields.
  const fresh = dataOf(await apiGet<{ userInfo: Record<string, unknown> }>(request, API.user.getUserInfo, {}, login.userInfo.token), 'the user record');
  // Spread order matters here: the fresh record overrides the login's older fields, and the login
  // token is put back last so that nothing in the fresh record can replace it.
  return { login: { ...login, userInfo: { ...login.userInfo, ...fresh.userInfo, token: login.userInfo.token } }, mobile, name, cardId };
}

/** The session in storage as the login leaves it, before the app first reads storage. */
async function signIn(page: Page, worker: Worker): Promise<void> {
  // The expiry lies 30 days ahead in milliseconds, so the session stays valid throughout the test.
  // A seeker carries no company, hence the explicit null.
  const user = { ...worker.login.userInfo, companyInfo: null, token_expire_time: Date.now() + 2_592_000_000 };
  // An init script runs again on every navigation, before the page's own scripts. The function is
  // serialised into the browser and cannot see variables of this file, so the user is passed in as
  // an argument.
  await page.addInitScript((record) => {
    try {
      // Once a user record exists the script leaves storage alone. Without this check, each later
      // page load would overwrite whatever the app has stored since.
      if (localStorage.getItem('user_info') !== null) return;
      localStorage.setItem('app_info', JSON.stringify({ role: 0 }));
      localStorage.setItem('user_info', JSON.stringify(record));
      localStorage.setItem('isLoggedIn', 'true');
    } catch {
      // about:blank has no storage of its own.
    }
  }, user);
}

/** Company staff signed in, as the login leaves them. */
async function signInStaff(page: Page, login: LoginAnswer): Promise<void> {
  // Differs from the seeker's session in two ways: the company from the login answer is kept, and
  // the role stored below is 1 instead of 0.
  const user = { ...login.userInfo, companyInfo: login.companyInfo, token_expire_time: Date.now() + 2_592_000_000 };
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

/**
 * Presses the on-screen keys one after another, awaiting each so the characters arrive in order.
 * The keyboard must already be open, which the callers do by clicking the field first, and tap
 * needs a browser context with touch enabled.
 */
async function tapKeys(page: Page, text: string): Promise<void> {
  const keyboard = page.locator('.van-number-keyboard');
  for (const key of text) await keyboard.getByRole('button', { name: key, exact: true }).tap();
}

/** A visitor who chose the seeker role, signed in or not. */
async function seekerRole(page: Page): Promise<void> {
  // Stores the role and no user record, so the visitor counts as signed out. In the test that
  // later adds signIn to the same page, both scripts write role 0, so it makes no difference which
  // of them runs first.
  await page.addInitScript(() => {
    try {
      if (localStorage.getItem('app_info') === null) localStorage.setItem('app_info', JSON.stringify({ role: 0 }));
    } catch {
      // about:blank has no storage of its own.
    }
  });
}

/** The demo company's card at 光谷软件园, and its open post (another company has a post of the same name). */
async function cardAndPost(request: APIRequestContext): Promise<{ card: { id: number }; post: { id: number } }> {
  const staff = await demoLogin(request, 'company-admin');
  // Only the first 15 cards are fetched, so the seeded card has to be among them. If it is not,
  // the helper throws here and the test does not go on with an undefined id.
  const cards = dataOf(await apiGet<{ list: { id: number; company_name: string }[] }>(request, API.job.address, { page: 1, limit: 15, name: '' }, staff.userInfo.token)).list;
  const card = cards.find((c) => c.company_name === CARD_COMPANY);
  if (!card) throw new Error('no seeded card');
  // Two filter triples, each of field, operator and value: posts at this card's address, and posts
  // that are open for hiring. Filtering by card id is what keeps out the post of the same name at
  // another company.
  const search = {
    'search[1][field]': 'common_addressess_id', 'search[1][operator]': 'eq', 'search[1][val]': card.id,
    'search[2][field]': 'hire_status', 'search[2][operator]': 'eq', 'search[2][val]': 'HIRING',
  };
  const list = dataOf(await apiGet<{ list: { id: number; job_name: string }[] }>(request, API.job.userJobs, { page: 1, limit: 15, ...search })).list;
  const post = list.find((j) => j.job_name === POST);
  if (!post) throw new Error(`no post named ${POST} on the card`);
  return { card, post };
}

/**
 * Saves the visible viewport into the test's own output folder and attaches it to the report.
 * Nothing is compared with a stored picture, so a changed look does not fail a test here.
 */
async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(name);
  await page.screenshot({ path, fullPage: false });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const topFrame = (page: Page) => page.locator('section.page-frame--top');
/**
 * Fields are found by their data-field attribute inside the entry form's frame. The registration
 * page has a frame of its own, so the staff test builds a separate locator for it.
 */
const field = (page: Page, name: string): Locator => pageFrame(page, FORM).locator(`[data-field="${name}"]`);
const messageAt = (page: Page, name: string) => field(page, name).locator('.van-field__error-message');
/**
 * The locator must resolve to a single input or textarea, since Playwright refuses an ambiguous
 * match. It also waits for the element to be editable, so it cannot be used on a read-only field.
 */
const fill = (page: Page, name: string, value: string) => field(page, name).locator('input, textarea').fill(value);
/**
 * The option name is matched exactly, so an option whose label merely contains the text is not
 * picked by mistake.
 */
const choose = (page: Page, group: string, option: string) =>
  pageFrame(page, FORM).getByRole('radiogroup', { name: group }).getByRole('radio', { name: option, exact: true }).click();
const submit = (page: Page) => pageFrame(page, FORM).getByRole('button', { name: '提交' }).click();

/** The staff's view of the worker's record, as the company's list gives it. */
async function staffRecordOf(request: APIRequestContext, name: string) {
  // Reads with the company's token, which is why callers see masked numbers. The list is ordered
  // by latest update and cut at 50, so a record just saved is on the page. Matching is by name
  // alone, so a test's worker name must not occur in the seeded records.
  const staff = await demoLogin(request, 'company-admin');
  const list = dataOf(
    await apiGet<{ list: Record<string, unknown>[] }>(request, API.entryRecords.list, { page: 1, limit: 50, c: 1, order: 'update_time,desc', anxin: 0 }, staff.userInfo.token),
  ).list;
  return list.filter((r) => r.name === name);
}

// Serial mode keeps the tests in written order and skips the rest once one fails. The order is
// needed because the final test removes the card that cardAndPost looks for.
test.describe.configure({ mode: 'serial' });

test.describe('worker entry registration', () => {
  test('an invitation link opens the entry form; every check shows at its field; the saved form ends on the result page', async ({ page, request }, testInfo) => {
    const worker = await verifiedWorker(request, '13512340071', '韩梅', '42011119940612248');
    const { post } = await cardAndPost(request);
    await signIn(page, worker);

    // The invitation's link relaunches to the form: it is the only page on the stack.
    await appPage(page, `/${FORM}?jobs_id=${post.id}`);
    const form = pageFrame(page, FORM);
    await expect(field(page, 'jobs_id').locator('input')).toHaveValue(POST);
    await expect(field(page, 'name').locator('input')).toHaveValue(worker.name);
    await expect(field(page, 'name').locator('input')).toHaveAttribute('readonly', '');
    await expect(field(page, 'mobile').locator('input')).toHaveValue(worker.mobile);
    // The 18-character number appears as 14 stars and its last four characters.
    await expect(field(page, 'id_number').locator('input')).toHaveValue(`${'*'.repeat(14)}${worker.cardId.slice(-4)}`);
    await expect(choose(page, '性别', '女').then(() => undefined)).resolves.toBeUndefined();
    await expect(form.getByRole('radiogroup', { name: '性别' }).getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true');
    await expect(field(page, 'birthday').locator('input')).toHaveValue('1994-06-12');
    // The date is worked out inside the browser from local date parts, so it follows the same
    // clock and time zone as the form. An ISO string would be in UTC and could differ by a day
    // around midnight.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await expect(field(page, 'entry_date').locator('input')).toHaveValue(today);
    // Staff-only fields are not on the worker's form.
    await expect(field(page, 'status')).toHaveCount(0);
    await expect(field(page, 'remark')).toHaveCount(0);
    await keepScreenshot(page, testInfo, 'entry-form-worker.png');

    // Submitting at this point exercises the required checks: the fields listed below were not
    // prefilled, and each must show its own message next to the general toast.
    await submit(page);
    await expect(toast(page, '表单输入内容有误')).toBeVisible();
    for (const [name, message] of [
      ['marriage', '请选择婚姻状况'],
      ['political_outlook', '请输入政治面貌'],
      ['academic', '请输入学历'],
      ['hukou_location', '请输入户口所在地'],
      ['xian_location', '请输入现居住地'],
      ['bank_card_number', '请输入银行卡号'],
      ['bank_name', '请输入开户行'],
      ['e_contact', '请输入紧急联系人'],
      ['e_contact_rel', '请输入与紧急联系人的关系'],
      ['e_contact_phone', '请填写紧急联系人电话'],
    ]) {
      await expect(messageAt(page, name)).toHaveText(message);
    }
    // The worker's verified fields pass: the masked number is not checked again.
    await expect(messageAt(page, 'id_number')).toHaveCount(0);
    await expect(messageAt(page, 'mobile')).toHaveCount(0);
    await keepScreenshot(page, testInfo, 'entry-form-messages.png');

    await choose(page, '婚姻状况', '未婚');
    // A changed field's message goes at once; the others stay until they are changed.
    await expect(messageAt(page, 'marriage')).toHaveCount(0);
    await expect(messageAt(page, 'political_outlook')).toHaveText('请输入政治面貌');
    await choose(page, '政治面貌', '团员');
    await fill(page, 'academic', '大专');
    await fill(page, 'hukou_location', '湖北省黄冈市');
    await fill(page, 'xian_location', '武汉市洪山区关山大道');
    // Three wrong values go into one submit: a card number of 11 digits, the worker as their own
    // emergency contact, and a phone number of 10 digits. Each must be reported at its own field.
    await fill(page, 'bank_card_number', '62220210011');
    await fill(page, 'bank_name', '招商银行武汉分行');
    await fill(page, 'e_contact', worker.name);
    await fill(page, 'e_contact_rel', '母亲');
    await fill(page, 'e_contact_phone', '1370000111');
    await submit(page);
    await expect(messageAt(page, 'bank_card_number')).toHaveText('银行卡号应为 16 到 19 位数字');
    await expect(messageAt(page, 'e_contact')).toHaveText('紧急联系人不能是本人');
    await expect(messageAt(page, 'e_contact_phone')).toHaveText('请输入正确的手机号');
    await expect(messageAt(page, 'marriage')).toHaveCount(0);

    // Sixteen digits is the shortest card number the rule accepts; the staff test uses 19, the
    // longest.
    await fill(page, 'bank_card_number', '6225880212345678');
    await fill(page, 'e_contact', '韩雷');
    // The worker's own number is well formed, so it gets past the format check and reaches the
    // rule that the contact's phone must differ from the worker's.
    await fill(page, 'e_contact_phone', worker.mobile);
    await submit(page);
    await expect(messageAt(page, 'e_contact_phone')).toHaveText('紧急联系人电话不能与本人手机号相同');
    // The refused submits so far must not have left a record on the server.
    expect(await staffRecordOf(request, worker.name)).toEqual([]);

    await fill(page, 'e_contact_phone', '13700001111');
    // The wait is set up before the click. Started afterwards, it could miss a fast response and
    // hang until the timeout.
    const saved = page.waitForResponse((r) => new URL(r.url()).pathname === API.entryRecords.add);
    await submit(page);
    const body = (await saved).request().postDataJSON() as Record<string, unknown>;
    expect(body).toMatchObject({ jobs_id: String(post.id), user_id: String(worker.login.userInfo.id), bank_card_number: '6225880212345678', e_contact: '韩雷' });
    // The request body is tested for the mere presence of these keys. A worker's new record
    // carries no staff marker, no leaving date and no record id.
    expect('noUserId' in body || 'exit_date' in body || 'id' in body).toBe(false);

    await expect(topFrame(page)).toHaveAttribute('data-page', RESULT);
    const result = pageFrame(page, RESULT);
    await expect(result.getByRole('heading', { name: '提交成功' })).toBeVisible();
    await expect(result.getByText('恭喜您，入职信息提交成功！')).toBeVisible();
    // Storage holds JSON, so the expected text includes the quotation marks around the word.
    expect(await page.evaluate(() => localStorage.getItem('isChange'))).toBe('"ruzhi"');
    // The save's indicator does not outlive the form.
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    await keepScreenshot(page, testInfo, 'entry-result.png');

    // Staff see the record with the numbers masked; the worker's verified number was kept, not the mask.
    const [record] = await staffRecordOf(request, worker.name);
    // Of the 16-digit bank card the company sees 12 stars and 5678, and of the contact's name only
    // the first character.
    expect(record).toMatchObject({ job_name: POST, mobile: worker.mobile, id_number: `${'*'.repeat(14)}${worker.cardId.slice(-4)}`, bank_card_number: `${'*'.repeat(12)}5678`, e_contact: '韩*' });
    // No record id is passed: the worker's token alone decides whose record comes back. Here the
    // numbers arrive in full, which shows that the mask on the form did not reach the database.
    const mine = dataOf(await apiGet<Record<string, unknown>>(request, API.entryRecords.detail, {}, worker.login.userInfo.token));
    expect(mine).toMatchObject({ id_number: worker.cardId, bank_card_number: '6225880212345678', e_contact_phone: '13700001111' });

    await result.getByRole('button', { name: '返回' }).click();
    await expect(topFrame(page)).toHaveAttribute('data-page', HOME);
  });

  test("a scanned entry code of a card leads to the card's jobs and on to the form, which takes the earlier record", async ({ page, request }, testInfo) => {
    const worker = await verifiedWorker(request, '13512340072', '林涛', '42010619880315131');
    const { card } = await cardAndPost(request);
    // Fetched directly because the answer is a PNG and not the JSON the API helpers unpack. The
    // names are sent as x, yet the card page must later show the real company and place.
    const poster = await request.get(`${API.entryRecords.poster}?type=entryrecords_list&job_name=x&company_name=x&common_addressess_id=${card.id}&server=1&time=${Date.now()}`);
    expect(poster.headers()['content-type']).toBe('image/png');

    // An earlier record of this worker, for another post: the form takes its data and does not change it.
    const other = dataOf(await apiGet<{ list: { id: number; job_name: string }[] }>(request, API.job.userJobs, { likes: '铁路物流装卸工', page: 1, limit: 15 })).list[0];
    // The earlier record is created through the API before the browser opens the form. Its values
    // differ from the form's defaults, such as an entry date in 2024 where a new form shows today,
    // so the later checks can tell that they were copied.
    dataOf(
      await apiCall(
        request,
        API.entryRecords.add,
        {
          jobs_id: other.id, entry_date: '2024-05-01', name: worker.name, mobile: worker.mobile, gender: 1, birthday: '1988-03-15', marriage: '已婚', academic: '高中',
          political_outlook: '群众', hukou_location: '湖北省孝感市', xian_location: '武汉市江汉区', bank_card_number: '6217002870099887766', bank_name: '建设银行',
          e_contact: '林母', e_contact_rel: '母亲', e_contact_phone: '13600009999',
        },
        worker.login.userInfo.token,
      ),
      'the earlier record',
    );

    await signIn(page, worker);
    await appPage(page, `/${HOME}`);
    await pageFrame(page, HOME).getByRole('button', { name: '扫一扫' }).click();
    // The poster's bytes go straight in as a picture from the album, so the code is really decoded
    // and no camera is needed.
    await page.getByRole('dialog', { name: '扫一扫' }).getByLabel('从相册选择').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: await poster.body() });

    await expect(topFrame(page)).toHaveAttribute('data-page', CARD_JOBS);
    const jobs = pageFrame(page, CARD_JOBS);
    await expect(jobs.getByText(CARD_COMPANY)).toBeVisible();
    await expect(jobs.getByText(CARD_PLACE)).toBeVisible();
    // A pattern is used because the radio's accessible name may hold more than the post's title;
    // the row also shows the education and experience asked for.
    const job = jobs.getByRole('radio', { name: new RegExp(POST) });
    await expect(job).toBeVisible();
    await expect(job).toContainText('不限学历');
    await expect(job).toContainText('不限经验');
    // Nothing chosen: the button does nothing.
    await jobs.getByRole('button', { name: '立即登记' }).click();
    await expect(topFrame(page)).toHaveAttribute('data-page', CARD_JOBS);
    await job.click();
    await expect(job).toHaveAttribute('aria-checked', 'true');
    await keepScreenshot(page, testInfo, 'card-jobs.png');

    await jobs.getByRole('button', { name: '立即登记' }).click();
    await expect(topFrame(page)).toHaveAttribute('data-page', FORM);
    await expect(field(page, 'jobs_id').locator('input')).toHaveValue(POST);
    // The earlier record's data came into the form.
    await expect(field(page, 'bank_card_number').locator('input')).toHaveValue('6217002870099887766');
    await expect(field(page, 'e_contact').locator('input')).toHaveValue('林母');
    await expect(field(page, 'entry_date').locator('input')).toHaveValue('2024-05-01');
    await keepScreenshot(page, testInfo, 'entry-form-earlier.png');

    const saved = page.waitForResponse((r) => new URL(r.url()).pathname === API.entryRecords.add);
    await submit(page);
    const body = (await saved).request().postDataJSON() as Record<string, unknown>;
    // An empty id makes the save a new record. Carrying over the earlier record's id along with
    // its data would risk changing that record.
    expect(body.id).toBe('');
    await expect(topFrame(page)).toHaveAttribute('data-page', RESULT);
    // Two records now: the earlier one of the other post is unchanged.
    const records = await staffRecordOf(request, worker.name);
    // Both sides are sorted, so the check covers which two records exist and not the order in
    // which the list returns them.
    expect(records.map((r) => r.job_name).sort()).toEqual([POST, '铁路物流装卸工'].sort());
  });

  test('a visitor is sent to the login with the way back to the form; an old entry code is refused; a form opened alone goes back to the seeker home', async ({ page, request }) => {
    const worker = await verifiedWorker(request, '13512340073', '赵敏', '42010219950101226');
    const { post } = await cardAndPost(request);

    // Signed out: the login opens with the way back to the same form and its query.
    await seekerRole(page);
    // The custom wait is for the login page, since a signed-out visitor does not reach the form
    // that the address names.
    await appPage(page, `/${FORM}?jobs_id=${post.id}`, (p) => p.locator('[data-page="pages/wode/login"]').waitFor());
    // The app routes in the hash, and the return address is encoded inside it. It is decoded
    // before comparing, so a lost jobs_id would show up here.
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain(`redirectUrl=/${FORM}?jobs_id=${post.id}`);

    // The script takes effect from the next page load, so the visitor seen above turns into a
    // signed-in worker with the following appPage call.
    await signIn(page, worker);
    // The link's time is set 11 minutes back, which the form must refuse as expired. The next line
    // allows five seconds because the message shows first and the move to the home page follows.
    await appPage(page, `/${FORM}?jobs_id=${post.id}&time=${Date.now() - 11 * 60_000}`, (p) => toast(p, '已过期').waitFor());
    await expect(topFrame(page)).toHaveAttribute('data-page', HOME, { timeout: 5000 });

    await appPage(page, `/${FORM}?jobs_id=${post.id}`);
    await expect(field(page, 'jobs_id').locator('input')).toHaveValue(POST);
    // The form was opened directly, with no page of the app beneath it, and going back must still
    // land on the seeker home.
    await page.goBack();
    await expect(topFrame(page)).toHaveAttribute('data-page', HOME);
  });

  test('the result page tells a verification outcome, and refuses a query of neither kind', async ({ page }, testInfo) => {
    // Opened by the employment service's link: a visitor who has chosen to look for work.
    await seekerRole(page);
    await appPage(page, `/${RESULT}?out_register_id=demo-register-0001`);
    await expect(pageFrame(page, RESULT).getByRole('heading', { name: '认证通过' })).toBeVisible();
    await appPage(page, `/${RESULT}?out_register_id=demo-register-0002`);
    await expect(pageFrame(page, RESULT).getByRole('heading', { name: '认证失败' })).toBeVisible();
    await expect(pageFrame(page, RESULT).getByText('很抱歉，认证失败，请重新认证！')).toBeVisible();
    await keepScreenshot(page, testInfo, 'result-failed.png');
    // With no query at all, the page has neither a saved entry nor a verification to report, so it
    // must show the parameter error and then leave for the home page.
    await appPage(page, `/${RESULT}`, (p) => toast(p, '参数错误').waitFor());
    await expect(topFrame(page)).toHaveAttribute('data-page', HOME, { timeout: 5000 });
  });

  test('staff type in a record by hand with the job chooser, and correct a registration', async ({ page, request }, testInfo) => {
    const admin = await demoLogin(request, 'company-admin');
    await signInStaff(page, admin);
    const staffField = (name: string) => pageFrame(page, FORM).locator(`[data-field="${name}"]`);

    await appPage(page, `/${FORM}`);
    // The status field marks the staff version of the form. The leaving date is absent until the
    // status is set to 离职 further down.
    await expect(staffField('status')).toBeVisible();
    await expect(staffField('exit_date')).toHaveCount(0);
    await staffField('jobs_id').click();
    const chooser = page.getByRole('dialog', { name: '选择入职职位' });
    await expect(chooser).toBeVisible();
    // Choosing a row does not close the dialog; the job reaches the form after the confirm button.
    // The first match is taken because more than one company has a post with this title.
    await chooser.getByText(POST, { exact: true }).first().click();
    await keepScreenshot(page, testInfo, 'job-chooser.png');
    await chooser.getByRole('button', { name: '确定' }).click();
    await expect(staffField('jobs_id').locator('input')).toHaveValue(POST);

    await fill(page, 'name', '何静');
    await fill(page, 'mobile', '13912340088');
    const id = withCheck('42010619970705244');
    // Swaps the check character for one that is certainly different: 1 normally, or 2 when the
    // right one is already 1. This number ends in 9, so the wrong version ends in 1 and all other
    // digits stay valid.
    const wrong = id.slice(0, 17) + (id[17] === '1' ? '2' : '1');
    await staffField('id_number').click();
    await tapKeys(page, wrong);
    await page.locator('.van-number-keyboard').getByRole('button', { name: '完成' }).tap();
    // A number of the right form but a wrong check character clears the birthday it cannot vouch for.
    await expect(staffField('birthday').locator('input')).toHaveValue('');
    await submit(page);
    await expect(messageAt(page, 'id_number')).toHaveText('身份证号不正确');

    // Only the last character is deleted and retyped. With the check character right, the form
    // must fill in the birthday and gender from the number: 19970705 gives the date, and 244 is
    // even, so female.
    await staffField('id_number').click();
    await page.locator('.van-number-keyboard .van-key--delete').tap();
    await tapKeys(page, id[17]);
    await page.locator('.van-number-keyboard').getByRole('button', { name: '完成' }).tap();
    await expect(staffField('birthday').locator('input')).toHaveValue('1997-07-05');
    await expect(pageFrame(page, FORM).getByRole('radiogroup', { name: '性别' }).getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true');
    await choose(page, '婚姻状况', '已婚');
    await choose(page, '政治面貌', '群众');
    await fill(page, 'academic', '本科');
    await fill(page, 'hukou_location', '湖北省荆州市');
    await fill(page, 'xian_location', '武汉市洪山区');
    await fill(page, 'bank_card_number', '6222021001122330000');
    await fill(page, 'bank_name', '工商银行');
    await fill(page, 'e_contact', '何平');
    await fill(page, 'e_contact_rel', '父亲');
    await fill(page, 'e_contact_phone', '13700002222');
    await choose(page, '状态', '离职');
    await expect(staffField('exit_date')).toBeVisible();
    await fill(page, 'remark', '补录');
    await keepScreenshot(page, testInfo, 'entry-form-staff.png');
    const saved = page.waitForResponse((r) => new URL(r.url()).pathname === API.entryRecords.add);
    await submit(page);
    const body = (await saved).request().postDataJSON() as Record<string, unknown>;
    // A record typed in by staff belongs to no user account: noUserId is sent as 1, the user_id
    // key is left out, and the stored record has an empty user_id.
    expect(body).toMatchObject({ noUserId: 1, name: '何静', id_number: id, status: '1', remark: '补录' });
    // The leaving date field is on screen but was left blank, so its key must be missing from the
    // request.
    expect('exit_date' in body || 'user_id' in body).toBe(false);
    await expect(topFrame(page)).toHaveAttribute('data-page', RESULT);
    const [typed] = await staffRecordOf(request, '何静');
    expect(typed).toMatchObject({ user_id: '', status: '1', id_number: `${'*'.repeat(14)}${id.slice(-4)}` });

    // A registration corrected: the masked numbers it was shown go back and the stored ones stay.
    const regs = dataOf(
      await apiGet<{ list: { id: number; name: string; id_number: string }[] }>(request, API.entryRecords.list, { page: 1, limit: 15, c: 1, anxin: 1 }, admin.userInfo.token),
    ).list;
    const reg = regs.find((r) => r.name === '杨雪');
    if (!reg) throw new Error('no seeded registration');
    await appPage(page, `/pages/job/dengji?id=${reg.id}`);
    const dengji = pageFrame(page, 'pages/job/dengji');
    const regField = (name: string) => dengji.locator(`[data-field="${name}"]`);
    await expect(regField('name').locator('input')).toHaveValue('杨雪');
    await expect(regField('id_number').locator('input')).toHaveValue(reg.id_number);
    await expect(regField('health_cert').locator('input')).toHaveValue('暂无数据/已过期');
    await expect(regField('remark').locator('textarea')).toHaveValue('下周一到岗');
    await expect(dengji.getByRole('radiogroup', { name: '性别' }).getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true');
    await keepScreenshot(page, testInfo, 'registration-form.png');
    await regField('health_cert').locator('input').fill('有效期至2026-06-30');
    await dengji.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '提交成功')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('isChange'))).toBe('"dengji"');
    const after = dataOf(await apiGet<{ row: Record<string, unknown> }>(request, API.entryRecords.edit, { id: reg.id }, admin.userInfo.token)).row;
    // The edit answer is masked too, so this shows just that the masked form of the number is
    // unchanged. The reveal call below returns the full number and proves the stars were not saved
    // over it.
    expect(after).toMatchObject({ health_cert: '有效期至2026-06-30', id_number: reg.id_number });
    const revealed = dataOf(await apiCall<{ id_number: string }>(request, '/api/entryRecords/reveal', { id: reg.id }, admin.userInfo.token));
    expect(revealed.id_number).toBe(withCheck('42010320000520222'));
  });

  test("an entry code of a card that was deleted ends at the card's message, with no job to pick", async ({ page, request }) => {
    const worker = await verifiedWorker(request, '13512340074', '周宁', '42010619900101221');
    const { card } = await cardAndPost(request);
    const admin = await demoLogin(request, 'company-admin');
    // The delete is sent directly, so the token and Server headers are set by hand. It is
    // permanent for the shared data, and therefore cardAndPost must run before it and no later
    // test may need the card.
    const gone = await request.delete(API.job.addressdel, { data: { ids: card.id }, headers: { Server: '1', 'ba-user-token': admin.userInfo.token } });
    expect((await gone.json()).code).toBe(1);

    await signIn(page, worker);
    // The place name is encoded twice, so one decoding still leaves escapes that the page has to
    // resolve. The company name becomes "100%" after one decoding, and a second decodeURIComponent
    // on that would throw, so the page has to cope with both.
    await appPage(page, `/${CARD_JOBS}?common_addressess_id=${card.id}&addressess_name=${encodeURIComponent(encodeURIComponent(CARD_PLACE))}&company_name=100%25`);
    await expect(toast(page, '登记卡不存在或已删除')).toBeVisible();
    const jobs = pageFrame(page, CARD_JOBS);
    await expect(jobs.getByText('无相关职位')).toBeVisible();
    // Names as the code carries them, one "%" among them, show without breaking the page.
    await expect(jobs.getByText(CARD_PLACE)).toBeVisible();
    await expect(jobs.getByText('100%', { exact: true })).toBeVisible();
    // With no job to choose, the button must leave the visitor on this page.
    await jobs.getByRole('button', { name: '立即登记' }).click();
    await expect(topFrame(page)).toHaveAttribute('data-page', CARD_JOBS);
  });
});
