import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, passwordLogin, startServer, type TestServer } from '../testing/harness';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('seeker home', () => {
  it('gives the demo seeker pending tasks as a bare list, nearest deadline first, one still running', async () => {
    const { token } = await passwordLogin(s, DEMO.seeker);
    const res = await s.get('/api/insurance/getInsureList', token);
    expect(Array.isArray(res.data)).toBe(true);
    const deadlines = res.data.map((t: { effective_time: number }) => t.effective_time);
    expect(deadlines).toEqual([...deadlines].sort((a, b) => a - b));
    expect(deadlines.some((d: number) => d > s.clock.now)).toBe(true);
    for (const t of res.data) expect(t.path).toMatch(/^alipays:\/\/platformapi\/startapp\?/);
  });

  it('gives another account only its own tasks, and a visitor none', async () => {
    const { token } = await passwordLogin(s, DEMO.staff);
    expect(await s.get('/api/insurance/getInsureList', token)).toEqual({ code: 1, msg: '', data: [] });
    expect((await s.get('/api/insurance/getInsureList')).code).toBe(302);
  });

  it('pages the articles', async () => {
    const first = await s.post('/api/tuwen/list', { pageNum: 1, pageSize: 1 });
    const second = await s.post('/api/tuwen/list', { pageNum: 2, pageSize: 1 });
    expect(first.data).toHaveLength(1);
    expect(second.data).toHaveLength(1);
    expect(first.data[0].id).not.toBe(second.data[0].id);
    expect((await s.post('/api/tuwen/list', { pageNum: 3, pageSize: 1 })).data).toEqual([]);
  });
});
