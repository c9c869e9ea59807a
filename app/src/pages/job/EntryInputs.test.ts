/*
 * Drives the entry form's identity keyboard and date picker as a parent form would: exposed
 * methods open them, the Vant components' events are emitted by hand, and the results are read
 * from what the wrapper emitted. No real tapping or typing takes place, so only the contract
 * between parent, component and Vant is tested. Each test unmounts its wrapper at the end, because
 * it is attached to the document's body.
 */
import { mount } from '@vue/test-utils';
import { DatePicker, NumberKeyboard } from 'vant';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import EntryInputs from './EntryInputs.vue';

const mountInputs = (idNumber = '') => mount(EntryInputs, { props: { idNumber }, attachTo: document.body });

describe('entry form inputs', () => {
  it('the keyboard tells of a changed identity number only when it closes on another number', async () => {
    const w = mountInputs('110101199001011234');
    const keyboard = w.getComponent(NumberKeyboard);
    expect(keyboard.props('show')).toBe(false);

    w.vm.openKeyboard();
    await nextTick();
    expect(keyboard.props('show')).toBe(true);
    keyboard.vm.$emit('blur');
    await nextTick();
    expect(keyboard.props('show')).toBe(false);
    expect(w.emitted('idNumberChanged')).toBeUndefined();

    w.vm.openKeyboard();
    keyboard.vm.$emit('update:modelValue', '11010119900101123');
    expect(w.emitted('update:idNumber')).toEqual([['11010119900101123']]);
    // Stands in for the parent's v-model: the emitted update alone leaves the prop on the
    // 18-character number, so the new one is set before the keyboard closes.
    await w.setProps({ idNumber: '11010119900101123' });
    keyboard.vm.$emit('blur');
    expect(w.emitted('idNumberChanged')).toHaveLength(1);
    w.unmount();
  });

  it.each([
    { field: 'birthday' as const, title: '出生日期', current: '1994-06-12', start: ['1994', '06', '12'] },
    { field: 'exit_date' as const, title: '离职日期', current: '', start: null },
  ])('the $field picker opens on the current date and hands back the picked one', async ({ field, title, current, start }) => {
    const w = mountInputs();
    expect(w.findComponent(DatePicker).exists()).toBe(false);
    w.vm.openDate(field, current);
    await nextTick();
    const picker = w.getComponent(DatePicker);
    expect(picker.props('title')).toBe(title);
    // Without a current date the starting day is left open, and only the number of parts is
    // checked.
    if (start) expect(picker.props('modelValue')).toEqual(start);
    else expect(picker.props('modelValue')).toHaveLength(3);

    // The parts come without leading zeros, so '2' and '3' have to be padded to 02 and 03.
    picker.vm.$emit('confirm', { selectedValues: ['2001', '2', '3'] });
    await nextTick();
    expect(w.emitted('datePicked')).toEqual([[field, '2001-02-03']]);
    expect(w.findComponent(DatePicker).exists()).toBe(false);
    w.unmount();
  });

  it('a cancelled picker hands back nothing', async () => {
    const w = mountInputs();
    w.vm.openDate('entry_date', '2026-01-05');
    await nextTick();
    w.getComponent(DatePicker).vm.$emit('cancel');
    await nextTick();
    expect(w.findComponent(DatePicker).exists()).toBe(false);
    expect(w.emitted('datePicked')).toBeUndefined();
    w.unmount();
  });
});
