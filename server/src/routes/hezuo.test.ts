import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../envelope';
import { DEMO, passwordLogin, startServer, type TestServer } from '../testing/harness';
import { HEZUO_BUDGET, HEZUO_MSG, HEZUO_REMARK_MAX } from './hezuo';

let s: TestServer;
let seeker: string;
let admin: string;

const requests = () => s.app.ctx.db.selectFrom('cooperation_requests').selectAll().orderBy('id').execute();

beforeAll(async () => {
  s = await startServer();
  seeker = (await passwordLogin(s, DEMO.seeker)).token;
  admin = (await passwordLogin(s, DEMO.admin, 'company')).token;
});
afterAll(() => s.close());

describe('a co-operation request', () => {
  it('is kept with the call-back details of the account, whatever name and number the body names', async () => {
    const answer = await s.post('/api/ajax/hezuo', { mode: 'MODE_2', mobile: '13999999999', name: '别人', remark: '  想合作  ' }, seeker);
    expect(answer).toEqual({ code: 1, msg: '', data: null });
    expect(await requests()).toEqual([
      expect.objectContaining({ mode: 'MODE_2', mobile: DEMO.seeker, name: '李明', remark: '想合作' }),
    ]);
  });

  it.each([
    ['a mode that is not offered', { mode: 'MODE_9' }, HEZUO_MSG.MODE],
    ['other needs without a description', { mode: 'MODE_0', remark: '   ' }, HEZUO_MSG.DESCRIBE],
    ['a description that is too long', { mode: 'MODE_1', remark: '字'.repeat(HEZUO_REMARK_MAX + 1) }, HEZUO_MSG.REMARK_LONG],
  ])('refuses %s and keeps nothing', async (_what, body, msg) => {
    const before = (await requests()).length;
    expect(await s.post('/api/ajax/hezuo', body, admin)).toMatchObject({ code: 0, msg });
    expect(await requests()).toHaveLength(before);
  });

  it('asks a visitor to sign in first', async () => {
    expect(await s.post('/api/ajax/hezuo', { mode: 'MODE_1' }, '')).toMatchObject({ code: 302, msg: MSG.SIGN_IN_FIRST });
  });

  it('is limited per account', async () => {
    for (let i = 0; i < HEZUO_BUDGET.limit; i++) expect((await s.post('/api/ajax/hezuo', { mode: 'MODE_1' }, admin)).code).toBe(1);
    expect(await s.post('/api/ajax/hezuo', { mode: 'MODE_1' }, admin)).toMatchObject({ code: 0, msg: HEZUO_MSG.TOO_MANY });
    expect((await s.post('/api/ajax/hezuo', { mode: 'MODE_1' }, seeker)).code).toBe(1);
  });
});
