import { flushPromises, mount } from '@vue/test-utils';
import { Popup } from 'vant';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API } from '@/common/endpoints';
import { JOB_TREE_DEPS, type JobTypeNode } from '@/common/jobtree';
import SelectJobType from './SelectJobType.vue';
import { fakeJobTree } from './jobtree.fixture';

const TREE: JobTypeNode[] = [
  {
    value: 321,
    text: '行政',
    children: [
      { value: 344, pid: 321, text: '财务', children: [{ value: 345, text: '财务' }, { value: 346, text: '会计' }, { value: 347, text: '出纳' }] },
      { value: 322, pid: 321, text: '行政', children: [{ value: 323, text: '行政专员' }, { value: 327, text: '文员' }] },
    ],
  },
  {
    value: 466,
    text: '传媒',
    children: [{ value: 467, pid: 466, text: '直播', children: [{ value: 483, text: '主播' }, { value: 471, text: '主播助理' }] }],
  },
];

const HITS = [
  { id: 471, label: '主播助理', p: { id: 467, pid: 466, label: '直播' }, pp: { label: '传媒' } },
  { id: 483, label: '主播', p: { id: 467, pid: 466, label: '直播' }, pp: { label: '传媒' } },
];

type Picker = { show(): void; updateSelectedJobs(list: unknown[]): void };

async function openPicker(fake = fakeJobTree({ [API.ajax.alljobType]: TREE, [API.ajax.searchJobTypeByText]: HITS })) {
  const wrapper = mount(SelectJobType, { global: { provide: { [JOB_TREE_DEPS as symbol]: fake.deps } } });
  await flushPromises();
  const vm = wrapper.vm as unknown as Picker;
  vm.show();
  await flushPromises();
  const button = (text: string) => {
    const found = wrapper.findAll('button').find((b) => b.text() === text);
    if (!found) throw new Error(`no button ${text}`);
    return found;
  };
  const press = (text: string) => button(text).trigger('click');
  const emitted = () => (wrapper.emitted('update:selectedJobs') ?? []).map(([list]) => list as { id: number }[]);
  const badgeOf = (text: string) => button(text).element.closest('.van-badge__wrapper')?.querySelector('.van-badge')?.textContent ?? '';
  return { wrapper, vm, fake, button, press, emitted, badgeOf };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('SelectJobType', () => {
  it('chooses chips across categories, counts badges, refuses a sixth and emits groups by id on "确定"', async () => {
    const { wrapper, fake, press, button, emitted, badgeOf } = await openPicker();
    expect(wrapper.find('.select-type__title').text()).toBe('选择职位类别');
    expect(fake.stored('jobType')).toEqual(TREE);
    for (const chip of ['文员', '出纳', '会计']) await press(chip);
    expect(badgeOf('行政')).toBe('3');
    await press('传媒');
    expect(badgeOf('传媒')).toBe('');
    await press('主播助理');
    await press('主播');
    expect(badgeOf('传媒')).toBe('2');
    await press('行政');
    await press('财务');
    expect(fake.toasts).toEqual(['最多只能选择5个选项']);
    expect(button('财务').attributes('aria-pressed')).toBe('false');
    await wrapper.find('.select-type__confirm').trigger('click');
    expect(emitted().map((list) => list.map((t) => t.id))).toEqual([[327, 347, 346, 471, 483]]);
    expect(emitted()[0][0]).toEqual({ text: '文员', value: 327, id: 327, p: { id: 322, pid: 321 } });
    expect(wrapper.findComponent(Popup).props('show')).toBe(false);
  });

  it('searches on confirm, highlights the words, toggles a tapped hit and brings the tree back 100 ms later', async () => {
    const { wrapper, fake, emitted } = await openPicker();
    vi.useFakeTimers();
    const input = wrapper.find('.van-search input');
    await input.setValue('主播');
    await input.trigger('keypress', { keyCode: 13, key: 'Enter' });
    await flushPromises();
    expect(fake.calls.at(-1)).toEqual({ method: 'GET', path: API.ajax.searchJobTypeByText, data: { text: '主播' } });
    const hits = wrapper.findAll('.select-type__hit');
    expect(hits.map((h) => h.find('.select-type__mark').text())).toEqual(['主播', '主播']);
    expect(hits[0].find('.select-type__hit-path').text()).toBe('传媒-直播');
    await hits[0].trigger('click');
    expect(wrapper.find('.select-type__hit').attributes('aria-pressed')).toBe('true');
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect(wrapper.find('.select-type__hits').exists()).toBe(false);
    expect((input.element as HTMLInputElement).value).toBe('');
    await wrapper.find('.select-type__confirm').trigger('click');
    expect(emitted()).toEqual([[{ text: '主播助理', value: 471, id: 471, p: { id: 467, pid: 466 } }]]);
  });

  it('shows the empty view when nothing is found', async () => {
    const fake = fakeJobTree({ [API.ajax.alljobType]: TREE, [API.ajax.searchJobTypeByText]: [] });
    const { wrapper } = await openPicker(fake);
    const input = wrapper.find('.van-search input');
    await input.setValue('(');
    await input.trigger('keypress', { keyCode: 13, key: 'Enter' });
    await flushPromises();
    expect(wrapper.find('.select-type__hits').text()).toContain('暂无相关搜索');
  });

  it('updateSelectedJobs replaces the choices, and the cached tree is used without a call', async () => {
    const fake = fakeJobTree({}, { jobType: TREE });
    const { vm, wrapper, badgeOf, emitted } = await openPicker(fake);
    expect(fake.calls).toEqual([]);
    vm.updateSelectedJobs([
      { text: '主播', value: 483, id: 483, p: { id: 467, pid: 466 } },
      { text: '文员', value: 327, id: 327, p: { id: 322, pid: 321 } },
    ]);
    await flushPromises();
    expect(badgeOf('行政')).toBe('1');
    expect(badgeOf('传媒')).toBe('1');
    await wrapper.find('.select-type__confirm').trigger('click');
    expect(emitted()[0].map((t) => t.id)).toEqual([327, 483]);
  });
});
