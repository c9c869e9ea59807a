import type { ApiCall } from '@/common/api';
import { API } from '@/common/endpoints';
import type { PageQuery } from '@/platform/pages';

export const SEEKER_HOME = '/pages/index/geren';
/** How long "参数错误" shows before the page leaves. */
export const HINT_MS = 1000;

export const RESULT_TEXT = {
  back: '返回',
  badQuery: '参数错误',
  loading: '加载中...',
} as const;

export interface ResultView {
  success: boolean;
  title: string;
  text: string;
}

export const RESULTS = {
  submitted: { success: true, title: '提交成功', text: '恭喜您，入职信息提交成功！' },
  verified: { success: true, title: '认证通过', text: '恭喜您，认证成功！' },
  failed: { success: false, title: '认证失败', text: '很抱歉，认证失败，请重新认证！' },
} as const satisfies Record<string, ResultView>;

/** What the page shows: an entry form's confirmation, a verification's outcome, or nothing for a query of neither. */
export type ResultPlan = { kind: 'show'; view: ResultView } | { kind: 'lookup'; ref: string } | { kind: 'bad' };

export function resultPlan(query: PageQuery): ResultPlan {
  const type = (query.type ?? '').trim();
  const ref = (query.out_register_id ?? '').trim();
  if (type === 'ruzhi') return { kind: 'show', view: RESULTS.submitted };
  if (ref !== '') return { kind: 'lookup', ref };
  return { kind: 'bad' };
}

/** The verification's outcome: passed only for `status` 1; no record, or a failed lookup, count as failed. */
export async function lookupResult(ref: string, apiGet: ApiCall): Promise<ResultView> {
  try {
    const answer = await apiGet<{ status?: unknown } | null>(API.entryRecords.searchByOutRegisterId, { out_register_id: ref });
    return Number(answer?.status) === 1 ? RESULTS.verified : RESULTS.failed;
  } catch {
    return RESULTS.failed;
  }
}
