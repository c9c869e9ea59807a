import { flushPromises, mount } from '@vue/test-utils';
import { Popup } from 'vant';
import { describe, expect, it } from 'vitest';
import { API } from '@/common/endpoints';
import { JOB_TREE_DEPS, type AreaNode } from '@/common/jobtree';
import SelectJobCity from './SelectJobCity.vue';
import { fakeJobTree } from './jobtree.fixture';

const AREAS: AreaNode[] = [
  {
    value: '110000',
    text: '北京市',
    children: [{ value: '110100', text: '北京市', children: [{ value: '110105', text: '朝阳区' }] }],
  },
  {
    value: '510000',
    text: '四川省',
    children: [
      { value: '510100', text: '成都市', children: [{ value: '510104', text: '锦江区' }, { value: '510107', text: '武侯区' }] },
      { value: '510300', text: '自贡市', children: [{ value: '510302', text: '自流井区' }] },
    ],
  },
];

async function openPicker(fake = fakeJobTree({ [API.ajax.allarea]: AREAS })) {
  const wrapper = mount(SelectJobCity, { global: { provide: { [JOB_TREE_DEPS as symbol]: fake.deps } } });
  await flushPromises();
  (wrapper.vm as unknown as { show(): void }).show();
  await flushPromises();
  const press = async (text: string) => {
    const button = wrapper.findAll('button').find((b) => b.text() === text);
    if (!button) throw new Error(`no button ${text}`);
    await button.trigger('click');
  };
  const emitted = () => (wrapper.emitted('update:selectedCity') ?? []).map(([area]) => area);
  const open = () => wrapper.findComponent(Popup).props('show');
  return { wrapper, fake, press, emitted, open };
}

describe('SelectJobCity', () => {
  it('confirmed untouched: the first city of the first province; the loaded tree is stored', async () => {
    const { press, emitted, open, fake } = await openPicker();
    expect(fake.stored('city')).toEqual(AREAS);
    await press('确定');
    expect(emitted()).toEqual([{ text: '北京市', value: '110100', key: 'city' }]);
    expect(open()).toBe(false);
  });

  it('a district under another province and city; moving province or city drops the district', async () => {
    const { wrapper, press, emitted } = await openPicker();
    await press('四川省');
    await press('锦江区');
    await press('自贡市');
    await press('确定');
    expect(emitted()).toEqual([{ text: '自贡市', value: '510300', key: 'city' }]);
    (wrapper.vm as unknown as { show(): void }).show();
    await flushPromises();
    await press('成都市');
    await press('武侯区');
    await press('确定');
    expect(emitted()[1]).toEqual({ text: '武侯区', value: '510107', key: 'area' });
  });

  it('with a failed tree load it toasts, shows no columns, emits nothing and stays open', async () => {
    const fake = fakeJobTree({ [API.ajax.allarea]: () => Promise.reject(new Error('offline')) });
    const { wrapper, press, emitted, open } = await openPicker(fake);
    expect(fake.toasts).toEqual(['请求失败，请稍后重试']);
    expect(wrapper.findAll('.select-city__column li')).toHaveLength(0);
    await press('确定');
    expect(emitted()).toEqual([]);
    expect(open()).toBe(true);
    await press('取消');
    expect(open()).toBe(false);
  });
});
