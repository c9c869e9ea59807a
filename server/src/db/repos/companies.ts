import type { Db } from '../database';
import type { CompanyRow, ManagerRow } from '../schema';

export interface CompanyWithManager {
  company: CompanyRow;
  manager: ManagerRow | null;
}

export async function findWithManager(db: Db, id: number): Promise<CompanyWithManager | null> {
  const company = await db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst();
  if (!company) return null;
  const manager =
    company.manager_id === null
      ? null
      : ((await db.selectFrom('managers').selectAll().where('id', '=', company.manager_id).executeTakeFirst()) ?? null);
  return { company, manager };
}
