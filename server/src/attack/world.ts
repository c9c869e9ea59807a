/*
 * Sets up the server and data that the tests run on, and gives them ways to send calls and to
 * compare the database before and after. startWorld starts a server over a temporary static
 * directory, adds a second company and further users, signs the fixed actors in and looks up the
 * target records in the seed. A call passes through injectOptions to the server and returns as an
 * Answer, from which envelopeOf takes the code, message and data. The order inside startWorld
 * matters: actors must exist before anything is sent as them, and targets before the forms that
 * use their ids. Whoever starts a world must close it.
 */
import type { InjectOptions } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Db } from '../db/database';
import { sealCardId } from '../db/repos/card-ids';
import { CODE, MSG } from '../envelope';
import { fieldCipherFor } from '../security/field-crypto';
import { DEMO, smsCode, startServer, type TestServer } from '../testing/harness';

/**
 * The people every attack is tried as: the demo seeker and a second seeker, the demo company's administrator
 * and one of its plain staff, the administrator of another company, and somebody signed in as nobody.
 */
export type ActorKey = 'S1' | 'S2' | 'A1' | 'A2' | 'B1' | 'visitor';
export const ACTOR_KEYS: readonly ActorKey[] = ['S1', 'S2', 'A1', 'A2', 'B1', 'visitor'];

/**
 * A copy taken when the session was issued: later changes to the user's mobile or company do not
 * show here. userId and companyId are null for the visitor, which is why callers cast userId where
 * they know the actor is a person.
 */
export interface Actor {
  key: string;
  userId: number | null;
  mobile: string;
  companyId: number | null;
  token: string;
}

/** One request as the app (or an attacker) sends it. */
export interface Call {
  method: 'GET' | 'POST' | 'DELETE' | 'OPTIONS' | 'HEAD';
  url: string;
  query?: Record<string, string | string[]>;
  /**
   * A string or Buffer goes out as it is, so malformed JSON can be sent too; anything else is
   * turned into JSON. Ignored when the call has a file.
   */
  body?: unknown;
  /** A multipart upload of one file part. */
  file?: { field?: string; name: string; type: string; content: Buffer };
  /**
   * Laid over the default headers, so a call can replace even the session token. Names should be
   * in lower case, as the defaults are, or both would be sent.
   */
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  contentType: string;
  /**
   * Left empty for images, whose bytes are of no use as text.
   */
  text: string;
  /** The parsed body when it is JSON, else undefined. */
  json: unknown;
}

export interface EnvelopeShape {
  code: number;
  msg: string;
  data: unknown;
}

/**
 * Gives undefined unless code is a number, msg is a string and the data key is present. Data may
 * be null, as in a refusal, but {"code":1,"msg":"ok"} without the key is no envelope. A body that
 * was not JSON arrives here as undefined and fails the first check.
 */
export function envelopeOf(answer: Answer): EnvelopeShape | undefined {
  const j = answer.json as Partial<EnvelopeShape> | undefined;
  if (!j || typeof j !== 'object' || typeof j.code !== 'number' || typeof j.msg !== 'string' || !('data' in j)) return undefined;
  return j as EnvelopeShape;
}

/** The server's own word for a failure it did not foresee. */
export const isBusy = (env: EnvelopeShape | undefined): boolean => env !== undefined && env.msg === MSG.BUSY;

/**
 * Encoded by the library rather than written out by hand, so it decodes as an image: 2 by 2 pixels
 * of 4 channels, 16 bytes all set to 200.
 */
export const PNG_BYTES = (() => {
  const img = new PNG({ width: 2, height: 2 });
  img.data.fill(200);
  return PNG.sync.write(img);
})();

export const PDF_BYTES = Buffer.from('%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n');

/**
 * Used both in the body and in the content-type header, which must agree or the server cannot
 * split the parts. A file's content must not contain it.
 */
const BOUNDARY = '----attack-boundary';

/**
 * Name and type go into the part's headers exactly as the call gives them, and the field is called
 * "file" unless the call says otherwise. The content is joined as bytes, because going through a
 * string would damage binary files.
 */
export function multipartOf(file: NonNullable<Call['file']>): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
    ),
    file.content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

export function injectOptions(call: Call, token: string): InjectOptions {
  // The options below hold this same object, so a content type set on it later still reaches the
  // request.
  const headers: Record<string, string> = { server: '1', 'ba-user-token': token, ...call.headers };
  const opts: InjectOptions = { method: call.method, url: call.url, headers };
  if (call.query) opts.query = call.query;
  if (call.file) {
    opts.payload = multipartOf(call.file);
    // Replaces a content type given by the call, since without this boundary the body could not be
    // read.
    headers['content-type'] = `multipart/form-data; boundary=${BOUNDARY}`;
  } else if (call.body !== undefined) {
    opts.payload = typeof call.body === 'string' || Buffer.isBuffer(call.body) ? call.body : JSON.stringify(call.body);
    // Set only when the call brought none, so a test can send a body under another type.
    headers['content-type'] ??= 'application/json';
  }
  return opts;
}

/** Ids of the records the attacks aim at, all of the demo seeker or the demo company. */
export interface Targets {
  /** An unread notice of the demo seeker. */
  seekerNotice: number;
  /** The demo seeker's entry record at the demo company. */
  seekerEntryRecord: number;
  /** A record the demo company's staff typed in. */
  staffEntryRecord: number;
  /** An application to the demo company whose applicant is unlocked and still moving. */
  unlockedApplication: number;
  /**
   * The person and the post of the application in unlockedApplication, so the three always belong
   * together.
   */
  unlockedApplicant: { userId: number; mobile: string; jobId: number };
  /** A seeker who applied to the demo company and is not unlocked yet. */
  lockedApplicant: number;
  card: number;
  draftPost: number;
  hiringPost: number;
  /** A hiring post of a third company, which the demo seeker has not applied to. */
  otherHiringPost: number;
  /** One of the demo seeker's favourites. */
  favouriteJob: number;
}

export interface World {
  s: TestServer;
  db: Db;
  actors: Record<ActorKey, Actor>;
  companyA: number;
  companyB: number;
  targets: Targets;
  /**
   * A key stands for one of the fixed actors; actors made later, such as a fresh seeker, are
   * passed as objects.
   */
  send(call: Call, actor: Actor | ActorKey): Promise<Answer>;
  /** A new verified seeker with a session, for calls that use up or end what they act on. */
  freshSeeker(moneyCents?: number): Promise<Actor>;
  /** A new member of a company (group 3: plain staff) with a company session. */
  freshStaff(companyId: number, groupId?: number): Promise<Actor>;
  /** A person with an account and no company, signed in as nobody. */
  freeUser(): Promise<{ userId: number; mobile: string }>;
  upload(actor: Actor | ActorKey, kind?: 'png' | 'pdf'): Promise<string>;
  smsCode(mobile: string, template?: string): Promise<string>;
  /** A staff-typed entry record of the demo company, made through the staff form. */
  newStaffRecord(): Promise<number>;
  /** A draft post of the demo company, made through the editor. */
  newDraft(): Promise<number>;
  newCard(companyId?: number): Promise<number>;
  /** Every row of every table but the limiters' counters, in a comparable text. */
  snapshot(): Promise<string>;
  /**
   * The rows that belong to one person (their account, sessions, applications, favourites, notices, money) or
   * to one company (its record, staff, posts and what came in for them, cards, money), in a comparable text.
   */
  watched(owner: { userId: number } | { companyId: number }): Promise<string>;
  close(): Promise<void>;
}

/** Counters that count refused tries too, by design. */
const UNWATCHED_TABLES = new Set(['rate_hits']);

let mobileSeq = 0;
/** Mobiles no seed uses, unique within the process. */
export function nextMobile(): string {
  mobileSeq += 1;
  // Eleven digits: 1670, the last three digits of the process id, and a four-digit counter.
  // Process 12345 starts with 16703450001. The counter has room for 9999 numbers before the result
  // grows a digit.
  return `1670${String(process.pid % 1000).padStart(3, '0')}${String(mobileSeq).padStart(4, '0')}`;
}

// Valid identity numbers (checksums right) for the seekers the world makes.
const CARD_IDS = ['110101199003074530', '110101199003071938', '110101199003077716', '11010119900307253X'];
/**
 * Counts on across all worlds of the process and wraps after four, so identity numbers repeat. In
 * the first world B1 and S2 take the first two, fresh seekers the next two, and the third fresh
 * seeker shares the number of B1.
 */
let cardSeq = 0;

/** A post form every check accepts, for the company's card. */
export function postForm(cardId: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides come last and replace whole fields, lists included. An override of undefined drops
  // the field from the request, because JSON leaves such keys out; that is how a missing field can
  // be tried. The same holds for the other forms below.
  return {
    company_name: '武汉晨光人力资源服务有限公司',
    employer_type: 'COMPANY',
    province: '420000',
    city: '420100',
    area: '420111',
    address_detail: '湖北省武汉市洪山区关山大道1号',
    region_code: '420111',
    common_addressess_id: cardId,
    address_name: '光谷软件园',
    geo: '114.41,30.48',
    diqu: ['420000', '420100', '420111'],
    part_time_mode: 'QUANZHI',
    job_name: '仓库管理员',
    hire_status: 'HIRING',
    job_type_id: 102,
    min_salary: '5000',
    max_salary: '8000',
    min_age: '18',
    max_age: '45',
    gender: 'ALL',
    pay_period: 3,
    job_features: '五险一金,包吃住',
    working_years: 'WY_UNLIMITED',
    academic_require: 'AC_UNLIMITED',
    job_detail: '<p>负责仓库<strong>出入库</strong></p>',
    images: [],
    work_time_type: [],
    ...overrides,
  };
}

/**
 * The place is the same as in the post form, so a card made from this form and a post that uses it
 * agree on address, area and coordinates.
 */
export function cardForm(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    company_name: '武汉晨光人力资源服务有限公司',
    address_name: '光谷软件园',
    address_detail: '湖北省武汉市洪山区关山大道1号',
    area: '420111',
    region_code: '420111',
    geo: '114.41,30.48',
    remark: '',
    ...overrides,
  };
}

/** The staff's whole entry form. */
export function staffEntryForm(jobId: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The fields agree with one another: digits 7 to 14 of the identity number, 19900307, are the
  // birthday given. A test that overrides one of the two leaves the other as it is and so breaks
  // the match.
  return {
    noUserId: 1,
    jobs_id: jobId,
    entry_date: '2024-06-03',
    name: '孙丽',
    mobile: '13912345678',
    id_number: '110101199003074530',
    gender: 2,
    birthday: '1990-03-07',
    marriage: '未婚',
    academic: '本科',
    political_outlook: '群众',
    hukou_location: '北京市东城区',
    xian_location: '武汉市洪山区',
    bank_card_number: '6222021001122334455',
    bank_name: '工商银行',
    e_contact: '孙强',
    e_contact_rel: '兄弟',
    e_contact_phone: '13712345678',
    status: 0,
    remark: '',
    ...overrides,
  };
}

/** The company record form, every field valid, for the company given. */
export async function companyForm(db: Db, companyId: number, overrides: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  // Starts from the stored row, so that sending the form without overrides keeps what the company
  // already has. An unknown id throws.
  const c = await db.selectFrom('companies').selectAll().where('id', '=', companyId).executeTakeFirstOrThrow();
  let agreement: string[] = [];
  try {
    // The column holds a JSON list as text, while the form wants a real list. An empty column
    // counts as an empty list, entries that are not strings are dropped, and text that does not
    // parse or is no list gives an empty list as well.
    const parsed: unknown = JSON.parse(c.company_agreement_img || '[]');
    if (Array.isArray(parsed)) agreement = parsed.filter((p): p is string => typeof p === 'string');
  } catch {
    agreement = [];
  }
  // Fields that a company may have left blank get a filler, for null as well as for empty text, so
  // the form does not fail over a gap in the stored row.
  return {
    id: c.id,
    logo: c.logo || '/uploads/logo.png',
    short_name: c.short_name || '晨光人力',
    company_name: c.company_name,
    company_industry: c.company_industry,
    company_nature: c.company_nature,
    company_scale: c.company_scale || 'CS_50_TO_100',
    phone_call: String(c.phone_call),
    contact_person: c.contact_person || '张婷',
    contact_person_phone: c.contact_person_phone || '13800000002',
    company_profile: c.company_profile || '<p>简介</p>',
    company_license_img: c.company_license_img,
    company_agreement_img: agreement,
    ...overrides,
  };
}

/**
 * One line of JSON for each row. The query asks for no order, so the lines are sorted; otherwise
 * two reads of the same data could differ. Big integers are turned into text because
 * JSON.stringify throws on them.
 */
async function rowsOf(db: Db, table: string, where?: RawBuilder<unknown>): Promise<string> {
  const q = where ? sql<Record<string, unknown>>`select * from ${sql.table(table)} where ${where}` : sql<Record<string, unknown>>`select * from ${sql.table(table)}`;
  const { rows } = await q.execute(db);
  return rows
    .map((r) => JSON.stringify(r, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : Buffer.isBuffer(v) ? v.toString('hex') : v)))
    .sort()
    .join('\n');
}

export async function startWorld(options: Parameters<typeof startServer>[0] = {}): Promise<World> {
  // A directory for each world, so that worlds running side by side do not share files, and close
  // can delete it whole.
  const staticDir = mkdtempSync(join(tmpdir(), 'quenvar-attack-app-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(staticDir, 'settings.json'), '{}');
  // The caller's options come last and win over the two set here.
  const s = await startServer({ staticDir, devMap: true, ...options });
  const db = s.app.ctx.db;
  const sessions = s.app.ctx.sessions;
  // A function and not a value, so rows made later in a test carry the server's time at that
  // moment.
  const now = () => s.app.ctx.nowS();

  const userIdOf = async (mobile: string) =>
    (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
  // Issues the session directly, without going through a sign-in route, so making actors uses up
  // no codes or sign-in tries. The company is read from the stored row, which must therefore be
  // complete before this is called.
  const actorOf = async (key: string, userId: number, role: 'user' | 'company'): Promise<Actor> => {
    const u = await db.selectFrom('users').select(['mobile', 'company_id']).where('id', '=', userId).executeTakeFirstOrThrow();
    return { key, userId, mobile: u.mobile, companyId: u.company_id, token: (await sessions.issue(userId, role)).token };
  };

  // Inserts the user without using any route. There is no password, so signing in with one needs a
  // hash written first. The identity number is sealed with a cipher built from the server's own
  // options, so that the server can open it. A company also sets the joining time; without one it
  // stays null.
  async function newUser(fields: { companyId?: number | null; groupId?: number; cardId?: string; moneyCents?: number; nickname?: string }) {
    const mobile = nextMobile();
    const row = await db
      .insertInto('users')
      .values({
        username: `attack_${mobile}`,
        nickname: fields.nickname ?? '测试用户',
        mobile,
        card_id_sealed: sealCardId(fieldCipherFor(s.app.ctx.options), fields.cardId ?? ''),
        password_hash: null,
        company_id: fields.companyId ?? null,
        group_id: fields.groupId ?? 0,
        join_company_time: fields.companyId ? now() : null,
        money_cents: fields.moneyCents ?? 0,
        gender: null,
        deleted_at: null,
        create_time: now(),
        update_time: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { userId: row.id, mobile };
  }

  const companyA = (await db.selectFrom('companies').select('id').where('seed_key', '=', 'demo-company').executeTakeFirstOrThrow()).id;
  // Another company with an administrator, money and a card and post of its own, so that a refusal of its
  // staff is never for want of them.
  const companyB = (
    await db
      .insertInto('companies')
      .values({
        seed_key: null,
        company_name: '武汉乙方科技有限公司',
        short_name: '乙方科技',
        logo: '/uploads/b-logo.png',
        company_scale: 'CS_LESS_THAN_50',
        contact_person: '钱多',
        contact_person_phone: '13912340000',
        company_profile: '<p>乙方</p>',
        phone_call: 1,
        manager_id: null,
        create_time: now(),
        update_time: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // The account and the ledger entry below are written as a pair: one recharge of 1 000 000 cents,
  // which is also the balance after it. Changing one amount means changing the other.
  await db.insertInto('company_accounts').values({ company_id: companyB, balance_cents: 1_000_000, invoiceable_cents: 0, update_time: now() }).execute();
  await db
    .insertInto('company_ledger')
    .values({
      seed_key: null,
      company_id: companyB,
      kind: 'RECHARGE',
      amount_cents: 1_000_000,
      invoiceable_cents: 0,
      balance_after_cents: 1_000_000,
      ref_id: null,
      staff_id: null,
      remark: '充值',
      create_time: now(),
    })
    .execute();

  const b1 = await newUser({ companyId: companyB, groupId: 2, nickname: '乙管理员', cardId: CARD_IDS[cardSeq++ % CARD_IDS.length] });
  const s2 = await newUser({ nickname: '第二求职者', cardId: CARD_IDS[cardSeq++ % CARD_IDS.length] });
  const actors: Record<ActorKey, Actor> = {
    S1: await actorOf('S1', await userIdOf(DEMO.seeker), 'user'),
    S2: await actorOf('S2', s2.userId, 'user'),
    A1: await actorOf('A1', await userIdOf(DEMO.admin), 'company'),
    A2: await actorOf('A2', await userIdOf(DEMO.staff), 'company'),
    B1: await actorOf('B1', b1.userId, 'company'),
    visitor: { key: 'visitor', userId: null, mobile: '', companyId: null, token: '' },
  };

  // Any HTTP status comes back as an Answer and does not throw, so tests can look at refusals and
  // failures alike. A body that claims to be JSON but does not parse leaves json undefined and
  // keeps its text.
  async function send(call: Call, who: Actor | ActorKey): Promise<Answer> {
    const actor = typeof who === 'string' ? actors[who] : who;
    const res = await s.inject(injectOptions(call, actor.token));
    const contentType = String(res.headers['content-type'] ?? '');
    let json: unknown;
    if (contentType.includes('json')) {
      try {
        json = JSON.parse(res.body);
      } catch {
        json = undefined;
      }
    }
    return { status: res.statusCode, contentType, text: contentType.startsWith('image/') ? '' : res.body, json };
  }

  // For steps that prepare a test: a refusal throws with the server's message, so the test stops
  // at the step that failed and not later on a record that was never made.
  async function expectOk(call: Call, who: Actor | ActorKey, what: string): Promise<EnvelopeShape> {
    const env = envelopeOf(await send(call, who));
    if (!env || env.code !== CODE.OK) throw new Error(`${what} was refused: ${env?.msg ?? 'no envelope'}`);
    return env;
  }

  const one = async <T>(q: Promise<T | undefined>, what: string): Promise<T> => {
    const row = await q;
    if (row === undefined) throw new Error(`the seed holds no ${what}`);
    return row;
  };

  const S1 = actors.S1.userId as number;
  // Not run here: it becomes a subquery of the locked applicant's search below.
  const aJobs = db.selectFrom('jobs').select('id').where('company_id', '=', companyA);
  // The join keeps only applicants whom company A itself has unlocked; an unlock by another
  // company does not count. Of several matches the lowest id is taken, so the same seed gives the
  // same target each time.
  const unlocked = await one(
    db
      .selectFrom('applications')
      .innerJoin('jobs', 'jobs.id', 'applications.jobs_id')
      .innerJoin('applicant_unlocks', (j) => j.onRef('applicant_unlocks.user_id', '=', 'applications.user_id').on('applicant_unlocks.company_id', '=', companyA))
      .innerJoin('users', 'users.id', 'applications.user_id')
      .select(['applications.id', 'applications.user_id', 'applications.jobs_id', 'users.mobile'])
      .where('jobs.company_id', '=', companyA)
      .where('jobs.hire_status', '=', 'HIRING')
      .where('applications.apply_status', 'in', ['APPLYING', 'VIEWED', 'PROCESSING', 'INVITING_INTERVIEW', 'INTERVIEW'])
      .orderBy('applications.id')
      .executeTakeFirst(),
    'unlocked applicant',
  );
  // Applied to a post of company A, but has no unlock by it. The demo seeker is left out so that
  // this target is never the same person as S1.
  const locked = await one(
    db
      .selectFrom('applications')
      .select('applications.user_id')
      .where('jobs_id', 'in', aJobs)
      .where('user_id', '<>', S1)
      .where('user_id', 'not in', db.selectFrom('applicant_unlocks').select('user_id').where('company_id', '=', companyA))
      .orderBy('id')
      .executeTakeFirst(),
    'locked applicant',
  );
  const applied = db.selectFrom('applications').select('jobs_id').where('user_id', '=', S1);
  const idOf = async (q: Promise<{ id: number } | undefined>, what: string) => (await one(q, what)).id;
  // A base for the three post lookups below. Kysely builders do not change when extended, so each
  // added condition gives a new query and the lookups do not narrow one another.
  const liveJobs = db.selectFrom('jobs').select('id').where('delete_time', 'is', null).orderBy('id');
  // Looked up once, when the world starts. A call that deletes or alters one of these records
  // spoils it for later calls in the same world; the new... and fresh... helpers make records that
  // can be used up.
  const targets: Targets = {
    seekerNotice: await idOf(
      db.selectFrom('notices').select('id').where('user_id', '=', S1).where('user_type', '=', 'user').where('is_view', '=', 0).orderBy('id').executeTakeFirst(),
      'unread notice',
    ),
    seekerEntryRecord: await idOf(
      db.selectFrom('entry_records').select('id').where('user_id', '=', S1).where('company_id', '=', companyA).orderBy('id').executeTakeFirst(),
      'worker record',
    ),
    staffEntryRecord: await idOf(
      db.selectFrom('entry_records').select('id').where('user_id', 'is', null).where('anxin', '=', 0).where('company_id', '=', companyA).orderBy('id').executeTakeFirst(),
      'staff record',
    ),
    unlockedApplication: unlocked.id,
    unlockedApplicant: { userId: unlocked.user_id, mobile: unlocked.mobile, jobId: unlocked.jobs_id },
    lockedApplicant: locked.user_id,
    card: await idOf(
      db.selectFrom('registration_cards').select('id').where('company_id', '=', companyA).where('delete_time', 'is', null).orderBy('id').executeTakeFirst(),
      'card',
    ),
    draftPost: await idOf(liveJobs.where('company_id', '=', companyA).where('hire_status', '=', 'UNPUSH').executeTakeFirst(), 'draft'),
    hiringPost: await idOf(liveJobs.where('company_id', '=', companyA).where('hire_status', '=', 'HIRING').executeTakeFirst(), 'hiring post'),
    otherHiringPost: await idOf(
      liveJobs.where('company_id', 'not in', [companyA, companyB]).where('hire_status', '=', 'HIRING').where('id', 'not in', applied).executeTakeFirst(),
      'post of a third company',
    ),
    favouriteJob: (await one(db.selectFrom('favourites').select('jobs_id').where('user_id', '=', S1).orderBy('jobs_id').executeTakeFirst(), 'favourite')).jobs_id,
  };

  const world: World = {
    s,
    db,
    actors,
    companyA,
    companyB,
    targets,
    send,
    async freshSeeker(moneyCents = 0) {
      const u = await newUser({ cardId: CARD_IDS[cardSeq++ % CARD_IDS.length], moneyCents, nickname: '新求职者' });
      // The balance was written straight to the user row, so a matching PAY entry is added to keep
      // the two equal: 12 850 cents give one entry of 12 850. A zero balance needs none.
      if (moneyCents > 0) {
        await db
          .insertInto('pay_ledger')
          .values({ seed_key: null, user_id: u.userId, kind: 'PAY', amount_cents: moneyCents, withdrawal_id: null, note: '薪资', create_time: now() })
          .execute();
      }
      return actorOf(`seeker ${u.mobile}`, u.userId, 'user');
    },
    // Takes part in the company's own counts and records like any other member. Group 2, the group
    // of B1, makes a manager instead of plain staff.
    async freshStaff(companyId, groupId = 3) {
      const u = await newUser({ companyId, groupId, nickname: '新员工' });
      return actorOf(`staff ${u.mobile}`, u.userId, 'company');
    },
    freeUser: () => newUser({ nickname: '自由人' }),
    async upload(who, kind = 'png') {
      const file = kind === 'png' ? { name: 'a.png', type: 'image/png', content: PNG_BYTES } : { name: 'a.pdf', type: 'application/pdf', content: PDF_BYTES };
      const env = await expectOk({ method: 'POST', url: '/api/ajax/upload', file }, who, 'an upload');
      return (env.data as { file: { url: string } }).file.url;
    },
    smsCode: (mobile, template) => smsCode(s, mobile, template),
    async newStaffRecord() {
      const env = await expectOk({ method: 'POST', url: '/api/entryRecords/add', body: staffEntryForm(targets.hiringPost) }, 'A1', 'a staff record');
      return (env.data as { id: number }).id;
    },
    // Takes two calls: the form creates the post as HIRING, and the second call, with the new id,
    // sets it to UNPUSH.
    async newDraft() {
      const env = await expectOk({ method: 'POST', url: '/api/job/edit', body: postForm(targets.card) }, 'A1', 'a new post');
      const id = (env.data as { id: number }).id;
      await expectOk({ method: 'POST', url: '/api/job/edit', body: { id, hire_status: 'UNPUSH' } }, 'A1', 'taking a post down');
      return id;
    },
    async newCard(companyId = companyA) {
      // Sent by that company's administrator, since the form itself carries no company id. Any id
      // other than company A's is treated as company B.
      const env = await expectOk({ method: 'POST', url: '/api/job/addressadd', body: cardForm() }, companyId === companyA ? 'A1' : 'B1', 'a new card');
      return (env.data as { id: number }).id;
    },
    async snapshot() {
      // Tables are taken from the database and not from a list, so a new one is compared without a
      // change here. Sorting by name keeps equal states equal as text.
      const tables = (await db.introspection.getTables()).map((t) => t.name).filter((n) => !UNWATCHED_TABLES.has(n)).sort();
      const parts = await Promise.all(tables.map(async (t) => `# ${t}\n${await rowsOf(db, t)}`));
      return parts.join('\n');
    },
    // First collects the ids that belong to the owner, then goes through the tables and picks the
    // rows that point to one of them. For a company the rows of its staff count too, as membership
    // stands at the time of the call. Two reads compare well only if no call runs between or
    // during them except the one being tried.
    async watched(owner) {
      const tables = (await db.introspection.getTables()).filter((t) => !UNWATCHED_TABLES.has(t.name));
      const companyId = 'companyId' in owner ? owner.companyId : null;
      const staff = companyId === null ? [] : (await db.selectFrom('users').select('id').where('company_id', '=', companyId).execute()).map((r) => r.id);
      const people = 'userId' in owner ? [owner.userId] : staff;
      const mobiles = people.length ? (await db.selectFrom('users').select('mobile').where('id', 'in', people).execute()).map((r) => r.mobile) : [];
      const jobs = companyId === null ? [] : (await db.selectFrom('jobs').select('id').where('company_id', '=', companyId).execute()).map((r) => r.id);
      // Each list needs at least one value, so an empty one is replaced by id 0, which is taken to
      // match no row. For a person the list of posts is empty; for a company the user side is.
      const applications = (
        await db
          .selectFrom('applications')
          .select('id')
          .where((eb) => eb.or([eb('user_id', 'in', 'userId' in owner ? [owner.userId] : [0]), eb('jobs_id', 'in', jobs.length ? jobs : [0])]))
          .execute()
      ).map((r) => r.id);
      const sessionIds = people.length ? (await db.selectFrom('sessions').select('id').where('user_id', 'in', people).execute()).map((r) => r.id) : [];
      const parts: string[] = [];
      for (const t of tables.sort((x, y) => x.name.localeCompare(y.name))) {
        const cols = new Set(t.columns.map((c) => c.name));
        const clauses: RawBuilder<unknown>[] = [];
        const inList = (col: string, values: readonly (number | string)[]) => {
          // A table without the column, or an owner with no such ids, adds no condition. For
          // seeker 7 a table with user_id gets "user_id in (7)", and a table with none of these
          // columns gets nothing.
          if (cols.has(col) && values.length) clauses.push(sql`${sql.ref(col)} in (${sql.join(values)})`);
        };
        // In these tables the row's own id or mobile marks the owner. The conditions after them go
        // by linking columns and apply to whichever table has such a column.
        if (t.name === 'users') inList('id', people);
        if (t.name === 'companies' && companyId !== null) inList('id', [companyId]);
        if (t.name === 'jobs') inList('id', jobs);
        if (t.name === 'applications') inList('id', applications);
        if (t.name === 'sessions') inList('id', sessionIds);
        if (t.name === 'sms_codes') inList('mobile', mobiles);
        inList('user_id', people);
        if (companyId !== null) inList('company_id', [companyId]);
        inList('worker_user_id', people);
        inList('staff_user_id', people);
        inList('application_id', applications);
        inList('session_id', sessionIds);
        // Without this the query would have no condition to filter by, and rows of other owners
        // would enter the text.
        if (clauses.length === 0) continue;
        // Joined with "or", so a row that belongs to the owner in two ways still appears once.
        parts.push(`# ${t.name}\n${await rowsOf(db, t.name, sql.join(clauses, sql` or `))}`);
      }
      return parts.join('\n');
    },
    // The server stops first, because it was started on the directory that is then removed.
    async close() {
      await s.close();
      rmSync(staticDir, { recursive: true, force: true });
    },
  };
  // Company B's own card and post.
  const cardB = await world.newCard(companyB);
  // The form's default name is that of company A, so company B's own name replaces it.
  await expectOk({ method: 'POST', url: '/api/job/edit', body: postForm(cardB, { company_name: '武汉乙方科技有限公司' }) }, 'B1', 'a post of company B');
  return world;
}
