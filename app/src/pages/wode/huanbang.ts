import type { Ui } from '@/platform/ui';
import type { ApiCall } from '@/common/api';
import type { UserInfo } from '@/common/contract';
import { API } from '@/common/endpoints';
import type { Frozen } from '@/common/session';
import { createSubmitGate } from '@/common/submit-gate';

export const MOBILE_TEXT = {
  sentTo: ' 验证码已发送至',
  codePlaceholder: '请输入验证码',
  next: '下一步',
  newMobile: '新手机号',
  newMobilePlaceholder: '输入新手机号',
  code: '验证码',
  submit: '换绑',
  changed: '换绑成功',
} as const;

export const MOBILE_MESSAGES = {
  codeEmpty: '请输入验证码',
  mobileEmpty: '请输入手机号',
  mobileFormat: '手机号格式不正确',
  sameMobile: '新手机号不能与原手机号相同',
} as const;

/** How long toasts of this page show, and the pause before it goes back. */
export const TOAST_MS = 1000;

const NEW_MOBILE = /^1[3-9]\d{9}$/;

export interface NewMobileForm {
  mobile: string;
  captcha: string;
}

export type NewMobileField = keyof NewMobileForm;

export interface NewMobileError {
  field: NewMobileField;
  message: string;
}

/** The second step's checks in order; the first that fails, or null. */
export function checkNewMobile(form: NewMobileForm, current: string): NewMobileError | null {
  const mobile = form.mobile.trim();
  if (mobile === '') return { field: 'mobile', message: MOBILE_MESSAGES.mobileEmpty };
  if (!NEW_MOBILE.test(mobile)) return { field: 'mobile', message: MOBILE_MESSAGES.mobileFormat };
  if (mobile === current) return { field: 'mobile', message: MOBILE_MESSAGES.sameMobile };
  if (form.captcha.trim() === '') return { field: 'captcha', message: MOBILE_MESSAGES.codeEmpty };
  return null;
}

export interface MobilePageDeps {
  apiPost: ApiCall;
  ui: Pick<Ui, 'toast'>;
  user(): Frozen<UserInfo>;
  writeUser(record: Frozen<UserInfo>): void;
  goBack(): void;
  sleep?: (ms: number) => Promise<void>;
}

export type MobileOutcome =
  | { kind: 'check'; error: NewMobileError | null }
  | { kind: 'busy' }
  /** The server refused; the client has toasted why and the page stays with its values. */
  | { kind: 'refused' }
  | { kind: 'done' };

const sleepFor = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The two steps: confirm the current number, then move to the new one. One request at a time. */
export function createMobileChange(deps: MobilePageDeps) {
  const sleep = deps.sleep ?? sleepFor;
  const gate = createSubmitGate();
  const current = () => String(deps.user().mobile ?? '');

  async function send(path: string, body: Record<string, string>): Promise<boolean> {
    try {
      await deps.apiPost(path, body);
      return true;
    } catch {
      return false;
    }
  }

  return {
    busy: () => gate.busy,

    /** Step 1, "下一步": the code sent to the current number. 'done' moves the page to step 2. */
    async verifyCurrent(captcha: string): Promise<MobileOutcome> {
      if (gate.busy) return { kind: 'busy' };
      const code = captcha.trim();
      if (code === '') {
        deps.ui.toast({ title: MOBILE_MESSAGES.codeEmpty, icon: 'none', duration: TOAST_MS });
        return { kind: 'check', error: null };
      }
      gate.enter();
      try {
        return (await send(API.sms.verify, { captcha: code, mobile: current() })) ? { kind: 'done' } : { kind: 'refused' };
      } finally {
        gate.release();
      }
    },

    /** Step 2, "换绑": the new number with its code. The app keeps the new number at once. */
    async changeTo(form: NewMobileForm): Promise<MobileOutcome> {
      if (gate.busy) return { kind: 'busy' };
      const error = checkNewMobile(form, current());
      if (error) return { kind: 'check', error };
      gate.enter();
      const mobile = form.mobile.trim();
      if (!(await send(API.user.changeMobile, { captcha: form.captcha.trim(), mobile }))) {
        gate.release();
        return { kind: 'refused' };
      }
      deps.writeUser({ ...deps.user(), mobile });
      deps.ui.toast({ title: MOBILE_TEXT.changed, icon: 'none', duration: TOAST_MS, mask: true });
      await sleep(TOAST_MS);
      deps.goBack();
      return { kind: 'done' };
    },
  };
}
