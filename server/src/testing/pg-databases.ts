import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The embedded PostgreSQL server's maintenance database, set only in the PostgreSQL test project. */
    pgAdminUrl?: string;
  }
}

/** The migrated, empty database that each test database is copied from. */
export const PG_TEMPLATE = 'quenvar_template';

/** The PostgreSQL server of this test run, or null when the tests run on SQLite. */
export function testPostgresUrl(): string | null {
  try {
    return inject('pgAdminUrl') ?? null;
  } catch {
    // Outside a test worker (a server process a test started) there is no run to ask.
    return null;
  }
}

let admin: pg.Pool | null = null;

function adminPool(url: string): pg.Pool {
  // Idle connections must not keep a finished test worker alive.
  admin ??= new pg.Pool({ connectionString: url, max: 2, allowExitOnIdle: true });
  return admin;
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new database on the run's PostgreSQL server, migrated and empty, dropped again by `drop()`. */
export async function createTestDatabase(adminUrl: string): Promise<TestDatabase> {
  const pool = adminPool(adminUrl);
  const name = `quenvar_t_${process.pid}_${randomBytes(6).toString('hex')}`;
  for (let attempt = 1; ; attempt++) {
    try {
      await pool.query(`CREATE DATABASE ${name} TEMPLATE ${PG_TEMPLATE}`);
      break;
    } catch (err) {
      // 55006: the template is being copied by another CREATE DATABASE at this instant.
      if ((err as { code?: string }).code !== '55006' || attempt >= 20) throw err;
      await new Promise((r) => setTimeout(r, 20 * attempt));
    }
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}
