import { reactive, ref, type Ref } from 'vue';
import { API } from '@/common/endpoints';
import { checkEntryRules, dayText, ENTRY_MESSAGES, GENDERS, idNumberFacts, MARRIAGES, POLITICAL_OUTLOOKS } from '@/common/entry-rules';
import { CHANGE } from '@/common/session';
import { createSubmitGate } from '@/common/submit-gate';
import type { Ui } from '@/platform/ui';
import { ENTRY_LIST_PAGE, type EntryRecord } from './entry-list';

export const ADD_TEXT = {
  newTitle: '新增入职',
  editTitle: '编辑入职',
  submit: '提交保存',
  loading: '加载中...',
  invalid: '表单输入内容有误',
  saved: '保存成功',
  chooseJob: '请选择入职职位',
} as const;

export const ADD_MESSAGES = { ...ENTRY_MESSAGES, exit_date: '请选择离职日期' } as const;

/** A saved form shows its toast this long, then the page goes back. */
export const SAVED_MS = 1000;
/** The entry date is picked from today to this many days ahead. */
export const ENTRY_DATE_DAYS = 30;

export interface AddForm {
  jobs_id: string;
  job_name: string;
  company_id: string;
  company_name: string;
  entry_date: string;
  name: string;
  mobile: string;
  id_number: string;
  gender: number | '';
  birthday: string;
  marriage: string;
  academic: string;
  political_outlook: string;
  hukou_location: string;
  xian_location: string;
  bank_card_number: string;
  bank_name: string;
  e_contact: string;
  e_contact_rel: string;
  e_contact_phone: string;
  exit_date: string;
  status: string;
  remark: string;
}

export type AddField = keyof AddForm;

export type Control = 'job' | 'fixed' | 'date' | 'text' | 'choice' | 'textarea';

export interface FieldRow {
  field: AddField;
  label: string;
  control: Control;
  /** The choices of a choice control, value and text. */
  choices?: readonly { value: string | number; text: string }[];
  /** The keyboard a text control asks for. */
  inputmode?: 'tel' | 'numeric' | 'text';
}

export const GENDER_CHOICES = GENDERS;
export const MARRIAGE_CHOICES = MARRIAGES.map((v) => ({ value: v, text: v }));
export const POLITICAL_CHOICES = POLITICAL_OUTLOOKS.map((v) => ({ value: v, text: v }));
export const STATUS_CHOICES = [
  { value: '0', text: '在职' },
  { value: '1', text: '离职' },
  { value: '2', text: '待入职' },
] as const;

/** The form's fields in the order they show; each carries the required mark. */
export const FIELDS: readonly FieldRow[] = [
  { field: 'jobs_id', label: '入职职位', control: 'job' },
  { field: 'company_name', label: '入职公司', control: 'fixed' },
  { field: 'entry_date', label: '入职时间', control: 'date' },
  { field: 'name', label: '姓名', control: 'text' },
  { field: 'mobile', label: '手机号', control: 'text', inputmode: 'tel' },
  { field: 'id_number', label: '身份证号', control: 'text' },
  { field: 'gender', label: '性别', control: 'choice', choices: GENDER_CHOICES },
  { field: 'birthday', label: '出生日期', control: 'date' },
  { field: 'marriage', label: '婚姻状况', control: 'choice', choices: MARRIAGE_CHOICES },
  { field: 'academic', label: '学历', control: 'text' },
  { field: 'political_outlook', label: '政治面貌', control: 'choice', choices: POLITICAL_CHOICES },
  { field: 'hukou_location', label: '户口所在地', control: 'text' },
  { field: 'xian_location', label: '现居住地', control: 'text' },
  { field: 'bank_card_number', label: '银行卡号', control: 'text', inputmode: 'numeric' },
  { field: 'bank_name', label: '开户行', control: 'text' },
  { field: 'e_contact', label: '紧急联系人', control: 'text' },
  { field: 'e_contact_rel', label: '紧急联系人关系', control: 'text' },
  { field: 'e_contact_phone', label: '紧急联系人电话', control: 'text', inputmode: 'tel' },
  { field: 'exit_date', label: '离职日期', control: 'date' },
  { field: 'status', label: '状态', control: 'choice', choices: STATUS_CHOICES },
  { field: 'remark', label: '备注', control: 'textarea' },
];

export const placeholder = (row: FieldRow) => `请输入${row.label}`;

/** A "YYYY-MM-DD" text as a local date, or null. */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

/** Whether the leaving date belongs on the form: only for a record that left. */
export const showsExitDate = (form: Pick<AddForm, 'status'>) => form.status === '1';

/**
 * The range a date field is picked in: the entry date from today to 30 days ahead (an earlier date a record
 * already holds stays reachable), the birthday up to today, the leaving date up to 30 days ahead.
 */
export function dateBounds(field: 'entry_date' | 'birthday' | 'exit_date', form: AddForm, today: Date): { min: Date; max: Date } {
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const ahead = new Date(start.getFullYear(), start.getMonth(), start.getDate() + ENTRY_DATE_DAYS);
  if (field === 'entry_date') {
    const held = parseDay(form.entry_date);
    return { min: held && held < start ? held : start, max: ahead };
  }
  if (field === 'birthday') return { min: new Date(1940, 0, 1), max: start };
  return { min: new Date(2000, 0, 1), max: ahead };
}

export function emptyForm(today: Date): AddForm {
  return {
    jobs_id: '',
    job_name: '',
    company_id: '',
    company_name: '',
    entry_date: dayText(today),
    name: '',
    mobile: '',
    id_number: '',
    gender: '',
    birthday: '',
    marriage: '',
    academic: '',
    political_outlook: '',
    hukou_location: '',
    xian_location: '',
    bank_card_number: '',
    bank_name: '',
    e_contact: '',
    e_contact_rel: '',
    e_contact_phone: '',
    exit_date: '',
    status: '0',
    remark: '',
  };
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** A stored record into the form: every field the form holds, the gender as a number. */
export function applyRecord(form: AddForm, row: EntryRecord | null | undefined): boolean {
  if (!row) return false;
  for (const key of Object.keys(form) as AddField[]) {
    if (!(key in row)) continue;
    const value = (row as unknown as Record<string, unknown>)[key];
    if (key === 'gender') {
      const g = Number(value);
      form.gender = g === 1 || g === 2 ? g : '';
    } else {
      (form as unknown as Record<string, string>)[key] = text(value);
    }
  }
  return true;
}

/** The chooser's post: the form takes its id, title and company. */
export function applyJob(form: AddForm, job: { id: number | string; job_name?: unknown; company_id?: unknown; company_name?: unknown }): void {
  form.jobs_id = text(job.id);
  form.job_name = text(job.job_name);
  form.company_id = text(job.company_id);
  form.company_name = text(job.company_name);
}

/** A new identity number of the full form gives the birthday and gender it encodes (both empty for a wrong check character). */
export function onIdNumberChange(form: AddForm): void {
  const facts = idNumberFacts(form.id_number);
  if (!facts) return;
  form.birthday = facts.birthday;
  form.gender = facts.gender;
}

export type AddErrors = Partial<Record<AddField, string>>;

/** The checks of a submit: for each field its first failing rule, and the leaving date of a record that left. */
export function checkForm(form: AddForm): AddErrors {
  const errors: AddErrors = checkEntryRules(form);
  if (showsExitDate(form) && form.exit_date.trim() === '') errors.exit_date = ADD_MESSAGES.exit_date;
  return errors;
}

/** What a save sends: the form as staff enter a record, the leaving date only for a record that left. */
export function savePayload(form: AddForm, id: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(form)) out[key] = typeof value === 'string' ? value.trim() : value;
  if (!showsExitDate(form) || out.exit_date === '') delete out.exit_date;
  out.noUserId = 1;
  if (id !== '') out.id = id;
  return out;
}

export interface AddPageDeps {
  apiGet<T = unknown>(path: string, data?: object): Promise<T>;
  apiPost<T = unknown>(path: string, data?: object): Promise<T>;
  ui: Pick<Ui, 'toast' | 'showLoading' | 'hideLoading'>;
  storage: { set(key: string, value: unknown): void };
  isChangeKey: string;
  goBack(): void;
  setTitle(title: string): void;
  today?: () => Date;
  /** Runs a step after a pause; the page's timers by default. */
  after?(ms: number, fn: () => void): void;
}

export interface AddPage {
  readonly form: AddForm;
  readonly errors: Ref<AddErrors>;
  readonly id: Ref<string>;
  readonly saving: Ref<boolean>;
  open(id: string | undefined): Promise<void>;
  chooseJob(job: { id: number | string; job_name?: unknown; company_id?: unknown; company_name?: unknown }): void;
  idNumberChanged(): void;
  /** True once saved; the page then goes back. */
  save(): Promise<boolean>;
}

/** A staff entry of one record by hand, or the change of one (`id`), saved as the staff entry form saves it. */
export function createAddPage(deps: AddPageDeps): AddPage {
  const today = deps.today ?? (() => new Date());
  const after = deps.after ?? ((ms: number, fn: () => void) => void setTimeout(fn, ms));
  const form = reactive<AddForm>(emptyForm(today()));
  const errors = ref<AddErrors>({});
  const id = ref('');
  const saving = ref(false);
  const gate = createSubmitGate();

  return {
    form,
    errors,
    id,
    saving,
    async open(recordId) {
      id.value = (recordId ?? '').trim();
      deps.setTitle(id.value === '' ? ADD_TEXT.newTitle : ADD_TEXT.editTitle);
      if (id.value === '') return;
      deps.ui.showLoading({ title: ADD_TEXT.loading, mask: true });
      try {
        const answer = await deps.apiGet<{ row?: EntryRecord | null } | null>(API.entryRecords.edit, { id: id.value });
        applyRecord(form, answer?.row);
      } catch {
        // The client has told why; the form stays empty.
      } finally {
        deps.ui.hideLoading();
      }
    },
    chooseJob(job) {
      applyJob(form, job);
    },
    idNumberChanged() {
      onIdNumberChange(form);
    },
    async save() {
      if (!gate.enter()) return false;
      errors.value = checkForm(form);
      if (Object.keys(errors.value).length > 0) {
        gate.release();
        deps.ui.toast({ title: ADD_TEXT.invalid, icon: 'none' });
        return false;
      }
      saving.value = true;
      deps.ui.showLoading({ title: '', mask: true });
      try {
        await deps.apiPost(API.entryRecords.add, savePayload(form, id.value));
      } catch {
        gate.release();
        return false;
      } finally {
        saving.value = false;
        deps.ui.hideLoading();
      }
      // The gate stays shut: the page is leaving.
      deps.storage.set(deps.isChangeKey, CHANGE.entries);
      deps.ui.toast({ title: ADD_TEXT.saved, icon: 'success', duration: SAVED_MS });
      after(SAVED_MS, deps.goBack);
      return true;
    },
  };
}

export { ENTRY_LIST_PAGE };
