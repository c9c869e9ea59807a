import { flushPromises, mount } from '@vue/test-utils';
import { Popup } from 'vant';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API } from '@/common/endpoints';
import { JOB_TREE_DEPS, TREE_LOAD_FAILED, type JobTypeNode } from '@/common/jobtree';
import SelectJobTypeRadio from './SelectJobTypeRadio.vue';
import { fakeJobTree } from './jobtree.fixture';

const TREE: JobTypeNode[] = [
  {
    value: 321,
    text: '行政',
    children: [
      { value: 344, pid: 321, text: '财务', children: [{ value: 346, text: '会计' }, { value: 347, text: '出纳' }] },
      { value: 322, pid: 321, text: '行政', children: [{ value: 327, text: '文员' }] },
    ],
  },
  { value: 466, text: '传媒', children: [{ value: 467, pid: 466, text: '直播', children: [{ value: 483, text: '主播' }, { value: 471, text: '主播助理' }] }] },
];

const HITS = [{ id: 471, label: '主播助理', p: { id: 467, pid: 466, label: '直播' }, pp: { label: '传媒' } }];

type Picker = { show(): void; updateSelectedJobs(list: unknown): void };

async function openPicker(fake = fakeJobTree({ [API.ajax.alljobType]: TREE, [API.ajax.searchJobTypeByText]: HITS })) {
  const wrapper = mount(SelectJobTypeRadio, { global: { provide: { [JOB_TREE_DEPS as symbol]: fake.deps } } });
  await flushPromises();
  const vm = wrapper.vm as unknown as Picker;
  vm.show();
  await flushPromises();
  const button = (text: string) => {
    const found = wrapper.findAll('button').find((b) => b.text() === text);
    if (!found) throw new Error(`no button ${text}`);
    return found;
  };
  const pressed = () => wrapper.findAll('.select-type__chip--on').map((b) => b.text());
  const confirm = () => wrapper.find('.select-type__confirm').trigger('click');
  const emitted = () => (wrapper.emitted('update:selectedJobs') ?? []).map(([list]) => list);
  const badgeOf = (text: string) => button(text).element.closest('.van-badge__wrapper')?.querySelector('.van-badge')?.textContent ?? '';
  return { wrapper, vm, fake, button, pressed, confirm, emitted, badgeOf };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('SelectJobTypeRadio', () => {
  it('keeps one type chosen across categories; a second tap keeps it; "确定" gives it with its path', async () => {
    const { wrapper, fake, button, pressed, confirm, emitted, badgeOf } = await openPicker();
    expect(fake.stored('jobType')).toEqual(TREE);
    await button('会计').trigger('click');
    await button('文员').trigger('click');
    await button('文员').trigger('click');
    expect(pressed()).toEqual(['文员']);
    expect(badgeOf('行政')).toBe('1');
    await button('传媒').trigger('click');
    await button('主播').trigger('click');
    expect(badgeOf('行政')).toBe('');
    expect(badgeOf('传媒')).toBe('1');
    await confirm();
    expect(emitted()).toEqual([[{ text: '主播', value: 483, id: 483, p: { id: 467, pid: 466 } }]]);
    expect(wrapper.findComponent(Popup).props('show')).toBe(false);
  });

  it('a tapped search hit becomes the choice and the tree is back 100 ms later', async () => {
    const { wrapper, fake, button, confirm, emitted } = await openPicker();
    await button('会计').trigger('click');
    vi.useFakeTimers();
    const input = wrapper.find('.van-search input');
    await input.setValue('助理');
    await input.trigger('keypress', { keyCode: 13, key: 'Enter' });
    await flushPromises();
    expect(fake.calls.at(-1)).toEqual({ method: 'GET', path: API.ajax.searchJobTypeByText, data: { text: '助理' } });
    const hit = wrapper.find('.select-type__hit');
    expect(hit.find('.select-type__mark').text()).toBe('助理');
    await hit.trigger('click');
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect(wrapper.find('.select-type__hits').exists()).toBe(false);
    await confirm();
    expect(emitted()[0]).toEqual([{ text: '主播助理', value: 471, id: 471, p: { id: 467, pid: 466 } }]);
  });

  it('updateSelectedJobs replaces the choice; anything but a list is ignored', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { vm, pressed, confirm, emitted, button } = await openPicker(fakeJobTree({}, { jobType: TREE }));
    vm.updateSelectedJobs([{ text: '文员', value: 327, id: 327, p: { id: 322, pid: 321 } }]);
    await flushPromises();
    expect(pressed()).toEqual(['文员']);
    vm.updateSelectedJobs('327');
    expect(warn).toHaveBeenCalled();
    await button('行政').trigger('click');
    expect(pressed()).toEqual(['文员']);
    await confirm();
    expect(emitted()[0]).toEqual([{ text: '文员', value: 327, id: 327, p: { id: 322, pid: 321 } }]);
    warn.mockRestore();
  });

  it('"确定" with nothing chosen gives an empty list; a failed tree says so', async () => {
    const { confirm, emitted, fake } = await openPicker(
      fakeJobTree({
        [API.ajax.alljobType]: () => {
          throw new Error('down');
        },
      }),
    );
    expect(fake.toasts).toEqual([TREE_LOAD_FAILED]);
    await confirm();
    expect(emitted()).toEqual([[]]);
  });
});
