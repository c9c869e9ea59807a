/*
 * Holds the access rules of the server's routes as data, each paired with functions that build a
 * request to try the rule with. An entry's kind decides which fields it has and how it is used:
 * open and dev entries need just a World, scoped ones also get the owning actor, and owned ones
 * get the id their target function returned. For a scoped entry prepare comes before call; for an
 * owned entry target comes before call. Building a request can itself upload files, fetch codes,
 * advance the clock or write rows, so the functions act on the shared World and their order
 * matters.
 */
import { issueLinkTicket } from '../db/repos/applications';
import { SEED_PICTURES } from '../db/seed-jobs';
import { DEMO, DEMO_PASSWORD } from '../testing/harness';
import { hashPassword } from '../security/passwords';
import { SMS_TEMPLATE } from '../sms/templates';
import { usccCheckChar } from '../uscc';
import { invitationLink } from '../routes/notice-send';
import { type Actor, type ActorKey, type Call, type World, cardForm, companyForm, nextMobile, postForm, PNG_BYTES, staffEntryForm } from './world';

/**
 * Who may use each route, one entry (or more) per route the server has:
 * - open: anyone, signed in or not; what it reads is public, or the request carries its own credential.
 * - scoped: the session alone chooses whose records are read or changed (the caller's account, company, or the
 *   company the caller manages); a request cannot name anyone else's. Callers without the role are refused;
 *   callers with it act on their own records and never on the owner's.
 * - owned: the request names a record by its id; only its owner (and the allowed staff of its company) succeed.
 * - dev: development stand-ins, mounted only by their settings, answering in the format of what they stand for.
 */
export type AccessEntry = OpenEntry | ScopedEntry | OwnedEntry | DevEntry;

/**
 * Route and name together make the label of an entry. A route with several entries, such as GET
 * /api/ajax/getOther, needs names that differ, or labelOf would give two entries the same text.
 */
interface Base {
  /** "METHOD /path" as the server registers it. */
  route: string;
  /** Tells several entries of one route apart. */
  name?: string;
}

/** What an answer is when it is not an envelope. */
export type AnswerKind = 'envelope' | 'page' | 'picture' | 'file' | 'json' | 'empty';

/**
 * An entry for a route that needs no session. The literal kind is what narrows an AccessEntry to
 * this shape, so a check for 'open' gives access to answers and why without a cast.
 */
export interface OpenEntry extends Base {
  kind: 'open';
  /**
   * Required, so an entry cannot declare a route open without stating the reason.
   */
  why: string;
  /**
   * Names the form of the answer where it is something other than the usual envelope, such as
   * 'picture' for the poster or 'empty' for the CORS preflight.
   */
  answers?: AnswerKind;
  /**
   * May return the request or a promise of it, because some entries must first upload a file or
   * get a code; await the result in either case.
   */
  call(w: World): Call | Promise<Call>;
}

/**
 * Unlike an open entry it has no answers field, since the format is that of the service being
 * stood in for.
 */
export interface DevEntry extends Base {
  kind: 'dev';
  why: string;
  call(w: World): Call | Promise<Call>;
}

/**
 * Tells which part of the session picks the records: the signed-in account itself, the company the
 * caller belongs to, or the company the caller manages.
 */
export type Scope = 'account' | 'company' | 'manager';

/**
 * An entry whose request should carry no power to reach another caller's records. The flags tell
 * how tries may share state: consumes replaces the actor, perTry rebuilds the request, and reads
 * with shared relaxes the comparison of answers.
 */
export interface ScopedEntry extends Base {
  kind: 'scoped';
  scope: Scope;
  /** A read: another caller's successful answer must differ from the owner's. */
  reads?: boolean;
  /** Reads something every signed-in caller may see alike (a price), so answers may agree. */
  shared?: boolean;
  /**
   * The call uses up what it acts on for whoever makes it (a session, an account): every try, the owner's
   * included, is made by a fresh stand-in of its actor.
   */
  consumes?: boolean;
  /** Each try gets a call of its own (e.g. each binds a different person). */
  perTry?: boolean;
  /** Makes the owner's state ready (a password, money) before its call is built. */
  prepare?(w: World, owner: Actor): Promise<void>;
  /** The owner's request, which every other try replays with its own token. */
  call(w: World, owner: Actor): Call | Promise<Call>;
}

/**
 * An entry whose request names its record. The id comes from target and is handed to call, so call
 * should aim at the id it is given; reading the id from the World again would miss the new record
 * when fresh is set.
 */
export interface OwnedEntry extends Base {
  kind: 'owned';
  /** Who owns the target: the demo seeker, or the demo company. */
  owner: 'seeker' | 'company';
  /**
   * May reach beyond the owner's side: the seeker's entry record also admits A1 and A2. It may
   * also be narrower than the company's staff: editing the company admits A1 and not A2.
   */
  allowed: readonly ActorKey[];
  /** The record aimed at. */
  target(w: World): number | Promise<number>;
  /** Each allowed success uses up its target: it gets a fresh one. */
  fresh?: boolean;
  /** Visitors may ask (the route reads public records too): they are refused as strangers, not sent to sign in. */
  visitorsWelcome?: boolean;
  call(w: World, target: number): Call | Promise<Call>;
}

/**
 * Query values are text, as they are in a URL, which is why the entries wrap numeric ids in
 * String().
 */
const get = (url: string, query: Record<string, string | string[]> = {}): Call => ({ method: 'GET', url, query });
/**
 * Without a body it sends an empty object, which suits calls such as logout that have no fields.
 */
const post = (url: string, body: unknown = {}): Call => ({ method: 'POST', url, body });
/**
 * The delete routes take their ids in different places, so both body and query are optional. For
 * example /api/job/del gets 'ids[]' in the query and no body, /api/entryRecords/del gets a list in
 * the body, and /api/job/addressdel gets a single number there.
 */
const del = (url: string, body?: unknown, query?: Record<string, string | string[]>): Call => ({ method: 'DELETE', url, body, query });

/**
 * The default for companyRecord, so changing it changes the rule of every entry made by that
 * helper. Entries meant for A1 alone are written out in full instead.
 */
const COMPANY_STAFF: readonly ActorKey[] = ['A1', 'A2'];

/** A record of the demo company that any of its staff may use. */
const companyRecord = (
  route: string,
  target: OwnedEntry['target'],
  call: OwnedEntry['call'],
  more: Pick<OwnedEntry, 'name' | 'fresh' | 'visitorsWelcome'> = {},
): OwnedEntry => ({ route, kind: 'owned', owner: 'company', allowed: COMPANY_STAFF, target, call, ...more });

/**
 * The job_type field is JSON text inside the request body, not a nested list. Its id 327 and text
 * repeat job_type_id and job_type_label, so change them together. The same values serve both
 * saving an intention and preparing one to be read.
 */
const INTENTION = {
  part_time_mode: 'QUANZHI',
  job_type: JSON.stringify([{ text: '文员', value: 327, id: 327, p: { id: 322, pid: 321 } }]),
  job_type_id: '327',
  job_type_label: '文员',
  work_city_code: '420100',
  work_city_label: '武汉',
  min_salary: 5000,
  max_salary: 8000,
};

/**
 * Takes the staff form and leaves out noUserId, giving the form a worker sends for himself. Both
 * forms go to POST /api/entryRecords/add, which therefore has a scoped and an owned entry. The
 * underscore in _staff keeps the unused-variable lint rule quiet.
 */
const WORKER_FORM = (jobId: number) => {
  const { noUserId: _staff, ...form } = staffEntryForm(jobId);
  return form;
};

/**
 * Lives as long as the module, so the numbering goes on across requests and worlds in one process.
 */
let usccSeq = 0;
/**
 * Makes an 18-character company code: 12 fixed characters, four digits from the process id, one
 * digit from the counter, then the check character computed over those 17. With process id 12345
 * the first call gives 91420106MA4K23451 plus its check character. The counter digit is taken
 * modulo 10, so ten calls in a row differ and the eleventh repeats the first.
 */
function newUscc(): string {
  usccSeq += 1;
  const first17 = `91420106MA4K${String(process.pid % 10000).padStart(4, '0')}${usccSeq % 10}`;
  return first17 + usccCheckChar(first17);
}

/**
 * Reads the status straight from the database and throws when the application does not exist, so a
 * wrong id shows up while the request is being built and not as a refusal by the route.
 */
async function currentStatus(w: World, applicationId: number): Promise<string> {
  const row = await w.db.selectFrom('applications').select('apply_status').where('id', '=', applicationId).executeTakeFirstOrThrow();
  return row.apply_status;
}

/**
 * One Call object made when the module loads and used by both invoice entries, so it must not be
 * changed in place. It asks for 100.00, which fits within the 500.00 that invoiceable makes
 * available.
 */
const INVOICE = post('/api/company/invoiceadd', {
  invoice_title: '武汉晨光人力资源服务有限公司',
  tax_id: '91420106MA4K0DEMO1',
  total_amount: '100.00',
  type: 0,
  bank_name: '工商银行武昌支行',
  bank_account: '6222021001122334455',
  register_address: '武汉市武昌区中北路1号',
  register_phone: '027-88886666',
  remark: '',
});

/** Enough spent by the demo company to ask for invoices (what unlocks would have added). */
async function invoiceable(w: World): Promise<void> {
  // Sets 50 000 cents, that is 500.00, and does not add to what is there, so running it again
  // before another try gives the same starting amount. It writes to company A whichever owner is
  // passed to prepare.
  await w.db.updateTable('company_accounts').set({ invoiceable_cents: 50_000 }).where('company_id', '=', w.companyA).execute();
}

/**
 * Grouped by kind, and by scope within the scoped ones. A route appears more than once when its
 * rule depends on what is asked for: GET /api/job/detail is open for a hiring post but owned by
 * the company for a draft. Choose the kind of a new entry by whether the request names a record,
 * not by the method or path.
 */
export const ACCESS: readonly AccessEntry[] = [
  // ——— open ———
  {
    route: 'POST /api/common/refreshToken',
    kind: 'open',
    why: 'the token pair is its own credential',
    // Gets a new token pair for S2 directly from the session service on each build. Both tokens
    // travel in the body, so the request proves itself without any sign-in header.
    async call(w) {
      const pair = await w.s.app.ctx.sessions.issue(w.actors.S2.userId as number, 'user');
      return post('/api/common/refreshToken', { 'ba-user-token': pair.token, refreshToken: pair.refresh_token });
    },
  },
  { route: 'GET /api/company/getCompanyInfo', kind: 'open', why: 'the public company page', call: (w) => get('/api/company/getCompanyInfo', { company_id: String(w.companyA) }) },
  {
    route: 'POST /api/user/appLogin',
    kind: 'open',
    why: 'signing in',
    // Uses the demo seeker's mobile and password, so it depends on the seeded account still having
    // them.
    call: () => post('/api/user/appLogin', { user_type: 'user', mobile: DEMO.seeker, password: DEMO_PASSWORD, cid: '' }),
  },
  {
    route: 'POST /api/user/captchaLogin',
    kind: 'open',
    why: 'signing in (and up) by a code',
    // Takes a new mobile for each build, so builds share neither a number nor a code. The number
    // must be chosen before smsCode is called, because the code belongs to that number.
    async call(w) {
      const mobile = nextMobile();
      return post('/api/user/captchaLogin', { user_type: 'user', mobile, captcha: await w.smsCode(mobile), cid: '' });
    },
  },
  {
    route: 'POST /api/user/registerCompany',
    kind: 'open',
    why: 'a company registers itself before anyone of it has an account',
    // Every build registers a different company: the mobile is new and also part of the name, and
    // the company code is new. The pictures are uploaded as a visitor because no account exists
    // yet at this point. The code is requested with the REGISTER template, for the same mobile
    // that is sent as the contact's phone.
    async call(w) {
      const mobile = nextMobile();
      const [license, agreement] = [await w.upload('visitor'), await w.upload('visitor')];
      return post('/api/user/registerCompany', {
        company_name: `武汉注册测试${mobile}有限公司`,
        company_uscc: newUscc(),
        company_license_img: license,
        company_agreement_img: agreement,
        contact_person: '注册人',
        contact_person_phone: mobile,
        captcha: await w.smsCode(mobile, SMS_TEMPLATE.REGISTER),
        password: 'abc12345',
      });
    },
  },
  { route: 'POST /api/Sms/loginCaptcha', kind: 'open', why: 'sending a sign-in code', call: () => post('/api/Sms/loginCaptcha', { mobile: nextMobile() }) },
  { route: 'GET /api/ajax/dictItems', kind: 'open', why: 'dictionaries', call: () => get('/api/ajax/dictItems', { dict_code: 'ACADEMIC' }) },
  { route: 'GET /api/ajax/getAppVersion', kind: 'open', why: 'the version check', call: () => get('/api/ajax/getAppVersion') },
  { route: 'GET /api/ajax/getOther', name: 'customer service code', kind: 'open', why: 'the customer-service code', call: () => get('/api/ajax/getOther', { type: 'kefu_ewm' }) },
  { route: 'GET /api/ajax/getBanner', kind: 'open', why: 'banners', call: () => get('/api/ajax/getBanner', { type: '0' }) },
  { route: 'GET /api/ajax/checkModuleDisplay', kind: 'open', why: 'module switches', call: () => get('/api/ajax/checkModuleDisplay') },
  {
    route: 'POST /api/ajax/upload',
    kind: 'open',
    why: 'company registration uploads its pictures before sign-in; pictures only for visitors',
    // Written out as an object because post() has no place for a file or a query.
    call: () => ({ method: 'POST', url: '/api/ajax/upload', query: { uuid: 'f81d4fae-7dec-41d0-a765-00a0c91e6bf6' }, file: { name: 'a.png', type: 'image/png', content: PNG_BYTES } }),
  },
  { route: 'GET /api/ajax/alljobType', kind: 'open', why: 'the job type tree', call: () => get('/api/ajax/alljobType') },
  { route: 'GET /api/ajax/allarea', kind: 'open', why: 'the area tree', call: () => get('/api/ajax/allarea') },
  { route: 'GET /api/ajax/searchJobTypeByText', kind: 'open', why: 'job type search', call: () => get('/api/ajax/searchJobTypeByText', { text: '文员' }) },
  {
    route: 'GET /api/application/getUserInfoByApplicationId',
    kind: 'open',
    why: 'the one-time ticket of the employment service is its own credential',
    // Issues the ticket when the request is built and passes it in application_id in place of the
    // numeric id. The time comes from the app's own clock, since other entries move the test clock
    // forward and the system time could disagree with it.
    async call(w) {
      const ticket = await issueLinkTicket(w.db, w.targets.unlockedApplication, w.s.app.ctx.clock());
      return get('/api/application/getUserInfoByApplicationId', { application_id: ticket ?? '' });
    },
  },
  {
    route: 'GET /api/entryRecords/poster',
    kind: 'open',
    answers: 'picture',
    why: 'posters of public posts and cards, printed for anyone to scan',
    // Uses a hiring post because the entry is open on the ground that the post is public; a draft
    // would not fit that reason.
    call: (w) => get('/api/entryRecords/poster', { type: 'jobDetail', jobs_id: String(w.targets.hiringPost), server: '1' }),
  },
  {
    route: 'GET /api/entryRecords/searchByOutRegisterId',
    kind: 'open',
    why: 'a link from outside the app: the outcome only, nothing of the person',
    call: () => get('/api/entryRecords/searchByOutRegisterId', { out_register_id: 'demo-register-0001' }),
  },
  { route: 'GET /api/job/userJobs', kind: 'open', why: 'the job board', call: () => get('/api/job/userJobs', { page: '1', limit: '15', geo: '114.31,30.52', order_type: '2' }) },
  { route: 'GET /api/job/detail', name: 'a hiring post', kind: 'open', why: 'job details', call: (w) => get('/api/job/detail', { id: String(w.targets.hiringPost) }) },
  { route: 'GET /api/job/edit', name: 'a hiring post', kind: 'open', why: "a hiring post's public fields for the entry form", call: (w) => get('/api/job/edit', { id: String(w.targets.hiringPost) }) },
  { route: 'GET /api/insurance/searchCompany', kind: 'open', why: 'the company register, limited per address', call: () => get('/api/insurance/searchCompany', { keyword: '武汉' }) },
  { route: 'POST /api/tuwen/list', kind: 'open', why: 'public articles', call: () => post('/api/tuwen/list', { pageNum: 1, pageSize: 10 }) },
  { route: 'GET /static/html/reg.html', kind: 'open', answers: 'page', why: 'the service agreement', call: () => get('/static/html/reg.html') },
  { route: 'GET /static/html/agm.html', kind: 'open', answers: 'page', why: 'the privacy policy', call: () => get('/static/html/agm.html') },
  { route: 'GET /download', kind: 'open', answers: 'page', why: 'the download page codes point at', call: () => get('/download') },
  { route: 'GET /download/', kind: 'open', answers: 'page', why: 'the download page codes point at', call: () => get('/download/', { type: 'jobDetail', id: '1' }) },
  ...['/static/images/tuli-1.jpg', '/static/images/tuli-2.jpg', '/static/images/tuli-3.jpg', '/static/xlsx/企业账户开户法律及知识产权综合告知确认书.docx'].map(
    (path): OpenEntry => ({ route: `GET ${path}`, kind: 'open', answers: 'file', why: 'the registration page\'s sample pictures and form', call: () => get(encodeURI(path)) }),
  ),
  { route: 'GET /static/seed/:name', kind: 'open', answers: 'picture', why: 'drawn seed pictures', call: () => get(`/static/seed/${Object.keys(SEED_PICTURES)[0]}`) },
  { route: 'GET /settings.json', kind: 'open', answers: 'json', why: "the built app's settings", call: () => get('/settings.json') },
  { route: 'GET /*', kind: 'open', answers: 'page', why: 'the built app', call: () => get('/index.html') },
  {
    route: 'GET /uploads/*',
    kind: 'open',
    answers: 'file',
    why: 'stored pictures are shown by address',
    // Uploads a picture as A1 and then asks for the address that upload returned, so the file
    // exists when an unrelated caller fetches it.
    call: async (w) => get(await w.upload('A1')),
  },
  {
    route: 'OPTIONS *',
    kind: 'open',
    answers: 'empty',
    why: 'CORS preflight',
    // The route is a wildcard, so a concrete path has to be picked. Origin and
    // Access-Control-Request-Method are what make an OPTIONS request a CORS preflight, so neither
    // header can be left out.
    call: () => ({ method: 'OPTIONS', url: '/api/job/userJobs', headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' } }),
  },

  // ——— development stand-ins ———
  { route: 'GET /dev/sms/last', kind: 'dev', why: 'the development outbox', call: () => get('/dev/sms/last', { mobile: DEMO.seeker }) },
  { route: 'GET /devmap/ws/geocoder/v1/', kind: 'dev', why: 'the map service stand-in', call: () => get('/devmap/ws/geocoder/v1/', { location: '30.52,114.31', key: 'dev' }) },
  { route: 'GET /devmap/ws/place/v1/search', kind: 'dev', why: 'the map service stand-in', call: () => get('/devmap/ws/place/v1/search', { keyword: '光谷', key: 'dev' }) },
  { route: 'GET /devmap/ws/place/v1/suggestion', kind: 'dev', why: 'the map service stand-in', call: () => get('/devmap/ws/place/v1/suggestion', { keyword: '光谷', key: 'dev' }) },

  // ——— the caller's own account ———
  { route: 'GET /api/user/getUserInfo', kind: 'scoped', scope: 'account', reads: true, call: () => get('/api/user/getUserInfo', { user_type: 'user' }) },
  { route: 'POST /api/user/updateCid', kind: 'scoped', scope: 'account', call: () => post('/api/user/updateCid', { cid: 'attack-client-id' }) },
  {
    route: 'POST /api/user/logout',
    kind: 'open',
    why: 'ends the session its token names, if any: the app signs out after it has dropped its token',
    call: () => post('/api/user/logout'),
  },
  { route: 'POST /api/user/deleteAccount', kind: 'scoped', scope: 'account', consumes: true, call: () => post('/api/user/deleteAccount') },
  {
    route: 'POST /api/sms/verify',
    kind: 'scoped',
    scope: 'account',
    // Moves the clock 61 seconds before asking for a code, so that one sent to the same mobile
    // just before is over a minute old. The mobile is the owner's, and a caller replaying the
    // request sends that same number with a different token.
    async call(w, owner) {
      w.s.clock.advance(61_000);
      return post('/api/sms/verify', { mobile: owner.mobile, captcha: await w.smsCode(owner.mobile) });
    },
  },
  {
    route: 'POST /api/user/changeMobile',
    kind: 'scoped',
    scope: 'account',
    consumes: true,
    // Changing the number takes two codes: one confirms the current mobile, the other the new one.
    // The first step is carried out here, and only the second is returned as the request to try.
    async call(w, owner) {
      w.s.clock.advance(61_000);
      // Sent as the owner, so the confirmation belongs to the account whose number is to change.
      // It must succeed before the new number's request is made.
      const verified = await w.send(post('/api/sms/verify', { mobile: owner.mobile, captcha: await w.smsCode(owner.mobile) }), owner);
      // Envelope code 1 means success. Throwing here keeps a failed preparation from looking like
      // a refusal of the change itself.
      if ((verified.json as { code?: number }).code !== 1) throw new Error('the current mobile was not confirmed');
      const mobile = nextMobile();
      return post('/api/user/changeMobile', { mobile, captcha: await w.smsCode(mobile) });
    },
  },
  {
    route: 'POST /api/account/changePassword',
    kind: 'scoped',
    scope: 'account',
    consumes: true,
    // Writes the hash of a known password directly to the owner's row, so oldPassword in the call
    // below is right whatever the account had before. The two literals must stay the same.
    async prepare(w, owner) {
      await w.db.updateTable('users').set({ password_hash: await hashPassword('old12345') }).where('id', '=', owner.userId as number).execute();
    },
    call: () => post('/api/account/changePassword', { oldPassword: 'old12345', newPassword: 'new12345' }),
  },
  { route: 'GET /api/ajax/getOther', name: 'application counts', kind: 'scoped', scope: 'account', reads: true, call: () => get('/api/ajax/getOther', { type: 'userCount' }) },
  {
    route: 'GET /api/ajax/getOther',
    name: 'unlock price',
    kind: 'scoped',
    scope: 'account',
    reads: true,
    shared: true,
    call: () => get('/api/ajax/getOther', { type: 'unlockPhoneAmount' }),
  },
  {
    route: 'GET /api/ajax/report',
    kind: 'scoped',
    scope: 'account',
    call: (w) => get('/api/ajax/report', { id: String(w.targets.otherHiringPost), type: '1', content: '虚假信息' }),
  },
  { route: 'POST /api/ajax/withdrawApply', kind: 'scoped', scope: 'account', call: () => post('/api/ajax/withdrawApply', { alipay_account: DEMO.seeker, amount: '128.50', name: '李明' }) },
  { route: 'GET /api/ajax/withdrawList', kind: 'scoped', scope: 'account', reads: true, call: () => get('/api/ajax/withdrawList') },
  { route: 'POST /api/ajax/hezuo', kind: 'scoped', scope: 'account', call: () => post('/api/ajax/hezuo', { mode: 'MODE_1', remark: '' }) },
  { route: 'GET /api/application/myList', kind: 'scoped', scope: 'account', reads: true, call: () => get('/api/application/myList', { page: '1', limit: '15' }) },
  { route: 'POST /api/application/add', kind: 'scoped', scope: 'account', call: (w) => post('/api/application/add', { jobs_id: w.targets.otherHiringPost, work_time_type: 3 }) },
  { route: 'GET /api/notice/list', kind: 'scoped', scope: 'account', reads: true, call: () => get('/api/notice/list', { page: '1', limit: '15', user_type: 'user' }) },
  { route: 'GET /api/notice/unreadCount', kind: 'scoped', scope: 'account', reads: true, call: () => get('/api/notice/unreadCount', { user_type: 'user' }) },
  {
    route: 'POST /api/notice/readAll',
    kind: 'scoped',
    scope: 'account',
    // The body names S1 no matter who sends it. The entry is scoped because the session, not this
    // id, must choose whose notices are marked as read.
    call: (w) => post('/api/notice/readAll', { user_type: 'user', user_id: w.actors.S1.userId }),
  },
  { route: 'GET /api/entryRecords/detail', kind: 'scoped', scope: 'account', reads: true, call: (w) => get('/api/entryRecords/detail', { user_id: String(w.actors.S1.userId) }) },
  { route: 'POST /api/entryRecords/add', name: 'the worker form', kind: 'scoped', scope: 'account', call: (w) => post('/api/entryRecords/add', WORKER_FORM(w.targets.hiringPost)) },
  {
    route: 'GET /api/job/intentions',
    kind: 'scoped',
    scope: 'account',
    reads: true,
    // Saves an intention through the route itself, so the owner has something to read and the
    // answer can differ from that of another caller.
    async prepare(w, owner) {
      await w.send(post('/api/job/intentions', INTENTION), owner);
    },
    call: () => get('/api/job/intentions'),
  },
  { route: 'POST /api/job/intentions', kind: 'scoped', scope: 'account', call: () => post('/api/job/intentions', INTENTION) },
  { route: 'GET /api/job/collect', kind: 'scoped', scope: 'account', reads: true, call: () => get('/api/job/collect', { page: '1', limit: '15' }) },
  { route: 'POST /api/job/collect', kind: 'scoped', scope: 'account', call: (w) => post('/api/job/collect', { jobs_id: w.targets.otherHiringPost }) },
  { route: 'DELETE /api/job/collect', kind: 'scoped', scope: 'account', call: (w) => del('/api/job/collect', { ids: [w.targets.favouriteJob] }) },
  { route: 'GET /api/insurance/getInsureList', kind: 'scoped', scope: 'account', reads: true, call: () => get('/api/insurance/getInsureList') },

  // ——— the caller's own company ———
  { route: 'GET /api/company/getApplicantAndJobCount', kind: 'scoped', scope: 'company', reads: true, call: () => get('/api/company/getApplicantAndJobCount') },
  { route: 'GET /api/company/getBalanceConsumption', kind: 'scoped', scope: 'company', reads: true, call: () => get('/api/company/getBalanceConsumption') },
  { route: 'GET /api/company/getRemainingInvoiceAmount', kind: 'scoped', scope: 'company', reads: true, call: () => get('/api/company/getRemainingInvoiceAmount') },
  { route: 'GET /api/company/edit', kind: 'scoped', scope: 'company', reads: true, call: () => get('/api/company/edit') },
  { route: 'GET /api/company/accountLog', kind: 'scoped', scope: 'company', reads: true, call: () => get('/api/company/accountLog', { page: '1', limit: '15', type: '1' }) },
  { route: 'GET /api/company/recharge', kind: 'scoped', scope: 'company', reads: true, call: () => get('/api/company/recharge', { page: '1', limit: '15' }) },
  {
    route: 'POST /api/company/rechargeadd',
    kind: 'scoped',
    scope: 'company',
    perTry: true,
    // Uploads a receipt for each request; with perTry set, no two tries hand in the same picture.
    call: async (w) => post('/api/company/rechargeadd', { recharge_amount: '100.00', recharge_receipt: await w.upload('A1') }),
  },
  {
    route: 'GET /api/company/invoice',
    kind: 'scoped',
    scope: 'company',
    reads: true,
    // The order matters: the amount is made available first, then an invoice is requested as the
    // owner, so that the list read afterwards has a row of the owner's company.
    async prepare(w, owner) {
      await invoiceable(w);
      await w.send(INVOICE, owner);
    },
    call: () => get('/api/company/invoice', { page: '1', limit: '15' }),
  },
  { route: 'POST /api/company/invoiceadd', kind: 'scoped', scope: 'company', prepare: invoiceable, call: () => INVOICE },
  { route: 'GET /api/application/list', kind: 'scoped', scope: 'company', reads: true, call: () => get('/api/application/list', { page: '1', limit: '15', order: 'update_time,desc' }) },
  {
    route: 'GET /api/application/list',
    name: "filtered by one of the company's posts",
    kind: 'scoped',
    scope: 'company',
    reads: true,
    // The bracketed keys are flat query names that together describe one filter: field, value and
    // operator. The filter names a post of the demo company, so a caller from elsewhere replaying
    // it names a post that is not his, and the session must still decide which rows come back.
    call: (w) =>
      get('/api/application/list', {
        page: '1',
        limit: '15',
        has_valid_payment: '1',
        'search[1][field]': 'jobs_id',
        'search[1][val]': String(w.targets.unlockedApplicant.jobId),
        'search[1][operator]': '=',
      }),
  },
  {
    route: 'GET /api/entryRecords/list',
    name: 'registrations',
    kind: 'scoped',
    scope: 'company',
    reads: true,
    call: () => get('/api/entryRecords/list', { page: '1', limit: '15', c: '1', anxin: '1' }),
  },
  { route: 'GET /api/entryRecords/list', kind: 'scoped', scope: 'company', reads: true, call: () => get('/api/entryRecords/list', { page: '1', limit: '15', c: '1' }) },
  { route: 'GET /api/job/address', kind: 'scoped', scope: 'company', reads: true, call: () => get('/api/job/address', { page: '1', limit: '15' }) },
  { route: 'POST /api/job/addressadd', kind: 'scoped', scope: 'company', call: () => post('/api/job/addressadd', cardForm()) },
  { route: 'GET /api/job/list', kind: 'scoped', scope: 'company', reads: true, call: () => get('/api/job/list', { page: '1', limit: '15', c: '1' }) },
  { route: 'POST /api/job/edit', name: 'a new post', kind: 'scoped', scope: 'company', call: (w) => post('/api/job/edit', postForm(w.targets.card)) },

  // ——— the company the caller manages ———
  { route: 'GET /api/admin/index', kind: 'scoped', scope: 'manager', reads: true, call: () => get('/api/admin/index', { page: '1', limit: '15' }) },
  {
    route: 'GET /api/user/getUserInfoByMobile',
    kind: 'scoped',
    scope: 'manager',
    reads: true,
    shared: true,
    // The query names a person and nothing of the caller's company, so two managers can rightly
    // get the same answer; that is why shared stands beside reads.
    call: async (w) => get('/api/user/getUserInfoByMobile', { mobile: (await w.freeUser()).mobile }),
  },
  {
    route: 'POST /api/admin/bindUser',
    kind: 'scoped',
    scope: 'manager',
    perTry: true,
    // Binding uses up a free user, so each try asks for another one. The same person sent twice
    // would already be bound the second time.
    call: async (w) => post('/api/admin/bindUser', { users: [{ user_id: (await w.freeUser()).userId, remark: '新同事' }] }),
  },

  // ——— records named by id ———
  { route: 'POST /api/account/profile', kind: 'owned', owner: 'seeker', allowed: ['S1'], target: (w) => w.actors.S1.userId as number, call: (_w, id) => post('/api/account/profile', { id, avatar: '' }) },
  {
    route: 'GET /api/notice/detail',
    kind: 'owned',
    owner: 'seeker',
    allowed: ['S1'],
    // The notice is the seeker's and is reused by all tries, since reading it does not use it up.
    target: (w) => w.targets.seekerNotice,
    call: (_w, id) => get('/api/notice/detail', { id: String(id), user_type: 'user' }),
  },
  {
    route: 'POST /api/notice/read',
    kind: 'owned',
    owner: 'seeker',
    allowed: ['S1'],
    target: (w) => w.targets.seekerNotice,
    // This route takes the id as a number in the body under notice_id, while the detail route
    // above takes it as text in the query under id.
    call: (_w, id) => post('/api/notice/read', { notice_id: id, user_type: 'user' }),
  },
  {
    route: 'GET /api/entryRecords/edit',
    name: "the seeker's record",
    kind: 'owned',
    owner: 'seeker',
    allowed: ['S1', 'A1', 'A2'],
    // The seeker owns the record, yet the demo company's staff may open it too, so this entry is
    // written out and not made with companyRecord.
    target: (w) => w.targets.seekerEntryRecord,
    call: (_w, id) => get('/api/entryRecords/edit', { id: String(id) }),
  },
  companyRecord('GET /api/entryRecords/edit', (w) => w.targets.staffEntryRecord, (_w, id) => get('/api/entryRecords/edit', { id: String(id) }), { name: 'a record staff typed in' }),
  companyRecord('POST /api/entryRecords/add', (w) => w.targets.staffEntryRecord, (w, id) => post('/api/entryRecords/add', staffEntryForm(w.targets.hiringPost, { id, remark: '已核对' })), { name: 'the staff form on a record' }),
  companyRecord('POST /api/entryRecords/edit', (w) => w.targets.staffEntryRecord, (w, id) => post('/api/entryRecords/edit', staffEntryForm(w.targets.hiringPost, { id, remark: '再次核对' }))),
  companyRecord('DELETE /api/entryRecords/del', (w) => w.newStaffRecord(), (_w, id) => del('/api/entryRecords/del', { ids: [id] }), { fresh: true }),
  companyRecord('POST /api/entryRecords/reveal', (w) => w.targets.seekerEntryRecord, (_w, id) => post('/api/entryRecords/reveal', { id })),
  companyRecord('POST /api/application/addFollow', (w) => w.targets.unlockedApplication, async (w, id) => {
    // Looked up for each request so that the follow-up repeats the status the application already
    // has. Repeated tries then leave its status as it was.
    const status = await currentStatus(w, id);
    return post('/api/application/addFollow', { job_application_id: id, apply_status: status, remark: '电话沟通，约面试', is_send: 0 });
  }),
  companyRecord('GET /api/application/getFollow', (w) => w.targets.unlockedApplication, (_w, id) => get('/api/application/getFollow', { job_application_id: String(id) })),
  companyRecord('POST /api/application/unlockMobile', (w) => w.targets.lockedApplicant, (_w, userId) => post('/api/application/unlockMobile', { user_id: userId })),
  companyRecord('POST /api/notice/send', (w) => w.targets.unlockedApplicant.jobId, (w, jobId) => {
    // The target here is a post, not a notice: the post's id reaches the server inside the
    // invitation link in extra. The recipient's mobile and the post come from the same
    // unlockedApplicant, so the person invited really applied to that post.
    const invitation = { title: '入职邀请', des: '请按时来办理入职', extra: invitationLink(jobId), send_type: 1, recipient_type: 1, recipient: 1, type: 2 };
    return post('/api/notice/send', { mobiles: [w.targets.unlockedApplicant.mobile], ...invitation });
  }),
  companyRecord('GET /api/job/getEbppJob', (w) => w.targets.card, (_w, id) => get('/api/job/getEbppJob', { project_id: String(id), page_num: '1', page_size: '10' })),
  companyRecord('GET /api/job/detail', (w) => w.targets.draftPost, (_w, id) => get('/api/job/detail', { id: String(id) }), { name: 'a draft', visitorsWelcome: true }),
  companyRecord('GET /api/job/edit', (w) => w.targets.draftPost, (_w, id) => get('/api/job/edit', { id: String(id) }), { name: 'a draft', visitorsWelcome: true }),
  companyRecord('POST /api/job/edit', (w) => w.newDraft(), (_w, id) => post('/api/job/edit', { id, hire_status: 'HIRING' }), { name: 'publishing a draft', fresh: true }),
  companyRecord('POST /api/job/edit', (w) => w.targets.draftPost, (w, id) => post('/api/job/edit', { ...postForm(w.targets.card, { job_name: '夜班仓库管理员' }), id }), { name: 'saving a post' }),
  companyRecord('DELETE /api/job/del', (w) => w.newDraft(), (_w, id) => del('/api/job/del', undefined, { 'ids[]': String(id) }), { fresh: true }),
  companyRecord('GET /api/job/addressedit', (w) => w.targets.card, (_w, id) => get('/api/job/addressedit', { id: String(id) })),
  companyRecord('POST /api/job/addressedit', (w) => w.targets.card, (_w, id) => post('/api/job/addressedit', { ...cardForm({ remark: '东门进' }), id })),
  companyRecord('DELETE /api/job/addressdel', (w) => w.newCard(), (_w, id) => del('/api/job/addressdel', { ids: id }), { fresh: true }),
  {
    route: 'POST /api/company/edit',
    kind: 'owned',
    owner: 'company',
    allowed: ['A1'],
    // The company is itself the record named by id, and A1 is the only one admitted, so A2 is
    // refused although A2 works for the same company.
    target: (w) => w.companyA,
    // Starts from a form built out of the database for this company and overrides short_name, so
    // the request is a complete form and not a lone field.
    call: async (w, id) => post('/api/company/edit', await companyForm(w.db, id, { short_name: '晨光' })),
  },
  {
    route: 'POST /api/admin/unbindUser',
    kind: 'owned',
    owner: 'company',
    allowed: ['A1'],
    fresh: true,
    // Unbinding uses up the binding, so each success needs a newly bound member of company A. The
    // target is that person's user id, the same value the call sends as user_id.
    target: async (w) => (await w.freshStaff(w.companyA)).userId as number,
    call: (_w, userId) => post('/api/admin/unbindUser', { user_id: userId }),
  },
];

/**
 * Not unique: the entries of one route all give the same text, so collect the results in a set
 * when comparing them with the routes the server registers.
 */
export const routeOf = (e: AccessEntry) => e.route;
/**
 * Adds the name in brackets when there is one, for example "GET /api/job/detail (a draft)" beside
 * "GET /api/job/detail (a hiring post)"; otherwise the route alone is the label.
 */
export const labelOf = (e: AccessEntry) => (e.name ? `${e.route} (${e.name})` : e.route);
