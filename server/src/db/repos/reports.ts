import type { Db } from '../database';

export interface NewReport {
  user_id: number;
  jobs_id: number;
  type: string;
  content: string;
}

export async function add(db: Db, report: NewReport, now: number): Promise<number> {
  const row = await db
    .insertInto('reports')
    .values({ ...report, create_time: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function listForJob(db: Db, jobId: number) {
  return db.selectFrom('reports').selectAll().where('jobs_id', '=', jobId).orderBy('id').execute();
}
