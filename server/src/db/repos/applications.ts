import type { Db } from '../database';

/** Statuses counted as "invited" and as "hired" on the seeker's mine page. */
export const INVITING_STATUSES = ['INVITING_INTERVIEW', 'INTERVIEW'] as const;
export const SUCCESS_STATUSES = ['APPLY_SUCCESS', 'ON_BOARDING'] as const;

export interface ApplicationCounts {
  total_count: number;
  inviting_count: number;
  success_count: number;
}

export async function countsForUser(db: Db, userId: number): Promise<ApplicationCounts> {
  const row = await db
    .selectFrom('applications')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.sum<number>(eb.case().when('apply_status', 'in', [...INVITING_STATUSES]).then(1).else(0).end()).as('inviting'),
      eb.fn.sum<number>(eb.case().when('apply_status', 'in', [...SUCCESS_STATUSES]).then(1).else(0).end()).as('success'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return {
    total_count: Number(row.total),
    inviting_count: Number(row.inviting ?? 0),
    success_count: Number(row.success ?? 0),
  };
}
