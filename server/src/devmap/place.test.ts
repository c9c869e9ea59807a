import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../testing/harness';
import { boundaryCity } from './place';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ devMap: true });
});
afterAll(() => s.close());

const search = async (query: string, path = 'search') => {
  const res = await s.inject({ method: 'GET', url: `/devmap/ws/place/v1/${path}?${query}` });
  expect(res.statusCode).toBe(200);
  return res.json();
};

describe('map stand-in: place search', () => {
  it('finds the seeded places of the city in the service’s answer form', async () => {
    const body = await search(`keyword=${encodeURIComponent('光谷')}&boundary=${encodeURIComponent('region(武汉,0)')}&key=dev`);
    expect(body).toMatchObject({ status: 0, message: 'query ok' });
    expect(body.count).toBeGreaterThanOrEqual(3);
    const square = body.data.find((p: { title: string }) => p.title === '光谷广场');
    expect(square).toMatchObject({
      address: expect.stringContaining('洪山区'),
      ad_info: { adcode: '420111', province: '湖北省', city: '武汉市', district: '洪山区' },
    });
    expect(square.location.lat).toBeCloseTo(30.5053, 3);
    expect(square.location.lng).toBeCloseTo(114.3987, 3);
  });

  it('suggestions search the same places', async () => {
    const body = await search(`keyword=${encodeURIComponent('江滩')}&region=${encodeURIComponent('武汉')}&key=dev`, 'suggestion');
    expect(body.data.map((p: { title: string }) => p.title)).toEqual(['汉口江滩']);
  });

  it.each([
    ['another city', `keyword=${encodeURIComponent('广场')}&boundary=${encodeURIComponent('region(北京,0)')}&key=dev`],
    ['a literal %', `keyword=${encodeURIComponent('%')}&key=dev`],
  ])('finds nothing in %s', async (_case, query) => {
    expect(await search(query)).toMatchObject({ status: 0, count: 0, data: [] });
  });

  it.each([
    ['no key', `keyword=a`, 311],
    ['no keyword', 'key=dev', 310],
    ['a malformed boundary', `keyword=a&boundary=${encodeURIComponent('nearby(1,2')}&key=dev`, 310],
  ])('refuses %s with status %i', async (_case, query, status) => {
    expect((await search(query)).status).toBe(status);
  });

  it.each([
    ['region(武汉,0)', '武汉'],
    ['region(武汉市)', '武汉市'],
    ['', ''],
    ['rectangle(1,2,3,4)', null],
  ])('reads the boundary %s', (text, city) => {
    expect(boundaryCity(text)).toBe(city);
  });
});
