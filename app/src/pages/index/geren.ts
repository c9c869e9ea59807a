import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { Ui } from '@/platform/ui';
import { ROLE, type LinkRecord, type Role } from '@/common/contract';
import { API } from '@/common/endpoints';
import { formatDate } from '@/common/format';
import { bannerMemory, bannerType, readScannedText, type Banner, type BannerMemory } from '@/common/jobboard';
import { openableOutside } from '@/common/links';
import { FOOTER_STATE, type FooterState } from '@/common/paging';

export type { Banner };

/** The seeker home's own texts. */
export const HOME_TEXT = {
  taskTitle: '您有一条待操作事项',
  taskKind: ' 操作事项：支付宝人脸核身 ',
  taskDeadline: ' 操作截止时间：',
  taskButton: '去核身',
  empty: '暂无相关操作',
  comingSoon: '即将上线，敬请期待',
  loading: '加载中...',
  undetermined: '截止时间待定',
  expired: '已截止',
  remaining: '剩余 ',
  day: '天 ',
} as const;

/** Values of the task tabs. */
export const TASK_TAB = { verify: '1', sign: '2' } as const;

export type TaskTabValue = (typeof TASK_TAB)[keyof typeof TASK_TAB];

export const TASK_TABS: readonly { label: string; value: TaskTabValue }[] = [
  { label: '待核身', value: TASK_TAB.verify },
  { label: '待签署', value: TASK_TAB.sign },
];

/** The company staff's home, where a company user who reaches this tab is sent. */
export const COMPANY_HOME_PAGE = '/pages/index/qiye';

/** The clock of the countdowns ticks once a second. */
export const CLOCK_STEP_MS = 1000;

const SECOND_MS = 1000;
const MINUTE_S = 60;
const HOUR_S = 3600;
const DAY_S = 86400;

/** One pending task of the insurance service, as `/api/insurance/getInsureList` lists it. */
export interface InsureTask {
  /** The deadline: milliseconds since the epoch, or a date-time text with "-" between its date parts. */
  effective_time?: number | string | null;
  /** The start-app address that hands the task over to Alipay. */
  path?: string | null;
  [field: string]: unknown;
}

export interface Countdown {
  text: string;
  /** Past its deadline, or without one. */
  expired: boolean;
}

/**
 * The deadline of a task in milliseconds, or null when it has none: missing, zero or a text that
 * does not read as a date-time. Texts are read with "/" between the date parts, the form every
 * JavaScript engine parses as local time.
 */
export function taskDeadline(effectiveTime: unknown): number | null {
  let deadline: number;
  if (typeof effectiveTime === 'number') deadline = effectiveTime;
  else if (typeof effectiveTime === 'string' && effectiveTime.trim() !== '')
    deadline = new Date(effectiveTime.replace(/-/g, '/')).getTime();
  else return null;
  return Number.isFinite(deadline) && deadline !== 0 ? deadline : null;
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/**
 * The countdown text of a task at `now` (milliseconds): "剩余 3天 05:00:09" with a day or more left,
 * "剩余 05:00:09" with less, "已截止" once the deadline has passed and "截止时间待定" without one.
 */
export function countdownOf(effectiveTime: unknown, now: number): Countdown {
  const deadline = taskDeadline(effectiveTime);
  if (deadline === null) return { text: HOME_TEXT.undetermined, expired: true };
  const left = deadline - now;
  if (left <= 0) return { text: HOME_TEXT.expired, expired: true };
  const seconds = Math.floor(left / SECOND_MS);
  const days = Math.floor(seconds / DAY_S);
  const hh = twoDigits(Math.floor((seconds % DAY_S) / HOUR_S));
  const mm = twoDigits(Math.floor((seconds % HOUR_S) / MINUTE_S));
  const ss = twoDigits(seconds % MINUTE_S);
  const clock = `${hh}:${mm}:${ss}`;
  return { text: HOME_TEXT.remaining + (days >= 1 ? `${days}${HOME_TEXT.day}${clock}` : clock), expired: false };
}

/** The deadline as the server sent it, for the card's "操作截止时间" line; nothing when missing. */
export function deadlineLabel(effectiveTime: unknown): string {
  if (effectiveTime === undefined || effectiveTime === null) return '';
  // A deadline in milliseconds would read as a 13-digit number; show it as the date-time text
  // a server sends in its other form.
  if (typeof effectiveTime === 'number') {
    if (!(effectiveTime > 0)) return '';
    try {
      return formatDate(effectiveTime, 'YYYY-MM-DD hh:mm:ss');
    } catch {
      return '';
    }
  }
  return String(effectiveTime);
}

/** The banner request of a role: the role travels in the path's query. */
export function bannerUrl(role: unknown): string {
  return `${API.ajax.getBanner}?type=${bannerType(role)}`;
}

/** What a scanned code is handed to. */
export interface ScanTargets {
  /** The download site's base address, read when the code is read (settings.json may change it). */
  downloadBase: string;
  openOutside(url: string): Promise<unknown>;
  handleLink(link: LinkRecord): Promise<unknown>;
}

/**
 * Acts on a scanned text as the job board does: an Alipay start-app address goes to the system,
 * one of the app's own codes to `handleLink`, anything else is ignored. Never fails.
 */
export async function actOnScannedText(text: string, targets: ScanTargets): Promise<void> {
  const action = readScannedText(text, targets.downloadBase);
  try {
    if (action.kind === 'external') await targets.openOutside(action.url);
    else if (action.kind === 'link') await targets.handleLink(action.link);
  } catch (err) {
    console.warn('the scanned code led nowhere', err);
  }
}

/** A clock that can be replaced in tests. */
export interface HomeClock {
  now(): number;
  /** Calls `fn` every `ms` milliseconds until the returned stop is called. */
  every(ms: number, fn: () => void): () => void;
}

export const systemClock: HomeClock = {
  now: () => Date.now(),
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
};

/** What the seeker home acts through; tests pass fakes of each. */
export interface SeekerHomeDeps {
  apiGet<T = unknown>(path: string, data?: object): Promise<T>;
  ui: Pick<Ui, 'toast' | 'showLoading' | 'hideLoading'>;
  /** The role in the app record, read at each show. */
  role(): Role | undefined;
  /** The session token in the user record, read at each show. */
  token(): string | undefined;
  relaunch(url: string): Promise<unknown>;
  /** Hands an address to the phone's system to open outside the app. */
  openOutside(url: string): Promise<unknown>;
  /** Opens the code scanner; resolves with the text read, rejects when cancelled or unavailable. */
  scanCode(): Promise<string>;
  /** Acts on a scanned text the way the job board does. */
  actOnScan(text: string): unknown;
  /** Loads a page's code ahead of its opening. */
  preload?(url: string): Promise<unknown>;
  clock?: HomeClock;
  /** What the last banner answers held; the app's own by default. */
  bannerMemory?: BannerMemory;
}

/** Where a job seeker goes on from here (the mine tab, and from it the job board): loaded ahead. */
export const NEXT_PAGES: readonly string[] = ['/pages/index/wode', '/pages/geren/zhaopin'];

export interface TaskCard {
  task: InsureTask;
  deadline: string;
  countdown: Countdown;
}

export interface SeekerHome {
  readonly tab: TaskTabValue;
  readonly tasks: ShallowRef<InsureTask[]>;
  readonly footer: Ref<FooterState>;
  readonly banners: ShallowRef<Banner[]>;
  /**
   * Whether the carousel's room is held: until the banners are answered, unless the last answer of their
   * kind had none; then while there are banners.
   */
  readonly bannersRoom: ComputedRef<boolean>;
  /** The clock's last reading, milliseconds. */
  readonly now: Ref<number>;
  /** Whether the clock is ticking. */
  readonly ticking: Ref<boolean>;
  /** The tasks with their deadline lines and countdowns at the clock's last reading. */
  readonly cards: ComputedRef<TaskCard[]>;
  /** When the page is mounted: the banners of the current role. */
  mount(): Promise<void>;
  /** Each show of the page. */
  show(): Promise<void>;
  /** Hide and unload: the clock stops. */
  stop(): void;
  selectTab(value: string): Promise<void>;
  openTask(task: InsureTask): Promise<void>;
  scan(): Promise<void>;
}

/** The seeker home's state and handlers over the given services. */
export function createSeekerHome(deps: SeekerHomeDeps): SeekerHome {
  const clock = deps.clock ?? systemClock;
  const tasks = shallowRef<InsureTask[]>([]);
  const footer = ref<FooterState>(FOOTER_STATE.noMore);
  const banners = shallowRef<Banner[]>([]);
  const bannersAnswered = ref(false);
  // Read when the page is made: the kind is the role's of that moment, as the banners asked for at mount.
  const memory = deps.bannerMemory ?? bannerMemory;
  const expected = memory.had(bannerType(deps.role())) !== false;
  const bannersRoom = computed(() => (bannersAnswered.value ? banners.value.length > 0 : expected));
  const now = ref(clock.now());
  const ticking = ref(false);
  let stopClock: (() => void) | null = null;

  const cards = computed<TaskCard[]>(() =>
    tasks.value.map((task) => ({
      task,
      deadline: deadlineLabel(task.effective_time),
      countdown: countdownOf(task.effective_time, now.value),
    })),
  );

  function stop(): void {
    stopClock?.();
    stopClock = null;
    ticking.value = false;
  }

  function startClock(): void {
    stop();
    now.value = clock.now();
    stopClock = clock.every(CLOCK_STEP_MS, () => {
      now.value = clock.now();
    });
    ticking.value = true;
  }

  // A show and a tab tap can each load the list while the other's answer is on its way; only the
  // latest load's answer is shown, as in the paged lists.
  let taskLoads = 0;

  async function loadTasks(): Promise<void> {
    const mine = ++taskLoads;
    footer.value = FOOTER_STATE.loading;
    try {
      const answer = await deps.apiGet<unknown>(API.insurance.getInsureList);
      if (mine === taskLoads) tasks.value = Array.isArray(answer) ? (answer as InsureTask[]) : [];
    } catch {
      // The client has shown its toast; the list held stays.
    } finally {
      if (mine === taskLoads) {
        footer.value = FOOTER_STATE.noMore;
        deps.ui.hideLoading();
      }
    }
  }

  async function mount(): Promise<void> {
    const role = deps.role();
    try {
      const answer = await deps.apiGet<{ list?: unknown } | null>(bannerUrl(role));
      banners.value = Array.isArray(answer?.list) ? (answer.list as Banner[]) : [];
    } catch {
      banners.value = [];
    }
    memory.note(bannerType(role), banners.value);
    bannersAnswered.value = true;
    // After the home's own first call, so that its screen does not share the line with pages not yet shown.
    for (const url of NEXT_PAGES) deps.preload?.(url).catch((err: unknown) => console.warn(`${url} not loaded ahead`, err));
  }

  async function show(): Promise<void> {
    if (deps.role() === ROLE.COMPANY) {
      stop();
      await deps.relaunch(COMPANY_HOME_PAGE).catch((err: unknown) => console.warn('cannot open the company home', err));
      return;
    }
    if (!deps.token()) return;
    startClock();
    await loadTasks();
  }

  async function selectTab(value: string): Promise<void> {
    if (value === TASK_TAB.sign) {
      deps.ui.toast({ title: HOME_TEXT.comingSoon, icon: 'none' });
      return;
    }
    if (value !== TASK_TAB.verify) return;
    deps.ui.showLoading({ title: HOME_TEXT.loading, mask: true });
    await loadTasks();
  }

  async function openTask(task: InsureTask): Promise<void> {
    // Only web pages and Alipay start-app addresses leave the app; any other one is ignored.
    const path = openableOutside(task.path);
    if (path === null) return;
    // The Alipay app takes the address over; one that cannot be opened changes nothing here.
    await deps.openOutside(path).catch((err: unknown) => console.warn('cannot open the task address', err));
  }

  async function scan(): Promise<void> {
    let text: string;
    try {
      text = await deps.scanCode();
    } catch {
      // Cancelled, or no camera: nothing to act on.
      return;
    }
    await deps.actOnScan(text);
  }

  return {
    tab: TASK_TAB.verify,
    tasks,
    footer,
    banners,
    bannersRoom,
    now,
    ticking,
    cards,
    mount,
    show,
    stop,
    selectTab,
    openTask,
    scan,
  };
}
