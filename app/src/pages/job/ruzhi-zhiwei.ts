import { ref, type Ref } from 'vue';
import type { ApiCall } from '@/common/api';
import { API } from '@/common/endpoints';
import { PAGE_LIMIT, createPager, type PageAnswer, type Pager } from '@/common/paging';
import { ENTRY_FORM_PAGE } from './entry-form';

export const CARD_JOBS_TEXT = {
  heading: ' 报名岗位 ',
  register: '立即登记',
  empty: '无相关职位',
  academicFree: '不限学历',
  experienceFree: '不限经验',
} as const;

const ACADEMIC_UNLIMITED = 'AC_UNLIMITED';
const WORKING_YEARS_UNLIMITED = 'WY_UNLIMITED';

/** A post as `/api/job/userJobs` lists it; only what the card's job list reads. */
export interface CardJob {
  id: number | string;
  job_name?: string | null;
  academic_require?: string | null;
  academicRequireTable?: { label?: string | null } | null;
  working_years?: string | null;
  workingYearsTable?: { label?: string | null } | null;
}

/**
 * The card's names as the entry code carries them, percent-decoded once more. A text that is not valid
 * percent-encoding (a name holding "%") is shown as it came rather than breaking the page.
 */
export function decodeOnce(text: string | undefined): string {
  const value = text ?? '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The two tags of a post: its education and its experience, or "no requirement". */
export function jobTags(job: CardJob): [string, string] {
  const academic = job.academic_require === ACADEMIC_UNLIMITED ? CARD_JOBS_TEXT.academicFree : (job.academicRequireTable?.label ?? '');
  const years = job.working_years === WORKING_YEARS_UNLIMITED ? CARD_JOBS_TEXT.experienceFree : (job.workingYearsTable?.label ?? '');
  return [academic, years];
}

/** One page of the card's open posts, newest first. */
export function cardJobsRequest(cardId: string, page: number) {
  return {
    page,
    limit: PAGE_LIMIT,
    order: 'update_time,desc',
    search: [
      { field: 'common_addressess_id', operator: 'eq', val: cardId },
      { field: 'hire_status', operator: 'eq', val: 'HIRING' },
    ],
  };
}

/** The entry form for the chosen post, in the worker's mode and without a time: it never expires. */
export function registerUrl(jobId: number | string): string {
  return `${ENTRY_FORM_PAGE}?jobs_id=${encodeURIComponent(String(jobId))}`;
}

export interface CardJobList {
  pager: Pager<CardJob>;
  chosen: Ref<string>;
  choose(job: CardJob): void;
  /** The entry form's address for the chosen post, or null while none is chosen. */
  target(): string | null;
}

export function createCardJobList(cardId: string, deps: { apiGet: ApiCall }): CardJobList {
  const chosen = ref('');
  const pager = createPager<CardJob>((page) => deps.apiGet<PageAnswer<CardJob>>(API.job.userJobs, cardJobsRequest(cardId, page)));
  return {
    pager,
    chosen,
    choose(job) {
      chosen.value = String(job.id);
    },
    target() {
      return chosen.value === '' ? null : registerUrl(chosen.value);
    },
  };
}
