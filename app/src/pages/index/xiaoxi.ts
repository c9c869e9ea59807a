import { ref, type Ref } from 'vue';
import { failureText, FAILURE, type CallOptions } from '@/common/api';
import {
  isEnvelope,
  isSessionEndCode,
  RESPONSE_CODE,
  ROLE,
  roleToUserType,
  type LinkRecord,
  type Role,
  type UserType,
} from '@/common/contract';
import { API } from '@/common/endpoints';
import { formatDate, toQueryString } from '@/common/format';
import { LINK_TAB_PAGES, NAV_TEXT, PageAction, readLinkRecord, type NavigateOptions } from '@/common/navigation';
import { createPager, PAGE_LIMIT, type PageAnswer, type Pager } from '@/common/paging';
import type { Ui } from '@/platform/ui';

export const MESSAGE_TEXT = {
  title: '消息',
  readAll: '全部已读',
  empty: '暂无消息',
  /** Shown when the server ended the session without a message of its own. */
  sessionEnded: '登录已失效，请重新登录',
} as const;

export type ReadFilter = 'all' | 'unread' | 'read';

export const READ_TABS: readonly { label: string; type: ReadFilter }[] = [
  { label: '全部', type: 'all' },
  { label: '未读', type: 'unread' },
  { label: '已读', type: 'read' },
];

/** A notice as `/api/notice/list` gives it. */
export interface Notice {
  id: number;
  /** 0 a system notice with a text of its own; 1 to 3 further kinds (2: an entry invitation). */
  type: number;
  title: string;
  des: string;
  content?: string | null;
  /** A link record as JSON text, or empty. */
  extra?: string | null;
  /** 0 unread, 1 read. */
  is_view: number;
  /** Seconds. */
  create_time: number;
}

export const NOTICE_KIND = { SYSTEM: 0, ENTRY_INVITATION: 2 } as const;

/** The page that shows a system notice's text. */
export const NOTICE_PAGE = '/pages/qita/danye';
export const NOTICE_PAGE_TYPE = 'notice';

export const NOTICE_TIME_PATTERN = 'MM月DD日 hh:mm:ss';

export type NoticeIcon = 'bell' | 'envelope' | 'wallet';

/** The kind's picture: a bell for system notices, an envelope for kinds 1 and 2, a wallet for kind 3. */
export function noticeIcon(type: unknown): NoticeIcon {
  if (type === 1 || type === 2) return 'envelope';
  if (type === 3) return 'wallet';
  return 'bell';
}

export function hasText(notice: Pick<Notice, 'content'>): boolean {
  return typeof notice.content === 'string' && notice.content.trim() !== '';
}

/** Whether the card shows an arrow: it has a text to read or is of a kind that leads somewhere. */
export function hasArrow(notice: Pick<Notice, 'content' | 'type'>): boolean {
  return hasText(notice) || notice.type === 1 || notice.type === 2;
}

/** The time line above a card; a time the server got wrong shows nothing rather than breaking the list. */
export function noticeTime(createTime: unknown): string {
  if (typeof createTime !== 'number' && typeof createTime !== 'string') return '';
  try {
    return formatDate(createTime, NOTICE_TIME_PATTERN);
  } catch {
    return '';
  }
}

export function noticePageUrl(id: number | string): string {
  return `${NOTICE_PAGE}?type=${NOTICE_PAGE_TYPE}&id=${encodeURIComponent(String(id))}`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The link record in a notice's `extra`, or null when there is none or it is not one. A link without a role
 * word is meant for the role the notice was listed for.
 */
export function noticeLink(extra: unknown, listedFor: UserType): LinkRecord | null {
  if (typeof extra !== 'string' || extra.trim() === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(extra);
  } catch {
    return null;
  }
  if (!isPlainObject(parsed)) return null;
  return readLinkRecord({ ...parsed, type: parsed.type ?? listedFor });
}

/**
 * A notice's query: each value percent-encoded, so that a value holding "&" or "=" reaches the page as one
 * field. Ready query text is taken as it is.
 */
export function noticeQuery(params: LinkRecord['params']): string {
  if (typeof params === 'string') return params;
  if (isPlainObject(params)) return toQueryString(params);
  return '';
}

export type NoticeTarget =
  | { kind: 'none' }
  /** The notice's own text, on the notice page. */
  | { kind: 'text'; url: string }
  /** A page of the app; tab pages are switched to, without a query. */
  | { kind: 'link'; url: string; tab: boolean; link: LinkRecord };

/**
 * Where a tap on the notice leads: a system notice with a text opens that text, even when it also has a
 * link; otherwise the link's page, when it is a page of the app. Anything else leads nowhere.
 */
export function noticeTarget(notice: Notice, listedFor: UserType, isPage: (url: string) => boolean): NoticeTarget {
  if (notice.type === NOTICE_KIND.SYSTEM && hasText(notice)) return { kind: 'text', url: noticePageUrl(notice.id) };
  const link = noticeLink(notice.extra, listedFor);
  if (!link || !isPage(link.path.app)) return { kind: 'none' };
  const tab = LINK_TAB_PAGES.includes(link.path.app);
  const query = tab ? '' : noticeQuery(link.params);
  return { kind: 'link', url: query === '' ? link.path.app : `${link.path.app}?${query}`, tab, link };
}

type Call = <T = unknown>(path: string, data?: object, header?: Record<string, string>, options?: CallOptions) => Promise<T>;

export interface MessageDeps {
  apiGet: Call;
  apiPost: Call;
  role(): Role;
  setRole(role: Role): void;
  /** The profile's id, which the app names when it marks everything read. */
  userId(): unknown;
  isLoggedIn(): boolean;
  setUnreadCount(count: number): void;
  navigate(options: NavigateOptions): Promise<void>;
  isPage(url: string): boolean;
  ui: Pick<Ui, 'toast' | 'showModal'>;
  switchRole(continuation?: () => void): Promise<boolean>;
  /** Forgets the session the server has already ended, keeping the role. */
  forgetSession(): void;
}

export interface MessageList {
  readonly pager: Pager<Notice>;
  /** The sign-in state as last read, when the page was shown. */
  readonly signedIn: Ref<boolean>;
  readonly tab: Ref<number>;
  readonly readingAll: Ref<boolean>;
  show(): Promise<void>;
  chooseTab(position: number): Promise<void>;
  reachBottom(): Promise<void>;
  readAll(): Promise<void>;
  open(notice: Notice): Promise<void>;
}

// Tells an ended session apart from other failures instead of signing out at once, and shows its own message.
const PROBE: CallOptions = { noSessionEnd: true, silent: true };

function failureMessage(reason: unknown): string {
  if (!isEnvelope(reason)) return FAILURE.network;
  return failureText(reason) || FAILURE.request;
}

/** The message tab: the notices of the signed-in user in the current role, by read state. */
export function createMessageList(deps: MessageDeps): MessageList {
  const tab = ref(0);
  const signedIn = ref(false);
  const readingAll = ref(false);
  let opening = false;

  const userType = (): UserType => roleToUserType(deps.role());

  const pager = createPager<Notice>((page) =>
    deps.apiGet<PageAnswer<Notice>>(API.notice.list, {
      user_type: userType(),
      page,
      limit: PAGE_LIMIT,
      type: (READ_TABS[tab.value] ?? READ_TABS[0]).type,
    }),
  );

  async function show(): Promise<void> {
    // Read at every show: the tab page outlives sign-ins and sign-outs made on other pages.
    signedIn.value = deps.isLoggedIn();
    if (!signedIn.value) {
      pager.list.value = [];
      pager.footer.value = 'noMore';
      return;
    }
    await pager.reload();
  }

  async function chooseTab(position: number): Promise<void> {
    if (!Number.isInteger(position) || !READ_TABS[position]) return;
    tab.value = position;
    if (signedIn.value) await pager.reload();
  }

  async function reachBottom(): Promise<void> {
    if (signedIn.value) await pager.next();
  }

  async function readAll(): Promise<void> {
    if (readingAll.value || !signedIn.value) return;
    readingAll.value = true;
    try {
      const userId = deps.userId();
      await deps.apiPost(API.notice.readAll, {
        user_type: userType(),
        ...(typeof userId === 'number' || typeof userId === 'string' ? { user_id: userId } : {}),
      });
    } catch {
      // The client has said why; the list and the count stay as they were.
      return;
    } finally {
      readingAll.value = false;
    }
    deps.setUnreadCount(0);
    await pager.reload();
  }

  function dim(id: number): void {
    pager.list.value = pager.list.value.map((n) => (n.id === id ? { ...n, is_view: 1 } : n));
  }

  async function refreshCount(type: UserType, options?: CallOptions): Promise<void> {
    const answer = await deps.apiGet<{ count?: unknown } | null>(API.notice.unreadCount, { user_type: type }, {}, options);
    const count = Number(answer?.count);
    deps.setUnreadCount(Number.isFinite(count) && count > 0 ? count : 0);
  }

  async function markRead(notice: Notice, options?: CallOptions): Promise<void> {
    const type = userType();
    await deps.apiPost(API.notice.read, { user_type: type, notice_id: notice.id }, {}, options);
    dim(notice.id);
    void refreshCount(type).catch(() => undefined);
  }

  /**
   * Before a page that needs sign-in opens, the session is asked about (the read mark of an unread notice
   * does that anyway): a session the server has ended leads to the login with the way back to the page,
   * where the shared sign-out would lead to the role choice and lose it. False when the session has ended.
   */
  async function sessionHolds(notice: Notice): Promise<boolean> {
    const ask = (options?: CallOptions) =>
      notice.is_view === 0 ? markRead(notice, options) : refreshCount(userType(), options);
    try {
      await ask(PROBE);
      return true;
    } catch (reason) {
      const code = isEnvelope(reason) ? reason.code : 0;
      if (isSessionEndCode(code)) {
        deps.ui.toast({ title: failureText(reason) || MESSAGE_TEXT.sessionEnded, icon: 'none' });
        return false;
      }
      // An expired token is renewed on the client's usual road.
      if (code === RESPONSE_CODE.TOKEN_EXPIRED) {
        await ask().catch(() => undefined);
        return true;
      }
      // The page itself will tell whether it can be shown.
      if (notice.is_view === 0) deps.ui.toast({ title: failureMessage(reason), icon: 'none' });
      return true;
    }
  }

  /** The role rule of links: a link for the other role asks to switch first. */
  async function roleAllows(link: LinkRecord): Promise<boolean> {
    const wanted = link.type === 'company' ? ROLE.COMPANY : ROLE.SEEKER;
    if (deps.role() === wanted) return true;
    const answer = await deps.ui.showModal({ title: NAV_TEXT.switchTitle, content: NAV_TEXT.switchContent });
    if (!answer.confirm) return false;
    let switched = false;
    await deps.switchRole(() => {
      switched = true;
    });
    // A refused switch has toasted why.
    return switched;
  }

  async function follow(target: Extract<NoticeTarget, { kind: 'link' }>): Promise<void> {
    const { link, url, tab: isTab } = target;
    const type = isTab ? PageAction.SwitchTab : PageAction.Open;
    const needLogin = link.need_login === 1;
    // The sign-in rule of links comes first; the login comes back to the page in the link's role.
    if (deps.role() === ROLE.NONE || (needLogin && !deps.isLoggedIn())) {
      deps.setRole(link.type === 'company' ? ROLE.COMPANY : ROLE.SEEKER);
      await deps.navigate({ url, needLogin: true, type });
      return;
    }
    if (!(await roleAllows(link))) return;
    await deps.navigate({ url, needLogin, type });
  }

  async function open(notice: Notice): Promise<void> {
    if (opening) return;
    opening = true;
    try {
      const target = noticeTarget(notice, userType(), deps.isPage);
      if (target.kind === 'link' && target.link.need_login === 1 && deps.isLoggedIn()) {
        if (!(await sessionHolds(notice))) deps.forgetSession();
      } else if (notice.is_view === 0) {
        // Beside the opening: a failed mark leaves the notice undimmed, and the client has said why.
        void markRead(notice).catch(() => undefined);
      }
      if (target.kind === 'text') await deps.navigate({ url: target.url });
      else if (target.kind === 'link') await follow(target);
    } finally {
      opening = false;
    }
  }

  return { pager, signedIn, tab, readingAll, show, chooseTab, reachBottom, readAll, open };
}
