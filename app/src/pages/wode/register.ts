/*
 * Holds the texts, form model, checks and actions behind registering a company together with its
 * administrator account. A form from emptyRegisterForm is edited in place: search looks the typed
 * name up and copies the first match into it, and submit checks it, turns it into a request body
 * and sends it. createRegistration keeps two pieces of state for its actions, a submit gate that
 * lets one submission run at a time and a counter that tells a late search answer from the current
 * one. Everything outside, from requests to navigation, comes in through RegisterDeps.
 */
import type { HttpDownloadResult } from '@/platform/http';
import type { Media } from '@/platform/media';
import type { Ui } from '@/platform/ui';
import { failureText, type ApiCall } from '@/common/api';
import { ROLE, type AppInfo } from '@/common/contract';
import { API } from '@/common/endpoints';
import { isMobile } from '@/common/format';
import { passwordRuleProblem } from '@/common/password';
import type { Frozen } from '@/common/session';
import { createSubmitGate } from '@/common/submit-gate';
import { fullUrl } from '@/common/url';

export const REGISTER_TEXT = {
  companyName: '企业名称',
  companyNamePlaceholder: '请输入企业名称',
  uscc: '社会统一信用代码',
  usccPlaceholder: '请输入社会统一信用代码',
  license: '营业执照',
  licenseHint: '上传营业执照',
  agreement: '协议书',
  agreementHint: '上传协议书',
  sample: ' 查看图例 ',
  sampleShort: '图例',
  template: '点击下载《协议书》模板',
  contactPerson: '管理员姓名',
  contactPersonPlaceholder: '请输入管理员姓名',
  mobile: '管理员手机号',
  mobilePlaceholder: '请输入管理员手机号',
  captcha: '验证码',
  captchaPlaceholder: '请输入验证码',
  password: '登录密码',
  passwordPlaceholder: '请输入账号登录密码',
  confirmPassword: '确认密码',
  confirmPasswordPlaceholder: '请再次输入登录密码',
  inviteCode: '邀请码',
  inviteCodePlaceholder: '请输入邀请码（选填）',
  submit: '注册',
  companyHeading: '企业信息',
  adminHeading: '管理员账号',
  notFound: '未查询到相关企业信息，请重新输入',
  checkFailed: '输入内容有误，请检查',
  registered: '注册成功',
  downloading: '下载',
  saving: '保存',
  downloaded: '文件已下载',
} as const;

/**
 * The keys of required fields equal the form's field names, because the form check looks messages
 * up by field. The keys mobileFormat and mismatch belong to second checks on a field that is
 * already filled.
 */
export const REGISTER_MESSAGES = {
  company_name: '请输入企业名称',
  company_uscc: '请输入社会统一信用代码',
  company_license_img: '请上传营业执照',
  company_agreement_img: '请上传协议书',
  contact_person: '请输入管理员姓名',
  contact_person_phone: '请输入管理员手机号',
  mobileFormat: '请输入正确的手机号',
  captcha: '请输入验证码',
  password: '请输入账号登录密码',
  confirm_password: '请再次输入登录密码确认',
  mismatch: '两次输入的密码不一致',
  invite_code: '邀请码一般为6位，请核实后重新输入',
} as const;

export const LOGIN_PAGE = '/pages/wode/login';
export const AGREEMENT_MAX_PICTURES = 3;
export const INVITE_CODE_LENGTH = 6;
/** Names shorter than this are not looked up. */
export const SEARCH_MIN_LENGTH = 4;
export const INDIVIDUAL_BUSINESS = '个体工商户';
export const INDIVIDUAL_NATURE = 'COMPANY_NATU_10';
export const TEMPLATE_FILE = '/static/xlsx/企业账户开户法律及知识产权综合告知确认书.docx';
export const TEMPLATE_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
export const SAMPLE_PICTURES = ['/static/images/tuli-1.jpg', '/static/images/tuli-2.jpg', '/static/images/tuli-3.jpg'] as const;

/** How long the search's and the success's toasts show; a refusal shows for twice as long. */
export const TOAST_MS = 1000;
export const REFUSAL_MS = 2000;

export const COMPANY_SCALE = {
  small: 'CS_LESS_THAN_50',
  medium: 'CS_50_TO_100',
  large: 'CS_MORE_THAN_100',
} as const;

export interface RegisterForm {
  company_name: string;
  company_uscc: string;
  company_nature: string;
  company_scale: string;
  province: string;
  city: string;
  area: string;
  company_license_img: string;
  /**
   * A list while the form is edited and one string when it is sent: ['a', 'b'] goes out as 'a,b'.
   * An empty list fails the check.
   */
  company_agreement_img: string[];
  contact_person: string;
  contact_person_phone: string;
  captcha: string;
  password: string;
  confirm_password: string;
  invite_code: string;
}

export type RegisterField = keyof RegisterForm;

export interface RegisterError {
  field: RegisterField;
  message: string;
}

/**
 * Each call builds a new object with its own agreement array, so two forms never share a picture
 * list.
 */
export function emptyRegisterForm(inviteCode = ''): RegisterForm {
  return {
    company_name: '',
    company_uscc: '',
    company_nature: '',
    company_scale: '',
    province: '',
    city: '',
    area: '',
    company_license_img: '',
    company_agreement_img: [],
    contact_person: '',
    contact_person_phone: '',
    captcha: '',
    password: '',
    confirm_password: '',
    invite_code: inviteCode,
  };
}

/** An entry of the company register as the search answers it. */
export interface RegisterEntry {
  company_name?: string;
  company_uscc?: string;
  province_code?: string;
  city_code?: string;
  area_code?: string;
  company_type?: string;
  ss_num?: number | string | null;
}

/** The size class of a number of insured employees; an unknown number counts as the smallest. */
export function scaleOf(ssNum: unknown): string {
  // Text is converted, so '75' becomes 75 and lands in the medium class. Null, blank text and text
  // such as 'abc' all become NaN, which the next line puts in the smallest class.
  const n = typeof ssNum === 'number' ? ssNum : typeof ssNum === 'string' && ssNum.trim() !== '' ? Number(ssNum) : NaN;
  // The lower bound of the medium class is 50 itself: 49 is small, 50 is medium.
  if (!Number.isFinite(n) || n < 50) return COMPANY_SCALE.small;
  if (n < 100) return COMPANY_SCALE.medium;
  return COMPANY_SCALE.large;
}

/**
 * Null and undefined become '' and numbers become their digits, so the form holds only strings and
 * trim() can be called on its fields.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** Takes over what the register knows of the company: name, code, region, nature (individual business) and size. */
export function fillFromRegister(form: RegisterForm, entry: RegisterEntry): void {
  // Writes into the caller's form. A field the entry lacks is written as '', so the name, code and
  // region of an earlier match do not mix with the new one.
  form.company_name = text(entry.company_name);
  form.company_uscc = text(entry.company_uscc);
  form.province = text(entry.province_code);
  form.city = text(entry.city_code);
  form.area = text(entry.area_code);
  if (entry.company_type === INDIVIDUAL_BUSINESS) form.company_nature = INDIVIDUAL_NATURE;
  form.company_scale = scaleOf(entry.ss_num);
}

const blank = (value: string): boolean => value.trim() === '';

/** The checks in the order of the form's fields; the first that fails, or null. */
export function checkRegisterForm(form: RegisterForm): RegisterError | null {
  // Passes for a non-blank value, otherwise pairs the field with its own message. Spaces alone
  // count as blank.
  const need = (field: RegisterField, value: string): RegisterError | null =>
    blank(value) ? { field, message: REGISTER_MESSAGES[field as keyof typeof REGISTER_MESSAGES] } : null;
  // The ?? chain stops at the first non-null error, so the order here decides which field is
  // reported. The agreement needs its own test because it is an array, not a string.
  const first =
    need('company_name', form.company_name) ??
    need('company_uscc', form.company_uscc) ??
    need('company_license_img', form.company_license_img) ??
    (form.company_agreement_img.length === 0 ? { field: 'company_agreement_img' as const, message: REGISTER_MESSAGES.company_agreement_img } : null) ??
    need('contact_person', form.contact_person) ??
    need('contact_person_phone', form.contact_person_phone);
  if (first) return first;
  // Tested on the trimmed number, the same value registerPayload sends, so surrounding spaces do
  // not fail the check.
  if (!isMobile(form.contact_person_phone.trim())) return { field: 'contact_person_phone', message: REGISTER_MESSAGES.mobileFormat };
  if (blank(form.captcha)) return { field: 'captcha', message: REGISTER_MESSAGES.captcha };
  // Passwords are compared with '' and not trimmed: spaces are part of a password, and
  // registerPayload sends it exactly as typed.
  if (form.password === '') return { field: 'password', message: REGISTER_MESSAGES.password };
  const problem = passwordRuleProblem(form.password);
  if (problem) return { field: 'password', message: problem };
  if (form.confirm_password === '') return { field: 'confirm_password', message: REGISTER_MESSAGES.confirm_password };
  if (form.confirm_password !== form.password) return { field: 'confirm_password', message: REGISTER_MESSAGES.mismatch };
  const invite = form.invite_code.trim();
  // The code is optional, so only a non-empty one is measured. ' ab12cd ' trims to 6 characters
  // and passes, 'ab12c' has 5 and fails.
  if (invite !== '' && Array.from(invite).length !== INVITE_CODE_LENGTH) return { field: 'invite_code', message: REGISTER_MESSAGES.invite_code };
  return null;
}

/** POST user/registerCompany: the form without the confirmation, the agreement joined by ",", area and size only when the search gave them. */
export function registerPayload(form: RegisterForm): Record<string, string> {
  const body: Record<string, string> = {
    company_name: form.company_name.trim(),
    company_uscc: form.company_uscc.trim(),
    company_nature: form.company_nature,
    company_license_img: form.company_license_img,
    company_agreement_img: form.company_agreement_img.join(','),
    province: form.province,
    city: form.city,
    contact_person: form.contact_person.trim(),
    contact_person_phone: form.contact_person_phone.trim(),
    captcha: form.captcha.trim(),
    password: form.password,
    invite_code: form.invite_code.trim(),
  };
  // An unknown area or size is left out of the body instead of being sent as an empty string.
  if (form.area !== '') body.area = form.area;
  if (form.company_scale !== '') body.company_scale = form.company_scale;
  return body;
}

export interface RegisterDeps {
  apiGet: ApiCall;
  apiPost: ApiCall;
  ui: Pick<Ui, 'toast' | 'showLoading' | 'hideLoading' | 'previewImages'>;
  http: { download(options: { url: string }): { result: Promise<HttpDownloadResult> } };
  media: Pick<Media, 'saveFile' | 'openDocument'>;
  appInfo(): Frozen<AppInfo>;
  writeAppInfo(record: Frozen<AppInfo>): void;
  relaunch(url: string): Promise<unknown>;
  /**
   * Replaces the real timer when given, so the pause after a registration need not take real time.
   */
  sleep?: (ms: number) => Promise<void>;
}

/**
 * 'check' carries the first error so the caller can point at its field. 'busy' means another
 * submission holds the gate and nothing was shown or sent; 'refused' means the request failed and
 * its toast has already been raised.
 */
export type RegisterOutcome =
  | { kind: 'check'; error: RegisterError }
  | { kind: 'busy' }
  | { kind: 'refused' }
  | { kind: 'registered' };

const sleepFor = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export function createRegistration(deps: RegisterDeps) {
  const sleep = deps.sleep ?? sleepFor;
  const gate = createSubmitGate();
  // Grows by one with each lookup that is sent. An answer may touch the form only while its own
  // number is still the latest.
  let searchSeq = 0;

  function toast(title: string, duration: number, icon: 'none' | 'success' = 'none'): void {
    // An empty title shows no toast, so a failure without a text stays silent.
    if (title) deps.ui.toast({ title, icon, duration });
  }

  return {
    busy: () => gate.busy,

    /** The name field lost the focus: looks the name up and fills the form from the best match. */
    async search(form: RegisterForm): Promise<void> {
      const keyword = form.company_name.trim();
      // Array.from counts whole characters, so a rare Chinese character stored as a surrogate pair
      // counts once. '晨光人力' has 4 and is looked up; three characters are not.
      if (Array.from(keyword).length < SEARCH_MIN_LENGTH) return;
      const seq = ++searchSeq;
      deps.ui.showLoading({ title: '', mask: true });
      let answer: unknown;
      try {
        answer = await deps.apiGet(API.insurance.searchCompany, { keyword });
      } catch (reason) {
        deps.ui.hideLoading();
        toast(failureText(reason), TOAST_MS);
        return;
      }
      deps.ui.hideLoading();
      // The user typed on and left the field again meanwhile: the later search answers for the form.
      if (seq !== searchSeq) return;
      // The answer is untyped, so anything but an array, and an empty array too, gives undefined
      // and is handled as not found.
      const first = Array.isArray(answer) ? (answer[0] as RegisterEntry | undefined) : undefined;
      if (first && typeof first === 'object') {
        fillFromRegister(form, first);
        return;
      }
      form.company_name = '';
      form.company_uscc = '';
      toast(REGISTER_TEXT.notFound, TOAST_MS);
    },

    async submit(form: RegisterForm): Promise<RegisterOutcome> {
      // Entered before the first await, so a second tap finds the gate shut. The check and refusal
      // paths release it for another try; success does not, so tapping again during the closing
      // pause cannot register twice.
      if (!gate.enter()) return { kind: 'busy' };
      deps.ui.showLoading({ title: '', mask: true });
      const error = checkRegisterForm(form);
      if (error) {
        // The indicator is closed before the toast is raised, here and in the other outcomes, so
        // that hiding it cannot affect the toast.
        deps.ui.hideLoading();
        toast(REGISTER_TEXT.checkFailed, TOAST_MS);
        gate.release();
        return { kind: 'check', error };
      }
      try {
        await deps.apiPost(API.user.registerCompany, registerPayload(form));
      } catch (reason) {
        deps.ui.hideLoading();
        toast(failureText(reason), REFUSAL_MS);
        gate.release();
        return { kind: 'refused' };
      }
      deps.ui.hideLoading();
      deps.ui.toast({ title: REGISTER_TEXT.registered, icon: 'success', duration: TOAST_MS, mask: true });
      // Stored before the relaunch, so the company role is already in the record when the login
      // page opens. The spread keeps the other fields.
      deps.writeAppInfo({ ...deps.appInfo(), role: ROLE.COMPANY });
      // Leaves the success toast its full display time before the page is replaced.
      await sleep(TOAST_MS);
      // The account exists by now, so a failed page change is only logged and the outcome is still
      // 'registered'.
      await deps.relaunch(LOGIN_PAGE).catch((err: unknown) => console.warn('after the registration, the login did not open', err));
      return { kind: 'registered' };
    },

    /** Downloads the agreement template, keeps it on the phone and opens it. A failure only closes the indicator. */
    async downloadTemplate(): Promise<boolean> {
      deps.ui.showLoading({ title: REGISTER_TEXT.downloading, mask: true });
      let filePath: string;
      try {
        const res = await deps.http.download({ url: fullUrl(TEMPLATE_FILE) }).result;
        // An answer with another status would leave an error body in the file. Throwing sends it
        // to the same catch as a failed download or save.
        if (res.status !== 200) throw new Error(`the template answered ${res.status}`);
        filePath = res.filePath;
        deps.ui.showLoading({ title: REGISTER_TEXT.saving, mask: true });
        // Keeps the part after the last slash, so the saved file carries the template's own name
        // without its folders.
        await deps.media.saveFile(filePath, TEMPLATE_FILE.slice(TEMPLATE_FILE.lastIndexOf('/') + 1));
      } catch (err) {
        console.warn('the agreement template was not kept', err);
        deps.ui.hideLoading();
        return false;
      }
      deps.ui.hideLoading();
      toast(REGISTER_TEXT.downloaded, TOAST_MS, 'success');
      // The downloaded copy is readable on every platform; where the kept one went differs between them.
      deps.media.openDocument(filePath, TEMPLATE_MIME).catch((err: unknown) => console.warn('the template did not open', err));
      // Opening is not awaited: true means the file was downloaded and saved, even if no viewer
      // could open it.
      return true;
    },

    showSamples(): void {
      deps.ui.previewImages({ urls: SAMPLE_PICTURES.map((p) => fullUrl(p)), current: 0 });
    },
  };
}
