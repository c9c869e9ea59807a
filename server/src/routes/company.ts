import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../context';
import * as countsRepo from '../db/repos/company-counts';
import * as detailsRepo from '../db/repos/company-details';
import * as dictsRepo from '../db/repos/dicts';
import type { CompanyRow } from '../db/schema';
import { ApiError, MSG, ok, requireSession } from '../envelope';
import type { AuthSession } from '../sessions';
import { sanitizeRichText } from '../security/richtext';

/** Groups within a company whose members may save its details. */
export const COMPANY_SAVER_GROUPS: readonly number[] = [2, 4, 6, 7];

/** A company whose `audit` is this has its name, licence and agreement fixed. */
export const AUDIT_LOCKED = 2;

export const SHORT_NAME_LIMITS = { min: 2, max: 8 } as const;
export const AGREEMENT_MAX = 3;
const COMPANY_NAME_MAX = 50;
const CONTACT_PERSON_MAX = 20;

export const COMPANY_MSG = {
  NO_PERMISSION: '当前账号无权修改企业信息',
  NOT_LOADED: '企业信息未加载，请刷新后重试',
  NOT_OWN: '只能修改本企业的信息',
  LOCKED: '企业已认证，公司名称、营业执照和协议书不可修改',
  LOGO: '请选择公司 logo',
  COMPANY_NAME: '请输入公司名称',
  COMPANY_NAME_LONG: `公司名称不能超过 ${COMPANY_NAME_MAX} 个字符`,
  SHORT_NAME: '请输入公司简称',
  SHORT_NAME_LENGTH: `公司简称长度在 ${SHORT_NAME_LIMITS.min} 到 ${SHORT_NAME_LIMITS.max} 个字符`,
  SCALE: '请选择公司规模',
  INDUSTRY: '请选择所属行业',
  NATURE: '请选择公司性质',
  PHONE_CALL: '请选择通话方式',
  CONTACT_PERSON: '请输入负责人姓名',
  CONTACT_PERSON_LONG: `负责人姓名不能超过 ${CONTACT_PERSON_MAX} 个字符`,
  CONTACT_PHONE: '请输入负责人电话',
  MOBILE_FORMAT: '手机号格式不正确',
  PROFILE: '请输入公司简介',
  PICTURE: '图片地址无效',
  AGREEMENT_MAX: `协议书最多上传 ${AGREEMENT_MAX} 张`,
} as const;

const CONTACT_MOBILE = /^1[3-9]\d{9}$/;
/** A stored upload or a picture elsewhere on the web; nothing that could run or reach into the page. */
const PICTURE = /^(?:\/uploads\/[A-Za-z0-9._-]+|https?:\/\/[^\s"'<>\\]+)$/;

const chars = (text: string): number => Array.from(text).length;

function richTextEmpty(html: string): boolean {
  if (/<img\b/i.test(html)) return false;
  return html.replace(/<[^>]*>/g, '').replace(/&nbsp;|&#160;|&#xa0;/gi, ' ').trim() === '';
}

const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
const Id = Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 })]));

// The app sends its whole form model (identity fields included); members not named here are ignored.
const EditBody = Type.Object({
  id: Id,
  logo: Text(500),
  short_name: Text(64),
  company_name: Text(200),
  company_industry: Text(64),
  company_nature: Text(64),
  company_scale: Text(64),
  phone_call: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 4 })])),
  contact_person: Text(64),
  contact_person_phone: Text(20),
  company_profile: Text(100_000),
  company_license_img: Text(500),
  company_agreement_img: Type.Optional(Type.Array(Type.String({ maxLength: 500 }), { maxItems: 20 })),
});

/** The company record as the form reads it. */
export function companyRecordView(company: CompanyRow) {
  return {
    id: company.id,
    audit: company.audit,
    logo: company.logo,
    short_name: company.short_name,
    company_name: company.company_name,
    company_industry: company.company_industry,
    company_nature: company.company_nature,
    company_scale: company.company_scale,
    phone_call: String(company.phone_call),
    contact_person: company.contact_person,
    contact_person_phone: company.contact_person_phone,
    company_profile: company.company_profile,
    company_license_img: company.company_license_img,
    company_agreement_img: detailsRepo.agreementList(company.company_agreement_img),
  };
}

/** The company of the signed-in account: the only one this account reads or writes here. */
async function ownCompany(ctx: AppContext, session: AuthSession): Promise<CompanyRow> {
  const companyId = session.user.company_id;
  const company = companyId === null ? undefined : await detailsRepo.findCompany(ctx.db, companyId);
  if (!company) throw new ApiError(MSG.NO_COMPANY);
  return company;
}

function picture(value: string, allowEmpty: boolean): string {
  const text = value.trim();
  if (text === '' && allowEmpty) return '';
  if (!PICTURE.test(text)) throw new ApiError(COMPANY_MSG.PICTURE);
  return text;
}

async function dictionaryValue(
  ctx: AppContext,
  dictCode: string,
  value: string,
  stored: string,
  msg: string,
): Promise<string> {
  // A value the company already has stays acceptable even if its dictionary entry was retired since.
  if (value === '' || value === stored) return value;
  const items = await dictsRepo.listItems(ctx.db, dictCode);
  if (!items.some((item) => item.value === value)) throw new ApiError(msg);
  return value;
}

const sameList = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((v, i) => v === b[i]);

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.get('/api/company/edit', { schema: { querystring: Type.Object({}) } }, async (request) => {
    const session = await requireSession(request);
    const company = await ownCompany(ctx, session);
    return ok({ row: companyRecordView(company) });
  });

  app.post('/api/company/edit', { schema: { body: EditBody } }, async (request) => {
    const session = await requireSession(request);
    const company = await ownCompany(ctx, session);
    if (!COMPANY_SAVER_GROUPS.includes(session.user.group_id)) throw new ApiError(COMPANY_MSG.NO_PERMISSION);

    const body = request.body;
    // The record is chosen by the session; the id only proves the form was filled from it.
    const sentId = body.id === undefined ? '' : String(body.id).trim();
    if (sentId === '') throw new ApiError(COMPANY_MSG.NOT_LOADED);
    if (sentId !== String(company.id)) throw new ApiError(COMPANY_MSG.NOT_OWN);

    const logo = (body.logo ?? '').trim();
    if (logo === '') throw new ApiError(COMPANY_MSG.LOGO);
    picture(logo, false);

    const companyName = (body.company_name ?? '').trim();
    if (companyName === '') throw new ApiError(COMPANY_MSG.COMPANY_NAME);
    if (chars(companyName) > COMPANY_NAME_MAX) throw new ApiError(COMPANY_MSG.COMPANY_NAME_LONG);

    const shortName = (body.short_name ?? '').trim();
    if (shortName === '') throw new ApiError(COMPANY_MSG.SHORT_NAME);
    if (chars(shortName) < SHORT_NAME_LIMITS.min || chars(shortName) > SHORT_NAME_LIMITS.max) {
      throw new ApiError(COMPANY_MSG.SHORT_NAME_LENGTH);
    }

    const scale = (body.company_scale ?? '').trim();
    if (scale === '') throw new ApiError(COMPANY_MSG.SCALE);

    const phoneCall = body.phone_call === undefined ? '' : String(body.phone_call).trim();
    if (phoneCall !== '0' && phoneCall !== '1') throw new ApiError(COMPANY_MSG.PHONE_CALL);

    const contactPerson = (body.contact_person ?? '').trim();
    if (contactPerson === '') throw new ApiError(COMPANY_MSG.CONTACT_PERSON);
    if (chars(contactPerson) > CONTACT_PERSON_MAX) throw new ApiError(COMPANY_MSG.CONTACT_PERSON_LONG);

    const contactPhone = (body.contact_person_phone ?? '').trim();
    if (contactPhone === '') throw new ApiError(COMPANY_MSG.CONTACT_PHONE);
    if (!CONTACT_MOBILE.test(contactPhone)) throw new ApiError(COMPANY_MSG.MOBILE_FORMAT);

    const profile = sanitizeRichText(body.company_profile ?? '');
    if (richTextEmpty(profile)) throw new ApiError(COMPANY_MSG.PROFILE);

    // Absent picture fields keep what is stored; an empty one clears it.
    const storedAgreement = detailsRepo.agreementList(company.company_agreement_img);
    const licence =
      body.company_license_img === undefined ? company.company_license_img : picture(body.company_license_img, true);
    const agreementSent = body.company_agreement_img;
    if (agreementSent && agreementSent.length > AGREEMENT_MAX) throw new ApiError(COMPANY_MSG.AGREEMENT_MAX);
    const agreement = agreementSent === undefined ? storedAgreement : agreementSent.map((p) => picture(p, false));

    if (
      company.audit === AUDIT_LOCKED &&
      (companyName !== company.company_name || licence !== company.company_license_img || !sameList(agreement, storedAgreement))
    ) {
      throw new ApiError(COMPANY_MSG.LOCKED);
    }

    const details: detailsRepo.CompanyDetails = {
      logo,
      short_name: shortName,
      company_name: companyName,
      company_industry: await dictionaryValue(
        ctx,
        'INDUSTRY',
        (body.company_industry ?? company.company_industry).trim(),
        company.company_industry,
        COMPANY_MSG.INDUSTRY,
      ),
      company_nature: await dictionaryValue(
        ctx,
        'COMPANY_NATURE',
        (body.company_nature ?? company.company_nature).trim(),
        company.company_nature,
        COMPANY_MSG.NATURE,
      ),
      company_scale: await dictionaryValue(ctx, 'COMPANY_SCALE', scale, company.company_scale, COMPANY_MSG.SCALE),
      phone_call: Number(phoneCall),
      contact_person: contactPerson,
      contact_person_phone: contactPhone,
      company_profile: profile,
      company_license_img: licence,
      company_agreement_img: agreement,
    };
    await detailsRepo.updateDetails(ctx.db, company.id, details, ctx.nowS());
    const saved = await ownCompany(ctx, session);
    return ok({ row: companyRecordView(saved) });
  });

  app.get('/api/company/getApplicantAndJobCount', { schema: { querystring: Type.Object({}) } }, async (request) => {
    const session = await requireSession(request);
    const company = await ownCompany(ctx, session);
    return ok(await countsRepo.countsForCompany(ctx.db, company.id));
  });
};

export default routes;
