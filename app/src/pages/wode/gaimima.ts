import type { Ui } from '@/platform/ui';
import type { ApiCall } from '@/common/api';
import type { UserInfo } from '@/common/contract';
import { API } from '@/common/endpoints';
import { passwordRuleProblem } from '@/common/password';
import type { Frozen } from '@/common/session';
import { createSubmitGate } from '@/common/submit-gate';

export const PASSWORD_TEXT = {
  oldPassword: '旧密码',
  oldPlaceholder: '输入旧密码',
  defaultHint: ' 默认密码为注册手机号后六位 ',
  newPassword: '新密码',
  newPlaceholder: '输入新密码',
  confirmPassword: '确认新密码',
  confirmPlaceholder: '再次输入新密码',
  code: '验证码',
  codePlaceholder: '请输入验证码',
  noPasswordHint: '当前账号尚未设置密码，请用验证码确认后设置',
  submit: '修改',
  saved: '修改成功',
} as const;

export const PASSWORD_MESSAGES = {
  oldEmpty: '请输入旧密码',
  newEmpty: '请输入新密码',
  confirmEmpty: '请再次输入新密码',
  mismatch: '两次密码输入不一致',
  codeEmpty: '请输入验证码',
} as const;

/** How long the success toast shows before the page goes back. */
export const SAVED_PAUSE_MS = 1000;

export interface PasswordForm {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
  /** A code to the account's mobile, in place of the old password of an account that has none. */
  captcha: string;
}

export type PasswordField = keyof PasswordForm;

export interface PasswordError {
  field: PasswordField;
  message: string;
}

export function emptyPasswordForm(): PasswordForm {
  return { oldPassword: '', newPassword: '', confirmPassword: '', captcha: '' };
}

/**
 * Whether the account has a password to give as the old one. An account made by a code sign-in has none until one
 * is set (the server says so with `has_password` 0); a record without the field counts as having one.
 */
export function hasPassword(user: Readonly<UserInfo>): boolean {
  return !(user.has_password === 0 || user.has_password === '0');
}

/** The hint about a default password shows only when the server says the account still has one; none ever does. */
export function showsDefaultHint(user: Readonly<UserInfo>): boolean {
  return user.default_password === 1 || user.default_password === true;
}

/** The checks in the order of the fields; the first that fails, or null. */
export function checkPasswordForm(form: PasswordForm, withOldPassword: boolean): PasswordError | null {
  if (withOldPassword && form.oldPassword === '') return { field: 'oldPassword', message: PASSWORD_MESSAGES.oldEmpty };
  if (!withOldPassword && form.captcha.trim() === '') return { field: 'captcha', message: PASSWORD_MESSAGES.codeEmpty };
  if (form.newPassword === '') return { field: 'newPassword', message: PASSWORD_MESSAGES.newEmpty };
  const problem = passwordRuleProblem(form.newPassword);
  if (problem) return { field: 'newPassword', message: problem };
  if (form.confirmPassword === '') return { field: 'confirmPassword', message: PASSWORD_MESSAGES.confirmEmpty };
  if (form.confirmPassword !== form.newPassword) return { field: 'confirmPassword', message: PASSWORD_MESSAGES.mismatch };
  return null;
}

/** The request: the old password, or for an account without one the code. */
export function passwordPayload(form: PasswordForm, withOldPassword: boolean): Record<string, string> {
  return withOldPassword
    ? { oldPassword: form.oldPassword, newPassword: form.newPassword }
    : { newPassword: form.newPassword, captcha: form.captcha.trim() };
}

export interface PasswordPageDeps {
  apiPost: ApiCall;
  ui: Pick<Ui, 'toast'>;
  user(): Frozen<UserInfo>;
  writeUser(record: Frozen<UserInfo>): void;
  goBack(): void;
  sleep?: (ms: number) => Promise<void>;
}

export type PasswordOutcome =
  | { kind: 'check'; error: PasswordError }
  | { kind: 'busy' }
  /** The server refused; the client has toasted why and the page keeps its values. */
  | { kind: 'refused' }
  | { kind: 'saved' };

const sleepFor = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The password page's one action; a tap while a change is under way (or after it went through) does nothing. */
export function createPasswordChange(deps: PasswordPageDeps) {
  const sleep = deps.sleep ?? sleepFor;
  const gate = createSubmitGate();
  return {
    busy: () => gate.busy,
    async submit(form: PasswordForm): Promise<PasswordOutcome> {
      if (gate.busy) return { kind: 'busy' };
      const withOld = hasPassword(deps.user());
      const error = checkPasswordForm(form, withOld);
      if (error) return { kind: 'check', error };
      gate.enter();
      try {
        await deps.apiPost(API.account.changePassword, passwordPayload(form, withOld));
      } catch {
        gate.release();
        return { kind: 'refused' };
      }
      deps.writeUser({ ...deps.user(), has_password: 1 });
      deps.ui.toast({ title: PASSWORD_TEXT.saved, icon: 'success', duration: SAVED_PAUSE_MS, mask: true });
      await sleep(SAVED_PAUSE_MS);
      deps.goBack();
      return { kind: 'saved' };
    },
  };
}
