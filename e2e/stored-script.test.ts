import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { API } from '../app/src/common/endpoints';
import { invitationLink } from '../server/src/routes/notice-send';
import { test, expect, apiCall, apiGet, appPage, dataOf, demoLogin, readSmsCode, type LoginAnswer, type RunningServer } from './fixtures';

/*
 * Script saved as data must stay data: every stored text and rich text, filled with script in all the forms
 * that have got past sanitisers elsewhere, and every page that shows it opened in the browser. A payload that
 * ran would set `__xss` on the page's window (frames reach it through `top`) or open a dialog.
 */
const PAYLOADS = [
  '攻0<script>top.__xss=0</script>',
  '攻1<img src=x onerror="top.__xss=1">',
  '攻2<svg onload="top.__xss=2"></svg>',
  '攻3<a href="javascript:top.__xss=3">点</a>',
  '攻4<svg><script>top.__xss=4</script></svg>',
  '攻5<iframe srcdoc="<script>top.__xss=5</script>"></iframe>',
  '攻6&lt;img src=x onerror=top.__xss=6&gt;',
  '攻7<img src=x onerror=&#116;op.__xss=7>',
  '攻8"><img src=x onerror=top.__xss=8>',
  '攻9<noscript><p title="</noscript><img src=x onerror=top.__xss=9>">',
  '攻10<details open ontoggle="top.__xss=10">',
  "攻11{{constructor.constructor('top.__xss=11')()}}",
  '攻12<img src=x onerror=alert(12)>',
  '攻13<object data="javascript:top.__xss=13">',
  '攻14%3Cimg%20src%3Dx%20onerror%3Dalert(14)%3E',
  '攻15<a href="jav&#x09;ascript:top.__xss=15">点</a>',
  '攻16<form><button formaction=javascript:top.__xss=16>点',
  '攻17<style>@import "javascript:top.__xss=17"</style>',
  // Last: an unclosed style element swallows whatever follows it in a rich text.
  '攻18<math><mtext><table><mglyph><style><img src=x onerror=top.__xss=18>',
] as const;

/** For fields too short for the rest. */
const SHORT = ['<svg onload=alert()>', '<svg/onload=alert()>', '<img src=x onerror=alert()>', '<script>top.__xss=1</script>'] as const;

const ALL = [...PAYLOADS, ...SHORT];
const JOB_NAMES = SHORT.filter((p) => p.length <= 20);

/** The i-th payload (cycling) among those the field can hold. */
function fit(max: number, i: number, min = 1): string {
  const fitting = ALL.filter((p) => Array.from(p).length <= max && Array.from(p).length >= min);
  return fitting[i % fitting.length] as string;
}

/** Every payload in one rich text, each in its own paragraph. */
const RICH = PAYLOADS.map((p) => `<p>${p}</p>`).join('');

// An identity number with its ISO 7064 MOD 11-2 check character.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const withCheck = (first17: string): string => first17 + '10X98765432'[[...first17].reduce((sum, d, i) => sum + Number(d) * WEIGHTS[i], 0) % 11];
const WORKER_CARD = withCheck('42011119940312457');

interface World {
  companyId: number;
  admin: LoginAnswer;
  seeker: LoginAnswer;
  applicant: LoginAnswer;
  colleague: LoginAnswer;
  posts: number[];
  rawPost: number;
  cards: number[];
  records: number[];
  notice: number;
  rawNotice: number;
}

const worlds = new Map<string, Promise<World>>();
/** This file's figures, printed when it ends. */
const tally = { saves: 0, pages: 0, ran: 0, dialogs: 0 };

function db(server: RunningServer) {
  return new Database(join(server.dir, 'quenvar.db'));
}

async function signUp(request: APIRequestContext, mobile: string): Promise<LoginAnswer> {
  dataOf(await apiCall(request, API.sms.loginCaptcha, { mobile }), 'a code');
  const captcha = await readSmsCode(request, mobile);
  return dataOf(await apiCall<LoginAnswer>(request, API.user.captchaLogin, { user_type: 'user', mobile, captcha, cid: '' }), 'signing up');
}

/** The demo company's and the demo seeker's records, every text of them a payload. */
async function makeWorld(server: RunningServer, request: APIRequestContext): Promise<World> {
  const admin = await demoLogin(request, 'company-admin');
  const seeker = await demoLogin(request, 'seeker');
  const A = admin.userInfo.token;
  const S = seeker.userInfo.token;
  const ok = async <T>(p: Promise<{ code: number; msg: string; data: T }>, what: string) => {
    tally.saves += 1;
    return dataOf(await p, what);
  };
  const companyId = Number(admin.companyInfo?.id);

  const card0 = (await ok(apiGet<{ list: { id: number }[] }>(request, API.job.address, { page: 1, limit: 1 }, A), 'cards')).list[0].id;
  const posts: number[] = [];
  for (let i = 0; i < PAYLOADS.length; i++) {
    const form = {
      company_name: fit(50, i, 2),
      employer_type: 'COMPANY',
      area: '420106',
      address_detail: PAYLOADS[i],
      region_code: '420106',
      address_name: fit(100, i, 2),
      geo: '114.3285,30.5425',
      // Gig and long-term posts by turns, so that both tabs of the lists show payloads.
      ...(i % 2 === 0
        ? { part_time_mode: 'JIANZHI', pay_period: 1, min_salary: '150', max_salary: '200', work_time_type: ['3'] }
        : { part_time_mode: 'QUANZHI', pay_period: 3, min_salary: '5000', max_salary: '8000', work_time_type: [] }),
      // The newest posts lead the lists: they carry the payloads short enough for a title.
      job_name: PAYLOADS.length - 1 - i < JOB_NAMES.length ? JOB_NAMES[PAYLOADS.length - 1 - i] : `攻${i}号岗位`,
      job_type_id: 102,
      gender: 'ALL',
      job_features: '五险一金',
      working_years: 'WY_UNLIMITED',
      academic_require: 'AC_UNLIMITED',
      job_detail: `<p>${PAYLOADS[i]}</p>`,
      images: [],
    };
    posts.push((await ok(apiCall<{ id: number }>(request, API.job.edit, form, A), `post ${i}`)).id);
  }
  // A rich text stored past the server's own sanitiser (an older server, the operator's tools): the app's holds.
  const rawPost = posts[0];
  const raw = db(server);
  try {
    raw.prepare('UPDATE jobs SET job_detail = ? WHERE id = ?').run(RICH, rawPost);
  } finally {
    raw.close();
  }

  const cards: number[] = [card0];
  for (let i = 0; i < 6; i++) {
    const form = {
      company_name: fit(50, i, 2),
      address_name: fit(100, i, 2),
      address_detail: fit(200, i, 5),
      area: '420106',
      region_code: '420106',
      geo: '114.3285,30.5425',
      remark: PAYLOADS[i],
    };
    cards.push((await ok(apiCall<{ id: number }>(request, API.job.addressadd, form, A), `card ${i}`)).id);
  }

  // The seeker keeps and applies to every post; the company unlocks the seeker and follows every application up.
  for (const id of posts) {
    await ok(apiCall(request, API.job.collect, { jobs_id: id }, S), 'a favourite');
    await ok(apiCall(request, API.application.add, { jobs_id: id, work_time_type: 3 }, S), 'an application');
  }
  await ok(
    apiCall(request, API.job.intentions, {
      part_time_mode: 'QUANZHI',
      job_type: JSON.stringify([{ text: '文员', value: 327, id: 327, p: { id: 322, pid: 321 } }]),
      job_type_id: '327',
      job_type_label: PAYLOADS[1],
      work_city_code: '420100',
      work_city_label: fit(50, 2),
      min_salary: 5000,
      max_salary: 8000,
    }, S),
    'an intention',
  );
  await ok(apiCall(request, API.application.unlockMobile, { user_id: seeker.userInfo.id }, A), 'unlocking the seeker');
  const received = (await ok(apiGet<{ list: { id: number; jobs_id: number }[] }>(request, API.application.list, { page: 1, limit: 50 }, A), 'applications')).list;
  for (const [i, id] of posts.entries()) {
    const application = received.find((r) => r.jobs_id === id);
    if (!application) throw new Error(`no application to post ${id}`);
    await ok(
      apiCall(request, API.application.addFollow, { job_application_id: application.id, apply_status: 'VIEWED', remark: fit(200, i), is_send: 1, content: fit(200, i + 1) }, A),
      'a follow-up',
    );
  }
  for (let i = 0; i < 4; i++) {
    await ok(
      apiCall(request, API.notice.send, { mobiles: [seeker.userInfo.mobile], title: fit(30, i), des: fit(200, i + 2), extra: invitationLink(posts[i]) }, A),
      'an invitation',
    );
  }

  // Entry records typed in by staff, and the seeker's own.
  const records: number[] = [];
  for (let i = 0; i < 6; i++) {
    const form = {
      noUserId: 1,
      jobs_id: posts[i],
      entry_date: '2024-06-03',
      name: fit(50, i),
      mobile: '13912345678',
      id_number: '110101199003074530',
      gender: 2,
      birthday: '1990-03-07',
      marriage: '未婚',
      academic: '本科',
      political_outlook: '群众',
      hukou_location: fit(100, i + 1),
      xian_location: fit(100, i + 2),
      bank_card_number: '6222021001122334455',
      bank_name: fit(100, i + 3),
      e_contact: fit(50, i + 4),
      e_contact_rel: fit(20, i),
      e_contact_phone: '13712345678',
      status: 0,
      remark: PAYLOADS[i],
    };
    records.push((await ok(apiCall<{ id: number }>(request, API.entryRecords.add, form, A), `record ${i}`)).id);
  }
  await ok(
    apiCall(request, API.entryRecords.add, {
      jobs_id: posts[2],
      entry_date: '2024-06-03',
      mobile: '13912345678',
      gender: 1,
      birthday: '1990-03-07',
      marriage: '未婚',
      academic: '本科',
      political_outlook: '群众',
      hukou_location: fit(100, 5),
      xian_location: fit(100, 6),
      bank_card_number: '6222021001122334455',
      bank_name: fit(100, 7),
      e_contact: fit(50, 8),
      e_contact_rel: fit(20, 9),
      e_contact_phone: '13712345678',
      status: 0,
      remark: PAYLOADS[8],
    }, S),
    "the seeker's entry form",
  );

  // The company's record and its money.
  const company = (await ok(apiGet<{ row: Record<string, unknown> }>(request, API.company.edit, {}, A), 'the company')).row;
  const { audit: _audit, ...form } = company;
  await ok(apiCall(request, API.company.edit, { ...form, company_profile: RICH, contact_person: fit(20, 0) }, A), 'the company record');
  const direct = db(server);
  try {
    // The profile as it was sent, past the server's sanitiser, and money enough to ask for invoices.
    direct.prepare('UPDATE companies SET company_profile = ? WHERE id = ?').run(RICH, companyId);
    direct.prepare('UPDATE company_accounts SET invoiceable_cents = invoiceable_cents + 100000 WHERE company_id = ?').run(companyId);
  } finally {
    direct.close();
  }
  for (let i = 0; i < 3; i++) {
    await ok(
      apiCall(request, API.company.invoiceadd, {
        invoice_title: fit(50, i),
        tax_id: '91420106MA4K0DEMO1',
        total_amount: '100',
        type: 0,
        bank_name: fit(50, i + 1),
        bank_account: '6222021001122334455',
        register_address: fit(100, i + 2),
        register_phone: '027-88886666',
        remark: fit(200, i + 3),
      }, A),
      'an invoice',
    );
  }

  // A colleague with a payload for a name and a remark, and an applicant with one for a name.
  const colleague = await signUp(request, '16612340001');
  await ok(apiCall(request, API.account.profile, { nickname: fit(30, 2, 2) }, colleague.userInfo.token), "the colleague's name");
  await ok(apiGet(request, API.user.getUserInfoByMobile, { mobile: colleague.userInfo.mobile as string }, A), 'the lookup');
  await ok(apiCall(request, API.admin.bindUser, { users: [{ user_id: colleague.userInfo.id, remark: fit(30, 3) }] }, A), 'binding the colleague');
  const applicant = await signUp(request, '16612340002');
  await ok(apiCall(request, API.account.profile, { isAuth: 1, nickname: fit(30, 0, 2), cardId: WORKER_CARD }, applicant.userInfo.token), "the applicant's identity");
  await ok(apiCall(request, API.application.add, { jobs_id: posts[3], work_time_type: 3 }, applicant.userInfo.token), "the applicant's application");
  await ok(apiCall(request, API.application.unlockMobile, { user_id: applicant.userInfo.id }, A), 'unlocking the applicant');

  // A system notice whose rich text the operator wrote.
  const store = db(server);
  let rawNotice: number;
  try {
    rawNotice = Number(
      store
        .prepare("INSERT INTO notices (user_id, user_type, type, title, des, content, extra, is_view, create_time) VALUES (?, 'user', 0, ?, ?, ?, '', 0, ?)")
        .run(seeker.userInfo.id, fit(30, 1), fit(200, 4), RICH, Math.floor(Date.now() / 1000)).lastInsertRowid,
    );
  } finally {
    store.close();
  }
  const notices = (await ok(apiGet<{ list: { id: number; title: string }[] }>(request, API.notice.list, { page: 1, limit: 50, user_type: 'user' }, S), 'notices')).list;
  const notice = notices.find((n) => n.title === fit(30, 0))?.id;
  if (notice === undefined) throw new Error('the invitation is not among the notices');
  return { companyId, admin, seeker, applicant, colleague, posts, rawPost, cards, records, notice, rawNotice };
}

function worldOf(server: RunningServer, request: APIRequestContext): Promise<World> {
  let w = worlds.get(server.url);
  if (!w) worlds.set(server.url, (w = makeWorld(server, request)));
  return w;
}

type Who = 'visitor' | 'seeker' | 'admin' | 'colleague';

/** The session the login leaves, put into storage before the app first reads it. */
async function signIn(page: Page, who: Who, w: World): Promise<void> {
  if (who === 'visitor') return;
  const answer = who === 'seeker' ? w.seeker : who === 'colleague' ? w.colleague : w.admin;
  const user = { ...answer.userInfo, companyInfo: who === 'admin' ? answer.companyInfo : null, token_expire_time: Date.now() + 2_592_000_000 };
  await page.addInitScript(
    ({ record, role }) => {
      try {
        if (localStorage.getItem('user_info') !== null) return;
        localStorage.setItem('app_info', JSON.stringify({ role }));
        localStorage.setItem('user_info', JSON.stringify(record));
        localStorage.setItem('isLoggedIn', 'true');
      } catch {
        // about:blank has no storage of its own.
      }
    },
    { record: user, role: who === 'admin' ? 1 : 0 },
  );
}

interface Visit {
  path: string;
  query?: (w: World) => string;
  who: Who;
  /** Tells visits of one page apart. */
  what?: string;
  /** Texts the page shows once its stored fields are in. */
  shows: readonly string[];
}

const VISITS: readonly Visit[] = [
  { path: 'pages/geren/zhaopin', who: 'visitor', what: 'located', shows: [SHORT[0], '攻16号岗位'] },
  { path: 'pages/geren/list', query: () => `job_name=${encodeURIComponent('岗位')}`, who: 'visitor', shows: ['攻16号岗位', fit(100, 16, 2)] },
  { path: 'pages/job/details', query: (w) => `id=${w.rawPost}`, who: 'visitor', what: 'rich text stored past the server', shows: ['攻3', '攻15', '攻18'] },
  { path: 'pages/job/details', query: (w) => `id=${w.posts[5]}`, who: 'seeker', shows: [PAYLOADS[5], '攻5'] },
  { path: 'pages/qiye/home', query: (w) => `id=${w.companyId}`, who: 'visitor', what: 'rich text stored past the server', shows: ['攻0', '攻17', '攻15号岗位'] },
  { path: 'pages/geren/shoucang', who: 'seeker', shows: [SHORT[0], '攻16号岗位', PAYLOADS[16]] },
  { path: 'pages/geren/jobs', who: 'seeker', shows: [SHORT[0], '攻16号岗位'] },
  { path: 'pages/index/xiaoxi', who: 'seeker', shows: [fit(30, 3), fit(200, 5)] },
  { path: 'pages/qita/danye', query: (w) => `type=notice&id=${w.rawNotice}`, who: 'seeker', what: "the operator's rich text", shows: [fit(30, 1), '攻3', '攻18'] },
  { path: 'pages/qita/danye', query: (w) => `type=notice&id=${w.notice}`, who: 'seeker', what: 'an invitation', shows: [fit(30, 0)] },
  { path: 'pages/job/ruzhi', query: (w) => `jobs_id=${w.posts[2]}`, who: 'seeker', shows: [fit(100, 5), fit(100, 7), fit(50, 8)] },
  { path: 'pages/index/wode', who: 'colleague', shows: [fit(30, 2, 2)] },
  { path: 'pages/index/qiye', who: 'admin', shows: [SHORT[0], '攻16号岗位'] },
  { path: 'pages/qiye/bming', query: () => 'current=1', who: 'admin', shows: [fit(30, 0, 2), fit(200, 18), PAYLOADS[1]] },
  { path: 'pages/index/changyong', who: 'admin', shows: [fit(50, 0, 2), fit(100, 1, 2)] },
  { path: 'pages/qiye/changyong-add', query: (w) => `id=${w.cards[1]}`, who: 'admin', shows: [fit(50, 0, 2), fit(200, 0, 5), PAYLOADS[0]] },
  { path: 'pages/qiye/bianji', query: (w) => `id=${w.rawPost}`, who: 'admin', what: 'rich text stored past the server', shows: ['攻0号岗位', '攻3'] },
  { path: 'pages/qiye/bianji', query: (w) => `id=${w.posts[9]}`, who: 'admin', shows: [fit(50, 9, 2), '攻9号岗位'] },
  { path: 'pages/qiye/ruzhi', who: 'admin', shows: [fit(50, 2), fit(50, 3)] },
  { path: 'pages/qiye/ruzhi-add', query: (w) => `id=${w.records[1]}`, who: 'admin', shows: [fit(50, 1), PAYLOADS[1], fit(100, 2)] },
  { path: 'pages/qiye/guanliyuan', who: 'admin', shows: [fit(30, 2, 2), fit(30, 3)] },
  { path: 'pages/qiye/fapiao', who: 'admin', shows: [fit(50, 0), fit(50, 1)] },
  { path: 'pages/wode/form', query: () => 'type=qiye&pageTitle=企业信息', who: 'admin', shows: [fit(20, 0), '攻3'] },
];

/** The text is on the page: as text, or as what a field holds. */
function shown(page: Page, text: string): Promise<boolean> {
  return page.evaluate((t) => {
    const inFields = [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].some((f) => f.value.includes(t));
    return inFields || (document.body.textContent ?? '').includes(t);
  }, text);
}

test.describe('script stored as data', () => {
  test.afterAll(() => {
    console.log(`stored script: ${tally.saves} saves, ${tally.pages} pages opened, ${tally.ran} scripts ran, ${tally.dialogs} dialogs`);
  });

  for (const visit of VISITS) {
    test(`never runs on ${visit.path} as ${visit.who}${visit.what ? ` (${visit.what})` : ''}`, async ({ page, context, server, request }, testInfo) => {
      const w = await worldOf(server, request);
      const dialogs: string[] = [];
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      await signIn(page, visit.who, w);
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 30.5425, longitude: 114.3285 });
      const path = visit.query ? `${visit.path}?${visit.query(w)}` : visit.path;
      await appPage(page, path);
      await page.waitForTimeout(400);
      await page.screenshot({ path: testInfo.outputPath('page.png'), fullPage: true });
      for (const text of visit.shows) await expect.poll(() => shown(page, text), `${path} shows ${text}`).toBe(true);
      // Scroll through, so lazily shown parts render, and follow every link the stored texts hold.
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      for (const link of await page.locator('[data-page] a[href]').all()) await link.click({ force: true, noWaitAfter: true, timeout: 1000 }).catch(() => undefined);
      await page.waitForTimeout(400);
      const flag = await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss);
      tally.pages += 1;
      if (flag !== undefined) tally.ran += 1;
      tally.dialogs += dialogs.length;
      expect(flag, `a payload ran on ${path}`).toBeUndefined();
      expect(dialogs, `a payload opened a dialog on ${path}`).toEqual([]);
    });
  }

  // The watch itself: payloads put into a page as markup are caught, by the flag, a dialog or a followed link.
  test('catches the payloads that run when shown as markup', async ({ page }) => {
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await appPage(page, 'pages/qita/fangpian');
    const caught: string[] = [];
    for (const payload of [PAYLOADS[1], PAYLOADS[3], PAYLOADS[5], PAYLOADS[7], PAYLOADS[10], PAYLOADS[12]]) {
      const before = dialogs.length;
      await page.evaluate((html) => {
        (window as unknown as { __xss?: unknown }).__xss = undefined;
        const box = document.createElement('div');
        box.className = 'attack-control';
        box.innerHTML = html;
        document.body.append(box);
      }, payload);
      for (const link of await page.locator('.attack-control a[href]').all()) await link.click({ force: true, noWaitAfter: true });
      await page.waitForTimeout(300);
      const flag = await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss);
      if (flag !== undefined || dialogs.length > before) caught.push(payload);
      await page.evaluate(() => document.querySelectorAll('.attack-control').forEach((e) => e.remove()));
    }
    expect(caught).toEqual([PAYLOADS[1], PAYLOADS[3], PAYLOADS[5], PAYLOADS[7], PAYLOADS[10], PAYLOADS[12]]);
  });
});
