/*
 * Compares each entry of `MESSAGE_NOTICES` with its stored row: the owner by mobile number, the
 * role, the read flag and the link JSON. Post references are followed back from the stored id to
 * the job's seed key. The rows must already exist when `startServer` resolves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../testing/harness';
import { DEMO_ACCOUNTS } from './seed';
import { MESSAGE_NOTICES } from './seed-notices';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('message tab demo notices', () => {
  it('are seeded for their accounts and roles, with links whose posts exist', async () => {
    const rows = await s.app.ctx.db
      .selectFrom('notices')
      .innerJoin('users', 'users.id', 'notices.user_id')
      .select(['notices.seed_key', 'notices.user_type', 'notices.is_view', 'notices.extra', 'users.mobile'])
      .where(
        'notices.seed_key',
        'in',
        MESSAGE_NOTICES.map((n) => n.key),
      )
      .execute();
    // Seeding silently drops a notice whose account or post is missing, so the count is what
    // reveals a gap.
    expect(rows).toHaveLength(MESSAGE_NOTICES.length);
    for (const n of MESSAGE_NOTICES) {
      const row = rows.find((r) => r.seed_key === n.key);
      const account = DEMO_ACCOUNTS.find((a) => a.key === n.account);
      expect(row).toMatchObject({ user_type: n.user_type, is_view: n.is_view, mobile: account?.mobile });
      if (!n.link) continue;
      const link = JSON.parse(row?.extra ?? '');
      expect(link).toMatchObject({ type: n.user_type, path: { app: n.link.app }, need_login: n.link.need_login });
      for (const [name, value] of Object.entries(n.link.params ?? {})) {
        // Only `{ post }` values are swapped for database ids; plain strings and numbers are
        // stored as they are.
        if (typeof value !== 'object') continue;
        const post = await s.app.ctx.db
          .selectFrom('jobs')
          .select('seed_key')
          .where('id', '=', Number(link.params[name]))
          .executeTakeFirst();
        // For `{ post: 'j38' }` the link holds a numeric id, and that job's seed key must be
        // `job-j38`.
        expect(post?.seed_key).toBe(`job-${value.post}`);
      }
    }
  });
});
