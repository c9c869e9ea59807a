import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { AppInfo, Role } from '@/common/contract';
import { SHELL_DEPS, type ShellDeps } from '@/common/navigation';
import { createRecordStore, STORAGE_KEYS } from '@/common/session';
import Tabbar from './Tabbar.vue';

function memoryStorage(initial: Record<string, unknown>) {
  const values = new Map(Object.entries(initial));
  return {
    get: <T>(key: string) => values.get(key) as T | undefined,
    set: (key: string, value: unknown) => void values.set(key, value),
  };
}

function setup(appInfo: AppInfo, current?: number) {
  const calls: string[] = [];
  const store = createRecordStore<AppInfo>(memoryStorage({ [STORAGE_KEYS.appInfo]: appInfo }), STORAGE_KEYS.appInfo);
  const deps: ShellDeps = {
    appInfo: store,
    system: { info: () => Promise.reject(new Error('not used by the tab bar')) },
    pages: {
      depth: () => 1,
      switchTab: async (url) => void calls.push(`switchTab ${url}`),
      reLaunch: async (url) => void calls.push(`reLaunch ${url}`),
      pressBack: async () => void calls.push('back'),
    },
  };
  const wrapper = mount(Tabbar, {
    props: current === undefined ? {} : { current },
    global: { provide: { [SHELL_DEPS as symbol]: deps } },
  });
  const items = () => wrapper.findAll('button');
  return { wrapper, store, calls, items };
}

const texts = (buttons: ReturnType<ReturnType<typeof setup>['items']>) => buttons.map((b) => b.find('.tabbar__text').text());

describe('Tabbar', () => {
  it.each([
    { role: 0 as Role, positions: ['0', '2', '4'], labels: ['首页', '消息', '我的'], relaunch: [] as string[] },
    { role: 1 as Role, positions: ['1', '2', '3', '4'], labels: ['首页', '消息', '登记卡', '我的'], relaunch: [] },
    { role: '' as Role, positions: ['0', '2', '4'], labels: ['首页', '消息', '我的'], relaunch: ['reLaunch /pages/qita/choose-role'] },
    { role: undefined, positions: ['0', '2', '4'], labels: ['首页', '消息', '我的'], relaunch: ['reLaunch /pages/qita/choose-role'] },
  ])('role $role shows $labels', async ({ role, positions, labels, relaunch }) => {
    const { items, calls } = setup({ role });
    await flushPromises();
    expect(items().map((b) => b.attributes('data-position'))).toEqual(positions);
    expect(texts(items())).toEqual(labels);
    // Every tappable item has a name of its own.
    expect(items().map((b) => b.attributes('aria-label'))).toEqual(labels);
    expect(calls).toEqual(relaunch);
  });

  it.each([
    { role: 0 as Role, current: 2, selected: '2', icons: ['home.svg', 'message-active.svg', 'mine.svg'] },
    { role: 1 as Role, current: 1, selected: '1', icons: ['home-active.svg', 'message.svg', 'card.svg', 'mine.svg'] },
    { role: 1 as Role, current: 3, selected: '3', icons: ['home.svg', 'message.svg', 'card-active.svg', 'mine.svg'] },
    { role: 0 as Role, current: undefined, selected: '0', icons: ['home-active.svg', 'message.svg', 'mine.svg'] },
  ])('role $role, current $current highlights one item', ({ role, current, selected, icons }) => {
    const { items } = setup({ role }, current);
    expect(items().map((b) => b.find('img').attributes('src')!.split('/').at(-1))).toEqual(icons);
    expect(items().filter((b) => b.attributes('aria-current') === 'page').map((b) => b.attributes('data-position'))).toEqual([selected]);
    expect(items().filter((b) => b.classes('tabbar__item--active'))).toHaveLength(1);
  });

  it('shows the unread count on the message item while it is above 0, following the record', async () => {
    const { wrapper, store, items } = setup({ role: 1, unreadCount: 0 });
    const badge = () => wrapper.find('.van-badge');
    expect(badge().exists()).toBe(false);

    store.update({ ...store.info.value, unreadCount: 7 });
    await flushPromises();
    expect(badge().text()).toBe('7');
    expect(items()[1].attributes('aria-label')).toBe('消息，7条未读');
    // Only the message item carries it.
    expect(wrapper.findAll('.van-badge')).toHaveLength(1);
    expect(items()[1].find('.van-badge').exists()).toBe(true);

    store.update({ ...store.info.value, unreadCount: 0 });
    await flushPromises();
    expect(badge().exists()).toBe(false);
    expect(items()[1].attributes('aria-label')).toBe('消息');
  });

  it.each([
    { role: 0 as Role, tap: '首页', page: '/pages/index/geren' },
    { role: 0 as Role, tap: '我的', page: '/pages/index/wode' },
    { role: 1 as Role, tap: '首页', page: '/pages/index/qiye' },
    { role: 1 as Role, tap: '登记卡', page: '/pages/index/changyong' },
    { role: 1 as Role, tap: '消息', page: '/pages/index/xiaoxi' },
  ])('role $role: tapping $tap switches to $page', async ({ role, tap, page }) => {
    const { items, calls } = setup({ role });
    await items().find((b) => b.find('.tabbar__text').text() === tap)!.trigger('click');
    expect(calls).toEqual([`switchTab ${page}`]);
  });

  it('keeps the items it was made with when the role changes under it', async () => {
    const { store, items } = setup({ role: 0 });
    store.update({ ...store.info.value, role: 1 });
    await flushPromises();
    expect(texts(items())).toEqual(['首页', '消息', '我的']);
  });
});
