import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { Type, type Static } from 'typebox';
import { likeOp } from '../db/database';
import { nameOf } from '../db/repos/areas';
import { escapeLike } from '../db/repos/job-types';
import { DEMO_CITY } from '../demo-city';
import { MAP_STATUS, keyError, mapError } from './reply';

const PAGE_SIZE_MAX = 20;

/** "region(武汉,0)" or "region(武汉市)": the city the search keeps to. The stand-in knows one city. */
export function boundaryCity(boundary: string | undefined): string | null {
  if (!boundary) return '';
  const m = /^region\(([^,()]{1,30})(?:,\s*[01])?\)$/.exec(boundary.trim());
  return m ? m[1].trim() : null;
}

const inDemoCity = (city: string) => city === '' || DEMO_CITY.name.startsWith(city) || city === DEMO_CITY.adcode;

const Query = Type.Object({
  keyword: Type.Optional(Type.String({ maxLength: 96 })),
  boundary: Type.Optional(Type.String({ maxLength: 100 })),
  region: Type.Optional(Type.String({ maxLength: 50 })),
  key: Type.Optional(Type.String({ maxLength: 100 })),
  page_size: Type.Optional(Type.String({ pattern: '^\\d{1,3}$' })),
  page_index: Type.Optional(Type.String({ pattern: '^\\d{1,4}$' })),
  output: Type.Optional(Type.String({ maxLength: 10 })),
});

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.ctx.db;

  const search = async (q: Static<typeof Query>, city: string | null) => {
    const refused = keyError(q.key);
    if (refused) return refused;
    const keyword = (q.keyword ?? '').trim();
    if (!keyword || city === null) return mapError(MAP_STATUS.BAD_PARAMS, '请求参数信息有误');
    const size = Math.min(PAGE_SIZE_MAX, Math.max(1, Number(q.page_size) || 10));
    const index = Math.max(1, Number(q.page_index) || 1);
    const pattern = `%${escapeLike(keyword)}%`;
    const base = db
      .selectFrom('places')
      .where(sql<boolean>`(title ${likeOp(db)} ${pattern} escape '\\' or address ${likeOp(db)} ${pattern} escape '\\')`);
    const rows = inDemoCity(city)
      ? await base.selectAll().orderBy('id').limit(size).offset((index - 1) * size).execute()
      : [];
    const count = inDemoCity(city)
      ? Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
      : 0;
    return {
      status: MAP_STATUS.OK,
      message: 'query ok',
      request_id: randomUUID(),
      count,
      data: rows.map((r) => ({
        id: `devmap-${r.id}`,
        title: r.title,
        address: r.address,
        category: '',
        location: { lat: r.lat, lng: r.lng },
        ad_info: { adcode: r.adcode, province: DEMO_CITY.province, city: DEMO_CITY.name, district: nameOf(r.adcode) },
      })),
    };
  };

  app.get('/ws/place/v1/search', { schema: { querystring: Query } }, async (request) =>
    search(request.query, boundaryCity(request.query.boundary)),
  );
  app.get('/ws/place/v1/suggestion', { schema: { querystring: Query } }, async (request) =>
    search(request.query, request.query.region ?? ''),
  );
};

export default routes;
