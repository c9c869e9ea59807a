import { mount } from '@vue/test-utils';
import { Popup } from 'vant';
import { describe, expect, it } from 'vitest';
import FuliDaiyu from './FuliDaiyu.vue';
import { BENEFIT_DEPS, PRESET_BENEFITS } from './FuliDaiyu';

async function openPopup() {
  const toasts: string[] = [];
  const wrapper = mount(FuliDaiyu, { global: { provide: { [BENEFIT_DEPS as symbol]: { toast: (t: string) => toasts.push(t) } } } });
  const vm = wrapper.vm as unknown as { open(): void };
  vm.open();
  await wrapper.vm.$nextTick();
  const tag = (name: string) => {
    const found = wrapper.findAll('.fuli__tag').find((b) => b.text() === name);
    if (!found) throw new Error(`no benefit ${name}`);
    return found;
  };
  const chosen = () => wrapper.findAll('.fuli__tag--on').map((b) => b.text());
  const entry = wrapper.find('input.fuli__entry');
  const add = async (text: string) => {
    await entry.setValue(text);
    await wrapper.find('.fuli__add').trigger('click');
  };
  const confirm = () => wrapper.find('.fuli__confirm').trigger('click');
  const confirmed = () => (wrapper.emitted('confirm') ?? []).map(([t]) => t);
  const shown = () => wrapper.findComponent(Popup).props('show');
  return { wrapper, vm, toasts, tag, chosen, entry, add, confirm, confirmed, shown };
}

describe('FuliDaiyu', () => {
  it('lists the presets, chooses up to five and refuses a sixth with its message', async () => {
    const { wrapper, tag, chosen, toasts, confirm, confirmed, shown } = await openPopup();
    expect(wrapper.findAll('.fuli__tag').map((b) => b.text())).toEqual(PRESET_BENEFITS);
    for (const name of ['包住', '五险一金', '餐补', '年终奖', '包吃']) await tag(name).trigger('click');
    await tag('节日福利').trigger('click');
    expect(toasts).toEqual(['最多选择五个']);
    expect(chosen()).toHaveLength(5);
    expect(tag('节日福利').attributes('aria-pressed')).toBe('false');
    // Dropping one makes room again.
    await tag('餐补').trigger('click');
    await tag('节日福利').trigger('click');
    await confirm();
    expect(confirmed()).toEqual(['五险一金,包吃,包住,年终奖,节日福利']);
    expect(shown()).toBe(false);
  });

  it('adds a typed benefit and chooses it; at five it joins the list unchosen', async () => {
    const { tag, chosen, add, entry, toasts } = await openPopup();
    await add('  夜班补贴 ');
    expect(chosen()).toEqual(['夜班补贴']);
    expect((entry.element as HTMLInputElement).value).toBe('');
    for (const name of ['包吃', '包住', '餐补', '年终奖']) await tag(name).trigger('click');
    await add('高温补贴');
    expect(tag('高温补贴').attributes('aria-pressed')).toBe('false');
    expect(chosen()).toHaveLength(5);
    expect(toasts).toEqual(['最多选择五个']);
  });

  it('refuses a name of more than seven characters and keeps it in the entry', async () => {
    const { wrapper, add, entry, toasts } = await openPopup();
    // The entry stops at seven as typed; a pasted text can still be longer.
    (entry.element as HTMLInputElement).removeAttribute('maxlength');
    await add('超过七个字的福利名称');
    expect(toasts).toEqual(['福利名称最长7个字']);
    expect((entry.element as HTMLInputElement).value).toBe('超过七个字的福利名称');
    expect(wrapper.findAll('.fuli__tag')).toHaveLength(PRESET_BENEFITS.length);
  });

  it('keeps its choice and the added benefits between openings; "取消" empties the entry only', async () => {
    const { wrapper, vm, tag, add, entry, chosen } = await openPopup();
    await tag('包吃住').trigger('click');
    await add('全勤奖');
    await entry.setValue('未确认');
    await wrapper.find('.fuli__cancel').trigger('click');
    expect(wrapper.emitted('confirm')).toBeUndefined();
    vm.open();
    await wrapper.vm.$nextTick();
    expect((entry.element as HTMLInputElement).value).toBe('');
    expect(chosen()).toEqual(['包吃住', '全勤奖']);
  });
});
