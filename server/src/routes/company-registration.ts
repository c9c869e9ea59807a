/*
 * Serves two routes: a rate-limited search of the company register by name, and the registration
 * of a company together with its administrator. The registration route checks the body field by
 * field and stops at the first failure, which it throws as an ApiError carrying the text for the
 * user. Pictures, dictionary values and the region are looked up along the way, the SMS code is
 * verified after all of these, and the write comes last. The write can still refuse the company or
 * the mobile, so its outcome is turned into a message too.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { areaList } from '@vant/area-data';
import { randomBytes } from 'node:crypto';
import { Type } from 'typebox';
import * as registerRepo from '../db/repos/company-register';
import * as registration from '../db/repos/company-registration';
import { listItems } from '../db/repos/dicts';
import * as uploadsRepo from '../db/repos/uploads';
import { ApiError, ok } from '../envelope';
import { createSharedLimiter } from '../http/db-rate-limit';
import { normaliseMobile } from '../mobile';
import { passwordProblem } from '../security/password-rule';
import { hashPassword } from '../security/passwords';
import { SMS_TEMPLATE } from '../sms/templates';
import { normaliseUscc } from '../uscc';

/**
 * Several texts spell out a number that is also a constant below (2 到 50, 2 到 30, 3 张, 6位), so a
 * changed limit has to be changed here as well.
 */
export const REGISTER_MSG = {
  COMPANY_NAME: '请输入企业名称',
  COMPANY_NAME_LENGTH: '企业名称长度在 2 到 50 个字符',
  USCC: '请输入社会统一信用代码',
  USCC_FORM: '社会统一信用代码格式不正确',
  LICENSE: '请上传营业执照',
  LICENSE_PICTURE: '营业执照请上传图片',
  AGREEMENT: '请上传协议书',
  AGREEMENT_PICTURE: '协议书请上传图片',
  AGREEMENT_MANY: '协议书最多上传 3 张',
  CONTACT: '请输入管理员姓名',
  CONTACT_LENGTH: '管理员姓名长度在 2 到 30 个字符',
  MOBILE: '请输入管理员手机号',
  MOBILE_FORM: '请输入正确的手机号',
  CAPTCHA: '请输入验证码',
  PASSWORD: '请输入账号登录密码',
  INVITE: '邀请码一般为6位，请核实后重新输入',
  NATURE: '企业性质无效',
  SCALE: '企业规模无效',
  REGION: '所在地区无效',
  COMPANY_TAKEN: '该企业已注册，请联系企业管理员',
  MOBILE_BOUND: '该手机号已绑定企业，请直接登录',
  SEARCH_TOO_OFTEN: '查询过于频繁，请稍后再试',
} as const;

export const AGREEMENT_MAX_PICTURES = 3;
export const INVITE_CODE_LENGTH = 6;
export const COMPANY_NAME_LIMITS = { min: 2, max: 50 } as const;
export const CONTACT_LIMITS = { min: 2, max: 30 } as const;

/** Name searches per address: the register is the operator's data, not a public directory to copy. */
export const SEARCH_LIMIT = { bucket: 'company-search', limit: 30, windowMs: 10 * 60 * 1000 } as const;
const SEARCH_RESULTS = 10;

/**
 * Counts code points, not UTF-16 units: a rare character such as 𠮷 counts as 1, while its .length
 * is 2.
 */
const chars = (text: string): number => Array.from(text).length;

/**
 * Optional, so that a missing field gets past the schema and the handler can answer with that
 * field's own message. The maximum is a wide bound on the raw text; tighter limits apply after
 * trimming, for example 50 characters for a company name that may arrive with 100.
 */
const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

const RegisterBody = Type.Object({
  company_name: Text(100),
  company_uscc: Text(32),
  company_nature: Text(32),
  company_scale: Text(32),
  company_license_img: Text(300),
  company_agreement_img: Text(1200),
  province: Text(12),
  city: Text(12),
  area: Text(12),
  contact_person: Text(64),
  contact_person_phone: Text(20),
  captcha: Text(12),
  password: Text(128),
  invite_code: Text(32),
});

/** Province, city and district as the area tree nests them; each may be empty from the next one down. */
function regionOk(province: string, city: string, area: string): boolean {
  if (province !== '' && !(province in areaList.province_list)) return false;
  // A child code must share its parent's leading digits: city 110100 fits province 110000 through
  // "11", and district 110101 fits that city through "1101". A city without a province is refused,
  // as is a district without a city.
  if (city !== '' && !(city in areaList.city_list && city.slice(0, 2) === province.slice(0, 2) && province !== '')) return false;
  if (area !== '' && !(area in areaList.county_list && area.slice(0, 4) === city.slice(0, 4) && city !== '')) return false;
  return true;
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  // Built once, when the plugin is registered, so that all search requests count against the same
  // limiter.
  const searches = createSharedLimiter(ctx.db, ctx.clock, SEARCH_LIMIT);

  /** The stored name of a picture uploaded here and not yet used by another record; else the message. */
  async function pictureName(address: string, message: string): Promise<string> {
    // An address that yields no upload name skips the query. That case, an unknown name, a file
    // that is no image and an upload already claimed all end in the same message. Nothing is
    // claimed here; the names are handed to register later.
    const name = uploadsRepo.uploadNameOf(address);
    const row = name === null ? undefined : await uploadsRepo.findByName(ctx.db, name);
    if (!name || !row || !row.mime.startsWith('image/') || row.claimed_at !== null) throw new ApiError(message);
    return name;
  }

  async function inDictionary(code: string, value: string): Promise<boolean> {
    // An empty value passes without a query, which is what makes company nature and scale
    // optional.
    return value === '' || (await listItems(ctx.db, code)).some((item) => item.value === value);
  }

  app.get(
    '/api/insurance/searchCompany',
    { schema: { querystring: Type.Object({ keyword: Type.String({ maxLength: 100 }) }) } },
    async (request) => {
      // The hit comes before the keyword is looked at, so a search that is too short to run goes
      // through the limiter as well.
      if (!(await searches.hit(`ip:${request.ip}`))) throw new ApiError(REGISTER_MSG.SEARCH_TOO_OFTEN);
      const keyword = request.query.keyword.trim();
      if (chars(keyword) < 2) return ok([]);
      const rows = await registerRepo.search(ctx.db, keyword, SEARCH_RESULTS);
      // Fields are copied by name, so a column added to the repository's rows does not reach the
      // client by itself.
      return ok(
        rows.map((r) => ({
          company_name: r.company_name,
          company_uscc: r.company_uscc,
          province_code: r.province_code,
          city_code: r.city_code,
          area_code: r.area_code,
          company_type: r.company_type,
          ss_num: r.ss_num,
        })),
      );
    },
  );

  app.post('/api/user/registerCompany', { schema: { body: RegisterBody } }, async (request) => {
    const b = request.body;
    // Turns a missing field and one of blanks alike into '', so one comparison per field covers
    // both.
    const text = (v: string | undefined) => (v ?? '').trim();

    const companyName = text(b.company_name);
    if (companyName === '') throw new ApiError(REGISTER_MSG.COMPANY_NAME);
    if (chars(companyName) < COMPANY_NAME_LIMITS.min || chars(companyName) > COMPANY_NAME_LIMITS.max) {
      throw new ApiError(REGISTER_MSG.COMPANY_NAME_LENGTH);
    }
    if (text(b.company_uscc) === '') throw new ApiError(REGISTER_MSG.USCC);
    const uscc = normaliseUscc(text(b.company_uscc));
    if (!uscc) throw new ApiError(REGISTER_MSG.USCC_FORM);

    const license = text(b.company_license_img);
    if (license === '') throw new ApiError(REGISTER_MSG.LICENSE);
    const licenseName = await pictureName(license, REGISTER_MSG.LICENSE_PICTURE);
    // The agreements arrive as one comma-separated string. Blanks, empty parts and repeats go
    // before counting, so "/uploads/a.png, /uploads/a.png," is one picture, not three.
    const agreements = [...new Set(text(b.company_agreement_img).split(',').map((a) => a.trim()).filter((a) => a !== ''))];
    if (agreements.length === 0) throw new ApiError(REGISTER_MSG.AGREEMENT);
    if (agreements.length > AGREEMENT_MAX_PICTURES) throw new ApiError(REGISTER_MSG.AGREEMENT_MANY);
    const agreementNames: string[] = [];
    for (const a of agreements) agreementNames.push(await pictureName(a, REGISTER_MSG.AGREEMENT_PICTURE));
    // Compared by stored name, so one upload cannot serve as both licence and agreement.
    if (agreementNames.includes(licenseName)) throw new ApiError(REGISTER_MSG.AGREEMENT_PICTURE);

    const contact = text(b.contact_person);
    if (contact === '') throw new ApiError(REGISTER_MSG.CONTACT);
    if (chars(contact) < CONTACT_LIMITS.min || chars(contact) > CONTACT_LIMITS.max) throw new ApiError(REGISTER_MSG.CONTACT_LENGTH);
    if (text(b.contact_person_phone) === '') throw new ApiError(REGISTER_MSG.MOBILE);
    const mobile = normaliseMobile(text(b.contact_person_phone));
    if (!mobile) throw new ApiError(REGISTER_MSG.MOBILE_FORM);
    const captcha = text(b.captcha);
    if (captcha === '') throw new ApiError(REGISTER_MSG.CAPTCHA);
    // Not trimmed, unlike the other fields: spaces at either end belong to the password, and the
    // string checked here is the one hashed below.
    const password = b.password ?? '';
    if (password === '') throw new ApiError(REGISTER_MSG.PASSWORD);
    const problem = passwordProblem(password);
    if (problem) throw new ApiError(problem);
    const invite = text(b.invite_code);
    if (invite !== '' && chars(invite) !== INVITE_CODE_LENGTH) throw new ApiError(REGISTER_MSG.INVITE);

    const nature = text(b.company_nature);
    if (!(await inDictionary('COMPANY_NATURE', nature))) throw new ApiError(REGISTER_MSG.NATURE);
    const scale = text(b.company_scale);
    if (!(await inDictionary('COMPANY_SCALE', scale))) throw new ApiError(REGISTER_MSG.SCALE);
    const [province, city, area] = [text(b.province), text(b.city), text(b.area)];
    if (!regionOk(province, city, area)) throw new ApiError(REGISTER_MSG.REGION);

    // Answers a taken company before the SMS code is looked at. Another registration may still get
    // in between, which is why register reports company-taken as well.
    if (await registration.companyExists(ctx.db, uscc, companyName)) throw new ApiError(REGISTER_MSG.COMPANY_TAKEN);
    // Whether the mobile already acts for a company is told only to whoever holds its code.
    await ctx.sms.verify(mobile, SMS_TEMPLATE.REGISTER, captcha);

    // The password is hashed while the arguments are built, so that slow step runs after all the
    // checks and is finished before register starts. Picture addresses are rebuilt from the stored
    // names instead of reusing the client's text. The last argument is a function, so register can
    // ask for a name when it needs one: "u_" and 12 hex digits from 6 random bytes.
    const outcome = await registration.register(
      ctx.db,
      {
        company_name: companyName,
        company_uscc: uscc,
        company_nature: nature,
        company_scale: scale,
        province,
        city,
        area,
        company_license_img: `/uploads/${licenseName}`,
        company_agreement_img: agreementNames.map((n) => `/uploads/${n}`),
        uploadNames: [licenseName, ...agreementNames],
        contact_person: contact,
        mobile,
        passwordHash: await hashPassword(password),
        invite_code: invite,
      },
      ctx.clock(),
      () => `u_${randomBytes(6).toString('hex')}`,
    );
    if (outcome.kind === 'company-taken') throw new ApiError(REGISTER_MSG.COMPANY_TAKEN);
    if (outcome.kind === 'mobile-bound') throw new ApiError(REGISTER_MSG.MOBILE_BOUND);
    return ok(null);
  });
};

export default routes;
