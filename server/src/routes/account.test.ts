/*
 * Exercises the profile-saving endpoint through a running test server: identity data, whose record
 * is changed, and avatars. Each case posts a body, checks the code and message in the reply, then
 * reads the user row straight from the database, so a refusal that still wrote something would
 * show. One server and database serve the whole run, started before the tests and closed after
 * them. Most cases therefore sign in a fresh account, and the expected card numbers are built by a
 * local check-character calculation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, passwordLogin, smsCode, startServer, type TestServer } from '../testing/harness';
import { ID_CARD_MSG, readIdCard } from '../idcard';
import { openCardId, sealCardId } from '../db/repos/card-ids';
import * as uploadsRepo from '../db/repos/uploads';
import { fieldCipherFor } from '../security/field-crypto';
import { PROFILE_MSG } from './account';

// Check characters worked out here on their own (ISO 7064 MOD 11-2), so the fixtures do not lean on the code under test.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/**
 * The weighted digit sum modulo 11 picks a character from the lookup string. For 11010119920815246
 * the sum is 247, 247 % 11 is 5, and index 5 holds '7', so the number ends in 2467. A remainder of
 * 2 gives 'X'.
 */
const withCheck = (first17: string): string =>
  first17 + '10X98765432'[[...first17].reduce((sum, d, i) => sum + Number(d) * WEIGHTS[i], 0) % 11];
/**
 * Swaps only the last character, and for one that surely differs: '1' becomes '2', anything else
 * becomes '1'. The first 17 digits stay valid, so the check character alone can cause the refusal.
 */
const otherCheck = (id: string): string => id.slice(0, 17) + (id[17] === '1' ? '2' : '1');

/** Born 1992-08-15, sequence 246 (even: female). */
const CARD = withCheck('11010119920815246');
const PROFILE = '/api/account/profile';

let s: TestServer;
/**
 * Counts up across the whole run because the tests share one database; starting it again would
 * repeat mobile numbers. Padding to four digits keeps each number at eleven digits up to 9999
 * accounts.
 */
let mobileSeq = 0;

/** A fresh account by code sign-in: no name, no number. */
async function newAccount() {
  const mobile = `1370000${String(++mobileSeq).padStart(4, '0')}`;
  const res = await s.post('/api/user/captchaLogin', { user_type: 'user', mobile, captcha: await smsCode(s, mobile), cid: '' });
  const { token, id, username } = res.data.userInfo;
  return { token: token as string, id: id as number, username: username as string, mobile };
}

/**
 * Reads the entire row, so comparing two results with toEqual covers every column; it throws when
 * the id has no row.
 */
async function stored(id: number) {
  return s.app.ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * A function rather than a constant, because the server it takes its options from exists only once
 * beforeAll has run.
 */
const cipher = () => fieldCipherFor(s.app.ctx.options);
/** The account's number as the server reads it back. */
const storedCard = async (id: number) => openCardId(cipher(), await stored(id));

beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('POST account/profile with identity data', () => {
  it('stores the number with the birthday and gender it carries and never answers it unmasked', async () => {
    const me = await newAccount();
    const res = await s.post(
      PROFILE,
      // The client's birthday and gender are wrong on purpose: the server reads them from the number.
      { id: me.id, username: me.username, nickname: ' 王芳 ', isAuth: 1, cardId: CARD, birthday: '2000-01-01', gender: 1 },
      me.token,
    );
    expect(res.code).toBe(1);
    expect(res.data.userInfo).toMatchObject({ nickname: '王芳', cardId: '*'.repeat(14) + CARD.slice(-4) });
    // Searching the serialised reply catches the full number in any field, not just in cardId.
    expect(JSON.stringify(res)).not.toContain(CARD);

    const row = await stored(me.id);
    // The sequence 246 is even, so gender becomes 2 although the body said 1, and the birthday
    // comes from digits 7 to 14.
    expect(row).toMatchObject({ nickname: '王芳', birthday: '1992-08-15', gender: 2 });
    // Kept sealed: the stored text is not the number, and opens to it.
    expect(row.card_id_sealed).toMatch(/^v1:/);
    // The prefix check alone would pass for a plain number stored behind "v1:"; this rules out its
    // readable tail as well.
    expect(row.card_id_sealed).not.toContain(CARD.slice(-8));
    expect(await storedCard(me.id)).toBe(CARD);
    const info = await s.get('/api/user/getUserInfo?user_type=user', me.token);
    expect(info.data.userInfo).toMatchObject({ cardId: '*'.repeat(14) + CARD.slice(-4), birthday: '1992-08-15', gender: 2 });
    expect(JSON.stringify(info)).not.toContain(CARD);
  });

  // Each row spoils one field of an otherwise acceptable body. The 30 February number carries a
  // correct check character, so only its date can be at fault, and the masked form the server
  // itself sends out is not accepted back as a number.
  it.each([
    ['a wrong check character', { cardId: otherCheck(CARD) }, ID_CARD_MSG.CHECK],
    ['17 digits', { cardId: CARD.slice(0, 17) }, ID_CARD_MSG.SHAPE],
    ['a hidden number', { cardId: '*'.repeat(14) + CARD.slice(-4) }, ID_CARD_MSG.SHAPE],
    ['a birth date that is no calendar day', { cardId: withCheck('11010119920230246') }, ID_CARD_MSG.CHECK],
    ['a name of one character', { nickname: '王' }, PROFILE_MSG.NICKNAME_SHORT],
    ['no name', { nickname: '' }, PROFILE_MSG.NICKNAME],
    ['no number at all', { cardId: '' }, PROFILE_MSG.CARD_ID],
  ])('refuses %s and stores nothing', async (_case, changes, msg) => {
    const me = await newAccount();
    const before = await stored(me.id);
    const res = await s.post(PROFILE, { id: me.id, username: me.username, nickname: '王芳', isAuth: 1, cardId: CARD, ...changes }, me.token);
    expect(res).toMatchObject({ code: 0, msg });
    expect(await stored(me.id)).toEqual(before);
  });

  it('takes a lower-case x check character and stores it upper case', () => {
    const id = withCheck('11010519491231002');
    expect(id.endsWith('X')).toBe(true);
    expect(readIdCard(id.toLowerCase())).toEqual({ ok: true, facts: { cardId: id, birthday: '1949-12-31', gender: 2 } });
  });

  it('lets an account with a number but no name give only the name', async () => {
    const me = await newAccount();
    // Sets up the half-finished state directly. Identity counts as given only with both number and
    // name, so the name is still open, and the stored number lets the request omit cardId despite
    // isAuth being 1.
    await s.app.ctx.db.updateTable('users').set({ card_id_sealed: sealCardId(cipher(), CARD) }).where('id', '=', me.id).execute();
    const res = await s.post(PROFILE, { id: me.id, username: me.username, nickname: '王芳', isAuth: 1 }, me.token);
    expect(res.code).toBe(1);
    expect((await stored(me.id)).nickname).toBe('王芳');
    expect(await storedCard(me.id)).toBe(CARD);
  });

  it('keeps given identity data: another number or another name is refused', async () => {
    const { token, data } = await passwordLogin(s, DEMO.seeker);
    const id = data.userInfo.id as number;
    const before = await stored(id);
    const another = withCheck('11010119800101123');
    // The name is the stored one, so the differing number alone triggers the lock.
    expect(await s.post(PROFILE, { id, nickname: before.nickname, isAuth: 1, cardId: another }, token)).toMatchObject({
      code: 0,
      msg: PROFILE_MSG.IDENTITY_LOCKED,
    });
    // Sent without isAuth: the lock on the name holds for ordinary saves too.
    expect(await s.post(PROFILE, { id, nickname: '别人' }, token)).toMatchObject({ code: 0, msg: PROFILE_MSG.IDENTITY_LOCKED });
    // The same data again is no change.
    expect((await s.post(PROFILE, { id, nickname: before.nickname, isAuth: 1, cardId: openCardId(cipher(), before) }, token)).code).toBe(1);
    // Compares just these two columns, since the accepted repeat writes birthday and gender again.
    expect(await stored(id)).toMatchObject({ nickname: before.nickname, card_id_sealed: before.card_id_sealed });
  });
});

describe('POST account/profile: whose record', () => {
  it("refuses another user's id and changes neither record", async () => {
    const me = await newAccount();
    const other = await newAccount();
    const otherBefore = await stored(other.id);
    // Name and number are both valid here, leaving the foreign id as the only ground for refusal.
    const res = await s.post(PROFILE, { id: other.id, username: other.username, nickname: '冒名', isAuth: 1, cardId: CARD }, me.token);
    expect(res).toMatchObject({ code: 0, msg: PROFILE_MSG.NOT_OWN });
    expect(await stored(other.id)).toEqual(otherBefore);
    expect((await stored(me.id)).card_id_sealed).toBe('');
  });

  it('changes the own record when the id is left empty, and only that', async () => {
    const me = await newAccount();
    const other = await newAccount();
    // An empty id counts as not sent, so the session decides whose row changes; the other
    // account's username in the body has no effect.
    const res = await s.post(PROFILE, { id: '', username: other.username, nickname: '自己' }, me.token);
    expect(res.code).toBe(1);
    expect((await stored(me.id)).nickname).toBe('自己');
    expect((await stored(other.id)).nickname).toBe('');
  });

  it('needs a session', async () => {
    // 302 is the code inside the reply body, compared like the 0 and 1 elsewhere.
    expect((await s.post(PROFILE, { nickname: '王芳' })).code).toBe(302);
  });
});

describe('POST account/profile from the settings page', () => {
  /** An upload on record, as the upload endpoint leaves it. */
  async function uploaded(name: string, mime: string, userId: number | null) {
    // Only the database row is made, with no picture behind it: the route judges an avatar by the
    // row's owner and MIME type.
    await uploadsRepo.record(s.app.ctx.db, { name, mime, size: 100, userId, now: s.clock.now });
  }

  // Columns are the case name, its preparation, the avatar sent, the expected code and the value
  // left in the row. A full address on this server is stored as its bare /uploads/ path; an upload
  // with a null owner belongs to nobody and is refused.
  it.each([
    ['a picture it uploaded', (me: number) => uploaded('a1b2c3d4.png', 'image/png', me), '/uploads/a1b2c3d4.png', 1, '/uploads/a1b2c3d4.png'],
    ['that picture behind this server’s origin', (me: number) => uploaded('a1b2c3d5.jpg', 'image/jpeg', me), 'http://127.0.0.1:8080/uploads/a1b2c3d5.jpg', 1, '/uploads/a1b2c3d5.jpg'],
    ['nothing, to clear it', async () => undefined, '', 1, ''],
    ['a picture elsewhere on the web', async () => undefined, 'https://cdn.test/a.png', 0, ''],
    ['a picture someone else uploaded', async () => uploaded('b1b2c3d4.png', 'image/png', null), '/uploads/b1b2c3d4.png', 0, ''],
    ['a PDF it uploaded', (me: number) => uploaded('c1b2c3d4.pdf', 'application/pdf', me), '/uploads/c1b2c3d4.pdf', 0, ''],
    ['an upload that was never made', async () => undefined, '/uploads/0123abcd.png', 0, ''],
    ['a script address', async () => undefined, 'javascript:alert(1)', 0, ''],
  ])('takes an avatar that is %s: code %i', async (_case, setUp, avatar, code, kept) => {
    const me = await newAccount();
    await setUp(me.id);
    // The empty nickname changes nothing and passes without isAuth, so the outcome depends on the
    // avatar alone.
    const res = await s.post(PROFILE, { id: me.id, username: me.username, nickname: '', avatar }, me.token);
    expect(res.code).toBe(code);
    if (code === 0) expect(res.msg).toBe(PROFILE_MSG.AVATAR);
    expect((await stored(me.id)).avatar).toBe(kept);
  });
});
