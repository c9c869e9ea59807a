import BetterSqlite3 from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { createFieldCipher } from '../security/field-crypto';
import { databaseFileBytes, freshDatabase, TEST_DIALECT } from '../testing/harness';
import { PROFILE_MSG } from '../routes/account';
import { openDatabase } from './database';
import { loadMigrations, migrate, MIGRATIONS_DIRS } from './migrate';
import { CARD_ID_COLUMN, openCardId } from './repos/card-ids';

const KEY = randomBytes(32);
const cipher = createFieldCipher(KEY);
/** Two valid numbers, and one an account gave up before the numbers were sealed. */
const CARDS = { first: '110101199003074530', second: '420106199003071238', blanked: '440305198511230017' } as const;

const dir = mkdtempSync(join(tmpdir(), 'quenvar-sealing-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let seq = 0;
const server = (target: { dbPath: string; databaseUrl?: string }) =>
  buildApp({ ...target, uploadDir: join(dir, 'uploads'), logger: false, seed: false, fieldKey: KEY.toString('hex') });

const legacyUser = (mobile: string, card: string) => ({
  username: `legacy_${mobile}`,
  mobile,
  nickname: '老用户',
  card_id_sealed: card,
  password_hash: null,
  company_id: null,
  gender: null,
  join_company_time: null,
  deleted_at: null,
  create_time: 1,
  update_time: 1,
});

describe('identity numbers stored before accounts kept them sealed', () => {
  it('are sealed at the next start, once, and read as before: masked, locked, compared', async () => {
    const database = await freshDatabase();
    const target = { dbPath: join(dir, `upgrade-${++seq}.db`), databaseUrl: database.databaseUrl };
    try {
      // The state migration 015 leaves: the numbers as they were, under the new name, and the note to seal them.
      const first = await server(target);
      const db = first.ctx.db;
      const [a, b] = await Promise.all(
        [legacyUser('13500000001', CARDS.first), legacyUser('13500000002', '')].map((u) =>
          db.insertInto('users').values(u).returning('id').executeTakeFirstOrThrow(),
        ),
      );
      await db.insertInto('unsealed_columns').values({ name: CARD_ID_COLUMN }).execute();
      await first.close();

      const second = await server(target);
      let sealed: string;
      try {
        const rows = await second.ctx.db.selectFrom('users').select(['id', 'card_id_sealed']).where('id', 'in', [a.id, b.id]).orderBy('id').execute();
        sealed = rows[0].card_id_sealed;
        expect(sealed).toMatch(/^v1:/);
        expect(openCardId(cipher, rows[0])).toBe(CARDS.first);
        expect(rows[1].card_id_sealed).toBe('');
        expect(await second.ctx.db.selectFrom('unsealed_columns').selectAll().execute()).toEqual([]);

        const headers = { server: '1', 'ba-user-token': (await second.ctx.sessions.issue(a.id, 'user')).token };
        const info = (await second.inject({ method: 'GET', url: '/api/user/getUserInfo?user_type=user', headers })).json();
        expect(info.data.userInfo.cardId).toBe('*'.repeat(14) + CARDS.first.slice(-4));
        const profile = (cardId: string) =>
          second.inject({ method: 'POST', url: '/api/account/profile', headers, payload: { id: a.id, nickname: '老用户', isAuth: 1, cardId } });
        expect((await profile(CARDS.second)).json()).toMatchObject({ code: 0, msg: PROFILE_MSG.IDENTITY_LOCKED });
        expect((await profile(CARDS.first)).json().code).toBe(1);
      } finally {
        await second.close();
      }

      // Nothing is sealed twice: a later start finds the note gone and leaves the sealed text as it is.
      const third = await server(target);
      try {
        const row = await third.ctx.db.selectFrom('users').select('card_id_sealed').where('id', '=', a.id).executeTakeFirstOrThrow();
        expect(row.card_id_sealed).toBe(sealed);
      } finally {
        await third.close();
      }
    } finally {
      await database.drop();
    }
  });

  // SQLite only: it reads the database file.
  it.skipIf(TEST_DIALECT === 'postgres')('leave no number of an older database in its file, a number given up before included', async () => {
    const dbPath = join(dir, `older-${++seq}.db`);
    const older = openDatabase(dbPath);
    await migrate(older, 1, loadMigrations(MIGRATIONS_DIRS.sqlite).filter((m) => m.version < 15));
    await older.close();
    // Written as the server of that schema wrote: in the clear, and without zeroing what it removed.
    const raw = new BetterSqlite3(dbPath);
    raw.pragma('journal_mode = WAL');
    raw.pragma('secure_delete = OFF');
    const insert = raw.prepare(
      'INSERT INTO users (username, mobile, card_id, create_time, update_time) VALUES (?, ?, ?, 1, 1)',
    );
    insert.run('legacy_a', '13500000011', CARDS.first);
    insert.run('legacy_b', '13500000012', CARDS.second);
    // Accounts without a number between, so that the one given up lies on pages the sealing does not write.
    for (let i = 0; i < 60; i++) insert.run(`legacy_filler_${i}`, `1360000${String(i).padStart(4, '0')}`, '');
    raw.prepare("UPDATE users SET nickname = ? WHERE card_id = ''").run('某'.repeat(100));
    const gone = insert.run('legacy_c', '13500000013', CARDS.blanked).lastInsertRowid;
    // As that server deleted an account: the row stays with its personal data blanked.
    raw.prepare("UPDATE users SET username = 'deleted_' || id, mobile = 'deleted:' || id, nickname = '', card_id = '', avatar = '/uploads/none.png' WHERE id = ?").run(gone);
    raw.close();

    const bytes = () => databaseFileBytes(dbPath);
    // The file holds all three before: the test reads the bytes the numbers are in.
    for (const card of Object.values(CARDS)) expect(bytes().includes(Buffer.from(card)), card).toBe(true);

    const app = await server({ dbPath });
    const rows = await app.ctx.db.selectFrom('users').select('card_id_sealed').orderBy('id').execute();
    expect(rows.map((r) => openCardId(cipher, r)).filter(Boolean)).toEqual([CARDS.first, CARDS.second]);
    // While the server runs, and after it stopped.
    for (const card of Object.values(CARDS)) expect(bytes().includes(Buffer.from(card)), card).toBe(false);
    await app.close();
    for (const card of Object.values(CARDS)) expect(bytes().includes(Buffer.from(card)), card).toBe(false);
  });
});
