import { describe, expect, it } from 'vitest';
import { isOpenableOutside, openableOutside } from './links';

describe('isOpenableOutside', () => {
  it.each([
    'https://example.com/activity?id=3',
    'http://example.com',
    'HTTPS://Example.COM/path#top',
    'https://例子.中国/活动',
    'alipays://platformapi/startapp?appId=2021001&page=pages%2Findex',
    'alipays://platformapi/startapp',
    'ALIPAYS://platformapi/startApp?appId=1',
  ])('opens %s', (url) => {
    expect(isOpenableOutside(url)).toBe(true);
  });

  it.each([
    ['a script', 'javascript:alert(1)'],
    ['a script in capitals', 'JavaScript://example.com/%0Aalert(1)'],
    ['a local file', 'file:///data/data/app/secret'],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;package=com.example;end'],
    ['a relative path', '/pages/job/details?id=1'],
    ['a bare path', 'pages/index/geren'],
    ['a protocol-relative address', '//evil.example.com/x'],
    ['another scheme', 'tel:10086'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['another Alipay address', 'alipays://platformapi/other?appId=1'],
    ['an Alipay look-alike', 'alipay://platformapi/startapp?appId=1'],
    ['the prefix buried in a script', 'javascript:location="alipays://platformapi/startapp"'],
    ['a start-app look-alike', 'alipays://platformapi/startappx'],
    ['a web scheme without host', 'https://'],
    ['a web scheme without slashes', 'https:example.com'],
    ['credentials that hide the host', 'https://example.com@evil.example.com/'],
    ['a space inside', 'https://exa mple.com'],
    ['a second line', 'https://example.com/\njavascript:alert(1)'],
    ['the empty text', ''],
    ['no address', undefined],
    ['a number', 42],
  ])('ignores %s', (_name, url) => {
    expect(isOpenableOutside(url)).toBe(false);
  });

  it('hands on the address without the blanks around it', () => {
    expect(openableOutside('  https://example.com/a \n')).toBe('https://example.com/a');
  });
});
