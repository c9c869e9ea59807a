/**
 * What the company's two record lists share: the entry list (`ruzhi`) and the registration list
 * (`ruzhi-dengji-jilu`) read the same records, filter them the same way, delete them the same way and
 * let staff reveal one record's sealed numbers.
 */
import { ref, type Ref } from 'vue';
import type { SearchCondition } from '@/common/contract';
import { API } from '@/common/endpoints';
import { ageText, formatDate, SHORT_DATE_PATTERN } from '@/common/format';
import { createPager, FOOTER_STATE, PAGE_LIMIT, type LoadOutcome, type PageAnswer, type Pager } from '@/common/paging';
import type { CHANGE } from '@/common/session';
import type { PageQuery } from '@/platform/pages';
import type { Ui } from '@/platform/ui';

/** One record as the lists receive it: sealed numbers arrive masked ("*") unless revealed. */
export interface EntryRecord {
  id: number;
  user_id?: number | string;
  company_id?: number | string;
  company_name?: string;
  jobs_id?: number | string;
  job_name?: string;
  entry_date?: string;
  exit_date?: string;
  name?: string;
  mobile?: string;
  id_number?: string;
  gender?: number | string | null;
  birthday?: string;
  marriage?: string;
  academic?: string;
  political_outlook?: string;
  hukou_location?: string;
  xian_location?: string;
  bank_card_number?: string;
  bank_name?: string;
  e_contact?: string;
  e_contact_rel?: string;
  e_contact_phone?: string;
  status?: string | number;
  remark?: string;
  create_time?: number | string;
  alipay_account?: string;
  health_cert?: string;
  social_risk_desc?: string;
  channel?: string;
  face_auth_status?: number | string;
  certified?: number | string;
  register_time?: string;
}

/** The fields the server keeps sealed; staff see them masked until they reveal one record. */
export const SEALED_FIELDS = ['id_number', 'bank_card_number', 'e_contact', 'e_contact_rel', 'e_contact_phone'] as const;

/** One record's sealed values in clear; each call is written to the company's audit log by the server. */
export const REVEAL_PATH = API.entryRecords.reveal;

export type RevealAnswer = Pick<EntryRecord, 'id' | (typeof SEALED_FIELDS)[number]>;

export const ENTRY_LIST_TEXT = {
  filter: '筛选',
  empty: '暂无相关入职',
  edit: ' 编辑 ',
  remove: ' 删除 ',
  deleteTitle: '提示',
  deleteText: '确定删除吗？',
  deleted: '删除成功',
  reveal: '查看完整号码',
  employed: '在职',
  left: '离职',
  pending: '待入职',
} as const;

/** The `isChange` values of the two record lists. */
export type ListChange = (typeof CHANGE)['entries' | 'registrations'];

export const ENTRY_FORM_PAGE = '/pages/job/ruzhi';
export const REGISTRATION_FORM_PAGE = '/pages/job/dengji';
export const ENTRY_LIST_PAGE = '/pages/qiye/ruzhi';
export const INVITE_PAGE = '/pages/qiye/ruzhi-yaoqing';

const GENDER_TEXT: Readonly<Record<string, string>> = { '1': '男', '2': '女' };

/** "男", "女", or "未知" for anything else. */
export function genderText(gender: EntryRecord['gender']): string {
  return GENDER_TEXT[String(gender ?? '')] ?? '未知';
}

/** The header line after the name: gender, "/", age, and "/" with the education when it is set. */
export function personLine(record: EntryRecord, today: Date = new Date()): string {
  const parts = [genderText(record.gender), ageText(record.birthday, today)];
  if (record.academic) parts.push(record.academic);
  return parts.join('/');
}

/** `create_time` (seconds) as "MM月DD日 hh:mm"; nothing for a missing or unreadable time. */
export function createdText(time: EntryRecord['create_time']): string {
  if (time === undefined || time === null || time === '') return '';
  try {
    return formatDate(time, SHORT_DATE_PATTERN);
  } catch {
    return '';
  }
}

/** Whether the record still holds a masked sealed value that a reveal would show. */
export function hasMaskedValue(record: EntryRecord): boolean {
  return SEALED_FIELDS.some((f) => String(record[f] ?? '').includes('*'));
}

/** How a list was opened: its starting tab, the card or job it is narrowed to, and which records. */
export interface ListQuery {
  current: number;
  projectName: string;
  jobName: string;
  anxin: 0 | 1;
}

export function readListQuery(query: PageQuery): ListQuery {
  const current = Number(query.current);
  return {
    current: Number.isInteger(current) && current >= 0 ? current : 0,
    projectName: (query.project_name ?? '').trim(),
    jobName: (query.job_name ?? '').trim(),
    anxin: query.anxin === '1' ? 1 : 0,
  };
}

/** The conditions a list starts with: the card's company, then the job, when the caller named them. */
export function queryFilters(q: Pick<ListQuery, 'projectName' | 'jobName'>): SearchCondition[] {
  const out: SearchCondition[] = [];
  if (q.projectName) out.push({ field: 'company_name', operator: 'LIKE', val: q.projectName });
  if (q.jobName) out.push({ field: 'job_name', operator: 'LIKE', val: q.jobName });
  return out;
}

export interface EntryListRequest {
  page: number;
  limit: number;
  /** Where the page starts; the server reads it before `page`. */
  offset: number;
  c: 1;
  order: 'update_time,desc';
  anxin: 0 | 1;
  /** Absent when nothing narrows the list. */
  search?: SearchCondition[];
}

/** One page's request: the status condition first when a tab narrows the list, then the filter list. */
export function entryListRequest(offset: number, anxin: 0 | 1, status: string, filters: readonly SearchCondition[]): EntryListRequest {
  const search: SearchCondition[] = status === '' ? [] : [{ field: 'status', operator: 'eq', val: status }];
  search.push(...filters);
  const request: EntryListRequest = { page: Math.floor(offset / PAGE_LIMIT) + 1, limit: PAGE_LIMIT, offset, c: 1, order: 'update_time,desc', anxin };
  if (search.length > 0) request.search = search;
  return request;
}

export interface EntryListDeps {
  apiGet<T = unknown>(path: string, data?: object): Promise<T>;
  apiPost<T = unknown>(path: string, data?: object): Promise<T>;
  apiDelete<T = unknown>(path: string, data?: object): Promise<T>;
  ui: Pick<Ui, 'toast' | 'showModal'>;
  storage: { get(key: string): unknown; set(key: string, value: unknown): void };
  isChangeKey: string;
  stopPullDownRefresh(): void;
}

export interface EntryListOptions {
  anxin: 0 | 1;
  /** The `isChange` value that asks this list to start over. */
  change: ListChange;
  /** The filter list the list starts with (from the query). */
  filters: SearchCondition[];
  /** The status tab's value ("" for all); the registration list has none. */
  status?: () => string;
  /** Runs whenever the list starts over from page 1. */
  onReload?: () => void;
}

export interface EntryList {
  readonly pager: Pager<EntryRecord>;
  readonly filters: Ref<SearchCondition[]>;
  /** Ids of the records whose numbers are shown in clear. */
  readonly revealed: Ref<ReadonlySet<number>>;
  /** Back to page 1 with the list emptied. */
  reload(): Promise<LoadOutcome>;
  /** The pull-down: a reload that ends the indicator. */
  refresh(): Promise<void>;
  next(): Promise<LoadOutcome>;
  /** Each show: a save on a form names this list under `isChange`, and the list starts over once. */
  show(): Promise<LoadOutcome | 'kept'>;
  /** The filter sheet's choice replaces every condition, those of the query included. */
  setFilters(conditions: readonly SearchCondition[]): Promise<LoadOutcome>;
  /** Asks, then deletes; true once the record is gone. */
  remove(record: EntryRecord): Promise<boolean>;
  /** Replaces the record's masked numbers by their clear values; true once shown. */
  reveal(record: EntryRecord): Promise<boolean>;
}

/**
 * A record list paged by the number of records held: a deletion moves every later record up by one on the
 * server, so a page number would skip one. The deleted record leaves the list where it stood and, while more
 * wait on the server, the list is refilled from the new count; a page on its way during a deletion is asked
 * again. Records already held are never appended twice.
 */
export function createEntryList(deps: EntryListDeps, options: EntryListOptions): EntryList {
  const filters = ref<SearchCondition[]>([...options.filters]);
  const revealed = ref<ReadonlySet<number>>(new Set());
  const status = options.status ?? (() => '');
  const deleting = new Set<number>();
  const revealing = new Set<number>();
  let removals = 0;

  const pager: Pager<EntryRecord> = createPager<EntryRecord>(async (page) => {
    for (;;) {
      const seen = removals;
      const held = page <= 1 ? [] : pager.list.value;
      const answer = await deps.apiGet<PageAnswer<EntryRecord> | null>(
        API.entryRecords.list,
        entryListRequest(held.length, options.anxin, status(), filters.value),
      );
      if (page > 1 && seen !== removals) continue;
      const known = new Set(held.map((r) => r.id));
      const rows = Array.isArray(answer?.list) ? answer.list.filter((r) => !known.has(r.id)) : [];
      return { list: rows, total: answer?.total };
    }
  });

  function reload(): Promise<LoadOutcome> {
    pager.list.value = [];
    revealed.value = new Set();
    options.onReload?.();
    return pager.reload();
  }

  return {
    pager,
    filters,
    revealed,
    reload,
    async refresh() {
      const outcome = await reload();
      // A superseded answer leaves the indicator to the load that replaced it.
      if (outcome !== 'stale') deps.stopPullDownRefresh();
    },
    next: () => pager.next(),
    async show() {
      if (deps.storage.get(deps.isChangeKey) !== options.change) return 'kept';
      deps.storage.set(deps.isChangeKey, '');
      return reload();
    },
    setFilters(conditions) {
      filters.value = [...conditions];
      return reload();
    },
    async remove(record) {
      if (deleting.has(record.id)) return false;
      deleting.add(record.id);
      try {
        const answer = await deps.ui.showModal({ title: ENTRY_LIST_TEXT.deleteTitle, content: ENTRY_LIST_TEXT.deleteText });
        if (!answer.confirm) return false;
        try {
          await deps.apiDelete(API.entryRecords.del, { ids: [record.id] });
        } catch {
          // The client has told why; the record stays.
          return false;
        }
      } finally {
        deleting.delete(record.id);
      }
      deps.ui.toast({ title: ENTRY_LIST_TEXT.deleted, icon: 'success' });
      removals += 1;
      pager.list.value = pager.list.value.filter((r) => r.id !== record.id);
      if (pager.list.value.length < PAGE_LIMIT && pager.footer.value === FOOTER_STATE.more) void pager.next();
      return true;
    },
    async reveal(record) {
      if (revealing.has(record.id)) return false;
      revealing.add(record.id);
      let answer: RevealAnswer | null;
      try {
        answer = await deps.apiPost<RevealAnswer | null>(REVEAL_PATH, { id: record.id });
      } catch {
        return false;
      } finally {
        revealing.delete(record.id);
      }
      if (!answer) return false;
      const clear: Partial<EntryRecord> = {};
      for (const f of SEALED_FIELDS) if (typeof answer[f] === 'string') clear[f] = answer[f];
      // The list may have been reloaded meanwhile: only a record still held takes the values.
      let found = false;
      pager.list.value = pager.list.value.map((r) => {
        if (r.id !== record.id) return r;
        found = true;
        return { ...r, ...clear };
      });
      if (found) revealed.value = new Set([...revealed.value, record.id]);
      return found;
    },
  };
}
