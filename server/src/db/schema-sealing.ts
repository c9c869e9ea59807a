/** Columns that may still hold values written before they were sealed (migration 015). */
export interface UnsealedColumnsTable {
  /** The column, named as the associated data its sealed values carry ("users.card_id"). */
  name: string;
}

declare module './schema' {
  interface Database {
    unsealed_columns: UnsealedColumnsTable;
  }
}
