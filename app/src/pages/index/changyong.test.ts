/*
 * Runs the cards tab against an in-memory server, so that list loading, deletion and the code
 * popup are checked with no network. fakeServer owns the cards and logs the list requests; tabOver
 * puts it behind spies and hands the result to createCardsTab. Most list tests then compare the
 * ids the tab holds with those the server still holds, which reveals a skipped or repeated card.
 * Tests about overlapping calls keep a promise or a deferred step open and settle it by hand, so
 * the order in which those calls are started and released matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RegistrationCard } from '@/common/cards';
import { API } from '@/common/endpoints';
import type { PageAnswer } from '@/common/paging';
import {
  CARDS_TEXT,
  cardPages,
  cardPosterUrl,
  createCardsTab,
  registrationLink,
  type CardsRequest,
  type CardsTabDeps,
} from './changyong';

/**
 * The two ids differ, so a link that swaps them fails the assertions.
 */
const IDS = { pid: '2088123412341234', appId: '2021567856785678' };
const BASE = 'https://api.quenvar.test';

/**
 * extra is spread last and wins over the defaults. The project id is filled by default, so a card
 * counts as synchronised unless a test blanks it: card(7) gets 2024060100000007.
 */
const card = (id: number, extra: Partial<RegistrationCard> = {}): RegistrationCard => ({
  id,
  company_name: `公司${id}`,
  address_name: `地点${id}`,
  address_detail: `湖北省武汉市某路${id}号`,
  alipay_project_id: `20240601000${String(id).padStart(5, '0')}`,
  ...extra,
});

/** A server holding cards newest first, answering by offset as the real one does. */
function fakeServer(count: number) {
  // Ids run downwards from count to 1, so fakeServer(3) holds 3, 2, 1.
  let cards = Array.from({ length: count }, (_, i) => card(count - i));
  const asked: CardsRequest[] = [];
  return {
    asked,
    // A getter, because del replaces the array; a plain property would go on showing the cards
    // from before a deletion.
    get cards() {
      return cards;
    },
    // Uses closed-over variables and not `this`, so tabOver can pass it on detached from the
    // server object.
    async get(path: string, data?: object): Promise<PageAnswer<RegistrationCard>> {
      expect(path).toBe(API.job.address);
      const q = data as CardsRequest;
      asked.push(q);
      // The keyword matches anywhere in the company name, and total counts the matches before the
      // page is cut out. Among 40 cards, 公司3 matches 3 and 30 to 39, which makes 11.
      const matching = cards.filter((c) => !q.name || (c.company_name ?? '').includes(q.name));
      return { list: matching.slice(q.offset, q.offset + q.limit), total: matching.length };
    },
    async del(path: string, data?: object): Promise<null> {
      expect(path).toBe(API.job.addressdel);
      const id = (data as { ids: number }).ids;
      // Later cards move up one place from here on, which is the shift the paging tests depend on.
      cards = cards.filter((c) => c.id !== id);
      return null;
    },
  };
}

/**
 * overrides come last, so a test can swap a single dependency. The deps object returned is the one
 * the tab uses, so its spies can be read after the calls.
 */
function tabOver(server: ReturnType<typeof fakeServer>, overrides: Partial<CardsTabDeps> = {}) {
  const deps = {
    apiGet: vi.fn(server.get) as CardsTabDeps['apiGet'],
    apiDelete: vi.fn(server.del) as CardsTabDeps['apiDelete'],
    ui: { toast: vi.fn() },
    navigate: vi.fn(async () => undefined),
    stopPullDownRefresh: vi.fn(),
    posterContext: () => ({ companyName: '晨光人力', alipay: IDS, now: () => 1_717_228_800_000, baseUrl: BASE }),
    // Runs the deferred step at once; tests that look at the moment in between pass a queue
    // instead.
    defer: (fn: () => void) => fn(),
    ...overrides,
  };
  return { tab: createCardsTab(deps), deps };
}

const ids = (list: readonly RegistrationCard[]) => list.map((c) => c.id);

describe('the two poster addresses', () => {
  it('builds the registration link of the card page for the card’s project', () => {
    const link = registrationLink('2024060100000101', IDS);
    const url = new URL(link.replace('alipays://', 'https://'));
    expect(link.startsWith('alipays://platformapi/startapp?')).toBe(true);
    // The inner page address has its own & and = signs. Were it not percent-encoded, its pid and
    // projectId would turn up here as extra keys.
    expect([...url.searchParams.keys()]).toEqual(['appId', 'page', 'startMultApp', 'appClearTop']);
    expect(url.searchParams.get('appId')).toBe(IDS.appId);
    // searchParams.get decodes once, which gives back the plain page path with its query.
    expect(url.searchParams.get('page')).toBe(
      `pages/anxin-card/anxin-card?pid=${IDS.pid}&invokePid=${IDS.pid}&projectId=2024060100000101&channel=DEFAULT&jobIdList=&showAllJob=true`,
    );
    expect(url.searchParams.get('startMultApp')).toBe('YES');
    expect(url.searchParams.get('appClearTop')).toBe('false');
  });

  it.each([
    [0, ['type', 'job_name', 'company_name', 'jobs_id', 'register_url', 'server', 'time'], 'ebpp_list', 'jobs_id'],
    [1, ['type', 'job_name', 'company_name', 'common_addressess_id', 'server', 'time'], 'entryrecords_list', 'common_addressess_id'],
  ] as const)('tab %i: fields %j', (tab, fields, type, idField) => {
    // The & and the space would cut or change the query if the name were joined in unencoded.
    const c = card(7, { company_name: 'A&B 物流' });
    const url = new URL(cardPosterUrl(c, tab, { companyName: '晨光人力', alipay: IDS, now: () => 42, baseUrl: BASE }));
    expect(`${url.origin}${url.pathname}`).toBe(`${BASE}${API.entryRecords.poster}`);
    expect([...url.searchParams.keys()]).toEqual(fields);
    expect(url.searchParams.get('type')).toBe(type);
    // job_name carries the card's company, while company_name carries the signed-in user's; the
    // two are easy to swap.
    expect(url.searchParams.get('job_name')).toBe('A&B 物流');
    expect(url.searchParams.get('company_name')).toBe('晨光人力');
    expect(url.searchParams.get(idField)).toBe('7');
    expect(url.searchParams.get('time')).toBe('42');
    if (tab === 0) expect(url.searchParams.get('register_url')).toBe(registrationLink(c.alipay_project_id ?? '', IDS));
  });
});

describe('the card list', () => {
  it('loads page 1 of 15 with the keyword, and the next pages from the number held', async () => {
    const server = fakeServer(40);
    const { tab } = tabOver(server);
    await tab.search('公司3');
    expect(server.asked.at(-1)).toEqual({ page: 1, limit: 15, name: '公司3', offset: 0 });
    // Eleven matches are fewer than the limit of 15, so the first page is also the last.
    expect(ids(tab.pager.list.value)).toEqual([39, 38, 37, 36, 35, 34, 33, 32, 31, 30, 3]);
    expect(tab.pager.footer.value).toBe('noMore');

    await tab.search('');
    await tab.next();
    await tab.next();
    // The last three requests leave out the earlier keyword search. Forty cards come as 15, 15 and
    // 10, hence the offsets 0, 15 and 30.
    expect(server.asked.slice(-3).map((q) => q.offset)).toEqual([0, 15, 30]);
    expect(ids(tab.pager.list.value)).toEqual(ids(server.cards));
    expect(tab.pager.footer.value).toBe('noMore');
    expect(await tab.next()).toBe('skipped');
  });

  it('deleting one card of a full first page appends the next cards to the 14 left, none skipped or repeated', async () => {
    const server = fakeServer(40);
    const { tab, deps } = tabOver(server);
    await tab.reload();
    // Kept before the deletion, since the list is replaced afterwards. Index 4 of 40, 39, 38, 37,
    // 36 is card 36.
    const gone = tab.pager.list.value[4];
    tab.askDelete(gone);
    expect(tab.deleteShown.value).toBe(true);
    expect(await tab.confirmDelete()).toBe(true);
    // confirmDelete starts the refill without awaiting it, so the length has to be polled: 14
    // cards left plus a page of 15 gives 29.
    await vi.waitFor(() => expect(tab.pager.list.value.length).toBe(29));
    expect(deps.ui.toast).toHaveBeenCalledWith({ title: CARDS_TEXT.deleted, icon: 'success' });
    expect(tab.deleteShown.value).toBe(false);
    expect(ids(tab.pager.list.value)).toEqual(ids(server.cards).slice(0, 29));
    expect(ids(tab.pager.list.value)).not.toContain(gone.id);
  });

  it('a deletion while the next page is on its way has that page asked again from the new count', async () => {
    const server = fakeServer(40);
    let release!: () => void;
    // The executor runs at once, so release is set before any test step calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the second call, at offset 15, waits. The repeat asks from 14 and passes straight
    // through.
    const apiGet = vi.fn(async (path: string, data?: object) => {
      // The server reads the page only after the deletion went through: from 15 it would skip a card.
      if ((data as CardsRequest).offset === 15 && apiGet.mock.calls.length === 2) await held;
      return server.get(path, data);
    });
    const { tab } = tabOver(server, { apiGet: apiGet as CardsTabDeps['apiGet'] });
    await tab.reload();
    // Not awaited, so the request is still open while the card is deleted.
    const next = tab.next();
    tab.askDelete(tab.pager.list.value[0]);
    expect(await tab.confirmDelete()).toBe(true);
    release();
    expect(await next).toBe('loaded');
    // Once card 40 is gone the server's index 14 is card 25 and index 15 is card 24. The answer
    // from 15 would lose card 25, so it is thrown away and the page is asked for from the 14 cards
    // held.
    expect(apiGet.mock.calls.map(([, q]) => (q as CardsRequest).offset)).toEqual([0, 15, 14]);
    expect(ids(tab.pager.list.value)).toEqual(ids(server.cards).slice(0, 29));
  });

  it('a failed delete keeps the card and the dialog; a second tap while one is under way sends nothing', async () => {
    const server = fakeServer(3);
    let refuse!: (reason: unknown) => void;
    // The deletion stays open until refuse is called, which leaves room for a second tap.
    const apiDelete = vi.fn(() => new Promise<never>((_resolve, reject) => (refuse = reject)));
    const { tab } = tabOver(server, { apiDelete });
    await tab.reload();
    tab.askDelete(tab.pager.list.value[0]);
    // Runs as far as the open request and sets the deleting flag, so the next call returns false
    // without reaching apiDelete.
    const first = tab.confirmDelete();
    expect(await tab.confirmDelete()).toBe(false);
    expect(apiDelete).toHaveBeenCalledTimes(1);
    refuse({ code: 0, msg: '登记卡不存在或已删除' });
    expect(await first).toBe(false);
    expect(tab.deleteShown.value).toBe(true);
    expect(ids(tab.pager.list.value)).toEqual([3, 2, 1]);
  });

  it('drops a list answer that a newer reload superseded', async () => {
    const server = fakeServer(5);
    const answers: Array<(a: PageAnswer<RegistrationCard>) => void> = [];
    const apiGet = vi.fn(() => new Promise<PageAnswer<RegistrationCard>>((resolve) => answers.push(resolve)));
    const { tab } = tabOver(server, { apiGet: apiGet as CardsTabDeps['apiGet'] });
    const old = tab.search('旧');
    const fresh = tab.search('');
    // Index 1 belongs to the newer search. It is answered first, so the older answer arrives last
    // and would overwrite the list if the pager took it.
    answers[1]({ list: [card(9)], total: 1 });
    answers[0]({ list: [card(1), card(2)], total: 2 });
    expect(await fresh).toBe('loaded');
    expect(await old).toBe('stale');
    expect(ids(tab.pager.list.value)).toEqual([9]);
  });

  it('a pull-down ends its indicator after a load and after a failed one', async () => {
    const server = fakeServer(2);
    const { tab, deps } = tabOver(server);
    await tab.refresh();
    expect(deps.stopPullDownRefresh).toHaveBeenCalledTimes(1);
    // A second tab with its own spies, so its count of one is separate from the first tab's.
    const failing = tabOver(server, { apiGet: vi.fn(async () => Promise.reject(new Error('down'))) });
    await failing.tab.refresh();
    expect(failing.deps.stopPullDownRefresh).toHaveBeenCalledTimes(1);
    expect(failing.tab.pager.footer.value).toBe('noMore');
  });

  it.each([
    ['records', cardPages.records(card(5, { company_name: 'A&B 物流' })), '/pages/qiye/ruzhi-dengji-jilu?project_name=A%26B%20%E7%89%A9%E6%B5%81&anxin=1'],
    ['jobs', cardPages.jobs(card(5)), '/pages/qiye/ruzhi-dengji?project_id=5'],
    ['edit', cardPages.edit(card(5)), '/pages/qiye/changyong-add?id=5'],
    ['add', cardPages.add(), '/pages/qiye/changyong-add'],
  ])('%s opens %s', (_button, url, expected) => {
    // The addresses were built when the table was, so this only compares. In the records row &
    // becomes %26 and the space %20.
    expect(url).toBe(expected);
  });
});

describe('the code popup', () => {
  it('refuses a card that is not synchronised: a toast and no popup', () => {
    const { tab, deps } = tabOver(fakeServer(0));
    tab.showCode(card(3, { alipay_project_id: '' }));
    expect(deps.ui.toast).toHaveBeenCalledWith({ title: CARDS_TEXT.notSynced, icon: 'none', duration: 2000 });
    expect(tab.codeShown.value).toBe(false);
    expect(tab.posterSrc.value).toBe('');
  });

  it('opens on the registration code; a tab change clears the picture at once and builds a new address later', () => {
    // Read when an address is built, not when a tab is chosen, so moving it shows which build made
    // an address.
    let clock = 1000;
    const later: Array<() => void> = [];
    const { tab } = tabOver(fakeServer(0), {
      defer: (fn) => later.push(fn),
      posterContext: () => ({ companyName: '晨光人力', alipay: IDS, now: () => clock, baseUrl: BASE }),
    });
    tab.showCode(card(3));
    expect(tab.codeShown.value).toBe(true);
    expect(tab.codeTab.value).toBe(0);
    const first = new URL(tab.posterSrc.value);
    expect(first.searchParams.get('type')).toBe('ebpp_list');

    clock = 2000;
    tab.selectTab(1);
    expect(tab.codeTab.value).toBe(1);
    // The queued step has not run yet, so the old picture is gone and no new address exists.
    expect(tab.posterSrc.value).toBe('');
    later.shift()?.();
    expect(new URL(tab.posterSrc.value).searchParams.get('type')).toBe('entryrecords_list');

    clock = 3000;
    tab.selectTab(0);
    later.shift()?.();
    const back = new URL(tab.posterSrc.value);
    expect(back.searchParams.get('type')).toBe('ebpp_list');
    expect(back.searchParams.get('time')).toBe('3000');
    // Same card and same type as the first address; the time differs, 1000 against 3000.
    expect(tab.posterSrc.value).not.toBe(first.href);
  });

  it('a tab chosen again before the address was built only builds the last one', () => {
    const later: Array<() => void> = [];
    const { tab } = tabOver(fakeServer(0), { defer: (fn) => later.push(fn) });
    tab.showCode(card(3));
    tab.selectTab(1);
    tab.selectTab(0);
    // The step queued for tab 1 finds tab 0 chosen and returns without building; the one for tab 0
    // then sets the address.
    for (const fn of later) fn();
    expect(new URL(tab.posterSrc.value).searchParams.get('type')).toBe('ebpp_list');
  });
});
