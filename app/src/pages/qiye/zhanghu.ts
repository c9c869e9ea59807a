import { ref, type Ref } from 'vue';
import type { ApiCall } from '@/common/api';
import { API } from '@/common/endpoints';
import { formatDate } from '@/common/format';
import { yuanText } from '@/common/money';
import { createPager, PAGE_LIMIT, type PageAnswer, type Pager } from '@/common/paging';

export const ACCOUNT_TEXT = {
  card: '企业账户（元）',
  balance: '账户余额',
  consumption: '消费金额',
  recharge: '账户充值',
  invoice: '申请发票',
  after: '余额：',
  empty: '无记录',
} as const;

export const RECHARGE_PAGE = '/pages/qiye/chongzhi';
export const INVOICE_PAGE = '/pages/qiye/fapiao';

/** The log's two tabs: spending first, then recharges. */
export const LOG_TABS = [
  { label: '消费明细', type: 0 },
  { label: '充值记录', type: 1 },
] as const;

/** A movement of the account. */
export interface AccountLogEntry {
  id?: number;
  /** 1 money in; anything else money out. */
  type?: number | string;
  amount?: number | string;
  remark?: string;
  create_time?: number;
  balance?: number | string;
}

export interface Figures {
  balance: string;
  consumption: string;
}

/** "+" for money in, "-" for any other movement. */
export const logSign = (entry: Pick<AccountLogEntry, 'type'>): string => (Number(entry.type) === 1 ? '+' : '-');

/** The movement as a row shows it. */
export function logLine(entry: AccountLogEntry): { amount: string; balance: string; time: string } {
  let time = '';
  try {
    time = entry.create_time ? formatDate(entry.create_time) : '';
  } catch {
    time = '';
  }
  return { amount: `${logSign(entry)}${yuanText(entry.amount)}`, balance: yuanText(entry.balance), time };
}

export interface AccountPageDeps {
  apiGet: ApiCall;
}

export interface AccountPage {
  readonly figures: Ref<Figures>;
  readonly tab: Ref<number>;
  readonly pager: Pager<AccountLogEntry>;
  /** The balance card and the first page of the tab shown. */
  load(): Promise<void>;
  /** Another tab: its list starts empty and loads its page 1. */
  choose(index: number): Promise<unknown>;
  next(): Promise<unknown>;
}

export function createAccountPage(deps: AccountPageDeps): AccountPage {
  const figures = ref<Figures>({ balance: yuanText(null), consumption: yuanText(null) });
  const tab = ref(0);
  const pager = createPager<AccountLogEntry>((page) =>
    deps.apiGet<PageAnswer<AccountLogEntry>>(API.company.accountLog, { page, limit: PAGE_LIMIT, type: LOG_TABS[tab.value].type }),
  );

  async function loadFigures(): Promise<void> {
    try {
      const answer = await deps.apiGet<{ balance?: number | string; consumption?: number | string } | null>(
        API.company.getBalanceConsumption,
      );
      figures.value = { balance: yuanText(answer?.balance), consumption: yuanText(answer?.consumption) };
    } catch {
      // 0.00 stays; the client has told why.
    }
  }

  return {
    figures,
    tab,
    pager,
    async load() {
      await Promise.all([loadFigures(), pager.reload()]);
    },
    choose(index) {
      tab.value = index;
      pager.list.value = [];
      return pager.reload();
    },
    next: () => pager.next(),
  };
}
