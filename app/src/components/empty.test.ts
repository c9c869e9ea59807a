import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import Empty from './empty.vue';

describe('empty', () => {
  it('shows the picture and "暂无" by default, without the add button', () => {
    const w = mount(Empty);
    expect(w.get('img').attributes('src')).toMatch(/static\/empty\.svg$/);
    expect(w.get('img').attributes('style')).toContain('height: calc(360 * var(--rpx))');
    expect(w.get('.empty__msg').text()).toBe('暂无');
    expect(w.find('button').exists()).toBe(false);
  });

  it.each([
    { props: { msg: '暂无报名', showMsg: true }, msg: '暂无报名' },
    { props: { msg: '暂无报名', showMsg: false }, msg: null },
  ])('message with $props', ({ props, msg }) => {
    const w = mount(Empty, { props });
    expect(w.find('.empty__msg').exists() ? w.get('.empty__msg').text() : null).toBe(msg);
  });

  it('the add button says "添加" with a plus, in the given colour, and emits click', async () => {
    const w = mount(Empty, { props: { showBth: true, color: 'rgb(255, 102, 0)', height: '200rpx' } });
    const button = w.get('button');
    expect(button.text().replace(/\s+/g, '')).toBe('+添加');
    expect(button.attributes('style')).toContain('background: rgb(255, 102, 0)');
    expect(w.get('img').attributes('style')).toContain('height: calc(200 * var(--rpx))');
    await button.trigger('click');
    await button.trigger('click');
    expect(w.emitted('click')).toHaveLength(2);
  });

  it('leaves the button its own colour when none is given', () => {
    const w = mount(Empty, { props: { showBth: true } });
    expect(w.get('button').attributes('style') ?? '').not.toContain('background');
  });
});
