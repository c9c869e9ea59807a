import { ref, type Ref } from 'vue';
import { CHANGE } from '@/common/session';
import {
  createEntryList,
  ENTRY_FORM_PAGE,
  ENTRY_LIST_TEXT,
  hasMaskedValue,
  INVITE_PAGE,
  queryFilters,
  type EntryList,
  type EntryListDeps,
  type EntryRecord,
  type ListQuery,
} from './entry-list';

export const RUZHI_TEXT = {
  title: '入职管理',
  registrationsTitle: '应聘登记',
  add: '新增',
  invite: '邀请',
  expand: '展开',
  collapse: '收起',
} as const;

/** The status tabs, by position. */
export const STATUS_TABS = [
  { label: '全部', value: '' },
  { label: '在职', value: '0' },
  { label: '离职', value: '1' },
] as const;

type LineField = keyof EntryRecord;

/** The detail lines in their order; a collapsed record shows only those of the first four labels. */
export const DETAIL_LINES: readonly { label: string; field: LineField }[] = [
  { label: '入职公司', field: 'company_name' },
  { label: '入职职位', field: 'job_name' },
  { label: '入职日期', field: 'entry_date' },
  { label: '手机号', field: 'mobile' },
  { label: '身份证号', field: 'id_number' },
  { label: '政治面貌', field: 'political_outlook' },
  { label: '婚姻状况', field: 'marriage' },
  { label: '户口所在地', field: 'hukou_location' },
  { label: '现居住地', field: 'xian_location' },
  { label: '紧急联系人', field: 'e_contact' },
  { label: '与联系人关系', field: 'e_contact_rel' },
  { label: '紧急联系电话', field: 'e_contact_phone' },
  { label: '银行卡号', field: 'bank_card_number' },
  { label: '开户行', field: 'bank_name' },
  { label: '离职日期', field: 'exit_date' },
  { label: '备注', field: 'remark' },
];

const COLLAPSED_LINES = 4;

/** The lines a record shows, each only when its value is not empty. */
export function detailLines(record: EntryRecord, expanded: boolean): { label: string; field: LineField; value: string }[] {
  const lines = expanded ? DETAIL_LINES : DETAIL_LINES.slice(0, COLLAPSED_LINES);
  return lines
    .map((line) => ({ ...line, value: String(record[line.field] ?? '') }))
    .filter((line) => line.value !== '');
}

/** "离职" (danger) for status "1", else "在职" (theme). */
export function entryState(record: EntryRecord): { text: string; tone: 'danger' | 'theme' } {
  return String(record.status ?? '') === '1' ? { text: ENTRY_LIST_TEXT.left, tone: 'danger' } : { text: ENTRY_LIST_TEXT.employed, tone: 'theme' };
}

/** Whether a reveal button belongs on an open record: its masked numbers are on show and not yet revealed. */
export function offersReveal(record: EntryRecord, expanded: boolean, revealed: ReadonlySet<number>): boolean {
  return expanded && !revealed.has(record.id) && hasMaskedValue(record);
}

export const entryPages = {
  edit: (record: EntryRecord) => `${ENTRY_FORM_PAGE}?id=${encodeURIComponent(String(record.id))}`,
  add: () => ENTRY_FORM_PAGE,
  invite: () => INVITE_PAGE,
} as const;

export interface EntryManagementDeps extends EntryListDeps {
  navigate(url: string): Promise<unknown>;
}

export interface EntryManagement {
  readonly list: EntryList;
  readonly query: ListQuery;
  /** No tabs when the list was narrowed to a card. */
  readonly showTabs: boolean;
  readonly title: string;
  readonly tab: Ref<number>;
  readonly expanded: Ref<ReadonlySet<number>>;
  chooseTab(position: number): Promise<void>;
  toggle(record: EntryRecord): void;
  open(page: 'edit', record: EntryRecord): void;
  open(page: 'add' | 'invite'): void;
}

/** The entry list: status tabs, the filter, records that open and close one by one. */
export function createEntryManagement(deps: EntryManagementDeps, query: ListQuery): EntryManagement {
  const showTabs = query.projectName === '';
  const tab = ref(showTabs && query.current < STATUS_TABS.length ? query.current : 0);
  const expanded = ref<ReadonlySet<number>>(new Set());
  const list = createEntryList(deps, {
    anxin: query.anxin,
    change: CHANGE.entries,
    filters: queryFilters(query),
    status: () => (showTabs ? (STATUS_TABS[tab.value]?.value ?? '') : ''),
    // Every way back to page 1 closes the records again.
    onReload: () => {
      expanded.value = new Set();
    },
  });

  function go(url: string): void {
    deps.navigate(url).catch((err: unknown) => console.warn('cannot open', url, err));
  }

  return {
    list,
    query,
    showTabs,
    title: query.anxin === 1 ? RUZHI_TEXT.registrationsTitle : RUZHI_TEXT.title,
    tab,
    expanded,
    async chooseTab(position) {
      if (!STATUS_TABS[position]) return;
      tab.value = position;
      await list.reload();
    },
    toggle(record) {
      const next = new Set(expanded.value);
      if (next.has(record.id)) next.delete(record.id);
      else next.add(record.id);
      expanded.value = next;
    },
    open(page: 'edit' | 'add' | 'invite', record?: EntryRecord) {
      go(page === 'edit' && record ? entryPages.edit(record) : page === 'invite' ? entryPages.invite() : entryPages.add());
    },
  };
}
