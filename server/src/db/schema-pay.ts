import type { Generated, Selectable } from 'kysely';

/** A seeker's pay and its withdrawals (migration 007). Amounts in whole fen. */
export interface WithdrawalsTable {
  id: Generated<number>;
  seed_key: string | null;
  user_id: number;
  amount_cents: number;
  alipay_account: string;
  alipay_open_id: Generated<string>;
  name: Generated<string>;
  status: Generated<WithdrawalStatus>;
  create_time: number;
  update_time: number;
}

export type WithdrawalStatus = 'PENDING' | 'PAID' | 'REJECTED';
export type LedgerKind = 'PAY' | 'WITHDRAW' | 'REFUND';

export interface PayLedgerTable {
  id: Generated<number>;
  seed_key: string | null;
  user_id: number;
  kind: LedgerKind;
  /** Positive for money in (pay, refund), negative for money out (withdrawal). */
  amount_cents: number;
  withdrawal_id: number | null;
  note: Generated<string>;
  create_time: number;
}

declare module './schema' {
  interface Database {
    withdrawals: WithdrawalsTable;
    pay_ledger: PayLedgerTable;
  }
}

export type WithdrawalRow = Selectable<WithdrawalsTable>;
export type LedgerRow = Selectable<PayLedgerTable>;
