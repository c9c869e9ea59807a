import { flushPromises, mount } from '@vue/test-utils';
import { Swipe } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Banners from './Banners.vue';

/** The browser's intersection observer, told by the test when its element comes into view or leaves it. */
class FakeObserver {
  static all: FakeObserver[] = [];
  observed: Element[] = [];
  disconnected = false;
  constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.observed.push(el);
  }
  disconnect() {
    this.disconnected = true;
  }
  tell(isIntersecting: boolean) {
    this.callback([{ isIntersecting }]);
  }
}

const LIST = [
  { image: '/static/seed/a.svg', link_url: '' },
  { image: '/static/seed/b.svg', link_url: 'https://example.org/' },
];

beforeEach(() => {
  FakeObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the banner carousel', () => {
  it('advances every 3500 ms while in view and waits while scrolled out of sight', async () => {
    const w = mount(Banners, { props: { list: LIST } });
    await flushPromises();
    const swipe = w.getComponent(Swipe);
    expect(swipe.props('autoplay')).toBe(3500);
    expect(swipe.props('duration')).toBe(350);
    const [observer] = FakeObserver.all;
    expect(observer.observed).toEqual([swipe.element]);

    observer.tell(false);
    await flushPromises();
    expect(swipe.props('autoplay')).toBe(0);
    observer.tell(true);
    await flushPromises();
    expect(swipe.props('autoplay')).toBe(3500);

    w.unmount();
    expect(observer.disconnected).toBe(true);
  });

  it('watches nothing while there are no banners, and starts once they arrive', async () => {
    const w = mount(Banners, { props: { list: [] } });
    await flushPromises();
    expect(w.findComponent(Swipe).exists()).toBe(false);
    expect(FakeObserver.all).toHaveLength(0);
    await w.setProps({ list: LIST });
    await flushPromises();
    expect(FakeObserver.all).toHaveLength(1);
    expect(w.getComponent(Swipe).props('autoplay')).toBe(3500);
  });
});
