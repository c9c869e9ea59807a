import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, ok } from '../envelope';
import { normaliseMobile } from '../mobile';
import { MobileSchema } from '../schemas';
import { SMS_TEMPLATE, SMS_TEMPLATES } from '../sms/templates';

const TemplateSchema = Type.Union(SMS_TEMPLATES.map((t) => Type.Literal(t)));

const routes: FastifyPluginAsyncTypebox = async (app) => {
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
      await app.ctx.sms.send(mobile, request.body.template_code || SMS_TEMPLATE.MOBILE_VERIFY);
      return ok(null);
    },
  );
};

export default routes;
