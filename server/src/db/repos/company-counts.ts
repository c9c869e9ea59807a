import type { Db } from '../database';

export interface CompanyCounts {
  job_count: number;
  applicant_count: number;
  employee_count: number;
  register_count: number;
}

/**
 * The counters of a company's home and mine page. Posts count while not deleted, whatever their status;
 * applicants are the applications to those posts, none of which is unlocked while no unlock is recorded.
 * Entries and registrations have no records here yet and count 0.
 */
export async function countsForCompany(db: Db, companyId: number): Promise<CompanyCounts> {
  const jobs = await db
    .selectFrom('jobs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('company_id', '=', companyId)
    .where('delete_time', 'is', null)
    .executeTakeFirstOrThrow();
  const applicants = await db
    .selectFrom('applications')
    .innerJoin('jobs', 'jobs.id', 'applications.jobs_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('jobs.company_id', '=', companyId)
    .where('jobs.delete_time', 'is', null)
    .executeTakeFirstOrThrow();
  return { job_count: Number(jobs.n), applicant_count: Number(applicants.n), employee_count: 0, register_count: 0 };
}
