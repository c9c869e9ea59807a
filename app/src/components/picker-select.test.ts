import { flushPromises, mount } from '@vue/test-utils';
import { Popup } from 'vant';
import { describe, expect, it } from 'vitest';
import PickerSelect from './picker-select.vue';
import { confirmPicker, turnWheel, wheelChoice } from './picker.fixture';

const OPTIONS = [
  { label: '元/小时', value: 0 },
  { label: '元/日', value: 1 },
  { label: '元/周', value: 2 },
  { label: '元/月', value: 3 },
  { label: '面议', value: 6 },
];

function mountPicker(value: string | number | null) {
  const wrapper = mount(PickerSelect, { props: { options: OPTIONS, default: value } });
  const label = () => wrapper.find('.picker-select__label').text();
  const open = () => wrapper.find('.picker-select__value').trigger('click');
  return { wrapper, label, open };
}

describe('picker-select', () => {
  it.each([
    [0, '元/小时'],
    ['3', '元/月'],
    [6, '面议'],
    ['', ''],
    [null, ''],
    [9, ''],
  ])('the default %j shows "%s"', (value, shown) => {
    expect(mountPicker(value).label()).toBe(shown);
  });

  it('opens on the shown option, and on "确定" shows the wheel’s option and gives its position', async () => {
    const { wrapper, label, open } = mountPicker(1);
    await open();
    expect(wrapper.findComponent(Popup).props('show')).toBe(true);
    expect(wheelChoice(wrapper, 0)).toBe('元/日');
    await turnWheel(wrapper, 0, '元/月');
    await confirmPicker(wrapper);
    expect(wrapper.emitted('change')).toEqual([[[3]]]);
    expect(label()).toBe('元/月');
    expect(wrapper.findComponent(Popup).props('show')).toBe(false);
  });

  it('"取消" closes without a change', async () => {
    const { wrapper, label, open } = mountPicker(1);
    await open();
    await turnWheel(wrapper, 0, '面议');
    await wrapper.find('.van-picker__cancel').trigger('click');
    await flushPromises();
    expect(wrapper.emitted('change')).toBeUndefined();
    expect(label()).toBe('元/日');
  });

  it('follows its default: hourly pay moves it like any other value', async () => {
    const { wrapper, label } = mountPicker(3);
    await wrapper.setProps({ default: 0 });
    expect(label()).toBe('元/小时');
    await wrapper.setProps({ default: '' });
    expect(label()).toBe('');
  });
});
