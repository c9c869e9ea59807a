import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../envelope';
import { TokenTextSchema } from '../schemas';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The app sends only the `Server` header here; the pair travels in the body.
  app.post(
    '/api/common/refreshToken',
    {
      schema: {
        body: Type.Object({
          'ba-user-token': Type.Optional(TokenTextSchema),
          refreshToken: Type.Optional(TokenTextSchema),
        }),
      },
    },
    async (request) => {
      const body = request.body;
      const fresh = await app.ctx.sessions.refresh(body['ba-user-token'] ?? '', body.refreshToken ?? '');
      return ok(fresh);
    },
  );
};

export default routes;
