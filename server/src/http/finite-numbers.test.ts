import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../testing/harness';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('numbers a request sends as text', () => {
  it.each([
    [{ pageNum: 'Infinity' }, '参数错误：pageNum'],
    [{ pageNum: '1e400' }, '参数错误：pageNum'],
    [{ pageNum: 1, pageSize: '-Infinity' }, '参数错误：pageSize'],
  ])('past every bound (%j) are refused by the field they came in', async (body, msg) => {
    expect(await s.post('/api/tuwen/list', body)).toEqual({ code: 0, msg, data: null });
  });

  it.each([[{ pageNum: '2', pageSize: '5' }], [{ pageNum: 2, pageSize: 5 }]])('within bounds (%j) are read as numbers', async (body) => {
    expect(await s.post('/api/tuwen/list', body)).toMatchObject({ code: 1 });
  });
});
