import type { Db } from '../database';

export const APP_VALUE = {
  /** Address of the customer-service contact code picture. */
  KEFU_EWM: 'kefu_ewm',
  /** Price in yuan of unlocking one applicant's mobile. */
  UNLOCK_PHONE_AMOUNT: 'unlockPhoneAmount',
} as const;

export async function getValue(db: Db, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('app_values').select('value').where('name', '=', name).executeTakeFirst();
  return row?.value;
}

export async function moduleSwitches(db: Db): Promise<Record<string, number>> {
  const rows = await db.selectFrom('module_switches').select(['name', 'display']).orderBy('name').execute();
  return Object.fromEntries(rows.map((r) => [r.name, r.display]));
}

export async function latestVersion(db: Db) {
  return db
    .selectFrom('app_versions')
    .selectAll()
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}
