import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { forgetRemoved } from '../db/database';
import { hasCardId, openCardId } from '../db/repos/card-ids';
import * as cardsRepo from '../db/repos/cards';
import * as entryRepo from '../db/repos/entry-records';
import * as jobsRepo from '../db/repos/jobs';
import { projectJobs, verificationStatus } from '../employment/registration-service';
import { ApiError, ok, requireSession } from '../envelope';
import { fieldCipherFor } from '../security/field-crypto';
import type { AuthSession } from '../sessions';
import {
  ENTRY_MSG,
  checkEntryFields,
  maskBankCard,
  maskIdNumber,
  maskName,
  maskPhone,
  type FormKind,
  type SentFields,
} from './entry-checks';
import { CARD_MSG } from './job-address';
import { JOB_MSG, PagingQuery, paging, parseSearchQuery, type RawCondition } from './job';
import { COMPANY_JOB_MSG, ownCompanyId } from './job-company';

/** Reveals one staff member may make in an hour: enough for the day's work, not for reading out a whole list. */
export const REVEALS_PER_HOUR = 30;
const LIKE_MAX = 50;
const IDS_MAX = 50;

const Text = (max: number) => Type.Optional(Type.String({ maxLength: max }));
const IdValue = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\d{0,10}$' })]);

const EntryBody = Type.Object({
  id: Type.Optional(IdValue),
  jobs_id: Type.Optional(IdValue),
  noUserId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 4 })])),
  entry_date: Text(20),
  exit_date: Text(20),
  name: Text(50),
  mobile: Text(20),
  id_number: Text(32),
  gender: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 4 })])),
  birthday: Text(20),
  marriage: Text(10),
  academic: Text(50),
  political_outlook: Text(10),
  hukou_location: Text(100),
  xian_location: Text(100),
  bank_card_number: Text(32),
  bank_name: Text(100),
  e_contact: Text(50),
  e_contact_rel: Text(20),
  e_contact_phone: Text(20),
  status: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 4 })])),
  remark: Text(500),
  alipay_account: Text(100),
  health_cert: Text(100),
  social_risk_desc: Text(200),
  channel: Text(50),
});

type EntryBodyType = Static<typeof EntryBody>;

const SENT_KEYS = [
  'entry_date', 'exit_date', 'name', 'mobile', 'id_number', 'gender', 'birthday', 'marriage', 'academic',
  'political_outlook', 'hukou_location', 'xian_location', 'bank_card_number', 'bank_name', 'e_contact',
  'e_contact_rel', 'e_contact_phone', 'status', 'remark', 'alipay_account', 'health_cert', 'social_risk_desc', 'channel',
] as const satisfies readonly (keyof SentFields)[];

function sentFields(body: EntryBodyType): SentFields {
  const out: SentFields = {};
  for (const key of SENT_KEYS) {
    const v = body[key];
    if (v !== undefined && v !== null) out[key] = String(v);
  }
  return out;
}

const positiveId = (v: unknown): number | null => {
  const n = Number(v);
  return v !== '' && v !== undefined && Number.isSafeInteger(n) && n > 0 ? n : null;
};

/**
 * A record as answers carry it: the sealed values in clear only to the worker the record belongs to, masked
 * for everyone else (staff read one in clear through the reveal, which is logged).
 */
export function recordView(rec: entryRepo.EntryRecord, viewerId: number) {
  const own = rec.user_id !== null && rec.user_id === viewerId;
  return {
    id: rec.id,
    user_id: rec.user_id ?? '',
    company_id: rec.company_id,
    company_name: rec.company_name,
    jobs_id: rec.jobs_id ?? '',
    job_name: rec.job_name,
    entry_date: rec.entry_date,
    exit_date: rec.exit_date,
    name: rec.name,
    mobile: rec.mobile,
    id_number: own ? rec.id_number : maskIdNumber(rec.id_number),
    gender: rec.gender ?? '',
    birthday: rec.birthday,
    marriage: rec.marriage,
    academic: rec.academic,
    political_outlook: rec.political_outlook,
    hukou_location: rec.hukou_location,
    xian_location: rec.xian_location,
    bank_card_number: own ? rec.bank_card_number : maskBankCard(rec.bank_card_number),
    bank_name: rec.bank_name,
    e_contact: own ? rec.e_contact : maskName(rec.e_contact),
    e_contact_rel: rec.e_contact_rel,
    e_contact_phone: own ? rec.e_contact_phone : maskPhone(rec.e_contact_phone),
    status: rec.status,
    remark: rec.remark,
    anxin: rec.anxin,
    alipay_account: rec.alipay_account,
    health_cert: rec.health_cert,
    social_risk_desc: rec.social_risk_desc,
    channel: rec.channel,
    face_auth_status: rec.face_auth_status,
    certified: rec.certified,
    register_time: rec.register_time,
    create_time: rec.create_time,
    update_time: rec.update_time,
  };
}

/** Whether the signed-in user may read and change this record: its worker, or staff of its company. */
function mayAccess(session: AuthSession, rec: entryRepo.EntryRecord): boolean {
  const own = rec.user_id !== null && rec.user_id === session.user.id;
  return own || (session.user.company_id !== null && session.user.company_id === rec.company_id);
}

const cut = (text: string) => Array.from(text.trim()).slice(0, LIKE_MAX).join('');
const LIKE_COLUMNS = ['company_name', 'name', 'job_name', 'mobile'] as const;

/** The conditions the company's record lists take; any other field or operator is refused. */
export function listFilters(raw: readonly RawCondition[]): entryRepo.ListFilters {
  const out: entryRepo.ListFilters = { like: [] };
  for (const c of raw) {
    const op = c.operator.toLowerCase();
    const val = c.val.trim();
    if (c.field === 'status' && op === 'eq') {
      if (val === '') continue;
      if (!(entryRepo.ENTRY_STATUSES as readonly string[]).includes(val)) throw new ApiError(JOB_MSG.BAD_VALUE + c.field);
      out.status = val as entryRepo.EntryStatus;
    } else if (c.field === 'gender' && op === 'eq') {
      if (val === '') continue;
      if (val !== '1' && val !== '2') throw new ApiError(JOB_MSG.BAD_VALUE + c.field);
      out.gender = Number(val);
    } else if ((LIKE_COLUMNS as readonly string[]).includes(c.field) && op === 'like') {
      if (val !== '') out.like.push({ column: c.field as (typeof LIKE_COLUMNS)[number], text: cut(val) });
    } else {
      throw new ApiError(`${JOB_MSG.UNSUPPORTED_FIELD}${Array.from(c.field).slice(0, 40).join('')}`);
    }
  }
  return out;
}

/** `ids` as a list, a single id, or a comma-separated text. */
export function recordIds(value: unknown): number[] {
  const parts = Array.isArray(value) ? value : value === undefined || value === null || value === '' ? [] : String(value).split(',');
  const ids = parts.map((p) => positiveId(typeof p === 'string' ? p.trim() : p));
  if (ids.length === 0 || ids.length > IDS_MAX || ids.some((i) => i === null)) throw new ApiError(ENTRY_MSG.BAD_IDS);
  return ids as number[];
}

const IdsValue = Type.Union([
  Type.Integer({ minimum: 1 }),
  Type.String({ maxLength: 600 }),
  Type.Array(Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\d{1,10}$' })]), { maxItems: IDS_MAX }),
]);

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  // Made (and a development key written) at start, not at the first request that needs it.
  const cipher = fieldCipherFor(ctx.options);

  /**
   * One save of either entry form, for a new record or a changed one. The post names the company; the
   * session names the worker (worker form) or the staff's company (`noUserId` 1, staff forms); the record
   * changed is the worker's own record of the post, or (staff) the record `id` of the staff's company.
   * Checks run before the one write, so a refused save changes nothing.
   */
  async function save(session: AuthSession, body: EntryBodyType): Promise<number> {
    const staff = String(body.noUserId ?? '') === '1';
    const jobId = positiveId(body.jobs_id);
    if (jobId === null) throw new ApiError(ENTRY_MSG.JOB);
    const job = await jobsRepo.findById(ctx.db, jobId);
    const sent = sentFields(body);

    if (!staff) {
      if (!job || job.delete_time !== null || job.hire_status === jobsRepo.HIRE_STATUS.UNPUSH) throw new ApiError(JOB_MSG.NOT_FOUND);
      const user = session.user;
      if (!hasCardId(user)) throw new ApiError(ENTRY_MSG.NEED_IDENTITY);
      const owner = { company_id: job.company_id, company_name: await hiringName(job), jobs_id: job.id, job_name: job.job_name, user_id: user.id };
      const stored = await workerRecordOf(user.id, job.id);
      const fields = checkEntryFields(sent, { kind: 'worker', stored, account: { name: user.nickname.trim(), idNumber: openCardId(cipher, user) } });
      return entryRepo.upsertOfWorker(ctx.db, cipher, owner, fields, ctx.nowS());
    }

    const companyId = ownCompanyId(session);
    if (!job || job.delete_time !== null || job.company_id !== companyId) throw new ApiError(COMPANY_JOB_MSG.NOT_OWN);
    const owner = { company_id: companyId, company_name: await hiringName(job), jobs_id: job.id, job_name: job.job_name };
    const recordId = positiveId(body.id);
    if (recordId === null) {
      const fields = checkEntryFields(sent, { kind: 'staff' });
      return entryRepo.insert(ctx.db, cipher, { ...owner, user_id: null, fields }, ctx.nowS());
    }
    const stored = await entryRepo.findById(ctx.db, cipher, recordId);
    if (!stored || stored.company_id !== companyId) throw new ApiError(ENTRY_MSG.NOT_FOUND);
    const kind: FormKind = stored.anxin === 1 ? 'registration' : 'staff';
    const fields = checkEntryFields(sent, { kind, stored });
    if (!(await entryRepo.updateOfCompany(ctx.db, cipher, companyId, recordId, owner, fields, ctx.nowS()))) {
      throw new ApiError(ENTRY_MSG.NOT_FOUND);
    }
    return recordId;
  }

  async function hiringName(job: { company_id: number; company_name: string }): Promise<string> {
    if (job.company_name !== '') return job.company_name;
    const company = await ctx.db.selectFrom('companies').select('company_name').where('id', '=', job.company_id).executeTakeFirst();
    return company?.company_name ?? '';
  }

  async function workerRecordOf(userId: number, jobId: number): Promise<entryRepo.EntryRecord | undefined> {
    const row = await ctx.db
      .selectFrom('entry_records')
      .select('id')
      .where('user_id', '=', userId)
      .where('jobs_id', '=', jobId)
      .where('anxin', '=', 0)
      .executeTakeFirst();
    return row ? entryRepo.findById(ctx.db, cipher, row.id) : undefined;
  }

  const saveRoute = async (request: { body: EntryBodyType }, session: AuthSession) => ok({ id: await save(session, request.body) });
  app.post('/api/entryRecords/add', { schema: { body: EntryBody } }, async (request) => saveRoute(request, await requireSession(request)));
  // The same save under the name of the read that fills the staff's form.
  app.post('/api/entryRecords/edit', { schema: { body: EntryBody } }, async (request) => saveRoute(request, await requireSession(request)));

  app.get(
    '/api/entryRecords/edit',
    { schema: { querystring: Type.Object({ id: Type.Optional(Type.String({ maxLength: 12 })) }) } },
    async (request) => {
      const session = await requireSession(request);
      const id = positiveId(request.query.id);
      const rec = id === null ? undefined : await entryRepo.findById(ctx.db, cipher, id);
      if (!rec || !mayAccess(session, rec)) throw new ApiError(ENTRY_MSG.NOT_FOUND);
      return ok({ row: recordView(rec, session.user.id) });
    },
  );

  // `user_id` is accepted as the app sends it and never used: the record is always the signed-in worker's own.
  app.get(
    '/api/entryRecords/detail',
    { schema: { querystring: Type.Object({ user_id: Type.Optional(Type.String({ maxLength: 12 })) }) } },
    async (request) => {
      const session = await requireSession(request);
      const rec = await entryRepo.latestOfWorker(ctx.db, cipher, session.user.id);
      return ok(rec ? recordView(rec, session.user.id) : null);
    },
  );

  // Opened by a link from outside the app, signed in or not: it tells the outcome and nothing about the person.
  app.get(
    '/api/entryRecords/searchByOutRegisterId',
    { schema: { querystring: Type.Object({ out_register_id: Type.String({ maxLength: 64 }) }) } },
    async (request) => {
      const ref = request.query.out_register_id.trim();
      const rec = ref === '' ? undefined : await entryRepo.findByOutRegisterId(ctx.db, cipher, ref);
      return ok(rec ? { status: verificationStatus(rec) } : null);
    },
  );

  app.get(
    '/api/entryRecords/list',
    {
      schema: {
        querystring: Type.Object({
          ...PagingQuery,
          offset: Type.Optional(Type.String({ pattern: '^\\d{0,6}$' })),
          c: Type.Optional(Type.String({ maxLength: 4 })),
          order: Type.Optional(Type.String({ maxLength: 40 })),
          anxin: Type.Optional(Type.String({ pattern: '^[01]?$' })),
        }),
      },
    },
    async (request) => {
      const session = await requireSession(request);
      const companyId = ownCompanyId(session);
      const q = request.query;
      if (q.order !== undefined && q.order !== '' && q.order !== 'update_time,desc') throw new ApiError(JOB_MSG.BAD_ORDER);
      const filters = listFilters(parseSearchQuery(q as Record<string, unknown>));
      const { page, limit } = paging(q);
      const offset = q.offset !== undefined && q.offset !== '' ? Number(q.offset) : (page - 1) * limit;
      const { list, total } = await entryRepo.pageOfCompany(ctx.db, cipher, {
        companyId,
        anxin: q.anxin === '1' ? 1 : 0,
        filters,
        offset,
        limit,
      });
      return ok({ list: list.map((r) => recordView(r, session.user.id)), total });
    },
  );

  app.delete(
    '/api/entryRecords/del',
    {
      schema: {
        body: Type.Object({ ids: Type.Optional(IdsValue) }),
        querystring: Type.Object({ ids: Type.Optional(Type.String({ maxLength: 600 })) }),
      },
    },
    async (request) => {
      const session = await requireSession(request);
      const companyId = ownCompanyId(session);
      const ids = recordIds(request.body.ids ?? request.query.ids);
      // All or nothing: a list naming a record the company does not hold deletes none of them.
      const held = await ctx.db
        .selectFrom('entry_records')
        .select('id')
        .where('company_id', '=', companyId)
        .where('id', 'in', [...new Set(ids)])
        .execute();
      if (held.length !== new Set(ids).size) throw new ApiError(ENTRY_MSG.NOT_FOUND);
      await entryRepo.removeOfCompany(ctx.db, companyId, ids);
      // A deleted record's name and mobile must not outlive it in the database's log.
      await forgetRemoved(ctx.db);
      return ok(null);
    },
  );

  /** The sealed values of one record in clear, for staff of its company; each reveal is logged first. */
  app.post(
    '/api/entryRecords/reveal',
    { schema: { body: Type.Object({ id: IdValue }) } },
    async (request) => {
      const session = await requireSession(request);
      const companyId = ownCompanyId(session);
      const id = positiveId(request.body.id);
      const rec = id === null ? undefined : await entryRepo.findById(ctx.db, cipher, id);
      if (!rec || rec.company_id !== companyId) throw new ApiError(ENTRY_MSG.NOT_FOUND);
      const now = ctx.nowS();
      // The log is the limit too, so every server process counts the same reveals.
      const logged = await entryRepo.logReveal(
        ctx.db,
        { staffUserId: session.user.id, companyId, recordId: rec.id, workerUserId: rec.user_id },
        now,
        { since: now - 3600, limit: REVEALS_PER_HOUR },
      );
      if (!logged) throw new ApiError(ENTRY_MSG.REVEAL_LIMIT);
      return ok({
        id: rec.id,
        id_number: rec.id_number,
        bank_card_number: rec.bank_card_number,
        e_contact: rec.e_contact,
        e_contact_rel: rec.e_contact_rel,
        e_contact_phone: rec.e_contact_phone,
      });
    },
  );

  // A registration card's jobs at the registration service, for the staff of the card's company.
  app.get(
    '/api/job/getEbppJob',
    {
      schema: {
        querystring: Type.Object({
          page_num: Type.Optional(Type.String({ pattern: '^\\d{0,6}$' })),
          page_size: Type.Optional(Type.String({ pattern: '^\\d{0,6}$' })),
          project_id: Type.Optional(Type.String({ maxLength: 12 })),
        }),
      },
    },
    async (request) => {
      const session = await requireSession(request);
      const companyId = ownCompanyId(session);
      const q = request.query;
      const cardId = positiveId(q.project_id);
      const card = cardId === null ? undefined : await cardsRepo.findOwn(ctx.db, companyId, cardId);
      if (!card) throw new ApiError(CARD_MSG.NOT_FOUND);
      const { page, limit } = paging({ page: q.page_num, limit: q.page_size });
      return ok(
        await projectJobs(ctx.db, card, { pid: ctx.options.alipayPid, appId: ctx.options.alipayCardAppId }, { offset: (page - 1) * limit, limit }),
      );
    },
  );
};

export default routes;
