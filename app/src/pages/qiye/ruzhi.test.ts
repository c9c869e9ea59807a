/*
 * Checks the entry list page: which detail lines and status a record shows, what the list asks the
 * server for, and which records stay open. The pure helpers are called directly; the rest goes
 * through `management`, which builds the page from a raw query and stubbed dependencies. Its GET
 * stub logs the request data in `asked`, so the tests read the conditions sent, not the records
 * returned. A test has to await a list call before it looks at `asked` or at the loaded records.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageAnswer } from '@/common/paging';
import { memoryStorage } from '@/common/testing/memory-storage';
import { readListQuery, type EntryListRequest, type EntryRecord } from './entry-list';
import { createEntryManagement, detailLines, entryPages, entryState, offersReveal, type EntryManagementDeps } from './ruzhi';

/**
 * Builds the page as if opened with `query`, which `readListQuery` parses first, so values are
 * given as strings. A fresh page, request log and set of stubs per call keep the tests
 * independent.
 */
function management(query: Record<string, string> = {}) {
  const asked: EntryListRequest[] = [];
  const records: EntryRecord[] = [
    { id: 3, name: '周芳', status: '0', id_number: '**************204X' },
    { id: 2, name: '刘洋', status: '1' },
    { id: 1, name: '李明', status: '0' },
  ];
  const deps: EntryManagementDeps = {
    apiGet: vi.fn(async (_path: string, data?: object) => {
      // The stub notes the conditions but does not apply them: the same three records come back
      // whatever the tab or filter, so a test of filtering has to look at `asked`.
      asked.push(data as EntryListRequest);
      return { list: records, total: records.length } satisfies PageAnswer<EntryRecord>;
    }) as EntryManagementDeps['apiGet'],
    apiPost: vi.fn() as EntryManagementDeps['apiPost'],
    apiDelete: vi.fn(async () => null) as EntryManagementDeps['apiDelete'],
    ui: { toast: vi.fn(), showModal: vi.fn(async () => ({ confirm: true, cancel: false })) },
    storage: memoryStorage({}).storage,
    isChangeKey: 'isChange',
    stopPullDownRefresh: vi.fn(),
    navigate: vi.fn(async () => undefined),
  };
  return { entries: createEntryManagement(deps, readListQuery(query)), asked, deps };
}

describe('detail lines', () => {
  // The collapsed view cuts to the first four labels before it drops empty values. Here job, date
  // and mobile are empty, so one line is left; the remark is the last label and does not move up
  // to fill the gap.
  it('shows one line collapsed and two open for a record with only a name, a company and a remark', () => {
    const rec: EntryRecord = { id: 1, name: '张三', company_name: '武汉光谷智造电子有限公司', remark: '夜班优先' };
    expect(detailLines(rec, false).map((l) => l.label)).toEqual(['入职公司']);
    expect(detailLines(rec, true).map((l) => [l.label, l.value])).toEqual([
      ['入职公司', '武汉光谷智造电子有限公司'],
      ['备注', '夜班优先'],
    ]);
  });

  it('keeps the order of the labels for a full record', () => {
    const rec: EntryRecord = {
      id: 1,
      company_name: 'a',
      job_name: 'b',
      entry_date: '2024-05-28',
      mobile: '13700002222',
      id_number: '**',
      political_outlook: '群众',
      marriage: '未婚',
      hukou_location: 'c',
      xian_location: 'd',
      e_contact: '周*',
      e_contact_rel: '父亲',
      e_contact_phone: '136****3333',
      bank_card_number: '**5678',
      bank_name: 'e',
      exit_date: '2024-06-01',
      remark: 'f',
    };
    expect(detailLines(rec, false).map((l) => l.label)).toEqual(['入职公司', '入职职位', '入职日期', '手机号']);
    expect(detailLines(rec, true).map((l) => l.label)).toEqual([
      '入职公司', '入职职位', '入职日期', '手机号', '身份证号', '政治面貌', '婚姻状况', '户口所在地', '现居住地',
      '紧急联系人', '与联系人关系', '紧急联系电话', '银行卡号', '开户行', '离职日期', '备注',
    ]);
  });

  // The status is compared as text, so 1 and '1' both mean left. Any other value, a missing one
  // included, falls back to employed.
  it.each([
    ['1', '离职', 'danger'],
    [1, '离职', 'danger'],
    ['0', '在职', 'theme'],
    ['2', '在职', 'theme'],
    [undefined, '在职', 'theme'],
  ] as const)('status %j shows %s', (status, text, tone) => {
    expect(entryState({ id: 1, status })).toEqual({ text, tone });
  });

  // Starts from a case where the button is offered, then breaks one condition at a time: the
  // record is closed, its id is already revealed, or its number carries no mask.
  it('offers the reveal only on an open record with masked numbers not yet revealed', () => {
    const masked: EntryRecord = { id: 7, id_number: '**************204X' };
    expect(offersReveal(masked, true, new Set())).toBe(true);
    expect(offersReveal(masked, false, new Set())).toBe(false);
    expect(offersReveal(masked, true, new Set([7]))).toBe(false);
    expect(offersReveal({ id: 8, id_number: '42011119960815204X' }, true, new Set())).toBe(false);
  });
});

describe('the entry list', () => {
  // With tab 0 and no filter the `search` key itself has to be absent; an empty array would fail
  // here.
  it('sends no conditions for all records without a filter', async () => {
    const { entries, asked } = management();
    await entries.list.reload();
    expect(asked[0]).not.toHaveProperty('search');
  });

  it.each([
    [0, []],
    [1, [{ field: 'status', operator: 'eq', val: '0' }]],
    [2, [{ field: 'status', operator: 'eq', val: '1' }]],
  ])('tab %i asks for %j before the filters', async (position, status) => {
    const { entries, asked } = management();
    // Sends a request of its own, before any tab is chosen. The check below therefore takes the
    // last entry of `asked`, which also shows that the filter outlives a change of tab.
    await entries.list.setFilters([{ field: 'gender', operator: 'eq', val: '2' }]);
    await entries.chooseTab(position);
    expect(asked.at(-1)?.search).toEqual([...status, { field: 'gender', operator: 'eq', val: '2' }]);
    expect(entries.tab.value).toBe(position);
  });

  // The tab is set while the page is being created, so the very first request already carries its
  // condition: position 2 holds the status value '1'.
  it('starts on the tab the query names', async () => {
    const { entries, asked } = management({ current: '2' });
    await entries.list.reload();
    expect(entries.tab.value).toBe(2);
    expect(asked[0]?.search).toEqual([{ field: 'status', operator: 'eq', val: '1' }]);
  });

  // A project name in the query switches the tabs off, so `current: '2'` is ignored and no status
  // condition joins the two filters. The title depends on `anxin` instead, not on the project
  // name.
  it('opened for a card job: registrations, both query filters, no tabs, its own title; the filter drops them', async () => {
    const { entries, asked } = management({ project_name: '武汉铁路物流服务有限公司', job_name: '装卸工', anxin: '1', current: '2' });
    expect(entries.showTabs).toBe(false);
    expect(entries.title).toBe('应聘登记');
    await entries.list.reload();
    expect(asked[0]).toMatchObject({
      anxin: 1,
      search: [
        { field: 'company_name', operator: 'LIKE', val: '武汉铁路物流服务有限公司' },
        { field: 'job_name', operator: 'LIKE', val: '装卸工' },
      ],
    });
    // New filters replace those taken from the query instead of being added to them, so the second
    // request no longer holds the company or the job.
    await entries.list.setFilters([{ field: 'name', operator: 'LIKE', val: '陈' }]);
    expect(asked[1]?.search).toEqual([{ field: 'name', operator: 'LIKE', val: '陈' }]);
  });

  it('is titled 入职管理 for entry records', () => {
    expect(management().entries.title).toBe('入职管理');
  });

  it('opens and closes records one by one, and closes them all when the list starts over', async () => {
    const { entries } = management();
    await entries.list.reload();
    const [a, b] = entries.list.pager.list.value as [EntryRecord, EntryRecord];
    entries.toggle(a);
    entries.toggle(b);
    entries.toggle(a);
    expect([...entries.expanded.value]).toEqual([b.id]);
    // Choosing a tab reloads the list, and `onReload` swaps in an empty set.
    await entries.chooseTab(1);
    expect(entries.expanded.value.size).toBe(0);
    // Opens a record again first; on a set that is already empty, the check after `refresh` would
    // pass without proving anything.
    entries.toggle(b);
    await entries.list.refresh();
    expect(entries.expanded.value.size).toBe(0);
  });

  // A deletion must not run `onReload`, or the reader would lose the records still open. Record 1
  // of the list is removed while the second stays in the set by its id.
  it('keeps the other records open after a deletion', async () => {
    const { entries } = management();
    await entries.list.reload();
    const [a, b] = entries.list.pager.list.value as [EntryRecord, EntryRecord];
    entries.toggle(b);
    await entries.list.remove(a);
    expect([...entries.expanded.value]).toEqual([b.id]);
  });

  // `open` returns nothing to await, but it calls `navigate` before returning, so the calls can be
  // read at once. The stub has to return a promise because `open` attaches a `catch` to it.
  it('leads to the entry form and the invitation', () => {
    const { entries, deps } = management();
    entries.open('edit', { id: 12 });
    entries.open('add');
    entries.open('invite');
    expect(vi.mocked(deps.navigate).mock.calls.map((c) => c[0])).toEqual([
      '/pages/job/ruzhi?id=12',
      '/pages/job/ruzhi',
      '/pages/qiye/ruzhi-yaoqing',
    ]);
    expect(entryPages.edit({ id: 12 })).toBe('/pages/job/ruzhi?id=12');
  });
});
