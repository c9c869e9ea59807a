import { JOB_STATUS } from '@/common/contract';
import { API } from '@/common/endpoints';
import { jobCardTexts, type JobSummary } from '@/common/jobboard';
import { createSubmitGate } from '@/common/submit-gate';
import type { Ui } from '@/platform/ui';

/** A post of the company's own list, as `/api/job/list` gives it; only what the card reads. */
export interface OwnJob extends JobSummary {
  hire_status?: string | null;
  count?: number | string | null;
  application_count?: number | string | null;
  /** Milliseconds of the first publication, or empty before it. */
  start_date?: number | string | null;
  start_date_label?: string | null;
}

/** What a card button does. */
export const FABU_ACTION = {
  publish: '发布',
  republish: '上架',
  takeDown: '下架',
  remove: '删除',
  edit: '编辑',
} as const;

export type FabuAction = (typeof FABU_ACTION)[keyof typeof FABU_ACTION];

export const JOB_EDITOR_PAGE = '/pages/qiye/bianji';
export const JOB_DETAILS_PAGE = '/pages/job/details';
export const APPLICATIONS_PAGE = '/pages/qiye/bming';

export const FABU_TEXT = {
  dialogTitle: '提示',
  unpublished: '未发布',
  published: ' 发布',
  updated: ' 更新',
  loading: '加载中',
} as const;

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
const countOf = (value: unknown): number => {
  const n = Number(value);
  return present(value) && Number.isFinite(n) ? n : 0;
};

export interface FabuTexts {
  title: string;
  salary: string;
  /** Job type, education, experience, gender, age. */
  tags: string[];
  updated: string;
  wanted: string;
  applied: string;
  /** "{day} 发布", or "未发布" before the first publication. */
  published: string;
}

export function fabuTexts(item: OwnJob | null | undefined): FabuTexts {
  const job = item ?? {};
  const card = jobCardTexts(job);
  return {
    title: card.title,
    salary: card.salary,
    tags: card.tags,
    updated: `${job.relative_update_time ?? ''}${FABU_TEXT.updated}`,
    wanted: `招${countOf(job.count)}人`,
    applied: `${countOf(job.application_count)}人已报名`,
    published: present(job.start_date) ? `${job.start_date_label ?? ''}${FABU_TEXT.published}` : FABU_TEXT.unpublished,
  };
}

/**
 * The card's buttons by status: a post taken down after a first publication is put back with "上架",
 * one never published is published with "发布"; only posts that are not hiring may be deleted.
 */
export function fabuButtons(item: OwnJob | null | undefined): FabuAction[] {
  const status = item?.hire_status;
  const out: FabuAction[] = [];
  if (status === JOB_STATUS.UNPUSH) out.push(present(item?.start_date) ? FABU_ACTION.republish : FABU_ACTION.publish);
  if (status === JOB_STATUS.HIRING) out.push(FABU_ACTION.takeDown);
  if (status === JOB_STATUS.UNPUSH || status === JOB_STATUS.CLOSED) out.push(FABU_ACTION.remove);
  out.push(FABU_ACTION.edit);
  return out;
}

/** The question before a change; publishing asks as putting back does. */
export function confirmText(action: FabuAction): string {
  const verb = action === FABU_ACTION.publish ? FABU_ACTION.republish : action;
  return `确定要${verb}当前职位吗？`;
}

/** One server call of a card action. */
export type FabuCall =
  | { method: 'POST'; path: string; data: { id: number | string; hire_status: string; start_date?: number } }
  | { method: 'DELETE'; path: string };

/**
 * The call for an action. Publishing sends `start_date` only when the post has none, so the first
 * publication stays the one recorded (the server keeps it either way).
 */
export function fabuCall(item: OwnJob, action: FabuAction, nowMs: number): FabuCall | null {
  const id = item.id;
  if (id === undefined || id === null || String(id) === '') return null;
  switch (action) {
    case FABU_ACTION.takeDown:
      return { method: 'POST', path: API.job.edit, data: { id, hire_status: JOB_STATUS.UNPUSH } };
    case FABU_ACTION.publish:
    case FABU_ACTION.republish:
      return {
        method: 'POST',
        path: API.job.edit,
        data: present(item.start_date) ? { id, hire_status: JOB_STATUS.HIRING } : { id, hire_status: JOB_STATUS.HIRING, start_date: nowMs },
      };
    case FABU_ACTION.remove:
      return { method: 'DELETE', path: `${API.job.del}?ids[]=${encodeURIComponent(String(id))}` };
    default:
      return null;
  }
}

export interface FabuDeps {
  apiPost(path: string, data?: object): Promise<unknown>;
  apiDelete(path: string, data?: object): Promise<unknown>;
  ui: Pick<Ui, 'showModal' | 'showLoading' | 'hideLoading'>;
  now?: () => number;
}

/**
 * Runs a card's status change or deletion: asks first, blocks input while the call runs, and answers
 * true when it went through. A second tap while one is asked or running does nothing.
 */
export function createFabuActions(deps: FabuDeps) {
  const gate = createSubmitGate();
  const now = deps.now ?? Date.now;

  async function run(item: OwnJob, action: FabuAction): Promise<boolean> {
    const call = fabuCall(item, action, now());
    if (!call || !gate.enter()) return false;
    try {
      const answer = await deps.ui.showModal({ title: FABU_TEXT.dialogTitle, content: confirmText(action), cancelText: '取消', confirmText: '确定' });
      if (!answer.confirm) return false;
      deps.ui.showLoading({ title: FABU_TEXT.loading, mask: true });
      try {
        if (call.method === 'POST') await deps.apiPost(call.path, call.data);
        else await deps.apiDelete(call.path);
        return true;
      } catch {
        // The server client has said why; the card stays as it was.
        return false;
      } finally {
        deps.ui.hideLoading();
      }
    } finally {
      gate.release();
    }
  }

  return {
    run,
    get busy() {
      return gate.busy;
    },
  };
}
