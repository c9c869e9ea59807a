/*
 * Runs the role choice against a real session over in-memory storage, with a silent toast and API
 * calls that answer null. Each test builds its own session through `roleChoice` and calls `enter`
 * before anything else. It then reads the session's stores, the storage keys or the list of
 * relaunch addresses, so effects are checked where the app would see them.
 */
import { describe, expect, it } from 'vitest';
import type { AppInfo, UserInfo } from '@/common/contract';
import { createSession, STORAGE_KEYS } from '@/common/session';
import { memoryStorage } from '@/common/testing/memory-storage';
import { createRoleChoice } from './choose-role';

describe('the role choice', () => {
  function roleChoice(appInfo: AppInfo, user: UserInfo) {
    const mem = memoryStorage({
      [STORAGE_KEYS.appInfo]: appInfo,
      [STORAGE_KEYS.userInfo]: user,
      [STORAGE_KEYS.isLoggedIn]: true,
    });
    const session = createSession({
      storage: mem.storage,
      ui: { toast: () => {} },
      api: { apiGet: async () => null as never, apiPost: async () => null as never },
    });
    const relaunches: string[] = [];
    // The choice gets the same storage as the session, so a key it removes is also gone for
    // `mem.has`.
    const choice = createRoleChoice({
      appInfo: session.AppInfoStore,
      userInfo: session.UserInfoStore,
      setLoggedIn: session.setLoggedIn,
      storage: mem.storage,
      relaunch: (url) => void relaunches.push(url),
    });
    return { choice, session, relaunches, mem };
  }

  it('clears role and session on entry and removes the stored user, keeping the rest', () => {
    const t = roleChoice({ role: 1, unreadCount: 3, areaName: '广州市' }, { token: 't', nickname: '张三' });
    t.choice.enter();
    expect(t.session.AppInfoStore.info.value).toEqual({ role: '', unreadCount: 3, areaName: '广州市' });
    expect(t.session.UserInfoStore.info.value).toEqual({});
    expect(t.session.getLoggedIn()).toBe(false);
    expect(t.mem.has(STORAGE_KEYS.userInfo)).toBe(false);
  });

  it.each([
    [0, '/pages/index/geren'],
    [1, '/pages/wode/login'],
  ] as const)('choosing role %j writes it and relaunches to %s', async (role, url) => {
    const t = roleChoice({}, {});
    t.choice.enter();
    await t.choice.choose(role);
    // `toBe` tells the seeker's role 0 from the empty role that `enter` leaves.
    expect(t.session.AppInfoStore.info.value.role).toBe(role);
    expect(t.relaunches).toEqual([url]);
  });
});
