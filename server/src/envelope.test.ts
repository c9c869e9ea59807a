import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from './envelope';
import { DEMO, DEMO_PASSWORD, FakeClock, smsCode, startServer, type TestServer } from './testing/harness';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ seed: false, corsOrigins: ['http://localhost:5173'] });
});
afterAll(() => s.close());

describe('every answer is an envelope', () => {
  it.each([
    ['GET', '/api/nope'],
    ['POST', '/api/user/nothing'],
    ['GET', '/uploads/missing.png'],
    ['DELETE', '/api/ajax/dictItems'],
  ])('%s %s: 404 with code 0', async (method, url) => {
    const res = await s.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 0, msg: MSG.NOT_FOUND, data: null });
  });

  it.each([
    ['a missing field', 'POST', '/api/user/appLogin', {}, '参数错误：user_type'],
    ['a value outside the choices', 'POST', '/api/user/appLogin', { user_type: 'boss', mobile: '13800000001', password: 'x' }, '参数错误：user_type'],
    ['a field of the wrong kind', 'POST', '/api/notice/read', { user_type: 'user', notice_id: 'abc' }, '参数错误：notice_id'],
    ['a malformed query field', 'GET', '/api/ajax/dictItems?dict_code=drop%20table', undefined, '参数错误：dict_code'],
    ['an unknown getOther type', 'GET', '/api/ajax/getOther?type=secrets', undefined, '参数错误：type'],
  ])('refuses %s with a readable message at status 200', async (_case, method, url, payload, msg) => {
    const res = await s.inject({ method: method as 'GET', url, payload, headers: { server: '1', 'ba-user-token': '' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg, data: null });
  });

  it.each([
    ['malformed JSON', 'application/json', '{"mobile": ', '请求格式错误'],
    ['a body type nobody reads', 'text/plain', 'mobile=1', '不支持的请求格式'],
  ])('refuses %s as an envelope', async (_case, type, payload, msg) => {
    const res = await s.inject({ method: 'POST', url: '/api/Sms/loginCaptcha', payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg, data: null });
  });

  it('takes an empty JSON body as no fields', async () => {
    const res = await s.inject({ method: 'POST', url: '/api/user/logout', payload: '', headers: { 'content-type': 'application/json' } });
    expect(res.json()).toEqual({ code: 1, msg: '', data: null });
    const bare = await s.inject({ method: 'POST', url: '/api/user/logout' });
    expect(bare.json()).toEqual({ code: 1, msg: '', data: null });
  });
});

describe('CORS', () => {
  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['https://evil.example', undefined],
  ])('a preflight from %s is answered with allow-origin %s', async (origin, allowed) => {
    const res = await s.inject({
      method: 'OPTIONS',
      url: '/api/user/appLogin',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'ba-user-token,server,content-type' },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) expect(String(res.headers['access-control-allow-headers'])).toContain('ba-user-token');
  });
});

describe('internal errors and the log', () => {
  it('hides the failure from the caller, logs it with its stack, and never logs a secret', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const clock = new FakeClock();
    let broken = false;
    const breakable = () => {
      if (broken) throw new Error('disk on fire at /var/secret/path');
      return clock.now;
    };
    const l = await startServer({ logger: { level: 'info', stream }, clock: breakable }, clock);
    try {
      const login = await l.post('/api/user/appLogin', { user_type: 'user', mobile: DEMO.seeker, password: DEMO_PASSWORD });
      const { token, refresh_token } = login.data.userInfo;
      const code = await smsCode(l, '13500001234');
      const byCode = await l.post('/api/user/captchaLogin', { user_type: 'user', mobile: '13500001234', captcha: code });
      const info = await l.get('/api/user/getUserInfo?user_type=user', token);
      expect(info.data.userInfo.cardId).toBe('**************1238');
      const fresh = await l.post('/api/common/refreshToken', { 'ba-user-token': token, refreshToken: refresh_token });

      broken = true;
      const failed = await l.inject({ method: 'POST', url: '/api/Sms/loginCaptcha', payload: { mobile: '13500005678' } });
      broken = false;
      expect(failed.statusCode).toBe(200);
      expect(failed.json()).toEqual({ code: 0, msg: MSG.BUSY, data: null });
      expect(failed.body).not.toContain('fire');

      const log = lines.join('');
      expect(log).toContain('disk on fire');
      expect(log).toMatch(/"stack":"Error: disk on fire[^"]*\\n\s+at /);
      const secrets = [token, refresh_token, fresh.data.token, byCode.data.userInfo.token, DEMO_PASSWORD, code, '420106199003071238'];
      for (const secret of secrets) expect(log).not.toContain(secret);
      // One line per request: login, send, outbox read, code login, user info, refresh, the failed send.
      expect(lines.filter((line) => JSON.parse(line).msg === 'request')).toHaveLength(7);
    } finally {
      await l.close();
    }
  });
});
