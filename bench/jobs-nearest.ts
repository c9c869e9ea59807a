// Cost of one nearest-first page of the job board at 10 000 and at 1 000 000 posts: the same call, the same
// position, page 1 of 15. The list must not read every post, so the larger base may cost at most 3 times
// the smaller. Both engines: SQLite in a temp folder, and PostgreSQL — the DATABASE_URL server when one is set
// (two databases are made on it and dropped), else an embedded one started here. Run by `npm run bench`
// (through tsx), never by the tests.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { isPostgresUrl, openDatabase, type DatabaseHandle } from '../server/src/db/database';
import { migrate } from '../server/src/db/migrate';
import { listPublic, type JobCondition, type PublicListQuery } from '../server/src/db/repos/jobs';
import { DEMO_CITY } from '../server/src/demo-city';
import { startEmbeddedPostgres } from '../server/src/testing/embedded-pg';

const SIZES = [10_000, 1_000_000] as const;
const BUDGET = 3;
const WARM_UP = 30;
const RUNS = 101;

/** A repeatable stream of numbers in [0, 1). */
function random(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 0x1_0000_0000;
  };
}

const OTHER_CITIES = ['430100', '360100', '410100', '500100', '340100', '610100'];

interface Post {
  city: string;
  area: string;
  lng: number | null;
  lat: number | null;
  mode: string;
  status: string;
  update: number;
  deleted: number | null;
}

/** Seven in ten posts over the demo city's box, the rest over a region around it; a few without position. */
function* posts(size: number, now: number): Generator<Post> {
  const rnd = random(size);
  const districts = DEMO_CITY.districts;
  for (let i = 0; i < size; i++) {
    const inCity = rnd() < 0.7;
    const district = districts[Math.floor(rnd() * districts.length)] as (typeof districts)[number];
    const city = inCity ? DEMO_CITY.adcode : (OTHER_CITIES[Math.floor(rnd() * OTHER_CITIES.length)] as string);
    const area = inCity ? district.adcode : city.slice(0, 4) + '02';
    const placed = rnd() >= 0.02;
    const lng = placed ? (inCity ? 114.0 + rnd() * 0.8 : 108 + rnd() * 13) : null;
    const lat = placed ? (inCity ? 30.3 + rnd() * 0.6 : 25 + rnd() * 11) : null;
    const mode = rnd() < 0.5 ? 'JIANZHI' : 'QUANZHI';
    const r = rnd();
    const status = r < 0.05 ? 'CLOSED' : r < 0.07 ? 'UNPUSH' : 'HIRING';
    const deleted = rnd() < 0.02 ? now : null;
    const update = now - Math.floor(rnd() * 90 * 86400);
    yield { city, area, lng, lat, mode, status, update, deleted };
  }
}

async function buildSqlite(dir: string, size: number): Promise<{ target: string; ms: number }> {
  const file = join(dir, `jobs-${size}.db`);
  const handle = openDatabase(file);
  await migrate(handle, Date.now());
  await handle.close();

  const started = performance.now();
  const sqlite = new BetterSqlite3(file);
  // A throw-away file: no waiting for the disk, and a cache that holds the indexes while they grow. The
  // tally triggers give every insert a statement journal, which belongs in memory here, not in a temp file.
  sqlite.pragma('synchronous = OFF');
  sqlite.pragma('temp_store = MEMORY');
  sqlite.pragma('cache_size = -1000000');
  const now = Math.floor(Date.now() / 1000);
  const companyId = Number(
    sqlite.prepare("INSERT INTO companies (company_name, create_time, update_time) VALUES ('基准测试公司', ?, ?)").run(now, now).lastInsertRowid,
  );
  const insert = sqlite.prepare(
    `INSERT INTO jobs (company_id, city, area, lng, lat, part_time_mode, job_name, hire_status, create_time, update_time, delete_time)
     VALUES (?, ?, ?, ?, ?, ?, '基准职位', ?, ?, ?, ?)`,
  );
  sqlite.transaction(() => {
    for (const p of posts(size, now)) insert.run(companyId, p.city, p.area, p.lng, p.lat, p.mode, p.status, p.update, p.update, p.deleted);
  })();
  sqlite.close();
  return { target: file, ms: performance.now() - started };
}

const PG_BATCH = 20_000;

/**
 * The same posts into a new PostgreSQL database, in batches of arrays unnested by the server; the tally
 * trigger runs for every row as it does for any write. ANALYZE afterwards, as autovacuum would.
 */
async function buildPostgres(serverUrl: string, size: number): Promise<{ target: string; ms: number }> {
  const url = new URL(serverUrl);
  url.pathname = `/quenvar_bench_${size}_${process.pid}`;
  const target = url.toString();
  const handle = openDatabase(target, { poolSize: 1 });
  await migrate(handle, Date.now());
  await handle.close();

  const started = performance.now();
  const client = new pg.Client({ connectionString: target });
  await client.connect();
  try {
    await client.query('SET synchronous_commit = off');
    const now = Math.floor(Date.now() / 1000);
    const company = await client.query<{ id: string }>(
      "INSERT INTO companies (company_name, create_time, update_time) VALUES ('基准测试公司', $1, $1) RETURNING id",
      [now],
    );
    const companyId = Number(company.rows[0]?.id);
    let batch: Post[] = [];
    const flush = async () => {
      if (batch.length === 0) return;
      const col = <K extends keyof Post>(k: K) => batch.map((p) => p[k]);
      await client.query(
        `INSERT INTO jobs (company_id, city, area, lng, lat, part_time_mode, job_name, hire_status, create_time, update_time, delete_time)
         SELECT $1, city, area, lng, lat, mode, '基准职位', status, upd, upd, deleted
         FROM unnest($2::text[], $3::text[], $4::float8[], $5::float8[], $6::text[], $7::text[], $8::bigint[], $9::bigint[])
           AS t(city, area, lng, lat, mode, status, upd, deleted)`,
        [companyId, col('city'), col('area'), col('lng'), col('lat'), col('mode'), col('status'), col('update'), col('deleted')],
      );
      batch = [];
    };
    // One transaction per batch: the tally rows take an update per post, and PostgreSQL can only clear away the
    // old versions of a row that a committed transaction left behind.
    for (const p of posts(size, now)) {
      batch.push(p);
      if (batch.length >= PG_BATCH) await flush();
    }
    await flush();
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
  return { target, ms: performance.now() - started };
}

async function dropPostgres(serverUrl: string, target: string): Promise<void> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${new URL(target).pathname.slice(1)} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}

const cond = (column: JobCondition['column'], value: string): JobCondition => ({ column, operator: 'eq', values: [value] });
const CASES: { name: string; conditions: JobCondition[] }[] = [
  { name: 'work mode', conditions: [cond('part_time_mode', 'JIANZHI')] },
  { name: 'work mode + city', conditions: [cond('part_time_mode', 'JIANZHI'), cond('city', DEMO_CITY.adcode)] },
  { name: 'work mode + district', conditions: [cond('part_time_mode', 'JIANZHI'), cond('area', '420106')] },
];

async function medianMs(handle: DatabaseHandle, q: PublicListQuery): Promise<number> {
  for (let i = 0; i < WARM_UP; i++) await listPublic(handle.db, q);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    const page = await listPublic(handle.db, q);
    times.push(performance.now() - t);
    if (page.list.length !== q.limit) throw new Error(`a short first page: ${page.list.length} posts`);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

interface Engine {
  name: string;
  build(size: number): Promise<{ target: string; ms: number }>;
  done(target: string): Promise<void>;
}

/** Every case at both sizes on one engine; false when a case is over its budget. */
async function measure(engine: Engine): Promise<boolean> {
  console.log(`${engine.name}:`);
  const results = new Map<string, number[]>();
  for (const size of SIZES) {
    const built = await engine.build(size);
    console.log(`  built ${size.toLocaleString('en')} posts in ${(built.ms / 1000).toFixed(1)} s`);
    const handle = openDatabase(built.target, { poolSize: 2 });
    try {
      for (const c of CASES) {
        const q: PublicListQuery = { conditions: c.conditions, sort: 'nearest', geo: DEMO_CITY.centre, page: 1, limit: 15 };
        results.set(c.name, [...(results.get(c.name) ?? []), await medianMs(handle, q)]);
      }
    } finally {
      await handle.close();
      await engine.done(built.target);
    }
  }
  let worst = 0;
  for (const [name, [small, large]] of results) {
    const ratio = (large as number) / (small as number);
    worst = Math.max(worst, ratio);
    console.log(
      `  ${name.padEnd(22)} 10k ${(small as number).toFixed(3)} ms   1M ${(large as number).toFixed(3)} ms   ratio ${ratio.toFixed(2)}× (budget ≤ ${BUDGET}×)`,
    );
  }
  if (worst > BUDGET) console.error(`  ${engine.name}: nearest-first page is over the ≤ ${BUDGET}× budget`);
  return worst <= BUDGET;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quenvar-bench-'));
  const given = process.env.DATABASE_URL?.trim();
  const embedded = given && isPostgresUrl(given) ? null : await startEmbeddedPostgres({ maxConnections: 20 });
  const serverUrl = embedded ? embedded.url() : (given as string);
  try {
    const sqliteOk = await measure({ name: 'SQLite', build: (size) => buildSqlite(dir, size), done: async () => undefined });
    const pgOk = await measure({
      name: `PostgreSQL (${embedded ? 'embedded' : 'DATABASE_URL'})`,
      build: (size) => buildPostgres(serverUrl, size),
      done: (target) => dropPostgres(serverUrl, target),
    });
    if (!sqliteOk || !pgOk) process.exitCode = 1;
  } finally {
    await embedded?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`nearest-first job page (median of ${RUNS} after ${WARM_UP} warm-up calls):`);
await main();
