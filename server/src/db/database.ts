import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type RawBuilder } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export type Dialect = 'sqlite' | 'postgres';

/**
 * An open database: the Kysely instance every repository speaks through, plus the operations that depend on
 * the engine (creating it, running a migration script, closing). Swapping SQLite for PostgreSQL means another
 * handle, not other repositories.
 */
export interface DatabaseHandle {
  db: Db;
  dialect: Dialect;
  /** Where the data is, fit for a log line (no password). */
  location: string;
  /**
   * Runs `work` (migrating, seeding) while no other server process on this database runs its own, after making
   * sure the database and its migration record exist. PostgreSQL servers starting together would otherwise race
   * through the same scripts and seed rows.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Applies one migration script and records it, all or nothing. */
  applyMigration(version: number, name: string, script: string, appliedAt: number): Promise<void>;
  /** Versions already applied. */
  appliedVersions(): Promise<number[]>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Connections a PostgreSQL pool keeps at most; default 10. */
  poolSize?: number;
}

const SQLITE_MIGRATIONS_TABLE =
  'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)';
const PG_MIGRATIONS_TABLE =
  'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)';

/** `postgres://…` or `postgresql://…`: a PostgreSQL server; anything else is an SQLite file or ':memory:'. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target.trim());
}

/** The SQLite file (or ':memory:') or the PostgreSQL address named by `target`. */
export function openDatabase(target: string, options: OpenOptions = {}): DatabaseHandle {
  return isPostgresUrl(target) ? openPostgres(target.trim(), options) : openSqlite(target);
}

function openSqlite(dbPath: string): DatabaseHandle {
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
  const sqlite = new BetterSqlite3(dbPath);
  // WAL lets readers go on while a write commits; an in-memory database reports 'memory' and that is fine.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Deleted rows and the old versions of changed ones are overwritten with zeros, not left in the pages' free
  // space: personal data removed from the database leaves the file too (the WAL's copies: see forgetRemoved).
  sqlite.pragma('secure_delete = ON');
  sqlite.exec(SQLITE_MIGRATIONS_TABLE);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  let closed = false;
  return {
    db,
    dialect: 'sqlite',
    location: dbPath,
    // One process owns an SQLite file.
    exclusive: (work) => work(),
    async applyMigration(version, name, script, appliedAt) {
      sqlite.transaction(() => {
        sqlite.exec(script);
        sqlite
          .prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
          .run(version, name, appliedAt);
      })();
    },
    async appliedVersions() {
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

// int8 (counts, ids, times, fen) and numeric (sums of int8) arrive as text from `pg`; every such value here
// is a whole number well inside JavaScript's safe range, as SQLite hands them over.
const NUMBER_TYPES = new Set([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBER_TYPES.has(oid) && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

// Any fixed number names the lock of migrating and seeding, which counts within its own database only.
const EXCLUSIVE_LOCK = 7_310_413;

/** The address without its password, for logs. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Creates the database the address names when the server has none of that name, as an SQLite file is created
 * on first start. Byte-order text ("C") keeps text ordering and case rules the same as on SQLite.
 */
/**
 * Whether CREATE DATABASE failed because another server process created the database first: 42P04 when
 * that one had finished, or the catalog's unique name index when both were creating it at that moment.
 */
function createdByAnother(err: unknown): boolean {
  const { code, constraint } = err as { code?: string; constraint?: string };
  return code === '42P04' || (code === '23505' && constraint === 'pg_database_datname_index');
}

async function ensureDatabase(url: string): Promise<void> {
  const probe = new pg.Client({ connectionString: url });
  try {
    await probe.connect();
    return;
  } catch (err) {
    // 3D000: no such database. Anything else (a wrong password, no server) is the caller's to see.
    if ((err as { code?: string }).code !== '3D000') throw err;
  } finally {
    await probe.end().catch(() => undefined);
  }
  const target = new URL(url);
  const name = decodeURIComponent(target.pathname.replace(/^\//, ''));
  target.pathname = '/postgres';
  const admin = new pg.Client({ connectionString: target.toString() });
  await admin.connect();
  try {
    await admin.query(
      `CREATE DATABASE ${quoteIdent(name)} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`,
    );
  } catch (err) {
    if (!createdByAnother(err)) throw err;
  } finally {
    await admin.end();
  }
}

function openPostgres(url: string, options: OpenOptions): DatabaseHandle {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types });
  // A connection that breaks while idle in the pool must not take the process down; the next query reconnects.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const withClient = async <T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    try {
      return await work(client);
    } finally {
      client.release();
    }
  };
  let closed = false;
  return {
    db,
    dialect: 'postgres',
    location: redactUrl(url),
    async exclusive(work) {
      await ensureDatabase(url);
      // The lock lives on a connection of its own, so the work has the whole pool, however small.
      const holder = new pg.Client({ connectionString: url });
      await holder.connect();
      try {
        await holder.query('SELECT pg_advisory_lock($1)', [EXCLUSIVE_LOCK]);
        await holder.query(PG_MIGRATIONS_TABLE);
        return await work();
      } finally {
        // Closing the connection lets the lock go.
        await holder.end();
      }
    },
    applyMigration: (version, name, script, appliedAt) =>
      withClient(async (client) => {
        await client.query('BEGIN');
        try {
          // No parameters: the simple protocol, which runs a script of several statements.
          await client.query(script);
          await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
            version,
            name,
            appliedAt,
          ]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
      }),
    appliedVersions: () =>
      withClient(async (client) => {
        const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
        return rows.map((r) => Number(r.version));
      }),
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
      // Kysely ends the pool only when it has used it; the migration's queries do not go through Kysely.
      if (!pool.ended) await pool.end();
    },
  };
}

/** The database the settings name: PostgreSQL when `databaseUrl` is set, else the SQLite file. */
export function openConfiguredDatabase(opts: { databaseUrl?: string; dbPath: string; databasePoolSize?: number }): DatabaseHandle {
  return opts.databaseUrl ? openDatabase(opts.databaseUrl, { poolSize: opts.databasePoolSize }) : openDatabase(opts.dbPath);
}

// SQLSTATE codes of a value PostgreSQL cannot take where SQLite would have taken or compared it: a whole
// number past 64 bits, text that is no number where one is compared, a NUL character in a text.
const UNSTORABLE_VALUE = new Set(['22003', '22P02', '22021', '22P05']);

/** Whether `err` is the database refusing a value, which can only have come from the request. */
export function isUnstorableValue(err: unknown): boolean {
  return err instanceof pg.DatabaseError && UNSTORABLE_VALUE.has(err.code ?? '');
}

/** The engine behind a database or a transaction of it. */
export function dialectOf(db: Kysely<Database>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * The LIKE of both engines: ASCII letters match in either case, as SQLite's LIKE has them; PostgreSQL's ILIKE
 * does the same in a byte-order ("C") database. Written between a column and a pattern:
 * sql`name ${likeOp(db)} ${pattern} escape '\'`.
 */
export function likeOp(db: Kysely<Database>): RawBuilder<unknown> {
  return sql.raw(dialectOf(db) === 'postgres' ? 'ilike' : 'like');
}

/**
 * After personal data were deleted or blanked: on SQLite the write-ahead log still holds the pages as they were
 * before (frames stay in the file until a checkpoint and are only overwritten as the log is reused), so the log is
 * copied into the database file, whose pages have the data zeroed, and cut to nothing. PostgreSQL keeps its files
 * on its own server; there the rows go as its vacuum reclaims them. Not inside a transaction.
 */
export async function forgetRemoved(db: Kysely<Database>): Promise<void> {
  if (dialectOf(db) !== 'sqlite') return;
  await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
}
