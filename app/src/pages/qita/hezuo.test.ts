/*
 * Drives the co-operation page's state without a view: modes are loaded, one is chosen, a remark
 * is typed and the form is sent. `pageWith` supplies fakes that record each post and can hold it
 * open or make it fail, which lets the tests look at the page while a post is under way and after
 * a refusal. Waiting and going back are mocks, so no test spends real time.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiCall } from '@/common/api';
import { API } from '@/common/endpoints';
import { HEZUO_TEXT, SENT_MS, createCooperationPage, type CooperationPageDeps } from './hezuo';

const MODES = [
  { text: '企业招聘合作', value: 'MODE_1', remark: '一站式招聘服务' },
  { text: '其他需求', value: 'MODE_0', remark: '' },
];

/**
 * Builds a page whose `fail` and `hold` are objects, so a test can switch them after the page
 * exists; `overrides` replaces single dependencies.
 */
function pageWith(overrides: Partial<CooperationPageDeps> = {}) {
  const calls: { path: string; data: unknown }[] = [];
  const fail = { on: false };
  let release: (() => void) | undefined;
  const hold = { on: false };
  const apiPost = vi.fn(async (path: string, data?: object) => {
    calls.push({ path, data });
    // Recorded before this point, a held post already counts as a call. It stays pending until
    // `release` runs the stored resolver.
    if (hold.on) await new Promise<void>((r) => (release = r));
    if (fail.on) throw { code: 0, msg: '失败' };
    return null;
  }) as unknown as ApiCall;
  const deps: CooperationPageDeps = {
    loadModes: async () => MODES,
    apiPost,
    ui: { toast: vi.fn() },
    profile: () => ({ mobile: '13800000001', nickname: '李明' }),
    back: vi.fn(async () => undefined),
    wait: vi.fn(async () => undefined),
    ...overrides,
  };
  return { page: createCooperationPage(deps), deps, calls, fail, hold, release: () => release?.() };
}

describe('the co-operation page', () => {
  it('cannot submit before a mode is chosen', async () => {
    const { page, calls } = pageWith();
    await page.load();
    expect(page.modes.value.map((m) => m.value)).toEqual(['MODE_1', 'MODE_0']);
    expect(page.canSubmit.value).toBe(false);
    await page.submit();
    expect(calls).toEqual([]);
    page.choose('MODE_1');
    expect(page.canSubmit.value).toBe(true);
  });

  it.each([
    ['the modes', MODES, 2],
    ['no modes (a failed read)', [], 0],
  ])('is loading until the dictionary answers, then shows %s', async (_what, answer, count) => {
    // The resolver is kept outside the promise, so the test decides when the dictionary answers
    // and can see `loading` still true before that.
    let answerModes: (items: typeof MODES) => void = () => undefined;
    const { page } = pageWith({ loadModes: () => new Promise((resolve) => (answerModes = resolve)) });
    const loaded = page.load();
    expect(page.loading.value).toBe(true);
    answerModes(answer);
    await loaded;
    expect(page.loading.value).toBe(false);
    expect(page.modes.value).toHaveLength(count);
  });

  it('asks for a description of other needs and sends nothing without one', async () => {
    const { page, deps, calls } = pageWith();
    page.choose('MODE_0');
    // Three blanks trim to nothing, so they count as no description.
    page.remark.value = '   ';
    await page.submit();
    expect(deps.ui.toast).toHaveBeenCalledWith({ title: HEZUO_TEXT.describe, icon: 'none' });
    expect(calls).toEqual([]);
  });

  it('sends a description typed under other needs with the mode chosen afterwards, once, then goes back', async () => {
    const { page, deps, calls, hold, release } = pageWith();
    page.choose('MODE_0');
    page.remark.value = ' 想做校园招聘 ';
    // The remark typed under MODE_0 survives the change to MODE_1 and is sent without its outer
    // blanks.
    page.choose('MODE_1');
    hold.on = true;
    const first = page.submit();
    expect(page.canSubmit.value).toBe(false);
    // The first post is still held here, so this second submit must return without a call;
    // otherwise `calls` would hold two entries.
    await page.submit();
    release();
    await first;
    expect(calls).toEqual([
      { path: API.ajax.hezuo, data: { mode: 'MODE_1', mobile: '13800000001', name: '李明', remark: '想做校园招聘' } },
    ]);
    expect(deps.ui.toast).toHaveBeenCalledWith({ title: HEZUO_TEXT.sent, icon: 'none' });
    expect(deps.wait).toHaveBeenCalledWith(SENT_MS);
    expect(deps.back).toHaveBeenCalledTimes(1);
  });

  it('stays with the choice and the text after a refusal, and may send again', async () => {
    const { page, deps, calls, fail } = pageWith();
    page.choose('MODE_1');
    page.remark.value = '说明';
    fail.on = true;
    await page.submit();
    expect([page.chosen.value, page.remark.value, page.canSubmit.value]).toEqual(['MODE_1', '说明', true]);
    expect(deps.back).not.toHaveBeenCalled();
    fail.on = false;
    // A second call proves that the refusal gave the submit gate back.
    await page.submit();
    expect(calls).toHaveLength(2);
  });
});
