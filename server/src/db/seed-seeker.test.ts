import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPLY_STATUS_CODES } from './repos/applications';
import { DEMO, passwordLogin, startServer, type TestServer } from '../testing/harness';
import { seedSeekerLists } from './seed-seeker';

let s: TestServer;
let token: string;
let seekerId: number;
beforeAll(async () => {
  s = await startServer();
  const login = await passwordLogin(s, DEMO.seeker);
  token = login.token;
  seekerId = login.data.userInfo.id;
});
afterAll(() => s.close());

type Listed = { apply_status: string; company: { phone_call: number }; user: { mobile: string } };

describe('the demo seeker’s lists', () => {
  it('hold applications in every stage, from companies that take calls and ones that do not', async () => {
    const res = await s.get('/api/application/myList?limit=50', token);
    const list = res.data.list as Listed[];
    expect(new Set(list.map((r) => r.apply_status))).toEqual(new Set(APPLY_STATUS_CODES));
    expect(res.data.total).toBe(list.length);
    expect(new Set(list.map((r) => r.company.phone_call))).toEqual(new Set([0, 1]));
    // A hired application at a company that takes no calls still carries the number.
    expect(list.some((r) => r.apply_status === 'APPLY_SUCCESS' && r.company.phone_call === 0 && r.user.mobile !== '')).toBe(true);
  });

  it('hold more than one page of favourites, all on seeded posts', async () => {
    const first = await s.get('/api/job/collect?page=1&limit=15', token);
    expect(first.data.list).toHaveLength(15);
    expect(first.data.total).toBeGreaterThan(15);
    const all = await s.get('/api/job/collect?limit=50', token);
    expect(all.data.list).toHaveLength(all.data.total);
  });

  it('adds nothing when seeded again', async () => {
    const count = async (table: 'applications' | 'favourites') =>
      Number(
        (
          await s.app.ctx.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', seekerId)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = [await count('applications'), await count('favourites')];
    await seedSeekerLists(s.app.ctx.db, s.app.ctx.nowS() + 100, seekerId);
    expect([await count('applications'), await count('favourites')]).toEqual(before);
  });
});
