import { ref, type Ref } from 'vue';
import type { ApiCall } from '@/common/api';
import { API } from '@/common/endpoints';
import { formatDate, SHORT_DATE_PATTERN } from '@/common/format';

/** One month of `/api/ajax/withdrawList` as the server sends it. */
export interface PayMonth {
  month?: unknown;
  total_amount?: unknown;
  records?: unknown;
}

export interface PayRecordView {
  time: string;
  amount: string;
}

export interface PayMonthView {
  month: string;
  total: string;
  records: PayRecordView[];
}

/** "￥" and the amount with two decimals; what is no amount shows as 0.00. */
export function yuanText(amount: unknown): string {
  const n = amount === null || amount === '' ? Number.NaN : Number(amount);
  return `￥${(Number.isFinite(n) ? n : 0).toFixed(2)}`;
}

function timeText(createTime: unknown): string {
  if (typeof createTime !== 'number' && typeof createTime !== 'string') return '';
  try {
    return formatDate(createTime, SHORT_DATE_PATTERN);
  } catch {
    return '';
  }
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** The months as the page shows them, in the server's order; anything that is no list shows nothing. */
export function monthViews(answer: unknown): PayMonthView[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(isObject).map((m: PayMonth) => ({
    month: m.month === undefined || m.month === null ? '' : String(m.month),
    total: yuanText(m.total_amount),
    records: (Array.isArray(m.records) ? m.records : [])
      .filter(isObject)
      .map((r) => ({ time: timeText(r.create_time), amount: yuanText(r.amount) })),
  }));
}

export interface PayDetails {
  months: Ref<PayMonthView[]>;
  loading: Ref<boolean>;
  load(): Promise<void>;
}

export function createPayDetails(deps: { apiGet: ApiCall }): PayDetails {
  const months = ref<PayMonthView[]>([]);
  const loading = ref(false);
  let seq = 0;

  async function load(): Promise<void> {
    const mine = ++seq;
    loading.value = true;
    try {
      const answer = await deps.apiGet<unknown>(API.ajax.withdrawList);
      if (mine === seq) months.value = monthViews(answer);
    } catch {
      // The client has said why; what was shown stays.
    } finally {
      if (mine === seq) loading.value = false;
    }
  }

  return { months, loading, load };
}
