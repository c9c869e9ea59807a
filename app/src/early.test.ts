import { describe, expect, it, vi } from 'vitest';
import { createEarlyCalls, EARLY_KEEP_MS, startFirstCalls, type EarlyCall, type EarlyCalls } from './early';

function counted(key: string, answers: Promise<unknown>[]) {
  const run = vi.fn(() => answers.shift() ?? Promise.resolve('late'));
  return { call: { key, run } as EarlyCall, run };
}

describe('calls started before their page', () => {
  it('hands the page the answer of the early call once, and a page that comes again asks anew', async () => {
    const calls = createEarlyCalls();
    const { call, run } = counted('/api/x?type=0', [Promise.resolve('early'), Promise.resolve('again')]);
    calls.start(call);
    await expect(calls.take(call)).resolves.toBe('early');
    expect(run).toHaveBeenCalledTimes(1);
    await expect(calls.take(call)).resolves.toBe('again');
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('makes the call when none was started, or only one of another request', async () => {
    const calls = createEarlyCalls();
    const other = counted('/api/x?type=1', [Promise.resolve('other')]);
    const mine = counted('/api/x?type=0', [Promise.resolve('now')]);
    calls.start(other.call);
    await expect(calls.take(mine.call)).resolves.toBe('now');
    expect(mine.run).toHaveBeenCalledTimes(1);
    await expect(calls.take(other.call)).resolves.toBe('other');
  });

  it('gives the page the failure of the early call, as its own call would have', async () => {
    const calls = createEarlyCalls();
    const { call, run } = counted('/api/x', [Promise.reject(new Error('请求失败'))]);
    calls.start(call);
    await expect(calls.take(call)).rejects.toThrow('请求失败');
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    [EARLY_KEEP_MS, 'early', 1],
    [EARLY_KEEP_MS + 1, 'fresh', 2],
  ])('an answer taken %i ms after its start is %s', async (waited, expected, runs) => {
    let clock = 1_000;
    const calls = createEarlyCalls(() => clock);
    const { call, run } = counted('/api/x', [Promise.resolve('early'), Promise.resolve('fresh')]);
    calls.start(call);
    clock += waited;
    await expect(calls.take(call)).resolves.toBe(expected);
    expect(run).toHaveBeenCalledTimes(runs);
  });
});

describe('the first calls of the pages', () => {
  function recorder(): EarlyCalls & { keys: string[] } {
    const keys: string[] = [];
    return { keys, start: (call) => void keys.push(call.key), take: (call) => call.run() };
  }

  it.each([
    ['pages/geren/zhaopin', ['/api/ajax/getBanner?type=0']],
    ['pages/job/details', []],
    ['pages/nope', []],
  ])('%s starts %j', (path, keys) => {
    const calls = recorder();
    startFirstCalls(path, {}, calls);
    expect(calls.keys).toEqual(keys);
  });
});
