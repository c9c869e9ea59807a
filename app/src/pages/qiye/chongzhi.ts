import { ref, type Ref } from 'vue';
import type { ApiCall } from '@/common/api';
import { API } from '@/common/endpoints';
import { createPager, PAGE_LIMIT, type PageAnswer, type Pager } from '@/common/paging';
import type { Settings } from '@/common/settings';
import { createSubmitGate } from '@/common/submit-gate';
import type { Ui } from '@/platform/ui';

export const RECHARGE_TEXT = {
  flow: '充值流程',
  steps: ['发起充值', '客服审核', '充值成功'],
  notice:
    '充值随时可操作：工作日8:00-17:00内充值当日到账；此后至次日8:00前充值，下一个工作日到账；周末或节假日充值，顺延至下一个工作日到账。',
  accountName: '账户名',
  copy: '复制',
  nameLine: '账户名：',
  bankLine: '开户行：',
  branchLine: '开户支行：',
  phoneLine: '联系电话：',
  noBank: '收款账户暂未设置，请联系平台客服',
  rejected: '平台驳回：',
  empty: '无记录',
  upload: '上传回单',
  popupTitle: '上传充值回单',
  amountPlaceholder: '输入充值金额',
  yuan: '元',
  cancel: '取消',
  submit: '提交',
  noAmount: '请输入充值金额',
  badAmount: '请输入正确的充值金额',
  zeroAmount: '充值金额必须大于0',
  tooMuch: '单笔充值金额不能超过100万元',
  noReceipt: '请上传充值回单',
  submitted: '已提交审核',
  receiptAlt: '充值回单',
} as const;

/** Largest single recharge, in yuan; the server holds the same limit. */
export const RECHARGE_MAX_YUAN = 1_000_000;
export const SUBMITTED_MS = 1500;

/** The list's tabs and the `status` each asks for. */
export const RECHARGE_TABS = [
  { label: '全部', status: '' },
  { label: '待审核', status: '0' },
  { label: '已驳回', status: '1' },
  { label: '已充值', status: '2' },
] as const;

export type Tone = 'warning' | 'error' | 'success';

/** A recharge request as the list gives it. */
export interface RechargeRecord {
  id?: number;
  recharge_amount?: number | string;
  recharge_receipt?: string;
  status?: string | number;
  remark?: string;
  create_time?: number;
}

/** The status text and its tone: waiting, turned down, or (any other code) credited. */
export function rechargeStatus(code: RechargeRecord['status']): { text: string; tone: Tone } {
  const c = String(code ?? '');
  if (c === '0') return { text: '待审核', tone: 'warning' };
  if (c === '1') return { text: '已驳回', tone: 'error' };
  return { text: '已充值', tone: 'success' };
}

/** The "平台驳回：" line of a turned-down recharge with a reason; empty otherwise. */
export function rejectionLine(record: RechargeRecord): string {
  return String(record.status ?? '') === '1' && record.remark ? `${RECHARGE_TEXT.rejected}${record.remark}` : '';
}

/** Where to transfer to. */
export interface BankDetails {
  account_number: string;
  account_name: string;
  bank_name: string;
  branch: string;
  phone: string;
}

type BankSettings = Pick<Settings, 'BANK_ACCOUNT_NUMBER' | 'BANK_ACCOUNT_NAME' | 'BANK_NAME' | 'BANK_BRANCH' | 'BANK_PHONE'>;

/** The server's account details field by field, the app's settings where the server names none. */
export function bankDetails(server: Partial<BankDetails> | null | undefined, fallback: BankSettings): BankDetails {
  const pick = (value: unknown, alt: string) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : alt);
  return {
    account_number: pick(server?.account_number, fallback.BANK_ACCOUNT_NUMBER),
    account_name: pick(server?.account_name, fallback.BANK_ACCOUNT_NAME),
    bank_name: pick(server?.bank_name, fallback.BANK_NAME),
    branch: pick(server?.branch, fallback.BANK_BRANCH),
    phone: pick(server?.phone, fallback.BANK_PHONE),
  };
}

/** Whether there is an account to pay into: neither the server nor the app's settings may name one. */
export function hasBankDetails(bank: BankDetails): boolean {
  return Object.values(bank).some((value) => value !== '');
}

/** What "复制" puts on the clipboard: four lines. */
export function copyLines(bank: BankDetails): string {
  return [
    `收款账号：${bank.account_number}`,
    `账户名：${bank.account_name}`,
    `开户银行：${bank.bank_name}`,
    `开户支行：${bank.branch}`,
  ].join('\n');
}

const AMOUNT = /^\d+(?:\.\d{1,2})?$/;

/** The first reason a recharge cannot be sent, or '' when it may: the amount is looked at before the receipt. */
export function rechargeCheck(amount: string, receipt: string): string {
  const text = amount.trim();
  if (text === '') return RECHARGE_TEXT.noAmount;
  if (!AMOUNT.test(text)) return RECHARGE_TEXT.badAmount;
  const n = Number(text);
  if (n <= 0) return RECHARGE_TEXT.zeroAmount;
  if (n > RECHARGE_MAX_YUAN) return RECHARGE_TEXT.tooMuch;
  if (receipt === '') return RECHARGE_TEXT.noReceipt;
  return '';
}

export interface RechargePageDeps {
  apiGet: ApiCall;
  apiPost: ApiCall;
  ui: Pick<Ui, 'toast'>;
  bankFallback(): BankSettings;
  back(): Promise<unknown>;
  wait(ms: number): Promise<void>;
}

interface RechargeAnswer extends PageAnswer<RechargeRecord> {
  bank?: Partial<BankDetails> | null;
}

export interface RechargePage {
  readonly tab: Ref<number>;
  readonly pager: Pager<RechargeRecord>;
  readonly bank: Ref<BankDetails>;
  readonly popupShown: Ref<boolean>;
  readonly amount: Ref<string>;
  /** The uploaded receipt's address; empty while none. */
  readonly receipt: Ref<string>;
  readonly busy: Ref<boolean>;
  choose(index: number): Promise<unknown>;
  next(): Promise<unknown>;
  submit(): Promise<void>;
}

export function createRechargePage(deps: RechargePageDeps): RechargePage {
  const tab = ref(0);
  const bank = ref<BankDetails>(bankDetails(null, deps.bankFallback()));
  const pager = createPager<RechargeRecord>(async (page) => {
    const answer = await deps.apiGet<RechargeAnswer | null>(API.company.recharge, {
      page,
      limit: PAGE_LIMIT,
      status: RECHARGE_TABS[tab.value].status,
    });
    if (answer && 'bank' in answer) bank.value = bankDetails(answer.bank, deps.bankFallback());
    return answer ?? {};
  });
  const popupShown = ref(false);
  const amount = ref('');
  const receipt = ref('');
  const busy = ref(false);
  const gate = createSubmitGate();

  return {
    tab,
    pager,
    bank,
    popupShown,
    amount,
    receipt,
    busy,
    choose(index) {
      tab.value = index;
      pager.list.value = [];
      return pager.reload();
    },
    next: () => pager.next(),
    async submit() {
      const refusal = rechargeCheck(amount.value, receipt.value);
      if (refusal) {
        deps.ui.toast({ title: refusal, icon: 'none' });
        return;
      }
      if (!gate.enter()) return;
      busy.value = true;
      try {
        await deps.apiPost(API.company.rechargeadd, { recharge_amount: amount.value.trim(), recharge_receipt: receipt.value });
      } catch {
        // The popup stays with its entries; the client has told why.
        busy.value = false;
        gate.release();
        return;
      }
      busy.value = false;
      deps.ui.toast({ title: RECHARGE_TEXT.submitted, icon: 'success', duration: SUBMITTED_MS });
      amount.value = '';
      receipt.value = '';
      popupShown.value = false;
      // The gate stays shut: the page is on its way back.
      await deps.wait(SUBMITTED_MS);
      await deps.back();
    },
  };
}
