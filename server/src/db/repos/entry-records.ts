import { sql } from 'kysely';
import type { FieldCipher } from '../../security/field-crypto';
import { likeOp, type Db } from '../database';
import type { EntryRecordRow } from '../schema-entries';
import { escapeLike } from './job-types';

export type { EntryRecordRow } from '../schema-entries';

/** The sealed columns, named as the associated data of their values. */
const SEALED = {
  idNumber: 'entry_records.id_number',
  bankCard: 'entry_records.bank_card_number',
  eContact: 'entry_records.e_contact',
} as const;

export const ENTRY_STATUSES = ['0', '1', '2'] as const;
export type EntryStatus = (typeof ENTRY_STATUSES)[number];

/** What a person may write on a record; the company, the post and the worker are set by the caller. */
export interface EntryFields {
  entry_date: string;
  exit_date: string;
  name: string;
  mobile: string;
  id_number: string;
  gender: number | null;
  birthday: string;
  marriage: string;
  academic: string;
  political_outlook: string;
  hukou_location: string;
  xian_location: string;
  bank_card_number: string;
  bank_name: string;
  e_contact: string;
  e_contact_rel: string;
  e_contact_phone: string;
  status: EntryStatus;
  remark: string;
  alipay_account: string;
  health_cert: string;
  social_risk_desc: string;
  channel: string;
}

/** Where a record belongs: set from the session and the post, never from the request's own ids. */
export interface EntryOwner {
  company_id: number;
  company_name: string;
  jobs_id: number | null;
  job_name: string;
  user_id: number | null;
}

/** A record with its sealed values opened. */
export interface EntryRecord extends EntryFields, EntryOwner {
  id: number;
  anxin: number;
  face_auth_status: number;
  certified: number;
  register_time: string;
  out_register_id: string | null;
  create_time: number;
  update_time: number;
}

interface EContact {
  name: string;
  rel: string;
  phone: string;
}

function sealContact(cipher: FieldCipher, c: EContact): string {
  if (c.name === '' && c.rel === '' && c.phone === '') return '';
  return cipher.seal(SEALED.eContact, JSON.stringify([c.name, c.rel, c.phone]));
}

function openContact(cipher: FieldCipher, sealed: string): EContact {
  if (sealed === '') return { name: '', rel: '', phone: '' };
  const [name, rel, phone] = JSON.parse(cipher.open(SEALED.eContact, sealed)) as [string, string, string];
  return { name, rel, phone };
}

function sealedColumns(cipher: FieldCipher, f: EntryFields) {
  return {
    entry_date: f.entry_date,
    exit_date: f.exit_date,
    name: f.name,
    mobile: f.mobile,
    id_number_sealed: cipher.seal(SEALED.idNumber, f.id_number),
    gender: f.gender,
    birthday: f.birthday,
    marriage: f.marriage,
    academic: f.academic,
    political_outlook: f.political_outlook,
    hukou_location: f.hukou_location,
    xian_location: f.xian_location,
    bank_card_sealed: cipher.seal(SEALED.bankCard, f.bank_card_number),
    bank_name: f.bank_name,
    e_contact_sealed: sealContact(cipher, { name: f.e_contact, rel: f.e_contact_rel, phone: f.e_contact_phone }),
    status: f.status,
    remark: f.remark,
    alipay_account: f.alipay_account,
    health_cert: f.health_cert,
    social_risk_desc: f.social_risk_desc,
    channel: f.channel,
  };
}

export function openRecord(cipher: FieldCipher, row: EntryRecordRow): EntryRecord {
  const contact = openContact(cipher, row.e_contact_sealed);
  return {
    id: row.id,
    company_id: row.company_id,
    company_name: row.company_name,
    jobs_id: row.jobs_id,
    job_name: row.job_name,
    user_id: row.user_id,
    anxin: row.anxin,
    entry_date: row.entry_date,
    exit_date: row.exit_date,
    name: row.name,
    mobile: row.mobile,
    id_number: cipher.open(SEALED.idNumber, row.id_number_sealed),
    gender: row.gender,
    birthday: row.birthday,
    marriage: row.marriage,
    academic: row.academic,
    political_outlook: row.political_outlook,
    hukou_location: row.hukou_location,
    xian_location: row.xian_location,
    bank_card_number: cipher.open(SEALED.bankCard, row.bank_card_sealed),
    bank_name: row.bank_name,
    e_contact: contact.name,
    e_contact_rel: contact.rel,
    e_contact_phone: contact.phone,
    status: row.status as EntryStatus,
    remark: row.remark,
    alipay_account: row.alipay_account,
    health_cert: row.health_cert,
    social_risk_desc: row.social_risk_desc,
    channel: row.channel,
    face_auth_status: row.face_auth_status,
    certified: row.certified,
    register_time: row.register_time,
    out_register_id: row.out_register_id,
    create_time: row.create_time,
    update_time: row.update_time,
  };
}

export async function findById(db: Db, cipher: FieldCipher, id: number): Promise<EntryRecord | undefined> {
  const row = await db.selectFrom('entry_records').selectAll().where('id', '=', id).executeTakeFirst();
  return row && openRecord(cipher, row);
}

/** The worker's own latest entry record (not a registration), whatever its post. */
export async function latestOfWorker(db: Db, cipher: FieldCipher, userId: number): Promise<EntryRecord | undefined> {
  const row = await db
    .selectFrom('entry_records')
    .selectAll()
    .where('user_id', '=', userId)
    .where('anxin', '=', 0)
    .orderBy('update_time', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row && openRecord(cipher, row);
}

export async function findByOutRegisterId(db: Db, cipher: FieldCipher, ref: string): Promise<EntryRecord | undefined> {
  const row = await db.selectFrom('entry_records').selectAll().where('out_register_id', '=', ref).executeTakeFirst();
  return row && openRecord(cipher, row);
}

export interface NewEntry extends EntryOwner {
  fields: EntryFields;
  anxin?: 0 | 1;
  seed_key?: string;
  face_auth_status?: number;
  certified?: number;
  register_time?: string;
  out_register_id?: string;
}

export async function insert(db: Db, cipher: FieldCipher, entry: NewEntry, now: number): Promise<number> {
  const row = await db
    .insertInto('entry_records')
    .values({
      ...sealedColumns(cipher, entry.fields),
      seed_key: entry.seed_key ?? null,
      company_id: entry.company_id,
      company_name: entry.company_name,
      jobs_id: entry.jobs_id,
      job_name: entry.job_name,
      user_id: entry.user_id,
      anxin: entry.anxin ?? 0,
      face_auth_status: entry.face_auth_status ?? 0,
      certified: entry.certified ?? 0,
      register_time: entry.register_time ?? '',
      out_register_id: entry.out_register_id ?? null,
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A worker's entry form for a post: the worker's record of that post is changed when there is one, else a new
 * one is made, in one statement, so two taps at once leave one record.
 */
export async function upsertOfWorker(db: Db, cipher: FieldCipher, owner: EntryOwner & { user_id: number }, fields: EntryFields, now: number): Promise<number> {
  const columns = sealedColumns(cipher, fields);
  const row = await db
    .insertInto('entry_records')
    .values({ ...columns, ...owner, anxin: 0, create_time: now, update_time: now })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'jobs_id'])
        // Written out, not bound: SQLite matches the partial index by the text of its condition.
        .where(sql<boolean>`user_id is not null and anxin = 0`)
        .doUpdateSet({ ...columns, company_id: owner.company_id, company_name: owner.company_name, job_name: owner.job_name, update_time: now }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Changes a record of this company in one conditional update; false when the company has no such record
 * (another company's record is as absent as a deleted one). The worker it belongs to stays as it was.
 */
export async function updateOfCompany(
  db: Db,
  cipher: FieldCipher,
  companyId: number,
  id: number,
  owner: Omit<EntryOwner, 'user_id'>,
  fields: EntryFields,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('entry_records')
    .set({ ...sealedColumns(cipher, fields), ...owner, update_time: now })
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Deletes these records of this company, rows and all; the number deleted. */
export async function removeOfCompany(db: Db, companyId: number, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0;
  const result = await db
    .deleteFrom('entry_records')
    .where('company_id', '=', companyId)
    .where('id', 'in', [...new Set(ids)])
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export interface ListFilters {
  status?: EntryStatus;
  gender?: number;
  /** Texts matched literally inside the column, all of them. */
  like: { column: 'company_name' | 'name' | 'job_name' | 'mobile'; text: string }[];
}

/**
 * A company's records of one kind, the last changed first, from an offset: a list that lost a record since
 * its last load asks from the number it still holds, so the record that moved up is neither skipped nor shown
 * twice.
 */
export async function pageOfCompany(
  db: Db,
  cipher: FieldCipher,
  q: { companyId: number; anxin: 0 | 1; filters: ListFilters; offset: number; limit: number },
): Promise<{ list: EntryRecord[]; total: number }> {
  let base = db.selectFrom('entry_records').where('company_id', '=', q.companyId).where('anxin', '=', q.anxin);
  if (q.filters.status !== undefined) base = base.where('status', '=', q.filters.status);
  if (q.filters.gender !== undefined) base = base.where('gender', '=', q.filters.gender);
  for (const { column, text } of q.filters.like) {
    base = base.where(sql<boolean>`${sql.ref(column)} ${likeOp(db)} ${`%${escapeLike(text)}%`} escape '\\'`);
  }
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base.selectAll().orderBy('update_time', 'desc').orderBy('id', 'desc').limit(q.limit).offset(q.offset).execute();
  return { list: rows.map((r) => openRecord(cipher, r)), total: Number(count.n) };
}

/**
 * Writes one reveal to the log, unless the staff member already made `limit` reveals since `since`: the count
 * and the write are one statement, so reveals at the same moment cannot slip past the limit together. False
 * when the limit held it back (nothing written).
 */
export async function logReveal(
  db: Db,
  reveal: { staffUserId: number; companyId: number; recordId: number; workerUserId: number | null },
  now: number,
  window: { since: number; limit: number },
): Promise<boolean> {
  const result = await sql`
    insert into entry_reveals (staff_user_id, company_id, record_id, worker_user_id, create_time)
    select ${reveal.staffUserId}, ${reveal.companyId}, ${reveal.recordId}, ${reveal.workerUserId}, ${now}
    where (select count(*) from entry_reveals where staff_user_id = ${reveal.staffUserId} and create_time > ${window.since}) < ${window.limit}
  `.execute(db);
  return Number(result.numAffectedRows ?? 0) === 1;
}
