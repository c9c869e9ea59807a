import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, appPage, pageFrame, recordApiRequests } from './fixtures';
import { APP_DIST } from './paths';

// Every start without a page in the address opens the loading page, which counts down to the next.
const ENTRY_PAGE = 'pages/index/loading';
const builtSettings = JSON.parse(readFileSync(join(APP_DIST, 'settings.json'), 'utf8')) as Record<string, unknown>;

test.describe('the built app', () => {
  test('names no outside address in its stylesheets: fonts and pictures ship with it', () => {
    const assets = join(APP_DIST, 'assets');
    const sheets = readdirSync(assets).filter((f) => f.endsWith('.css'));
    expect(sheets.length).toBeGreaterThan(0);
    const remote = sheets.flatMap((f) =>
      [...readFileSync(join(assets, f), 'utf8').matchAll(/url\(\s*["']?((?:https?:)?\/\/[^)"']+)/g)].map((m) => `${f}: ${m[1]}`),
    );
    expect(remote).toEqual([]);
  });
});

test.describe('the built app on its own server', () => {
  test('loads and reads settings that name this server, fetching nothing from elsewhere', async ({
    page,
    baseURL,
  }) => {
    const pageErrors: Error[] = [];
    page.on('pageerror', (err) => pageErrors.push(err));
    const origins = new Set<string>();
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
    });

    const load = await appPage(page);

    expect(load.documentStatus).toBe(200);
    expect(load.settingsStatus).toBe(200);
    expect(load.settings).toMatchObject({ BASE_URL: baseURL, MAP_HOST: `${baseURL}/devmap` });
    expect(Object.keys(load.settings)).toEqual(expect.arrayContaining(Object.keys(builtSettings)));
    // An address without a page starts on the entry page.
    await expect(pageFrame(page, ENTRY_PAGE)).toBeAttached();
    expect([...origins]).toEqual([baseURL]);
    expect(pageErrors).toEqual([]);
  });

  test('its first server call goes to this server with the header Server: 1', async ({ page, baseURL }) => {
    const calls = recordApiRequests(page);
    await appPage(page);

    const first = await calls.first();
    expect(new URL(first.url).origin).toBe(baseURL);
    // Nobody is signed in yet: the token header is sent, empty.
    expect(first.headers).toMatchObject({ server: '1', 'ba-user-token': '' });
    const answer = await first.request.response();
    expect(answer, `${first.method} ${first.url} got no answer`).not.toBeNull();
    expect(await answer!.json()).toEqual(expect.objectContaining({ code: expect.any(Number) }));
  });

  // A phone reaches the server under another name than the tests do; the settings must follow the
  // address the app was loaded from, not the one the server listens on.
  for (const host of ['phone.example.test:8443', '10.0.2.2:8080']) {
    test(`settings.json served as ${host} names ${host}`, async ({ request }) => {
      const res = await request.get('/settings.json', { headers: { host } });
      expect(res.status()).toBe(200);
      expect(await res.json()).toMatchObject({ BASE_URL: `http://${host}`, MAP_HOST: `http://${host}/devmap` });
    });
  }
});
