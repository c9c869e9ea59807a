import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../context';
import * as areasRepo from '../db/repos/areas';
import * as cardsRepo from '../db/repos/cards';
import { parseGeo } from '../db/repos/jobs';
import { ApiError, MSG, ok, requireSession } from '../envelope';
import type { AuthSession } from '../sessions';
import { PagingQuery, paging } from './job';

export const CARD_LIMITS = {
  company_name: { min: 2, max: 50 },
  address_name: { min: 2, max: 100 },
  address_detail: { min: 5, max: 200 },
  remark: { max: 500 },
} as const;

export const CARD_MSG = {
  NOT_FOUND: '登记卡不存在或已删除',
  NOT_SYNCED: '该地址暂无同步职位，请添加或编辑相关职位',
  COMPANY_NAME: '请输入招聘企业',
  COMPANY_NAME_LENGTH: `招聘企业名称长度在 ${CARD_LIMITS.company_name.min} 到 ${CARD_LIMITS.company_name.max} 个字符`,
  ADDRESS_NAME: '请输入地址名称',
  ADDRESS_NAME_LENGTH: `地址名称长度在 ${CARD_LIMITS.address_name.min} 到 ${CARD_LIMITS.address_name.max} 个字符`,
  AREA: '请选择所属地区',
  AREA_UNKNOWN: '所属地区不存在，请重新选择',
  ADDRESS_DETAIL: '请输入详细地址',
  ADDRESS_DETAIL_LENGTH: `详细地址长度在 ${CARD_LIMITS.address_detail.min} 到 ${CARD_LIMITS.address_detail.max} 个字符`,
  REMARK_LONG: `备注不能超过 ${CARD_LIMITS.remark.max} 个字符`,
  GEO: '请点击地址名称右侧图标进入地图选择',
  GEO_BAD: '地图位置无效，请重新在地图上选择',
  REGION_CODE: '地区编码无效，请重新在地图上选择',
} as const;

const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
const CardId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\d{1,10}$' })]);
const Code = Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Integer({ minimum: 0 })]));

// The editor sends its whole form. Over-long texts are refused by the checks below with their messages, so
// the schema's bounds only keep absurd bodies out. `employer_type` and `diqu` are accepted and not used: the
// type of a card is the server's, and the region is `area`.
const CardBody = {
  company_name: Text(1000),
  employer_type: Text(40),
  province: Code,
  city: Code,
  area: Code,
  address_detail: Text(2000),
  region_code: Code,
  address_name: Text(2000),
  geo: Text(100),
  remark: Text(5000),
  diqu: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Array(Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]), { maxItems: 5 })])),
};

const chars = (text: string): number => Array.from(text).length;

function lengthChecked(value: string | undefined, limits: { min: number; max: number }, missing: string, length: string): string {
  const text = (value ?? '').trim();
  if (text === '') throw new ApiError(missing);
  const n = chars(text);
  if (n < limits.min || n > limits.max) throw new ApiError(length);
  return text;
}

const codeText = (value: string | number | undefined): string => (value === undefined ? '' : String(value).trim());

/** A city or district of the area tree; a province alone does not place a card. */
function isPlaceCode(code: string): boolean {
  return /^\d{6}$/.test(code) && !code.endsWith('0000') && areasRepo.nameOf(code) !== '';
}

type CardBodyValue = {
  company_name?: string;
  address_name?: string;
  address_detail?: string;
  area?: string | number;
  region_code?: string | number;
  geo?: string;
  remark?: string;
};

/**
 * The card's fields from the form, every rule checked before anything is written. The region is the area the
 * form holds; province and city follow from its code, whatever the form sent for them, so they never disagree.
 */
export function cardFields(body: CardBodyValue): cardsRepo.CardFields {
  const geoSent = (body.geo ?? '').trim();
  if (geoSent === '') throw new ApiError(CARD_MSG.GEO);
  const point = parseGeo(geoSent);
  if (!point) throw new ApiError(CARD_MSG.GEO_BAD);

  const companyName = lengthChecked(body.company_name, CARD_LIMITS.company_name, CARD_MSG.COMPANY_NAME, CARD_MSG.COMPANY_NAME_LENGTH);
  const addressName = lengthChecked(body.address_name, CARD_LIMITS.address_name, CARD_MSG.ADDRESS_NAME, CARD_MSG.ADDRESS_NAME_LENGTH);

  const area = codeText(body.area);
  if (area === '') throw new ApiError(CARD_MSG.AREA);
  if (!isPlaceCode(area)) throw new ApiError(CARD_MSG.AREA_UNKNOWN);

  const addressDetail = lengthChecked(
    body.address_detail,
    CARD_LIMITS.address_detail,
    CARD_MSG.ADDRESS_DETAIL,
    CARD_MSG.ADDRESS_DETAIL_LENGTH,
  );

  const remark = (body.remark ?? '').trim();
  if (chars(remark) > CARD_LIMITS.remark.max) throw new ApiError(CARD_MSG.REMARK_LONG);

  // The point's own code, from the map service; without one the card's area stands for it.
  const regionSent = codeText(body.region_code);
  if (regionSent !== '' && !/^\d{6}$/.test(regionSent)) throw new ApiError(CARD_MSG.REGION_CODE);

  return {
    company_name: companyName,
    address_name: addressName,
    address_detail: addressDetail,
    lng: point.lng,
    lat: point.lat,
    region_code: regionSent || area,
    province: `${area.slice(0, 2)}0000`,
    city: `${area.slice(0, 4)}00`,
    area,
    remark,
  };
}

/** A card as the app reads it. */
export function cardView(row: cardsRepo.CardRow) {
  return {
    id: row.id,
    company_name: row.company_name,
    employer_type: row.employer_type,
    address_name: row.address_name,
    address_detail: row.address_detail,
    geo: `${row.lng},${row.lat}`,
    region_code: row.region_code,
    province: row.province,
    city: row.city,
    area: row.area,
    remark: row.remark,
    alipay_project_id: row.alipay_project_id,
    create_time: row.create_time,
    update_time: row.update_time,
  };
}

/** The company of the signed-in account: the only one whose cards this account reads or writes. */
function ownCompanyId(session: AuthSession): number {
  const id = session.user.company_id;
  if (id === null) throw new ApiError(MSG.NO_COMPANY);
  return id;
}

async function ownCard(ctx: AppContext, companyId: number, id: number): Promise<cardsRepo.CardRow> {
  const row = await cardsRepo.findOwn(ctx.db, companyId, id);
  if (!row) throw new ApiError(CARD_MSG.NOT_FOUND);
  return row;
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  // `offset`, when sent, takes the place of the page: a list that lost cards asks from the number it holds.
  app.get(
    '/api/job/address',
    {
      schema: {
        querystring: Type.Object({
          ...PagingQuery,
          offset: Type.Optional(Type.String({ pattern: '^\\d{0,6}$' })),
          name: Text(100),
        }),
      },
    },
    async (request) => {
      const session = await requireSession(request);
      const companyId = ownCompanyId(session);
      const { page, limit } = paging(request.query);
      const offset = request.query.offset ? Number(request.query.offset) : (page - 1) * limit;
      const { rows, total } = await cardsRepo.page(ctx.db, companyId, request.query.name ?? '', offset, limit);
      return ok({ list: rows.map(cardView), total });
    },
  );

  app.get(
    '/api/job/addressedit',
    { schema: { querystring: Type.Object({ id: Type.String({ pattern: '^\\d{1,10}$' }) }) } },
    async (request) => {
      const session = await requireSession(request);
      const row = await ownCard(ctx, ownCompanyId(session), Number(request.query.id));
      return ok({ row: cardView(row) });
    },
  );

  app.post('/api/job/addressadd', { schema: { body: Type.Object(CardBody) } }, async (request) => {
    const session = await requireSession(request);
    const companyId = ownCompanyId(session);
    const fields = cardFields(request.body);
    const id = await cardsRepo.insert(ctx.db, companyId, session.user.id, fields, ctx.nowS());
    return ok({ id });
  });

  app.post('/api/job/addressedit', { schema: { body: Type.Object({ ...CardBody, id: CardId }) } }, async (request) => {
    const session = await requireSession(request);
    const companyId = ownCompanyId(session);
    const id = Number(request.body.id);
    // An unknown card is named before the form's own faults: there is nothing to fix the form for.
    await ownCard(ctx, companyId, id);
    const fields = cardFields(request.body);
    if (!(await cardsRepo.update(ctx.db, companyId, id, fields, ctx.nowS()))) throw new ApiError(CARD_MSG.NOT_FOUND);
    return ok({ id });
  });

  app.delete(
    '/api/job/addressdel',
    {
      schema: {
        body: Type.Object({ ids: Type.Optional(CardId) }),
        querystring: Type.Object({ ids: Type.Optional(Type.String({ pattern: '^\\d{1,10}$' })) }),
      },
    },
    async (request) => {
      const session = await requireSession(request);
      const companyId = ownCompanyId(session);
      const sent = request.body.ids ?? request.query.ids;
      if (sent === undefined) throw new ApiError('参数错误：ids');
      if (!(await cardsRepo.remove(ctx.db, companyId, Number(sent), ctx.nowS()))) throw new ApiError(CARD_MSG.NOT_FOUND);
      return ok(null);
    },
  );
};

export default routes;
