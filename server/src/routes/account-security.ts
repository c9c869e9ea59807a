import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../context';
import { forgetRemoved } from '../db/database';
import * as deletion from '../db/repos/account-deletion';
import * as security from '../db/repos/account-security';
import * as uploadsRepo from '../db/repos/uploads';
import { ApiError, ok, requireSession } from '../envelope';
import { createSharedLimiter, sweepRateHits } from '../http/db-rate-limit';
import { normaliseMobile } from '../mobile';
import { MobileSchema } from '../schemas';
import { passwordProblem } from '../security/password-rule';
import { hashPassword, verifyPassword } from '../security/passwords';
import { purgeOldCodes } from '../sms/service';
import { SMS_TEMPLATE } from '../sms/templates';
import registrationRoutes from './company-registration';
import registerFileRoutes from './register-files';

export const SECURITY_MSG = {
  MOBILE_EMPTY: '请输入手机号',
  MOBILE_FORMAT: '手机号格式不正确',
  CAPTCHA_EMPTY: '请输入验证码',
  NOT_CURRENT_MOBILE: '请使用当前绑定的手机号验证',
  SAME_MOBILE: '新手机号不能与原手机号相同',
  VERIFY_FIRST: '请先验证原手机号',
  MOBILE_TAKEN: '该手机号已被其他账号使用',
  OLD_PASSWORD_EMPTY: '请输入旧密码',
  NEW_PASSWORD_EMPTY: '请输入新密码',
  OLD_PASSWORD_WRONG: '旧密码错误',
  OLD_PASSWORD_LOCKED: '旧密码错误次数过多，请15分钟后再试',
  SAME_PASSWORD: '新密码不能与旧密码相同',
  CHANGED_MEANWHILE: '密码已被修改，请重新操作',
  LAST_ADMIN: '企业唯一的管理员不能注销账号',
} as const;

/** Wrong old passwords per account before the change pauses. */
export const OLD_PASSWORD_FAILURES = { bucket: 'old-password', limit: 5, windowMs: 15 * 60 * 1000 } as const;

/** How often the sweep of stale uploads and counters runs, besides once at start. */
export const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

const CaptchaSchema = Type.String({ maxLength: 12 });
const PasswordSchema = Type.String({ maxLength: 128 });

/**
 * Removes visitors' uploads no record claimed within a day, and counters, confirmations and SMS codes no one can
 * use. The mobiles those codes were sent to leave the SQLite file's log as well.
 */
export async function sweepStaleData(ctx: Pick<AppContext, 'db' | 'clock' | 'uploads'>): Promise<string[]> {
  const now = ctx.clock();
  const removed = await uploadsRepo.sweepUnclaimed(ctx.db, ctx.uploads, now);
  await sweepRateHits(ctx.db, now);
  await ctx.db.deleteFrom('session_verifications').where('verified_at', '<=', now - security.VERIFICATION_TTL_MS).execute();
  if ((await purgeOldCodes(ctx.db, now)) > 0) await forgetRemoved(ctx.db);
  return removed;
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  const oldPasswordFailures = createSharedLimiter(ctx.db, ctx.clock, OLD_PASSWORD_FAILURES);

  // The current mobile, confirmed by a code within this session: the first step of a change of mobile.
  app.post(
    '/api/sms/verify',
    { schema: { body: Type.Object({ captcha: CaptchaSchema, mobile: MobileSchema }) } },
    async (request) => {
      const session = await requireSession(request);
      const captcha = request.body.captcha.trim();
      if (captcha === '') throw new ApiError(SECURITY_MSG.CAPTCHA_EMPTY);
      const mobile = normaliseMobile(request.body.mobile);
      // Whatever number the app names, only the account's own can be confirmed here.
      if (mobile !== session.user.mobile) throw new ApiError(SECURITY_MSG.NOT_CURRENT_MOBILE);
      await ctx.sms.verify(mobile, SMS_TEMPLATE.MOBILE_VERIFY, captcha);
      await security.recordVerification(ctx.db, session.sessionId, mobile, ctx.clock());
      return ok(null);
    },
  );

  app.post(
    '/api/user/changeMobile',
    { schema: { body: Type.Object({ captcha: CaptchaSchema, mobile: MobileSchema }) } },
    async (request) => {
      const session = await requireSession(request);
      const current = session.user.mobile;
      if (request.body.mobile.trim() === '') throw new ApiError(SECURITY_MSG.MOBILE_EMPTY);
      const mobile = normaliseMobile(request.body.mobile);
      if (!mobile) throw new ApiError(SECURITY_MSG.MOBILE_FORMAT);
      if (mobile === current) throw new ApiError(SECURITY_MSG.SAME_MOBILE);
      const captcha = request.body.captcha.trim();
      if (captcha === '') throw new ApiError(SECURITY_MSG.CAPTCHA_EMPTY);
      if (!(await security.hasRecentVerification(ctx.db, session.sessionId, current, ctx.clock()))) {
        throw new ApiError(SECURITY_MSG.VERIFY_FIRST);
      }
      // The code proves the new number is the user's; only then does the answer say whether it is taken.
      await ctx.sms.verify(mobile, SMS_TEMPLATE.MOBILE_VERIFY, captcha);
      const outcome = await security.changeMobile(ctx.db, {
        userId: session.user.id,
        sessionId: session.sessionId,
        from: current,
        to: mobile,
        now: ctx.clock(),
      });
      if (outcome === 'taken') throw new ApiError(SECURITY_MSG.MOBILE_TAKEN);
      if (outcome === 'moved') throw new ApiError(SECURITY_MSG.VERIFY_FIRST);
      return ok({ mobile });
    },
  );

  app.post(
    '/api/account/changePassword',
    {
      schema: {
        body: Type.Object({
          oldPassword: Type.Optional(PasswordSchema),
          newPassword: PasswordSchema,
          // Accounts made by a code sign-in have no password yet: a code to their mobile stands for the old one.
          captcha: Type.Optional(CaptchaSchema),
        }),
      },
    },
    async (request) => {
      const session = await requireSession(request);
      const user = session.user;
      const { newPassword } = request.body;
      const oldPassword = request.body.oldPassword ?? '';
      const stored = user.password_hash;

      if (stored !== null && oldPassword === '') throw new ApiError(SECURITY_MSG.OLD_PASSWORD_EMPTY);
      if (newPassword === '') throw new ApiError(SECURITY_MSG.NEW_PASSWORD_EMPTY);
      const problem = passwordProblem(newPassword);
      if (problem) throw new ApiError(problem);

      const subject = `u:${user.id}`;
      if (stored !== null) {
        // Every try takes its place in the window before the password is checked, so guesses sent together
        // cannot all pass a count that none of them has raised yet; the right one clears the window.
        if (!(await oldPasswordFailures.hit(subject))) throw new ApiError(SECURITY_MSG.OLD_PASSWORD_LOCKED);
        if (!(await verifyPassword(oldPassword, stored))) throw new ApiError(SECURITY_MSG.OLD_PASSWORD_WRONG);
        await oldPasswordFailures.reset(subject);
        if (oldPassword === newPassword) throw new ApiError(SECURITY_MSG.SAME_PASSWORD);
      } else {
        const captcha = (request.body.captcha ?? '').trim();
        if (captcha === '') throw new ApiError(SECURITY_MSG.CAPTCHA_EMPTY);
        await ctx.sms.verify(user.mobile, SMS_TEMPLATE.MOBILE_VERIFY, captcha);
      }

      const replaced = await security.replacePassword(ctx.db, {
        userId: user.id,
        sessionId: session.sessionId,
        expectedHash: stored,
        newHash: await hashPassword(newPassword),
        now: ctx.clock(),
      });
      if (!replaced) throw new ApiError(SECURITY_MSG.CHANGED_MEANWHILE);
      return ok(null);
    },
  );

  app.post('/api/user/deleteAccount', { schema: { body: Type.Object({}) } }, async (request) => {
    const session = await requireSession(request);
    const done = await deletion.deleteAccount(ctx.db, session.user.id, ctx.clock());
    if (done.kind === 'last-manager') throw new ApiError(SECURITY_MSG.LAST_ADMIN);
    await forgetRemoved(ctx.db);
    if (done.kind === 'deleted' && done.avatarFile) {
      await ctx.uploads.remove(done.avatarFile).catch((err: unknown) => {
        request.log.warn({ err }, 'the deleted account’s picture stayed in the upload store');
      });
    }
    return ok(null);
  });

  await app.register(registrationRoutes);
  await app.register(registerFileRoutes);

  // Once at start and then hourly; a failed sweep is logged and tried again at the next turn.
  const sweep = () =>
    sweepStaleData(ctx).catch((err: unknown) => {
      app.log.error({ err }, 'the sweep of stale uploads failed');
    });
  let timer: ReturnType<typeof setInterval> | undefined;
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep(), SWEEP_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
};

export default routes;
