import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, ok } from '../envelope';
import { normaliseMobile } from '../mobile';

/** Development only (devOutbox): the last code "sent" to a mobile, for a person or an end-to-end test. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/dev/sms/last',
    { schema: { querystring: Type.Object({ mobile: Type.String({ maxLength: 20 }) }) } },
    async (request) => {
      const mobile = normaliseMobile(request.query.mobile);
      const entry = mobile ? app.ctx.outbox?.last(mobile) : undefined;
      if (!entry) throw new ApiError('没有发送记录');
      return ok({ mobile: entry.mobile, code: entry.code, template_code: entry.template_code, sent_at: entry.sent_at });
    },
  );
};

export default routes;
