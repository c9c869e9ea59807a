import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import * as cardsRepo from '../db/repos/cards';
import { ApiError } from '../envelope';
import { requestOrigin } from '../http/origin';
import { drawPoster } from '../poster/draw';
import {
  POSTER_TYPE,
  POSTER_TYPES,
  PosterQueryError,
  cardEntryLink,
  cardRegistrationLink,
  posterCodeText,
  posterId,
  type PosterQuery,
} from '../poster/link';
import { cardPosterTexts, posterTexts, type PosterTexts } from '../poster/texts';
import { CARD_MSG } from './job-address';

const IdSchema = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  /**
   * A registration card's two codes, from the stored card: the registration link is built here from the
   * card's project id (the address's `register_url` is not used), the entry link names the card. A card that
   * is gone, or not yet synchronised for a registration code, draws nothing.
   */
  async function cardPoster(q: PosterQuery, downloadBase: string): Promise<{ codeText: string; texts: PosterTexts }> {
    const id = posterId(q);
    const card = /^\d{1,10}$/.test(id) ? await cardsRepo.findLive(ctx.db, Number(id)) : undefined;
    if (!card) throw new ApiError(CARD_MSG.NOT_FOUND);
    let codeText: string;
    if (q.type === POSTER_TYPE.EBPP_LIST) {
      if (card.alipay_project_id === '') throw new ApiError(CARD_MSG.NOT_SYNCED);
      codeText = cardRegistrationLink(card.alipay_project_id, { pid: ctx.options.alipayPid, appId: ctx.options.alipayCardAppId });
    } else {
      codeText = cardEntryLink(card, downloadBase);
    }
    return { codeText, texts: await cardPosterTexts(ctx, card) };
  }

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
      const downloadBase = ctx.options.downloadBase ?? requestOrigin(request);
      let codeText: string;
      let texts: PosterTexts | null;
      try {
        if (q.type === POSTER_TYPE.EBPP_LIST || q.type === POSTER_TYPE.ENTRY_RECORDS_LIST) {
          ({ codeText, texts } = await cardPoster(q, downloadBase));
        } else {
          codeText = posterCodeText(q, downloadBase);
          texts = await posterTexts(ctx, q.type, posterId(q));
        }
      } catch (err) {
        if (err instanceof PosterQueryError) throw new ApiError(`参数错误：${err.field}`);
        throw err;
      }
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
