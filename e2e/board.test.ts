/*
 * Drives the job board page in a browser and compares three things: the fields it sends to the job
 * list endpoint, what the server answers to the same fields, and what the page then shows. The
 * small helpers at the top turn requests and card texts into plain records and numbers that the
 * tests can match. Stored records, route handlers and request listeners have to be in place before
 * the page opens, because the first calls go out while it loads. Several tests hold back an answer
 * or a script with a promise and let it go later, so that the state in between can be checked. The
 * groups differ in how the board is reached: opened directly, as the first page of a visit while
 * the app's script is held, or through the mine tab.
 */
import type { BrowserContext, Locator, Page, Request, Route } from '@playwright/test';
import { API } from '../app/src/common/endpoints';
import { apiCall, apiGet, appPage, dataOf, expect, pageFrame, readSmsCode, test, type LoginAnswer } from './fixtures';

const BOARD = 'pages/geren/zhaopin';

// Near the 中南路 posts of the seeded city; the browser reports satellite (WGS-84) degrees.
const WUCHANG = { latitude: 30.5425, longitude: 114.3285 };

/**
 * Compares the whole path and leaves the query out, so list calls match whatever their tab, sort
 * or page, and other calls under /api/job do not.
 */
const isJobsCall = (r: Request) => new URL(r.url()).pathname === '/api/job/userJobs';

/**
 * The query is decoded first, so a bracketed name such as search[1][val] is a plain string key
 * here. A field that was not sent reads as undefined, which is what the checks on geo rely on. If
 * a name were repeated, the last value would win.
 */
function fields(r: Request): Record<string, string> {
  return Object.fromEntries(new URL(r.url()).searchParams);
}

/** The job list calls from now on, in order. */
function recordJobCalls(page: Page) {
  // The array is handed back at once and goes on filling, so a test can compare its length before
  // and after an action. Calls made before the listener is attached are lost, hence recordJobCalls
  // comes before appPage in the tests.
  const calls: Record<string, string>[] = [];
  page.on('request', (r) => {
    if (isJobsCall(r)) calls.push(fields(r));
  });
  return calls;
}

/**
 * Reads the number out of each card's distance text: 约1.25KM gives 1.25. A text without exactly
 * that form, two decimals included, throws instead of giving NaN, which would make the order
 * checks meaningless. No texts give an empty array, and that counts as sorted, so callers also
 * check the length.
 */
function kilometres(texts: string[]): number[] {
  return texts.map((t) => {
    const m = /约(\d+\.\d{2})KM/.exec(t);
    if (!m) throw new Error(`no distance in ${t}`);
    return Number(m[1]);
  });
}

test.describe('job board', () => {
  test('located: nearest posts first with their distances, and the request fields of tabs and sorts', async ({
    page,
    context,
  }, testInfo) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(WUCHANG);
    const calls = recordJobCalls(page);
    await appPage(page, BOARD);
    const board = pageFrame(page, BOARD);

    const cards = board.locator('.job-card');
    await expect(cards.first()).toBeVisible();
    await expect(board.locator('.board__area')).toHaveText(/武汉市/);
    await expect(board.locator('.board__chip')).not.toHaveText('选择位置');

    // Takes the first call that carries a position, since the board can also ask for the list
    // without one. If there is none, first is undefined and the match below fails.
    const first = calls.find((c) => c.geo);
    expect(first).toMatchObject({
      page: '1',
      limit: '15',
      order_type: '2',
      order: 'update_time,desc',
      'search[1][field]': 'part_time_mode',
      'search[1][val]': 'JIANZHI',
      'search[2][field]': 'city',
      'search[2][val]': '420100',
    });
    // The geo field is one string with the longitude first, as in 114.3987,30.5053, the reverse of
    // the order in which WUCHANG lists its two values.
    const [lng, lat] = first!.geo.split(',').map(Number);
    // The map frame sits a few hundred metres off the satellite position in China.
    expect(Math.abs(lng - WUCHANG.longitude)).toBeGreaterThan(0.001);
    // A hundredth of a degree of latitude is about 1.1 km, so a small shift passes. Swapped
    // coordinates would not: a latitude of 114 is far outside the limit.
    expect(Math.abs(lat - WUCHANG.latitude)).toBeLessThan(0.01);

    // allTextContents does not wait; it reads the cards present at that moment. The wait for the
    // first visible card above is what makes this list non-empty.
    const distances = kilometres(await board.locator('.job-card__distance').allTextContents());
    expect(distances.length).toBeGreaterThan(5);
    // The copy matters because sort works in place: sorting distances itself would compare the
    // array with itself and could not fail. The comparator is needed too, as the default order is
    // by text and puts 10.2 before 2.5.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(distances[0]).toBeLessThan(3);
    await expect(page.locator('.van-toast')).toBeHidden();

    await page.screenshot({ path: testInfo.outputPath('board-located.png') });

    // Resolves with the fields of the next list call, whichever control caused it. In the
    // Promise.all calls below it stands before the click, so the listener is already waiting when
    // the request goes out.
    const next = () => page.waitForRequest(isJobsCall).then(fields);
    const [longTerm] = await Promise.all([next(), board.getByText('长期工', { exact: true }).click()]);
    expect(longTerm).toMatchObject({ page: '1', 'search[1][val]': 'QUANZHI', order_type: '2' });
    await expect(board.locator('.job-card__title').first()).toBeVisible();

    // The expected fields still hold QUANZHI: changing the sort must keep the tab chosen before
    // it, just as changing the tab kept order_type 2.
    const [byPay] = await Promise.all([next(), board.getByRole('radio', { name: '价格高' }).click()]);
    expect(byPay).toMatchObject({ order: 'min_salary,desc', order_type: '3', 'search[1][val]': 'QUANZHI' });
    const [newest] = await Promise.all([next(), board.getByRole('radio', { name: '新发布' }).click()]);
    expect(newest).toMatchObject({ order: 'update_time,desc', order_type: '1' });
  });

  test('reaching the bottom loads page 2 and then ends the list', async ({ page, context, request }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(WUCHANG);
    const calls = recordJobCalls(page);
    await appPage(page, BOARD);
    const board = pageFrame(page, BOARD);
    await expect(board.locator('.job-card').first()).toBeVisible();

    // Sends the board's own first located query to the server again, so total counts exactly the
    // posts this list can show, not a number fixed in the test.
    const first = calls.find((c) => c.geo)!;
    const { total } = dataOf(await apiGet<{ total: number }>(request, '/api/job/userJobs', first), 'the list');
    expect(total).toBeGreaterThan(15);
    // With 15 cards to a page, a total from 16 to 30 means that page 2 exists and is the last one.
    // With 23 posts, page 1 brings 15 and page 2 the other 8. Seed data outside this range would
    // break the test's premise, so it is checked first.
    expect(total).toBeLessThanOrEqual(30);
    await expect(board.locator('.job-card')).toHaveCount(15);
    await expect(board.locator('.board__footer')).toHaveText('上拉显示更多');

    const second = page.waitForRequest((r) => isJobsCall(r) && fields(r).page === '2');
    await board.locator('.board__footer').scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 4000);
    expect(fields(await second)).toMatchObject({ page: '2', limit: '15', 'search[1][val]': 'JIANZHI' });
    await expect(board.locator('.job-card')).toHaveCount(total);
    await expect(board.locator('.board__footer')).toHaveText('没有更多数据了');
    // The footer has just said that the list is over. From here another scroll must add no call;
    // as there is no event to wait for when nothing happens, the count is compared after a fixed
    // pause.
    const sent = calls.length;
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(500);
    expect(calls.length).toBe(sent);
  });

  test('a list answer that arrives after the tab changed is dropped: the new tab\'s list stays', async ({
    page,
    context,
    request,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(WUCHANG);
    // The first list answer is fetched from the server at once but handed to the app only when
    // the test says so; every later call goes straight through.
    const held: { fields?: Record<string, string>; delivered?: Promise<void> } = {};
    // A promise's executor runs at once, so releaseHeld is set before anything can call it; the
    // exclamation mark tells TypeScript so. The same pattern is used for the other held answers
    // below.
    let releaseHeld!: () => void;
    const released = new Promise<void>((resolve) => (releaseHeld = resolve));
    const firstHeld = new Promise<void>((caught) => {
      void page.route(
        (url) => url.pathname === '/api/job/userJobs',
        async (route: Route) => {
          // held.fields doubles as the mark that the first call has been caught. It is set before
          // the first await, so a second call that arrives while the first is still being fetched
          // already passes straight through.
          if (held.fields) return route.continue();
          held.fields = fields(route.request());
          const response = await route.fetch();
          held.delivered = released.then(() => route.fulfill({ response }));
          // Called only after the answer has been fetched and held.delivered is set, so once
          // firstHeld resolves, the test can rely on both members of held.
          caught();
          await held.delivered;
        },
      );
    });
    await appPage(page, BOARD);
    const board = pageFrame(page, BOARD);
    await firstHeld;
    const old = held.fields!;
    expect(old['search[1][val]']).toBe('JIANZHI');

    const [fresh] = await Promise.all([
      page.waitForRequest((r) => isJobsCall(r) && fields(r)['search[1][val]'] === 'QUANZHI').then(fields),
      board.getByText('长期工', { exact: true }).click(),
    ]);
    const titles = async (query: Record<string, string>) =>
      dataOf(await apiGet<{ list: { job_name: string }[] }>(request, '/api/job/userJobs', query), 'the list').list.map(
        (j) => j.job_name,
      );
    // Both lists are asked for with the very fields the board sent, which gives the exact titles
    // each answer would put on the screen.
    const gig = await titles(old);
    const longTerm = await titles(fresh);
    expect(longTerm.length).toBeGreaterThan(0);
    // Makes sure the two tabs really differ. If the gig list began with the same titles, a late
    // answer that replaced the new list could go unnoticed.
    expect(gig.slice(0, longTerm.length)).not.toEqual(longTerm);

    const shown = board.locator('.job-card__title');
    // Given an array, toHaveText wants the same number of elements in the same order, so extra
    // cards merged in from the old answer would fail it too.
    await expect(shown).toHaveText(longTerm);
    const footer = await board.locator('.board__footer').textContent();

    releaseHeld();
    await held.delivered;
    // Give the late answer every chance to be merged, then make sure it was not.
    await page.waitForTimeout(600);
    await expect(shown).toHaveText(longTerm);
    await expect(board.locator('.board__footer')).toHaveText(footer ?? '');
    await expect(page.locator('.van-toast')).toBeHidden();
  });

  test('location refused: the tip, then a place chosen by hand lists posts near it', async ({ page }, testInfo) => {
    const calls = recordJobCalls(page);
    await appPage(page, BOARD);
    const board = pageFrame(page, BOARD);

    const tip = board.getByRole('region', { name: '温馨提示' });
    await expect(tip).toBeVisible({ timeout: 18_000 });
    await expect(tip).toContainText('获取定位失败，请手动选择地区和定位或开启定位授权后，重启应用');
    await expect(board.locator('.job-card')).toHaveCount(0);
    expect(calls.length).toBeGreaterThan(0);
    // every is true for an empty array, so the check just above, that calls were made at all, is
    // what gives this one its meaning.
    expect(calls.every((c) => !c.geo)).toBe(true);
    // The "获取定位" indicator blocks input while it shows; it must be gone after a failed fix.
    await expect(page.locator('.van-toast')).toBeHidden();
    await page.screenshot({ path: testInfo.outputPath('board-tip.png') });

    // Another sort shows the list without a position.
    await board.getByRole('radio', { name: '新发布' }).click();
    await expect(board.locator('.job-card').first()).toBeVisible();
    await expect(board.locator('.job-card__distance')).toHaveCount(0);
    await board.getByRole('radio', { name: '距离近' }).click();
    await expect(tip).toBeVisible();

    await board.getByRole('button', { name: '位置：选择位置' }).click();
    const chooser = page.getByRole('dialog', { name: '选择位置' });
    await chooser.getByRole('searchbox', { name: '搜索地点' }).fill('光谷');
    await chooser.getByRole('button', { name: '搜索', exact: true }).click();
    // Registered after the search and before the place is tapped, so the first call with a
    // position can be tied to that choice. With location refused, the calls before it had none.
    const reloaded = page.waitForRequest((r) => isJobsCall(r) && !!fields(r).geo);
    await chooser.getByRole('button', { name: /光谷广场/ }).click();
    await expect(chooser).toBeHidden();

    expect(fields(await reloaded)).toMatchObject({ geo: '114.3987,30.5053', order_type: '2', 'search[2][val]': '420100' });
    await expect(board.locator('.board__chip')).toHaveText('光谷广场');
    await expect(tip).toBeHidden();
    const distances = kilometres(await board.locator('.job-card__distance').allTextContents());
    expect(distances.length).toBeGreaterThan(0);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(await page.evaluate((key) => localStorage.getItem(key), 'hasLocationPermission')).not.toBeNull();
  });

  test('the area picker and the intention popup open on the first tap, their code fetched only after the first list', async ({
    page,
    context,
    request,
  }) => {
    // A seeker who has just signed up: no job intention yet, so the board offers "完善".
    const mobile = '13712340071';
    // The code has to be sent before readSmsCode can find it; the login below then reads it while
    // its arguments are being built.
    dataOf(await apiCall(request, API.sms.loginCaptcha, { mobile, template_code: 'user_mobile_verify' }), 'sending the code');
    const login = dataOf(
      await apiCall<LoginAnswer>(request, API.user.captchaLogin, { user_type: 'user', mobile, captcha: await readSmsCode(request, mobile), cid: '' }),
      'the code login',
    );
    await signInSeeker(page, login);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(WUCHANG);
    // The two entries mark different moments: the picker code when it is requested, the list when
    // its response arrives. Code requested while the list was still on its way would therefore
    // come first and fail the test.
    const order: string[] = [];
    page.on('request', (r) => {
      if (/\/(SelectJobCity|Yixiang)-[^/]+\.js$/.test(r.url())) order.push('picker code');
    });
    page.on('response', (r) => {
      if (isJobsCall(r.request())) order.push('list');
    });
    const calls = recordJobCalls(page);
    await appPage(page, BOARD);
    const board = pageFrame(page, BOARD);
    await expect(board.locator('.job-card').first()).toBeVisible();
    // indexOf gives -1 until the code has been requested and 0 if it came before any list answer.
    // Only a later place passes, and polling allows for the request coming some time after the
    // cards.
    await expect.poll(() => order.indexOf('picker code')).toBeGreaterThan(0);
    expect(order[0]).toBe('list');

    await board.getByRole('button', { name: /^地区：/ }).tap();
    const picker = page.getByRole('dialog', { name: '选择城市' });
    await expect(picker).toBeVisible();
    await picker.getByRole('list', { name: '省份' }).getByRole('button', { name: '湖北省' }).tap();
    await picker.getByRole('list', { name: '城市' }).getByRole('button', { name: '武汉市' }).tap();
    await picker.getByRole('list', { name: '区县' }).getByRole('button', { name: '洪山区' }).tap();
    const reloaded = page.waitForRequest((r) => isJobsCall(r) && fields(r)['search[2][field]'] === 'area');
    await picker.getByRole('button', { name: '确定' }).tap();
    expect(fields(await reloaded)).toMatchObject({ page: '1', 'search[2][val]': '420111' });
    await expect(picker).toBeHidden();
    await expect(board.locator('.board__area')).toHaveText(/洪山区/);
    expect(calls.at(-1)).toMatchObject({ 'search[2][val]': '420111' });

    await board.locator('.board__prompt').getByRole('button', { name: '完善' }).tap();
    await expect(page.getByRole('dialog', { name: '完善求职意向' })).toBeVisible();
  });
});

/** The app record a visit starts with, written before the app first reads storage (once: the app's own writes stay). */
async function storeAppInfo(page: Page, info: Record<string, unknown>): Promise<void> {
  // The function runs inside the page and cannot see this file's variables, so the record is
  // passed as an argument. It runs again at each navigation, which is why an existing app_info is
  // left alone.
  await page.addInitScript((record) => {
    try {
      if (localStorage.getItem('app_info') === null) localStorage.setItem('app_info', JSON.stringify(record));
    } catch {
      // about:blank has no storage of its own.
    }
  }, info);
}

test.describe('the board as the first page of a visit', () => {
  /** Holds the app's entry script until `release` is called: what a slow line does to it. */
  async function holdEntry(page: Page) {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route: Route) => {
      await released;
      await route.continue();
    });
    return release;
  }

  test("shows its first banner while the app's code is on its way, where the board then draws it", async ({ page }) => {
    const release = await holdEntry(page);
    // By default goto waits for the load event, which the held entry script would keep from
    // firing, and release is only called further down. Waiting just for the commit lets the test
    // go on and look at the page in between.
    await page.goto(`/#/${BOARD}`, { waitUntil: 'commit' });
    const early = page.locator('#app > .boot-board > img.boot-board__banner');
    await expect(early).toBeVisible();
    // complete is also true for an image that failed to load; a natural width above 0 shows that
    // there is a picture. The box is measured only after that, so it is not taken from an unloaded
    // image.
    await expect.poll(() => early.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const before = await early.boundingBox();
    const src = await early.getAttribute('src');
    await expect(page.locator('[data-page]')).toHaveCount(0);

    release();
    const banner = pageFrame(page, BOARD).locator('.banners__image').first();
    await expect(banner).toBeVisible();
    await expect(page.locator('.boot-board')).toHaveCount(0);
    expect(await banner.getAttribute('src')).toBe(src);
    // Position and size must match exactly. Two missing boxes would be equal as well, null to
    // null, and the height check that follows rules that out.
    expect(await banner.boundingBox()).toEqual(before);
    expect(before?.height).toBeGreaterThan(100);
  });

  // Each case has a single reason to show nothing. The company's answer does hold a banner, so
  // only the stored role can keep it away; the other case has the seeker's role and an empty list.
  for (const [name, appInfo, answer] of [
    ["a company's board, which goes to the company home", { role: 1 }, { code: 1, msg: '', data: { list: [{ image: '/static/seed/banner-user-1.svg' }] } }],
    ['a board without banners', { role: 0 }, { code: 1, msg: '', data: { list: [] } }],
  ] as const) {
    test(`shows nothing ahead of the app for ${name}`, async ({ page }) => {
      await storeAppInfo(page, appInfo);
      await page.route(/\/api\/ajax\/getBanner/, (route) => route.fulfill({ json: answer }));
      const release = await holdEntry(page);
      await page.goto(`/#/${BOARD}`, { waitUntil: 'commit' });
      // Once the early answer's body is read, what index.html does with it is done a task later.
      const read = await page.evaluate(async () => {
        const answers = await (window as unknown as { __quenvarEarly: Promise<{ body: Promise<string> }[]> }).__quenvarEarly;
        const body = await answers[0].body;
        await new Promise((resolve) => setTimeout(resolve, 0));
        return JSON.parse(body) as unknown;
      });
      expect(read).toEqual(answer);
      await expect(page.locator('#app > *')).toHaveCount(0);
      release();
      await expect(page.locator('[data-page]').first()).toBeVisible();
    });
  }
});

/** A seeker's session in storage as the login leaves it, before the app first reads storage. */
async function signInSeeker(page: Page, answer: LoginAnswer): Promise<void> {
  // The expiry is in milliseconds: 2,592,000,000 is 30 days, so the session stays valid for the
  // whole test.
  const user = { ...answer.userInfo, companyInfo: null, token_expire_time: Date.now() + 2_592_000_000 };
  await page.addInitScript((record) => {
    try {
      // The script runs on each navigation. Once user_info exists, none of the three keys is
      // written again, so a reload keeps what the app has stored since.
      if (localStorage.getItem('user_info') !== null) return;
      localStorage.setItem('app_info', JSON.stringify({ role: 0 }));
      localStorage.setItem('user_info', JSON.stringify(record));
      localStorage.setItem('isLoggedIn', 'true');
    } catch {
      // about:blank has no storage of its own.
    }
  }, user);
}

test.describe('the board opened from the mine tab', () => {
  const HOME = 'pages/index/geren';
  const MINE = 'pages/index/wode';

  /** Lets the first banner answer (the seeker home's) through and holds later ones until `release`. */
  async function holdLaterBanners(page: Page, later: (route: Route) => Promise<void>) {
    // Answers are told apart by their order alone, so the home has to be the first page to ask for
    // banners. openBoard sees to that by waiting for the home's banner image before it moves on.
    let calls = 0;
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/api\/ajax\/getBanner/, async (route) => {
      calls += 1;
      if (calls === 1) return route.continue();
      await released;
      await later(route);
    });
    return release;
  }

  async function openBoard(page: Page, context: BrowserContext) {
    await storeAppInfo(page, { role: 0 });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(WUCHANG);
    await appPage(page, HOME);
    await expect(pageFrame(page, HOME).locator('.banners img').first()).toBeVisible();
    await page.locator('.tabbar__item[data-position="4"]').tap();
    await pageFrame(page, MINE).locator('.menu__item[data-menu="staff"]').tap();
    const board = pageFrame(page, BOARD);
    await expect(board.locator('.board__filters')).toBeVisible();
    return board;
  }

  const top = async (locator: Locator) => (await locator.boundingBox())?.y;

  test('holds the room of the banners the home showed from its first frame: nothing below moves when they come', async ({
    page,
    context,
  }) => {
    // Set up before openBoard, as the home's own call must be counted as the first one; otherwise
    // the board's call would be let through.
    const release = await holdLaterBanners(page, (route) => route.continue());
    const board = await openBoard(page, context);
    const filters = board.locator('.board__filters');
    await expect(board.locator('.job-card').first()).toBeVisible();
    await expect(board.locator('.banners')).toHaveCount(0);
    // The baseline is taken with the cards drawn and the carousel absent, so any later shift can
    // only come from the banners arriving.
    const before = await top(filters);

    release();
    await expect(board.locator('.banners__image').first()).toBeVisible();
    expect(await top(filters)).toBe(before);
    const banners = await board.locator('.board__banners').boundingBox();
    expect(banners?.height).toBeGreaterThan(100);
    // With 0 digits toBeCloseTo allows a difference below half a pixel, enough for rounding in the
    // layout: the filters start where the banner block ends.
    expect(before).toBeCloseTo(banners!.y + banners!.height, 0);
  });

  test('gives the room back when the board is answered with no banners', async ({ page, context }) => {
    const release = await holdLaterBanners(page, (route) => route.fulfill({ json: { code: 1, msg: '', data: { list: [] } } }));
    const board = await openBoard(page, context);
    const filters = board.locator('.board__filters');
    const held = await top(filters);

    release();
    // The filters come up to just below the header, which keeps the theme colour behind its texts.
    const header = await board.locator('.board__header').boundingBox();
    await expect.poll(() => top(filters)).toBeCloseTo(header!.y + header!.height, 0);
    // Shows that there was room to give back. If the board had never held any, the filters would
    // have been under the header from the start and the check above would pass by itself.
    expect(header!.y + header!.height).toBeLessThan(held! - 50);
    const backdrop = await board.locator('.board__banners').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(backdrop).toBe('rgb(63, 115, 252)');
    await expect(board.locator('.job-card').first()).toBeVisible();
  });

  test('draws its carousel after the first cards even when the banners answer first, and draws it anyway when the list is slow', async ({
    page,
    context,
  }) => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/api\/job\/userJobs/, async (route) => {
      await released;
      await route.continue();
    });
    let banners = 0;
    let boardBanners!: () => void;
    const boardBannersIn = new Promise<void>((resolve) => (boardBanners = resolve));
    page.on('response', (r) => {
      // The counter goes up only for banner answers, as the right side is not evaluated otherwise.
      // The first belongs to the home, so the second one is the board's.
      if (/\/api\/ajax\/getBanner/.test(r.url()) && ++banners === 2) boardBanners();
    });
    const board = await openBoard(page, context);
    await boardBannersIn;
    // The main thread is free while the list is held: a carousel that only waited for that would show now.
    await page.waitForTimeout(700);
    await expect(board.locator('.banners')).toHaveCount(0);
    await expect(board.locator('.board__banners')).toHaveClass(/board__banners--due/);

    // A list that does not come leaves the carousel waiting two seconds at most.
    await expect(board.locator('.banners__image').first()).toBeVisible({ timeout: 3000 });
    // The list is still held here, so the carousel must have appeared through its time limit and
    // not because cards were drawn.
    await expect(board.locator('.job-card')).toHaveCount(0);
    release();
    await expect(board.locator('.job-card').first()).toBeVisible();
  });

  test('draws its carousel once the first cards are on the screen', async ({ page, context }) => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/api\/job\/userJobs/, async (route) => {
      await released;
      await route.continue();
    });
    const board = await openBoard(page, context);
    // Has to stay well below the two seconds after which the carousel is drawn without a list; a
    // longer pause would let it appear and fail the next check.
    await page.waitForTimeout(500);
    await expect(board.locator('.banners')).toHaveCount(0);
    release();
    await expect(board.locator('.job-card').first()).toBeVisible();
    // Soon after the cards, well before the two seconds a slow list would leave it waiting.
    await expect(board.locator('.banners__image').first()).toBeVisible({ timeout: 1200 });
  });
});
