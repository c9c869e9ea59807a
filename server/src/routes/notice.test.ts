/*
 * Runs the notice routes against a started test server and compares their answers with rows
 * written straight to its database. The setup signs in three accounts and replaces the staff
 * member's notices with a known set, which the expected lists are computed from. All cases share
 * that one database, so order matters: the list cases need the read marks as inserted, and the
 * readAll case later turns the staff member's company notices read. Cases about refusals compare
 * the table before and after to show that nothing was marked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../envelope';
import { DEMO, passwordLogin, startServer, type TestServer } from '../testing/harness';
import { NOTICE_MSG } from './notice';

let s: TestServer;
let seeker: { token: string; id: number };
/**
 * This account gets notices in both roles, which is what lets the cases tell a person's roles
 * apart.
 */
let staff: { token: string; id: number };
let admin: { token: string; id: number };

const BASE_TIME = 1_717_000_000;

/** The staff member's company notices of this file: newest first is the order of `i`, two share a second. */
const STAFF_NOTICES = Array.from({ length: 18 }, (_, i) => ({
  i,
  title: `员工通知${i}`,
  is_view: i % 3 === 0 ? 1 : 0,
  // 4 and 5 arrive in the same second; the later id must still come first.
  create_time: BASE_TIME - (i === 5 ? 4 : i) * 60,
}));

/**
 * Indexed by the `i` of the fixture, not by order of insertion: staffIds[0] is the id of the
 * newest notice.
 */
const staffIds: number[] = [];
let staffUserRoleId: number;
let seekerNoticeId: number;
let adminNoticeId: number;

/**
 * A function and not a constant, because the server does not exist until beforeAll has run.
 */
const db = () => s.app.ctx.db;

/**
 * Writes a row directly, past the routes. The content is derived from the title, so a case can
 * state the expected text without reading it back.
 */
async function insert(userId: number, userType: 'user' | 'company', title: string, isView: number, createTime: number) {
  const row = await db()
    .insertInto('notices')
    .values({ seed_key: null, user_id: userId, user_type: userType, type: 0, title, des: '', content: `<p>${title}</p>`, extra: '', is_view: isView, create_time: createTime })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Ordered by id so that two snapshots can be compared row by row, as the readAll case does by
 * index.
 */
const snapshot = () => db().selectFrom('notices').select(['id', 'user_id', 'user_type', 'is_view']).orderBy('id').execute();

async function login(mobile: string, role: 'user' | 'company') {
  const l = await passwordLogin(s, mobile, role);
  return { token: l.token, id: l.data.userInfo.id as number };
}

beforeAll(async () => {
  s = await startServer();
  seeker = await login(DEMO.seeker, 'user');
  staff = await login(DEMO.staff, 'company');
  admin = await login(DEMO.admin, 'company');
  // The staff member's seeded notices make way for ones whose order and states this file knows.
  await db().deleteFrom('notices').where('user_id', '=', staff.id).execute();
  // Inserted oldest first, so ids rise as the notices get newer, except for the tie at 4 and 5.
  for (const n of [...STAFF_NOTICES].reverse()) staffIds[n.i] = await insert(staff.id, 'company', n.title, n.is_view, n.create_time);
  // Belongs to the staff member but in the seeker role, and stays unread: it must be missing from
  // the company list and is the 1 that the unread count for `user` expects later.
  staffUserRoleId = await insert(staff.id, 'user', '员工的求职者通知', 0, BASE_TIME);
  seekerNoticeId = await insert(seeker.id, 'user', '求职者的通知', 0, BASE_TIME + 60);
  adminNoticeId = await insert(admin.id, 'company', '管理员的通知', 0, BASE_TIME + 60);
});
afterAll(() => s.close());

/**
 * Asks for page after page until one comes back empty. With 18 notices and a limit of 15 the pages
 * hold 15, 3 and 0, so the third ends the loop.
 */
async function listAll(token: string, query: string): Promise<{ ids: number[]; totals: number[]; pages: unknown[][] }> {
  const ids: number[] = [];
  const totals: number[] = [];
  const pages: unknown[][] = [];
  // The bound of five keeps a route that ignores `page` from looping for ever.
  for (let page = 1; page <= 5; page += 1) {
    const res = await s.get(`/api/notice/list?${query}&limit=15&page=${page}`, token);
    expect(res.code).toBe(1);
    // Recorded before the break below, so the empty last page and its total are part of what the
    // cases check.
    totals.push(res.data.total);
    pages.push(res.data.list);
    if (res.data.list.length === 0) break;
    ids.push(...res.data.list.map((n: { id: number }) => n.id));
  }
  return { ids, totals, pages };
}

describe('notice/list', () => {
  // Ids newest first as the fixture defines them: by time, and the later id first within one second.
  const expected = (keep: (n: (typeof STAFF_NOTICES)[number]) => boolean) =>
    [...STAFF_NOTICES]
      .filter(keep)
      .sort((a, b) => b.create_time - a.create_time || staffIds[b.i] - staffIds[a.i])
      .map((n) => staffIds[n.i]);

  it.each([
    ['all', () => true],
    ['unread', (n: { is_view: number }) => n.is_view === 0],
    ['read', (n: { is_view: number }) => n.is_view === 1],
  ] as const)('filter %s pages through the caller’s own notices of the role, newest first', async (type, keep) => {
    // Computed inside the case because `staffIds` is filled only in beforeAll. Every third notice
    // from 0 on is read, so the filters expect 18, 12 and 6 ids. Notices 4 and 5 share a second; 5
    // is inserted first, so 4 has the later id and comes before it.
    const want = expected(keep);
    const got = await listAll(staff.token, `user_type=company&type=${type}`);
    expect(got.ids).toEqual(want);
    // Every page tells the same total, and the page after the last is empty.
    expect(new Set(got.totals)).toEqual(new Set([want.length]));
    // Also proves that the loop ended on an empty page and did not run into its bound.
    expect(got.pages.at(-1)).toEqual([]);
  });

  it('answers each notice with the fields the message list reads', async () => {
    const res = await s.get('/api/notice/list?user_type=company&type=all&page=1&limit=1', staff.token);
    // The whole record is compared, so an extra field such as `user_id` in the answer would fail
    // here. With a limit of 1 only the newest notice, number 0, is returned, and it is one of the
    // read ones.
    expect(res.data.list).toEqual([
      { id: staffIds[0], type: 0, title: '员工通知0', des: '', content: '<p>员工通知0</p>', extra: '', is_view: 1, create_time: BASE_TIME },
    ]);
  });

  it('keeps the roles of one person apart and never lists another person’s notices', async () => {
    const asUser = await listAll(staff.token, 'user_type=user&type=all');
    expect(asUser.ids).toEqual([staffUserRoleId]);
    const seekers = await listAll(seeker.token, 'user_type=user&type=all');
    // The seeker's own seeded notices are not removed in the setup, so the list is tested for what
    // it contains and lacks, not for an exact match.
    expect(seekers.ids).toContain(seekerNoticeId);
    expect(seekers.ids).not.toContain(staffUserRoleId);
    expect(seekers.ids.some((id) => staffIds.includes(id) || id === adminNoticeId)).toBe(false);
    // Without user_type the seeker's own view is meant.
    expect((await listAll(seeker.token, 'type=all')).ids).toEqual(seekers.ids);
  });

  it('refuses the company view to an account without a company', async () => {
    expect(await s.get('/api/notice/list?user_type=company&type=all', seeker.token)).toEqual({ code: 0, msg: MSG.NO_COMPANY, data: null });
  });
});

describe('another person’s notice', () => {
  // Each request is wrapped in a function because the table is built before beforeAll runs, when
  // the notice ids are still undefined.
  it.each([
    ['read', () => s.post('/api/notice/read', { user_type: 'company', notice_id: adminNoticeId }, staff.token)],
    ['read in the other role of the same person', () => s.post('/api/notice/read', { user_type: 'company', notice_id: staffUserRoleId }, staff.token)],
    ['detail', () => s.get(`/api/notice/detail?id=${adminNoticeId}`, staff.token)],
    ['detail of a notice that does not exist', () => s.get('/api/notice/detail?id=987654', staff.token)],
  ])('%s is refused and marks nothing', async (_name, call) => {
    const before = await snapshot();
    // All four cases expect the same answer, so a caller cannot tell another person's notice from
    // one that does not exist.
    expect(await call()).toEqual({ code: 0, msg: NOTICE_MSG.NOT_FOUND, data: null });
    expect(await snapshot()).toEqual(before);
  });

  it('readAll marks only the session’s own notices of the role, whatever user_id is sent', async () => {
    const before = await snapshot();
    // Sends the administrator's id with the staff member's session; the session must decide whose
    // notices are marked.
    const res = await s.post('/api/notice/readAll', { user_type: 'company', user_id: admin.id }, staff.token);
    const unreadBefore = before.filter((n) => n.user_id === staff.id && n.user_type === 'company' && n.is_view === 0);
    // The count is the number of rows that really changed from unread to read, not of all notices
    // in the role.
    expect(res).toEqual({ code: 1, msg: '', data: { count: unreadBefore.length } });

    const after = await snapshot();
    // Pairs the rows by index, which holds because both snapshots are ordered by id and marking
    // adds or removes no rows.
    const changed = after.filter((n, i) => n.is_view !== before[i].is_view).map((n) => n.id);
    // The default sort compares numbers as text; that does no harm here, since both sides are
    // sorted the same way.
    expect(changed.sort()).toEqual(unreadBefore.map((n) => n.id).sort());
    expect((await s.get('/api/notice/unreadCount?user_type=company', staff.token)).data.count).toBe(0);
    expect((await s.get('/api/notice/unreadCount?user_type=user', staff.token)).data.count).toBe(1);
    // The administrator's notice from the setup is still unread, so the `user_id` sent above had
    // no effect.
    expect((await s.get('/api/notice/unreadCount?user_type=company', admin.token)).data.count).toBeGreaterThan(0);

    // Nothing left to mark is no failure.
    expect(await s.post('/api/notice/readAll', { user_type: 'company' }, staff.token)).toEqual({ code: 1, msg: '', data: { count: 0 } });
  });
});

describe('notice/detail', () => {
  it('gives the title, time and text of the reader’s own notice, in either form of the id', async () => {
    // The exact record also shows that the detail answer has no `is_view` or `type`, unlike a
    // record of the list.
    const want = { code: 1, msg: '', data: { id: seekerNoticeId, title: '求职者的通知', create_time: BASE_TIME + 60, content: '<p>求职者的通知</p>' } };
    expect(await s.get(`/api/notice/detail?id=${seekerNoticeId}`, seeker.token)).toEqual(want);
    expect(await s.get(`/api/notice/detail?id=${seekerNoticeId}&user_type=user`, seeker.token)).toEqual(want);
  });

  it('does not mark the notice read', async () => {
    await s.get(`/api/notice/detail?id=${seekerNoticeId}`, seeker.token);
    // Read from the table itself, so the check does not depend on another route telling the state
    // correctly.
    const row = await db().selectFrom('notices').select('is_view').where('id', '=', seekerNoticeId).executeTakeFirstOrThrow();
    expect(row.is_view).toBe(0);
  });

  it('refuses a notice of the person’s other role when the role is named', async () => {
    // The session owns this notice, so only the role named in the request can be the reason for
    // the refusal; the next line gets the same notice under its right role.
    expect((await s.get(`/api/notice/detail?id=${staffUserRoleId}&user_type=company`, staff.token)).msg).toBe(NOTICE_MSG.NOT_FOUND);
    expect((await s.get(`/api/notice/detail?id=${staffUserRoleId}&user_type=user`, staff.token)).code).toBe(1);
  });
});

describe('bad input', () => {
  // Besides wrong types and ranges, the table holds a parameter sent twice, an id too large for an
  // exact number, an object where an id belongs, and a body that is not JSON.
  it.each([
    ['GET', '/api/notice/list?type=bogus'],
    ['GET', '/api/notice/list?page=abc'],
    ['GET', '/api/notice/list?limit=-1'],
    ['GET', '/api/notice/list?user_type=admin'],
    ['GET', '/api/notice/list?type=all&type=read'],
    ['GET', '/api/notice/detail'],
    ['GET', '/api/notice/detail?id=abc'],
    ['GET', '/api/notice/detail?id=0'],
    ['GET', '/api/notice/detail?id=-3'],
    ['GET', '/api/notice/detail?id=99999999999999999999'],
    ['POST', '/api/notice/read', { notice_id: 'x' }],
    ['POST', '/api/notice/read', { notice_id: 0 }],
    ['POST', '/api/notice/read', {}],
    ['POST', '/api/notice/readAll', { user_type: 'boss' }],
    ['POST', '/api/notice/readAll', { user_id: { $ne: 1 } }],
    ['POST', '/api/notice/readAll', 'not json'],
  ] as const)('%s %s is refused with a message, never an internal error', async (method, url, body?: unknown) => {
    const before = await snapshot();
    // Uses `inject` for control over the raw request: a text body gets the JSON content type, so
    // that "not json" reaches the JSON parser and fails there.
    const res = await s.inject({
      method,
      url,
      headers: { server: '1', 'ba-user-token': staff.token, ...(typeof body === 'string' ? { 'content-type': 'application/json' } : {}) },
      ...(body === undefined ? {} : { payload: body as string | object }),
    });
    // A refusal still travels with HTTP status 200; the failure is told by `code` 0 in the body.
    expect(res.statusCode).toBe(200);
    const env = res.json();
    expect(env.code).toBe(0);
    // BUSY is the message of an internal error, so getting it would mean that the input was not
    // caught by a check.
    expect(env.msg).not.toBe(MSG.BUSY);
    expect(env.msg).not.toBe('');
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['GET', '/api/notice/list?type=all'],
    ['GET', `/api/notice/detail?id=1`],
    ['POST', '/api/notice/readAll'],
  ] as const)('%s %s without a session asks for sign-in', async (method, url) => {
    const res = method === 'GET' ? await s.get(url) : await s.post(url, {});
    // This is the `code` inside the answer's body, not an HTTP redirect.
    expect(res.code).toBe(302);
  });
});
