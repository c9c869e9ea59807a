import type { Db } from '../database';
import type { CompanyRow } from '../schema';

/** The columns the company form writes. */
export interface CompanyDetails {
  logo: string;
  short_name: string;
  company_name: string;
  company_industry: string;
  company_nature: string;
  company_scale: string;
  phone_call: number;
  contact_person: string;
  contact_person_phone: string;
  company_profile: string;
  company_license_img: string;
  /** Picture addresses; stored as a JSON list. */
  company_agreement_img: string[];
}

export async function findCompany(db: Db, id: number): Promise<CompanyRow | undefined> {
  return db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function updateDetails(db: Db, id: number, details: CompanyDetails, now: number): Promise<void> {
  await db
    .updateTable('companies')
    .set({ ...details, company_agreement_img: JSON.stringify(details.company_agreement_img), update_time: now })
    .where('id', '=', id)
    .execute();
}

/** The agreement pictures as a list; a broken stored value counts as none. */
export function agreementList(stored: string): string[] {
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}
