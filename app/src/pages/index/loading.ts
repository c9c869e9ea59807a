import { ref, type Ref } from 'vue';
import { preloadPage, reLaunch } from '@/platform/pages';
import { network as platformNetwork, type AppNetwork } from '@/platform/network';
import { ui as platformUi, type Ui } from '@/platform/ui';
import { ROLE, type AppInfo, type CompanyInfo, type Role, type UserInfo } from '@/common/contract';
import { AppInfoStore, getLoggedIn, logout, UserInfoStore, type RecordStore } from '@/common/session';
import { COMPANY_HOME, realClock, SEEKER_HOME, type Clock } from '@/startup';

type Timer = unknown;

function warn(what: string): (err: unknown) => void {
  return (err) => console.warn(what, err);
}

/** The countdown of the loading page starts here, in seconds. */
export const LOADING_SECONDS = 3;
export const COUNTDOWN_STEP_MS = 1000;

/** Where the loading page leads, from what it read when it was created. */
export type LoadingTarget = { kind: 'relaunch'; url: string } | { kind: 'logout' };

/** Role 0 goes to the seeker home; role 1 with a set-up company and a session to the company home; else sign-out. */
export function loadingTarget(role: Role | undefined, loggedIn: boolean, company: CompanyInfo | null | undefined): LoadingTarget {
  if (role === ROLE.SEEKER) return { kind: 'relaunch', url: SEEKER_HOME };
  if (role === ROLE.COMPANY && loggedIn && company?.id != null && company.admin?.id != null) {
    return { kind: 'relaunch', url: COMPANY_HOME };
  }
  return { kind: 'logout' };
}

export interface LoadingDeps {
  appInfo: Pick<RecordStore<AppInfo>, 'info'>;
  userInfo: Pick<RecordStore<UserInfo>, 'info'>;
  isLoggedIn(): boolean;
  /** The shared sign-out with its defaults. */
  logout(): void;
  relaunch(url: string): unknown;
  /** Loads a page's code ahead of its opening. */
  preload?(url: string): Promise<unknown>;
  network: AppNetwork;
  ui: Pick<Ui, 'hideToast'>;
  clock?: Clock;
}

export interface LoadingCountdown {
  /** Seconds left, as the bar shows them. */
  readonly seconds: Readonly<Ref<number>>;
  /** Waiting for the network, counting, paused while the page is hidden, or done. */
  readonly state: Readonly<Ref<'waiting' | 'running' | 'paused' | 'done'>>;
  /** The page is shown: the first time it checks the network, later it resumes. */
  show(): Promise<void>;
  /** The page is hidden: the countdown pauses. */
  hide(): void;
  /** The page goes away: no more steps, no more network events. */
  unload(): void;
}

/**
 * The loading page's countdown. What it leads to is decided from the role and the company read
 * at creation; the countdown starts once a network is there and pauses while the page is hidden.
 */
export function createLoadingCountdown(deps: LoadingDeps): LoadingCountdown {
  const clock = deps.clock ?? realClock;
  const role = deps.appInfo.info.value.role;
  const company = deps.userInfo.info.value.companyInfo;
  const seconds = ref(LOADING_SECONDS);
  const state = ref<'waiting' | 'running' | 'paused' | 'done'>('waiting');
  let shown = false;
  let started = false;
  let gone = false;
  let step: Timer | null = null;
  let stopListening: (() => void) | null = null;

  function finish(): void {
    state.value = 'done';
    const target = loadingTarget(role, deps.isLoggedIn(), company);
    if (target.kind === 'logout') {
      deps.logout();
      return;
    }
    try {
      Promise.resolve(deps.relaunch(target.url)).catch(warn(`relaunch to ${target.url} failed`));
    } catch (err) {
      console.warn(`relaunch to ${target.url} failed`, err);
    }
  }

  function schedule(): void {
    step = clock.setTimeout(() => {
      step = null;
      seconds.value -= 1;
      if (seconds.value <= 0) finish();
      else schedule();
    }, COUNTDOWN_STEP_MS);
  }

  function start(): void {
    if (started || gone) return;
    started = true;
    state.value = 'running';
    schedule();
  }

  function waitForNetwork(): void {
    stopListening = deps.network.onChange((status) => {
      if (!status.connected || started || gone) return;
      // A request that failed meanwhile left its network toast; the countdown starts on a clean screen.
      deps.ui.hideToast();
      start();
    });
  }

  async function show(): Promise<void> {
    if (gone) return;
    if (!shown) {
      shown = true;
      // The countdown is the time to fetch the code of the page it leads to.
      const target = loadingTarget(role, deps.isLoggedIn(), company);
      if (target.kind === 'relaunch') deps.preload?.(target.url).catch(warn(`${target.url} not loaded ahead`));
      let connected = true;
      try {
        connected = (await deps.network.status()).connected;
      } catch (err) {
        // Not knowing is no reason to keep the user waiting forever.
        console.warn('network state unavailable; counting down', err);
      }
      if (connected) start();
      else waitForNetwork();
      return;
    }
    if (state.value === 'paused') {
      state.value = 'running';
      schedule();
    }
  }

  function hide(): void {
    if (state.value !== 'running') return;
    if (step !== null) clock.clearTimeout(step);
    step = null;
    state.value = 'paused';
  }

  function unload(): void {
    gone = true;
    if (step !== null) clock.clearTimeout(step);
    step = null;
    stopListening?.();
    stopListening = null;
  }

  return { seconds, state, show, hide, unload };
}

/** The app's loading countdown over its own services. */
export function appLoadingCountdown(): LoadingCountdown {
  return createLoadingCountdown({
    appInfo: AppInfoStore,
    userInfo: UserInfoStore,
    isLoggedIn: () => getLoggedIn(),
    logout: () => logout(),
    relaunch: (url) => reLaunch(url),
    preload: (url) => preloadPage(url),
    network: platformNetwork,
    ui: platformUi,
  });
}
