/*
 * Runs the sign-in, refresh and sign-out endpoints against one test server and checks the envelope
 * code each session state earns. A login yields an access token and a refresh token; tests move
 * the server's clock past a lifetime, then probe with a notice count. In these tests 1 means the
 * token works, 409 that it can be refreshed, 302 that the session is over and 303 that the account
 * is deleted. Server, database and clock are shared by all tests and the clock is not set back, so
 * a test must measure time from its own login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as usersRepo from '../db/repos/users';
import { LOGIN_MSG, PASSWORD_FAILURES } from './user';
import { DEMO, DEMO_PASSWORD, passwordLogin, smsCode, startServer, type TestServer } from '../testing/harness';

/**
 * Two hours and thirty days, in seconds. They are handed to the server as well as used in the
 * clock arithmetic, so the two cannot drift apart; the clock itself is advanced in milliseconds,
 * hence the factor of 1000 below.
 */
const TTL_S = 7200;
const REFRESH_TTL_S = 30 * 24 * 3600;
let s: TestServer;

beforeAll(async () => {
  s = await startServer({ tokenTtlS: TTL_S, refreshTtlS: REFRESH_TTL_S });
});
afterAll(() => s.close());

/**
 * An endpoint that needs a session, used as the probe for a token's state. The user view answers 1
 * for sessions opened through a company login too, so one path serves both kinds.
 */
const countPath = '/api/notice/unreadCount?user_type=user';

describe('logins', () => {
  // The table crosses both sign-in methods with both roles. The company rows use two different
  // members, an admin and a staff account, to show that either gets the company record.
  it.each([
    ['password', 'user', DEMO.seeker],
    ['password', 'company', DEMO.admin],
    ['code', 'user', DEMO.seeker],
    ['code', 'company', DEMO.staff],
  ] as const)('%s login as %s issues a working session', async (mode, user_type, mobile) => {
    const res =
      mode === 'password'
        ? await s.post('/api/user/appLogin', { user_type, mobile, password: DEMO_PASSWORD, cid: 'cid-1' })
        : await s.post('/api/user/captchaLogin', { user_type, mobile, captcha: await smsCode(s, mobile), cid: '' });
    expect(res.code).toBe(1);
    const { userInfo, companyInfo } = res.data;
    expect(userInfo.mobile).toBe(mobile);
    // At least 40 characters of the URL-safe alphabet, so a token can travel in a header or a
    // query without escaping.
    expect(userInfo.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(userInfo.refresh_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(userInfo.token).not.toBe(userInfo.refresh_token);
    if (user_type === 'company') {
      // The nested admin is the company's, not the person signing in: the staff row expects the
      // same nickname as the admin row.
      expect(companyInfo).toMatchObject({ company_name: '武汉晨光人力资源服务有限公司', admin: { nickname: '陈经理' } });
      expect(companyInfo.admin.qrcode).toMatch(/^\/uploads\/.+\.png$/);
    } else {
      // A seeker login carries an explicit null here, unlike the refused company login further
      // down, where the field is absent.
      expect(companyInfo).toBeNull();
    }
    expect((await s.get(countPath, userInfo.token)).code).toBe(1);
  });

  it.each([
    ['unknown mobile', '13911112222', DEMO_PASSWORD],
    ['wrong password', DEMO.seeker, 'not-the-password'],
  ])('password login refuses a %s with one message', async (_case, mobile, password) => {
    const res = await s.post('/api/user/appLogin', { user_type: 'user', mobile, password });
    // The whole envelope is compared, so neither case may add a hint about whether the mobile has
    // an account.
    expect(res).toEqual({ code: 0, msg: '手机号或密码错误', data: null });
  });

  // The secret is a function because the table is built while tests are being collected, before
  // beforeAll has started the server that smsCode needs.
  it.each([
    ['password', async () => ({ password: DEMO_PASSWORD })],
    ['code', async () => ({ captcha: await smsCode(s, DEMO.unbound) })],
  ])('a company %s login of a mobile bound to no company answers the record and no session', async (mode, secret) => {
    const url = mode === 'password' ? '/api/user/appLogin' : '/api/user/captchaLogin';
    const res = await s.post(url, { user_type: 'company', mobile: DEMO.unbound, ...(await secret()) });
    // The code is 1 although nobody is signed in, so a client has to look for the token, not at
    // the code, to know whether it has a session.
    expect(res.code).toBe(1);
    expect(res.data.userInfo.mobile).toBe(DEMO.unbound);
    expect(res.data.userInfo).not.toHaveProperty('token');
    expect(res.data.userInfo).not.toHaveProperty('refresh_token');
    expect(res.data.companyInfo).toBeUndefined();
  });

  it('a code login of an unknown mobile creates the seeker account, and the next one finds it', async () => {
    const mobile = '13700001111';
    const first = await s.post('/api/user/captchaLogin', { user_type: 'user', mobile, captcha: await smsCode(s, mobile) });
    expect(first.code).toBe(1);
    // Puts 61 seconds between the two code requests for this mobile. The jump also affects every
    // later test, as the clock is shared.
    s.clock.advance(61_000);
    const second = await s.post('/api/user/captchaLogin', { user_type: 'user', mobile, captcha: await smsCode(s, mobile) });
    expect(second.data.userInfo.id).toBe(first.data.userInfo.id);
    // No password was ever set, so a password login cannot get in.
    const byPassword = await s.post('/api/user/appLogin', { user_type: 'user', mobile, password: 'anything' });
    expect(byPassword.msg).toBe('手机号或密码错误');
  });

  it('pauses password sign-in of a mobile after ten wrong passwords, leaving the code sign-in open', async () => {
    const mobile = DEMO.staff;
    const wrong = () => s.post('/api/user/appLogin', { user_type: 'user', mobile, password: 'guess' });
    // Each wrong try up to and including the last allowed one still gets the ordinary message. The
    // pause shows from the next attempt on, which is why the correct password is refused just
    // below.
    for (let i = 0; i < PASSWORD_FAILURES.limit; i++) expect((await wrong()).msg).toBe(LOGIN_MSG.BAD_CREDENTIALS);
    const right = { user_type: 'user', mobile, password: DEMO_PASSWORD };
    expect((await s.post('/api/user/appLogin', right)).msg).toBe(LOGIN_MSG.TOO_MANY_FAILURES);
    // Another mobile is not affected.
    expect((await s.post('/api/user/appLogin', { ...right, mobile: DEMO.seeker })).code).toBe(1);
    s.clock.advance(61_000);
    const byCode = await s.post('/api/user/captchaLogin', { user_type: 'user', mobile, captcha: await smsCode(s, mobile) });
    expect(byCode.code).toBe(1);
    // With the 61 seconds above, the clock is now more than a full window past the last wrong
    // password, so the same correct password that was refused gets in.
    s.clock.advance(PASSWORD_FAILURES.windowMs);
    expect((await s.post('/api/user/appLogin', right)).code).toBe(1);
  });

  it('lets no more wrong passwords through than the limit when they arrive together', async () => {
    const mobile = '13700003333';
    // Four more than the limit, sent together. If the server read the count and raised it in
    // separate steps, several requests could see the same low count and pass; exact totals on both
    // messages catch that.
    const tries = PASSWORD_FAILURES.limit + 4;
    const answers = await Promise.all(
      Array.from({ length: tries }, () => s.post('/api/user/appLogin', { user_type: 'user', mobile, password: 'guess' })),
    );
    const msgs = answers.map((a) => a.msg);
    expect(msgs.filter((m) => m === LOGIN_MSG.BAD_CREDENTIALS)).toHaveLength(PASSWORD_FAILURES.limit);
    expect(msgs.filter((m) => m === LOGIN_MSG.TOO_MANY_FAILURES)).toHaveLength(4);
  });

  it('never pauses someone who keeps signing in with the right password', async () => {
    const right = { user_type: 'user', mobile: DEMO.seeker, password: DEMO_PASSWORD };
    // The loop runs one time more than the limit, because of the <=. If successful logins were
    // counted like failures, the last round would be refused.
    for (let i = 0; i <= PASSWORD_FAILURES.limit; i++) expect((await s.post('/api/user/appLogin', right)).code).toBe(1);
  });

  it('a code for another purpose does not sign in', async () => {
    const mobile = '13700002222';
    // The code is genuine and fresh, but was sent under the registration template. The refusal
    // therefore comes from its purpose, not from a wrong or expired value.
    const code = await smsCode(s, mobile, 'user_register');
    const res = await s.post('/api/user/captchaLogin', { user_type: 'user', mobile, captcha: code });
    expect(res.code).toBe(0);
  });
});

describe('token expiry and refresh', () => {
  it('answers 409 after the token lifetime, and the refresh gives a new token while the refresh token stays good', async () => {
    const { token, refresh } = await passwordLogin(s, DEMO.seeker);
    // Stops one second short of the lifetime, at 7,199 s, where the token must still work. The
    // next step of two seconds lands at 7,201 s, one second past it, so the boundary is pinned
    // from both sides.
    s.clock.advance(TTL_S * 1000 - 1000);
    expect((await s.get(countPath, token)).code).toBe(1);
    s.clock.advance(2000);
    expect((await s.get(countPath, token)).code).toBe(409);

    // A refresh needs both halves: the access token being replaced, even though it has expired,
    // and the refresh token of the same session.
    const first = await s.post('/api/common/refreshToken', { 'ba-user-token': token, refreshToken: refresh });
    expect(first.code).toBe(1);
    const next = first.data.token as string;
    expect(next).not.toBe(token);
    expect((await s.get(countPath, next)).code).toBe(1);
    // The replaced token earns 409 (a late request gets one more refresh), never a sign-out.
    expect((await s.get(countPath, token)).code).toBe(409);

    s.clock.advance(TTL_S * 1000 + 1000);
    expect((await s.get(countPath, next)).code).toBe(409);
    // The second refresh reuses the original refresh token with the newest access token. Only the
    // access token changes from turn to turn, so a client keeps its refresh token.
    const second = await s.post('/api/common/refreshToken', { 'ba-user-token': next, refreshToken: refresh });
    expect(second.code).toBe(1);
    expect((await s.get(countPath, second.data.token)).code).toBe(1);
  });

  it('refuses a refresh whose pair does not match or is missing, with a code the app signs out on', async () => {
    const a = await passwordLogin(s, DEMO.seeker);
    const b = await passwordLogin(s, DEMO.admin, 'company');
    // The bodies are, in order, halves of two live sessions, an invented refresh token, a refresh
    // token without its access token, and nothing at all. Each must give 302, not 409, since a
    // client told 409 would try to refresh again.
    for (const body of [
      { 'ba-user-token': a.token, refreshToken: b.refresh },
      { 'ba-user-token': a.token, refreshToken: 'made-up' },
      { 'ba-user-token': '', refreshToken: a.refresh },
      {},
    ]) {
      const res = await s.post('/api/common/refreshToken', body);
      expect(res.code).toBe(302);
    }
    // The refusals did not damage the real pairs.
    expect((await s.post('/api/common/refreshToken', { 'ba-user-token': a.token, refreshToken: a.refresh })).code).toBe(1);
  });

  it('gives every refresh sent with one pair at once the same token, turns the session once, and answers every request replayed with it', async () => {
    const { token, refresh } = await passwordLogin(s, DEMO.seeker);
    s.clock.advance(TTL_S * 1000 + 1000);
    // A hundred requests that all find the token expired, as when an app wakes up with many calls
    // pending. Each gets 409, so each may start a refresh of its own.
    const storm = await Promise.all(Array.from({ length: 100 }, () => s.get(countPath, token)));
    expect(storm.map((a) => a.code)).toEqual(Array(100).fill(409));

    const pair = { 'ba-user-token': token, refreshToken: refresh };
    const refreshes = await Promise.all(Array.from({ length: 100 }, () => s.post('/api/common/refreshToken', pair)));
    expect(refreshes.map((a) => a.code)).toEqual(Array(100).fill(1));
    const tokens = new Set(refreshes.map((a) => a.data.token as string));
    // A set of size one means all hundred refreshes got the same token. Were each to turn the
    // session, earlier callers would be left holding tokens already replaced.
    expect(tokens.size).toBe(1);
    const [next] = tokens;
    expect(next).not.toBe(token);

    const replayed = await Promise.all(Array.from({ length: 100 }, () => s.get(countPath, next)));
    expect(replayed.map((a) => a.code)).toEqual(Array(100).fill(1));
    // Turned once: the first token is still the one just replaced (409, not a sign-out), and a refresh sent
    // again later with it, as after a lost answer, gets the same token.
    expect((await s.get(countPath, token)).code).toBe(409);
    expect(await s.post('/api/common/refreshToken', pair)).toMatchObject({ code: 1, data: { token: next } });
    // The next turn, from the new token, is a new token that the old one no longer reaches.
    const after = await s.post('/api/common/refreshToken', { 'ba-user-token': next, refreshToken: refresh });
    expect(after.code).toBe(1);
    expect(after.data.token).not.toBe(next);
    // The session has now turned twice, from the first token to next and then to after. Only the
    // token replaced last can still be exchanged, so the pair that worked a moment ago ends in
    // 302.
    expect((await s.post('/api/common/refreshToken', pair)).code).toBe(302);
  });

  it('ends the session for good after the refresh lifetime', async () => {
    const { token, refresh } = await passwordLogin(s, DEMO.seeker);
    // One second past thirty days. The access token expired long before, yet the answer is 302 and
    // not 409, because there is no longer a refresh to offer.
    s.clock.advance(REFRESH_TTL_S * 1000 + 1000);
    expect((await s.get(countPath, token)).code).toBe(302);
    expect((await s.post('/api/common/refreshToken', { 'ba-user-token': token, refreshToken: refresh })).code).toBe(302);
  });
});

describe('ending sessions', () => {
  it('logout makes the token and the refresh token unusable, and touches no other session', async () => {
    const mine = await passwordLogin(s, DEMO.seeker);
    // Two logins of the same account give two independent sessions. Logging out the first must
    // leave this one working, so logout goes by token and not by user.
    const other = await passwordLogin(s, DEMO.seeker);
    expect((await s.post('/api/user/logout', {}, mine.token)).code).toBe(1);
    expect((await s.get(countPath, mine.token)).code).toBe(302);
    expect((await s.post('/api/common/refreshToken', { 'ba-user-token': mine.token, refreshToken: mine.refresh })).code).toBe(302);
    expect((await s.get(countPath, other.token)).code).toBe(1);
  });

  it.each([[''], ['no-such-token']])('logout with the token %j answers 1 and ends nothing', async (token) => {
    const live = await passwordLogin(s, DEMO.seeker);
    // Logging out without a live session counts as success, so a client can repeat the call or
    // make it with a stale token and need no error handling.
    expect(await s.post('/api/user/logout', {}, token)).toEqual({ code: 1, msg: '', data: null });
    expect((await s.get(countPath, live.token)).code).toBe(1);
  });

  it('answers 302 to an unknown token and to no token on a signed-in endpoint', async () => {
    expect((await s.get(countPath, 'made-up-token')).code).toBe(302);
    expect((await s.get(countPath)).code).toBe(302);
  });

  it('answers 303 once the account is deleted, to requests and to the refresh', async () => {
    const mobile = '13700003333';
    const res = await s.post('/api/user/captchaLogin', { user_type: 'user', mobile, captcha: await smsCode(s, mobile) });
    const { token, refresh_token, id } = res.data.userInfo;
    // Marks the account deleted directly in the database while its session is still within both
    // lifetimes. The 303 answers thus come from the account's state, not from an expired token or
    // a mismatched pair.
    await usersRepo.markDeleted(s.app.ctx.db, id, s.clock.now);
    expect((await s.get(countPath, token)).code).toBe(303);
    expect((await s.post('/api/common/refreshToken', { 'ba-user-token': token, refreshToken: refresh_token })).code).toBe(303);
  });
});
