import { describe, expect, it } from 'vitest';
import { API } from './endpoints';
import {
  INTENTION_LIMIT_TOAST,
  INTENTION_PROBLEM,
  PICKER_LIMIT_TOAST,
  PRESET_CITIES,
  PRESET_JOB_TYPES,
  TREE_LOAD_FAILED,
  buildIntention,
  categoryBadges,
  chosenJobTypes,
  confirmedArea,
  emptyJobChoice,
  highlightPieces,
  hitToChosen,
  intentionProblem,
  loadTree,
  lowerEnds,
  mergeTypeChips,
  parseIntentionTypes,
  payLine,
  payPositions,
  putCityChip,
  replaceJobTypes,
  searchJobTypes,
  toggleIntentionType,
  toggleJobType,
  upperEnds,
  type AreaNode,
  type ChosenJobType,
  type IntentionChoices,
  type JobTreeDeps,
} from './jobtree';

function fakeDeps(answers: Record<string, () => unknown> = {}, stored: Record<string, unknown> = {}) {
  const store = new Map(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)]));
  const calls: { path: string; data?: object }[] = [];
  const toasts: string[] = [];
  const deps: JobTreeDeps = {
    async get<T>(path: string, data?: object) {
      calls.push({ path, data });
      const answer = answers[path];
      if (!answer) throw new Error(`unexpected ${path}`);
      return answer() as T;
    },
    async post<T>(path: string, data?: object) {
      calls.push({ path, data });
      return undefined as T;
    },
    storage: {
      get: <T>(key: string) => {
        const text = store.get(key);
        return text === undefined ? undefined : (JSON.parse(text) as T);
      },
      set: (key: string, value: unknown) => {
        store.set(key, JSON.stringify(value));
      },
    },
    toast: (title) => toasts.push(title),
  };
  return { deps, calls, toasts, stored: (key: string) => (store.has(key) ? JSON.parse(store.get(key)!) : undefined) };
}

const JOB_TREE = [{ value: 1, text: '餐饮', children: [{ value: 10, pid: 1, text: '后厨', children: [{ value: 100, text: '厨师' }] }] }];
const AREA_TREE: AreaNode[] = [
  {
    value: '110000',
    text: '北京市',
    children: [{ value: '110100', text: '北京市', children: [{ value: '110101', text: '东城区' }, { value: '110102', text: '西城区' }] }],
  },
  { value: '510000', text: '四川省', children: [{ value: '510100', text: '成都市', children: [] }, { value: '510300', text: '自贡市' }] },
];

describe('loadTree', () => {
  it.each([
    ['jobType', API.ajax.alljobType],
    ['city', API.ajax.allarea],
  ] as const)('%s: a cached tree is used without asking the server', async (name, path) => {
    const { deps, calls } = fakeDeps({ [path]: () => [{ value: 9, text: 'server' }] }, { [name]: JOB_TREE });
    expect(await loadTree(deps, name)).toEqual(JOB_TREE);
    expect(calls).toEqual([]);
  });

  it.each([
    ['nothing cached', undefined],
    ['an empty list cached', []],
  ])('jobType with %s: loads from the server and stores the answer', async (_case, cached) => {
    const { deps, calls, stored } = fakeDeps({ [API.ajax.alljobType]: () => JOB_TREE }, cached === undefined ? {} : { jobType: cached });
    expect(await loadTree(deps, 'jobType')).toEqual(JOB_TREE);
    expect(calls.map((c) => c.path)).toEqual([API.ajax.alljobType]);
    expect(stored('jobType')).toEqual(JOB_TREE);
  });

  it.each([
    ['an empty list', () => [], []],
    ['no list', () => null, []],
    ['a failure', () => Promise.reject({ code: 0, msg: 'x' }), [TREE_LOAD_FAILED]],
  ])('city answered with %s: an empty tree, nothing stored, toast only on failure', async (_case, answer, toasts) => {
    const fake = fakeDeps({ [API.ajax.allarea]: answer });
    expect(await loadTree(fake.deps, 'city')).toEqual([]);
    expect(fake.stored('city')).toBeUndefined();
    expect(fake.toasts).toEqual(toasts);
  });

  it('pickers that open together share one request, and its one failure toast', async () => {
    const fake = fakeDeps({ [API.ajax.allarea]: () => Promise.reject({ code: 0, msg: 'x' }) });
    const results = await Promise.all([loadTree(fake.deps, 'city'), loadTree(fake.deps, 'city')]);
    expect(results).toEqual([[], []]);
    expect(fake.calls.map((c) => c.path)).toEqual([API.ajax.allarea]);
    expect(fake.toasts).toEqual([TREE_LOAD_FAILED]);
    // Once it has settled, the next load asks again.
    await loadTree(fake.deps, 'city');
    expect(fake.calls).toHaveLength(2);
  });

  it('after an empty answer the next load asks again', async () => {
    let answer: unknown[] = [];
    const fake = fakeDeps({ [API.ajax.allarea]: () => answer });
    await loadTree(fake.deps, 'city');
    answer = AREA_TREE;
    expect(await loadTree(fake.deps, 'city')).toEqual(AREA_TREE);
    expect(fake.calls).toHaveLength(2);
  });
});

describe('searchJobTypes', () => {
  it('sends the words typed and gives the hits', async () => {
    const hits = [{ id: 100, label: '厨师', p: { id: 10, pid: 1, label: '后厨' }, pp: { label: '餐饮' } }];
    const fake = fakeDeps({ [API.ajax.searchJobTypeByText]: () => hits });
    expect(await searchJobTypes(fake.deps, '厨')).toEqual(hits);
    expect(fake.calls).toEqual([{ path: API.ajax.searchJobTypeByText, data: { text: '厨' } }]);
  });

  it('a failed search toasts and gives no hits', async () => {
    const fake = fakeDeps({ [API.ajax.searchJobTypeByText]: () => Promise.reject(new Error('down')) });
    expect(await searchJobTypes(fake.deps, '厨')).toEqual([]);
    expect(fake.toasts).toEqual([TREE_LOAD_FAILED]);
  });
});

describe('highlightPieces', () => {
  it.each([
    ['Java开发', 'java', [['Java', true], ['开发', false]]],
    ['前台前台接待', '前台', [['前台', true], ['前台', true], ['接待', false]]],
    ['司机(C1)', '(', [['司机', false], ['(', true], ['C1)', false]]],
    ['a.b', '.', [['a', false], ['.', true], ['b', false]]],
    ['厨师', '服务', [['厨师', false]]],
    ['厨师', '', [['厨师', false]]],
  ])('%s around %s', (name, search, pieces) => {
    expect(highlightPieces(name, search)).toEqual(pieces.map(([text, hit]) => ({ text, hit })));
  });
});

function type(id: number, group: number, category: number, text = `t${id}`): ChosenJobType {
  return { text, value: id, id, p: { id: group, pid: category } };
}

describe('job type picker choices', () => {
  it('refuses a sixth type with the toast and keeps the five', () => {
    const choice = emptyJobChoice();
    const toasts: string[] = [];
    for (const id of [1, 2, 3, 4, 5]) expect(toggleJobType(choice, type(id, 10 + (id % 2), 1), (t) => toasts.push(t))).toBe('added');
    expect(toggleJobType(choice, type(6, 12, 2), (t) => toasts.push(t))).toBe('full');
    expect(toasts).toEqual(['最多只能选择5个选项']);
    expect(PICKER_LIMIT_TOAST).toBe('最多只能选择5个选项');
    expect(chosenJobTypes(choice).map((t) => t.id)).toEqual([2, 4, 1, 3, 5]);
    // With one removed there is room again.
    expect(toggleJobType(choice, type(3, 11, 1), () => {})).toBe('removed');
    expect(toggleJobType(choice, type(6, 12, 2), () => {})).toBe('added');
  });

  it('emits groups by ascending id, each in the order chosen; re-adding goes to the end of its group', () => {
    const choice = emptyJobChoice();
    const noToast = () => {
      throw new Error('no toast expected');
    };
    for (const t of [type(7, 30, 3), type(1, 20, 2), type(2, 20, 2), type(3, 20, 2)]) toggleJobType(choice, t, noToast);
    toggleJobType(choice, type(1, 20, 2), noToast);
    toggleJobType(choice, type(1, 20, 2), noToast);
    expect(chosenJobTypes(choice).map((t) => t.id)).toEqual([2, 3, 1, 7]);
    expect(chosenJobTypes(choice)[0]).toEqual({ text: 't2', value: 2, id: 2, p: { id: 20, pid: 2 } });
  });

  it('counts badges per top-level category and drops a category with none left', () => {
    const choice = emptyJobChoice();
    for (const t of [type(1, 20, 2), type(2, 21, 2), type(3, 30, 3)]) toggleJobType(choice, t, () => {});
    expect(categoryBadges(choice)).toEqual({ 2: 2, 3: 1 });
    toggleJobType(choice, type(3, 30, 3), () => {});
    expect(categoryBadges(choice)).toEqual({ 2: 2 });
  });

  it('replaceJobTypes clears first, keeps repeats once and still refuses a sixth', () => {
    const choice = emptyJobChoice();
    toggleJobType(choice, type(99, 90, 9), () => {});
    const toasts: string[] = [];
    const list = [type(1, 20, 2), type(1, 20, 2), type(2, 20, 2), type(3, 21, 2), type(4, 30, 3), type(5, 30, 3), type(6, 30, 3)];
    replaceJobTypes(choice, list, (t) => toasts.push(t));
    expect(chosenJobTypes(choice).map((t) => t.id)).toEqual([1, 2, 3, 4, 5]);
    expect(categoryBadges(choice)).toEqual({ 2: 3, 3: 2 });
    expect(toasts).toEqual([PICKER_LIMIT_TOAST]);
  });

  it('a search hit becomes a chosen type of its group, its own text winning over the label', () => {
    const hit = { id: 5, label: '<b>厨</b>师', p: { id: 10, pid: 1, label: '后厨' }, pp: { label: '餐饮' } };
    expect(hitToChosen(hit)).toEqual({ text: '<b>厨</b>师', value: 5, id: 5, p: { id: 10, pid: 1 } });
    expect(hitToChosen({ ...hit, text: '厨师' }).text).toBe('厨师');
  });
});

describe('confirmedArea', () => {
  it.each([
    ['untouched: the first city of the first province', 0, 0, null, { text: '北京市', value: '110100', key: 'city' }],
    ['a district chosen', 0, 0, 1, { text: '西城区', value: '110102', key: 'area' }],
    ['a city without districts', 1, 0, null, { text: '成都市', value: '510100', key: 'city' }],
    ['a city whose districts are missing', 1, 1, null, { text: '自贡市', value: '510300', key: 'city' }],
  ])('%s', (_case, province, city, district, expected) => {
    expect(confirmedArea(AREA_TREE, province, city, district)).toEqual(expected);
  });

  it.each([
    ['an empty tree', [] as AreaNode[]],
    ['a province without cities', [{ value: '710000', text: '台湾省' }]],
  ])('gives nothing for %s', (_case, tree) => {
    expect(confirmedArea(tree, 0, 0, null)).toBeNull();
  });
});

describe('intention choices', () => {
  it('toggles job type chips in the order chosen and refuses a sixth with its own toast text', () => {
    const toasts: string[] = [];
    let chosen: ChosenJobType[] = [];
    for (const t of PRESET_JOB_TYPES.slice(0, 6)) chosen = toggleIntentionType(chosen, t, (m) => toasts.push(m));
    expect(chosen.map((t) => t.text)).toEqual(['电商运营', '文员', '客服', '出纳', '行政专员']);
    expect(toasts).toEqual(['最多只能选择 5 个选项']);
    expect(INTENTION_LIMIT_TOAST).toBe(toasts[0]);
    chosen = toggleIntentionType(chosen, PRESET_JOB_TYPES[1], () => {});
    chosen = toggleIntentionType(chosen, PRESET_JOB_TYPES[1], () => {});
    expect(chosen.map((t) => t.id)).toEqual([394, 370, 347, 323, 327]);
  });

  it('merges emitted types in front of the former chips without repeats, eleven at most', () => {
    const emitted = [type(1, 20, 2, '厨师'), PRESET_JOB_TYPES[2]];
    const chips = mergeTypeChips(emitted, PRESET_JOB_TYPES);
    expect(chips).toHaveLength(11);
    expect(chips.slice(0, 4).map((t) => t.text)).toEqual(['厨师', '客服', '电商运营', '文员']);
    expect(chips.filter((t) => t.id === 370)).toHaveLength(1);
    expect(chips.some((t) => t.id === 471)).toBe(false);
  });

  it.each([
    ['a city with a chip keeps the chips', { text: '上海', value: '310100' }, PRESET_CITIES.map((c) => c.value)],
    ['a district without a chip goes in front', { text: '武侯区', value: '510107' }, ['510107', ...PRESET_CITIES.map((c) => c.value)]],
  ])('putCityChip: %s', (_case, area, codes) => {
    expect(putCityChip(PRESET_CITIES, area).map((c) => c.value)).toEqual(codes);
  });

  it('cuts the city chips to eleven when a twelfth arrives', () => {
    const eleven = putCityChip(PRESET_CITIES, { text: 'A', value: '100000' });
    expect(putCityChip(eleven, { text: 'B', value: '200000' }).map((c) => c.value)).toEqual(['200000', '100000', ...PRESET_CITIES.slice(0, 9).map((c) => c.value)]);
  });
});

describe('pay ladders', () => {
  it.each([
    ['QUANZHI', 100, 1000, 100000],
    ['', 100, 1000, 100000],
    ['JIANZHI', 50, 20, 1000],
  ] as const)('%s: %i lower ends from %i to %i', (mode, count, first, last) => {
    const ladder = lowerEnds(mode);
    expect(ladder).toHaveLength(count);
    expect([ladder[0], ladder.at(-1)]).toEqual([first, last]);
  });

  it.each([
    ['JIANZHI', 980, [1000, 1020, 1040, 1060, 1080, 1100, 1120, 1140, 1160, 1180]],
    ['JIANZHI', 1000, [1020, 1040, 1060, 1080, 1100, 1120, 1140, 1160, 1180, 1200]],
    ['QUANZHI', 100000, [101000, 102000, 103000, 104000, 105000, 106000, 107000, 108000, 109000, 110000]],
    ['QUANZHI', 1000, [2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10000, 11000]],
  ] as const)('%s lower end %i offers %j', (mode, lower, uppers) => {
    expect(upperEnds(mode, lowerEnds(mode).indexOf(lower))).toEqual(uppers);
  });

  it.each([
    ['', null, ' 选择期望薪资 '],
    ['QUANZHI', [4, 2], '月薪：5000-8000元 '],
    ['JIANZHI', [4, 2], '时薪：100-160元 '],
  ] as const)('pay line of %s at %j', (mode, pair, line) => {
    expect(payLine(mode, pair)).toBe(line);
  });

  it.each([
    ['QUANZHI', 5000, 8000, [4, 2]],
    ['JIANZHI', 980, 1100, [48, 5]],
    ['JIANZHI', 990, 1100, null],
  ] as const)('a stored %s range %i-%i sits at %j', (mode, min, max, pair) => {
    expect(payPositions(mode, min, max)).toEqual(pair);
  });
});

describe('intention record', () => {
  const complete: IntentionChoices = {
    mode: 'JIANZHI',
    types: [PRESET_JOB_TYPES[1], type(100, 10, 1, '厨师')],
    city: { text: '武侯区', value: '510107' },
    pay: [4, 2],
  };

  it('builds all eight fields from complete choices', () => {
    const record = buildIntention({ ...complete, mode: 'JIANZHI', city: complete.city!, pay: complete.pay! });
    expect(record).toEqual({
      part_time_mode: 'JIANZHI',
      job_type: JSON.stringify([
        { text: '文员', value: 327, id: 327, p: { id: 322, pid: 321 } },
        { text: '厨师', value: 100, id: 100, p: { id: 10, pid: 1 } },
      ]),
      job_type_id: '327,100',
      job_type_label: '文员,厨师',
      work_city_code: '510107',
      work_city_label: '武侯区',
      min_salary: 100,
      max_salary: 160,
    });
    expect(parseIntentionTypes(record.job_type)).toEqual(JSON.parse(record.job_type));
  });

  it.each([
    ['no work mode', { mode: '' }, INTENTION_PROBLEM.mode],
    ['no job type', { types: [] }, INTENTION_PROBLEM.types],
    ['no city', { city: null }, INTENTION_PROBLEM.city],
    ['no pay range', { pay: null }, INTENTION_PROBLEM.pay],
    ['nothing at all: the first check wins', { mode: '', types: [], city: null, pay: null }, '请选择工作性质'],
    ['types without ids', { types: [{ ...type(0, 1, 1), id: null as unknown as number }] }, '请重新选择意向工作'],
    ['complete', {}, ''],
  ] as const)('%s', (_case, change, problem) => {
    expect(intentionProblem({ ...complete, ...change } as IntentionChoices)).toBe(problem);
  });

  it.each([
    ['no text', undefined],
    ['broken JSON', '[{'],
    ['not a list', '{"id":1}'],
  ])('parseIntentionTypes of %s gives null', (_case, text) => {
    expect(parseIntentionTypes(text)).toBeNull();
  });
});
