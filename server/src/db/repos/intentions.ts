import type { Db } from '../database';

/** The job intention as the app keeps it in `yixiang`. */
export interface Intention {
  part_time_mode: string;
  job_type: string;
  job_type_id: string;
  job_type_label: string;
  work_city_code: string;
  work_city_label: string;
  min_salary: number;
  max_salary: number;
}

const KEYS: readonly (keyof Intention)[] = [
  'part_time_mode',
  'job_type',
  'job_type_id',
  'job_type_label',
  'work_city_code',
  'work_city_label',
  'min_salary',
  'max_salary',
];

/** The stored record, or null when there is none or it cannot be read back whole. */
export function parseStored(stored: string | null | undefined): Intention | null {
  if (!stored) return null;
  try {
    const parsed = JSON.parse(stored) as Record<string, unknown>;
    if (!parsed || typeof parsed !== 'object') return null;
    for (const k of KEYS) if (!(k in parsed)) return null;
    return Object.fromEntries(KEYS.map((k) => [k, parsed[k]])) as unknown as Intention;
  } catch {
    return null;
  }
}

export async function save(db: Db, userId: number, intention: Intention, now: number): Promise<void> {
  const record = Object.fromEntries(KEYS.map((k) => [k, intention[k]]));
  await db
    .updateTable('users')
    .set({ yixiang: JSON.stringify(record), update_time: now })
    .where('id', '=', userId)
    .execute();
}

export async function load(db: Db, userId: number): Promise<Intention | null> {
  const row = await db.selectFrom('users').select('yixiang').where('id', '=', userId).executeTakeFirst();
  return parseStored(row?.yixiang);
}
