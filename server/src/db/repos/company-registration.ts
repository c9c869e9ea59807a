import { sql } from 'kysely';
import type { Db } from '../database';
import { lockKey } from '../locks';
import '../schema-account';
import { claim } from './uploads';

/** A registration as the route checked it: every text trimmed, codes known, pictures this server's uploads. */
export interface Registration {
  company_name: string;
  company_uscc: string;
  company_nature: string;
  company_scale: string;
  province: string;
  city: string;
  area: string;
  /** Stored addresses ("/uploads/…"). */
  company_license_img: string;
  company_agreement_img: string[];
  /** The stored names of the pictures above, claimed so the sweep keeps them. */
  uploadNames: string[];
  contact_person: string;
  mobile: string;
  passwordHash: string;
  invite_code: string;
}

/** The group of a company's managers; the first administrator is one. */
export const MANAGER_GROUP = 2;

export type RegistrationOutcome =
  | { kind: 'registered'; companyId: number; userId: number }
  /** Another company holds the credit code or the name. */
  | { kind: 'company-taken' }
  /** The mobile's account already acts for a company. */
  | { kind: 'mobile-bound' };

/** A unique index refused the write: SQLite's code, or PostgreSQL's SQLSTATE 23505. */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** Whether a company with this credit code or this name is on the platform. */
export async function companyExists(db: Db, uscc: string, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('companies')
    .select('id')
    .where((eb) => eb.or([eb('company_uscc', '=', uscc), eb('company_name', '=', name)]))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The company, its first administrator and the claim of its pictures in one transaction. An account that the
 * mobile already has (a job seeker's, made by a code sign-in) becomes the administrator and gets the password; a
 * new one is made otherwise. The new company gets the platform's first account manager, as a company needs one
 * to count as set up in the app.
 */
export async function register(db: Db, r: Registration, now: number, newUsername: () => string): Promise<RegistrationOutcome> {
  const nowS = Math.floor(now / 1000);
  try {
    return await db.transaction().execute(async (trx): Promise<RegistrationOutcome> => {
      // One registration at a time: the name has no unique index to decide between two arriving together.
      await lockKey(trx, 'company-registration');
      if (await companyExists(trx, r.company_uscc, r.company_name)) return { kind: 'company-taken' };
      const account = await trx
        .selectFrom('users')
        .select(['id', 'company_id'])
        .where('mobile', '=', r.mobile)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (account && account.company_id !== null) return { kind: 'mobile-bound' };

      const manager = await trx.selectFrom('managers').select('id').orderBy('id').limit(1).executeTakeFirst();
      const company = await trx
        .insertInto('companies')
        .values({
          seed_key: null,
          company_name: r.company_name,
          company_uscc: r.company_uscc,
          company_nature: r.company_nature,
          company_scale: r.company_scale,
          province: r.province,
          city: r.city,
          area: r.area,
          contact_person: r.contact_person,
          contact_person_phone: r.mobile,
          company_license_img: r.company_license_img,
          company_agreement_img: JSON.stringify(r.company_agreement_img),
          invite_code: r.invite_code,
          audit: 0,
          manager_id: manager?.id ?? null,
          create_time: nowS,
          update_time: nowS,
        })
        .returning('id')
        .executeTakeFirstOrThrow();

      let userId: number;
      if (account) {
        const bound = await trx
          .updateTable('users')
          .set({
            company_id: company.id,
            group_id: MANAGER_GROUP,
            join_company_time: nowS,
            password_hash: r.passwordHash,
            // Judged on the row as it is written, not as read above: a name saved on the profile meanwhile stays.
            nickname: sql<string>`case when nickname = '' then ${r.contact_person} else nickname end`,
            update_time: nowS,
          })
          .where('id', '=', account.id)
          .where('company_id', 'is', null)
          .executeTakeFirst();
        // Bound meanwhile by someone else: the whole registration is undone.
        if (Number(bound.numUpdatedRows) !== 1) throw new BoundMeanwhile();
        userId = account.id;
      } else {
        const user = await trx
          .insertInto('users')
          .values({
            username: newUsername(),
            nickname: r.contact_person,
            mobile: r.mobile,
            gender: null,
            password_hash: r.passwordHash,
            company_id: company.id,
            group_id: MANAGER_GROUP,
            join_company_time: nowS,
            deleted_at: null,
            create_time: nowS,
            update_time: nowS,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        userId = user.id;
      }
      await claim(trx, r.uploadNames, now);
      return { kind: 'registered', companyId: company.id, userId };
    });
  } catch (err) {
    if (err instanceof BoundMeanwhile) return { kind: 'mobile-bound' };
    // The unique credit code, or a mobile taken by an account made in the same moment.
    if (isUniqueViolation(err)) return { kind: 'company-taken' };
    throw err;
  }
}

class BoundMeanwhile extends Error {}
