import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { DEMO_PASSWORD, freshDatabase } from '../testing/harness';
import { openConfiguredDatabase, type Db } from './database';
import { loadMigrations, migrate, MIGRATIONS_DIRS } from './migrate';
import { localUploadStore } from '../storage/uploads';
import { DEMO_ACCOUNTS, seed } from './seed';
import { DEMO_APPLICANTS } from './seed-applicants';
import { DEMO_RECHARGE_REQUESTS, receiptFile } from './seed-money';

const dir = mkdtempSync(join(tmpdir(), 'quenvar-seed-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const TABLES = ['users', 'companies', 'managers', 'notices', 'dict_items', 'app_versions', 'module_switches', 'app_values'] as const;

async function counts(db: Db) {
  const out: Record<string, number> = {};
  for (const t of TABLES) {
    const row = await db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    out[t] = Number(row.n);
  }
  return out;
}

describe('migrations and seed on a database file', () => {
  it('applies each migration once, and seeding again adds nothing and keeps what people changed', async () => {
    // A file on SQLite; on PostgreSQL a database of the run's server, kept between the starts below.
    const database = await freshDatabase();
    const target = { dbPath: join(dir, 'quenvar.db'), databaseUrl: database.databaseUrl };
    const uploadDir = join(dir, 'uploads');
    const first = await buildApp({ ...target, uploadDir, logger: false, demoPassword: DEMO_PASSWORD });
    const before = await counts(first.ctx.db);
    // The demo accounts and the seekers who applied to the demo company.
    expect(before.users).toBe(DEMO_ACCOUNTS.length + DEMO_APPLICANTS.length);
    expect(before.dict_items).toBeGreaterThan(40);
    await first.ctx.db.updateTable('users').set({ nickname: '改过的名字' }).where('mobile', '=', '13800000001').execute();
    await first.close();

    const handle = openConfiguredDatabase(target);
    try {
      expect(await migrate(handle, Date.now())).toEqual([]);
      expect(await handle.appliedVersions()).toEqual(loadMigrations(MIGRATIONS_DIRS[handle.dialect]).map((m) => m.version));
      await seed({ db: handle.db, nowS: () => 1 }, { demoPassword: 'another-password', uploads: localUploadStore(uploadDir) });
      expect(await counts(handle.db)).toEqual(before);
      const seeker = await handle.db.selectFrom('users').select('nickname').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
      expect(seeker.nickname).toBe('改过的名字');
    } finally {
      await handle.close();
    }

    // The password of the first seed still signs in.
    const again = await buildApp({ ...target, uploadDir, logger: false, demoPassword: 'another-password' });
    try {
      const res = await again.inject({
        method: 'POST',
        url: '/api/user/appLogin',
        payload: { user_type: 'user', mobile: '13800000001', password: DEMO_PASSWORD },
      });
      expect(res.json().code).toBe(1);
    } finally {
      await again.close();
      await database.drop();
    }
    expect(readdirSync(uploadDir).sort()).toEqual(
      ['seed-company-logo.png', 'seed-kefu-qrcode.png', 'seed-manager-qrcode.png', ...DEMO_RECHARGE_REQUESTS.map((r) => receiptFile(r.key))].sort(),
    );
  });

  it('refuses two migrations with one number', () => {
    const odd = mkdtempSync(join(dir, 'migrations-'));
    for (const name of ['001_a.sql', '001_b.sql']) {
      writeFileSync(join(odd, name), 'SELECT 1;');
    }
    expect(() => loadMigrations(odd)).toThrow(/two migrations numbered 001/);
  });
});
