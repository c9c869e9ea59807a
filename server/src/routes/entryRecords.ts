import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError } from '../envelope';
import { requestOrigin } from '../http/origin';
import { drawPoster } from '../poster/draw';
import { POSTER_TYPES, PosterQueryError, posterCodeText, posterId } from '../poster/link';
import { posterTexts } from '../poster/texts';

const IdSchema = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  // A picture, not an envelope: the app shows this address in a picture view and saves it to the album.
  // The printed names in the query (`job_name`, `company_name`, `price`) are accepted and not used.
  app.get(
    '/api/entryRecords/poster',
    {
      schema: {
        querystring: Type.Object({
          type: Type.Union(POSTER_TYPES.map((t) => Type.Literal(t))),
          jobs_id: Type.Optional(IdSchema),
          common_addressess_id: Type.Optional(IdSchema),
          register_url: Type.Optional(Type.String({ maxLength: 1500 })),
          job_name: Type.Optional(Type.String({ maxLength: 200 })),
          company_name: Type.Optional(Type.String({ maxLength: 200 })),
          price: Type.Optional(Type.String({ maxLength: 100 })),
          server: Type.Optional(Type.String({ maxLength: 10 })),
          time: Type.Optional(Type.String({ maxLength: 20 })),
        }),
      },
    },
    async (request, reply) => {
      const q = request.query;
      let codeText: string;
      try {
        codeText = posterCodeText(q, ctx.options.downloadBase ?? requestOrigin(request));
      } catch (err) {
        if (err instanceof PosterQueryError) throw new ApiError(`参数错误：${err.field}`);
        throw err;
      }
      const texts = await posterTexts(ctx, q.type, posterId(q));
      let png: Buffer;
      try {
        png = drawPoster({ codeText, texts });
      } catch {
        // Only a code text too long for a QR code gets here.
        throw new ApiError('参数错误：register_url');
      }
      return reply.header('Content-Type', 'image/png').header('Cache-Control', 'no-store').send(png);
    },
  );
};

export default routes;
