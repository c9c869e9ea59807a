import { API } from '@/common/endpoints';
import { formatDate } from '@/common/format';

/** The one kind of text this page shows: a system notice. */
export const DANYE_TYPE = { notice: 'notice' } as const;

export const DANYE_TEXT = {
  loading: '加载中...',
  missing: '暂无内容',
} as const;

export const NOTICE_DATE_PATTERN = 'YYYY年MM月DD日 hh:mm:ss';

/** A system notice as `/api/notice/detail` gives it. */
export interface NoticeDetail {
  title: string;
  /** Seconds. */
  create_time: number;
  /** Rich text as the server stores it; it is sanitised before it is shown. */
  content: string;
}

/** What the page asks for by its query, or null when the query names nothing it can show. */
export function detailRequest(query: Record<string, unknown>): { path: string; data: { id: string } } | null {
  if (query.type !== DANYE_TYPE.notice) return null;
  const id = typeof query.id === 'string' || typeof query.id === 'number' ? String(query.id).trim() : '';
  if (!/^\d{1,10}$/.test(id) || Number(id) === 0) return null;
  return { path: API.notice.detail, data: { id } };
}

/** The notice as the page shows it; an answer without a title or a readable time gives what it can. */
export function readDetail(answer: unknown): NoticeDetail | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { title, create_time, content } = answer as Record<string, unknown>;
  return {
    title: typeof title === 'string' ? title : '',
    create_time: typeof create_time === 'number' ? create_time : Number(create_time) || 0,
    content: typeof content === 'string' ? content : '',
  };
}

export function detailTime(createTime: number): string {
  if (!createTime) return '';
  try {
    return formatDate(createTime, NOTICE_DATE_PATTERN);
  } catch {
    return '';
  }
}
