/*
 * Checks how `webPagePlan` sorts an address into inside, outside or invalid by comparing its
 * parsed origin with those of the bases. The table covers the choice itself; the later tests cover
 * the address handed back and bases that cannot be used.
 */
import { describe, expect, it } from 'vitest';
import { webPagePlan } from './danye';

/**
 * The second base has a path, but just its origin counts: `/download` on that host is inside
 * although it is not under `/app`.
 */
const BASES = ['https://api.quenvar.test', 'https://get.quenvar.test/app'];

describe('where the web page view shows an address', () => {
  // Scheme, host and port must all match. In the user-part case the text before `@` is not the
  // host, which is example.org. The address starting with `//` borrows https from the first base
  // but keeps its own host.
  it.each([
    ["the server's privacy policy", 'https://api.quenvar.test/static/html/agm.html', 'inside'],
    ['a path of the server', '/static/html/reg.html', 'inside'],
    ['the download site', 'https://get.quenvar.test/download?type=jobDetail', 'inside'],
    ['another host', 'https://example.org/agm.html', 'outside'],
    ["the server's host on another port", 'https://api.quenvar.test:8443/x', 'outside'],
    ["the server's host over plain http", 'http://api.quenvar.test/x', 'outside'],
    ['a host that only begins like the server', 'https://api.quenvar.test.example.org/x', 'outside'],
    ['a user part that names the server', 'https://api.quenvar.test@example.org/x', 'outside'],
    ['a protocol-relative address elsewhere', '//example.org/x', 'outside'],
    ['a script address', 'javascript:alert(1)', 'invalid'],
    ['a start-app link', 'alipays://platformapi/startapp?appId=1', 'invalid'],
    ['nothing', '', 'invalid'],
    ['no text at all', undefined, 'invalid'],
  ])('%s (%s): %s', (_what, src, kind) => {
    expect(webPagePlan(src, BASES).kind).toBe(kind);
  });

  it('hands on the address it decided about, resolved', () => {
    expect(webPagePlan('/static/html/agm.html', BASES)).toEqual({ kind: 'inside', url: 'https://api.quenvar.test/static/html/agm.html' });
    expect(webPagePlan(' https://example.org/a b ', BASES)).toEqual({ kind: 'outside', url: 'https://example.org/a%20b' });
  });

  // Neither entry parses as a web address, so no origin is left to match. A full address can still
  // be opened outside, but a bare path has nothing to be resolved against and is invalid.
  it('opens everything outside while no base is known', () => {
    expect(webPagePlan('https://api.quenvar.test/x', ['', 'not a base']).kind).toBe('outside');
    expect(webPagePlan('/static/html/agm.html', []).kind).toBe('invalid');
  });
});
