import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import PickerTimeSelect from './picker-time-select.vue';
import { shiftTimes, startState, withDefault } from './picker-time-select';
import { confirmPicker, turnWheel, wheelChoice, wheelTexts } from './picker.fixture';

function mountShift(type: 'day' | 'night', value: unknown[] | null = null) {
  const wrapper = mount(PickerTimeSelect, { props: { type, default: value } });
  const times = () => wrapper.findAll('.time-select__time').map((b) => b.text());
  const unit = () => wrapper.find('.time-select__unit').text();
  const salary = wrapper.find('input.time-select__salary');
  const changes = () => (wrapper.emitted('change') ?? []).map(([v]) => v);
  return { wrapper, times, unit, salary, changes };
}

describe('shift time lists', () => {
  it.each([
    ['day', '00:00', '11:50', '12:00', '12:00', '23:50', '00:00'],
    ['night', '12:00', '23:50', '00:00', '00:00', '11:50', '12:00'],
  ] as const)('a %s shift offers 73 start and 73 end times in steps of ten minutes', (kind, s0, s71, s72, e0, e71, e72) => {
    const { starts, ends } = shiftTimes(kind);
    expect(starts).toHaveLength(73);
    expect(ends).toHaveLength(73);
    expect([starts[0], starts[1], starts[71], starts[72]]).toEqual([s0, s0.replace(':00', ':10'), s71, s72]);
    expect([ends[0], ends[71], ends[72]]).toEqual([e0, e71, e72]);
  });

  it.each([
    ['hourly pay (0) moves the unit wheel', ['09:00', '18:00', '20', 0], { start: 54, end: 36, unit: 0, salary: '20' }],
    ['a unit the shift cannot be paid by leaves it', ['09:00', '18:00', '20', 3], { start: 54, end: 36, unit: 1 }],
    ['a time off the list is shown but leaves its wheel', ['09:05', '', '', 1], { start: 48, end: 48, shownStart: '09:05', shownEnd: '' }],
  ])('%s', (_name, value, expected) => {
    expect(withDefault(startState(), 'day', value)).toMatchObject(expected);
  });
});

describe('picker-time-select', () => {
  it('typing a salary and leaving it, without the wheels, gives 08:00 to 20:00 paid by the day', async () => {
    const { salary, changes, unit, times } = mountShift('day');
    expect(times()).toEqual(['上班时间', '下班时间']);
    expect(unit()).toBe('元/日');
    await salary.setValue('180');
    await salary.trigger('blur');
    expect(changes()).toEqual([['08:00', '20:00', '180', 1]]);
  });

  it('a night shift starts its wheels at 20:00 to 08:00 and "确定" gives what they show', async () => {
    const { wrapper, changes, times, unit } = mountShift('night', ['', '', '30', 1]);
    await wrapper.find('.time-select__time').trigger('click');
    expect([wheelChoice(wrapper, 0), wheelChoice(wrapper, 1), wheelChoice(wrapper, 2)]).toEqual(['20:00', '08:00', '元/日']);
    expect(wheelTexts(wrapper, 2)).toEqual(['元/小时', '元/日', '元/周', '元/项目', '元/件']);
    await turnWheel(wrapper, 0, '21:30');
    await turnWheel(wrapper, 2, '元/小时');
    await confirmPicker(wrapper);
    expect(changes()).toEqual([['21:30', '08:00', '30', 0]]);
    expect(times()).toEqual(['21:30', '08:00']);
    expect(unit()).toBe('元/小时');
  });

  it('shows a shift given from outside and moves the wheels to it, hourly pay included', async () => {
    const { wrapper, times, unit, salary } = mountShift('day');
    await wrapper.setProps({ default: ['07:30', '19:30', '25.5', 0] });
    expect(times()).toEqual(['07:30', '19:30']);
    expect(unit()).toBe('元/小时');
    expect((salary.element as HTMLInputElement).value).toBe('25.5');
    await wrapper.find('.time-select__unit').trigger('click');
    await flushPromises();
    expect([wheelChoice(wrapper, 0), wheelChoice(wrapper, 1), wheelChoice(wrapper, 2)]).toEqual(['07:30', '19:30', '元/小时']);
  });
});
