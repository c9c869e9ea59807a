import { API } from '../app/src/common/endpoints';
import { RESPONSE_CODE } from '../app/src/common/contract';
import { DEMO_ACCOUNTS } from '../server/src/db/seed';
import { DEFAULTS } from '../server/src/options';
import { test, expect, apiCall, apiGet, dataOf, readSmsCode } from './fixtures';

// The accounts and password the server prints at start; these tests sign in with exactly those.
const DEMO_PASSWORD = DEFAULTS.demoPassword;
const account = (key: string) => {
  const found = DEMO_ACCOUNTS.find((a) => a.key === key);
  if (!found) throw new Error(`No demo account "${key}" is seeded`);
  return found;
};

interface LoginAnswer {
  userInfo: { token?: string; refresh_token?: string; mobile?: string; nickname?: string };
  companyInfo?: { id?: number; company_name?: string } | null;
}

interface UserInfoAnswer {
  userInfo: { mobile?: string };
  companyInfo?: { id?: number; company_name?: string } | null;
}

test.describe('signing in with the printed demo accounts', () => {
  test('the company account signs in by the SMS code from the outbox, once', async ({ request }) => {
    const { mobile } = account('company-admin');
    dataOf(await apiCall(request, API.sms.loginCaptcha, { mobile, template_code: 'user_mobile_verify' }), 'sending the code');
    const code = await readSmsCode(request, mobile);
    expect(code).toMatch(/^\d{6}$/);

    const wrongCode = code === '000000' ? '000001' : '000000';
    const wrong = await apiCall<LoginAnswer>(request, API.user.captchaLogin, {
      user_type: 'company',
      mobile,
      captcha: wrongCode,
      cid: '',
    });
    expect(wrong.code).not.toBe(RESPONSE_CODE.OK);
    expect(wrong.msg).not.toBe('');

    const login = { user_type: 'company', mobile, captcha: code, cid: '' };
    const answer = dataOf(await apiCall<LoginAnswer>(request, API.user.captchaLogin, login), 'the code login');
    expect(answer.userInfo).toMatchObject({ mobile, token: expect.any(String), refresh_token: expect.any(String) });
    expect(answer.userInfo.token).not.toBe('');
    expect(answer.companyInfo).toMatchObject({ id: expect.any(Number), company_name: expect.any(String) });

    // The token opens the session and the company is there for the role switch.
    const me = dataOf(
      await apiGet<UserInfoAnswer>(request, API.user.getUserInfo, { user_type: 'company' }, answer.userInfo.token),
      'reading the signed-in user',
    );
    expect(me.userInfo.mobile).toBe(mobile);
    expect(me.companyInfo?.id).toBe(answer.companyInfo?.id);

    // A code is good for one sign-in only.
    const again = await apiCall<LoginAnswer>(request, API.user.captchaLogin, login);
    expect(again.code).not.toBe(RESPONSE_CODE.OK);
  });

  test('the seeker signs in by password and the token is accepted', async ({ request }) => {
    const { mobile } = account('seeker');
    const answer = dataOf(
      await apiCall<LoginAnswer>(request, API.user.appLogin, { user_type: 'user', mobile, password: DEMO_PASSWORD, cid: '' }),
      'the password login',
    );
    expect(answer.userInfo.mobile).toBe(mobile);
    expect(answer.userInfo.token).toMatch(/\S{16,}/);

    const me = await apiGet<UserInfoAnswer>(request, API.user.getUserInfo, { user_type: 'user' }, answer.userInfo.token);
    expect(me.code).toBe(RESPONSE_CODE.OK);
    expect(me.data.userInfo.mobile).toBe(mobile);

    const visitor = await apiGet(request, API.user.getUserInfo, { user_type: 'user' });
    expect(visitor.code).not.toBe(RESPONSE_CODE.OK);
  });

  // Every printed line: the account signs in with the printed password in its printed role; the staff
  // member bound to no company gets an answer but no session (the app then shows the contact code).
  for (const demo of DEMO_ACCOUNTS) {
    const bound = demo.role === 'user' || demo.inCompany;
    test(`${demo.mobile} (${demo.note}) ${bound ? 'gets a session' : 'gets no session'} as ${demo.role}`, async ({
      request,
    }) => {
      const res = await apiCall<LoginAnswer>(request, API.user.appLogin, {
        user_type: demo.role,
        mobile: demo.mobile,
        password: DEMO_PASSWORD,
        cid: '',
      });
      expect(res.code).toBe(RESPONSE_CODE.OK);
      expect(res.data.userInfo.mobile).toBe(demo.mobile);
      if (bound) {
        expect(res.data.userInfo.token).toEqual(expect.stringMatching(/\S/));
      } else {
        expect(res.data.userInfo.token ?? '').toBe('');
        expect(res.data.companyInfo ?? null).toBeNull();
      }
      if (demo.role === 'company' && bound) expect(res.data.companyInfo?.company_name).toEqual(expect.stringMatching(/\S/));
    });
  }

  const refused: [string, Record<string, unknown>][] = [
    ['a wrong password', { user_type: 'user', mobile: account('seeker').mobile, password: `${DEMO_PASSWORD}x` }],
    ['an unknown mobile', { user_type: 'user', mobile: '13799999999', password: DEMO_PASSWORD }],
    ['a malformed mobile', { user_type: 'user', mobile: '1380000000', password: DEMO_PASSWORD }],
  ];
  for (const [what, body] of refused) {
    test(`a password login with ${what} is refused with a message and no token`, async ({ request }) => {
      const res = await apiCall<LoginAnswer | null>(request, API.user.appLogin, { ...body, cid: '' });
      expect(res.code).not.toBe(RESPONSE_CODE.OK);
      expect(res.msg).toEqual(expect.stringMatching(/\S/));
      expect(JSON.stringify(res.data ?? null)).not.toContain('token');
    });
  }
});
