import { ref, type Ref } from 'vue';
import type { Ui } from '@/platform/ui';
import type { ApiCall } from '@/common/api';
import {
  isModuleShown,
  ROLE,
  roleToUserType,
  type CompanyAdmin,
  type CompanyInfo,
  type Role,
  type UserInfo,
  type UserInfoAnswer,
} from '@/common/contract';
import { API } from '@/common/endpoints';
import { maskMobile } from '@/common/format';
import { PageAction, type NavigateOptions } from '@/common/navigation';
import type { Frozen } from '@/common/session';
import { createSubmitGate } from '@/common/submit-gate';
import { themeBarBackground } from '@/common/theme-bar';

export const MINE_TEXT = {
  title: '我的',
  signIn: '登录注册',
  editProfile: ' 编辑个人信息 ',
  noCompany: '暂未绑定企业',
  managerLine: '您的专属客户经理 · 有事您说话',
  pending: '待领薪：',
  yuan: '元',
  withdraw: '提现',
  noPay: '暂无可提现薪资',
  popupTitle: ' 提现申请 ',
  amount: '提现金额：',
  accountName: '账户名：',
  alipay: '支付宝账号：',
  alipayPlaceholder: '输入提现支付宝账号',
  cancel: '取消',
  confirm: '确定',
  modalTitle: '提示',
  modalContent: '提现后，请耐心等待审核，审核通过后，钱款将直接打入您的支付宝账户，请注意查收',
  submitted: '已提交申请',
  dialFailed: '拨打失败',
} as const;

export const LOGIN_PAGE = '/pages/wode/login';
export const SETTINGS_PAGE = '/pages/wode/set';

/** Module flags of `/api/ajax/checkModuleDisplay`: 1 shows the module. */
export type ModuleFlags = Record<string, unknown>;

/** The flag of the pending-pay bar. */
export const PAY_FLAG = 'tixian';

export interface MenuEntry {
  /** The icon's name, which is also the name of the flag that switches the entry. */
  icon: string;
  text: string;
  /** The page opened; none for the customer-service code. */
  url?: string;
  /** Shows the customer-service code instead of opening a page. */
  kefu?: boolean;
  needLogin: boolean;
  /** Listed only for these company groups. */
  groups?: readonly number[];
}

/** Company groups that manage their staff. */
export const STAFF_MANAGER_GROUPS: readonly number[] = [2, 4, 6];

/** The one entry listed whatever the flags say: without it a user whose flags did not load could not sign out. */
export const SETTINGS_ICON = 'gear';

export const SEEKER_MENU: readonly MenuEntry[] = [
  { icon: 'star', text: '我的收藏', url: '/pages/geren/shoucang', needLogin: true },
  { icon: 'flag', text: '合作联系', url: '/pages/qita/hezuo', needLogin: true },
  { icon: 'heart', text: '防骗指南', url: '/pages/qita/fangpian', needLogin: true },
  { icon: 'headphones', text: '联系客服', kefu: true, needLogin: false },
  { icon: 'staff', text: '招聘', url: '/pages/geren/zhaopin', needLogin: false },
  { icon: SETTINGS_ICON, text: '设置', url: SETTINGS_PAGE, needLogin: true },
];

export const COMPANY_MENU: readonly MenuEntry[] = [
  { icon: 'wallet', text: '企业账户', url: '/pages/qiye/zhanghu', needLogin: true },
  { icon: 'auth', text: '人员管理', url: '/pages/qiye/guanliyuan', needLogin: true, groups: STAFF_MANAGER_GROUPS },
  { icon: 'flag', text: '合作联系', url: '/pages/qita/hezuo', needLogin: true },
  { icon: 'headphones', text: '联系客服', kefu: true, needLogin: false },
  { icon: SETTINGS_ICON, text: '设置', url: SETTINGS_PAGE, needLogin: true },
];

const flagOn = isModuleShown;

/** The menu of the role: every entry whose flag is 1 (settings always), staff management for its groups only. */
export function visibleMenu(role: Role | undefined, flags: ModuleFlags | null, groupId: unknown): MenuEntry[] {
  const menu = role === ROLE.COMPANY ? COMPANY_MENU : SEEKER_MENU;
  return menu.filter(
    (entry) =>
      (entry.icon === SETTINGS_ICON || flagOn(flags, entry.icon)) &&
      (!entry.groups || entry.groups.includes(Number(groupId))),
  );
}

/** Counters of either role, as the server names them. */
export type Counts = Partial<Record<string, unknown>>;

export interface CountItem {
  key: string;
  label: string;
  value: number;
  target: NavigateOptions;
}

const SEEKER_COUNTS: readonly Omit<CountItem, 'value'>[] = [
  { key: 'total_count', label: '已报名', target: { url: '/pages/geren/jobs?i=0' } },
  { key: 'inviting_count', label: '待面试', target: { url: '/pages/geren/jobs?i=1' } },
  { key: 'success_count', label: '待到岗', target: { url: '/pages/geren/jobs?i=2' } },
];

const COMPANY_COUNTS: readonly Omit<CountItem, 'value'>[] = [
  { key: 'job_count', label: '职位', target: { url: '/pages/index/qiye', type: PageAction.SwitchTab } },
  { key: 'applicant_count', label: '报名', target: { url: '/pages/qiye/bming' } },
  { key: 'employee_count', label: '入职', target: { url: '/pages/qiye/ruzhi' } },
  { key: 'register_count', label: '登记', target: { url: '/pages/qiye/ruzhi-dengji-jilu?anxin=1' } },
];

function countValue(raw: unknown): number {
  const n = Number(raw);
  return raw !== null && raw !== '' && Number.isFinite(n) ? n : 0;
}

/** The counters of the role, a missing or unreadable count as 0. */
export function countItems(role: Role | undefined, counts: Counts | null): CountItem[] {
  const items = role === ROLE.COMPANY ? COMPANY_COUNTS : SEEKER_COUNTS;
  return items.map((item) => ({ ...item, value: countValue(counts?.[item.key]) }));
}

/** Pending pay as the bar shows it: the profile's text, a number with two decimals, or "0.00". */
export function moneyText(money: unknown): string {
  if (typeof money === 'number' && Number.isFinite(money)) return money.toFixed(2);
  if (typeof money === 'string' && money.trim() !== '') return money.trim();
  return '0.00';
}

/** Whether there is pay to withdraw: a positive amount. */
export function hasPay(money: unknown): boolean {
  if (money === null || money === undefined || money === '') return false;
  const n = Number(money);
  return Number.isFinite(n) && n > 0;
}

export function showPayBar(role: Role | undefined, flags: ModuleFlags | null, user: Frozen<UserInfo>): boolean {
  return role === ROLE.SEEKER && flagOn(flags, PAY_FLAG) && user.id !== undefined && user.id !== null;
}

/** The bar's theme colour grows opaque over the first 100 pixels of scrolling. */
export const barBackground = themeBarBackground;

export interface HeaderView {
  /** The name shown; empty shows "登录注册". */
  name: string;
  /** Role 1: the company's name, or "暂未绑定企业". */
  companyName: string;
  /** Role 1 with a company and a manager: the manager's card. */
  manager: CompanyAdmin | null;
}

/**
 * Who is shown. A signed-in account without a name yet (a first sign-in by code) shows its masked
 * mobile rather than offering to sign in again.
 */
export function headerView(role: Role | undefined, user: Frozen<UserInfo>): HeaderView {
  const signedIn = Boolean(user.token);
  const name = user.nickname || (signedIn && user.mobile ? maskMobile(user.mobile) : '');
  const company = (user.companyInfo ?? null) as Frozen<CompanyInfo> | null;
  const isCompany = role === ROLE.COMPANY;
  return {
    name,
    companyName: isCompany ? company?.company_name || MINE_TEXT.noCompany : '',
    manager: isCompany && company?.id && company.admin?.id ? { ...company.admin } : null,
  };
}

/**
 * The stored profile with the server's fresh one merged over it: the fresh company (or none), and
 * the stored refresh token, which the profile answer does not carry. Null for an answer without a
 * profile.
 */
export function mergeProfile(stored: Frozen<UserInfo>, answer: Partial<UserInfoAnswer> | null | undefined): UserInfo | null {
  const fresh = answer?.userInfo;
  if (!fresh || typeof fresh !== 'object') return null;
  const company = answer.companyInfo;
  const hasCompany = typeof company === 'object' && company !== null && Object.keys(company).length > 0;
  return {
    ...(stored as UserInfo),
    ...fresh,
    companyInfo: hasCompany ? company : null,
    refresh_token: stored.refresh_token,
  };
}

export interface MineDeps {
  apiGet: ApiCall;
  apiPost: ApiCall;
  ui: Pick<Ui, 'toast' | 'showModal'>;
  role(): Role | undefined;
  user(): Frozen<UserInfo>;
  writeUser(record: UserInfo): void;
}

export interface MinePage {
  counts: Ref<Counts | null>;
  flags: Ref<ModuleFlags | null>;
  /** The Alipay account of the withdrawal: the profile's, or what the user typed. */
  account: Ref<string>;
  popupShown: Ref<boolean>;
  /** A withdrawal is under way, from the tap until its answer. */
  withdrawing: Ref<boolean>;
  /** Counters and profile, at every show. */
  refresh(): Promise<void>;
  refreshProfile(): Promise<void>;
  /** The module flags, once per life of the page. */
  loadFlags(): Promise<void>;
  withdraw(): Promise<void>;
}

export function createMinePage(deps: MineDeps): MinePage {
  const counts = ref<Counts | null>(null);
  const flags = ref<ModuleFlags | null>(null);
  const account = ref(String(deps.user().alipay_account ?? ''));
  const popupShown = ref(false);
  const withdrawing = ref(false);
  const gate = createSubmitGate();
  let countsSeq = 0;
  let profileSeq = 0;

  async function refreshCounts(): Promise<void> {
    const seq = ++countsSeq;
    const role = deps.role();
    if (!deps.user().token) {
      counts.value = {};
      return;
    }
    try {
      const answer =
        role === ROLE.COMPANY
          ? await deps.apiGet<Counts | null>(API.company.getApplicantAndJobCount)
          : await deps.apiGet<Counts | null>(API.ajax.getOther, { type: 'userCount' });
      // A slower answer of an earlier show must not overwrite a newer one.
      if (seq === countsSeq) counts.value = answer && typeof answer === 'object' ? answer : {};
    } catch {
      // The client has said why; the counters keep what they showed.
    }
  }

  async function refreshProfile(): Promise<void> {
    const token = deps.user().token;
    if (!token) return;
    const seq = ++profileSeq;
    let answer: Partial<UserInfoAnswer> | null;
    try {
      answer = await deps.apiGet<Partial<UserInfoAnswer> | null>(API.user.getUserInfo, {
        user_type: roleToUserType(deps.role()),
      });
    } catch {
      return;
    }
    const stored = deps.user();
    // Signed out (or in as somebody else) while asking: this answer belongs to no one here now.
    if (seq !== profileSeq || stored.token !== token) return;
    const merged = mergeProfile(stored, answer);
    if (!merged) return;
    deps.writeUser(merged);
    account.value = String(merged.alipay_account ?? '');
  }

  async function refresh(): Promise<void> {
    await Promise.all([refreshCounts(), refreshProfile()]);
  }

  async function loadFlags(): Promise<void> {
    try {
      const answer = await deps.apiGet<ModuleFlags | null>(API.ajax.checkModuleDisplay);
      flags.value = answer && typeof answer === 'object' ? answer : {};
    } catch {
      // Without flags the menu keeps only the settings and the pending-pay bar stays hidden.
    }
  }

  async function withdraw(): Promise<void> {
    if (gate.busy) return;
    const user = deps.user();
    if (!hasPay(user.money)) {
      deps.ui.toast({ title: MINE_TEXT.noPay, icon: 'none' });
      return;
    }
    const alipay = account.value.trim();
    if (alipay === '') {
      popupShown.value = true;
      return;
    }
    if (!gate.enter()) return;
    withdrawing.value = true;
    try {
      const { confirm } = await deps.ui.showModal({ title: MINE_TEXT.modalTitle, content: MINE_TEXT.modalContent });
      if (!confirm) return;
      try {
        await deps.apiPost(API.ajax.withdrawApply, {
          alipay_account: alipay,
          amount: user.money ?? 0,
          name: user.nickname ?? '',
          alipay_open_id: user.alipay_open_id ?? '',
        });
      } catch {
        // The client has said why; the amount and the popup stay as they were.
        return;
      }
      deps.ui.toast({ title: MINE_TEXT.submitted, icon: 'none' });
      popupShown.value = false;
      // The new balance arrives with the profile; until then a second tap would ask for the old one.
      await refreshProfile();
    } finally {
      withdrawing.value = false;
      gate.release();
    }
  }

  return { counts, flags, account, popupShown, withdrawing, refresh, refreshProfile, loadFlags, withdraw };
}
