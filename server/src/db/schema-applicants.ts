import type { Generated, Selectable } from 'kysely';

/** A company's prepaid account (migration 012). Amounts in whole fen. */
export interface CompanyAccountsTable {
  company_id: number;
  balance_cents: Generated<number>;
  invoiceable_cents: Generated<number>;
  update_time: number;
}

export type CompanyLedgerKind = 'RECHARGE' | 'UNLOCK' | 'INVOICE';

export interface CompanyLedgerTable {
  id: Generated<number>;
  seed_key: string | null;
  company_id: number;
  kind: CompanyLedgerKind;
  /** Change of the balance: positive for a recharge, negative for an unlock, 0 for an invoice. */
  amount_cents: number;
  /** Change of the amount spent and not yet invoiced: positive for an unlock, negative for an invoice. */
  invoiceable_cents: number;
  balance_after_cents: number;
  ref_id: number | null;
  staff_id: number | null;
  remark: Generated<string>;
  create_time: number;
}

export interface ApplicantUnlocksTable {
  id: Generated<number>;
  seed_key: string | null;
  company_id: number;
  user_id: number;
  staff_id: number | null;
  price_cents: number;
  create_time: number;
}

export interface ApplicationFollowsTable {
  id: Generated<number>;
  seed_key: string | null;
  application_id: number;
  staff_id: number | null;
  staff_nickname: Generated<string>;
  apply_status: string;
  remark: string;
  create_time: number;
}

declare module './schema' {
  interface Database {
    company_accounts: CompanyAccountsTable;
    company_ledger: CompanyLedgerTable;
    applicant_unlocks: ApplicantUnlocksTable;
    application_follows: ApplicationFollowsTable;
  }
  interface UsersTable {
    /** Education, a value of the ACADEMIC dictionary; empty while not given. */
    academic: Generated<string>;
  }
}

export type CompanyLedgerRow = Selectable<CompanyLedgerTable>;
export type ApplicationFollowRow = Selectable<ApplicationFollowsTable>;
