import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../testing/harness';

/**
 * Created when the module loads, so the path is known to the hooks; mkdtempSync adds a random
 * suffix, which keeps parallel runs apart.
 */
const dist = mkdtempSync(join(tmpdir(), 'quenvar-dist-'));
/**
 * The settings as they lie on disk. Tests spread this object and override the fields the server
 * rewrites, so every other field is checked to pass through unchanged.
 */
const fileSettings = {
  BASE_URL: 'http://localhost:8080',
  MAP_KEY: '',
  MAP_HOST: 'https://apis.map.qq.com',
  DOWNLOAD_BASE: 'http://localhost:8080',
  STAFF_MOBILES: ['13800000009'],
  ADMINS_PHONE: '027-1234567',
};
let withMap: TestServer;
let plain: TestServer;

beforeAll(async () => {
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quenvar</title><div id="app"></div>');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log("app")');
  // The compressed copy sits beside the script under the same name plus .gz, and holds the same
  // text.
  writeFileSync(join(dist, 'assets', 'index-abc.js.gz'), gzipSync('console.log("app")'));
  writeFileSync(join(dist, 'settings.json'), JSON.stringify(fileSettings));
  mkdirSync(join(dist, 'static'));
  writeFileSync(join(dist, 'static', 'tab.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // No download base is given here, so DOWNLOAD_BASE is expected to follow the request's host; the
  // second server sets one and keeps it.
  withMap = await startServer({ seed: false, staticDir: dist, devMap: true });
  plain = await startServer({ seed: false, staticDir: dist, downloadBase: 'https://get.quenvar.example' });
});
afterAll(async () => {
  await withMap.close();
  await plain.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it('serves the compressed copy the build wrote to a browser that accepts it, the plain file otherwise', async () => {
    const zipped = await plain.inject({ method: 'GET', url: '/assets/index-abc.js', headers: { 'accept-encoding': 'gzip' } });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Equal bytes show that the body is the compressed file's content, while the second request,
    // which accepts only identity, gets readable text and no encoding header.
    expect(zipped.rawPayload).toEqual(gzipSync('console.log("app")'));
    const raw = await plain.inject({ method: 'GET', url: '/assets/index-abc.js', headers: { 'accept-encoding': 'identity' } });
    expect(raw.headers['content-encoding']).toBeUndefined();
    expect(raw.body).toBe('console.log("app")');
  });

  it.each(['192.168.1.20:4173', 'localhost:9000'])('points settings.json at the origin it was asked on (%s)', async (host) => {
    const res = await withMap.inject({ method: 'GET', url: '/settings.json', headers: { host } });
    // The content depends on the host of the request, so a stored copy could point a browser at
    // the wrong origin.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({
      ...fileSettings,
      BASE_URL: `http://${host}`,
      MAP_HOST: `http://${host}/devmap`,
      MAP_KEY: 'dev',
      DOWNLOAD_BASE: `http://${host}`,
    });
  });

  it('keeps the file’s map settings without the stand-in, and takes the configured download base', async () => {
    const res = await plain.inject({ method: 'GET', url: '/settings.json', headers: { host: 'app.local:8080' } });
    // BASE_URL still follows the host, here app.local:8080; only the download base comes from the
    // server's option.
    expect(res.json()).toEqual({ ...fileSettings, BASE_URL: 'http://app.local:8080', DOWNLOAD_BASE: 'https://get.quenvar.example' });
  });

  it('does not echo a forged Host header', async () => {
    const res = await plain.inject({ method: 'GET', url: '/settings.json', headers: { host: 'evil.example/"><script>' } });
    // This header holds characters that do not belong in a host name, so the server falls back to
    // plain localhost instead of copying it into the settings.
    expect(res.json().BASE_URL).toBe('http://localhost');
  });

  it.each([
    ['/', 'text/html', '<div id="app">'],
    ['/assets/index-abc.js', 'javascript', 'console.log'],
  ])('serves %s', async (url, type, text) => {
    const res = await plain.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(text);
  });

  // Files under assets may be kept for 31,536,000 seconds, which is 365 days, without asking
  // again, so changed content there needs a new file name. The page and the files under static
  // keep their names and must be revalidated. The encoding column shows that the compressed copy
  // gets the same rule as the plain one.
  it.each([
    ['/assets/index-abc.js', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-abc.js', 'identity', 'public, max-age=31536000, immutable'],
    ['/', 'identity', 'no-cache'],
    ['/index.html', 'gzip', 'no-cache'],
    ['/static/tab.svg', 'identity', 'no-cache'],
  ])('lets a browser keep %s (%s) as long as it cannot change', async (url, encoding, cacheControl) => {
    const res = await plain.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('answers a browser asking again for index.html with "not modified" while the build is the same', async () => {
    const first = await plain.inject({ method: 'GET', url: '/' });
    // Sends back the ETag of the first answer. A match gives 304 with an empty body, which keeps
    // no-cache cheap: the browser asks each time but downloads only after a change.
    const again = await plain.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('still answers the API and unknown files with envelopes', async () => {
    expect((await plain.get('/api/ajax/dictItems?dict_code=ACADEMIC')).code).toBe(1);
    const missing = await plain.inject({ method: 'GET', url: '/assets/nope.js' });
    // A missing asset gives a JSON envelope with status 404, not index.html, so a browser does not
    // try to run a page as a script.
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ code: 0, msg: '接口不存在', data: null });
  });
});
