import { sql, type Transaction } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lockKey } from '../db/locks';
import * as staffRepo from '../db/repos/staff';
import { staffLockKey } from '../db/repos/staff';
import type { Database } from '../db/schema';
import { MSG } from '../envelope';
import { DEMO, passwordLogin, startServer, TEST_DIALECT, type TestServer } from '../testing/harness';
import { SECURITY_MSG } from './account-security';
import { ADMIN_MSG, LOOKUP_BUDGET } from './admin';

let s: TestServer;
let mobileNo = 0;

const db = () => s.app.ctx.db;
const nextMobile = () => `1365020${String(++mobileNo).padStart(4, '0')}`;

interface Person {
  id: number;
  mobile: string;
  token: string;
}

async function person(nickname: string, companyId: number | null = null, group = 0): Promise<Person> {
  const mobile = nextMobile();
  const user = await db()
    .insertInto('users')
    .values({
      username: `t${mobile}`,
      nickname,
      mobile,
      password_hash: null,
      company_id: companyId,
      group_id: group,
      join_company_time: companyId ? 100 : null,
      deleted_at: null,
      create_time: 1,
      update_time: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { token } = await s.app.ctx.sessions.issue(user.id, companyId ? 'company' : 'user');
  return { id: user.id, mobile, token };
}

async function company(name: string): Promise<number> {
  const row = await db()
    .insertInto('companies')
    .values({ seed_key: null, company_name: name, manager_id: null, create_time: 1, update_time: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const memberOf = async (id: number) =>
  db().selectFrom('users').select(['company_id', 'group_id', 'staff_remark', 'join_company_time']).where('id', '=', id).executeTakeFirstOrThrow();

const lookup = (mobile: string, token: string) => s.get(`/api/user/getUserInfoByMobile?mobile=${mobile}`, token);

let admin: Person;
let staffMember: Person;
let companyId: number;

beforeAll(async () => {
  s = await startServer();
  admin = { token: (await passwordLogin(s, DEMO.admin, 'company')).token, id: await memberId(DEMO.admin), mobile: DEMO.admin };
  companyId = (await memberOf(admin.id)).company_id as number;
  staffMember = { token: (await passwordLogin(s, DEMO.staff, 'company')).token, id: await memberId(DEMO.staff), mobile: DEMO.staff };
});
afterAll(() => s.close());

describe('who manages the staff', () => {
  it.each<[string, () => string | Promise<string>, string]>([
    ['a staff member of group 3', () => staffMember.token, ADMIN_MSG.NOT_MANAGER],
    ['a seeker without a company', async () => (await person('求职者')).token, MSG.NO_COMPANY],
    ['nobody signed in', () => '', MSG.SIGN_IN_FIRST],
  ])('%s can neither list, look up, bind nor unbind', async (_who, tokenOf, msg) => {
    const token = await tokenOf();
    const target = await person('待绑定');
    const answers = [
      await s.get('/api/admin/index?page=1&limit=15', token),
      await lookup(target.mobile, token),
      await s.post('/api/admin/bindUser', { users: [{ user_id: target.id, remark: '' }] }, token),
      await s.post('/api/admin/unbindUser', { user_id: admin.id }, token),
    ];
    for (const a of answers) {
      expect(a.code).not.toBe(1);
      if (token !== '') expect(a.msg).toBe(msg);
    }
    expect((await memberOf(target.id)).company_id).toBeNull();
    expect((await memberOf(admin.id)).company_id).toBe(companyId);
  });

  it.each([[4], [6]])('a manager of group %i has the page', async (group) => {
    const manager = await person('经理', companyId, group);
    const answer = await s.get('/api/admin/index?page=1&limit=15', manager.token);
    expect(answer.code).toBe(1);
    expect(answer.data.list.map((r: { id: number }) => r.id)).toContain(manager.id);
  });
});

describe('the staff list', () => {
  it("lists the company's own people only, the administrator first, with the fields of a row", async () => {
    const elsewhere = await person('别家员工', await company('别家公司'), 3);
    const answer = await s.get('/api/admin/index?page=1&limit=50', admin.token);
    expect(answer.code).toBe(1);
    const ids = answer.data.list.map((r: { id: number }) => r.id);
    expect(ids[0]).toBe(admin.id);
    expect(ids).toContain(staffMember.id);
    expect(ids).not.toContain(elsewhere.id);
    expect(answer.data.total).toBe(ids.length);
    expect(Object.keys(answer.data.list[0]).sort()).toEqual(
      ['avatar', 'create_time', 'group_id', 'id', 'join_company_time', 'mobile', 'nickname', 'remark'].sort(),
    );
  });
});

describe('looking a person up by mobile', () => {
  it('answers the id and a masked name, nothing else about the person', async () => {
    const target = await person('欧阳小明');
    const answer = await lookup(target.mobile, admin.token);
    expect(answer).toEqual({ code: 1, msg: '', data: { id: target.id, nickname: '欧***' } });
  });

  it.each<[string, () => string, string]>([
    ['a number without an account', () => '13650299999', ADMIN_MSG.NO_USER],
    ['ten digits', () => '1365020000', ADMIN_MSG.MOBILE],
    ['a member of this company', () => DEMO.staff, ADMIN_MSG.ALREADY_HERE],
  ])('refuses %s with its message', async (_what, mobileOf, msg) => {
    expect(await lookup(mobileOf(), admin.token)).toMatchObject({ code: 0, msg });
  });

  it("refuses someone of another company, naming no company", async () => {
    const other = await person('别家的人', await company('另一家公司'), 3);
    const answer = await lookup(other.mobile, admin.token);
    expect(answer).toEqual({ code: 0, msg: ADMIN_MSG.ELSEWHERE, data: null });
  });

  it('is limited per manager: past the budget even a good number is refused, other managers still look up', async () => {
    const manager = await person('限流经理', companyId, 4);
    const target = await person('被查的人');
    for (let i = 0; i < LOOKUP_BUDGET.limit; i++) await lookup('13650299998', manager.token);
    expect(await lookup(target.mobile, manager.token)).toMatchObject({ code: 0, msg: ADMIN_MSG.TOO_MANY_LOOKUPS });
    expect((await lookup(target.mobile, admin.token)).code).toBe(1);
    s.clock.advance(LOOKUP_BUDGET.windowMs + 1);
    expect((await lookup(target.mobile, manager.token)).code).toBe(1);
  });
});

describe('binding staff', () => {
  it('binds everyone listed as staff with their remarks; a person listed twice is bound once', async () => {
    const a = await person('甲');
    const b = await person('乙');
    const answer = await s.post(
      '/api/admin/bindUser',
      { users: [{ user_id: a.id, remark: '早班' }, { user_id: b.id, remark: '' }, { user_id: a.id, remark: '夜班' }] },
      admin.token,
    );
    expect(answer.code).toBe(1);
    expect(await memberOf(a.id)).toMatchObject({ company_id: companyId, group_id: staffRepo.STAFF_GROUP, staff_remark: '夜班' });
    expect(await memberOf(b.id)).toMatchObject({ company_id: companyId, group_id: staffRepo.STAFF_GROUP, staff_remark: '' });
    const list = await s.get('/api/admin/index?page=1&limit=50', admin.token);
    expect(list.data.list.find((r: { id: number }) => r.id === a.id)).toMatchObject({ remark: '夜班', join_company_time: s.app.ctx.nowS() });
  });

  it('a bound person signs in as company staff and sees the company', async () => {
    const unbound = await memberId(DEMO.unbound);
    expect((await s.post('/api/admin/bindUser', { users: [{ user_id: unbound, remark: '' }] }, admin.token)).code).toBe(1);
    const login = await passwordLogin(s, DEMO.unbound, 'company');
    expect(login.data.companyInfo).toMatchObject({ id: companyId });
  });

  it.each([
    ['an empty list', async () => [], ADMIN_MSG.NO_USERS],
    ['a remark of 31 characters', async () => [{ user_id: (await person('丙')).id, remark: '备'.repeat(31) }], ADMIN_MSG.REMARK_LONG],
    ['someone of another company', async () => [{ user_id: (await person('丁', await company('第三家'), 3)).id, remark: '' }], ADMIN_MSG.ELSEWHERE],
    ['a member of this company', async () => [{ user_id: staffMember.id, remark: '' }], ADMIN_MSG.ALREADY_HERE],
    ['an id without an account', async () => [{ user_id: 987654, remark: '' }], ADMIN_MSG.GONE],
    ['21 people', async () => Promise.all(Array.from({ length: 21 }, async (_, i) => ({ user_id: (await person(`人${i}`)).id, remark: '' }))), ADMIN_MSG.TOO_MANY_USERS],
  ])('refuses %s, and binds nobody of the list', async (_what, usersOf, msg) => {
    const free = await person('无辜的人');
    const users = [{ user_id: free.id, remark: '' }, ...(await usersOf())];
    const answer = await s.post('/api/admin/bindUser', { users: msg === ADMIN_MSG.NO_USERS ? [] : users }, admin.token);
    expect(answer).toMatchObject({ code: 0, msg });
    expect((await memberOf(free.id)).company_id).toBeNull();
  });

  it.each([[{ users: 'x' }], [{ users: [{ user_id: 'abc' }] }], [{}]])('answers a malformed body %j with a message, not an error', async (body) => {
    const answer = await s.post('/api/admin/bindUser', body, admin.token);
    expect(answer.code).toBe(0);
    expect(answer.msg).toMatch(/^参数错误/);
  });
});

async function memberId(mobile: string): Promise<number> {
  return (await db().selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
}

describe('unbinding staff', () => {
  it('unbinds a member: no company, no group, no remark; the list no longer has them', async () => {
    const member = await person('要走的人', companyId, 3);
    await db().updateTable('users').set({ staff_remark: '临时工' }).where('id', '=', member.id).execute();
    expect((await s.post('/api/admin/unbindUser', { user_id: member.id }, admin.token)).code).toBe(1);
    expect(await memberOf(member.id)).toEqual({ company_id: null, group_id: 0, staff_remark: '', join_company_time: null });
    const list = await s.get('/api/admin/index?page=1&limit=50', admin.token);
    expect(list.data.list.map((r: { id: number }) => r.id)).not.toContain(member.id);
  });

  it.each([
    ['oneself', async () => ({ actor: admin, target: admin.id }), ADMIN_MSG.SELF],
    ['the administrator', async () => ({ actor: await person('副经理', companyId, 4), target: admin.id }), ADMIN_MSG.ADMIN],
    ['a member of another company', async () => ({ actor: admin, target: (await person('外人', await company('第四家'), 3)).id }), ADMIN_MSG.NOT_OWN],
    ['an id without an account', async () => ({ actor: admin, target: 987655 }), ADMIN_MSG.NOT_OWN],
  ])('refuses to unbind %s and changes nothing', async (_what, setup, msg) => {
    const { actor, target } = await setup();
    const before = await db().selectFrom('users').select(['id', 'company_id', 'group_id']).orderBy('id').execute();
    expect(await s.post('/api/admin/unbindUser', { user_id: target }, actor.token)).toMatchObject({ code: 0, msg });
    expect(await db().selectFrom('users').select(['id', 'company_id', 'group_id']).orderBy('id').execute()).toEqual(before);
  });

  it('never leaves a company without a manager: of two managers unbinding each other, the second is refused', async () => {
    const shop = await company('两位经理的店');
    const first = await person('经理一', shop, 4);
    const second = await person('经理二', shop, 6);
    expect((await s.post('/api/admin/unbindUser', { user_id: second.id }, first.token)).code).toBe(1);
    // The second one's request was already on its way with their old standing.
    expect(await staffRepo.unbindStaff(db(), shop, second.id, first.id, 1)).toBe('not-manager');
    expect(await memberOf(first.id)).toMatchObject({ company_id: shop, group_id: 4 });
  });

  it('refuses the last manager of a company even when asked directly', async () => {
    const shop = await company('一位经理的店');
    const only = await person('唯一经理', shop, 4);
    const helper = await person('店员', shop, 3);
    expect(await staffRepo.unbindStaff(db(), shop, only.id, only.id, 1)).toBe('self');
    expect(await staffRepo.unbindStaff(db(), shop, helper.id, only.id, 1)).toBe('not-manager');
    expect((await s.post('/api/admin/unbindUser', { user_id: only.id }, helper.token)).msg).toBe(ADMIN_MSG.NOT_MANAGER);
    expect(await memberOf(only.id)).toMatchObject({ company_id: shop, group_id: 4 });
  });
});

describe('deleting the own account while managing a company', () => {
  const deleteOwn = (p: Person) => s.post('/api/user/deleteAccount', {}, p.token);
  const standing = (id: number) => db().selectFrom('users').select(['company_id', 'group_id', 'deleted_at']).where('id', '=', id).executeTakeFirstOrThrow();
  const managersOf = async (shop: number) =>
    (await db().selectFrom('users').select('group_id').where('company_id', '=', shop).where('deleted_at', 'is', null).execute())
      .map((r) => r.group_id)
      .filter((g) => staffRepo.MANAGER_GROUPS.includes(g));
  let shops = 0;

  it.each([
    ['the only administrator, beside a manager and staff', [4, 3], 2, false],
    ['the only manager of a company without an administrator', [3], 4, false],
    ['an administrator beside another administrator', [2], 2, true],
    ['a manager beside the administrator', [2], 6, true],
    ['a manager beside another manager', [4], 6, true],
    ['staff of a company without any manager', [3], 3, true],
  ])('%s (deleted: %s)', async (_what, colleagues, group, deleted) => {
    const shop = await company(`注销测试店${++shops}`);
    for (const g of colleagues) await person('同事', shop, g);
    const me = await person('本人', shop, group);
    const answer = await deleteOwn(me);
    if (deleted) {
      expect(answer.code).toBe(1);
      expect((await standing(me.id)).deleted_at).not.toBeNull();
      return;
    }
    expect(answer).toEqual({ code: 0, msg: SECURITY_MSG.LAST_ADMIN, data: null });
    expect(await standing(me.id)).toEqual({ company_id: shop, group_id: group, deleted_at: null });
    // Nothing of the account went: its session still works.
    expect((await s.get('/api/user/getUserInfo?user_type=company', me.token)).code).toBe(1);
  });

  /**
   * Runs `change` in a transaction that holds the company's staff lock, as an unbinding or a deletion in progress
   * does, and sends the deletion of `me` while it is held; answers that deletion.
   */
  async function deletionDuring(shop: number, me: Person, change: (trx: Transaction<Database>) => Promise<unknown>) {
    let answer: Promise<Awaited<ReturnType<typeof deleteOwn>>> | undefined;
    await db().transaction().execute(async (trx) => {
      await lockKey(trx, staffLockKey(shop));
      await change(trx);
      answer = deleteOwn(me);
      // On PostgreSQL the deletion must reach the lock while it is held, else it would only prove the order; SQLite
      // runs one transaction at a time anyway. A deletion that never waits ends on its own: the answer tells.
      if (TEST_DIALECT === 'postgres') {
        for (let polls = 0; polls < 400; polls++) {
          const waiting = await sql<{ n: number }>`select count(*)::int as n from pg_locks
            where locktype = 'advisory' and not granted and database = (select oid from pg_database where datname = current_database())`.execute(db());
          if (waiting.rows[0].n > 0) break;
          await new Promise((r) => setTimeout(r, 5));
        }
      }
    });
    return answer as Promise<Awaited<ReturnType<typeof deleteOwn>>>;
  }

  it.each([
    ['the other administrator deletes their account', 2, 2, (other: Person) => (trx: Transaction<Database>) => trx.updateTable('users').set({ deleted_at: 1 }).where('id', '=', other.id).execute()],
    [
      'the deleting manager is meanwhile unbinding the only other manager',
      4,
      6,
      (other: Person) => (trx: Transaction<Database>) => trx.updateTable('users').set({ company_id: null, group_id: 0 }).where('id', '=', other.id).execute(),
    ],
  ])('waits while %s, and then counts it: the company keeps one manager', async (_what, mine, theirs, change) => {
    const shop = await company(`同时离开的店${++shops}`);
    const [me, other] = [await person('本人', shop, mine), await person('另一位', shop, theirs)];
    expect(await deletionDuring(shop, me, change(other))).toEqual({ code: 0, msg: SECURITY_MSG.LAST_ADMIN, data: null });
    expect(await managersOf(shop)).toEqual([mine]);
  });

  it('lets one of two administrators go when both delete their accounts at once, and keeps the other', async () => {
    const shop = await company('两位管理员的店');
    const pair = [await person('管理员甲', shop, 2), await person('管理员乙', shop, 2)];
    const answers = await Promise.all(pair.map(deleteOwn));
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(answers.find((a) => a.code === 0)?.msg).toBe(SECURITY_MSG.LAST_ADMIN);
    expect(await managersOf(shop)).toEqual([2]);
  });
});
