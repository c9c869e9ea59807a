import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../testing/harness';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ seed: false });
});
afterAll(() => s.close());

async function poster(server: TestServer, query: string, host = 'quenvar.test:8080') {
  return server.inject({ method: 'GET', url: `/api/entryRecords/poster?${query}`, headers: { host } });
}

function decode(body: Buffer): string | null {
  const png = PNG.sync.read(body);
  return jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)?.data ?? null;
}

const alipay = 'alipays://platformapi/startapp?appId=2021000000000001&page=pages%2Fregister%2Findex%3Fid%3D7&startMultApp=YES&appClearTop=false';

describe('poster pictures', () => {
  it.each([
    ['jobDetail', 'jobs_id=12&job_name=普工&company_name=某公司&price=100元/日', 'http://quenvar.test:8080/download/?type=jobDetail&id=12'],
    ['entryrecords', 'jobs_id=34', 'http://quenvar.test:8080/download/?type=entryrecords&jobs_id=34'],
    ['entryrecords_list', 'common_addressess_id=56', 'http://quenvar.test:8080/download/?type=entryrecords_list&common_addressess_id=56'],
    ['ebpp_list', `jobs_id=7&register_url=${encodeURIComponent(encodeURIComponent(alipay))}`, alipay],
    ['ebpp', `jobs_id=job-7&register_url=${encodeURIComponent(alipay)}`, alipay],
  ])('%s: a PNG whose code reads as the link the scanner expects', async (type, rest, expected) => {
    const res = await poster(s, `type=${type}&${rest}&server=1&time=1717228800000`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(decode(res.rawPayload)).toBe(expected);
  });

  it('uses the configured download base over the request origin', async () => {
    const d = await startServer({ seed: false, downloadBase: 'https://get.quenvar.example/' });
    try {
      const res = await poster(d, 'type=entryrecords&jobs_id=9&server=1');
      expect(decode(res.rawPayload)).toBe('https://get.quenvar.example/download/?type=entryrecords&jobs_id=9');
    } finally {
      await d.close();
    }
  });

  it('draws none of the names the query carries', async () => {
    const plain = await poster(s, 'type=entryrecords&jobs_id=34');
    const named = await poster(s, `type=entryrecords&jobs_id=34&job_name=${encodeURIComponent('快来领钱')}&company_name=X&price=999`);
    expect(named.rawPayload.equals(plain.rawPayload)).toBe(true);
  });

  it.each([
    ['an unknown type', 'type=invoice&jobs_id=1', '参数错误：type'],
    ['no id', 'type=jobDetail', '参数错误：jobs_id'],
    ['the list type without its card id', 'type=entryrecords_list&jobs_id=1', '参数错误：common_addressess_id'],
    ['an id that is not an id', 'type=jobDetail&jobs_id=1%26type%3Dindex', '参数错误：jobs_id'],
    ['a registration code without its link', 'type=ebpp&jobs_id=1', '参数错误：register_url'],
    ['a registration link to anywhere else', `type=ebpp&jobs_id=1&register_url=${encodeURIComponent('https://phish.example/login')}`, '参数错误：register_url'],
  ])('answers %s with the envelope', async (_case, query, msg) => {
    const res = await poster(s, query);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json()).toEqual({ code: 0, msg, data: null });
  });
});

describe('download page', () => {
  it.each(['/download/', '/download/?type=jobDetail&id=12', '/download'])('%s opens a Chinese page in UTF-8', async (url) => {
    const res = await s.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('下载 Quenvar');
  });
});
