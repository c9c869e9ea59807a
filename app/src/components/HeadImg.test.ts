import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { settings } from '@/common/settings';
import HeadImg from './HeadImg.vue';

describe('HeadImg', () => {
  it('shows the default avatar at 120rpx with slightly rounded corners and no frame', () => {
    const img = mount(HeadImg).get('img');
    expect(img.attributes('src')).toMatch(/\/static\/tx\.jpg$/);
    expect(img.attributes('style')).toContain('width: calc(120 * var(--rpx))');
    expect(img.attributes('style')).toContain('height: calc(120 * var(--rpx))');
    expect(img.classes()).toEqual(['head-img']);
    expect(img.attributes('alt')).toBe('头像');
  });

  it.each([
    ['/uploads/a.png', `${settings.BASE_URL.replace(/\/+$/, '')}/uploads/a.png`],
    ['https://cdn.example.com/b.jpg', 'https://cdn.example.com/b.jpg'],
  ])('shows %s from %s', (src, address) => {
    expect(mount(HeadImg, { props: { src } }).get('img').attributes('src')).toBe(address);
  });

  it('takes its size, the circle and the frame from its inputs', () => {
    const img = mount(HeadImg, { props: { width: '90rpx', height: '64px', round: true, border: true } }).get('img');
    expect(img.attributes('style')).toContain('width: calc(90 * var(--rpx))');
    expect(img.attributes('style')).toContain('height: 64px');
    expect(img.classes()).toEqual(expect.arrayContaining(['head-img--round', 'head-img--border']));
  });
});
