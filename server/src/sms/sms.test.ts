import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readServerConfig } from '../env';
import type { TrustProxy } from '../http/trust-proxy';
import { sweepStaleData } from '../routes/account-security';
import { resolveOptions } from '../options';
import { smsCode, startServer, type TestServer } from '../testing/harness';
import type { SmsMessage, SmsSender } from './sender';
import { SMS_CODE_KEPT_MS, SMS_LIMITS, SMS_MSG } from './service';

let s: TestServer;
let n = 0;
// Every test gets its own mobile, so the per-mobile limits of one test do not leak into the next.
const freshMobile = () => `1360000${String(1000 + n++)}`;

beforeAll(async () => {
  s = await startServer({ seed: false });
});
afterAll(() => s.close());

const send = (mobile: string, template_code = 'user_mobile_verify') =>
  s.post('/api/Sms/loginCaptcha', { mobile, template_code });
const login = (mobile: string, captcha: string) =>
  s.post('/api/user/captchaLogin', { user_type: 'user', mobile, captcha });

describe('sending codes', () => {
  it('sends six digits, once per 60 seconds', async () => {
    const mobile = freshMobile();
    const code = await smsCode(s, mobile);
    expect(code).toMatch(/^\d{6}$/);
    s.clock.advance(59_000);
    expect(await send(mobile)).toEqual({ code: 0, msg: SMS_MSG.TOO_SOON, data: null });
    s.clock.advance(1_000);
    expect((await send(mobile)).code).toBe(1);
  });

  it('allows five sends per hour, then refuses until the oldest leaves the hour', async () => {
    const mobile = freshMobile();
    const start = s.clock.now;
    for (let i = 0; i < SMS_LIMITS.maxPerHour; i++) {
      expect((await send(mobile, i % 2 ? 'user_register' : 'user_mobile_verify')).code).toBe(1);
      s.clock.advance(61_000);
    }
    expect((await send(mobile)).msg).toBe(SMS_MSG.TOO_MANY);
    s.clock.now = start + 3_600_000 + 1;
    expect((await send(mobile)).code).toBe(1);
  });

  it.each([
    ['', '请输入手机号'],
    ['12345', '请输入正确的手机号'],
    ['12800001111', '请输入正确的手机号'],
  ])('refuses the mobile %j with %s', async (mobile, msg) => {
    expect(await send(mobile)).toEqual({ code: 0, msg, data: null });
  });

  it('refuses an unknown purpose', async () => {
    expect((await send(freshMobile(), 'make_me_admin')).msg).toBe('参数错误：template_code');
  });
});

describe('codes asked for from one address', () => {
  it('stop at the setting, for whatever mobiles, send nothing beyond it, and leave other addresses alone', async () => {
    const limited = await startServer({ seed: false, smsPerAddressPerHour: 3 });
    const from = (remoteAddress: string, mobile: string) =>
      limited.inject({ method: 'POST', url: '/api/Sms/loginCaptcha', remoteAddress, payload: { mobile, template_code: 'user_mobile_verify' }, headers: { server: '1' } }).then((r) => r.json());
    const outbox = async (mobile: string) => (await limited.get(`/dev/sms/last?mobile=${mobile}`)).data;
    try {
      // A refusal for the mobile counts as well: the limit is on asking.
      const first = freshMobile();
      expect((await from('203.0.113.7', first)).code).toBe(1);
      expect(await from('203.0.113.7', first)).toMatchObject({ code: 0, msg: SMS_MSG.TOO_SOON });
      expect((await from('203.0.113.7', freshMobile())).code).toBe(1);
      const beyond = freshMobile();
      expect(await from('203.0.113.7', beyond)).toEqual({ code: 0, msg: SMS_MSG.TOO_MANY_FROM_ADDRESS, data: null });
      expect(await outbox(beyond)).toBeFalsy();
      expect((await from('198.51.100.20', beyond)).code).toBe(1);
      expect(await outbox(beyond)).toMatchObject({ code: expect.stringMatching(/^\d{6}$/) });
    } finally {
      await limited.close();
    }
  });

  // Each ask: the connection's address, the X-Forwarded-For it carries, and whether a code may go (limit 2).
  type Ask = [socket: string, forwarded: string | null, sent: boolean];
  const PROXY = '10.0.0.5';
  it.each<[string, TrustProxy | undefined, Ask[]]>([
    [
      'without TRUST_PROXY, the connection’s: all clients behind the proxy share one count',
      undefined,
      [
        [PROXY, '203.0.113.7', true],
        [PROXY, '198.51.100.20', true],
        [PROXY, '192.0.2.33', false],
      ],
    ],
    [
      'with the proxy’s range, the client the proxy names; a client that connects directly is counted as itself',
      { addresses: ['10.0.0.0/8'] },
      [
        [PROXY, '203.0.113.7', true],
        [PROXY, '203.0.113.7', true],
        [PROXY, '203.0.113.7', false],
        [PROXY, '198.51.100.20', true],
        // Not through the proxy: what it writes into the header is not believed.
        ['192.0.2.33', '198.51.100.20', true],
        ['192.0.2.33', '198.51.100.20', true],
        ['192.0.2.33', '198.51.100.20', false],
      ],
    ],
    [
      'with a count of one proxy, the address that proxy added; what the client wrote before it is not believed',
      { hops: 1 },
      [
        [PROXY, '203.0.113.7', true],
        [PROXY, '198.51.100.99, 203.0.113.7', true],
        [PROXY, '192.0.2.1, 203.0.113.7', false],
        [PROXY, '198.51.100.20', true],
        // No header: the connection's own address.
        [PROXY, null, true],
      ],
    ],
  ])('count %s', async (_case, trustProxy, asks) => {
    const limited = await startServer({ seed: false, smsPerAddressPerHour: 2, trustProxy });
    try {
      const answers = [];
      for (const [remoteAddress, forwarded] of asks) {
        const headers: Record<string, string> = { server: '1', ...(forwarded === null ? {} : { 'x-forwarded-for': forwarded }) };
        const res = await limited.inject({ method: 'POST', url: '/api/Sms/loginCaptcha', remoteAddress, headers, payload: { mobile: freshMobile() } });
        answers.push(res.json());
      }
      expect(answers).toEqual(asks.map(([, , sent]) => (sent ? { code: 1, msg: '', data: null } : { code: 0, msg: SMS_MSG.TOO_MANY_FROM_ADDRESS, data: null })));
    } finally {
      await limited.close();
    }
  });

  it('allow 20 an hour unless the setting says otherwise', () => {
    expect(resolveOptions({ dbPath: ':memory:', uploadDir: '/tmp' }).smsPerAddressPerHour).toBe(20);
    expect(readServerConfig({ SMS_PER_ADDRESS_PER_HOUR: '50' }).app.smsPerAddressPerHour).toBe(50);
    expect(() => readServerConfig({ SMS_PER_ADDRESS_PER_HOUR: '0' })).toThrow('SMS_PER_ADDRESS_PER_HOUR');
  });
});

describe('checking codes', () => {
  it('accepts a right code once only', async () => {
    const mobile = freshMobile();
    const code = await smsCode(s, mobile);
    expect((await login(mobile, code)).code).toBe(1);
    expect((await login(mobile, code)).msg).toBe(SMS_MSG.NO_CODE);
  });

  it('kills a code after five wrong tries, even for the right code afterwards', async () => {
    const mobile = freshMobile();
    const code = await smsCode(s, mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    for (let i = 0; i < SMS_LIMITS.maxWrongTries; i++) answers.push((await login(mobile, wrong)).msg);
    expect(answers).toEqual([SMS_MSG.WRONG, SMS_MSG.WRONG, SMS_MSG.WRONG, SMS_MSG.WRONG, SMS_MSG.DEAD]);
    expect((await login(mobile, code)).msg).toBe(SMS_MSG.DEAD);
  });

  it('four wrong tries still leave the right code good', async () => {
    const mobile = freshMobile();
    const code = await smsCode(s, mobile);
    for (let i = 0; i < SMS_LIMITS.maxWrongTries - 1; i++) await login(mobile, code === '123456' ? '654321' : '123456');
    expect((await login(mobile, code)).code).toBe(1);
  });

  it('expires a code after ten minutes', async () => {
    const mobile = freshMobile();
    const code = await smsCode(s, mobile);
    s.clock.advance(SMS_LIMITS.codeTtlMs);
    expect((await login(mobile, code)).msg).toBe(SMS_MSG.EXPIRED);
  });

  it('a code is bound to its purpose, and a newer code of the same purpose replaces the older', async () => {
    const mobile = freshMobile();
    const forRegister = await smsCode(s, mobile, 'user_register');
    expect((await login(mobile, forRegister)).msg).toBe(SMS_MSG.NO_CODE);
    s.clock.advance(61_000);
    const older = await smsCode(s, mobile);
    s.clock.advance(61_000);
    const newer = await smsCode(s, mobile);
    if (older !== newer) expect((await login(mobile, older)).msg).toBe(SMS_MSG.WRONG);
    expect((await login(mobile, newer)).code).toBe(1);
    // Once the newer one is used, the replaced one does not come back to life.
    expect((await login(mobile, older)).msg).toBe(SMS_MSG.NO_CODE);
  });

  it('a code for one mobile does not sign in another', async () => {
    const a = freshMobile();
    const b = freshMobile();
    const code = await smsCode(s, a);
    await smsCode(s, b);
    const other = await s.get(`/dev/sms/last?mobile=${b}`);
    if (other.data.code !== code) expect((await login(b, code)).code).toBe(0);
    expect((await login(a, code)).code).toBe(1);
  });
});

describe('codes past their hour', () => {
  const rowsOf = async (mobile: string) =>
    s.app.ctx.db.selectFrom('sms_codes').select(['created_at', 'used_at', 'revoked_at']).where('mobile', '=', mobile).orderBy('id').execute();

  it('are deleted by the sweep, used, replaced or left to expire, while younger codes stay', async () => {
    const [used, replaced, expired, young] = [freshMobile(), freshMobile(), freshMobile(), freshMobile()];
    expect((await login(used, await smsCode(s, used))).code).toBe(1);
    await smsCode(s, replaced);
    s.clock.advance(SMS_LIMITS.minIntervalMs);
    await smsCode(s, replaced);
    await smsCode(s, expired);
    expect(await rowsOf(replaced)).toHaveLength(2);

    s.clock.advance(SMS_CODE_KEPT_MS);
    await smsCode(s, young);
    await sweepStaleData(s.app.ctx);
    for (const gone of [used, replaced, expired]) expect(await rowsOf(gone)).toEqual([]);
    expect(await rowsOf(young)).toHaveLength(1);
    // The young code still signs in.
    expect((await login(young, s.app.ctx.outbox?.last(young)?.code as string)).code).toBe(1);
  });

  it('are deleted for their mobile at its next send', async () => {
    const mobile = freshMobile();
    await smsCode(s, mobile);
    s.clock.advance(SMS_CODE_KEPT_MS);
    await smsCode(s, mobile);
    expect(await rowsOf(mobile)).toEqual([{ created_at: s.clock.now, used_at: null, revoked_at: null }]);
  });

  it('go only once the hourly count no longer sees them: a sweep at the edge keeps five sends refusing a sixth', async () => {
    const mobile = freshMobile();
    const start = s.clock.now;
    for (let i = 0; i < SMS_LIMITS.maxPerHour; i++) {
      // Used or not, every send counts.
      const code = await smsCode(s, mobile);
      if (i % 2 === 0) expect((await login(mobile, code)).code).toBe(1);
      s.clock.advance(SMS_LIMITS.minIntervalMs);
    }
    s.clock.now = start + SMS_LIMITS.hourWindowMs - 1;
    await sweepStaleData(s.app.ctx);
    expect(await rowsOf(mobile)).toHaveLength(SMS_LIMITS.maxPerHour);
    expect((await send(mobile)).msg).toBe(SMS_MSG.TOO_MANY);

    // The first send leaves the hour: one more may go, and that row alone is deleted.
    s.clock.now = start + SMS_LIMITS.hourWindowMs;
    await sweepStaleData(s.app.ctx);
    expect((await rowsOf(mobile)).map((r) => r.created_at)).toEqual(
      Array.from({ length: SMS_LIMITS.maxPerHour - 1 }, (_, i) => start + (i + 1) * SMS_LIMITS.minIntervalMs),
    );
    expect((await send(mobile)).code).toBe(1);
    // Five in the hour again, the new one with them.
    expect((await send(mobile)).msg).toBe(SMS_MSG.TOO_MANY);
  });
});

describe('delivery', () => {
  it('a failing gateway refuses the send and leaves no usable code behind', async () => {
    const sent: SmsMessage[] = [];
    let up = false;
    const gateway: SmsSender = {
      async send(message) {
        if (!up) throw new Error('gateway down');
        sent.push(message);
      },
    };
    const g = await startServer({ seed: false, devOutbox: false, smsSender: gateway });
    try {
      const mobile = '13600009999';
      expect(await g.post('/api/Sms/loginCaptcha', { mobile })).toEqual({ code: 0, msg: SMS_MSG.SEND_FAILED, data: null });
      up = true;
      // The failed attempt does not hold up the next send.
      expect((await g.post('/api/Sms/loginCaptcha', { mobile })).code).toBe(1);
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({ mobile, template_code: 'user_mobile_verify' });
      const res = await g.post('/api/user/captchaLogin', { user_type: 'user', mobile, captcha: sent[0].code });
      expect(res.code).toBe(1);
      // Without the dev outbox its reading route does not exist.
      expect((await g.inject({ method: 'GET', url: `/dev/sms/last?mobile=${mobile}` })).statusCode).toBe(404);
    } finally {
      await g.close();
    }
  });

  it('without a gateway and without the outbox, sending fails instead of pretending', async () => {
    const g = await startServer({ seed: false, devOutbox: false });
    try {
      expect((await g.post('/api/Sms/loginCaptcha', { mobile: '13600008888' })).msg).toBe(SMS_MSG.SEND_FAILED);
    } finally {
      await g.close();
    }
  });
});
