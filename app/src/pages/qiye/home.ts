import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { PART_TIME_MODE, type PartTimeMode } from '@/common/contract';
import { API } from '@/common/endpoints';
import type { JobSummary } from '@/common/jobboard';
import { createPager, PAGE_LIMIT, type PageAnswer, type Pager } from '@/common/paging';
import type { Ui } from '@/platform/ui';

export const COMPANY_PAGE_TEXT = {
  openJobs: '个在招职位',
  profile: '企业简介',
  jobs: '在招职位',
  empty: '暂无相关职位',
  loading: '加载中',
} as const;

/** The page's two small tabs; long-term work comes first here. */
export const COMPANY_JOB_TABS: readonly { label: string; value: PartTimeMode }[] = [
  { label: '长期工', value: PART_TIME_MODE.QUANZHI },
  { label: '零工', value: PART_TIME_MODE.JIANZHI },
];

/** The public company record of `/api/company/getCompanyInfo`. */
export interface CompanyProfile {
  logo?: string | null;
  company_name?: string | null;
  company_industry_label?: string | null;
  jobCount?: number | string | null;
  company_profile?: string | null;
  [field: string]: unknown;
}

/** "人力资源服务", "|", "12个在招职位": the line under the name. */
export function profileLine(profile: CompanyProfile | null): { industry: string; openJobs: string } {
  const n = Number(profile?.jobCount);
  return {
    industry: String(profile?.company_industry_label ?? ''),
    openJobs: `${Number.isFinite(n) && profile?.jobCount !== null && profile?.jobCount !== '' ? n : 0}${COMPANY_PAGE_TEXT.openJobs}`,
  };
}

/** The company's open posts of one work mode, from the public job list, nearest measured from `geo`. */
export function companyJobsRequest(page: number, companyId: string, mode: PartTimeMode, geo: string) {
  return {
    page,
    limit: PAGE_LIMIT,
    order: 'update_time,desc',
    geo,
    company_id: companyId,
    search: [{ field: 'part_time_mode', val: mode, operator: 'eq' as const }],
  };
}

export interface CompanyPageDeps {
  apiGet<T = unknown>(path: string, data?: object): Promise<T>;
  ui: Pick<Ui, 'showLoading' | 'hideLoading'>;
  /** The last position, read at each load. */
  geo(): string;
}

export interface CompanyPage {
  readonly profile: ShallowRef<CompanyProfile | null>;
  readonly tab: Ref<number>;
  readonly pager: Pager<JobSummary>;
  /** Whether the page was opened with a company; without one nothing is loaded. */
  readonly companyId: Ref<string>;
  load(query: { id?: string }): Promise<void>;
  chooseTab(position: number): Promise<void>;
  next(): Promise<void>;
}

export function createCompanyPage(deps: CompanyPageDeps): CompanyPage {
  const profile = shallowRef<CompanyProfile | null>(null);
  const tab = ref(0);
  const companyId = ref('');
  const mode = (): PartTimeMode => (COMPANY_JOB_TABS[tab.value] ?? COMPANY_JOB_TABS[0]).value;

  const pager = createPager<JobSummary>((page) =>
    deps.apiGet<PageAnswer<JobSummary>>(API.job.userJobs, companyJobsRequest(page, companyId.value, mode(), deps.geo())),
  );

  async function load(query: { id?: string }): Promise<void> {
    const id = String(query.id ?? '').trim();
    if (id === '') {
      pager.footer.value = 'noMore';
      return;
    }
    companyId.value = id;
    const profileLoad = deps.apiGet<CompanyProfile>(`${API.company.getCompanyInfo}?company_id=${encodeURIComponent(id)}`).then(
      (answer) => {
        profile.value = answer && typeof answer === 'object' ? answer : null;
      },
      // The page stays without a profile; the client has said why.
      () => undefined,
    );
    await Promise.all([profileLoad, pager.reload()]);
  }

  async function chooseTab(position: number): Promise<void> {
    if (!COMPANY_JOB_TABS[position] || companyId.value === '') return;
    tab.value = position;
    deps.ui.showLoading({ title: COMPANY_PAGE_TEXT.loading, mask: true });
    const outcome = await pager.reload();
    // A tap on the other tab meanwhile took over; its load ends the indicator.
    if (outcome !== 'stale') deps.ui.hideLoading();
  }

  return {
    profile,
    tab,
    pager,
    companyId,
    load,
    chooseTab,
    async next() {
      if (companyId.value !== '') await pager.next();
    },
  };
}
