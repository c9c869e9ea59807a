import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, ok } from '../envelope';
import { createSharedLimiter } from '../http/db-rate-limit';
import { normaliseMobile } from '../mobile';
import { MobileSchema } from '../schemas';
import { SMS_MSG } from '../sms/service';
import { SMS_TEMPLATE, SMS_TEMPLATES } from '../sms/templates';

const TemplateSchema = Type.Union(SMS_TEMPLATES.map((t) => Type.Literal(t)));

/** The window of the per-address count of codes asked for; its size is the `smsPerAddressPerHour` setting. */
export const SMS_ADDRESS_WINDOW_MS = 60 * 60 * 1000;

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  // Every code asked for counts, sent or refused for its mobile: one address trying number after number is what
  // this limit is for.
  const perAddress = createSharedLimiter(ctx.db, ctx.clock, {
    bucket: 'sms-address',
    limit: ctx.options.smsPerAddressPerHour,
    windowMs: SMS_ADDRESS_WINDOW_MS,
  });

  app.post(
    '/api/Sms/loginCaptcha',
    {
      schema: {
        body: Type.Object({
          mobile: MobileSchema,
          template_code: Type.Optional(Type.Union([TemplateSchema, Type.Literal('')])),
        }),
      },
    },
    async (request) => {
      if (!request.body.mobile.trim()) throw new ApiError('请输入手机号');
      const mobile = normaliseMobile(request.body.mobile);
      if (!mobile) throw new ApiError('请输入正确的手机号');
      if (!(await perAddress.hit(`ip:${request.ip}`))) throw new ApiError(SMS_MSG.TOO_MANY_FROM_ADDRESS);
      await ctx.sms.send(mobile, request.body.template_code || SMS_TEMPLATE.MOBILE_VERIFY);
      return ok(null);
    },
  );
};

export default routes;
