import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import * as appConfig from '../db/repos/app-config';
import * as applicationsRepo from '../db/repos/applications';
import { unlockPriceCents } from '../db/repos/company-ledger';
import * as dictsRepo from '../db/repos/dicts';
import { ok, requireSession } from '../envelope';
import { centsToYuan } from '../money';

export const OTHER_TYPE = {
  KEFU_EWM: 'kefu_ewm',
  USER_COUNT: 'userCount',
  UNLOCK_PHONE_AMOUNT: 'unlockPhoneAmount',
} as const;

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.get(
    '/api/ajax/dictItems',
    { schema: { querystring: Type.Object({ dict_code: Type.String({ pattern: '^[A-Z][A-Z0-9_]{0,39}$' }) }) } },
    async (request) => ok({ list: await dictsRepo.listItems(ctx.db, request.query.dict_code) }),
  );

  app.get('/api/ajax/getAppVersion', { schema: { querystring: Type.Object({}) } }, async () => {
    const v = await appConfig.latestVersion(ctx.db);
    if (!v) return ok(null);
    return ok({
      v: v.v,
      is_mandatory: v.is_mandatory,
      android: v.android,
      ios: v.ios,
      size: v.size,
      des: v.des,
      filePath: v.file_path,
      appStoreUrl: v.app_store_url,
      sha256: v.sha256,
    });
  });

  app.get('/api/ajax/checkModuleDisplay', { schema: { querystring: Type.Object({}) } }, async () =>
    ok(await appConfig.moduleSwitches(ctx.db)),
  );

  app.get(
    '/api/ajax/getOther',
    {
      schema: {
        querystring: Type.Object({
          type: Type.Union([
            Type.Literal(OTHER_TYPE.KEFU_EWM),
            Type.Literal(OTHER_TYPE.USER_COUNT),
            Type.Literal(OTHER_TYPE.UNLOCK_PHONE_AMOUNT),
          ]),
        }),
      },
    },
    async (request) => {
      switch (request.query.type) {
        case OTHER_TYPE.KEFU_EWM:
          return ok((await appConfig.getValue(ctx.db, appConfig.APP_VALUE.KEFU_EWM)) ?? '');
        case OTHER_TYPE.USER_COUNT: {
          const session = await requireSession(request);
          return ok(await applicationsRepo.countsForUser(ctx.db, session.user.id));
        }
        case OTHER_TYPE.UNLOCK_PHONE_AMOUNT: {
          await requireSession(request);
          // The very price an unlock charges, read in fen and shown in yuan.
          return ok(centsToYuan((await unlockPriceCents(ctx.db)) ?? 0));
        }
      }
    },
  );
};

export default routes;
