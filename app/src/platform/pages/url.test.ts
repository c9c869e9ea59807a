import { describe, expect, it } from 'vitest';
import { buildUrl, hashFor, parseQuery, parseUrl, urlFromHash } from './url';

describe('page addresses', () => {
  it.each([
    ['/pages/job/details?id=12', { path: 'pages/job/details', query: { id: '12' } }],
    ['pages/job/details', { path: 'pages/job/details', query: {} }],
    ['/pages/job/details/?', { path: 'pages/job/details', query: {} }],
    ['/pages/wode/form?type=shiming&pageTitle=实名信息', { path: 'pages/wode/form', query: { type: 'shiming', pageTitle: '实名信息' } }],
    ['/pages/wode/login?redirectUrl=%2Fpages%2Fjob%2Fdetails%3Fid%3D12', { path: 'pages/wode/login', query: { redirectUrl: '/pages/job/details?id=12' } }],
    ['/p/x?a=1&a=2&b&=3&&c=', { path: 'p/x', query: { a: '2', b: '', c: '' } }],
    ['/p/x?rate=100%&bad=%E4', { path: 'p/x', query: { rate: '100%', bad: '%E4' } }],
    ['/p/x?plus=a+b&eq=a=b', { path: 'p/x', query: { plus: 'a+b', eq: 'a=b' } }],
  ])('%s', (url, expected) => {
    expect(parseUrl(url)).toEqual(expected);
  });

  it('puts an encoded ampersand of a value into that value', () => {
    expect(parseQuery('name=a%26b=c&x=1')).toEqual({ name: 'a&b=c', x: '1' });
  });

  const awkward = { id: '12', text: '中文 &=?#%+/', empty: '', 'odd name': 'x' };

  it('builds addresses whose query reads back the same', () => {
    const url = buildUrl('/pages/job/details', awkward);
    expect(url.startsWith('/pages/job/details?id=12&')).toBe(true);
    expect(parseUrl(url)).toEqual({ path: 'pages/job/details', query: awkward });
    expect(buildUrl('pages/x/y')).toBe('/pages/x/y');
  });

  it.each([
    ['an encoded address', buildUrl('/pages/job/details', awkward)],
    ['an address written by hand', '/pages/wode/form?type=shiming&pageTitle=实名 信息'],
  ])('keeps %s through the browser address fragment', (_name, url) => {
    // The browser's own URL parser percent-encodes the fragment as an address bar shows it.
    const address = new URL('https://app.example/index.html');
    address.hash = hashFor(url);
    const back = urlFromHash(address.hash);
    expect(parseUrl(back)).toEqual(parseUrl(url));
  });

  it.each([
    ['#/pages/job/details?id=12', '/pages/job/details?id=12'],
    ['#pages/job/details', '/pages/job/details'],
    ['#/pages/%E4%B8%AD', '/pages/中'],
    ['#/', ''],
    ['#', ''],
    ['', ''],
  ])('reads the fragment %j as %j', (hash, url) => {
    expect(urlFromHash(hash)).toBe(url);
  });
});
