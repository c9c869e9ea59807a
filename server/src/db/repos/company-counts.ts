import type { Db } from '../database';
import { countLocked } from './applicants';

export interface CompanyCounts {
  job_count: number;
  applicant_count: number;
  employee_count: number;
  register_count: number;
}

/**
 * The counters of a company's home and mine page. Posts count while not deleted, whatever their status;
 * applicants are those still waiting to be unlocked, as the received list's locked tab holds them; entries and
 * registrations are the company's records of each kind, as the two lists the counters open hold them.
 */
export async function countsForCompany(db: Db, companyId: number): Promise<CompanyCounts> {
  const jobs = await db
    .selectFrom('jobs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('company_id', '=', companyId)
    .where('delete_time', 'is', null)
    .executeTakeFirstOrThrow();
  const records = await db
    .selectFrom('entry_records')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('anxin', '=', 0).then(1).else(0).end()).as('entries'),
      eb.fn.sum<number>(eb.case().when('anxin', '=', 1).then(1).else(0).end()).as('registrations'),
    ])
    .where('company_id', '=', companyId)
    .executeTakeFirstOrThrow();
  return {
    job_count: Number(jobs.n),
    applicant_count: await countLocked(db, companyId),
    employee_count: Number(records.entries ?? 0),
    register_count: Number(records.registrations ?? 0),
  };
}
