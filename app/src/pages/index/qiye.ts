import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { JOB_STATUS, PART_TIME_MODE, ROLE, type CompanyInfo, type JobStatus, type PartTimeMode, type Role } from '@/common/contract';
import { API } from '@/common/endpoints';
import { bannerType, WORK_MODES, type Banner } from '@/common/jobboard';
import { createPager, PAGE_LIMIT, type PageAnswer, type Pager } from '@/common/paging';
import { CHANGE } from '@/common/session';
import type { OwnJob } from '@/components/JobItem-fabu';
import type { NotificationPermission } from '@/platform/push';

export { WORK_MODES };

export const QIYE_TEXT = {
  publish: '发布职位',
  published: '已发布职位 ',
  applications: '查看报名',
  locked: '待解锁报名 ',
  searchPlaceholder: '搜索职位',
} as const;

export const STATUS_CHIPS: readonly { label: string; value: JobStatus }[] = [
  { label: '招聘中', value: JOB_STATUS.HIRING },
  { label: '未发布', value: JOB_STATUS.UNPUSH },
];

export const JOB_EDITOR_PAGE = '/pages/qiye/bianji';
export const APPLICATIONS_PAGE = '/pages/qiye/bming';
export const SEEKER_HOME_PAGE = '/pages/index/geren';

/** Ten seconds after the first display the home asks once for the notification permission. */
export const PERMISSION_DELAY_MS = 10_000;

/** The bar is fully opaque after this much scrolling. */
export const BAR_FADE_PX = 100;

export function barOpacity(scrollTop: number): number {
  if (!Number.isFinite(scrollTop)) return 0;
  return Math.min(Math.max(scrollTop / BAR_FADE_PX, 0), 1);
}

/** The bar's name: the short name when the company has one. */
export function barName(company: CompanyInfo | null | undefined): string {
  return String(company?.short_name || company?.company_name || '');
}

export interface JobCounts {
  job_count: number;
  applicant_count: number;
}

const number = (value: unknown): number => {
  const n = Number(value);
  return value !== null && value !== '' && Number.isFinite(n) ? n : 0;
};

/** The counters of an answer; a missing number reads 0. */
export function countsOf(answer: unknown): JobCounts {
  const a = (answer ?? {}) as Record<string, unknown>;
  return { job_count: number(a.job_count), applicant_count: number(a.applicant_count) };
}

export interface ListChoice {
  mode: PartTimeMode;
  status: JobStatus;
  keyword: string;
}

/** The list request of the company home: work mode, then status, then the title only when one is entered. */
export function buildListRequest(page: number, choice: ListChoice) {
  const search: { field: string; val: string; operator: 'eq' | 'LIKE' }[] = [
    { field: 'part_time_mode', val: choice.mode, operator: 'eq' },
    { field: 'hire_status', val: choice.status, operator: 'eq' },
  ];
  const keyword = choice.keyword.trim();
  if (keyword !== '') search.push({ field: 'job_name', val: keyword, operator: 'LIKE' });
  return { page, limit: PAGE_LIMIT, c: 1, order: 'update_time,desc', search };
}

/** A timer that tests can run by hand. */
export interface Timers {
  after(ms: number, fn: () => void): () => void;
}

export const systemTimers: Timers = {
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};

export interface CompanyHomeDeps {
  apiGet<T = unknown>(path: string, data?: object, header?: Record<string, string>, options?: { silent?: boolean }): Promise<T>;
  /** The role in the app record, read at each show. */
  role(): Role | undefined;
  relaunch(url: string): Promise<unknown>;
  storage: { get(key: string): unknown; set(key: string, value: unknown): void };
  keys: { isChange: string; hasLocationPermission: string };
  /** The phone's system, asked when the permission step runs. */
  os(): Promise<'android' | 'ios' | 'web'>;
  requestNotificationPermission(): Promise<NotificationPermission>;
  stopPullDownRefresh(): void;
  scrollToTop(): void;
  timers?: Timers;
}

export interface CompanyHome {
  readonly pager: Pager<OwnJob>;
  readonly mode: Ref<PartTimeMode>;
  readonly status: Ref<JobStatus>;
  readonly keyword: Ref<string>;
  readonly counts: Ref<JobCounts>;
  readonly banners: ShallowRef<Banner[]>;
  /** First display: banners, the list, the permission step. */
  mount(): Promise<void>;
  /** Every show: the role check, the counters, a reload when the editor saved. */
  show(): Promise<void>;
  /** Unload: the pending permission step is dropped. */
  stop(): void;
  chooseMode(position: number): Promise<void>;
  chooseStatus(value: JobStatus): Promise<void>;
  /** The search confirmed, or cleared (with an empty keyword). */
  search(keyword: string): Promise<void>;
  /** Back to page 1 with an empty list. */
  reload(): Promise<void>;
  refresh(): Promise<void>;
  next(): Promise<void>;
}

export function createCompanyHome(deps: CompanyHomeDeps): CompanyHome {
  const timers = deps.timers ?? systemTimers;
  const mode = ref<PartTimeMode>(PART_TIME_MODE.JIANZHI);
  const status = ref<JobStatus>(JOB_STATUS.HIRING);
  const keyword = ref('');
  const counts = ref<JobCounts>({ job_count: 0, applicant_count: 0 });
  const banners = shallowRef<Banner[]>([]);
  let cancelPermissionStep: (() => void) | null = null;

  const pager = createPager<OwnJob>((page) =>
    deps.apiGet<PageAnswer<OwnJob>>(API.job.list, buildListRequest(page, { mode: mode.value, status: status.value, keyword: keyword.value })),
  );

  async function load(): Promise<void> {
    const outcome = await pager.load();
    // A superseded answer leaves the pull-down to the load that replaced it.
    if (outcome !== 'stale') deps.stopPullDownRefresh();
  }

  async function reload(): Promise<void> {
    pager.page.value = 1;
    pager.list.value = [];
    await load();
  }

  async function permissionStep(): Promise<void> {
    cancelPermissionStep = null;
    const os = await deps.os().catch(() => 'web' as const);
    if (os === 'android') {
      try {
        await deps.requestNotificationPermission();
      } catch (err) {
        // No answer came; the step is tried again at the next start.
        console.warn('the notification permission was not asked', err);
        return;
      }
    }
    deps.storage.set(deps.keys.hasLocationPermission, 1);
  }

  async function mount(): Promise<void> {
    cancelPermissionStep = timers.after(PERMISSION_DELAY_MS, () => void permissionStep());
    const bannerLoad = deps
      .apiGet<{ list?: unknown } | null>(`${API.ajax.getBanner}?type=${bannerType(deps.role())}`, undefined, undefined, { silent: true })
      .then(
        (answer) => {
          banners.value = Array.isArray(answer?.list) ? (answer.list as Banner[]) : [];
        },
        () => undefined,
      );
    await Promise.all([bannerLoad, reload()]);
  }

  async function show(): Promise<void> {
    if (deps.role() === ROLE.SEEKER) {
      await deps.relaunch(SEEKER_HOME_PAGE).catch((err: unknown) => console.warn('cannot open the seeker home', err));
      return;
    }
    const countLoad = deps.apiGet(API.company.getApplicantAndJobCount).then(
      (answer) => {
        counts.value = countsOf(answer);
      },
      // The counters keep what they showed.
      () => undefined,
    );
    let listLoad: Promise<void> = Promise.resolve();
    if (deps.storage.get(deps.keys.isChange) === CHANGE.jobEdit) {
      deps.storage.set(deps.keys.isChange, '');
      deps.scrollToTop();
      listLoad = reload();
    }
    await Promise.all([countLoad, listLoad]);
  }

  function stop(): void {
    cancelPermissionStep?.();
    cancelPermissionStep = null;
  }

  async function chooseMode(position: number): Promise<void> {
    const chosen = WORK_MODES[position];
    if (!chosen) return;
    mode.value = chosen.value;
    await reload();
  }

  async function chooseStatus(value: JobStatus): Promise<void> {
    status.value = value;
    await reload();
  }

  async function search(text: string): Promise<void> {
    keyword.value = text;
    await reload();
  }

  return {
    pager,
    mode,
    status,
    keyword,
    counts,
    banners,
    mount,
    show,
    stop,
    chooseMode,
    chooseStatus,
    search,
    reload,
    refresh: reload,
    async next() {
      await pager.next();
    },
  };
}
