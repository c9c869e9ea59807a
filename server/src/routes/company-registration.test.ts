/*
 * Tests how a visitor registers a company: the credit code, the register search, the form itself,
 * the clearing of unused uploads and the files the page offers. validForm prepares a complete form
 * with uploaded pictures and a real SMS code, and each refusal test spoils one part of it. The
 * server, its database and its clock are shared, so asking for a code or waiting out a limit moves
 * time on for the tests that follow. Mobiles, credit codes, company names and upload addresses all
 * draw on one counter, which keeps the fixtures of different tests apart.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNCLAIMED_UPLOAD_TTL_MS } from '../db/repos/uploads';
import { SEED_REGISTER, seedRegisterUscc } from '../db/seed-register';
import { PASSWORD_RULE_MSG } from '../security/password-rule';
import { SMS_LIMITS, SMS_MSG } from '../sms/service';
import { DEMO, smsCode, startServer, type TestServer } from '../testing/harness';
import { normaliseUscc } from '../uscc';
import { sweepStaleData } from './account-security';
import { REGISTER_MSG, SEARCH_LIMIT } from './company-registration';

const REGISTER = '/api/user/registerCompany';
const SEARCH = '/api/insurance/searchCompany';
/**
 * The template the registration code is sent under. A code sent under another template does not
 * count for the form, which a test below relies on.
 */
const REGISTER_CODE = 'user_register';

// Credit codes known to be well formed, checked by hand, so the fixtures do not lean on the code under test.
const KNOWN_USCC = ['91350100M000100Y43', '91110000600037341L'];
// The check character of GB 32100, worked out here on its own for fixtures of any number.
const USCC_ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY';
/**
 * One weight for each of the first 17 characters; each is three times the one before, modulo 31,
 * as 27 leads to 81 and so to 19.
 */
const USCC_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];
/**
 * Multiplies each character's place in the alphabet by its weight and picks the character that
 * brings the sum to a multiple of 31. For 91350100M000100Y4 the sum is 1640, which leaves 28, so
 * the check is 3. The outer modulo turns 31 into 0 when nothing is left over.
 */
const withUsccCheck = (first17: string) =>
  first17 + USCC_ALPHABET[(31 - ([...first17].reduce((sum, ch, i) => sum + USCC_ALPHABET.indexOf(ch) * USCC_WEIGHTS[i], 0) % 31)) % 31];

let s: TestServer;
/**
 * The one counter behind all fresh values. It is raised by several helpers, so the numbers given
 * to one kind of fixture have gaps but never repeat.
 */
let seq = 0;
const next = () => ++seq;
/**
 * Starting at 1000 keeps the tail at four digits and the mobile at 11: a counter of 1 gives
 * 13500001001.
 */
const freshMobile = () => `1350000${String(1000 + next())}`;
/** A well-formed credit code no company has yet. */
const freshUscc = () => withUsccCheck(`91420100MA4K${String(next()).padStart(5, '0')}`);

// Seed data is wanted here: the tests use the demo register and a demo administrator who already
// acts for a company.
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * A different shade gives a different file. The buffer keeps the low byte of the number, so a
 * shade of 260 fills as 4.
 */
const png = (shade: number) => {
  const img = new PNG({ width: 4, height: 4 });
  img.data.fill(shade);
  return PNG.sync.write(img);
};
const pdf = Buffer.from('%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n');

/** Uploads one file the way the app does and answers its stored address. */
// Each upload comes from an address of its own, so the visitors' budget per address does not run out here.
const freshIp = () => `10.1.${Math.floor(seq / 200)}.${(next() % 200) + 1}`;

/**
 * Without options this is a visitor's upload of a picture: no token, and an address not used just
 * before.
 */
async function upload(content: Buffer, { token = '', ip = freshIp(), filename = 'licence.png', type = 'image/png' } = {}) {
  const boundary = '----registration-boundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The address is set on the injected request because the upload limit for visitors counts by it.
  const res = await s.inject({
    method: 'POST',
    url: '/api/ajax/upload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, server: '1', 'ba-user-token': token },
    remoteAddress: ip,
  });
  const body = JSON.parse(res.body);
  // Fails here with the server's own words, so a refused upload is not mistaken for a refused
  // form.
  if (body.code !== 1) throw new Error(`upload refused: ${body.msg}`);
  return body.data.file.url as string;
}

/**
 * Moves the shared clock 61 seconds before asking, so two codes requested in a row are always more
 * than a minute apart. Tests that depend on age must allow for this.
 */
async function codeFor(mobile: string, template = REGISTER_CODE): Promise<string> {
  s.clock.advance(61_000);
  return smsCode(s, mobile, template);
}

/** A complete form of a new company with fresh pictures, a fresh mobile and its code. */
async function validForm(overrides: Record<string, string> = {}) {
  // The code has to be sent to the number in the form, so an overriding mobile is picked up here
  // and not only in the final spread.
  const mobile = overrides.contact_person_phone ?? freshMobile();
  const n = next();
  const entry = SEED_REGISTER[n % SEED_REGISTER.length];
  // The last four characters of a register name, 有限公司, are cut and put back after the number, so 7
  // ends the name in 7号有限公司 and no two forms share one. The overrides come last and replace
  // whatever was prepared.
  return {
    company_name: `${entry.name.slice(0, -4)}${n}号有限公司`,
    company_uscc: freshUscc(),
    company_nature: 'COMPANY_NATU_5',
    company_scale: 'CS_50_TO_100',
    province: '420000',
    city: '420100',
    area: entry.district,
    company_license_img: await upload(png(10 + seq)),
    company_agreement_img: [await upload(png(100 + seq)), await upload(png(200 + seq))].join(','),
    contact_person: '孙悦',
    contact_person_phone: mobile,
    captcha: await codeFor(mobile),
    password: 'abc123',
    invite_code: '',
    ...overrides,
  };
}

const db = () => s.app.ctx.db;
/**
 * The count is passed through Number because a driver may hand it back as another type, and the
 * tests add one to it.
 */
const companyCount = async () =>
  Number((await db().selectFrom('companies').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('the credit code', () => {
  // Small letters are read as capitals. The refused ones have a wrong check character, only 17
  // characters, and a letter O, which the alphabet of these codes leaves out.
  it.each([
    [KNOWN_USCC[0], KNOWN_USCC[0]],
    [KNOWN_USCC[1].toLowerCase(), KNOWN_USCC[1]],
    [`${KNOWN_USCC[0].slice(0, 17)}4`, null],
    ['91350100M000100Y4', null],
    ['91350100M0001O0Y43', null],
  ])('%s reads as %s', (text, expected) => {
    expect(normaliseUscc(text)).toBe(expected);
  });
});

describe('searching the company register', () => {
  it('finds by part of the name, the best match first, with the fields the form fills', async () => {
    const target = SEED_REGISTER.find((e) => e.name === '武汉光谷智造科技有限公司');
    // Tells a change in the demo data apart from a search that fails to find the entry.
    if (!target) throw new Error('the register lacks its demo entry');
    const res = await s.get(`${SEARCH}?keyword=${encodeURIComponent('光谷智造')}`);
    expect(res.code).toBe(1);
    // Compares the whole entry, so a field that is added, renamed or dropped fails the test.
    expect(res.data[0]).toEqual({
      company_name: target.name,
      company_uscc: seedRegisterUscc(target),
      province_code: '420000',
      city_code: '420100',
      area_code: target.district,
      company_type: target.type,
      ss_num: target.ss_num,
    });
    expect(normaliseUscc(res.data[0].company_uscc)).not.toBeNull();
    // A complete name has to bring its own company to the top of the list.
    const exact = await s.get(`${SEARCH}?keyword=${encodeURIComponent('武汉江城物流有限公司')}`);
    expect(exact.data[0].company_name).toBe('武汉江城物流有限公司');
  });

  // In a LIKE pattern a bare % matches every name, so an empty list shows that typed text does not
  // act as a wildcard.
  it.each([
    ['a name nobody has', '不存在的企业名称'],
    ['one character', '武'],
    ['spaces', '   '],
    ['a LIKE wildcard', '%'],
  ])('answers an empty list for %s', async (_case, keyword) => {
    // Finding nothing is a success with an empty list, not an error.
    expect(await s.get(`${SEARCH}?keyword=${encodeURIComponent(keyword)}`)).toEqual({ code: 1, msg: '', data: [] });
  });

  it('limits each address, not the others, until the window has passed', async () => {
    const ask = (ip: string) => s.inject({ method: 'GET', url: `${SEARCH}?keyword=${encodeURIComponent('武汉')}`, remoteAddress: ip });
    // Uses up the whole allowance of one address; the next request is the first over it. These
    // addresses lie outside the 10.1 range used for uploads.
    for (let i = 0; i < SEARCH_LIMIT.limit; i++) expect((await ask('10.9.0.1')).json().code).toBe(1);
    expect((await ask('10.9.0.1')).json()).toEqual({ code: 0, msg: REGISTER_MSG.SEARCH_TOO_OFTEN, data: null });
    expect((await ask('10.9.0.2')).json().code).toBe(1);
    // The clock moves by exactly one window, after which the first address is served again.
    s.clock.advance(SEARCH_LIMIT.windowMs);
    expect((await ask('10.9.0.1')).json().code).toBe(1);
  });
});

describe('registering a company', () => {
  it('makes the company and its first administrator, who then signs in as company staff', async () => {
    // Each known credit code can be registered once on the shared server, so this test takes the
    // first and the next test the second.
    const form = await validForm({ invite_code: 'AB12CD', company_uscc: KNOWN_USCC[0] });
    const before = await companyCount();
    expect(await s.post(REGISTER, form)).toEqual({ code: 1, msg: '', data: null });
    expect(await companyCount()).toBe(before + 1);

    // Signs in with the password from the form, which proves that registering stored it for the
    // new account.
    const login = await s.post('/api/user/appLogin', {
      user_type: 'company',
      mobile: form.contact_person_phone,
      password: form.password,
      cid: '',
    });
    expect(login.code).toBe(1);
    expect(login.data.userInfo).toMatchObject({ nickname: '孙悦', group_id: 2, has_password: 1 });
    expect(login.data.companyInfo).toMatchObject({ company_name: form.company_name, company_scale: 'CS_50_TO_100' });
    // A company counts as set up in the app once it has its account manager.
    expect(login.data.companyInfo.admin?.id).toEqual(expect.any(Number));

    const company = await db().selectFrom('companies').selectAll().where('id', '=', login.data.companyInfo.id).executeTakeFirstOrThrow();
    // The form sends the agreement pictures joined by commas, while the row holds them as a JSON
    // list.
    expect(company).toMatchObject({
      company_uscc: form.company_uscc,
      contact_person_phone: form.contact_person_phone,
      company_license_img: form.company_license_img,
      company_agreement_img: JSON.stringify(form.company_agreement_img.split(',')),
      invite_code: 'AB12CD',
      audit: 0,
    });
  });

  it('makes a job seeker who signed in by code the administrator of the new company', async () => {
    const mobile = freshMobile();
    // Signing in by code creates the seeker's account first, so the registration below meets a
    // mobile that already has a user.
    const seeker = await s.post('/api/user/captchaLogin', { user_type: 'user', mobile, captcha: await codeFor(mobile, 'user_mobile_verify'), cid: '' });
    const form = await validForm({ contact_person_phone: mobile, company_uscc: KNOWN_USCC[1] });
    expect((await s.post(REGISTER, form)).code).toBe(1);
    // The token from before the registration is used again: the old session already sees the new
    // company, without a fresh sign-in.
    const me = await s.get('/api/user/getUserInfo?user_type=company', seeker.data.userInfo.token);
    // The id is unchanged, so the existing user was promoted and no second one was made for the
    // same mobile.
    expect(me.data.userInfo).toMatchObject({ id: seeker.data.userInfo.id, group_id: 2, has_password: 1 });
    expect(me.data.companyInfo.company_name).toBe(form.company_name);
  });

  /** A PDF can only be uploaded by someone signed in; a visitor's is refused at the upload already. */
  async function signedInPdf(): Promise<string> {
    const mobile = freshMobile();
    const login = await s.post('/api/user/captchaLogin', { user_type: 'user', mobile, captcha: await codeFor(mobile, 'user_mobile_verify') });
    return upload(pdf, { token: login.data.userInfo.token as string, filename: 'licence.pdf', type: 'application/pdf' });
  }

  // The changes are functions because some of them upload files, which needs the running server.
  // An agreement of ' , ' has two blank parts and counts as none.
  it.each<[string, () => Promise<Record<string, string>>, string]>([
    ['no company name', async () => ({ company_name: ' ' }), REGISTER_MSG.COMPANY_NAME],
    ['no credit code', async () => ({ company_uscc: '' }), REGISTER_MSG.USCC],
    ['a credit code with a wrong check character', async () => ({ company_uscc: `${KNOWN_USCC[0].slice(0, 17)}4` }), REGISTER_MSG.USCC_FORM],
    ['no licence', async () => ({ company_license_img: '' }), REGISTER_MSG.LICENSE],
    ['a licence that is a PDF', async () => ({ company_license_img: await signedInPdf() }), REGISTER_MSG.LICENSE_PICTURE],
    ['a licence never uploaded here', async () => ({ company_license_img: '/uploads/0123456789abcdef0123456789abcdef.png' }), REGISTER_MSG.LICENSE_PICTURE],
    ['a licence elsewhere on the web', async () => ({ company_license_img: 'https://example.com/licence.png' }), REGISTER_MSG.LICENSE_PICTURE],
    ['no agreement', async () => ({ company_agreement_img: ' , ' }), REGISTER_MSG.AGREEMENT],
    [
      'four agreement pictures',
      async () => ({ company_agreement_img: (await Promise.all([1, 2, 3, 4].map((i) => upload(png(i))))).join(',') }),
      REGISTER_MSG.AGREEMENT_MANY,
    ],
    ['no administrator', async () => ({ contact_person: '' }), REGISTER_MSG.CONTACT],
    ['no mobile', async () => ({ contact_person_phone: '' }), REGISTER_MSG.MOBILE],
    ['a mobile of 10 digits', async () => ({ contact_person_phone: '1350000123' }), REGISTER_MSG.MOBILE_FORM],
    ['no code', async () => ({ captcha: '' }), REGISTER_MSG.CAPTCHA],
    ['no password', async () => ({ password: '' }), REGISTER_MSG.PASSWORD],
    ['a password of one kind', async () => ({ password: 'abcdefgh' }), PASSWORD_RULE_MSG.KINDS],
    ['a password of five characters', async () => ({ password: 'ab1!x' }), PASSWORD_RULE_MSG.LENGTH],
    ['an invitation code of five characters', async () => ({ invite_code: '12345' }), REGISTER_MSG.INVITE],
    ['an unknown nature', async () => ({ company_nature: 'COMPANY_NATU_99' }), REGISTER_MSG.NATURE],
    ['an unknown size', async () => ({ company_scale: 'CS_HUGE' }), REGISTER_MSG.SCALE],
    ['a city outside its province', async () => ({ city: '110100' }), REGISTER_MSG.REGION],
  ])('refuses %s at its message, stores nothing and leaves the code usable', async (_case, change, msg) => {
    const form = await validForm();
    // Counted after the form is prepared and compared after the refusal, so the difference belongs
    // to that one request.
    const before = await companyCount();
    expect(await s.post(REGISTER, { ...form, ...(await change()) })).toEqual({ code: 0, msg, data: null });
    expect(await companyCount()).toBe(before);
    // No user may be left behind either. An account without its company would tie up the mobile.
    expect(await db().selectFrom('users').select('id').where('mobile', '=', form.contact_person_phone).executeTakeFirst()).toBeUndefined();
    // The refused form did not spend the code: the corrected form goes through with it.
    expect((await s.post(REGISTER, form)).code).toBe(1);
  });

  it.each([
    // The registration code sent with the form is still there; the sign-in code is not it.
    ['a code for signing in', 'user_mobile_verify', 0, SMS_MSG.WRONG],
    ['an expired code', REGISTER_CODE, SMS_LIMITS.codeTtlMs, SMS_MSG.EXPIRED],
  ])('refuses %s', async (_case, template, age, msg) => {
    const form = await validForm();
    // A second code goes to the same mobile. In the first case it is of the sign-in kind; in the
    // other it is a registration code that the next step lets run out.
    const captcha = await codeFor(form.contact_person_phone, template);
    s.clock.advance(age);
    // Two separate codes can turn out the same. The sign-in code would then be the right
    // registration code as well, and there would be nothing to refuse.
    if (template !== REGISTER_CODE && captcha === form.captcha) return;
    const before = await companyCount();
    expect((await s.post(REGISTER, { ...form, captcha })).msg).toBe(msg);
    expect(await companyCount()).toBe(before);
  });

  it('refuses a company that is already registered, a mobile that already acts for one, and pictures already used', async () => {
    const first = await validForm();
    expect((await s.post(REGISTER, first)).code).toBe(1);

    // Same credit code under another name, then the same name under another code: either one alone
    // is enough to be taken.
    const sameCode = await validForm({ company_uscc: first.company_uscc });
    expect((await s.post(REGISTER, sameCode)).msg).toBe(REGISTER_MSG.COMPANY_TAKEN);
    const sameName = await validForm({ company_name: first.company_name });
    expect((await s.post(REGISTER, sameName)).msg).toBe(REGISTER_MSG.COMPANY_TAKEN);

    // This mobile belongs to the seeded administrator, and the code sent to it is valid, so the
    // refusal comes from the existing tie to a company.
    const bound = await validForm({ contact_person_phone: DEMO.admin });
    expect((await s.post(REGISTER, bound)).msg).toBe(REGISTER_MSG.MOBILE_BOUND);

    // The first registration claimed this picture; a picture backs one company only and is then
    // refused like one that was never uploaded.
    const reused = await validForm({ company_license_img: first.company_license_img });
    expect((await s.post(REGISTER, reused)).msg).toBe(REGISTER_MSG.LICENSE_PICTURE);
  });
});

describe('visitors’ uploads that no record uses', () => {
  it('go after a day, while claimed, young and signed-in uploads stay', async () => {
    // Checks the folder itself, taking the file name from the public address.
    const onDisk = (address: string) => existsSync(join(s.uploadDir, address.replace('/uploads/', '')));
    const stale = await upload(png(7));
    const form = await validForm();
    expect((await s.post(REGISTER, form)).code).toBe(1);
    const mobile = freshMobile();
    const token = (await s.post('/api/user/captchaLogin', { user_type: 'user', mobile, captcha: await codeFor(mobile, 'user_mobile_verify') })).data
      .userInfo.token as string;
    // No record uses this file either, but it was sent by someone signed in, and that keeps it.
    const own = await upload(png(8), { token });

    // The order matters: what was uploaded before this step is now a full term old, and the
    // picture uploaded after it is new.
    s.clock.advance(UNCLAIMED_UPLOAD_TTL_MS);
    const young = await upload(png(9));
    const removed = await sweepStaleData(s.app.ctx);

    // The sweep answers bare file names, so the prefix is cut off before comparing.
    expect(removed).toContain(stale.replace('/uploads/', ''));
    expect(onDisk(stale)).toBe(false);
    expect((await s.inject({ method: 'GET', url: stale })).statusCode).toBe(404);
    // The form's pictures are as old as the removed one and stay because the company uses them.
    // The last two stay for their owner and for their age.
    for (const kept of [form.company_license_img, ...form.company_agreement_img.split(','), own, young]) expect(onDisk(kept)).toBe(true);
  });
});

describe('the registration page’s files', () => {
  // The last column is how the file must begin: PK for a docx, which is a zip archive, and the
  // bytes ff d8 for a JPEG.
  it.each([
    ['/static/xlsx/企业账户开户法律及知识产权综合告知确认书.docx', 'wordprocessingml', 'PK'],
    ['/static/images/tuli-1.jpg', 'image/jpeg', '\xff\xd8'],
    ['/static/images/tuli-3.jpg', 'image/jpeg', '\xff\xd8'],
  ])('serves %s, also when the path comes percent-encoded', async (path, type, magic) => {
    // Turns the Chinese file name into percent codes and leaves the slashes alone; the two picture
    // paths pass through unchanged.
    const res = await s.inject({ method: 'GET', url: encodeURI(path) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    // Latin-1 maps each byte to one character, so ff d8 can be compared as text; decoding as UTF-8
    // would replace both.
    expect(res.rawPayload.subarray(0, 2).toString('latin1')).toBe(magic);
  });
});
