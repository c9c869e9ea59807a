/* eslint-disable vue/one-component-per-file -- small test pages side by side */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import type { AppInfo } from '@/common/contract';
import { SHELL_DEPS, type ShellDeps } from '@/common/navigation';
import { createRecordStore, STORAGE_KEYS } from '@/common/session';
import Navbar from '@/components/Navbar.vue';
import type { SystemInfo } from '../system';
import type { StatusBar } from '../statusbar';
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

const WithNavbar = defineComponent({ render: () => h(Navbar, { title: '招聘' }) });

const TABLE: PageEntry[] = [
  entry('pages/h/start', async () => ({ default: Counter }), { bar: { kind: 'custom' }, statusBarText: 'white' }),
  entry('pages/h/home', async () => Counter, { tab: true, title: '首页' }),
  entry('pages/h/mine', async () => Counter, { tab: true }),
  entry('pages/h/details', async () => Details, {
    title: '职位详情',
    pullDownRefresh: true,
    bar: { kind: 'default', background: '#3f73fc', color: '#ffffff' },
  }),
  entry('pages/h/guide', async () => WithNavbar, { bar: { kind: 'custom' }, statusBarText: 'black' }),
  entry('pages/h/custom', async () => WithNavbar, { bar: { kind: 'custom' }, statusBarText: 'white' }),
];

/** The app record and the phone the host and its bars read, with what was asked of them. */
function shellDeps(options: { appInfo?: AppInfo; phone?: SystemInfo | Error } = {}) {
  const values = new Map<string, unknown>([[STORAGE_KEYS.appInfo, options.appInfo ?? { role: 0 }]]);
  const store = createRecordStore<AppInfo>(
    { get: <T>(key: string) => values.get(key) as T | undefined, set: (key, value) => void values.set(key, value) },
    STORAGE_KEYS.appInfo,
  );
  const phone = options.phone ?? { os: 'android', brand: '', statusBarHeight: 0, windowWidth: 375 };
  let asked = 0;
  const deps: ShellDeps = {
    appInfo: store,
    system: {
      info: async () => {
        asked += 1;
        if (phone instanceof Error) throw phone;
        return phone;
      },
    },
    pages: { depth: () => 1, switchTab: async () => {}, reLaunch: async () => {}, pressBack: async () => {} },
  };
  return { deps, store, asked: () => asked };
}

/** A status bar that keeps the colours it was given, failing for the colours named in `refuse`. */
class FakeStatusBar implements StatusBar {
  shown: string[] = [];
  refuse = new Set<string>();
  async setTextColor(text: 'white' | 'black'): Promise<void> {
    this.shown.push(text);
    if (this.refuse.has(text)) throw new Error(`the phone would not show ${text} text`);
  }
}

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

async function host(motionMs = 0, options: { shell?: ReturnType<typeof shellDeps>; statusBar?: FakeStatusBar } = {}) {
  const stack = new PageStackCore({ table: TABLE, shell: new FakeShell() });
  const { deps } = options.shell ?? shellDeps();
  const statusBar = options.statusBar ?? new FakeStatusBar();
  wrapper = mount(PageHost, {
    props: { stack, motionMs, statusBar },
    global: { provide: { [SHELL_DEPS as symbol]: deps } },
    attachTo: document.body,
  });
  await stack.start();
  await flushPromises();
  return { stack, w: wrapper, statusBar };
}

const statusBarHeight = () => document.documentElement.style.getPropertyValue('--status-bar-height');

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

describe('the status bar over the pages', () => {
  it('takes the text colour of whichever page comes on top, asking only when the colour changes', async () => {
    const { stack, statusBar } = await host();
    expect(statusBar.shown).toEqual(['white']);
    await stack.openPage('/pages/h/details');
    await stack.openPage('/pages/h/details?id=2');
    await flushPromises();
    expect(statusBar.shown).toEqual(['white', 'black']);
    await stack.openPage('/pages/h/custom');
    await stack.redirectTo('/pages/h/guide');
    await flushPromises();
    expect(statusBar.shown).toEqual(['white', 'black', 'white', 'black']);
    await stack.navigateBack(2);
    await flushPromises();
    expect(statusBar.shown).toHaveLength(4);
    await stack.navigateBack();
    await flushPromises();
    expect(statusBar.shown).toEqual(['white', 'black', 'white', 'black', 'white']);
    await stack.reLaunch('/pages/h/guide');
    await stack.switchTab('/pages/h/home');
    await flushPromises();
    expect(statusBar.shown.slice(5)).toEqual(['black']);
    await stack.reLaunch('/pages/h/start');
    await flushPromises();
    expect(statusBar.shown.slice(5)).toEqual(['black', 'white']);
  });

  it('goes on to the next page when the phone refuses a colour', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const statusBar = new FakeStatusBar();
    statusBar.refuse.add('black');
    const { stack, w } = await host(0, { statusBar });
    await stack.openPage('/pages/h/details?id=7');
    await flushPromises();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(frame(w, 'details').get('.details').text()).toBe('id 7 refreshes 0 bottoms 0');
    await stack.openPage('/pages/h/custom');
    await flushPromises();
    expect(statusBar.shown).toEqual(['white', 'black', 'white']);
    warn.mockRestore();
  });
});

describe('the room below the status bar', () => {
  const PHONE: SystemInfo = { os: 'android', brand: 'huawei', statusBarHeight: 28, windowWidth: 375 };

  it.each<[string, AppInfo, string, number]>([
    ['kept in the app record, without asking the phone', { role: 1, statusBarHeight: 44, navBarHeight: 32, backButtonWidth: 16, menuButton: {} }, '44px', 0],
    ['measured at start and written to the app record', { role: 1 }, '28px', 1],
  ])('is the height %s', async (_name, appInfo, height, asks) => {
    const shell = shellDeps({ appInfo, phone: PHONE });
    await host(0, { shell });
    expect(statusBarHeight()).toBe(height);
    expect(shell.asked()).toBe(asks);
    expect(shell.store.info.value).toMatchObject({ role: 1, statusBarHeight: parseInt(height, 10) });
  });

  it('is the same height the custom bars pad by, and follows the record when a bar measures again', async () => {
    const shell = shellDeps({ phone: PHONE });
    const { stack, w } = await host(0, { shell });
    await stack.openPage('/pages/h/guide');
    await flushPromises();
    const spacer = frame(w, 'guide').get('.navbar__status').element as HTMLElement;
    expect(spacer.style.height).toBe(statusBarHeight());
    expect(statusBarHeight()).toBe('28px');

    shell.store.update({ ...shell.store.info.value, statusBarHeight: 31 });
    await flushPromises();
    expect(statusBarHeight()).toBe('31px');
  });

  it('is left at none when the phone cannot tell, and nothing is written', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const shell = shellDeps({ appInfo: { role: 0 }, phone: new Error('no device') });
    await host(0, { shell });
    expect(statusBarHeight()).toBe('');
    expect(shell.store.info.value).toEqual({ role: 0 });
    warn.mockRestore();
  });
});
