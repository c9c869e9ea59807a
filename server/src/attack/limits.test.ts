/*
 * Drives each of the server's limits to its edge in a world of its own. A row of the table names
 * the limit and builds its subject, which makes the calls; one shared test body then sends the
 * allowed number, checks that the next call is refused with the exact message, and, where the
 * limit has a window, moves the test clock to the last moment inside it and the first one outside.
 * The subject must be built before the start time is read, because the window is measured from the
 * first counted call.
 */
import { describe, expect, it } from 'vitest';
import * as ledger from '../db/repos/pay-ledger';
import { DEFAULTS, type AppOptions } from '../options';
import { invitationLink } from '../routes/notice-send';
import { hashPassword } from '../security/passwords';
import { SMS_TEMPLATE } from '../sms/templates';
import { envelopeOf, nextMobile, PNG_BYTES, startWorld, type Actor, type Call, type EnvelopeShape, type World } from './world';

/**
 * The windows below are added straight to the test clock, so they must be in its unit: one minute
 * is 60 000 steps.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** One person, mobile or company that a limit counts, and the calls it makes. */
interface Subject {
  /** The i-th call (from 0) of those the limit allows. */
  attempt(i: number): Promise<EnvelopeShape>;
  /** The refusal an allowed call still answers with (a wrong password is a try); without it, success. */
  answers?(i: number, limit: number): string;
  /** The call the limit holds back and lets through again once its window has passed; by default one attempt more. */
  beyond?(): Promise<EnvelopeShape>;
}

interface Limit {
  what: string;
  /** The number, stated here as the contract the server must keep. */
  limit: number;
  /** How long a counted call keeps its place; none where something else ends the limit. */
  windowMs?: number;
  message: string;
  /** Settings of the server the limit is tried on, where the test server's own would hide it. */
  server?: Partial<AppOptions>;
  /**
   * Runs once, after the server has started with the row's settings. Accounts and codes the calls
   * need are made here, so that making them is not taken for one of the counted calls.
   */
  subject(w: World): Promise<Subject>;
}

/**
 * An answer without an envelope throws with its status and the first 200 characters of its body,
 * so a wrong URL or a crash is not mistaken for a refusal.
 */
async function answer(w: World, call: Call, who: Actor): Promise<EnvelopeShape> {
  const a = await w.send(call, who);
  const env = envelopeOf(a);
  if (!env) throw new Error(`${call.method} ${call.url} answered HTTP ${a.status} ${a.text.slice(0, 200)}`);
  return env;
}

const get = (url: string, query: Record<string, string> = {}): Call => ({ method: 'GET', url, query });
const post = (url: string, body: unknown = {}): Call => ({ method: 'POST', url, body });
const upload: Call = { method: 'POST', url: '/api/ajax/upload', file: { name: 'a.png', type: 'image/png', content: PNG_BYTES } };

/** The same call each time. */
const repeated = (w: World, call: Call, who: Actor): Subject => ({ attempt: () => answer(w, call, who) });

const sendCode = (w: World, mobile: string) => answer(w, post('/api/Sms/loginCaptcha', { mobile }), w.actors.visitor);

/**
 * Fresh seekers are stored without a password, so the hash is written straight to their row. The
 * session they were given stays in the returned actor for calls that need sign-in.
 */
async function withPassword(w: World, password: string): Promise<Actor> {
  const actor = await w.freshSeeker();
  await w.db.updateTable('users').set({ password_hash: await hashPassword(password) }).where('id', '=', actor.userId as number).execute();
  return actor;
}

const LIMITS: Limit[] = [
  {
    what: 'codes sent to one mobile in an hour',
    limit: 5,
    windowMs: HOUR,
    message: '今日发送次数过多，请1小时后再试',
    async subject(w) {
      const mobile = nextMobile();
      return {
        // A minute apart, the shortest wait between two codes.
        attempt: async (i) => {
          // The clock moves before every call but the first, so the five calls fall at minutes 0,
          // 1, 2, 3 and 4, and the first is still at the start of the window.
          if (i > 0) w.s.clock.advance(MINUTE);
          return sendCode(w, mobile);
        },
        // The default would be attempt(5), which moves the clock on a minute: from one step before
        // the hour it would land past the hour and no longer be refused. This call leaves the
        // clock where the test set it.
        beyond: () => sendCode(w, mobile),
      };
    },
  },
  {
    what: 'codes sent to one mobile in a minute',
    limit: 1,
    windowMs: MINUTE,
    message: '发送过于频繁，请60秒后再试',
    async subject(w) {
      const mobile = nextMobile();
      return { attempt: () => sendCode(w, mobile) };
    },
  },
  {
    what: 'codes asked for from one address in an hour, each to another mobile',
    limit: 20,
    windowMs: HOUR,
    message: '当前网络获取验证码过于频繁，请稍后再试',
    server: { smsPerAddressPerHour: DEFAULTS.smsPerAddressPerHour },
    // A new mobile for each call keeps both limits per mobile out of play, so that only the count
    // per address can refuse.
    async subject(w) {
      return { attempt: () => sendCode(w, nextMobile()) };
    },
  },
  {
    what: 'wrong tries at one code',
    limit: 5,
    message: '验证码错误次数过多，请重新获取',
    async subject(w) {
      const mobile = nextMobile();
      const code = await w.smsCode(mobile, SMS_TEMPLATE.MOBILE_VERIFY);
      // Adding one and wrapping at a million always gives another six-digit code: 123456 becomes
      // 123457, 000041 becomes 000042 and 999999 becomes 000000.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      const signIn = (captcha: string) => answer(w, post('/api/user/captchaLogin', { user_type: 'user', mobile, captcha }), w.actors.visitor);
      return {
        attempt: () => signIn(wrong),
        // The try that uses up the code already says so.
        answers: (i, limit) => (i < limit - 1 ? '验证码错误' : '验证码错误次数过多，请重新获取'),
        // The right code is tried last, which shows that the code itself is spent and not merely
        // that one more wrong guess fails.
        beyond: () => signIn(code),
      };
    },
  },
  {
    what: 'wrong passwords at sign-in for one mobile in 15 minutes',
    limit: 10,
    windowMs: 15 * MINUTE,
    message: '密码错误次数过多，请15分钟后再试或使用验证码登录',
    async subject(w) {
      const { mobile } = await withPassword(w, 'right123');
      const signIn = (password: string) => answer(w, post('/api/user/appLogin', { user_type: 'user', mobile, password }), w.actors.visitor);
      // The right password must be refused while the limit holds, and it is also the only one that
      // can answer with success once the window has passed.
      return { attempt: () => signIn('wrong123'), answers: () => '手机号或密码错误', beyond: () => signIn('right123') };
    },
  },
  {
    what: 'wrong old passwords at a password change in 15 minutes',
    limit: 5,
    windowMs: 15 * MINUTE,
    message: '旧密码错误次数过多，请15分钟后再试',
    async subject(w) {
      const actor = await withPassword(w, 'old12345');
      const change = (oldPassword: string) => answer(w, post('/api/account/changePassword', { oldPassword, newPassword: 'new12345' }), actor);
      // The two refused calls must leave the old password in force, or the last one, after the
      // window, could not succeed with it.
      return { attempt: () => change('wrong123'), answers: () => '旧密码错误', beyond: () => change('old12345') };
    },
  },
  {
    what: 'uploads of one account in 10 minutes',
    limit: 120,
    windowMs: 10 * MINUTE,
    message: '上传过于频繁，请稍后再试',
    // All 120 calls must succeed, so this row also fails if the limit of 20 for uploads without
    // sign-in is applied to a signed-in account.
    subject: async (w) => repeated(w, upload, await w.freshSeeker()),
  },
  {
    what: 'uploads from one address without sign-in in 10 minutes',
    limit: 20,
    windowMs: 10 * MINUTE,
    message: '上传过于频繁，请稍后再试',
    subject: async (w) => repeated(w, upload, w.actors.visitor),
  },
  {
    what: 'company name searches from one address in 10 minutes',
    limit: 30,
    windowMs: 10 * MINUTE,
    message: '查询过于频繁，请稍后再试',
    subject: async (w) => repeated(w, get('/api/insurance/searchCompany', { keyword: '武汉' }), w.actors.visitor),
  },
  {
    what: 'lookups of staff by mobile by one manager in 10 minutes',
    limit: 30,
    windowMs: 10 * MINUTE,
    message: '查询过于频繁，请稍后再试',
    // The person looked up is created once, before the calls start, so the same mobile is asked
    // for each time and only the manager's count grows.
    subject: async (w) => repeated(w, get('/api/user/getUserInfoByMobile', { mobile: (await w.freeUser()).mobile }), await w.freshStaff(w.companyA, 2)),
  },
  {
    what: 'reports of one account in an hour',
    limit: 10,
    windowMs: HOUR,
    message: '举报过于频繁，请稍后再试',
    subject: async (w) => repeated(w, get('/api/ajax/report', { id: String(w.targets.otherHiringPost), type: '1', content: '虚假信息' }), await w.freshSeeker()),
  },
  {
    what: 'notices and invitations of one company in an hour',
    limit: 60,
    windowMs: HOUR,
    message: '发送过于频繁，请稍后再试',
    async subject(w) {
      const { jobId, mobile } = w.targets.unlockedApplicant;
      const invitation = { mobiles: [mobile], title: '入职邀请', des: '请按时来办理入职', extra: invitationLink(jobId), send_type: 1, recipient_type: 1, recipient: 1, type: 2 };
      return repeated(w, post('/api/notice/send', invitation), await w.freshStaff(w.companyA));
    },
  },
  {
    what: 'reveals of sealed entry fields by one staff member in an hour',
    limit: 30,
    windowMs: HOUR,
    message: '查看过于频繁，请稍后再试',
    subject: async (w) => repeated(w, post('/api/entryRecords/reveal', { id: w.targets.seekerEntryRecord }), await w.freshStaff(w.companyA)),
  },
  {
    what: 'co-operation requests of one account in an hour',
    limit: 5,
    windowMs: HOUR,
    message: '提交过于频繁，请稍后再试',
    subject: async (w) => repeated(w, post('/api/ajax/hezuo', { mode: 'MODE_1', remark: '' }), await w.freshSeeker()),
  },
  {
    what: 'withdrawals of one account awaiting review',
    limit: 1,
    message: '您有一笔提现正在审核中，请审核完成后再申请',
    async subject(w) {
      // 12 850 cents are exactly the 128.50 applied for first.
      const actor = await w.freshSeeker(12_850);
      const apply = (amount: string) => answer(w, post('/api/ajax/withdrawApply', { alipay_account: actor.mobile, amount }), actor);
      return {
        attempt: () => apply('128.50'),
        // New pay arrived, so only the pending application stands in the way.
        async beyond() {
          // The 100 cents cover the 1.00 asked for next. This row has no window, so the test calls
          // beyond once and the credit is made once.
          await ledger.creditPay(w.db, actor.userId as number, 100, w.s.app.ctx.nowS());
          return apply('1.00');
        },
      };
    },
  },
];

describe('limits the server keeps', () => {
  it.each(LIMITS.map((l) => [l.what, l.limit, l] as const))('%s: %i', async (_what, _limit, l) => {
    // Every row gets its own server and database, so neither counts nor clock moves carry over
    // from one limit to the next.
    const w = await startWorld(l.server);
    try {
      const subject = await l.subject(w);
      const start = w.s.clock.now;
      for (let i = 0; i < l.limit; i += 1) {
        // For the fifth wrong code (i = 4, limit 5) this is already the final message; where a
        // subject has no answers, the call must succeed with code 1.
        const want = subject.answers?.(i, l.limit);
        expect(await subject.attempt(i), `call ${i + 1} of ${l.limit}`).toMatchObject(want === undefined ? { code: 1 } : { code: 0, msg: want });
      }
      const beyond = subject.beyond ?? (() => subject.attempt(l.limit));
      const refused = { code: 0, msg: l.message, data: null };
      expect(await beyond(), `call ${l.limit + 1}`).toEqual(refused);
      if (l.windowMs === undefined) return;
      // The window slides: the first call gives its place back exactly when its window ends.
      w.s.clock.now = start + l.windowMs - 1;
      // Passes only if refused calls take no place. With one code a minute, the calls refused at 0
      // and 59 999 would otherwise still block the one at 60 000.
      expect(await beyond(), 'just before the first call leaves the window').toEqual(refused);
      w.s.clock.now = start + l.windowMs;
      expect(await beyond(), 'once the first call has left the window').toMatchObject({ code: 1 });
    } finally {
      await w.close();
    }
  }, 60_000);
});
