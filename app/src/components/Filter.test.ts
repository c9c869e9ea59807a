import { flushPromises, mount } from '@vue/test-utils';
import { Popup } from 'vant';
import { describe, expect, it } from 'vitest';
import { FILTER_DEPS, type FilterDeps } from '@/common/filters';
import Filter from './Filter.vue';

const dictionaries: FilterDeps = {
  async loadDictionary(code) {
    return code === 'ACADEMIC' ? [{ text: '本科', value: 'AC_BENKE', remark: '' }] : [];
  },
};

async function openFilter(type: string) {
  const wrapper = mount(Filter, { props: { type }, global: { provide: { [FILTER_DEPS as symbol]: dictionaries } } });
  await flushPromises();
  (wrapper.vm as unknown as { show(): void }).show();
  await flushPromises();
  const tap = (name: string) => wrapper.find(`button[aria-label="${name}"]`).trigger('click');
  const press = async (text: string) => {
    const button = wrapper.findAll('button').find((b) => b.text() === text);
    if (!button) throw new Error(`no button ${text}`);
    await button.trigger('click');
  };
  return { wrapper, tap, press };
}

describe('Filter', () => {
  it('shows its title and emits the chosen conditions on "选好了", then closes', async () => {
    const { wrapper, tap, press } = await openFilter('user_jobs');
    expect(wrapper.find('.filter__title').text()).toBe('筛选');
    await tap('职位模式 长期工');
    await tap('学历要求 本科');
    await tap('性别要求 不限');
    expect(wrapper.find('button[aria-label="职位模式 长期工"]').attributes('aria-checked')).toBe('true');
    expect(wrapper.find('button[aria-label="职位模式 不限"]').attributes('aria-checked')).toBe('false');
    await press('选好了');
    expect(wrapper.emitted('change')).toEqual([
      [
        [
          { field: 'part_time_mode', operator: 'eq', val: 'QUANZHI' },
          { field: 'gender', operator: 'eq', val: 'ALL' },
          { field: 'academic_require', operator: 'eq', val: 'AC_BENKE' },
        ],
      ],
    ]);
    expect(wrapper.findComponent(Popup).props('show')).toBe(false);
  });

  it('"重置" clears typed text and choices without emitting; the close icon emits nothing', async () => {
    const { wrapper, tap, press } = await openFilter('company_ruzhi');
    await tap('性别 女');
    const input = wrapper.find('input[placeholder="输入姓名"]');
    await input.setValue('张');
    await press('重置');
    expect(wrapper.emitted('change')).toBeUndefined();
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(wrapper.find('button[aria-label="性别 不限"]').attributes('aria-checked')).toBe('true');
    await tap('关闭');
    expect(wrapper.findComponent(Popup).props('show')).toBe(false);
    expect(wrapper.emitted('change')).toBeUndefined();
    (wrapper.vm as unknown as { show(): void }).show();
    await flushPromises();
    await press('选好了');
    expect(wrapper.emitted('change')).toEqual([[[]]]);
  });
});
