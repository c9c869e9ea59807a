/*
 * Checks the endpoints that several screens share: dictionaries, visitor configuration, per-user
 * values, user info and notices. One seeded server is started, and a seeker and a company admin
 * sign in once; their tokens serve all later tests. Requests go through HTTP, while some tests
 * read or change the database directly to prepare rows or confirm what was stored. Changes stay
 * for the tests after them, so the exact notice counts depend on the order of the tests.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DICTIONARIES, MODULES } from '../db/seed-data';
import { DEMO, passwordLogin, startServer, type TestServer } from '../testing/harness';

let s: TestServer;
let seeker: string;
let admin: string;
let seekerId: number;

beforeAll(async () => {
  s = await startServer();
  const a = await passwordLogin(s, DEMO.seeker, 'user');
  const b = await passwordLogin(s, DEMO.admin, 'company');
  seeker = a.token;
  // The id comes from the login answer, so the ownership checks below do not rest on the order in
  // which the seed inserts users.
  seekerId = a.data.userInfo.id;
  admin = b.token;
});
afterAll(() => s.close());

describe('dictionaries', () => {
  // One test per seeded dictionary, so a dictionary added to the seed is covered without touching
  // this file.
  it.each(Object.keys(DICTIONARIES))('%s lists label, value and remark for every item', async (code) => {
    const res = await s.get(`/api/ajax/dictItems?dict_code=${code}`);
    expect(res.code).toBe(1);
    expect(res.data.list.length).toBeGreaterThan(1);
    for (const item of res.data.list) {
      // Sorting makes the comparison independent of key order but still exact: a missing field or
      // an extra one fails.
      expect(Object.keys(item).sort()).toEqual(['label', 'remark', 'value']);
      expect(item.label).toMatch(/\p{Script=Han}/u);
    }
  });

  it('keeps the application statuses in the order an application moves forward', async () => {
    const res = await s.get('/api/ajax/dictItems?dict_code=APPLY_STATUS');
    // Comparing the mapped array checks order as well as content. Moving a status in the seed
    // fails here even if none is lost.
    expect(res.data.list.map((i: { value: string }) => i.value)).toEqual([
      'APPLYING',
      'VIEWED',
      'PROCESSING',
      'INVITING_INTERVIEW',
      'INTERVIEW',
      'APPLY_SUCCESS',
      'ON_BOARDING',
      'APPLY_FAILED',
      'STOP_HIRING',
    ]);
  });

  it.each([
    ['COMPANY_SCALE', ['CS_LESS_THAN_50', 'CS_50_TO_100', 'CS_MORE_THAN_100']],
    ['ACADEMIC', ['AC_UNLIMITED']],
    ['WORKING_YEARS', ['WY_UNLIMITED']],
    ['COMPANY_NATURE', ['COMPANY_NATU_10']],
    ['HEZUO_MODE', ['MODE_0']],
  ])('%s holds the codes other screens rely on', async (code, values) => {
    const res = await s.get(`/api/ajax/dictItems?dict_code=${code}`);
    const got = res.data.list.map((i: { value: string }) => i.value);
    // Only the listed codes must be present. Others may be added to these dictionaries without
    // breaking the test.
    expect(got).toEqual(expect.arrayContaining(values));
  });

  it('answers an unknown dictionary with an empty list', async () => {
    expect(await s.get('/api/ajax/dictItems?dict_code=NO_SUCH_DICT')).toEqual({ code: 1, msg: '', data: { list: [] } });
  });
});

describe('configuration for visitors', () => {
  it('gives the version record', async () => {
    const res = await s.get('/api/ajax/getAppVersion');
    expect(res.data).toMatchObject({ v: '1.0.0', android: 1, ios: 1, is_mandatory: 0 });
    // The exact key list also covers fields whose values are not checked above, so one that is
    // dropped or renamed is noticed.
    expect(Object.keys(res.data).sort()).toEqual(['android', 'appStoreUrl', 'des', 'filePath', 'ios', 'is_mandatory', 'sha256', 'size', 'v']);
  });

  it('gives every module switch on', async () => {
    const res = await s.get('/api/ajax/checkModuleDisplay');
    expect(res.data).toEqual(Object.fromEntries(MODULES.map((m) => [m, 1])));
  });

  it('gives the customer-service code to a visitor, and the picture is a readable code', async () => {
    const res = await s.get('/api/ajax/getOther?type=kefu_ewm');
    expect(res.code).toBe(1);
    // The answer's data is itself the picture's URL, so it is fetched as it stands and without a
    // token, as a visitor would.
    const picture = await s.inject({ method: 'GET', url: res.data });
    expect(picture.headers['content-type']).toBe('image/png');
    const png = PNG.sync.read(picture.rawPayload);
    // PNG decoding gives four bytes per pixel, the RGBA layout jsQR expects along with width and
    // height. When no code is found jsQR returns null, the optional chaining below gives
    // undefined, and the expectation fails.
    const read = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(read?.data).toContain('Quenvar客服');
  });

  it.each([['/static/html/reg.html', 'Quenvar 服务协议'], ['/static/html/agm.html', 'Quenvar 隐私政策']])(
    '%s is a phone-width Chinese page',
    async (url, title) => {
      const res = await s.inject({ method: 'GET', url });
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body).toContain(`<title>${title}</title>`);
      expect(res.body).toContain('width=device-width');
    },
  );
});

describe('values for signed-in users', () => {
  // The same endpoint answers a visitor for the picture type above; whether a session is needed
  // depends on the type asked for.
  it.each(['userCount', 'unlockPhoneAmount'])('%s needs a session', async (type) => {
    expect((await s.get(`/api/ajax/getOther?type=${type}`)).code).toBe(302);
  });

  it('counts the seeker’s own applications by stage', async () => {
    const now = s.app.ctx.nowS();
    // Builds an application row that varies only in owner and status, so any difference in the
    // counts comes from those two.
    const row = (user_id: number, apply_status: string) => ({ user_id, jobs_id: 1, apply_status, create_time: now, update_time: now });
    const other = (await passwordLogin(s, DEMO.staff, 'user')).data.userInfo.id;
    // The seed gives the demo seeker applications of its own; this count starts from none.
    await s.app.ctx.db.deleteFrom('applications').where('user_id', '=', seekerId).execute();
    await s.app.ctx.db
      .insertInto('applications')
      .values([
        row(seekerId, 'APPLYING'),
        row(seekerId, 'INVITING_INTERVIEW'),
        row(seekerId, 'INTERVIEW'),
        row(seekerId, 'APPLY_SUCCESS'),
        row(seekerId, 'APPLY_FAILED'),
        row(other, 'APPLY_SUCCESS'),
      ])
      .execute();
    const res = await s.get('/api/ajax/getOther?type=userCount', seeker);
    // All five seeker rows count towards the total, the failed one included. INVITING_INTERVIEW
    // and INTERVIEW together make 2, and APPLY_SUCCESS makes 1. The sixth row belongs to another
    // user; if it leaked in, the result would be 6, 2 and 2.
    expect(res.data).toEqual({ total_count: 5, inviting_count: 2, success_count: 1 });
  });

  it('gives the unlock price as a number', async () => {
    // The strict comparison tells the number 5 from the string '5'.
    expect(await s.get('/api/ajax/getOther?type=unlockPhoneAmount', admin)).toEqual({ code: 1, msg: '', data: 5 });
  });
});

describe('user info', () => {
  it('masks the card number and answers for the session’s own account whatever id the client sends', async () => {
    // Both id parameters name an account chosen by the client. The answer must still carry the
    // session's own id.
    const res = await s.get('/api/user/getUserInfo?user_type=user&id=2&user_id=2', seeker);
    expect(res.data.userInfo).toMatchObject({ id: seekerId, mobile: DEMO.seeker, cardId: '**************1238' });
    // Searches the whole serialised answer, so the full number may not slip out through some other
    // field while cardId is masked.
    expect(JSON.stringify(res.data)).not.toContain('420106199003071238');
    expect(res.data.userInfo).not.toHaveProperty('token');
  });

  // A company comes back only when the account has one and the company view is asked for; the
  // admin's user view leaves it out.
  it.each([
    ['seeker', 'company', false],
    ['seeker', 'user', false],
    ['admin', 'user', false],
    ['admin', 'company', true],
  ] as const)('%s asking for the %s view gets a company: %s', async (who, view, hasCompany) => {
    const res = await s.get(`/api/user/getUserInfo?user_type=${view}`, who === 'seeker' ? seeker : admin);
    expect(res.code).toBe(1);
    if (hasCompany) {
      expect(res.data.companyInfo).toMatchObject({ company_name: '武汉晨光人力资源服务有限公司', short_name: '晨光人力' });
      expect(res.data.companyInfo.admin).toMatchObject({ nickname: '陈经理', mobile: '13900000010' });
    } else {
      // An empty object with code 1, not null as in a seeker's login answer, so a truthiness test
      // on companyInfo cannot tell the two cases apart here.
      expect(res.data.companyInfo).toEqual({});
    }
  });

  it('stores the push client id for the session’s account only', async () => {
    expect((await s.post('/api/user/updateCid', { cid: 'push-abc' })).code).toBe(302);
    expect((await s.post('/api/user/updateCid', { cid: 'push-abc', id: 2 }, seeker)).code).toBe(1);
    // Selects by the stored value instead of by user, so a write to the account named in the body
    // would show up as a wrong or additional row.
    const rows = await s.app.ctx.db.selectFrom('users').select(['id', 'cid']).where('cid', '=', 'push-abc').execute();
    expect(rows).toEqual([{ id: seekerId, cid: 'push-abc' }]);
  });
});

describe('notices', () => {
  // Gives undefined when the envelope's data is null, so a refused request fails the comparison
  // instead of throwing.
  const count = async (token: string, role: string) => (await s.get(`/api/notice/unreadCount?user_type=${role}`, token)).data?.count;

  it('counts unread notices per account and role', async () => {
    // These are the seed's numbers and hold only while nothing has been read; the test that marks
    // a notice read must come later. The admin has separate totals, 2 as company and 1 as user.
    expect(await count(seeker, 'user')).toBe(2);
    expect(await count(admin, 'company')).toBe(2);
    expect(await count(admin, 'user')).toBe(1);
  });

  it('refuses the company view to an account with no company', async () => {
    expect(await s.get('/api/notice/unreadCount?user_type=company', seeker)).toEqual({ code: 0, msg: '当前账号未绑定企业', data: null });
  });

  it('marks only the reader’s own notice read', async () => {
    const notices = await s.app.ctx.db.selectFrom('notices').select(['id', 'user_id', 'user_type', 'is_view']).execute();
    // Picks an unread company notice of someone else by querying, so no seeded id is written into
    // the test.
    const theirs = notices.find((n) => n.user_id !== seekerId && n.user_type === 'company' && n.is_view === 0);
    const mine = notices.find((n) => n.user_id === seekerId && n.is_view === 0);
    // Fails early if the seed has no suitable notice, which is what makes the non-null assertions
    // below sound.
    expect(theirs && mine).toBeTruthy();

    const before = await count(admin, 'company');
    // A notice of another account gets the answer "does not exist", and the admin's count is then
    // compared to show that the refusal changed nothing.
    expect(await s.post('/api/notice/read', { user_type: 'user', notice_id: theirs!.id }, seeker)).toEqual({
      code: 0,
      msg: '消息不存在',
      data: null,
    });
    expect(await count(admin, 'company')).toBe(before);

    expect((await s.post('/api/notice/read', { user_type: 'user', notice_id: mine!.id }, seeker)).code).toBe(1);
    // Down from the seeded 2 to 1.
    expect(await count(seeker, 'user')).toBe(1);
    // Reading it again changes nothing and is no error.
    expect((await s.post('/api/notice/read', { user_type: 'user', notice_id: mine!.id }, seeker)).code).toBe(1);
    expect(await count(seeker, 'user')).toBe(1);
  });

  it('seeds notices in the shape the message list reads', async () => {
    const rows = await s.app.ctx.db.selectFrom('notices').selectAll().execute();
    for (const n of rows) {
      expect([0, 1, 2, 3]).toContain(n.type);
      // The link is optional and stored as JSON text. When present, its type must match the
      // notice's own role and its app path must start with /pages/.
      if (n.extra) {
        const link = JSON.parse(n.extra);
        expect(link).toMatchObject({ type: n.user_type, path: { app: expect.stringMatching(/^\/pages\//) } });
        expect([0, 1]).toContain(link.need_login);
      }
      // A notice may lack either text or link, but not both, or the list would have nothing to
      // show.
      expect(n.content || n.extra).toBeTruthy();
    }
  });
});
