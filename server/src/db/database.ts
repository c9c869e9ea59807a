import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/**
 * An open database: the Kysely instance every repository speaks through, plus the two operations that
 * depend on the engine (running a migration script, closing). Swapping SQLite for another engine means
 * another `openDatabase`, not other repositories.
 */
export interface DatabaseHandle {
  db: Db;
  /** Applies one migration script and records it, all or nothing. */
  applyMigration(version: number, name: string, script: string, appliedAt: number): void;
  /** Versions already applied. */
  appliedVersions(): number[];
  close(): Promise<void>;
}

export function openDatabase(dbPath: string): DatabaseHandle {
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
  const sqlite = new BetterSqlite3(dbPath);
  // WAL lets readers go on while a write commits; an in-memory database reports 'memory' and that is fine.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
  );
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  let closed = false;
  return {
    db,
    applyMigration(version, name, script, appliedAt) {
      sqlite.transaction(() => {
        sqlite.exec(script);
        sqlite
          .prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
          .run(version, name, appliedAt);
      })();
    },
    appliedVersions() {
      const rows = sqlite.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as {
        version: number;
      }[];
      return rows.map((r) => r.version);
    },
    async close() {
      if (closed) return;
      closed = true;
      // Kysely's SQLite driver closes the better-sqlite3 handle it was given.
      await db.destroy();
    },
  };
}
