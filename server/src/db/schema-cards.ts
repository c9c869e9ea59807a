import type { Generated, Selectable } from 'kysely';

/** A company's registration card (migration 009). */
export interface RegistrationCardsTable {
  id: Generated<number>;
  seed_key: string | null;
  company_id: number;
  user_id: number | null;
  company_name: string;
  employer_type: Generated<string>;
  address_name: string;
  address_detail: string;
  lng: number;
  lat: number;
  region_code: string;
  province: string;
  city: string;
  area: string;
  remark: Generated<string>;
  alipay_project_id: Generated<string>;
  create_time: number;
  update_time: number;
  delete_time: number | null;
}

declare module './schema' {
  interface Database {
    registration_cards: RegistrationCardsTable;
  }
}

export type CardRow = Selectable<RegistrationCardsTable>;
