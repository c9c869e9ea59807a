import { sql } from 'kysely';
import type { Db } from '../database';
import type { CompanyRegisterRow } from '../schema-account';

/** The register's entries whose name holds the keyword: the exact name first, then names that begin with it. */
export async function search(db: Db, keyword: string, limit: number): Promise<CompanyRegisterRow[]> {
  return db
    .selectFrom('company_register')
    .selectAll()
    .where(sql<boolean>`instr(company_name, ${keyword}) > 0`)
    .orderBy(sql`company_name = ${keyword}`, 'desc')
    .orderBy(sql`instr(company_name, ${keyword})`)
    .orderBy(sql`length(company_name)`)
    .orderBy('id')
    .limit(limit)
    .execute();
}
