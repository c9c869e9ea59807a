import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { likeOp, type Db } from '../database';
import type { CardRow } from '../schema-cards';
import { escapeLike } from './job-types';

export type { CardRow } from '../schema-cards';

/** The employer type of every card made here; an edit never changes the stored one. */
export const EMPLOYER_TYPE_COMPANY = 'COMPANY';

/** What a card is made of, checked by the route; the company and the times are set here. */
export interface CardFields {
  company_name: string;
  address_name: string;
  address_detail: string;
  lng: number;
  lat: number;
  region_code: string;
  province: string;
  city: string;
  area: string;
  remark: string;
}

/** A card of this company that is not deleted, or undefined: another company's card is as absent as a gone one. */
export async function findOwn(db: Db, companyId: number, id: number): Promise<CardRow | undefined> {
  return db
    .selectFrom('registration_cards')
    .selectAll()
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .where('delete_time', 'is', null)
    .executeTakeFirst();
}

/** A card that is not deleted, whatever its company: poster codes are read by anyone who scans them. */
export async function findLive(db: Db, id: number): Promise<CardRow | undefined> {
  return db
    .selectFrom('registration_cards')
    .selectAll()
    .where('id', '=', id)
    .where('delete_time', 'is', null)
    .executeTakeFirst();
}

/**
 * The company's cards, newest first, from an offset. A list that lost a card since its last load asks from
 * the number it still holds, so the card that moved up is neither skipped nor repeated. `keyword` is matched
 * literally against the hiring company's name, the place name and the address.
 */
export async function page(db: Db, companyId: number, keyword: string, offset: number, limit: number) {
  let q = db.selectFrom('registration_cards').where('company_id', '=', companyId).where('delete_time', 'is', null);
  const word = keyword.trim();
  if (word !== '') {
    const like = `%${escapeLike(word)}%`;
    q = q.where(
      sql<boolean>`(company_name ${likeOp(db)} ${like} escape '\\' or address_name ${likeOp(db)} ${like} escape '\\' or address_detail ${likeOp(db)} ${like} escape '\\')`,
    );
  }
  const count = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute();
  return { rows, total: Number(count.n) };
}

export async function insert(db: Db, companyId: number, userId: number | null, fields: CardFields, now: number): Promise<number> {
  const row = await db
    .insertInto('registration_cards')
    .values({
      ...fields,
      company_id: companyId,
      user_id: userId,
      employer_type: EMPLOYER_TYPE_COMPANY,
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes a live card of this company in one conditional update; false when there is no such card. */
export async function update(db: Db, companyId: number, id: number, fields: CardFields, now: number): Promise<boolean> {
  const result = await db
    .updateTable('registration_cards')
    .set({ ...fields, update_time: now })
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .where('delete_time', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Deletes a live card of this company; false when there is no such card. The row stays (marked) because
 * job posts may name it; they carry their own copy of its fields and read on unchanged.
 */
export async function remove(db: Db, companyId: number, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('registration_cards')
    .set({ delete_time: now, update_time: now })
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .where('delete_time', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** A project id as the registration service hands them out: sixteen digits. */
function newProjectId(): string {
  let out = String(randomInt(1, 10));
  while (out.length < 16) out += String(randomInt(0, 10));
  return out;
}

/**
 * Synchronises a card of this company to the registration service the first time a post made from it is
 * saved, and gives its project id (the stored one when it already has one); undefined when the company has
 * no such live card. The update is conditional on the id still being empty, so two saves at once agree.
 */
export async function ensureProject(db: Db, companyId: number, id: number, now: number): Promise<string | undefined> {
  await db
    .updateTable('registration_cards')
    .set({ alipay_project_id: newProjectId(), update_time: now })
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .where('delete_time', 'is', null)
    .where('alipay_project_id', '=', '')
    .execute();
  return (await findOwn(db, companyId, id))?.alipay_project_id;
}
