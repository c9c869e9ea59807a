import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { randomBytes } from 'node:crypto';
import { Type } from 'typebox';
import type { AppContext } from '../context';
import * as companiesRepo from '../db/repos/companies';
import * as usersRepo from '../db/repos/users';
import type { UserRow, UserType } from '../db/schema';
import { ApiError, ok, requireSession, tokenOf } from '../envelope';
import { createSharedLimiter } from '../http/db-rate-limit';
import { normaliseMobile } from '../mobile';
import { MobileSchema, UserTypeSchema } from '../schemas';
import { fieldCipherFor } from '../security/field-crypto';
import { verifyNothing, verifyPassword } from '../security/passwords';
import { SMS_TEMPLATE } from '../sms/templates';
import { companyInfoView, userInfoView } from '../views';

export const LOGIN_MSG = {
  BAD_MOBILE: '请输入正确的手机号',
  BAD_CREDENTIALS: '手机号或密码错误',
  TOO_MANY_FAILURES: '密码错误次数过多，请15分钟后再试或使用验证码登录',
} as const;

/** Wrong passwords per mobile before password sign-in pauses; the code sign-in stays open. */
export const PASSWORD_FAILURES = { bucket: 'login-password', limit: 10, windowMs: 15 * 60 * 1000 } as const;

const CidSchema = Type.String({ maxLength: 256 });

function mobileOrFail(text: string): string {
  const mobile = normaliseMobile(text);
  if (!mobile) throw new ApiError(LOGIN_MSG.BAD_MOBILE);
  return mobile;
}

async function companyOf(ctx: AppContext, user: UserRow) {
  return user.company_id === null ? null : companiesRepo.findWithManager(ctx.db, user.company_id);
}

/**
 * The account as the app stores it, with whether it has a password: an account made by a code sign-in has none
 * until the user sets one, and the password page then asks for a code instead of the old password. No account
 * ever gets a password it did not choose, so there is never a default one to hint at.
 */
function accountView(ctx: AppContext, user: UserRow, company: Awaited<ReturnType<typeof companyOf>>) {
  return { ...userInfoView(user, company, fieldCipherFor(ctx.options)), has_password: user.password_hash === null ? 0 : 1 };
}

/**
 * The login answer. Company staff whose mobile is bound to no company get their record but no session:
 * the app then shows the customer-service contact instead of signing them in.
 */
async function loginAnswer(ctx: AppContext, user: UserRow, userType: UserType, cid: string | undefined) {
  const company = await companyOf(ctx, user);
  if (userType === 'company' && !company) {
    return ok({ userInfo: accountView(ctx, user, null) });
  }
  if (cid) await usersRepo.updateCid(ctx.db, user.id, cid, ctx.nowS());
  const tokens = await ctx.sessions.issue(user.id, userType);
  return ok({
    userInfo: { ...accountView(ctx, user, company), ...tokens },
    companyInfo: userType === 'company' && company ? companyInfoView(company) : null,
  });
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  const failures = createSharedLimiter(ctx.db, ctx.clock, PASSWORD_FAILURES);

  app.post(
    '/api/user/appLogin',
    {
      schema: {
        body: Type.Object({
          user_type: UserTypeSchema,
          mobile: MobileSchema,
          password: Type.String({ minLength: 1, maxLength: 128 }),
          cid: Type.Optional(CidSchema),
        }),
      },
    },
    async (request) => {
      const { user_type, password, cid } = request.body;
      const mobile = mobileOrFail(request.body.mobile);
      // Every try takes its place in the window before the password is checked, so guesses sent together
      // cannot all pass a count that none of them has raised yet; a right password clears the window.
      if (!(await failures.hit(mobile))) throw new ApiError(LOGIN_MSG.TOO_MANY_FAILURES);
      const user = await usersRepo.findByMobile(ctx.db, mobile);
      const good = user?.password_hash ? await verifyPassword(password, user.password_hash) : await verifyNothing(password);
      if (!user || !good) throw new ApiError(LOGIN_MSG.BAD_CREDENTIALS);
      await failures.reset(mobile);
      return loginAnswer(ctx, user, user_type, cid);
    },
  );

  app.post(
    '/api/user/captchaLogin',
    {
      schema: {
        body: Type.Object({
          user_type: UserTypeSchema,
          mobile: MobileSchema,
          captcha: Type.String({ minLength: 1, maxLength: 12 }),
          cid: Type.Optional(CidSchema),
        }),
      },
    },
    async (request) => {
      const { user_type, captcha, cid } = request.body;
      const mobile = mobileOrFail(request.body.mobile);
      await ctx.sms.verify(mobile, SMS_TEMPLATE.MOBILE_VERIFY, captcha.trim());
      // Signing in by code is also signing up: the code proved the mobile. Company staff get an account too,
      // since an administrator binds staff to the company by their mobile.
      const now = ctx.nowS();
      const user =
        (await usersRepo.findByMobile(ctx.db, mobile)) ??
        (await usersRepo.ensure(ctx.db, {
          username: `u_${randomBytes(6).toString('hex')}`,
          mobile,
          gender: null,
          password_hash: null,
          company_id: null,
          join_company_time: null,
          deleted_at: null,
          create_time: now,
          update_time: now,
        }));
      // A deleted account still holds its mobile until account deletion frees it.
      if (user.deleted_at !== null) throw new ApiError(LOGIN_MSG.BAD_CREDENTIALS);
      return loginAnswer(ctx, user, user_type, cid);
    },
  );

  app.post('/api/user/logout', { schema: { body: Type.Object({}) } }, async (request) => {
    await ctx.sessions.end(tokenOf(request));
    return ok(null);
  });

  app.get(
    '/api/user/getUserInfo',
    { schema: { querystring: Type.Object({ user_type: Type.Optional(UserTypeSchema) }) } },
    async (request) => {
      const session = await requireSession(request);
      const company = await companyOf(ctx, session.user);
      const companyView = request.query.user_type === 'company' && company ? companyInfoView(company) : {};
      return ok({ userInfo: accountView(ctx, session.user, company), companyInfo: companyView });
    },
  );

  app.post('/api/user/updateCid', { schema: { body: Type.Object({ cid: CidSchema }) } }, async (request) => {
    const session = await requireSession(request);
    await usersRepo.updateCid(ctx.db, session.user.id, request.body.cid, ctx.nowS());
    return ok(null);
  });
};

export default routes;
