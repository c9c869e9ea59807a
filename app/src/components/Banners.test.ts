import { flushPromises, mount } from '@vue/test-utils';
import { Swipe } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_KEY } from '@/platform/pages/hooks';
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

/** The page a carousel sits on, as far as its showing and hiding go. */
function fakePage(shown: boolean) {
  const hooks = new Map<string, Set<() => void>>();
  return {
    shown,
    on(name: string, fn: () => void) {
      const set = hooks.get(name) ?? new Set();
      hooks.set(name, set.add(fn));
      return () => void set.delete(fn);
    },
    tell(name: 'show' | 'hide') {
      for (const fn of hooks.get(name) ?? []) fn();
    },
    registered: () => [...hooks.values()].reduce((n, set) => n + set.size, 0),
  };
}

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

  it.each([
    ['a page already shown', true, 3500],
    ['a page still opening', false, 0],
  ])('on %s waits while another page covers it and goes on when it is shown again', async (_name, shown, first) => {
    const page = fakePage(shown);
    const w = mount(Banners, { props: { list: LIST }, global: { provide: { [PAGE_KEY as symbol]: page } } });
    await flushPromises();
    const swipe = w.getComponent(Swipe);
    expect(swipe.props('autoplay')).toBe(first);
    page.tell('show');
    await flushPromises();
    expect(swipe.props('autoplay')).toBe(3500);
    page.tell('hide');
    await flushPromises();
    expect(swipe.props('autoplay')).toBe(0);
    page.tell('show');
    await flushPromises();
    expect(swipe.props('autoplay')).toBe(3500);
    w.unmount();
    expect(page.registered()).toBe(0);
  });
});
