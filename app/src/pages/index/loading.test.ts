/*
 * Drives the loading page's countdown and its choice of target under faked time, from stored
 * records to the page opened at the end. Each test builds its own session and countdown through
 * `setup`, calls `show`, moves the clock with `tick`, and then reads what the fakes recorded. The
 * session and the countdown share one relaunch recorder, so a jump made by the countdown and one
 * made by a sign-out land in the same list. Recorded times are offsets from `NOW`, which works
 * only while the fake timers are installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNetwork, NetworkStatus } from '@/platform/network';
import type { CompanyInfo, Role, UserInfo } from '@/common/contract';
import { createSession, STORAGE_KEYS } from '@/common/session';
import { COUNTDOWN_STEP_MS, createLoadingCountdown, loadingTarget } from './loading';
import { memoryStorage } from '@/common/testing/memory-storage';

const NOW = 1_700_000_000_000;

/**
 * An in-memory network whose `status` keeps giving the answer fixed here, even after `emit`
 * reports something else. `listeners` is exposed so that a test can check that unsubscribing
 * really happened.
 */
function fakeNetwork(connected: boolean) {
  const listeners = new Set<(s: NetworkStatus) => void>();
  const network: AppNetwork = {
    status: async () => ({ connected }),
    onChange: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  // Listeners run synchronously over a copy of the set, so a test can assert right after `emit`
  // without a tick, and a listener may unsubscribe during the round.
  return { network, listeners, emit: (s: NetworkStatus) => [...listeners].forEach((fn) => fn(s)) };
}

interface Stored {
  role: Role;
  loggedIn: boolean;
  user: UserInfo;
}

/**
 * Builds a countdown over a real session and faked services. The records have to be in storage
 * first, because the countdown takes the role and the company once, at creation. No clock is
 * passed, so the default one runs on the faked timers.
 */
function setup(stored: Stored, connected = true) {
  const { storage } = memoryStorage({
    [STORAGE_KEYS.appInfo]: { role: stored.role, unreadCount: 0 },
    [STORAGE_KEYS.userInfo]: stored.user,
    [STORAGE_KEYS.isLoggedIn]: stored.loggedIn,
  });
  const relaunches: Array<{ url: string; at: number }> = [];
  // The time is taken at the call itself, so a relaunch made by the third one-second step is
  // recorded with `at: 3000`.
  const relaunch = (url: string) => void relaunches.push({ url, at: Date.now() - NOW });
  const session = createSession({
    storage,
    ui: { toast: () => {} },
    api: { apiGet: async () => null as never, apiPost: async () => null as never },
    relaunch,
  });
  const net = fakeNetwork(connected);
  const hiddenToasts: number[] = [];
  const preloads: Array<{ url: string; at: number }> = [];
  const countdown = createLoadingCountdown({
    appInfo: session.AppInfoStore,
    userInfo: session.UserInfoStore,
    isLoggedIn: session.getLoggedIn,
    logout: () => session.logout(),
    relaunch,
    preload: async (url) => void preloads.push({ url, at: Date.now() - NOW }),
    network: net.network,
    ui: { hideToast: () => void hiddenToasts.push(Date.now() - NOW) },
  });
  return { countdown, session, relaunches, net, hiddenToasts, preloads };
}

/**
 * The async form also lets pending promises settle between timers, which the countdown needs
 * because `show` awaits the network status and each step schedules the next.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

// Going back to real timers lets the next test install fresh ones that start at `NOW` again, so
// offsets do not carry over.
afterEach(() => {
  vi.useRealTimers();
});

const company: CompanyInfo = { id: 3, company_name: '甲公司', admin: { id: 8, nickname: '客服' } };
const signedIn = (companyInfo: CompanyInfo | null | undefined): UserInfo => ({ token: 't', companyInfo });

describe('the loading page', () => {
  // Direct targets open at 3000, when the third step fires. The sign-out rows end at 4000, because
  // the countdown calls `logout` at 3000 and the session's own relaunch follows a second later.
  it.each([
    { name: 'role 0', stored: { role: 0, loggedIn: false, user: {} }, relaunches: [{ url: '/pages/index/geren', at: 3000 }], signedOut: false },
    { name: 'role 0 signed in', stored: { role: 0, loggedIn: true, user: signedIn(null) }, relaunches: [{ url: '/pages/index/geren', at: 3000 }], signedOut: false },
    { name: 'role 1 signed in with a set-up company', stored: { role: 1, loggedIn: true, user: signedIn(company) }, relaunches: [{ url: '/pages/index/qiye', at: 3000 }], signedOut: false },
    { name: 'role 1 without admin.id', stored: { role: 1, loggedIn: true, user: signedIn({ id: 3, admin: {} }) }, relaunches: [{ url: '/pages/qita/choose-role', at: 4000 }], signedOut: true },
    { name: 'role 1 without companyInfo.id', stored: { role: 1, loggedIn: true, user: signedIn({ admin: { id: 8 } }) }, relaunches: [{ url: '/pages/qita/choose-role', at: 4000 }], signedOut: true },
    { name: 'role 1 signed out', stored: { role: 1, loggedIn: false, user: signedIn(company) }, relaunches: [{ url: '/pages/qita/choose-role', at: 4000 }], signedOut: true },
    { name: 'role 1 with no company', stored: { role: 1, loggedIn: true, user: signedIn(null) }, relaunches: [{ url: '/pages/qita/choose-role', at: 4000 }], signedOut: true },
    { name: 'no role', stored: { role: '', loggedIn: false, user: {} }, relaunches: [{ url: '/pages/qita/choose-role', at: 4000 }], signedOut: true },
  ] satisfies Array<{ name: string; stored: Stored; relaunches: Array<{ url: string; at: number }>; signedOut: boolean }>)(
    '$name leads to $relaunches.0.url',
    async ({ stored, relaunches, signedOut }) => {
      const t = setup(stored);
      await t.countdown.show();
      // One millisecond before the third step nothing may have opened; the next tick brings the
      // total to 4000, enough for both the direct and the sign-out rows.
      await tick(2999);
      expect(t.relaunches).toEqual([]);
      await tick(1001);
      expect(t.relaunches).toEqual(relaunches);
      if (signedOut) {
        // logout with its defaults: signed out at once, keeping the role until the role choice clears it.
        expect(t.session.getLoggedIn()).toBe(false);
        expect(t.session.UserInfoStore.info.value).toEqual({});
        expect(t.session.AppInfoStore.info.value.role).toBe(stored.role);
      }
    },
  );

  it.each([
    ['the seeker home', { role: 0, loggedIn: false, user: {} }, [{ url: '/pages/index/geren', at: 0 }]],
    ['the company home', { role: 1, loggedIn: true, user: signedIn(company) }, [{ url: '/pages/index/qiye', at: 0 }]],
    ['nothing on the way to a sign-out', { role: 1, loggedIn: false, user: signedIn(company) }, []],
  ] satisfies Array<[string, Stored, Array<{ url: string; at: number }>]>)('loads %s ahead at once, once, even while waiting for the network', async (_name, stored, preloads) => {
    // With the network down the countdown never starts, so the preload has to come from `show`
    // itself, before it asks for the status. The second `show` finds the page already shown and
    // must not preload again.
    const t = setup(stored, false);
    await t.countdown.show();
    await t.countdown.show();
    expect(t.preloads).toEqual(preloads);
  });

  it('decides by the role read when it was created', async () => {
    const t = setup({ role: '', loggedIn: false, user: {} });
    // The store now says role 0, but the countdown holds the empty role it copied at creation, so
    // it still ends in the sign-out.
    t.session.AppInfoStore.update({ ...t.session.AppInfoStore.info.value, role: 0 });
    await t.countdown.show();
    await tick(4000);
    expect(t.relaunches.map((r) => r.url)).toEqual(['/pages/qita/choose-role']);
  });

  it('counts 3, 2, 1 a second apart', async () => {
    const t = setup({ role: 0, loggedIn: false, user: {} });
    const seen = [t.countdown.seconds.value];
    await t.countdown.show();
    // Stops after two steps, since a third would bring the count to 0 and turn the state to
    // `done`.
    for (let i = 0; i < 2; i++) {
      await tick(COUNTDOWN_STEP_MS);
      seen.push(t.countdown.seconds.value);
    }
    expect(seen).toEqual([3, 2, 1]);
    expect(t.countdown.state.value).toBe('running');
  });

  it('pauses while hidden and goes on from where it stopped', async () => {
    const t = setup({ role: 0, loggedIn: false, user: {} });
    await t.countdown.show();
    // At 1500 one step has fired and the next is half way; hiding cancels that step, leaving 2 on
    // the count.
    await tick(1500);
    t.countdown.hide();
    await tick(20_000);
    expect(t.countdown.seconds.value).toBe(2);
    expect(t.countdown.state.value).toBe('paused');
    expect(t.relaunches).toEqual([]);

    await t.countdown.show();
    await tick(1000);
    expect(t.countdown.seconds.value).toBe(1);
    await tick(1000);
    // A resumed countdown waits a full second again, and the half second before the pause is not
    // credited: shown at 21,500, it steps at 22,500 and finishes at 23,500.
    expect(t.relaunches).toEqual([{ url: '/pages/index/geren', at: 23_500 }]);
  });

  it('keeps one step scheduled however often it is shown', async () => {
    const t = setup({ role: 0, loggedIn: false, user: {} });
    await t.countdown.show();
    await t.countdown.show();
    await t.countdown.show();
    await tick(1000);
    // A second pending step would already have taken the count below 2.
    expect(t.countdown.seconds.value).toBe(2);
  });

  it('waits for the network, then clears the toast and counts', async () => {
    const t = setup({ role: 0, loggedIn: false, user: {} }, false);
    await t.countdown.show();
    await tick(10_000);
    expect(t.countdown.state.value).toBe('waiting');
    // Another offline report must leave the countdown waiting with its full 3 seconds.
    t.net.emit({ connected: false });
    await tick(1000);
    expect(t.countdown.seconds.value).toBe(3);

    t.net.emit({ connected: true });
    expect(t.hiddenToasts).toEqual([11_000]);
    // A second "connected" does not start a second countdown.
    t.net.emit({ connected: true });
    await tick(3000);
    // Three full seconds counted from the connection at 11,000, not from the first `show`.
    expect(t.relaunches).toEqual([{ url: '/pages/index/geren', at: 14_000 }]);
  });

  it('stops listening and counting when the page goes away', async () => {
    const t = setup({ role: 0, loggedIn: false, user: {} }, false);
    await t.countdown.show();
    expect(t.net.listeners.size).toBe(1);
    t.countdown.unload();
    expect(t.net.listeners.size).toBe(0);

    // The second half covers a countdown already running: unloading at 1000 must cancel the
    // pending step, and 5000 more would otherwise be ample to reach the relaunch.
    const running = setup({ role: 0, loggedIn: false, user: {} });
    await running.countdown.show();
    await tick(1000);
    running.countdown.unload();
    await tick(5000);
    expect(running.relaunches).toEqual([]);
  });

  // A null url stands for the sign-out. The row with both ids 0 still reaches the company home,
  // because the ids are tested for being present, not for being truthy.
  it.each([
    [0, false, null, '/pages/index/geren'],
    [1, true, company, '/pages/index/qiye'],
    [1, true, { id: 0, admin: { id: 0 } }, '/pages/index/qiye'],
    [1, false, company, null],
    ['', true, company, null],
    [undefined, false, undefined, null],
  ] as const)('target for role %j, signed in %j, company %j', (role, loggedIn, companyInfo, url) => {
    const target = loadingTarget(role, loggedIn, companyInfo as CompanyInfo | null | undefined);
    expect(target).toEqual(url ? { kind: 'relaunch', url } : { kind: 'logout' });
  });
});
