import { ref, type Ref } from 'vue';
import type { ApiCall } from '@/common/api';
import { API } from '@/common/endpoints';
import { yuanText } from '@/common/money';
import { createPager, PAGE_LIMIT, type PageAnswer, type Pager } from '@/common/paging';
import { createSubmitGate } from '@/common/submit-gate';
import type { Ui } from '@/platform/ui';

export const INVOICE_TEXT = {
  remaining: '当前剩余可申请发票金额：',
  formula: '剩余可申请发票金额 = 已消费金额 - 已开票金额',
  apply: '申请',
  notes: [
    ['1.', '申请发票后，财务会尽快上传，届时可直接点击下载，如有疑问请及时与商务沟通。'],
    ['2.', '可申请发票金额满100可申请'],
  ],
  empty: '无记录',
  typeLine: '发票类型：',
  special: '专票',
  ordinary: '普票',
  taxLine: '纳税识别号：',
  appliedLine: '申请日期：',
  issuedLine: '开票日期：',
  remarkLine: '备注：',
  download: '下载',
  formTitle: '申请发票',
  cancel: '取消',
  submit: '提交',
  yuan: '元',
  submitted: '已提交申请',
} as const;

/** Invoices are asked for from 100 yuan upwards. */
export const INVOICE_MIN_YUAN = 100;
export const SUBMITTED_MS = 1500;

export const INVOICE_TABS = [
  { label: '全部', status: '' },
  { label: '待开票', status: '0' },
  { label: '已开票', status: '1' },
] as const;

export const INVOICE_TYPES = [
  { value: 0, label: '普通发票' },
  { value: 1, label: '增值税专用发票' },
] as const;

/** The form's entries, known by their placeholders, in the order they show, each as long as the server keeps. */
export const FORM_FIELDS = [
  { key: 'invoice_title', placeholder: '输入发票抬头', max: 50 },
  { key: 'tax_id', placeholder: '输入纳税识别号', max: 18 },
  { key: 'total_amount', placeholder: '输入发票金额', max: 20 },
  { key: 'bank_name', placeholder: '输入开户银行', max: 50 },
  { key: 'bank_account', placeholder: '输入银行账号', max: 40 },
  { key: 'register_address', placeholder: '输入注册场所地址', max: 100 },
  { key: 'register_phone', placeholder: '输入注册固定电话', max: 30 },
] as const;
export const REMARK_PLACEHOLDER = '输入备注信息';

export interface InvoiceRecord {
  id?: number;
  company_name?: string;
  total_amount?: number | string;
  status?: string | number;
  type?: number | string;
  tax_id?: string;
  create_time?: number;
  update_time?: number | null;
  remark?: string;
  file?: string;
}

export interface InvoiceForm {
  type: 0 | 1;
  invoice_title: string;
  tax_id: string;
  total_amount: string;
  bank_name: string;
  bank_account: string;
  register_address: string;
  register_phone: string;
  remark: string;
}

export interface InvoiceInfo {
  tax_id?: string;
  bank_name?: string;
  bank_account?: string;
  register_address?: string;
  register_phone?: string;
}

export interface RemainingAnswer {
  remaining_amount?: number | string;
  invoice_info?: InvoiceInfo | null;
}

/** The status text and tone; a code it does not know shows nothing. */
export function invoiceStatus(code: InvoiceRecord['status']): { text: string; tone: 'warning' | 'success' | '' } {
  const c = String(code ?? '');
  if (c === '0') return { text: '待开票', tone: 'warning' };
  if (c === '1') return { text: '已开票', tone: 'success' };
  return { text: '', tone: '' };
}

export const invoiceTypeText = (type: InvoiceRecord['type']): string =>
  Number(type) === 1 ? INVOICE_TEXT.special : INVOICE_TEXT.ordinary;

/** Whether "申请" works: from 100 yuan left upwards. */
export function canApply(remaining: number): boolean {
  return Number.isFinite(remaining) && Math.round(remaining * 100) >= INVOICE_MIN_YUAN * 100;
}

export const emptyForm = (): InvoiceForm => ({
  type: 0,
  invoice_title: '',
  tax_id: '',
  total_amount: '',
  bank_name: '',
  bank_account: '',
  register_address: '',
  register_phone: '',
  remark: '',
});

/** The form as the page opens: the company's name as the title, and the previous invoice's details when there is one. */
export function fillForm(form: InvoiceForm, answer: RemainingAnswer | null | undefined, companyName: string): InvoiceForm {
  const info = answer?.invoice_info;
  const text = (v: unknown, alt: string) => (typeof v === 'string' ? v : alt);
  return {
    ...form,
    invoice_title: companyName,
    tax_id: text(info?.tax_id, form.tax_id),
    bank_name: text(info?.bank_name, form.bank_name),
    bank_account: text(info?.bank_account, form.bank_account),
    register_address: text(info?.register_address, form.register_address),
    register_phone: text(info?.register_phone, form.register_phone),
  };
}

const CHECKS: readonly [keyof InvoiceForm, string][] = [
  ['invoice_title', '请输入发票抬头'],
  ['tax_id', '请输入纳税识别号'],
  ['bank_name', '请输入开户银行'],
  ['bank_account', '请输入银行账号'],
  ['register_address', '请输入注册地址'],
  ['register_phone', '请输入联系电话'],
];
export const TAX_ID_MESSAGE = '纳税识别号应为15或18位数字';

/** The first check that fails, as its toast, or '' when the form may be sent. Both invoice types need every field. */
export function invoiceCheck(form: InvoiceForm): string {
  for (const [key, message] of CHECKS) if (String(form[key]).trim() === '') return message;
  const taxLength = Array.from(form.tax_id.trim()).length;
  if (taxLength !== 15 && taxLength !== 18) return TAX_ID_MESSAGE;
  return '';
}

export function invoicePayload(form: InvoiceForm) {
  return {
    invoice_title: form.invoice_title.trim(),
    tax_id: form.tax_id.trim(),
    total_amount: form.total_amount,
    type: form.type,
    bank_name: form.bank_name.trim(),
    bank_account: form.bank_account.trim(),
    register_address: form.register_address.trim(),
    register_phone: form.register_phone.trim(),
    remark: form.remark.trim(),
  };
}

export interface InvoicePageDeps {
  apiGet: ApiCall;
  apiPost: ApiCall;
  ui: Pick<Ui, 'toast'>;
  companyName(): string;
  back(): Promise<unknown>;
  wait(ms: number): Promise<void>;
}

export interface InvoicePage {
  readonly remaining: Ref<number>;
  readonly tab: Ref<number>;
  readonly pager: Pager<InvoiceRecord>;
  readonly form: Ref<InvoiceForm>;
  readonly formShown: Ref<boolean>;
  readonly busy: Ref<boolean>;
  /** The remaining amount (which fills the form) and the first page of the list. */
  load(): Promise<void>;
  choose(index: number): Promise<unknown>;
  next(): Promise<unknown>;
  /** "申请": opens the form with the whole remaining amount; nothing below 100. */
  apply(): void;
  submit(): Promise<void>;
}

export function createInvoicePage(deps: InvoicePageDeps): InvoicePage {
  const remaining = ref(0);
  const tab = ref(0);
  const pager = createPager<InvoiceRecord>((page) =>
    deps.apiGet<PageAnswer<InvoiceRecord>>(API.company.invoice, { page, limit: PAGE_LIMIT, status: INVOICE_TABS[tab.value].status }),
  );
  const form = ref<InvoiceForm>(emptyForm());
  const formShown = ref(false);
  const busy = ref(false);
  const gate = createSubmitGate();

  /** Asks what is left, filling the form from the answer when `fill`; true when the answer came. */
  async function loadRemaining(fill: boolean): Promise<boolean> {
    try {
      const answer = await deps.apiGet<RemainingAnswer | null>(API.company.getRemainingInvoiceAmount);
      const n = Number(answer?.remaining_amount);
      remaining.value = Number.isFinite(n) ? n : 0;
      if (fill) form.value = fillForm(form.value, answer, deps.companyName());
      return true;
    } catch {
      return false;
    }
  }

  return {
    remaining,
    tab,
    pager,
    form,
    formShown,
    busy,
    async load() {
      await Promise.all([loadRemaining(true), pager.reload()]);
    },
    choose(index) {
      tab.value = index;
      pager.list.value = [];
      return pager.reload();
    },
    next: () => pager.next(),
    apply() {
      if (!canApply(remaining.value)) return;
      form.value = { ...form.value, total_amount: yuanText(remaining.value) };
      formShown.value = true;
    },
    async submit() {
      const refusal = invoiceCheck(form.value);
      if (refusal) {
        deps.ui.toast({ title: refusal, icon: 'none' });
        return;
      }
      if (!gate.enter()) return;
      busy.value = true;
      try {
        await deps.apiPost(API.company.invoiceadd, invoicePayload(form.value));
      } catch {
        busy.value = false;
        gate.release();
        // Another application may have taken part of what was left: the figure and the form follow the
        // server's (what was typed stays), and the form closes when too little is left to ask for.
        if (await loadRemaining(false)) {
          form.value = { ...form.value, total_amount: yuanText(remaining.value) };
          if (!canApply(remaining.value)) formShown.value = false;
        }
        return;
      }
      busy.value = false;
      deps.ui.toast({ title: INVOICE_TEXT.submitted, icon: 'success', duration: SUBMITTED_MS });
      formShown.value = false;
      await deps.wait(SUBMITTED_MS);
      await deps.back();
    },
  };
}
