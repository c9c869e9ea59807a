import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CITY } from '../demo-city';
import { startServer, type TestServer } from '../testing/harness';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ seed: false, devMap: true });
});
afterAll(() => s.close());

const geocode = async (query: string) => {
  const res = await s.inject({ method: 'GET', url: `/devmap/ws/geocoder/v1/?${query}` });
  expect(res.statusCode).toBe(200);
  return res.json();
};

describe('map stand-in: reverse geocoder', () => {
  it.each([
    ['黄鹤楼', 30.5446, 114.3024, '420106', '武昌区'],
    ['汉口江滩', 30.5938, 114.3052, '420102', '江岸区'],
    ['光谷广场', 30.5053, 114.3987, '420111', '洪山区'],
    ['武汉天河机场', 30.7838, 114.2081, '420116', '黄陂区'],
    ['汉阳归元寺', 30.5498, 114.2639, '420105', '汉阳区'],
  ])('%s lies in %s', async (_place, lat, lng, adcode, district) => {
    const body = await geocode(`location=${lat},${lng}&key=dev`);
    expect(body).toMatchObject({ status: 0, message: 'query ok' });
    expect(body.result.ad_info).toMatchObject({ adcode, city_code: '156420100' });
    expect(body.result.address_component).toMatchObject({ nation: '中国', province: '湖北省', city: '武汉市', district });
    expect(body.result.formatted_addresses.recommend).toContain(district);
    expect(body.result.address).toMatch(new RegExp(`^湖北省武汉市${district}`));
  });

  it('every district of the table has a real six-digit code of the city', () => {
    for (const d of DEMO_CITY.districts) expect(d.adcode).toMatch(/^4201\d\d$/);
    expect(new Set(DEMO_CITY.districts.map((d) => d.adcode)).size).toBe(DEMO_CITY.districts.length);
  });

  it.each([
    ['no key', 'location=30.5,114.3', 311],
    ['an empty key', 'location=30.5,114.3&key=', 311],
    ['no location', 'key=dev', 310],
    ['longitude first in the wrong range', 'location=114.3,300.5&key=dev', 310],
    ['words', 'location=wuhan&key=dev', 310],
    ['an over-long location', `location=${'1'.repeat(200)}&key=dev`, 310],
  ])('refuses %s with status %i', async (_case, query, status) => {
    const body = await geocode(query);
    expect(body.status).toBe(status);
    expect(body).not.toHaveProperty('result');
  });

  it('is not mounted without devMap', async () => {
    const off = await startServer({ seed: false });
    try {
      expect((await off.inject({ method: 'GET', url: '/devmap/ws/geocoder/v1/?location=30.5,114.3&key=dev' })).statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });
});
