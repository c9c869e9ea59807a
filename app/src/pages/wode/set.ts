import type { Ui } from '@/platform/ui';
import { failureText, type ApiCall } from '@/common/api';
import { ROLE, type CompanyInfo, type Role, type UserInfo } from '@/common/contract';
import { API, SERVER_PAGES } from '@/common/endpoints';
import { maskMobile } from '@/common/format';
import type { Frozen } from '@/common/session';
import { createSubmitGate } from '@/common/submit-gate';
import { fullUrl } from '@/common/url';

export const SET_TEXT = {
  userBlock: '用户信息',
  avatar: '头像',
  name: '姓名',
  mobile: '手机号',
  password: '修改密码',
  identity: '实名信息',
  company: '企业信息',
  intention: '求职意向',
  switchRole: '切换角色',
  privacy: '隐私政策',
  version: '版本号',
  resourceVersion: '热更新版本号',
  /** In a browser there is no installed package to report a version. */
  noVersion: '网页版',
  deleteAccount: '注销账号',
  signOut: ' 退出登录 ',
  uploading: '上传',
  noIdentity: '未实名',
  identityGiven: '已实名',
  companyIncomplete: '待完善',
  noIntention: '未设置',
  modalTitle: '提示',
  signOutText: '确定退出登录吗？',
  deleteTitle: ' 注销提示 ',
  deleteLead: ' 账号注销之后，所有相关数据都会被',
  deleteWarning: '删除且不可恢复',
  deleteTail: '，确定要注销当前账号吗？ ',
  deleteConfirm: '确定注销',
  deleteCancel: '取消',
  deleteAgain: '确定注销吗？',
  deleted: '注销成功',
  deleteFailed: '注销失败',
  seekerEdition: '求职者版',
  companyEdition: '企业版',
} as const;

export const IDENTITY_FORM_PAGE = '/pages/wode/form?type=shiming&pageTitle=实名信息';
export const COMPANY_FORM_PAGE = '/pages/wode/form?type=qiye&pageTitle=企业信息';
export const MOBILE_PAGE = '/pages/wode/huanbang';
export const PASSWORD_PAGE = '/pages/wode/gaimima';
export const MINE_PAGE = '/pages/index/wode';
export const WEB_PAGE = '/pages/wode/danye';

/** The pause between the "注销成功" toast and the sign-out, which then waits its own default delay. */
export const DELETED_PAUSE_MS = 1000;
/** The intention popup is shown this long after it was created. */
export const INTENTION_OPEN_DELAY_MS = 100;

/** A row value and whether it shows in the error colour. */
export interface RowValue {
  text: string;
  warn: boolean;
}

/** "未实名" (warned) while the account has no identity number, else "已实名". */
export function identityState(user: Readonly<UserInfo>): RowValue {
  const cardId = typeof user.cardId === 'string' ? user.cardId : '';
  return cardId === '' ? { text: SET_TEXT.noIdentity, warn: true } : { text: SET_TEXT.identityGiven, warn: false };
}

/** "待完善" (warned) until the company has its logo and short name, else the company's name. */
export function companyState(company: Readonly<CompanyInfo> | null | undefined): RowValue {
  if (!company?.logo || !company.short_name) return { text: SET_TEXT.companyIncomplete, warn: true };
  return { text: String(company.company_name ?? ''), warn: false };
}

/** "在" + city + "找 " + job types, or "未设置" (warned) without a city. */
export function intentionState(yixiang: unknown): RowValue {
  const record = typeof yixiang === 'object' && yixiang !== null ? (yixiang as Record<string, unknown>) : {};
  const city = typeof record.work_city_label === 'string' ? record.work_city_label : '';
  if (city === '') return { text: SET_TEXT.noIntention, warn: true };
  const types = typeof record.job_type_label === 'string' ? record.job_type_label : '';
  return { text: `在${city}找 ${types}`, warn: false };
}

/** The masked mobile of the row; empty when there is none. */
export function mobileText(user: Readonly<UserInfo>): string {
  return typeof user.mobile === 'string' && user.mobile !== '' ? maskMobile(user.mobile) : '';
}

/** "确定切换到企业版吗？" for a job seeker, "确定切换到求职者版吗？" for company staff. */
export function switchRoleText(role: Role | undefined): string {
  return `确定切换到${role === ROLE.COMPANY ? SET_TEXT.seekerEdition : SET_TEXT.companyEdition}吗？`;
}

/** Only staff of the operator (by mobile) see the version of the installed resources. */
export function showsResourceVersion(mobile: unknown, staffMobiles: readonly string[]): boolean {
  return typeof mobile === 'string' && mobile !== '' && staffMobiles.includes(mobile);
}

/** The privacy policy in the app's web page view. */
export function privacyPageUrl(): string {
  return `${WEB_PAGE}?src=${encodeURIComponent(fullUrl(SERVER_PAGES.privacyPolicy))}`;
}

/** POST account/profile from this page: who the user is, the name as it stands and the new picture. */
export function avatarPayload(user: Readonly<UserInfo>, avatar: string): Record<string, unknown> {
  return { id: user.id ?? '', username: user.username ?? '', nickname: user.nickname ?? '', avatar };
}

/** What the settings page reaches outside itself; tests pass fakes. */
export interface SettingsDeps {
  apiPost: ApiCall;
  ui: Pick<Ui, 'toast' | 'showLoading' | 'hideLoading' | 'showModal'>;
  chooseImages(count: number): Promise<string[]>;
  /** Uploads a local picture; completes with its stored address. */
  upload(filePath: string): Promise<string>;
  user(): Frozen<UserInfo>;
  writeUser(record: Frozen<UserInfo>): void;
  role(): Role | undefined;
  switchRole(continuation: () => void): Promise<boolean>;
  logout(resetRole: boolean, delay?: number): void;
  relaunch(url: string): Promise<unknown>;
  sleep?: (ms: number) => Promise<void>;
}

export interface SettingsPage {
  /** Picks, uploads and saves a new profile picture; true once it is stored. Silent when nothing changed. */
  changeAvatar(): Promise<boolean>;
  /** Asks, then switches the role and starts again on the mine tab; true after a switch. */
  switchRole(): Promise<boolean>;
  /** Asks, then signs out at once with the role reset. */
  signOut(): Promise<void>;
  /**
   * The delete popup's "确定注销": asks once more, deletes the account, and signs out after the pause.
   * `closePopup` runs on success. True once the account is deleted.
   */
  deleteAccount(closePopup: () => void): Promise<boolean>;
}

const sleepFor = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export function createSettingsPage(deps: SettingsDeps): SettingsPage {
  const sleep = deps.sleep ?? sleepFor;
  const avatarGate = createSubmitGate();
  const deleteGate = createSubmitGate();
  const switchGate = createSubmitGate();

  async function confirmed(content: string): Promise<boolean> {
    const answer = await deps.ui.showModal({ title: SET_TEXT.modalTitle, content });
    return answer.confirm;
  }

  return {
    async changeAvatar() {
      if (!avatarGate.enter()) return false;
      deps.ui.showLoading({ title: SET_TEXT.uploading, mask: true });
      try {
        const [picked] = await deps.chooseImages(1);
        if (!picked) return false;
        const address = await deps.upload(picked);
        await deps.apiPost(API.account.profile, avatarPayload(deps.user(), address));
        deps.writeUser({ ...deps.user(), avatar: address });
        return true;
      } catch {
        // A failed upload or save keeps the old picture and says nothing of its own.
        return false;
      } finally {
        deps.ui.hideLoading();
        avatarGate.release();
      }
    },

    async switchRole() {
      if (!switchGate.enter()) return false;
      try {
        if (!(await confirmed(switchRoleText(deps.role())))) return false;
        return await deps.switchRole(() => {
          deps.relaunch(MINE_PAGE).catch((err: unknown) => console.warn('after the role switch, the mine tab did not open', err));
        });
      } finally {
        switchGate.release();
      }
    },

    async signOut() {
      if (await confirmed(SET_TEXT.signOutText)) deps.logout(true, 0);
    },

    async deleteAccount(closePopup) {
      if (!deleteGate.enter()) return false;
      let deleted = false;
      try {
        if (!(await confirmed(SET_TEXT.deleteAgain))) return false;
        try {
          await deps.apiPost(API.user.deleteAccount, {});
        } catch (reason) {
          deps.ui.toast({ title: failureText(reason) || SET_TEXT.deleteFailed, icon: 'none' });
          return false;
        }
        deleted = true;
        deps.ui.toast({ title: SET_TEXT.deleted, icon: 'none', mask: true });
        closePopup();
        await sleep(DELETED_PAUSE_MS);
        deps.logout(true);
        return true;
      } finally {
        // A deleted account has nothing more to delete: the gate stays shut while the app signs out.
        if (!deleted) deleteGate.release();
      }
    },
  };
}
