import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import Tabs from './tabs.vue';

const ITEMS = [{ label: '全部' }, { label: '待面试' }, { label: '已入职' }, { label: '不合适' }];

const selected = (w: ReturnType<typeof mount>) =>
  w.findAll('[role="tab"]').flatMap((t, i) => (t.attributes('aria-selected') === 'true' ? [i] : []));

describe('tabs', () => {
  it('shows one item per entry with its label', () => {
    const w = mount(Tabs, { props: { tabs: ITEMS } });
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部', '待面试', '已入职', '不合适']);
    expect(selected(w)).toEqual([0]);
  });

  it.each([
    { index: 2, start: [2] },
    { index: '3', start: [3] },
    { index: 'x', start: [0] },
  ])('starts highlighted at index $index', ({ index, start }) => {
    expect(selected(mount(Tabs, { props: { tabs: ITEMS, index } }))).toEqual(start);
  });

  it('a tap highlights the item and emits its position; the page may move the highlight later', async () => {
    const w = mount(Tabs, { props: { tabs: ITEMS, index: 1 } });
    await w.findAll('[role="tab"]')[3].trigger('click');
    expect(selected(w)).toEqual([3]);
    await w.findAll('[role="tab"]')[0].trigger('click');
    expect(w.emitted('change')).toEqual([[3], [0]]);
    expect(selected(w)).toEqual([0]);
    await w.setProps({ index: 2 });
    expect(selected(w)).toEqual([2]);
  });

  it('takes the highlight colour and row height as given, and shares the width with noScroll', () => {
    const w = mount(Tabs, { props: { tabs: ITEMS, color: '255, 0, 0', height: '80rpx', noScroll: true } });
    const style = w.get('[role="tablist"]').attributes('style');
    expect(style).toContain('--tabs-rgb: 255, 0, 0');
    expect(style).toContain('height: calc(80 * var(--rpx))');
    expect(w.get('[role="tablist"]').classes()).toContain('tabs--fill');
  });

  it('defaults: 50rpx high, the brand blue, scrolling', () => {
    const w = mount(Tabs, { props: { tabs: ITEMS } });
    const style = w.get('[role="tablist"]').attributes('style');
    expect(style).toContain('--tabs-rgb: 63, 115, 252');
    expect(style).toContain('height: calc(50 * var(--rpx))');
    expect(w.get('[role="tablist"]').classes()).not.toContain('tabs--fill');
  });

  it('shows nothing without items', () => {
    expect(mount(Tabs).findAll('[role="tab"]')).toHaveLength(0);
  });
});
