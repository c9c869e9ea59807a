import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { PNG } from 'pngjs';
import { API } from '../app/src/common/endpoints';
import { test, expect, apiGet, appPage, dataOf, demoLogin, pageFrame, type LoginAnswer } from './fixtures';

const HOME = 'pages/index/qiye';
const EDITOR = 'pages/qiye/bianji';
const BOARD = 'pages/geren/zhaopin';
const TITLE = '徐东夜宵店帮厨';
const CARD_PLACE = '徐东销品茂';

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const editor = (page: Page) => pageFrame(page, EDITOR);
const field = (page: Page, name: string) => editor(page).locator(`[data-field="${name}"]`);
const fieldError = (page: Page, name: string) => field(page, name).locator('.van-field__error-message');
const submitButton = (page: Page) => editor(page).getByRole('button', { name: '提交', exact: true });

interface EditedPost {
  id: number;
  job_name: string;
  pay_period: number;
  min_salary: number | null;
  max_salary: number | null;
  start_date: number | null;
  [field: string]: unknown;
}

async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(name);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** The session as the login page leaves it, put into storage before the app first reads it. */
async function signedIn(page: Page, answer: LoginAnswer): Promise<void> {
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

function picture(): Buffer {
  const png = new PNG({ width: 64, height: 64 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 230;
    png.data[i + 1] = 120 + ((i / 4) % 64);
    png.data[i + 2] = 40;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** The company's own posts with this title, as its list gives them. */
async function ownPostsNamed(request: APIRequestContext, token: string, title: string): Promise<{ id: number; job_name: string }[]> {
  const query = { limit: 50, 'search[1][field]': 'job_name', 'search[1][val]': title, 'search[1][operator]': 'LIKE' };
  return dataOf(await apiGet<{ list: { id: number; job_name: string }[] }>(request, API.job.list, query, token), 'the own list').list;
}

async function storedPost(request: APIRequestContext, token: string, id: number): Promise<EditedPost> {
  return dataOf(await apiGet<{ row: EditedPost }>(request, API.job.edit, { id }, token), 'the post').row;
}

/** Picks a tag-like button of a field by its text. */
const tag = (page: Page, fieldName: string, text: string) => field(page, fieldName).getByRole('button', { name: text, exact: true }).or(field(page, fieldName).getByRole('radio', { name: text, exact: true }));

test.describe.configure({ mode: 'serial' });

test.describe('the job editor', () => {
  let login: LoginAnswer;
  let postId = 0;

  test.beforeEach(async ({ page, request }) => {
    login = await demoLogin(request, 'company-admin');
    await signedIn(page, login);
  });

  test('from the company home: a card, every field, one save; the post is on the seeker board', async ({ page, browser, request }, testInfo) => {
    const token = login.userInfo.token;
    expect(await ownPostsNamed(request, token, TITLE)).toEqual([]);

    await appPage(page, HOME);
    await pageFrame(page, HOME).getByRole('button', { name: /^发布职位/ }).click();
    await expect(editor(page)).toBeVisible();
    await expect(editor(page).locator('.bianji__choose')).toHaveText('请选择');
    await keepScreenshot(page, testInfo, 'job-editor-new.png');

    // Nothing goes out before a company is chosen.
    await submitButton(page).click();
    await expect(toast(page, '请选择就职企业')).toBeVisible();

    // The card chooser, its search, and a card.
    await editor(page).getByRole('button', { name: '选择常用' }).click();
    const chooser = page.getByRole('dialog', { name: '选择常用公司' });
    await expect(chooser.locator('.bianji__card').first()).toBeVisible();
    // Over most of the screen once it has slid up.
    await expect.poll(async () => (await chooser.boundingBox())?.y ?? 812).toBeLessThan(812 * 0.25);
    await keepScreenshot(page, testInfo, 'job-editor-cards.png');
    await chooser.getByPlaceholder('输入公司名称搜索').fill('没有这家公司');
    await chooser.getByPlaceholder('输入公司名称搜索').press('Enter');
    await expect(chooser).toContainText('暂无常用公司');
    await chooser.getByRole('button', { name: '取消' }).click();
    const card = chooser.locator('.bianji__card').filter({ hasText: CARD_PLACE });
    await card.click();
    await expect(chooser).toBeHidden();
    const cardName = (await editor(page).locator('.bianji__company-name').textContent()) ?? '';
    expect(cardName).not.toBe('');
    await editor(page).getByRole('button', { name: '就职企业详情' }).click();
    await expect(field(page, 'address_name').locator('input')).toHaveValue(CARD_PLACE);
    await expect(field(page, 'diqu').locator('input')).toHaveValue('湖北省/武汉市/武昌区');

    // Gig work: daily pay is preset, monthly and negotiable are not offered.
    await tag(page, 'part_time_mode', '零工').click();
    await tag(page, 'work_time_type', '不限时间').click();
    await expect(tag(page, 'work_time_type', '白班')).toBeDisabled();
    await expect(field(page, 'min_salary').locator('.picker-select__label')).toHaveText('元/日');
    await field(page, 'min_salary').locator('.picker-select__value').click();
    const wheel = page.locator('.van-picker');
    await expect(wheel.locator('li')).toHaveText(['元/小时', '元/日', '元/周', '元/项目', '元/件']);
    await wheel.locator('li', { hasText: '元/小时' }).click();
    await wheel.getByRole('button', { name: '确定' }).click();
    await expect(field(page, 'min_salary').locator('.picker-select__label')).toHaveText('元/小时');
    await field(page, 'min_salary').getByLabel('最低薪资').fill('25');
    await field(page, 'min_salary').getByLabel('最高薪资').fill('20');

    // A title of three characters.
    await field(page, 'job_name').locator('input').fill('帮厨工');

    await field(page, 'job_type_id').click();
    const types = page.getByRole('dialog', { name: '选择职位类别' });
    await types.getByPlaceholder('输入你期望的职位').fill('帮厨');
    await types.getByPlaceholder('输入你期望的职位').press('Enter');
    await types.getByRole('button', { name: '帮厨' }).click();
    await keepScreenshot(page, testInfo, 'job-editor-job-types.png');
    await types.getByRole('button', { name: '确定' }).click();
    await expect(field(page, 'job_type_id').locator('input')).toHaveValue('餐饮/后厨/帮厨');

    await field(page, 'job_features').click();
    const benefits = page.getByRole('dialog', { name: '选择福利待遇' });
    for (const name of ['包吃', '包住', '餐补', '年终奖', '节日福利']) await benefits.getByRole('button', { name, exact: true }).click();
    await benefits.getByRole('button', { name: '五险一金', exact: true }).click();
    await expect(toast(page, '最多选择五个')).toBeVisible();
    await benefits.getByRole('button', { name: '年终奖', exact: true }).click();
    await benefits.getByLabel('输入新福利（最长7个字）').fill('夜宵补贴');
    await benefits.getByRole('button', { name: '添加' }).click();
    await keepScreenshot(page, testInfo, 'job-editor-benefits.png');
    await benefits.getByRole('button', { name: '确定' }).click();
    await expect(field(page, 'job_features').locator('input')).toHaveValue('餐补,包吃,包住,节日福利,夜宵补贴');

    await editor(page).getByRole('button', { name: /职位要求/ }).click();
    await tag(page, 'gender', '男').click();
    await field(page, 'min_age').getByLabel('最小年龄').fill('18');
    await field(page, 'min_age').getByLabel('最大年龄').fill('50');
    await tag(page, 'working_years', '1年以下').click();
    await tag(page, 'academic_require', '初中及以下').click();

    const text = field(page, 'job_detail').locator('.tiptap');
    await text.click();
    await page.keyboard.type('协助厨师备菜，');
    await field(page, 'job_detail').getByRole('button', { name: '加粗' }).click();
    await page.keyboard.type('夜班有补贴');

    const chosen = page.waitForEvent('filechooser');
    await field(page, 'images').getByRole('button', { name: '上传图片' }).click();
    await (await chosen).setFiles({ name: 'kitchen.png', mimeType: 'image/png', buffer: picture() });
    await expect(field(page, 'images').locator('.image-list__picture img')).toHaveCount(1);

    // Both faults show at their own fields; nothing is sent.
    await submitButton(page).click();
    await expect(toast(page, '输入内容有误，请检查')).toBeVisible();
    await expect(fieldError(page, 'job_name')).toHaveText('职位名称长度在 4 到 20 个字符');
    await expect(fieldError(page, 'min_salary')).toHaveText('薪资需填入大于0的数值，最高薪资须大于等于最低薪资');
    await expect(editor(page).locator('.van-field__error-message')).toHaveCount(2);
    await keepScreenshot(page, testInfo, 'job-editor-errors.png');

    await field(page, 'job_name').locator('input').fill(TITLE);
    await field(page, 'min_salary').getByLabel('最高薪资').fill('30');
    await keepScreenshot(page, testInfo, 'job-editor-filled.png');
    // A double tap makes one post.
    await submitButton(page).dblclick();
    await expect(toast(page, '已发布')).toBeVisible();
    await expect(editor(page)).toBeHidden({ timeout: 5_000 });

    // Back on the home, its list reloaded from the top with the new post first.
    const home = pageFrame(page, HOME);
    await expect(home.locator('article.fabu .fabu__title').first()).toHaveText(TITLE);
    const made = await ownPostsNamed(request, token, TITLE);
    expect(made).toHaveLength(1);
    postId = made[0]!.id;
    const stored = await storedPost(request, token, postId);
    expect(stored).toMatchObject({
      part_time_mode: 'JIANZHI',
      pay_period: 0,
      min_salary: 25,
      max_salary: 30,
      work_time_type: ['3'],
      job_features: ['餐补', '包吃', '包住', '节日福利', '夜宵补贴'],
      gender: 'MALE',
      min_age: 18,
      max_age: 50,
      working_years: 'WY_LESS_THAN_1',
      academic_require: 'AC_JUNIOR',
      address_name: CARD_PLACE,
      area: '420106',
      hire_status: 'HIRING',
    });
    expect(stored.job_detail).toBe('<p>协助厨师备菜，<strong>夜班有补贴</strong></p>');
    expect(stored.images as string[]).toHaveLength(1);
    expect(stored.start_date).toBeGreaterThan(Date.now() - 60_000);

    // A seeker at the card's place, in another browser, finds it first among the newest gig posts.
    const cardsList = dataOf(await apiGet<{ list: { address_name: string; geo: string }[] }>(request, API.job.address, { name: '', page: 1, limit: 50 }, token)).list;
    const [lng, lat] = (cardsList.find((c) => c.address_name === CARD_PLACE)?.geo ?? '').split(',').map(Number);
    const seeker = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    try {
      await seeker.grantPermissions(['geolocation']);
      await seeker.setGeolocation({ latitude: lat!, longitude: lng! });
      const board = await seeker.newPage();
      await appPage(board, BOARD);
      const frame = pageFrame(board, BOARD);
      await expect(frame.locator('.job-card').first()).toBeVisible();
      await frame.getByRole('radio', { name: '新发布' }).click();
      const first = frame.locator('.job-card').first();
      await expect(first.locator('.job-card__title')).toHaveText(TITLE);
      await expect(first).toContainText('25-30元/小时');
      await keepScreenshot(board, testInfo, 'job-editor-on-board.png');
    } finally {
      await seeker.close();
    }
  });

  test('editing the post: hourly pay reads "元/小时" after reloading the editor; shifts replace the range', async ({ page, request }, testInfo) => {
    expect(postId).toBeGreaterThan(0);
    const token = login.userInfo.token;
    const before = await storedPost(request, token, postId);
    await appPage(page, `${EDITOR}?id=${postId}`);
    await expect(field(page, 'job_name').locator('input')).toHaveValue(TITLE);
    await expect(field(page, 'min_salary').locator('.picker-select__label')).toHaveText('元/小时');
    await expect(field(page, 'min_salary').getByLabel('最低薪资')).toHaveValue('25');
    await expect(field(page, 'job_features').locator('input')).toHaveValue('餐补,包吃,包住,节日福利,夜宵补贴');
    await expect(field(page, 'job_type_id').locator('input')).toHaveValue('餐饮/后厨/帮厨');
    await expect(field(page, 'job_detail').locator('.tiptap strong')).toHaveText('夜班有补贴');
    await expect(editor(page).locator('.bianji__summary')).toHaveText('男、18~50岁、1年以下、初中及以下');
    // The loading indicator has gone and the description can be typed in again.
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    await expect(field(page, 'job_detail').locator('.bianji__editor')).not.toHaveAttribute('inert');
    await keepScreenshot(page, testInfo, 'job-editor-loaded.png');

    // Another place from the map, then another district from the region picker: the post's area follows it.
    await editor(page).getByRole('button', { name: '就职企业详情' }).click();
    await field(page, 'address_name').getByRole('button', { name: '在地图上选择' }).click();
    const map = page.getByRole('dialog', { name: '选择位置' });
    await map.getByLabel('搜索地点').fill('光谷软件园');
    await map.getByRole('button', { name: /光谷软件园/ }).click();
    await expect(map).toBeHidden();
    await expect(field(page, 'address_name').locator('input')).toHaveValue('光谷软件园');
    await expect(field(page, 'diqu').locator('input')).toHaveValue('湖北省/武汉市/洪山区');
    await field(page, 'diqu').click();
    const regions = page.getByRole('dialog', { name: '所属地区' });
    await regions.locator('.van-cascader__option', { hasText: '江夏区' }).click();
    await expect(regions).toBeHidden();
    await expect(field(page, 'diqu').locator('input')).toHaveValue('湖北省/武汉市/江夏区');

    await tag(page, 'work_time_type', '不限时间').click();
    await tag(page, 'work_time_type', '白班').click();
    await tag(page, 'work_time_type', '夜班').click();
    await expect(field(page, 'min_salary')).toHaveCount(0);
    // Leaving the day salary, without the wheels, stores 08:00 to 20:00 on the shared settlement.
    await field(page, 'day_time_start').getByLabel('白班薪资').fill('22');
    await field(page, 'day_time_start').getByLabel('白班薪资').blur();
    await expect(field(page, 'day_time_start').locator('.time-select__time')).toHaveText(['08:00', '20:00']);
    await expect(field(page, 'day_time_start').locator('.time-select__unit')).toHaveText('元/小时');
    await field(page, 'night_time_start').getByRole('button', { name: '夜班上班时间' }).click();
    const wheels = page.locator('.van-picker');
    // Taps on times in sight, as a finger would: three rows down, then three more.
    const starts = wheels.locator('.van-picker-column').nth(0);
    await starts.locator('li', { hasText: '20:30' }).click();
    await expect(starts.locator('.van-picker-column__item--selected')).toHaveText('20:30');
    await starts.locator('li', { hasText: '21:00' }).click();
    await wheels.getByRole('button', { name: '确定' }).click();
    await expect(wheels).toBeHidden();
    await field(page, 'night_time_start').getByLabel('夜班薪资').fill('28');
    await field(page, 'night_time_start').getByLabel('夜班薪资').blur();
    await keepScreenshot(page, testInfo, 'job-editor-shifts.png');
    await submitButton(page).click();
    await expect(toast(page, '已发布')).toBeVisible();

    const after = await storedPost(request, token, postId);
    expect(after).toMatchObject({
      work_time_type: ['1', '2'],
      day_time_start: '08:00',
      day_time_end: '20:00',
      day_salary: 22,
      night_time_start: '21:00',
      night_time_end: '08:00',
      night_salary: 28,
      pay_period: 0,
      min_salary: 22,
      max_salary: 28,
      start_date: before.start_date,
      hire_status: 'HIRING',
      address_name: '光谷软件园',
      geo: '114.4105,30.4832',
      area: '420115',
      city: '420100',
      province: '420000',
    });
  });

  test('a picture that is not one is refused and adds nothing; another company’s post cannot be saved over', async ({ page, request }) => {
    const token = login.userInfo.token;
    await appPage(page, `${EDITOR}?id=${postId}`);
    await expect(field(page, 'job_name').locator('input')).toHaveValue(TITLE);
    const chosen = page.waitForEvent('filechooser');
    await field(page, 'images').getByRole('button', { name: '上传图片' }).click();
    await (await chosen).setFiles({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    await expect(toast(page, '仅支持 JPG、PNG、GIF、WEBP 图片或 PDF 文件')).toBeVisible();
    await expect(field(page, 'images').locator('.image-list__picture img')).toHaveCount(1);

    // A hiring post of another company, from the seeker board.
    const board = dataOf(await apiGet<{ list: { id: number; company_id: number; job_name: string }[] }>(request, API.job.userJobs, { page: 1, limit: 50 })).list;
    const own = (await storedPost(request, token, postId)).company_id;
    const foreign = board.find((j) => j.company_id !== own);
    expect(foreign).toBeDefined();
    await appPage(page, `${EDITOR}?id=${foreign!.id}`);
    await expect(field(page, 'job_name').locator('input')).toHaveValue('');
    await submitButton(page).click();
    await expect(toast(page, '职位信息加载失败，请返回重试')).toBeVisible();
    const after = dataOf(await apiGet<{ row: Record<string, unknown> }>(request, API.job.edit, { id: foreign!.id }, token)).row;
    expect(after.job_name).toBe(foreign!.job_name);
  });
});
