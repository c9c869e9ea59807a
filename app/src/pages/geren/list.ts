import { PART_TIME_MODE, type PartTimeMode, type SearchCondition, type SearchEntry } from '@/common/contract';
import { ORDER } from '@/common/jobboard';
import { PAGE_LIMIT } from '@/common/paging';

export const LIST_TEXT = { empty: '暂无相关职位', filter: '筛选' } as const;

/** The results' sort tabs and the `order_type` each sends. */
export const ORDER_TABS: readonly { label: string; value: 1 | 2 }[] = [
  { label: '智能推荐', value: 1 },
  { label: '离我最近', value: 2 },
];

/** The work mode the results are limited to: one of the two known modes, or none. */
export function workModeOf(value: unknown): PartTimeMode | '' {
  return value === PART_TIME_MODE.QUANZHI || value === PART_TIME_MODE.JIANZHI ? value : '';
}

export function resultsTitle(mode: PartTimeMode | ''): string {
  if (mode === PART_TIME_MODE.QUANZHI) return '长期工';
  if (mode === PART_TIME_MODE.JIANZHI) return '零工';
  return '搜索';
}

export interface ResultsQuery {
  page: number;
  tab: number;
  geo: string | null | undefined;
  likes: string;
  mode: PartTimeMode | '';
  /** What the filter sheet emitted last, in its order. */
  filters: readonly SearchCondition[];
}

export interface ResultsRequest {
  page: number;
  limit: number;
  order: string;
  geo: string;
  order_type: 1 | 2;
  likes: string;
  search: SearchEntry[];
}

/** The work mode holds position 1 (an empty entry without one); the filter's conditions follow from 2. */
export function resultsRequest(q: ResultsQuery): ResultsRequest {
  return {
    page: q.page,
    limit: PAGE_LIMIT,
    order: ORDER.updated,
    geo: q.geo ?? '',
    order_type: (ORDER_TABS[q.tab] ?? ORDER_TABS[0])?.value ?? 1,
    likes: q.likes,
    search: [q.mode ? { field: 'part_time_mode', val: q.mode, operator: 'eq' } : '', ...q.filters],
  };
}
