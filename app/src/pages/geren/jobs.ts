import type { AppInfo, DictItem, SearchEntry } from '@/common/contract';
import { PAGE_LIMIT } from '@/common/paging';
import type { Frozen, RecordStore } from '@/common/session';

export const JOBS_TEXT = { empty: '暂无报名' } as const;

/** The application stages, grouped as the page's tabs show them, in their order. */
export const APPLICATION_TABS: readonly { label: string; codes: string }[] = [
  { label: '已报名', codes: 'APPLYING,VIEWED,PROCESSING' },
  { label: '待面试', codes: 'INVITING_INTERVIEW,INTERVIEW' },
  { label: '待到岗', codes: 'APPLY_SUCCESS' },
  { label: '已入职', codes: 'ON_BOARDING' },
  { label: '未录取', codes: 'APPLY_FAILED,STOP_HIRING' },
];

/** The tab the page starts on: the query's `i` when it names one of the tabs, else the first. */
export function startTab(i: unknown): number {
  const text = typeof i === 'number' ? String(i) : typeof i === 'string' ? i.trim() : '';
  if (!/^\d$/.test(text)) return 0;
  const n = Number(text);
  return n < APPLICATION_TABS.length ? n : 0;
}

export interface MyListRequest {
  page: number;
  limit: number;
  geo: string;
  search: SearchEntry[];
}

export function myListRequest(page: number, tab: number, geo: string | null | undefined): MyListRequest {
  const codes = (APPLICATION_TABS[tab] ?? APPLICATION_TABS[0])?.codes ?? '';
  return { page, limit: PAGE_LIMIT, geo: geo ?? '', search: [{ field: 'apply_status', val: codes, operator: 'IN' }] };
}

/** The application stages' texts by code, from the dictionary's items. */
export function statusMap(items: readonly DictItem[]): Record<string, string> {
  const map: Record<string, string> = {};
  for (const item of items) if (item.value) map[item.value] = item.text;
  return map;
}

/**
 * Fills `applyStatus` of the app record from the dictionary. A failed load (no items) leaves the map
 * the cards already read as it was.
 */
export async function fillApplyStatus(deps: {
  load(): Promise<DictItem[]>;
  appInfo: Pick<RecordStore<AppInfo>, 'info' | 'update'>;
}): Promise<void> {
  const items = await deps.load();
  if (items.length === 0) return;
  deps.appInfo.update({ ...deps.appInfo.info.value, applyStatus: statusMap(items) } as Frozen<AppInfo>);
}
