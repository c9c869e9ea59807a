import type { Insertable } from 'kysely';
import type { Db } from '../database';
import type { JobsTable } from '../schema-jobs';
import * as cardsRepo from './cards';
import { HIRE_STATUS } from './jobs';

/**
 * Whole saves of a company's posts from the job editor. Every write names the company taken from the session,
 * so a post of another company is neither read nor changed here.
 */

/** What the editor decides about a post; the company, its status, the times and the fixed fields are set here. */
export type EditedFields = Omit<
  Insertable<JobsTable>,
  | 'id'
  | 'seed_key'
  | 'company_id'
  | 'user_id'
  | 'hire_status'
  | 'start_date'
  | 'count'
  | 'work_online'
  | 'work_interval_start'
  | 'work_interval_end'
  | 'expired_date'
  | 'create_time'
  | 'update_time'
  | 'delete_time'
>;

/** People wanted by every new post; the app has no control for it. */
export const NEW_POST_COUNT = 1000;

export interface SaveContext {
  companyId: number;
  userId: number;
  nowS: number;
  nowMs: number;
}

/**
 * Synchronises the post's registration card the first time a post made from it is saved. A card deleted since
 * the post was made is left alone: the post keeps its copy of the card's fields.
 */
async function syncCard(db: Db, ctx: SaveContext, cardId: number | null | undefined): Promise<void> {
  if (cardId === null || cardId === undefined) return;
  await cardsRepo.ensureProject(db, ctx.companyId, cardId, ctx.nowS);
}

/** A new post, hiring at once: its first publication is now. The post and its card's synchronisation are one write. */
export async function insertPost(db: Db, ctx: SaveContext, fields: EditedFields): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('jobs')
      .values({
        ...fields,
        seed_key: null,
        company_id: ctx.companyId,
        user_id: ctx.userId,
        hire_status: HIRE_STATUS.HIRING,
        start_date: ctx.nowMs,
        count: NEW_POST_COUNT,
        work_online: 0,
        create_time: ctx.nowS,
        update_time: ctx.nowS,
        delete_time: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await syncCard(trx, ctx, fields.common_addressess_id);
    return row.id;
  });
}

/**
 * Rewrites what the editor decides about a live post of this company in one conditional update; false when
 * there is no such post (another company's, deleted, or never made). Its status, first publication, people
 * wanted and the fields the app cannot change stay as they are, except that a hiring post without a first
 * publication gets one now.
 */
export async function updatePost(db: Db, ctx: SaveContext, jobId: number, fields: EditedFields): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('jobs')
      .set((eb) => ({
        ...fields,
        update_time: ctx.nowS,
        start_date: eb
          .case()
          .when('hire_status', '=', HIRE_STATUS.HIRING)
          .then(eb.fn.coalesce('start_date', eb.val(ctx.nowMs)))
          .else(eb.ref('start_date'))
          .end(),
      }))
      .where('id', '=', jobId)
      .where('company_id', '=', ctx.companyId)
      .where('delete_time', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    await syncCard(trx, ctx, fields.common_addressess_id);
    return true;
  });
}
