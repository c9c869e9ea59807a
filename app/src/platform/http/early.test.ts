import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { createApiClient } from '@/common/api';
import { fullUrl } from '@/common/url';
import { boardBanners } from '@/early';
import { createEarlyAnswers, EARLY_ANSWER_MS, type EarlyAnswer, type TakeEarlyAnswer } from './early';
import type { HttpRequestOptions } from './types';
import { createWebHttp, memoryDownloadFile } from './web';

const URL_0 = 'https://srv.test/api/ajax/getBanner?type=0';
const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
const early = (url: string, token: string, answer: Promise<Response> = Promise.resolve(json({ code: 1, data: 'early' }))): EarlyAnswer => ({
  url,
  token,
  answer,
});

/** The web http over a fetch that answers "fetched", with the given early answers. */
function webHttp(earlyAnswer: TakeEarlyAnswer) {
  const fetch = vi.fn(async () => json({ code: 1, data: 'fetched' }));
  const http = createWebHttp({
    fetch: fetch as unknown as typeof globalThis.fetch,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as number),
    createDownloadFile: memoryDownloadFile(() => 'blob:x'),
    earlyAnswer,
  });
  return { fetch, http };
}

describe('answers asked for before the app ran', () => {
  it.each([
    ['the same address and token', URL_0, { 'ba-user-token': 'tok' }, true],
    ['the token under another spelling', URL_0, { 'BA-User-Token': 'tok' }, true],
    ['another token', URL_0, { 'ba-user-token': 'other' }, false],
    ['no token', URL_0, {}, false],
    ['another address', 'https://srv.test/api/ajax/getBanner?type=1', { 'ba-user-token': 'tok' }, false],
  ])('stand in for a request with %s: %s', async (_name, url, headers, used) => {
    const take = createEarlyAnswers(Promise.resolve([early(URL_0, 'tok')]), () => 0);
    const res = await take(url, headers);
    expect(res === null ? null : JSON.parse(res.text)).toEqual(used ? { code: 1, data: 'early' } : null);
  });

  it('hand on the body index.html already read, or read it from the answer, with its status and headers', async () => {
    const read = { ...early(URL_0, ''), body: Promise.resolve('{"code":1,"data":"read early"}') };
    const take = createEarlyAnswers(Promise.resolve([read, early(`${URL_0}&plain`, '')]), () => 0);
    expect(await take(URL_0, {})).toMatchObject({ status: 200, text: '{"code":1,"data":"read early"}' });
    const plain = await take(`${URL_0}&plain`, {});
    expect([plain?.text, plain?.headers.get('content-type')]).toEqual(['{"code":1,"data":"early"}', 'application/json']);
    // A body that failed to read counts as no early answer: the request asks the server itself.
    const broken = { ...early(URL_0, ''), body: Promise.reject(new Error('cut off')) };
    expect(await createEarlyAnswers(Promise.resolve([broken]), () => 0)(URL_0, {})).toBeNull();
  });

  it('stand in once, and not after a while, nor when they failed or were never asked', async () => {
    let clock = 0;
    const take = createEarlyAnswers(
      Promise.resolve([early(URL_0, ''), early(`${URL_0}&late`, ''), early(`${URL_0}&failed`, '', Promise.reject(new Error('offline')))]),
      () => clock,
    );
    expect(await take(URL_0, {})).not.toBeNull();
    expect(await take(URL_0, {})).toBeNull();
    expect(await take(`${URL_0}&failed`, {})).toBeNull();
    clock = EARLY_ANSWER_MS + 1;
    expect(await take(`${URL_0}&late`, {})).toBeNull();
    expect(await createEarlyAnswers(undefined, () => 0)(URL_0, {})).toBeNull();
    expect(await createEarlyAnswers(Promise.reject(new Error('x')), () => 0)(URL_0, {})).toBeNull();
  });

  it('tell a request they hold nothing for at once once their list is known, so its fetch starts in the same task', async () => {
    let arrive: (list: EarlyAnswer[]) => void = () => {};
    const take = createEarlyAnswers(new Promise<EarlyAnswer[]>((r) => (arrive = r)), () => 0);
    const waiting = take('https://srv.test/api/other', {});
    expect(waiting).toBeInstanceOf(Promise);
    arrive([early(URL_0, '')]);
    expect(await waiting).toBeNull();
    expect(take('https://srv.test/api/other', {})).toBeNull();

    const { fetch, http } = webHttp(take);
    const answer = http.request({ url: 'https://srv.test/api/other', method: 'GET' });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(await answer).toMatchObject({ data: { data: 'fetched' } });
    expect(await http.request({ url: URL_0, method: 'GET' })).toMatchObject({ data: { data: 'early' } });
  });

  it('are taken by the web http for a GET instead of a fetch; anything else is fetched', async () => {
    const { fetch, http } = webHttp(createEarlyAnswers(Promise.resolve([early(URL_0, 'tok')]), () => 0));
    const get = (o: Partial<HttpRequestOptions> = {}) => http.request({ url: URL_0, method: 'GET', headers: { 'ba-user-token': 'tok' }, ...o });
    expect(await http.request({ url: URL_0, method: 'POST', headers: { 'ba-user-token': 'tok' }, data: {} })).toMatchObject({ data: { data: 'fetched' } });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(await get()).toMatchObject({ status: 200, data: { code: 1, data: 'early' }, headers: { 'content-type': 'application/json' } });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(await get()).toMatchObject({ data: { data: 'fetched' } });
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

/** Runs index.html's own script with the given address and storage; tells what it asked for and added. */
async function runIndexScript(hash: string, stored: Record<string, unknown>, banners: unknown) {
  const html = readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), '../../../index.html'), 'utf8');
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1];
  if (!script) throw new Error('index.html has no inline script');
  const asked: { url: string; headers: Record<string, string>; priority?: string }[] = [];
  const links: { rel: string; as: string; href: string; fetchPriority?: string }[] = [];
  const win: Record<string, unknown> = {};
  const fetch = async (url: string, init?: { headers?: Record<string, string>; priority?: string }) => {
    asked.push({ url, headers: init?.headers ?? {}, priority: init?.priority });
    return url === './settings.json' ? json({ BASE_URL: 'https://srv.test/' }) : json(banners);
  };
  const localStorage = { getItem: (key: string) => (key in stored ? JSON.stringify(stored[key]) : null) };
  const document = {
    createElement: () => ({ rel: '', as: '', href: '' }),
    head: { appendChild: (link: (typeof links)[number]) => void links.push({ ...link }) },
    // No #app: what index.html shows ahead of the app is for the browser tests.
    getElementById: () => null,
  };
  new Function('window', 'location', 'localStorage', 'fetch', 'document', script)(win, { hash }, localStorage, fetch, document);
  const answers = (await win.__quenvarEarly) as EarlyAnswer[] | undefined;
  await new Promise((r) => setTimeout(r, 0));
  return { asked, links, answers };
}

describe('the banners index.html asks for on the board', () => {
  const BANNERS = { code: 1, msg: '', data: { list: [{ image: '/static/seed/b.svg' }, { image: 'https://cdn.test/x.png' }, { image: '' }] } };

  it.each([
    [1, 'tok-9'],
    [0, ''],
  ])('are the request the app makes for them (role %j, token %j), and their pictures the ones the app shows', async (role, token) => {
    const { asked, links, answers } = await runIndexScript(
      '#/pages/geren/zhaopin',
      { app_info: { role }, user_info: token ? { token } : {} },
      BANNERS,
    );

    const sent: HttpRequestOptions[] = [];
    const client = createApiClient({
      http: {
        request: async (o) => {
          sent.push(o);
          return { status: 200, data: BANNERS, headers: {} };
        },
        upload: async () => ({ status: 200, data: '' }),
      },
      ui: { toast: () => {} },
      readUser: () => (token ? { token } : {}),
      writeUser: () => {},
      logout: () => {},
      getBaseUrl: () => 'https://srv.test',
    });
    const call = boardBanners(role);
    await client.apiGet(call.key, undefined, undefined, { silent: true });
    const lower = (h: Record<string, string>) => Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]));

    expect(asked.map((a) => a.url)).toEqual(['./settings.json', sent[0].url]);
    expect(lower(asked[1].headers)).toEqual(lower(sent[0].headers ?? {}));
    // Ahead of the app's code on the line: the largest thing of the first screen waits for it.
    expect(asked[1].priority).toBe('high');
    expect(answers?.map((a) => ({ url: a.url, token: a.token }))).toEqual([{ url: sent[0].url, token }]);
    // Its body is read as it arrives, for the app to take within one task.
    expect(JSON.parse((await answers?.[0].body) ?? 'null')).toEqual(BANNERS);
    expect(links).toEqual(
      ['/static/seed/b.svg', 'https://cdn.test/x.png'].map((image) => ({
        rel: 'preload',
        as: 'image',
        fetchPriority: 'high',
        href: fullUrl(image, 'https://srv.test'),
      })),
    );
  });

  it.each(['', '#/pages/index/geren', '#/pages/geren/zhaopin2'])('are not asked for at the address "%s"', async (hash) => {
    const { asked, answers } = await runIndexScript(hash, {}, BANNERS);
    expect(asked.map((a) => a.url)).toEqual(['./settings.json']);
    expect(answers).toBeUndefined();
  });

  it('preload no picture when the server refused', async () => {
    const { links, answers } = await runIndexScript('#/pages/geren/zhaopin', {}, { code: 0, msg: '请求失败', data: null });
    expect(answers).toHaveLength(1);
    expect(links).toEqual([]);
  });
});
