import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequestOptions, HttpResponse } from '@/platform/http';
import { reverseGeocode } from './geocoder';
import { settings } from './settings';

function fakeHttp(answer: () => Promise<HttpResponse>) {
  const requests: HttpRequestOptions[] = [];
  return {
    requests,
    http: {
      request(options: HttpRequestOptions) {
        requests.push(options);
        return answer();
      },
    },
  };
}
const respond = (status: number, data: unknown) => () => Promise.resolve({ status, data, headers: {} });

const RESULT = {
  ad_info: { adcode: '420106' },
  address_component: { city: '武汉市' },
  formatted_addresses: { recommend: '武昌区中南路' },
};

const configured = { host: settings.MAP_HOST, key: settings.MAP_KEY };
beforeEach(() => {
  settings.MAP_HOST = 'https://map.example';
  settings.MAP_KEY = 'KEY-1';
});
afterEach(() => {
  settings.MAP_HOST = configured.host;
  settings.MAP_KEY = configured.key;
});

describe('reverseGeocode', () => {
  it('asks the map service directly and gives its result', async () => {
    const fake = fakeHttp(respond(200, { status: 0, message: 'ok', result: RESULT }));
    await expect(reverseGeocode(30.5431, 114.3321, fake)).resolves.toEqual(RESULT);
    expect(fake.requests).toEqual([
      { url: 'https://map.example/ws/geocoder/v1/?location=30.5431,114.3321&key=KEY-1', method: 'GET' },
    ]);
  });

  it('reads the host and key at call time', async () => {
    settings.MAP_HOST = 'http://localhost:9000/';
    settings.MAP_KEY = 'OTHER';
    const fake = fakeHttp(respond(200, { status: 0, result: RESULT }));
    await reverseGeocode(1, 2, fake);
    expect(fake.requests[0].url).toBe('http://localhost:9000/ws/geocoder/v1/?location=1,2&key=OTHER');
  });

  it.each([
    ['a refusing status', respond(200, { status: 311, message: 'key格式错误' })],
    ['HTTP 500', respond(500, { status: 0, result: RESULT })],
    ['a text body', respond(200, 'Bad Gateway')],
    ['no result', respond(200, { status: 0 })],
    ['a thrown transport error', () => Promise.reject({ errMsg: 'request:fail', reason: 'network' })],
  ])('gives the empty text for %s', async (_label, answer) => {
    await expect(reverseGeocode(30.5, 114.3, fakeHttp(answer))).resolves.toBe('');
  });

  it('does not ask for a position that is not a number', async () => {
    const fake = fakeHttp(respond(200, { status: 0, result: RESULT }));
    await expect(reverseGeocode(NaN, 114.3, fake)).resolves.toBe('');
    expect(fake.requests).toEqual([]);
  });
});
