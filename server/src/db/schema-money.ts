import type { Generated, Selectable } from 'kysely';

/** '0' waiting for the operator, '1' rejected, '2' credited. */
export type RechargeStatus = '0' | '1' | '2';
/** '0' waiting to be issued, '1' issued. */
export type InvoiceStatus = '0' | '1';

export interface CompanyRechargesTable {
  id: Generated<number>;
  seed_key: string | null;
  company_id: number;
  staff_id: number | null;
  amount_cents: number;
  receipt: string;
  status: Generated<RechargeStatus>;
  remark: Generated<string>;
  create_time: number;
  update_time: number;
}

export interface CompanyInvoicesTable {
  id: Generated<number>;
  seed_key: string | null;
  company_id: number;
  staff_id: number | null;
  invoice_title: string;
  tax_id: string;
  total_cents: number;
  type: 0 | 1;
  bank_name: string;
  bank_account: string;
  register_address: string;
  register_phone: string;
  remark: Generated<string>;
  status: Generated<InvoiceStatus>;
  file: Generated<string>;
  issue_time: number | null;
  create_time: number;
  update_time: number;
}

export interface CooperationRequestsTable {
  id: Generated<number>;
  user_id: number | null;
  mode: string;
  name: Generated<string>;
  mobile: Generated<string>;
  remark: Generated<string>;
  create_time: number;
}

declare module './schema' {
  interface Database {
    company_recharges: CompanyRechargesTable;
    company_invoices: CompanyInvoicesTable;
    cooperation_requests: CooperationRequestsTable;
  }
  interface UsersTable {
    /** The company's note on this member of its staff; empty when none. */
    staff_remark: Generated<string>;
  }
}

export type RechargeRow = Selectable<CompanyRechargesTable>;
export type InvoiceRow = Selectable<CompanyInvoicesTable>;
