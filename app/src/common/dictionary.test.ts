import { describe, expect, it } from 'vitest';
import { createDictionaryLoader, DICT_CODES, type DictGet } from './dictionary';

interface Call {
  path: string;
  data: Record<string, unknown>;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

/** A server fake whose answers the test gives, call by call, when it wants. */
function fakeGet() {
  const calls: Call[] = [];
  const get: DictGet = (path, data) =>
    new Promise((resolve, reject) => {
      calls.push({ path, data, resolve, reject });
    });
  return { get, calls };
}

const ANSWER = {
  list: [
    { label: '本科', value: 'BK', remark: '' },
    { label: '大专', value: 3, remark: null },
    { label: '高中', value: 'GZ' },
  ],
};
const ITEMS = [
  { text: '本科', value: 'BK', remark: '' },
  { text: '大专', value: '3', remark: '' },
  { text: '高中', value: 'GZ', remark: '' },
];

describe('loadDictionary', () => {
  it('asks for the code and maps label to text', async () => {
    const server = fakeGet();
    const loader = createDictionaryLoader(server.get);
    const pending = loader.load(DICT_CODES.ACADEMIC);
    expect(server.calls.map((c) => [c.path, c.data])).toEqual([['/api/ajax/dictItems', { dict_code: 'ACADEMIC' }]]);
    server.calls[0].resolve(ANSWER);
    await expect(pending).resolves.toEqual(ITEMS);
  });

  it.each([
    ['a failed call', (c: Call) => c.reject({ code: 0, msg: '请求失败' })],
    ['an answer without a list', (c: Call) => c.resolve({ rows: [] })],
    ['an empty answer', (c: Call) => c.resolve(null)],
  ])('gives an empty list for %s and asks again next time', async (_label, answer) => {
    const server = fakeGet();
    const loader = createDictionaryLoader(server.get);
    const first = loader.load(DICT_CODES.INDUSTRY);
    answer(server.calls[0]);
    await expect(first).resolves.toEqual([]);

    const second = loader.load(DICT_CODES.INDUSTRY);
    expect(server.calls).toHaveLength(2);
    server.calls[1].resolve(ANSWER);
    await expect(second).resolves.toEqual(ITEMS);
  });

  it('keeps a loaded list per code for the run', async () => {
    const server = fakeGet();
    const loader = createDictionaryLoader(server.get);
    const first = loader.load(DICT_CODES.ACADEMIC);
    const meanwhile = loader.load(DICT_CODES.ACADEMIC);
    const other = loader.load(DICT_CODES.COMPANY_SCALE);
    expect(server.calls.map((c) => c.data.dict_code)).toEqual(['ACADEMIC', 'COMPANY_SCALE']);
    server.calls[0].resolve(ANSWER);
    server.calls[1].resolve({ list: [] });
    await expect(first).resolves.toEqual(ITEMS);
    await expect(meanwhile).resolves.toEqual(ITEMS);
    await expect(other).resolves.toEqual([]);

    await expect(loader.load(DICT_CODES.ACADEMIC)).resolves.toEqual(ITEMS);
    expect(server.calls).toHaveLength(2);
  });

  it('hands each caller its own copy', async () => {
    const server = fakeGet();
    const loader = createDictionaryLoader(server.get);
    const first = loader.load(DICT_CODES.WORKING_YEARS);
    server.calls[0].resolve(ANSWER);
    const list = await first;
    list[0].text = 'changed';
    list.push({ text: '不限', value: '', remark: '' });
    await expect(loader.load(DICT_CODES.WORKING_YEARS)).resolves.toEqual(ITEMS);
  });

  it('asks again after clear', async () => {
    const server = fakeGet();
    const loader = createDictionaryLoader(server.get);
    const first = loader.load(DICT_CODES.HEZUO_MODE);
    server.calls[0].resolve(ANSWER);
    await first;
    loader.clear();
    void loader.load(DICT_CODES.HEZUO_MODE);
    expect(server.calls).toHaveLength(2);
  });
});
