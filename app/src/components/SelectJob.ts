import { ref, type Ref } from 'vue';
import { API } from '@/common/endpoints';
import { createPager, type LoadOutcome, type PageAnswer, type Pager } from '@/common/paging';

/** Choosers inside popups read 20 posts a page. */
export const CHOOSER_LIMIT = 20;

export const SELECT_JOB_TEXT = {
  title: ' 选择入职职位 ',
  search: '输入职位名称搜索',
  cancel: '取消',
  confirm: '确定',
  updated: ' 更新',
  applied: '人已报名',
} as const;

/** A company post as `/api/job/list` gives it; only what the chooser reads. */
export interface ChooserJob {
  id: number;
  job_name?: string | null;
  company_id?: number | string | null;
  company_name?: string | null;
  pay_period?: number | string | null;
  min_salary?: number | string | null;
  max_salary?: number | string | null;
  relative_update_time?: string | null;
  count?: number | string | null;
  application_count?: number | string | null;
  hire_status?: string | null;
  [field: string]: unknown;
}

export type StateTone = 'warning' | 'danger' | 'info' | 'success';

const STATES: Readonly<Record<string, { text: string; tone: StateTone }>> = {
  HIRING: { text: '招聘中', tone: 'warning' },
  CLOSED: { text: '招聘结束', tone: 'danger' },
  UNPUSH: { text: '未发布', tone: 'info' },
  FINISHED: { text: '已完成', tone: 'success' },
};

/** The post's state as the chooser prints it; "未知" for any other value. */
export function hireState(status: string | null | undefined): { text: string; tone: StateTone } {
  return STATES[status ?? ''] ?? { text: '未知', tone: 'info' };
}

const countText = (value: unknown): string => {
  const n = Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? '0' : String(n);
};

/** "招 30 人" and "5人已报名", 0 when the number is missing. */
export function countLines(job: ChooserJob): { wanted: string; applied: string } {
  return { wanted: `招${countText(job.count)}人`, applied: `${countText(job.application_count)}${SELECT_JOB_TEXT.applied}` };
}

export function chooserRequest(page: number, keyword: string) {
  return { page, limit: CHOOSER_LIMIT, c: 1, order: 'update_time,desc', quickSearch: keyword };
}

export interface JobChooser {
  readonly pager: Pager<ChooserJob>;
  readonly keyword: Ref<string>;
  /** The chosen post's id, or "" while none is chosen. */
  readonly chosenId: Ref<string>;
  reload(): Promise<LoadOutcome>;
  next(): Promise<LoadOutcome>;
  search(text: string): Promise<LoadOutcome>;
  choose(job: ChooserJob): void;
  /** The page's current post: it becomes the chosen one. */
  preset(id: number | string | null | undefined): void;
  /** What `confirm` carries: the chosen post as listed, or only its id when it is not in the list held. */
  chosen(): ChooserJob | { id: number | string } | null;
}

/** The company's posts to choose one from, searched by title and paged as the list scrolls. */
export function createJobChooser(apiGet: <T = unknown>(path: string, data?: object) => Promise<T>): JobChooser {
  const keyword = ref('');
  const chosenId = ref('');
  const pager = createPager<ChooserJob>((page) => apiGet<PageAnswer<ChooserJob>>(API.job.list, chooserRequest(page, keyword.value)));
  // A post chosen before a search keeps its whole record even when the new list no longer holds it.
  let chosenJob: ChooserJob | null = null;

  return {
    pager,
    keyword,
    chosenId,
    reload: () => pager.reload(),
    next: () => pager.next(),
    search(text) {
      keyword.value = text;
      return pager.reload();
    },
    choose(job) {
      chosenJob = job;
      chosenId.value = String(job.id);
    },
    preset(id) {
      const text = id === null || id === undefined ? '' : String(id);
      chosenId.value = text;
      chosenJob = pager.list.value.find((j) => String(j.id) === text) ?? null;
    },
    chosen() {
      if (chosenId.value === '') return null;
      const listed = pager.list.value.find((j) => String(j.id) === chosenId.value);
      if (listed) return listed;
      if (chosenJob && String(chosenJob.id) === chosenId.value) return chosenJob;
      return { id: chosenId.value };
    },
  };
}
