import { ref, type Ref } from 'vue';
import type { ApiCall } from '@/common/api';
import { API } from '@/common/endpoints';
import { formatDate } from '@/common/format';
import { createPager, PAGE_LIMIT, type PageAnswer, type Pager } from '@/common/paging';
import { createSubmitGate } from '@/common/submit-gate';
import type { Ui } from '@/platform/ui';

export const STAFF_TEXT = {
  empty: '无记录',
  bind: '绑定人员',
  unbind: '解绑',
  adminTag: '管理员',
  joined: '加入',
  dialogTitle: '提示',
  dialogText: '确定要解绑当前人员吗',
  close: '关闭',
  unbound: '已解绑',
  search: '输入手机号搜索',
  remark: '备注',
  remarkPlaceholder: '输入备注',
  remove: '删除',
  cancel: '取消',
  submit: '提交',
  pickFirst: '请选择需要添加的人员',
  bound: '绑定成功',
  call: '拨打电话',
  dialFailed: '无法拨打该号码',
} as const;

/** The company's administrator: tagged, and never offered for unbinding. */
export const ADMIN_GROUP = 2;

/** A person bound to the company, as the list gives them. */
export interface StaffRow {
  id: number;
  avatar?: string;
  nickname?: string;
  mobile?: string;
  remark?: string;
  group_id?: number | string;
  join_company_time?: number | null;
  create_time?: number | null;
}

/** Someone found by their mobile, waiting to be bound. */
export interface PendingStaff {
  id: number;
  /** The name as the server shows it (masked). */
  nickname: string;
  /** The number the manager typed: the server does not send it back. */
  mobile: string;
  remark: string;
  editing: boolean;
}

/** Month, "月", day, a space and the time: the row's join time reads "06月01 08:00加入". */
export const JOINED_PATTERN = 'MM月DD hh:mm';

/** "06月01 08:00加入", from the joining time or, without one, the account's creation. */
export function joinedText(row: Pick<StaffRow, 'join_company_time' | 'create_time'>): string {
  const when = row.join_company_time || row.create_time;
  if (!when) return '';
  try {
    return `${formatDate(when, JOINED_PATTERN)}${STAFF_TEXT.joined}`;
  } catch {
    return '';
  }
}

export const isAdministrator = (row: Pick<StaffRow, 'group_id'>): boolean => Number(row.group_id) === ADMIN_GROUP;

/** Which buttons a row shows for the signed-in user: nobody unbinds the administrator or themselves, or calls themselves. */
export function rowButtons(row: StaffRow, selfId: number | undefined): { unbind: boolean; call: boolean } {
  const self = selfId !== undefined && row.id === selfId;
  return { unbind: !self && !isAdministrator(row), call: !self };
}

/** The bind request: one entry per pending person, in the order of the list. */
export function bindPayload(pending: readonly PendingStaff[]): { users: { user_id: number; remark: string }[] } {
  return { users: pending.map((p) => ({ user_id: p.id, remark: p.remark })) };
}

export interface StaffPageDeps {
  apiGet: ApiCall;
  apiPost: ApiCall;
  ui: Pick<Ui, 'toast'>;
  /** Opens the dialer with a number; rejects for one it cannot dial. */
  call(number: string): Promise<void>;
}

export interface StaffPage {
  readonly pager: Pager<StaffRow>;
  readonly pending: Ref<PendingStaff[]>;
  readonly search: Ref<string>;
  readonly popupShown: Ref<boolean>;
  readonly busy: Ref<boolean>;
  readonly unbindShown: Ref<boolean>;
  /** The row whose unbinding is asked. */
  readonly current: Ref<StaffRow | null>;
  /** Empties the list, then loads page 1. */
  reload(): Promise<void>;
  next(): Promise<unknown>;
  /** The search field confirmed: the person found joins the pending list; the field empties either way. */
  lookup(): Promise<void>;
  drop(index: number): void;
  /** "取消": forgets everyone pending and closes. */
  cancel(): void;
  submit(): Promise<void>;
  askUnbind(row: StaffRow): void;
  /** The dialog's "解绑": true once unbound (the dialog may close), false to keep it open. */
  confirmUnbind(): Promise<boolean>;
  callRow(row: StaffRow): void;
}

export function createStaffPage(deps: StaffPageDeps): StaffPage {
  const pager = createPager<StaffRow>((page) =>
    deps.apiGet<PageAnswer<StaffRow>>(API.admin.index, { page, limit: PAGE_LIMIT }),
  );
  const pending = ref<PendingStaff[]>([]);
  const search = ref('');
  const popupShown = ref(false);
  const busy = ref(false);
  const unbindShown = ref(false);
  const current = ref<StaffRow | null>(null);
  const gate = createSubmitGate();
  // Lookups run one after another, so people join the list in the order their numbers were confirmed.
  let lookups: Promise<void> = Promise.resolve();
  let unbinding = false;

  async function find(mobile: string): Promise<void> {
    try {
      const found = await deps.apiGet<{ id?: number; nickname?: string } | null>(API.user.getUserInfoByMobile, { mobile });
      if (typeof found?.id === 'number') {
        pending.value = [...pending.value, { id: found.id, nickname: found.nickname ?? '', mobile, remark: '', editing: false }];
      }
    } catch {
      // The client has told why; nobody is added.
    }
  }

  async function reload(): Promise<void> {
    pager.list.value = [];
    await pager.reload();
  }

  return {
    pager,
    pending,
    search,
    popupShown,
    busy,
    unbindShown,
    current,
    reload,
    next: () => pager.next(),
    lookup() {
      const mobile = search.value.trim();
      search.value = '';
      if (mobile === '') return lookups;
      // A number confirmed while another is still looked up waits its turn instead of being lost.
      lookups = lookups.then(() => find(mobile));
      return lookups;
    },
    drop(index) {
      pending.value = pending.value.filter((_, i) => i !== index);
    },
    cancel() {
      search.value = '';
      pending.value = [];
      popupShown.value = false;
    },
    async submit() {
      if (pending.value.length === 0) {
        deps.ui.toast({ title: STAFF_TEXT.pickFirst, icon: 'none' });
        return;
      }
      if (!gate.enter()) return;
      busy.value = true;
      try {
        await deps.apiPost(API.admin.bindUser, bindPayload(pending.value));
      } catch {
        // The popup stays with everyone in it; the client has told why.
        return;
      } finally {
        busy.value = false;
        gate.release();
      }
      deps.ui.toast({ title: STAFF_TEXT.bound, icon: 'success' });
      pending.value = [];
      search.value = '';
      popupShown.value = false;
      await reload();
    },
    askUnbind(row) {
      current.value = row;
      unbindShown.value = true;
    },
    async confirmUnbind() {
      const row = current.value;
      if (!row || unbinding) return false;
      unbinding = true;
      try {
        await deps.apiPost(API.admin.unbindUser, { user_id: row.id });
      } catch {
        return false;
      } finally {
        unbinding = false;
      }
      deps.ui.toast({ title: STAFF_TEXT.unbound, icon: 'success' });
      unbindShown.value = false;
      void reload();
      return true;
    },
    callRow(row) {
      deps.call(row.mobile ?? '').catch(() => deps.ui.toast({ title: STAFF_TEXT.dialFailed, icon: 'none' }));
    },
  };
}
