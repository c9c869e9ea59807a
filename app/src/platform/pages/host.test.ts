/* eslint-disable vue/one-component-per-file -- small test pages side by side */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { onLoad, onPullDownRefresh, onReachBottom, onShow, usePage } from './hooks';
import PageHost from './PageHost.vue';
import { PageStackCore } from './stack';
import { FakeShell } from './testing/fixtures';
import type { PageEntry } from './types';

const Counter = defineComponent({
  setup() {
    const count = ref(0);
    const shows = ref(0);
    onShow(() => shows.value++);
    return () =>
      h('div', [
        h('button', { class: 'more', onClick: () => count.value++ }, `count ${count.value}`),
        h('p', { class: 'shows' }, `shows ${shows.value}`),
      ]);
  },
});

const Details = defineComponent({
  setup() {
    const page = usePage();
    const id = ref('');
    const refreshes = ref(0);
    const bottoms = ref(0);
    onLoad((query) => {
      id.value = query.id ?? '';
      if (query.title) page.setTitle(query.title);
    });
    onPullDownRefresh(() => refreshes.value++);
    onReachBottom(() => bottoms.value++);
    return () => h('p', { class: 'details' }, `id ${id.value} refreshes ${refreshes.value} bottoms ${bottoms.value}`);
  },
});

function entry(path: string, component: PageEntry['component'], extra: Partial<PageEntry> = {}): PageEntry {
  return {
    path,
    title: '',
    bar: { kind: 'default', background: '#F8F8F8', color: '#000000' },
    pullDownRefresh: false,
    tab: false,
    query: [],
    statusBarText: 'black',
    component,
    ...extra,
  };
}

const TABLE: PageEntry[] = [
  entry('pages/h/start', async () => ({ default: Counter }), { bar: { kind: 'custom' } }),
  entry('pages/h/home', async () => Counter, { tab: true, title: '首页' }),
  entry('pages/h/mine', async () => Counter, { tab: true }),
  entry('pages/h/details', async () => Details, {
    title: '职位详情',
    pullDownRefresh: true,
    bar: { kind: 'default', background: '#3f73fc', color: '#ffffff' },
  }),
];

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

async function host(motionMs = 0) {
  const stack = new PageStackCore({ table: TABLE, shell: new FakeShell() });
  wrapper = mount(PageHost, { props: { stack, motionMs }, attachTo: document.body });
  await stack.start();
  await flushPromises();
  return { stack, w: wrapper };
}

const frame = (w: VueWrapper, route: string) => w.get(`[data-page="pages/h/${route}"]`);

describe('the page host', () => {
  it('draws the default bar with the title and colours of the table, and a back arrow over a page below', async () => {
    const { stack, w } = await host();
    expect(frame(w, 'start').find('header').exists()).toBe(false);
    await stack.switchTab('/pages/h/home');
    await flushPromises();
    expect(frame(w, 'home').get('h1').text()).toBe('首页');
    expect(frame(w, 'home').find('[aria-label="返回"]').exists()).toBe(false);
    await stack.switchTab('/pages/h/mine');
    await flushPromises();
    expect(frame(w, 'mine').get('h1').text()).toBe('Quenvar');
    await stack.openPage('/pages/h/details?id=12');
    await flushPromises();
    const bar = frame(w, 'details').get('header');
    expect(bar.get('h1').text()).toBe('职位详情');
    expect(bar.attributes('style')).toContain('color: #ffffff');
    expect(frame(w, 'details').get('.details').text()).toBe('id 12 refreshes 0 bottoms 0');
    expect(document.title).toBe('职位详情');

    await bar.get('[aria-label="返回"]').trigger('click');
    await flushPromises();
    expect(stack.currentPages().map((p) => p.route)).toEqual(['pages/h/mine']);
    expect(w.find('[data-page="pages/h/details"]').exists()).toBe(false);
  });

  it('lets a page set its own title', async () => {
    const { stack, w } = await host();
    await stack.openPage(`/pages/h/details?title=${encodeURIComponent('零工列表')}`);
    await flushPromises();
    expect(frame(w, 'details').get('h1').text()).toBe('零工列表');
  });

  it('keeps a tab page and its state while other tabs show, and a relaunch makes it anew', async () => {
    const { stack, w } = await host();
    await stack.switchTab('/pages/h/home');
    await flushPromises();
    await frame(w, 'home').get('.more').trigger('click');
    await frame(w, 'home').get('.more').trigger('click');
    await stack.switchTab('/pages/h/mine');
    await stack.openPage('/pages/h/details');
    await stack.switchTab('/pages/h/home');
    await flushPromises();
    expect(frame(w, 'home').get('.more').text()).toBe('count 2');
    expect(frame(w, 'home').get('.shows').text()).toBe('shows 2');
    expect(frame(w, 'mine').classes()).toContain('page-frame--hidden');
    expect(frame(w, 'home').classes()).toContain('page-frame--top');

    await stack.reLaunch('/pages/h/home');
    await flushPromises();
    expect(w.findAll('[data-page="pages/h/home"]')).toHaveLength(1);
    expect(frame(w, 'home').get('.more').text()).toBe('count 0');
    expect(w.find('[data-page="pages/h/mine"]').exists()).toBe(false);
  });

  it('shows the pull-down refresh only on pages that have it, and the page ends it', async () => {
    const { stack, w } = await host();
    expect(frame(w, 'start').find('.van-pull-refresh').exists()).toBe(false);
    await stack.openPage('/pages/h/details');
    await flushPromises();
    expect(frame(w, 'details').find('.van-pull-refresh').exists()).toBe(true);
    stack.startPullDownRefresh();
    await flushPromises();
    expect(frame(w, 'details').get('.details').text()).toContain('refreshes 1');
    expect(stack.currentPages()[1]).toMatchObject({ state: { refreshing: true } });
    stack.stopPullDownRefresh();
    expect(stack.currentPages()[1]).toMatchObject({ state: { refreshing: false } });
  });

  it('tells the page when its own scroll reaches the bottom', async () => {
    const { stack, w } = await host();
    await stack.openPage('/pages/h/details');
    await flushPromises();
    const scroller = frame(w, 'details').get('.page-frame__scroll');
    const el = scroller.element as HTMLElement;
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
    for (const top of [100, 1380, 1400]) {
      el.scrollTop = top;
      await scroller.trigger('scroll');
    }
    expect(frame(w, 'details').get('.details').text()).toContain('bottoms 1');
  });

  it('slides a pushed page in, blocks taps only while it slides, then settles', async () => {
    const { stack, w } = await host(40);
    await stack.openPage('/pages/h/details');
    await flushPromises();
    expect(frame(w, 'details').classes()).toContain('page-frame--enter');
    expect(frame(w, 'start').classes()).toContain('page-frame--under');
    expect(w.classes()).toContain('page-host--moving');
    await new Promise((resolve) => setTimeout(resolve, 60));
    await flushPromises();
    expect(frame(w, 'details').classes()).toContain('page-frame--top');
    expect(frame(w, 'start').classes()).toContain('page-frame--hidden');
    expect(w.classes()).not.toContain('page-host--moving');

    await stack.navigateBack();
    await flushPromises();
    expect(frame(w, 'details').classes()).toContain('page-frame--leave');
    expect(frame(w, 'start').classes()).toContain('page-frame--return');
    await new Promise((resolve) => setTimeout(resolve, 60));
    await flushPromises();
    expect(w.find('[data-page="pages/h/details"]').exists()).toBe(false);
    expect(frame(w, 'start').classes()).toContain('page-frame--top');
  });
});
