import type { Generated, Selectable } from 'kysely';

/** Entry records and the log of their reveals (migration 011). */
export interface EntryRecordsTable {
  id: Generated<number>;
  seed_key: string | null;
  company_id: number;
  company_name: Generated<string>;
  jobs_id: number | null;
  job_name: Generated<string>;
  user_id: number | null;
  anxin: Generated<number>;
  entry_date: Generated<string>;
  exit_date: Generated<string>;
  name: Generated<string>;
  mobile: Generated<string>;
  id_number_sealed: Generated<string>;
  gender: number | null;
  birthday: Generated<string>;
  marriage: Generated<string>;
  academic: Generated<string>;
  political_outlook: Generated<string>;
  hukou_location: Generated<string>;
  xian_location: Generated<string>;
  bank_card_sealed: Generated<string>;
  bank_name: Generated<string>;
  e_contact_sealed: Generated<string>;
  status: Generated<string>;
  remark: Generated<string>;
  alipay_account: Generated<string>;
  health_cert: Generated<string>;
  social_risk_desc: Generated<string>;
  channel: Generated<string>;
  face_auth_status: Generated<number>;
  certified: Generated<number>;
  register_time: Generated<string>;
  out_register_id: string | null;
  create_time: number;
  update_time: number;
}

export interface EntryRevealsTable {
  id: Generated<number>;
  staff_user_id: number;
  company_id: number;
  record_id: number;
  worker_user_id: number | null;
  create_time: number;
}

declare module './schema' {
  interface Database {
    entry_records: EntryRecordsTable;
    entry_reveals: EntryRevealsTable;
  }
}

export type EntryRecordRow = Selectable<EntryRecordsTable>;
export type EntryRevealRow = Selectable<EntryRevealsTable>;
