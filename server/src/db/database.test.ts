import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readServerConfig } from '../env';
import { freshDatabase, startServer, TEST_DIALECT } from '../testing/harness';
import { testPostgresUrl } from '../testing/pg-databases';
import { isPostgresUrl, openConfiguredDatabase, openDatabase, redactUrl, type DatabaseHandle } from './database';
import { migrate, MIGRATIONS_DIRS } from './migrate';
import { listPublic } from './repos/jobs';

describe('the database a setting names', () => {
  it.each([
    ['postgres://u:p@db.internal:5432/quenvar', true],
    ['postgresql://db/quenvar', true],
    ['  POSTGRES://db/q', true],
    ['data/quenvar.db', false],
    [':memory:', false],
    ['mysql://db/quenvar', false],
  ])('%s is PostgreSQL: %s', (target, expected) => {
    expect(isPostgresUrl(target)).toBe(expected);
  });

  it('never shows the password of an address', () => {
    expect(redactUrl('postgres://quenvar:s3cret@db:5432/quenvar')).toBe('postgres://quenvar:***@db:5432/quenvar');
    expect(redactUrl('postgres://db/quenvar')).toBe('postgres://db/quenvar');
  });

  it('takes DATABASE_URL only with a field key every process shares, and only a PostgreSQL one', () => {
    const url = 'postgres://db/quenvar';
    const key = 'a'.repeat(64);
    expect(readServerConfig({ DATABASE_URL: url, FIELD_KEY: key, DATABASE_POOL_SIZE: '20' }, '/repo').app).toMatchObject({
      databaseUrl: url,
      databasePoolSize: 20,
    });
    expect(() => readServerConfig({ DATABASE_URL: url }, '/repo')).toThrow('FIELD_KEY');
    expect(() => readServerConfig({ DATABASE_URL: 'mysql://db/q', FIELD_KEY: key }, '/repo')).toThrow('DATABASE_URL');
    expect(readServerConfig({}, '/repo').app.databaseUrl).toBeUndefined();
  });
});

describe('migrations of the two engines', () => {
  it('are numbered and named alike', () => {
    const names = (dir: string) => readdirSync(dir).filter((f) => f.endsWith('.sql')).sort();
    expect(names(MIGRATIONS_DIRS.postgres)).toEqual(names(MIGRATIONS_DIRS.sqlite));
    expect(names(MIGRATIONS_DIRS.sqlite).length).toBeGreaterThan(0);
  });
});

interface Column {
  name: string;
  notNull: boolean;
  hasDefault: boolean;
}
interface TableShape {
  columns: Column[];
  primaryKey: string[];
  /** Column lists of the unique indexes and constraints, each sorted, partial ones marked. */
  unique: string[];
}

async function sqliteShape(handle: DatabaseHandle): Promise<Record<string, TableShape>> {
  const db = handle.db;
  const tables = await sql<{ name: string; sql: string }>`select name, sql from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db);
  const out: Record<string, TableShape> = {};
  for (const { name, sql: created } of tables.rows) {
    const info = await sql<{ name: string; notnull: number; dflt_value: string | null; pk: number; type: string }>`
      select * from pragma_table_info(${name})`.execute(db);
    const pk = info.rows.filter((c) => c.pk > 0).sort((x, y) => x.pk - y.pk);
    // An AUTOINCREMENT key is numbered by the engine, as an identity column is. (Other INTEGER keys would be
    // numbered too when left out, but nothing leaves them out, and PostgreSQL asks for them.)
    const rowId = /AUTOINCREMENT/i.test(created) && pk.length === 1 ? pk[0].name : null;
    const indexes = await sql<{ name: string; unique: number; origin: string; partial: number }>`
      select * from pragma_index_list(${name})`.execute(db);
    const unique: string[] = [];
    for (const ix of indexes.rows) {
      if (!ix.unique || ix.origin === 'pk') continue;
      const cols = await sql<{ name: string }>`select name from pragma_index_info(${ix.name})`.execute(db);
      unique.push(cols.rows.map((c) => c.name).sort().join(',') + (ix.partial ? ' (partial)' : ''));
    }
    out[name] = {
      columns: info.rows
        .map((c) => ({ name: c.name, notNull: c.notnull === 1 || c.pk > 0, hasDefault: c.dflt_value !== null || c.name === rowId }))
        .sort((x, y) => x.name.localeCompare(y.name)),
      primaryKey: pk.map((c) => c.name),
      unique: unique.sort(),
    };
  }
  return out;
}

async function postgresShape(handle: DatabaseHandle): Promise<Record<string, TableShape>> {
  const db = handle.db;
  const columns = await sql<{ table_name: string; column_name: string; is_nullable: string; column_default: string | null; is_identity: string }>`
    select table_name, column_name, is_nullable, column_default, is_identity from information_schema.columns
    where table_schema = 'public'`.execute(db);
  const keys = await sql<{ table_name: string; primary: boolean; partial: boolean; cols: string[] }>`
    select t.relname as table_name, i.indisprimary as primary, i.indpred is not null as partial,
      array(select a.attname from unnest(i.indkey) with ordinality k(attnum, n)
            join pg_attribute a on a.attrelid = t.oid and a.attnum = k.attnum order by k.n)::text[] as cols
    from pg_index i join pg_class t on t.oid = i.indrelid join pg_namespace s on s.oid = t.relnamespace
    where s.nspname = 'public' and i.indisunique`.execute(db);
  const out: Record<string, TableShape> = {};
  for (const c of columns.rows) {
    out[c.table_name] ??= { columns: [], primaryKey: [], unique: [] };
    out[c.table_name].columns.push({
      name: c.column_name,
      notNull: c.is_nullable === 'NO',
      hasDefault: c.column_default !== null || c.is_identity === 'YES',
    });
  }
  for (const k of keys.rows) {
    const shape = out[k.table_name];
    if (k.primary) shape.primaryKey = k.cols;
    else shape.unique.push([...k.cols].sort().join(',') + (k.partial ? ' (partial)' : ''));
  }
  for (const shape of Object.values(out)) {
    shape.columns.sort((x, y) => x.name.localeCompare(y.name));
    shape.unique.sort();
  }
  return out;
}

// PostgreSQL only: it compares the PostgreSQL schema with the SQLite one, which needs both engines at once.
describe.skipIf(TEST_DIALECT !== 'postgres')('the PostgreSQL schema', () => {
  let pg: DatabaseHandle;
  let lite: DatabaseHandle;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const fresh = await freshDatabase();
    drop = fresh.drop;
    pg = openConfiguredDatabase({ dbPath: ':memory:', databaseUrl: fresh.databaseUrl });
    lite = openDatabase(':memory:');
    await migrate(lite, Date.now());
  });
  afterAll(async () => {
    await pg.close();
    await lite.close();
    await drop();
  });

  it('has the tables, columns, keys and unique rules of the SQLite schema', async () => {
    const [want, got] = [await sqliteShape(lite), await postgresShape(pg)];
    expect(Object.keys(got).sort()).toEqual(Object.keys(want).sort());
    for (const table of Object.keys(want)) expect({ table, ...got[table] }).toEqual({ table, ...want[table] });
  });

  it('orders text by its bytes and folds no case in comparisons, as SQLite does', async () => {
    const rows = await sql<{ v: string }>`select v from (values ('b'), ('B'), ('a'), ('张'), ('Z')) t(v) order by v`.execute(pg.db);
    expect(rows.rows.map((r) => r.v)).toEqual(['B', 'Z', 'a', 'b', '张']);
  });

  it('hands whole numbers, counts and sums back as numbers', async () => {
    const row = await sql<{ n: number; total: number; big: number }>`
      select count(*) as n, sum(x) as total, max(x) as big from (values (1::bigint), (2), (9007199254740991)) t(x)`.execute(pg.db);
    expect(row.rows[0]).toEqual({ n: 3, total: 9007199254740994, big: 9007199254740991 });
  });
});

describe.skipIf(TEST_DIALECT !== 'postgres')('the first start on a PostgreSQL server without the database', () => {
  it('creates it once when several server processes start at the same moment, and each of them goes on', async () => {
    const admin = testPostgresUrl()!;
    const name = `quenvar_first_${randomBytes(5).toString('hex')}`;
    const url = new URL(admin);
    url.pathname = `/${name}`;
    const handles = Array.from({ length: 6 }, () => openDatabase(url.toString()));
    try {
      const started = await Promise.allSettled(handles.map((h) => h.exclusive(async () => 'started')));
      expect(started.map((s) => (s.status === 'fulfilled' ? s.value : String(s.reason)))).toEqual(handles.map(() => 'started'));
    } finally {
      await Promise.all(handles.map((h) => h.close()));
      const client = new pg.Client({ connectionString: admin });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    }
  });
});

describe('title search on either engine', () => {
  it.each([
    ['kfc', 'KFC门店兼职', true],
    ['Kfc', 'kfc夜班分拣', true],
    // Only ASCII letters fold, as SQLite's LIKE has it.
    ['éclair', 'Éclair甜品店员', false],
    ['分拣', '快递分拣员', true],
    ['50%', '满50%提成', true],
    ['50%', '满500元', false],
  ])('"%s" in "%s": %s', async (words, title, found) => {
    const s = await startServer({ seed: false });
    try {
      const now = s.app.ctx.nowS();
      const db = s.app.ctx.db;
      const company = await db.insertInto('companies').values({ company_name: '搜索测试公司', create_time: now, update_time: now }).returning('id').executeTakeFirstOrThrow();
      await db
        .insertInto('jobs')
        .values({ company_id: company.id, part_time_mode: 'JIANZHI', job_name: title, create_time: now, update_time: now })
        .execute();
      const page = await listPublic(db, { conditions: [], likes: words, companyId: company.id, sort: 'newest', geo: null, page: 1, limit: 15 });
      expect(page.list.map((j) => j.row.job_name)).toEqual(found ? [title] : []);
      expect(page.total).toBe(found ? 1 : 0);
    } finally {
      await s.close();
    }
  });
});
