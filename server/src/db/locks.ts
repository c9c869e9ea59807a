import { sql, type Transaction } from 'kysely';
import { dialectOf } from './database';
import type { Database } from './schema';

/**
 * Holds, until the transaction ends, the lock of `key`: every server process that asks for the same key inside
 * its own transaction waits for this one to commit or roll back, and the statements it runs after the wait see
 * what this one wrote. For the few check-then-write steps that no single conditional statement can carry (a
 * count under a limit, "none like it yet", a rule over several rows).
 *
 * On PostgreSQL a transaction-scoped advisory lock on a 64-bit hash of the key (two keys sharing a hash only
 * wait for each other). On SQLite nothing is needed: one process owns the file and its one connection runs one
 * transaction at a time, so the whole transaction is already alone.
 */
export async function lockKey(trx: Transaction<Database>, key: string): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}
