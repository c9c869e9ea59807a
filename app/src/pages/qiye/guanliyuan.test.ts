/*
 * Exercises the staff page's logic without a screen or a network: row texts and buttons, lookups
 * by mobile number, binding and unbinding. One fake server stands behind both apiGet and apiPost;
 * it records calls in order and can refuse or hold a path, so a test can inspect the state while a
 * request is still open. The page tests wrap such a server with pageOver, drive the page through
 * its methods and refs, and then compare the recorded calls, the toasts and the refs. Server and
 * page are made anew inside a test, so nothing carries over to the next one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiCall } from '@/common/api';
import { API } from '@/common/endpoints';
import { STAFF_TEXT, createStaffPage, joinedText, rowButtons, type StaffPageDeps, type StaffRow } from './guanliyuan';

/**
 * Seconds, not milliseconds: midnight UTC on 1 June 2024. The local date depends on the time zone,
 * so the test of the displayed text builds its own local times instead.
 */
const JUNE_1 = 1_717_200_000;

/**
 * The id is padded to four digits at the end of the mobile, so row(8) has 13800000008. The default
 * group 3 differs from ADMIN_GROUP, which makes row(6) unbindable and row(1, 2) the administrator.
 * `extra` is spread last and so overrides the other values.
 */
const row = (id: number, group = 3, extra: Partial<StaffRow> = {}): StaffRow => ({
  id,
  nickname: `员工${id}`,
  mobile: `1380000${String(id).padStart(4, '0')}`,
  group_id: group,
  join_company_time: JUNE_1,
  create_time: JUNE_1 - 1000,
  ...extra,
});

/** A server answering the staff calls; `fail` names the paths that are refused. */
function fakeServer(staff: StaffRow[], people: Record<string, { id: number; nickname: string }> = {}) {
  // Filled before a call is held or refused, so those calls are counted too.
  const calls: { path: string; data: unknown }[] = [];
  const fail = new Set<string>();
  // Keeps the resolver of the latest held call only. A second call held at the same time would
  // replace it and leave the first waiting for good, so tests hold one call at a time.
  let release: (() => void) | undefined;
  /** Calls to this path wait until `release`. */
  const hold = { path: '' };
  const answer = async (path: string, data?: object): Promise<unknown> => {
    calls.push({ path, data });
    // The path is compared when the call arrives. Clearing `hold.path` later lets new calls
    // through but does not free the one already waiting; that takes `release`.
    if (hold.path === path) await new Promise<void>((r) => (release = r));
    if (fail.has(path)) throw { code: 0, msg: '失败' };
    if (path === API.admin.index) {
      // Pages count from 1: with a limit of 15, page 1 is slice(0, 15) and page 2 is slice(15,
      // 30), while `total` stays the full length.
      const { page, limit } = data as { page: number; limit: number };
      return { list: staff.slice((page - 1) * limit, page * limit), total: staff.length };
    }
    if (path === API.user.getUserInfoByMobile) {
      const found = people[(data as { mobile: string }).mobile];
      // An unknown number rejects instead of answering null, so the page's lookup goes through its
      // catch branch.
      if (!found) throw { code: 0, msg: '该手机号未注册' };
      return found;
    }
    // Bind and unbind end here; the page only needs the promise to resolve and ignores the value.
    return null;
  };
  // `release` is wrapped because the resolver does not exist until a call is held; returning the
  // variable itself would hand out undefined.
  return { calls, fail, hold, release: () => release?.(), api: vi.fn(answer) as unknown as ApiCall };
}

/**
 * Both verbs share one function, so these tests check paths and data, not whether a call was a get
 * or a post.
 */
function pageOver(server: ReturnType<typeof fakeServer>, overrides: Partial<StaffPageDeps> = {}) {
  const deps: StaffPageDeps = {
    apiGet: server.api,
    apiPost: server.api,
    ui: { toast: vi.fn() },
    call: vi.fn(async () => undefined),
    ...overrides,
  };
  return { page: createStaffPage(deps), deps };
}

const pathsOf = (server: ReturnType<typeof fakeServer>) => server.calls.map((c) => c.path);

describe('a row', () => {
  it('shows when the person joined as month, 月, day, a space and the time, or when the account was made, or nothing', () => {
    // Local times, as the phone shows them.
    const joined = new Date(2024, 5, 1, 8, 5).getTime() / 1000;
    // Months count from 0 in the Date constructor, so 4 is May and the text below starts with
    // 05月20. Dividing by 1000 gives the seconds the rows carry.
    const made = new Date(2024, 4, 20, 19, 30).getTime() / 1000;
    expect(joinedText({ join_company_time: joined, create_time: made })).toBe('06月01 08:05加入');
    expect(joinedText({ join_company_time: null, create_time: made })).toBe('05月20 19:30加入');
    expect(joinedText({ join_company_time: null, create_time: null })).toBe('');
  });

  // Each case gives a row, the signed-in id and the expected buttons. Group 4 can be unbound
  // because only group 2 is protected, and the text '2' still counts as the administrator because
  // the group is converted to a number before comparing.
  it.each([
    ['the signed-in administrator', row(1, 2), 1, { unbind: false, call: false }],
    ['the signed-in staff member', row(5, 3), 5, { unbind: false, call: false }],
    ["somebody else who is the administrator", row(1, 2), 5, { unbind: false, call: true }],
    ['somebody else on the staff', row(6, 3), 1, { unbind: true, call: true }],
    ['a manager of group 4', row(7, 4), 1, { unbind: true, call: true }],
    ['the administrator with the group as text', row(1, '2' as unknown as number), 5, { unbind: false, call: true }],
  ])('of %s offers %j', (_who, r, selfId, buttons) => {
    expect(rowButtons(r, selfId)).toEqual(buttons);
  });

  it("calls the row's own number, and says so when the number cannot be dialled", async () => {
    const server = fakeServer([]);
    // Rejects for an empty number, as the `call` dependency is documented to do.
    const call = vi.fn(async (n: string) => {
      if (n === '') throw new Error('no number');
    });
    const { page, deps } = pageOver(server, { call });
    page.callRow(row(8));
    page.callRow(row(9, 3, { mobile: '' }));
    // callRow returns before the dialer's promise settles, so the toast has to be waited for.
    await vi.waitFor(() => expect(deps.ui.toast).toHaveBeenCalledWith({ title: STAFF_TEXT.dialFailed, icon: 'none' }));
    // A missing number still reaches the dialer as an empty string; the page does not filter it
    // out beforehand.
    expect(call.mock.calls).toEqual([['13800000008'], ['']]);
  });
});

describe('looking people up', () => {
  const people = { '13900001111': { id: 41, nickname: '赵*' } };

  it('adds the person found with the number typed, empties the field, and adds the same person again when asked twice', async () => {
    const server = fakeServer([], people);
    const { page } = pageOver(server);
    // The surrounding spaces must be trimmed: the request and the pending entry below both carry
    // the bare number.
    page.search.value = ' 13900001111 ';
    await page.lookup();
    expect(page.search.value).toBe('');
    page.search.value = '13900001111';
    await page.lookup();
    expect(page.pending.value).toEqual([
      { id: 41, nickname: '赵*', mobile: '13900001111', remark: '', editing: false },
      { id: 41, nickname: '赵*', mobile: '13900001111', remark: '', editing: false },
    ]);
    expect(server.calls.filter((c) => c.path === API.user.getUserInfoByMobile).map((c) => c.data)).toEqual([
      { mobile: '13900001111' },
      { mobile: '13900001111' },
    ]);
  });

  it('looks up a number confirmed while another is still on its way, and lists both in the order confirmed', async () => {
    const server = fakeServer([], { ...people, '13900003333': { id: 42, nickname: '钱*' } });
    const { page } = pageOver(server);
    server.hold.path = API.user.getUserInfoByMobile;
    page.search.value = '13900001111';
    const first = page.lookup();
    // lookup sends its request from a promise callback, not at once. Releasing before the request
    // has arrived would find no resolver, and the call would then hang.
    await vi.waitFor(() => expect(pathsOf(server)).toHaveLength(1));
    page.search.value = '13900003333';
    const second = page.lookup();
    // The field empties as soon as lookup is called, although the second number is still queued
    // behind the first.
    expect(page.search.value).toBe('');
    // The hold is lifted before the release because the second request goes out only after the
    // first has finished; it would otherwise be held with nothing to free it.
    server.hold.path = '';
    server.release();
    await Promise.all([first, second]);
    expect(page.pending.value.map((p) => [p.id, p.mobile])).toEqual([
      [41, '13900001111'],
      [42, '13900003333'],
    ]);
  });

  it('adds nobody for a number without an account, and still empties the field; an empty field asks nothing', async () => {
    const server = fakeServer([], people);
    const { page } = pageOver(server);
    page.search.value = '13900002222';
    await page.lookup();
    expect(page.pending.value).toEqual([]);
    expect(page.search.value).toBe('');
    // The field is empty by now, so this call sends nothing and the single request below is the
    // one for the unknown number.
    await page.lookup();
    expect(pathsOf(server)).toEqual([API.user.getUserInfoByMobile]);
  });
});

describe('binding', () => {
  const people = { '13900001111': { id: 41, nickname: '赵*' }, '13900003333': { id: 42, nickname: '钱*' } };

  // Looks up 41 and then 42, gives only the second a remark, and opens the popup by hand because
  // lookup does not do so.
  async function withTwoPending(server: ReturnType<typeof fakeServer>) {
    const made = pageOver(server);
    for (const mobile of ['13900001111', '13900003333']) {
      made.page.search.value = mobile;
      await made.page.lookup();
    }
    made.page.pending.value[1].remark = '夜班组长';
    made.page.popupShown.value = true;
    return made;
  }

  it('asks for someone first and sends nothing while the list is empty', async () => {
    const server = fakeServer([]);
    const { page, deps } = pageOver(server);
    await page.submit();
    expect(deps.ui.toast).toHaveBeenCalledWith({ title: STAFF_TEXT.pickFirst, icon: 'none' });
    expect(server.calls).toEqual([]);
  });

  it('sends everyone in order with their remarks, empty when never typed; then closes, forgets them and lists from page 1', async () => {
    const server = fakeServer([row(1, 2), row(41), row(42)], people);
    const { page, deps } = await withTwoPending(server);
    // An old list to start from, so the final ids 1, 41, 42 can only come from the reload.
    page.pager.list.value = [row(1, 2)];
    await page.submit();
    const bind = server.calls.find((c) => c.path === API.admin.bindUser);
    expect(bind?.data).toEqual({ users: [{ user_id: 41, remark: '' }, { user_id: 42, remark: '夜班组长' }] });
    expect(deps.ui.toast).toHaveBeenCalledWith({ title: STAFF_TEXT.bound, icon: 'success' });
    expect(page.popupShown.value).toBe(false);
    expect(page.pending.value).toEqual([]);
    // submit awaits the reload, so the list request is already the last one recorded here.
    expect(server.calls.at(-1)).toEqual({ path: API.admin.index, data: { page: 1, limit: 15 } });
    expect(page.pager.list.value.map((r) => r.id)).toEqual([1, 41, 42]);
  });

  it('keeps the popup and everyone in it when the server refuses, and lets the next tap try again', async () => {
    const server = fakeServer([], people);
    const { page } = await withTwoPending(server);
    server.fail.add(API.admin.bindUser);
    await page.submit();
    expect(page.popupShown.value).toBe(true);
    expect(page.pending.value.map((p) => p.id)).toEqual([41, 42]);
    // The busy flag and the gate are released together even after a refusal; with the gate still
    // closed, the second submit would return without sending.
    expect(page.busy.value).toBe(false);
    server.fail.delete(API.admin.bindUser);
    await page.submit();
    expect(server.calls.filter((c) => c.path === API.admin.bindUser)).toHaveLength(2);
    expect(page.popupShown.value).toBe(false);
  });

  it('sends one request for a double tap', async () => {
    const server = fakeServer([], people);
    const { page } = await withTwoPending(server);
    server.hold.path = API.admin.bindUser;
    const first = page.submit();
    const second = page.submit();
    expect(page.busy.value).toBe(true);
    // The second submit finishes while the first is still held, which shows that it turned back at
    // the gate rather than queueing.
    await second;
    server.hold.path = '';
    server.release();
    await first;
    expect(server.calls.filter((c) => c.path === API.admin.bindUser)).toHaveLength(1);
  });

  it('"取消" forgets everyone pending and the typed number', async () => {
    const server = fakeServer([], people);
    const { page } = await withTwoPending(server);
    page.search.value = '139';
    page.cancel();
    expect(page.pending.value).toEqual([]);
    expect(page.search.value).toBe('');
    expect(page.popupShown.value).toBe(false);
  });

  it('drops one pending person and keeps the others', async () => {
    const server = fakeServer([], people);
    const { page } = await withTwoPending(server);
    page.drop(0);
    expect(page.pending.value.map((p) => p.id)).toEqual([42]);
  });
});

describe('unbinding', () => {
  it("sends the row's id, says it is done and lists again from page 1", async () => {
    const server = fakeServer([row(1, 2)]);
    const { page, deps } = pageOver(server);
    page.pager.list.value = [row(1, 2), row(6)];
    page.askUnbind(row(6));
    expect(page.unbindShown.value).toBe(true);
    // Holding the list request keeps the reload open, so the emptied list can be seen before page
    // 1 arrives. confirmUnbind does not wait for the reload and still resolves to true.
    server.hold.path = API.admin.index;
    expect(await page.confirmUnbind()).toBe(true);
    expect(server.calls[0]).toEqual({ path: API.admin.unbindUser, data: { user_id: 6 } });
    expect(deps.ui.toast).toHaveBeenCalledWith({ title: STAFF_TEXT.unbound, icon: 'success' });
    // The list empties at once; page 1 fills it again.
    expect(page.pager.list.value).toEqual([]);
    server.release();
    // The fake server's staff never included row 6, so the refilled list holds only id 1.
    await vi.waitFor(() => expect(page.pager.list.value.map((r) => r.id)).toEqual([1]));
  });

  it('keeps the dialog and the list when the server refuses', async () => {
    const server = fakeServer([]);
    server.fail.add(API.admin.unbindUser);
    const { page, deps } = pageOver(server);
    page.pager.list.value = [row(6)];
    page.askUnbind(row(6));
    expect(await page.confirmUnbind()).toBe(false);
    expect(page.pager.list.value.map((r) => r.id)).toEqual([6]);
    expect(deps.ui.toast).not.toHaveBeenCalled();
    // The single recorded call shows that a refusal stops before the reload.
    expect(pathsOf(server)).toEqual([API.admin.unbindUser]);
  });
});
