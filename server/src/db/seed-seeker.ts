import { sql } from 'kysely';
import type { Db } from './database';
import type { ApplyStatus } from './repos/applications';

/**
 * The demo seeker's applications: every stage at least once, on posts of companies that take calls and of
 * companies that do not (a hired one of each), by the post's seed key. Hours before the seed ran.
 */
export const SEEKER_APPLICATIONS: readonly (readonly [post: string, status: ApplyStatus, hoursAgo: number])[] = [
  ['j02', 'APPLYING', 1],
  ['j12', 'APPLYING', 3],
  ['j49', 'VIEWED', 6],
  ['j32', 'PROCESSING', 10],
  ['j26', 'INVITING_INTERVIEW', 20],
  ['j13', 'INTERVIEW', 30],
  ['j14', 'APPLY_SUCCESS', 50],
  ['j05', 'APPLY_SUCCESS', 60],
  ['j38', 'ON_BOARDING', 120],
  ['j35', 'APPLY_FAILED', 150],
  ['j15', 'STOP_HIRING', 200],
];

/** The demo seeker's favourites, the newest first: more than one page of them, one post no longer hiring. */
export const SEEKER_FAVOURITES: readonly string[] = [
  'j03', 'j04', 'j06', 'j07', 'j11', 'j17', 'j18', 'j19', 'j20', 'j21',
  'j22', 'j24', 'j25', 'j31', 'j33', 'j41', 'j42', 'j44', 'j45', 'j15',
];

async function postIds(db: Db, keys: readonly string[]): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('jobs')
    .select(['id', 'seed_key'])
    .where(
      'seed_key',
      'in',
      keys.map((k) => `job-${k}`),
    )
    .execute();
  return new Map(rows.map((r) => [(r.seed_key as string).slice('job-'.length), r.id]));
}

/**
 * The demo seeker's own lists on the seeded posts. Like the rest of the seed it adds only what is missing:
 * one application per post and one favourite per post, whatever the seeker did since.
 */
export async function seedSeekerLists(db: Db, now: number, seekerId: number): Promise<void> {
  const ids = await postIds(db, [...SEEKER_APPLICATIONS.map(([key]) => key), ...SEEKER_FAVOURITES]);
  for (const [key, status, hoursAgo] of SEEKER_APPLICATIONS) {
    const jobId = ids.get(key);
    if (jobId === undefined) continue;
    const at = now - hoursAgo * 3600;
    await sql`
      insert into applications (user_id, jobs_id, apply_status, work_time_type, create_time, update_time)
      select ${seekerId}, ${jobId}, ${status}, 3, ${at}, ${at}
      where not exists (select 1 from applications where user_id = ${seekerId} and jobs_id = ${jobId})
    `.execute(db);
  }
  const favourites = SEEKER_FAVOURITES.flatMap((key, i) => {
    const jobId = ids.get(key);
    return jobId === undefined ? [] : [{ user_id: seekerId, jobs_id: jobId, create_time: now - (i + 1) * 3600 }];
  });
  if (favourites.length === 0) return;
  await db
    .insertInto('favourites')
    .values(favourites)
    .onConflict((oc) => oc.columns(['user_id', 'jobs_id']).doNothing())
    .execute();
}
