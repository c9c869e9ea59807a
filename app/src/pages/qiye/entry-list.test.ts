/*
 * Tests the entry record list: the texts made from a record, the reading of the page's query, the
 * building of requests, and the list's loading, deleting, revealing and filtering. The list tests
 * run against a small in-memory server that filters, slices by offset and really deletes, so what
 * the list holds can be compared with what the server still has. Requests are kept in the order
 * they came, which lets a test check offsets and conditions. Where timing matters, a promise is
 * held open and released by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SearchCondition } from '@/common/contract';
import { API } from '@/common/endpoints';
import { PAGE_LIMIT, type PageAnswer } from '@/common/paging';
import { CHANGE } from '@/common/session';
import { memoryStorage } from '@/common/testing/memory-storage';
import {
  createdText,
  createEntryList,
  entryListRequest,
  genderText,
  hasMaskedValue,
  personLine,
  queryFilters,
  readListQuery,
  REVEAL_PATH,
  type EntryListDeps,
  type EntryListRequest,
  type EntryRecord,
} from './entry-list';

/**
 * A record as the list first gets it, with its numbers and emergency contact masked. The extra
 * fields are spread last, so a test can override any default.
 */
const record = (id: number, extra: Partial<EntryRecord> = {}): EntryRecord => ({
  id,
  name: `工人${id}`,
  company_name: '武汉光谷智造电子有限公司',
  job_name: '电子厂普工',
  id_number: '**************123X',
  bank_card_number: '***************5678',
  e_contact: '李*',
  e_contact_phone: '139****1111',
  status: '0',
  ...extra,
});

/**
 * The values a reveal answers with. e_contact_rel has no masked counterpart in the record above,
 * so a reveal adds a field as well as replacing four.
 */
const CLEAR = {
  id_number: '42010619900307123X',
  bank_card_number: '6222021001122335678',
  e_contact: '李华',
  e_contact_rel: '配偶',
  e_contact_phone: '13900001111',
};

/** A server holding records newest first, answering by offset and reading the conditions it is sent. */
function fakeServer(count: number) {
  // Ids run down from the count to 1, and every third record from the top has status '1': with 5
  // records these are ids 5 and 2.
  let records = Array.from({ length: count }, (_, i) => record(count - i, { status: i % 3 === 0 ? '1' : '0' }));
  const asked: EntryListRequest[] = [];
  const revealed: number[] = [];
  return {
    asked,
    revealed,
    // A getter, because a deletion puts a new array in place; a plain property would go on showing
    // the records from before it.
    get records() {
      return records;
    },
    /** Someone else deleted a record meanwhile. */
    drop(id: number) {
      records = records.filter((r) => r.id !== id);
    },
    async get(path: string, data?: object): Promise<PageAnswer<EntryRecord>> {
      expect(path).toBe(API.entryRecords.list);
      const q = data as EntryListRequest;
      asked.push(q);
      const search = q.search ?? [];
      const status = search.find((c) => c.field === 'status')?.val;
      const like = search.filter((c) => c.operator === 'LIKE');
      // LIKE is plain substring matching here, and several conditions must all hold.
      const matching = records.filter(
        (r) =>
          (status === undefined || r.status === status) &&
          like.every((c) => String(r[c.field as keyof EntryRecord] ?? '').includes(String(c.val))),
      );
      // The total counts every match, not just the slice, so the list can tell whether more
      // remain. Only the offset places the slice; the page number is ignored.
      return { list: matching.slice(q.offset, q.offset + q.limit), total: matching.length };
    },
    async del(path: string, data?: object): Promise<null> {
      expect(path).toBe(API.entryRecords.del);
      const ids = (data as { ids: number[] }).ids;
      records = records.filter((r) => !ids.includes(r.id));
      return null;
    },
    async post(path: string, data?: object) {
      expect(path).toBe(REVEAL_PATH);
      const id = (data as { id: number }).id;
      revealed.push(id);
      return { id, ...CLEAR };
    },
  };
}

/**
 * Builds a list over the fake server with fresh storage, so a change name set in one test cannot
 * reach another. Overrides replace whole dependencies: a test that passes its own ui must supply
 * both toast and showModal.
 */
function listOver(server: ReturnType<typeof fakeServer>, overrides: Partial<EntryListDeps> = {}, filters: SearchCondition[] = []) {
  const { storage } = memoryStorage({});
  const deps: EntryListDeps = {
    apiGet: vi.fn(server.get) as EntryListDeps['apiGet'],
    apiPost: vi.fn(server.post) as EntryListDeps['apiPost'],
    apiDelete: vi.fn(server.del) as EntryListDeps['apiDelete'],
    ui: { toast: vi.fn(), showModal: vi.fn(async () => ({ confirm: true, cancel: false })) },
    storage,
    isChangeKey: 'isChange',
    stopPullDownRefresh: vi.fn(),
    ...overrides,
  };
  // The status is handed over as a function reading this holder. It stays empty in these tests, so
  // their requests carry no status condition.
  const status = { value: '' };
  const list = createEntryList(deps, { anxin: 0, change: CHANGE.entries, filters, status: () => status.value });
  return { list, deps, storage, status };
}

const ids = (list: readonly EntryRecord[]) => list.map((r) => r.id);

describe('texts of a record', () => {
  it.each([
    [1, '男'],
    ['2', '女'],
    [0, '未知'],
    [null, '未知'],
    ['', '未知'],
  ] as const)('gender %j reads %s', (gender, text) => {
    expect(genderText(gender)).toBe(text);
  });

  // Months count from 0, so the reference day is 1 June 2024. The March birthday has passed and
  // gives 34; the August one has not, so 1996 gives 27 and not 28. A missing education drops its
  // part, but an empty birthday leaves the slash behind.
  it.each([
    [{ gender: 1, birthday: '1990-03-07', academic: '大专' }, '男/34岁/大专'],
    [{ gender: 2, birthday: '1996-08-15' }, '女/27岁'],
    [{ gender: 3, birthday: '' }, '未知/'],
  ])('the line after the name of %j is %s', (fields, line) => {
    expect(personLine(record(1, fields), new Date(2024, 5, 1))).toBe(line);
  });

  it('shows the creation time in local time and nothing for an unreadable one', () => {
    // Built from local date parts, so the expected text holds in whatever time zone the test runs.
    // Month 4 is May.
    const seconds = Math.floor(new Date(2024, 4, 28, 9, 5).getTime() / 1000);
    expect(createdText(seconds)).toBe('05月28日 09:05');
    expect(createdText('not a time')).toBe('');
    expect(createdText(undefined)).toBe('');
  });

  it('knows a record whose sealed numbers are still masked', () => {
    expect(hasMaskedValue(record(1))).toBe(true);
    expect(hasMaskedValue(record(1, CLEAR))).toBe(false);
    // Absent fields do not count as masked.
    expect(hasMaskedValue({ id: 2, name: '张三' })).toBe(false);
  });
});

describe('how a list was opened', () => {
  it('reads the query with its defaults', () => {
    expect(readListQuery({})).toEqual({ current: 0, projectName: '', jobName: '', anxin: 0 });
    expect(readListQuery({ current: '2', project_name: ' 武汉铁路物流 ', job_name: '装卸工', anxin: '1' })).toEqual({
      current: 2,
      projectName: '武汉铁路物流',
      jobName: '装卸工',
      anxin: 1,
    });
    // Unusable values fall back to the defaults instead of being passed on.
    expect(readListQuery({ current: '-1', anxin: 'yes' })).toMatchObject({ current: 0, anxin: 0 });
  });

  it('starts with the card company, then the job, as LIKE conditions', () => {
    // The ampersand must reach the condition unchanged, with no escaping at this step.
    expect(queryFilters({ projectName: '武汉&铁路', jobName: '装卸工' })).toEqual([
      { field: 'company_name', operator: 'LIKE', val: '武汉&铁路' },
      { field: 'job_name', operator: 'LIKE', val: '装卸工' },
    ]);
    expect(queryFilters({ projectName: '', jobName: '' })).toEqual([]);
  });

  it('puts the status condition first, then the filters, and pages by the count held', () => {
    const filters = [{ field: 'name', operator: 'LIKE', val: '李' }];
    expect(entryListRequest(0, 1, '1', filters)).toEqual({
      page: 1,
      limit: 15,
      offset: 0,
      c: 1,
      order: 'update_time,desc',
      anxin: 1,
      search: [{ field: 'status', operator: 'eq', val: '1' }, ...filters],
    });
    // 29 held records are one full page of 15 and 14 more, which makes page 2, while the offset
    // stays the exact 29. After a deletion the count held need not be a multiple of 15, so the
    // page number alone could not say where to go on.
    expect(entryListRequest(29, 0, '', filters)).toMatchObject({ page: 2, offset: 29, search: filters });
    // An empty list of conditions is not sent at all.
    expect(entryListRequest(0, 0, '', [])).not.toHaveProperty('search');
  });
});

describe('the record list', () => {
  it('reads the following pages from the number of records held until the total is reached', async () => {
    const server = fakeServer(20);
    const { list } = listOver(server);
    await list.reload();
    expect(ids(list.pager.list.value)).toEqual(ids(server.records.slice(0, 15)));
    expect(list.pager.footer.value).toBe('more');
    await list.next();
    expect(ids(list.pager.list.value)).toEqual(ids(server.records));
    expect(list.pager.footer.value).toBe('noMore');
    // The second request starts at 15, the number held after the first.
    expect(server.asked.map((q) => q.offset)).toEqual([0, 15]);
    expect(await list.next()).toBe('skipped');
  });

  it('deletes after the question, keeps its place and refills from the server without a gap or a repeat', async () => {
    // The numbers: 15 of 31 are loaded and one is deleted, leaving 14. The refill asks from offset
    // 14 and brings 15 more, so 29 are held, and the next page fetches the last of the server's
    // 30.
    const server = fakeServer(31);
    const { list, deps } = listOver(server);
    await list.reload();
    const gone = list.pager.list.value[4] as EntryRecord;

    expect(await list.remove(gone)).toBe(true);
    // The refill is waited for on its own, since a true answer from remove speaks for the deletion
    // and not for the records that follow.
    await vi.waitFor(() => expect(list.pager.list.value).toHaveLength(29));

    expect(deps.ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定删除吗？' });
    expect(deps.apiDelete).toHaveBeenCalledWith(API.entryRecords.del, { ids: [gone.id] });
    expect(deps.ui.toast).toHaveBeenCalledWith({ title: '删除成功', icon: 'success' });
    expect(ids(list.pager.list.value)).toEqual(ids(server.records.slice(0, 29)));
    expect(server.asked.at(-1)?.offset).toBe(14);
    await list.next();
    expect(ids(list.pager.list.value)).toEqual(ids(server.records));
    expect(list.pager.footer.value).toBe('noMore');
  });

  it('asks a page again when a deletion happened while it was on its way', async () => {
    const server = fakeServer(40);
    let release: () => void = () => undefined;
    let hold = false;
    const get = vi.fn(async (path: string, data?: object) => {
      // The flag is read when a call begins, so clearing it lets later calls through while the one
      // already held keeps waiting.
      if (hold) await new Promise<void>((r) => (release = r));
      // Runs only after the release, so the server slices a list that has lost a record using an
      // offset fixed before that. Ids 40 to 26 are held and 40 is deleted; offset 15 then starts
      // at 24, and 25 would be skipped if the list kept this answer.
      return server.get(path, data);
    });
    const { list } = listOver(server, { apiGet: get as EntryListDeps['apiGet'] });
    await list.reload();
    hold = true;
    const nextPage = list.next();
    // The deletion must wait until the page request is on its way; otherwise there would be no
    // overlap to test and nothing to release.
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    hold = false;
    await list.remove(list.pager.list.value[0] as EntryRecord);
    release();
    await nextPage;
    await vi.waitFor(() => expect(list.pager.footer.value).not.toBe('loading'));
    const held = ids(list.pager.list.value);
    // The set catches repeats; the comparison with the server's first records catches gaps and
    // wrong order. How many records are held at this point is left open.
    expect(new Set(held).size).toBe(held.length);
    expect(held).toEqual(ids(server.records.slice(0, held.length)));
  });

  it.each([
    ['cancelled', { confirm: false, cancel: true }, false],
    ['refused by the server', { confirm: true, cancel: false }, true],
  ] as const)('keeps the record when the deletion is %s', async (_, answer, refused) => {
    const server = fakeServer(3);
    const del = vi.fn(async () => {
      throw new Error('refused');
    });
    const { list, deps } = listOver(server, {
      ui: { toast: vi.fn(), showModal: vi.fn(async () => answer) },
      ...(refused ? { apiDelete: del as EntryListDeps['apiDelete'] } : {}),
    });
    await list.reload();
    expect(await list.remove(list.pager.list.value[0] as EntryRecord)).toBe(false);
    expect(list.pager.list.value).toHaveLength(3);
    // The list itself shows no toast in either case, and remove answers false instead of throwing
    // when the server refuses.
    expect(deps.ui.toast).not.toHaveBeenCalled();
    expect(del).toHaveBeenCalledTimes(refused ? 1 : 0);
  });

  it('asks once for a record tapped twice while its question is open', async () => {
    const server = fakeServer(3);
    let answer: (v: { confirm: boolean; cancel: boolean }) => void = () => undefined;
    // The question stays open until the test answers it, which leaves room for the second tap.
    const showModal = vi.fn(() => new Promise<{ confirm: boolean; cancel: boolean }>((r) => (answer = r)));
    const { list, deps } = listOver(server, { ui: { toast: vi.fn(), showModal } });
    await list.reload();
    const target = list.pager.list.value[0] as EntryRecord;
    const first = list.remove(target);
    // This must settle while the first question is still unanswered. If the second tap waited for
    // that answer, the test would hang here.
    expect(await list.remove(target)).toBe(false);
    answer({ confirm: true, cancel: false });
    expect(await first).toBe(true);
    expect(showModal).toHaveBeenCalledTimes(1);
    expect(deps.apiDelete).toHaveBeenCalledTimes(1);
  });

  it('reveals one record in clear, once for a double tap, and forgets it on a reload', async () => {
    const server = fakeServer(3);
    const { list, deps } = listOver(server);
    await list.reload();
    const [first, second] = list.pager.list.value as [EntryRecord, EntryRecord];
    // Both calls start before either is answered, so the second has to be turned away by the
    // pending first one and not by its result.
    const both = await Promise.all([list.reveal(first), list.reveal(first)]);
    expect(both).toEqual([true, false]);
    expect(deps.apiPost).toHaveBeenCalledTimes(1);
    // The clear values are laid over the record held, so fields missing from the answer, such as
    // the name, survive.
    expect(list.pager.list.value[0]).toMatchObject({ ...CLEAR, id: first.id, name: first.name });
    expect(list.pager.list.value[1]).toEqual(second);
    expect([...list.revealed.value]).toEqual([first.id]);

    // The fake server never stores what it revealed, so a reload brings the masked values back.
    // The set of revealed ids must empty with it, or it would name a record that shows masks
    // again.
    await list.reload();
    expect(list.revealed.value.size).toBe(0);
    expect(list.pager.list.value[0]?.id_number).toContain('*');
  });

  it('keeps the masked values when the reveal is refused', async () => {
    const server = fakeServer(2);
    const post = vi.fn(async () => {
      throw new Error('limit');
    });
    const { list } = listOver(server, { apiPost: post as EntryListDeps['apiPost'] });
    await list.reload();
    // A refused reveal resolves to false instead of rejecting, so the caller needs no catch.
    expect(await list.reveal(list.pager.list.value[0] as EntryRecord)).toBe(false);
    expect(list.pager.list.value[0]?.id_number).toContain('*');
    expect(list.revealed.value.size).toBe(0);
  });

  it('starts over on a show only when a form named this list, and clears the name', async () => {
    const server = fakeServer(5);
    const { list, storage } = listOver(server);
    await list.reload();
    expect(await list.show()).toBe('kept');
    // Another list's name is neither acted on nor cleared, so it remains there for that list to
    // find.
    storage.set('isChange', CHANGE.registrations);
    expect(await list.show()).toBe('kept');
    expect(storage.get('isChange')).toBe(CHANGE.registrations);
    storage.set('isChange', CHANGE.entries);
    expect(await list.show()).toBe('loaded');
    expect(storage.get('isChange')).toBe('');
    // With the name cleared, a further show loads nothing. The two requests counted below are the
    // first reload and the single show that found its name.
    expect(await list.show()).toBe('kept');
    expect(server.asked).toHaveLength(2);
  });

  it('replaces the query conditions with the filter sheet’s choice', async () => {
    const server = fakeServer(6);
    const start = queryFilters({ projectName: '武汉光谷', jobName: '普工' });
    const { list } = listOver(server, {}, start);
    await list.reload();
    expect(server.asked[0]?.search).toEqual(start);
    // The choice replaces the opening conditions instead of joining them, and the list has
    // reloaded by the time this resolves. Among six records only one name contains 工人2; with
    // twenty, 工人20 would match too.
    await list.setFilters([{ field: 'name', operator: 'LIKE', val: '工人2' }]);
    expect(server.asked[1]?.search).toEqual([{ field: 'name', operator: 'LIKE', val: '工人2' }]);
    expect(ids(list.pager.list.value)).toEqual([2]);
  });

  it('ends the pull-down once its own load is answered', async () => {
    // One record more than a page, so a refresh that went on past the first page would show in the
    // length.
    const server = fakeServer(PAGE_LIMIT + 1);
    const { list, deps } = listOver(server);
    await list.refresh();
    expect(deps.stopPullDownRefresh).toHaveBeenCalledTimes(1);
    expect(list.pager.list.value).toHaveLength(PAGE_LIMIT);
  });
});
