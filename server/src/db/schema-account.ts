import type { Generated, Selectable } from 'kysely';

/** Account security and company self-registration (migration 013). */
export interface SessionVerificationsTable {
  session_id: number;
  mobile: string;
  /** Milliseconds since the epoch. */
  verified_at: number;
}

export interface RateHitsTable {
  id: Generated<number>;
  bucket: string;
  subject: string;
  /** Milliseconds since the epoch. */
  at: number;
}

export interface UploadsTable {
  /** The stored file's name under the upload folder. */
  name: string;
  mime: string;
  size: number;
  /** The signed-in uploader; null for a visitor. */
  user_id: number | null;
  claimed_at: number | null;
  created_at: number;
}

export interface CompanyRegisterTable {
  id: Generated<number>;
  company_name: string;
  company_uscc: string;
  province_code: Generated<string>;
  city_code: Generated<string>;
  area_code: Generated<string>;
  company_type: Generated<string>;
  ss_num: number | null;
}

declare module './schema' {
  interface Database {
    session_verifications: SessionVerificationsTable;
    rate_hits: RateHitsTable;
    uploads: UploadsTable;
    company_register: CompanyRegisterTable;
  }
  interface CompaniesTable {
    invite_code: Generated<string>;
  }
}

export type UploadRow = Selectable<UploadsTable>;
export type CompanyRegisterRow = Selectable<CompanyRegisterTable>;
