import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { AppInfo } from '@/common/contract';
import { SHELL_DEPS, type ShellDeps } from '@/common/navigation';
import { createRecordStore, STORAGE_KEYS } from '@/common/session';
import type { SystemInfo } from '@/platform/system';
import Navbar from './Navbar.vue';

const PHONE: SystemInfo = { os: 'android', brand: 'huawei', statusBarHeight: 24, windowWidth: 375 };

function setup(options: { appInfo?: AppInfo; info?: SystemInfo | Error; depth?: number } = {}) {
  const { appInfo = { role: 0, unreadCount: 3 }, info = PHONE, depth = 1 } = options;
  const values = new Map<string, unknown>([[STORAGE_KEYS.appInfo, appInfo]]);
  const writes: AppInfo[] = [];
  const store = createRecordStore<AppInfo>(
    {
      get: <T>(key: string) => values.get(key) as T | undefined,
      set: (key, value) => {
        writes.push(value as AppInfo);
        values.set(key, value);
      },
    },
    STORAGE_KEYS.appInfo,
  );
  const calls: string[] = [];
  let asked = 0;
  const deps: ShellDeps = {
    appInfo: store,
    system: {
      info: async () => {
        asked += 1;
        if (info instanceof Error) throw info;
        return info;
      },
    },
    pages: {
      depth: () => depth,
      switchTab: async (url) => void calls.push(`switchTab ${url}`),
      reLaunch: async (url) => void calls.push(`reLaunch ${url}`),
      pressBack: async () => void calls.push('back'),
    },
  };
  const bar = (props: Record<string, unknown> = {}, slots: Record<string, () => unknown> = {}) =>
    mount(Navbar, { props, slots, global: { provide: { [SHELL_DEPS as symbol]: deps } } });
  return { bar, store, writes, calls, asked: () => asked };
}

describe('Navbar metrics', () => {
  it('the first bars measure once and write the metrics beside the record', async () => {
    const { bar, writes, asked, store } = setup();
    const first = bar({ title: '招聘' });
    const second = bar();
    await flushPromises();

    expect(asked()).toBe(1);
    expect(writes).toEqual([
      { role: 0, unreadCount: 3, statusBarHeight: 24, navBarHeight: 32, backButtonWidth: 15, menuButton: {}, os: 'android' },
    ]);
    for (const w of [first, second]) {
      expect(w.emitted('ready')).toEqual([[{ statusBarHeight: 24, height: 32, menuButton: {} }]]);
    }

    // A later bar takes them from the record without asking the phone.
    const third = bar();
    expect(third.emitted('ready')).toEqual([[{ statusBarHeight: 24, height: 32, menuButton: {} }]]);
    await flushPromises();
    expect(asked()).toBe(1);
    expect(writes).toHaveLength(1);
    expect(store.info.value.navBarHeight).toBe(32);
  });

  it('uses metrics already kept, at creation', () => {
    const kept: AppInfo = { role: 1, statusBarHeight: 44, navBarHeight: 32, backButtonWidth: 16, menuButton: { left: 280 }, os: 'ios' };
    const { bar, writes, asked } = setup({ appInfo: kept });
    const w = bar();
    expect(w.emitted('ready')).toEqual([[{ statusBarHeight: 44, height: 32, menuButton: { left: 280 } }]]);
    expect(w.find('.navbar__status').attributes('style')).toContain('height: 44px');
    expect(asked()).toBe(0);
    expect(writes).toEqual([]);
  });

  it.each([
    { windowWidth: 375, width: 15 },
    { windowWidth: 750, width: 19.2 },
    { windowWidth: 1280, width: 19.2 },
    { windowWidth: 320, width: 12.8 },
  ])('a $windowWidth px screen keeps $width px for the back button', async ({ windowWidth, width }) => {
    const { bar, store } = setup({ info: { ...PHONE, windowWidth } });
    const w = bar({ isBack: true });
    await flushPromises();
    expect(store.info.value.backButtonWidth).toBeCloseTo(width, 6);
    expect(w.find('.navbar__side').attributes('style')).toContain(`width: ${width}px`);
  });

  it('writes nothing when the phone cannot tell, so a later bar asks again', async () => {
    const { bar, writes, asked } = setup({ info: new Error('no device') });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = bar();
    await flushPromises();
    expect(writes).toEqual([]);
    expect(w.emitted('ready')?.[0]?.[0]).toMatchObject({ statusBarHeight: 0, height: 32 });
    bar();
    await flushPromises();
    expect(asked()).toBe(2);
    warn.mockRestore();
  });
});

describe('Navbar layout and back arrow', () => {
  it.each([
    { depth: 1, calls: ['reLaunch /pages/qita/choose-role'] },
    { depth: 2, calls: ['back'] },
    { depth: 5, calls: ['back'] },
  ])('with $depth page(s) open the arrow leads to $calls', async ({ depth, calls: expected }) => {
    const { bar, calls } = setup({ depth });
    const w = bar({ title: '入职', isBack: true });
    await flushPromises();
    await w.get('button[aria-label="返回"]').trigger('click');
    expect(calls).toEqual(expected);
  });

  it('shows the title without an arrow by default', async () => {
    const { bar } = setup();
    const w = bar({ title: '职位详情' });
    await flushPromises();
    expect(w.find('h1').text()).toBe('职位详情');
    expect(w.find('button').exists()).toBe(false);
    // The empty area on the right balances the arrow's, so the title stays centred.
    expect(w.findAll('.navbar__side')).toHaveLength(2);
  });

  it('page content replaces the arrow and title, indented by the arrow width and as wide as menuButton.left', async () => {
    const kept: AppInfo = { statusBarHeight: 20, navBarHeight: 32, backButtonWidth: 15, menuButton: { left: 280 } };
    const { bar } = setup({ appInfo: kept });
    const Search = defineComponent({ render: () => h('input', { 'aria-label': '搜索职位' }) });
    const w = bar({ title: '不显示', isBack: true }, { default: () => h(Search) });
    const content = w.get('.navbar__content');
    expect(content.find('input').exists()).toBe(true);
    expect(content.attributes('style')).toContain('padding-left: 15px');
    expect(content.attributes('style')).toContain('width: 280px');
    expect(w.find('h1').exists()).toBe(false);
    expect(w.find('button').exists()).toBe(false);
    expect(w.get('.navbar__row').attributes('style')).toContain('height: 32px');
  });

  it('page content spans the full width while no menu button is known', async () => {
    const { bar } = setup();
    const w = bar({}, { default: () => h('span', '城市') });
    await flushPromises();
    expect(w.get('.navbar__content').attributes('style')).toContain('width: 100%');
  });
});
