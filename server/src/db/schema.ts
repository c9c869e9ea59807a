import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Role words as the app sends them in `user_type`. */
export type UserType = 'user' | 'company';

export interface ManagersTable {
  id: Generated<number>;
  nickname: string;
  mobile: string;
  qrcode: Generated<string>;
  create_time: number;
}

export interface CompaniesTable {
  id: Generated<number>;
  seed_key: string | null;
  company_name: string;
  company_uscc: Generated<string>;
  short_name: Generated<string>;
  logo: Generated<string>;
  company_industry: Generated<string>;
  company_nature: Generated<string>;
  company_scale: Generated<string>;
  province: Generated<string>;
  city: Generated<string>;
  area: Generated<string>;
  contact_person: Generated<string>;
  contact_person_phone: Generated<string>;
  phone_call: Generated<number>;
  company_profile: Generated<string>;
  company_license_img: Generated<string>;
  /** JSON list of picture addresses. */
  company_agreement_img: Generated<string>;
  audit: Generated<number>;
  manager_id: number | null;
  create_time: number;
  update_time: number;
}

export interface UsersTable {
  id: Generated<number>;
  username: string;
  nickname: Generated<string>;
  mobile: string;
  avatar: Generated<string>;
  /** The identity number, sealed (see repos/card-ids.ts); empty when the account has none. */
  card_id_sealed: Generated<string>;
  gender: number | null;
  birthday: Generated<string>;
  password_hash: string | null;
  company_id: number | null;
  group_id: Generated<number>;
  join_company_time: number | null;
  money_cents: Generated<number>;
  alipay_open_id: Generated<string>;
  alipay_account: Generated<string>;
  cid: Generated<string>;
  deleted_at: number | null;
  create_time: number;
  update_time: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  user_type: UserType;
  token_hash: string;
  prev_token_hash: string | null;
  refresh_hash: string;
  token_issued_at: number;
  created_at: number;
  ended_at: number | null;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  template_code: string;
  code_hash: string;
  salt: string;
  created_at: number;
  expires_at: number;
  tries: Generated<number>;
  used_at: number | null;
  revoked_at: number | null;
}

export interface DictItemsTable {
  id: Generated<number>;
  dict_code: string;
  label: string;
  value: string;
  remark: Generated<string>;
  sort: Generated<number>;
}

export interface NoticesTable {
  id: Generated<number>;
  seed_key: string | null;
  user_id: number;
  user_type: UserType;
  type: Generated<number>;
  title: string;
  des: Generated<string>;
  content: Generated<string>;
  extra: Generated<string>;
  is_view: Generated<number>;
  create_time: number;
}

export interface ApplicationsTable {
  id: Generated<number>;
  user_id: number;
  jobs_id: number;
  apply_status: Generated<string>;
  work_time_type: Generated<number>;
  create_time: number;
  update_time: number;
}

export interface AppVersionsTable {
  id: Generated<number>;
  v: string;
  is_mandatory: Generated<number>;
  android: Generated<number>;
  ios: Generated<number>;
  size: Generated<string>;
  des: Generated<string>;
  file_path: Generated<string>;
  app_store_url: Generated<string>;
  /** Lower-case hex SHA-256 of the package at file_path; empty when there is no package. */
  sha256: Generated<string>;
  create_time: number;
}

export interface ModuleSwitchesTable {
  name: string;
  display: Generated<number>;
}

export interface AppValuesTable {
  name: string;
  value: string;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: number;
}

export interface Database {
  managers: ManagersTable;
  companies: CompaniesTable;
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  dict_items: DictItemsTable;
  notices: NoticesTable;
  applications: ApplicationsTable;
  app_versions: AppVersionsTable;
  module_switches: ModuleSwitchesTable;
  app_values: AppValuesTable;
  schema_migrations: SchemaMigrationsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type CompanyRow = Selectable<CompaniesTable>;
export type ManagerRow = Selectable<ManagersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type SmsCodeRow = Selectable<SmsCodesTable>;
export type NoticeRow = Selectable<NoticesTable>;
