import { ref, type Ref } from 'vue';
import { API } from '@/common/endpoints';
import { createPager, PAGE_LIMIT, type LoadOutcome, type PageAnswer, type Pager } from '@/common/paging';
import { POSTER_TYPES, posterUrl } from '@/common/poster';
import { ENTRY_LIST_PAGE } from './entry-list';

export const DENGJI_TEXT = {
  empty: '暂无收藏',
  records: '登记记录',
  download: '下载二维码',
  codeTitle: '登记二维码',
} as const;

/** A job of the card at the registration service. */
export interface ServiceJob {
  job_id: string | number;
  job_name?: string;
  project_name?: string;
  job_type_str?: string;
  register_url?: string;
}

interface ServiceJobsAnswer {
  record_list?: ServiceJob[] | null;
  total?: number | string | null;
}

/**
 * The service hands out the link of its API page for a job; the code printed for workers opens the
 * mini-program's own card page on that job instead, as a page of its own.
 */
export function printedRegisterLink(registerUrl: string): string {
  return `${registerUrl
    .replace('API_VERSION', 'DEFAULT')
    .replace('jobId', 'jobIdList')
    .replaceAll('anxin-card-api', 'anxin-card')}&startMultApp=YES&appClearTop=false`;
}

export interface JobPosterContext {
  /** The signed-in user's company, printed on the poster. */
  companyName: string;
  now?: () => number;
  baseUrl?: string;
}

/** The poster of one job's registration code; each call gives a new address (its `time`). */
export function jobPosterUrl(job: ServiceJob, ctx: JobPosterContext): string {
  return posterUrl({
    type: POSTER_TYPES.ebpp,
    job_name: job.project_name ?? '',
    company_name: ctx.companyName,
    id: job.job_id,
    register_url: printedRegisterLink(job.register_url ?? ''),
    now: ctx.now,
    baseUrl: ctx.baseUrl,
  });
}

/** The entry list narrowed to one job's registrations. */
export function recordsPage(job: ServiceJob): string {
  return (
    `${ENTRY_LIST_PAGE}?project_name=${encodeURIComponent(job.project_name ?? '')}` +
    `&job_name=${encodeURIComponent(job.job_name ?? '')}&anxin=1`
  );
}

export interface CardJobsDeps {
  apiGet<T = unknown>(path: string, data?: object): Promise<T>;
  navigate(url: string): Promise<unknown>;
  posterContext(): JobPosterContext;
}

export interface CardJobs {
  readonly pager: Pager<ServiceJob>;
  readonly codeShown: Ref<boolean>;
  readonly posterSrc: Ref<string>;
  readonly current: Ref<ServiceJob | null>;
  load(): Promise<LoadOutcome>;
  next(): Promise<LoadOutcome>;
  records(job: ServiceJob): void;
  showCode(job: ServiceJob): void;
}

/** A card's jobs at the registration service, every page of them, each with its registration code. */
export function createCardJobs(deps: CardJobsDeps, projectId: string): CardJobs {
  const codeShown = ref(false);
  const posterSrc = ref('');
  const current = ref<ServiceJob | null>(null);
  const pager = createPager<ServiceJob>(async (page): Promise<PageAnswer<ServiceJob>> => {
    const answer = await deps.apiGet<ServiceJobsAnswer | null>(API.job.getEbppJob, {
      page_num: page,
      page_size: PAGE_LIMIT,
      project_id: projectId,
    });
    return { list: answer?.record_list, total: answer?.total };
  });

  return {
    pager,
    codeShown,
    posterSrc,
    current,
    load: () => pager.reload(),
    next: () => pager.next(),
    records(job) {
      const url = recordsPage(job);
      deps.navigate(url).catch((err: unknown) => console.warn('cannot open', url, err));
    },
    showCode(job) {
      current.value = job;
      posterSrc.value = jobPosterUrl(job, deps.posterContext());
      codeShown.value = true;
    },
  };
}
