import { ref, type Ref } from 'vue';
import { API } from '@/common/endpoints';
import { CARD_EDITOR_PAGE, type RegistrationCard } from '@/common/cards';
import { createPager, FOOTER_STATE, PAGE_LIMIT, type LoadOutcome, type PageAnswer, type Pager } from '@/common/paging';
import { POSTER_TYPES, posterUrl } from '@/common/poster';
import type { Ui } from '@/platform/ui';

export const CARDS_TEXT = {
  search: '搜索',
  empty: '暂无收藏',
  add: '新增',
  records: '登记记录',
  jobs: '职位',
  code: '二维码',
  edit: '编辑',
  remove: '删除',
  remark: '备注：',
  deleteTitle: '提示',
  deleteText: '确定要删除当前项吗？',
  cancel: '取消',
  confirm: '确定',
  deleted: '删除成功',
  notSynced: '该地址暂无同步职位，请添加或编辑相关职位',
  download: '下载二维码',
} as const;

/** The code popup's two tabs, by their index. */
export const CODE_TABS = [
  { value: 0, label: '登记二维码' },
  { value: 1, label: '入职二维码' },
] as const;

export type CodeTab = (typeof CODE_TABS)[number]['value'];

const NOT_SYNCED_TOAST_MS = 2000;

export const RECORDS_PAGE = '/pages/qiye/ruzhi-dengji-jilu';
export const CARD_JOBS_PAGE = '/pages/qiye/ruzhi-dengji';

/** Where the card's buttons lead. */
export const cardPages = {
  records: (card: RegistrationCard) => `${RECORDS_PAGE}?project_name=${encodeURIComponent(card.company_name ?? '')}&anxin=1`,
  jobs: (card: RegistrationCard) => `${CARD_JOBS_PAGE}?project_id=${card.id}`,
  edit: (card: RegistrationCard) => `${CARD_EDITOR_PAGE}?id=${card.id}`,
  add: () => CARD_EDITOR_PAGE,
} as const;

export interface AlipayIds {
  /** `ALIPAY_PID`: the operator's partner id. */
  pid: string;
  /** `ALIPAY_CARD_APPID`: the registration mini-program. */
  appId: string;
}

/** The mini-program's start-app link for a synchronised card; its page path travels percent-encoded inside. */
export function registrationLink(projectId: string, ids: AlipayIds): string {
  const page =
    `pages/anxin-card/anxin-card?pid=${ids.pid}&invokePid=${ids.pid}&projectId=${projectId}` +
    '&channel=DEFAULT&jobIdList=&showAllJob=true';
  return `alipays://platformapi/startapp?appId=${ids.appId}&page=${encodeURIComponent(page)}&startMultApp=YES&appClearTop=false`;
}

export interface PosterContext {
  /** The signed-in user's company, printed under the card's. */
  companyName: string;
  alipay: AlipayIds;
  now?: () => number;
  baseUrl?: string;
}

/** The address of one of the card's two posters; each call gives a new one (its `time`). */
export function cardPosterUrl(card: RegistrationCard, tab: CodeTab, ctx: PosterContext): string {
  const common = { job_name: card.company_name ?? '', company_name: ctx.companyName, id: card.id, now: ctx.now, baseUrl: ctx.baseUrl };
  if (tab === 0) {
    return posterUrl({
      ...common,
      type: POSTER_TYPES.ebppList,
      register_url: registrationLink(card.alipay_project_id ?? '', ctx.alipay),
    });
  }
  return posterUrl({ ...common, type: POSTER_TYPES.entryrecordsList });
}

export interface CardsRequest {
  page: number;
  limit: number;
  name: string;
  /** Where the page starts; the server reads it before `page`. */
  offset: number;
}

export interface CardsTabDeps {
  apiGet<T = unknown>(path: string, data?: object): Promise<T>;
  apiDelete<T = unknown>(path: string, data?: object): Promise<T>;
  ui: Pick<Ui, 'toast'>;
  navigate(url: string): Promise<unknown>;
  stopPullDownRefresh(): void;
  posterContext(): PosterContext;
  /** Runs a step on a later turn of the event loop. */
  defer?(fn: () => void): void;
}

export interface CardsTab {
  readonly pager: Pager<RegistrationCard>;
  readonly keyword: Ref<string>;
  /** The card whose codes show or whose deletion is asked. */
  readonly current: Ref<RegistrationCard | null>;
  readonly deleteShown: Ref<boolean>;
  readonly codeShown: Ref<boolean>;
  readonly codeTab: Ref<CodeTab>;
  readonly posterSrc: Ref<string>;
  /** Back to page 1: on every show, after a search change. */
  reload(): Promise<LoadOutcome>;
  /** The pull-down: a reload that ends the indicator. */
  refresh(): Promise<void>;
  next(): Promise<LoadOutcome>;
  search(text: string): Promise<LoadOutcome>;
  open(page: 'records' | 'jobs' | 'edit', card: RegistrationCard): void;
  add(): void;
  showCode(card: RegistrationCard): void;
  selectTab(tab: CodeTab): void;
  askDelete(card: RegistrationCard): void;
  /** The dialog's "确定": true once the card is deleted (the dialog may close), false to keep it open. */
  confirmDelete(): Promise<boolean>;
}

export function cardsRequest(offset: number, keyword: string): CardsRequest {
  return { page: Math.floor(offset / PAGE_LIMIT) + 1, limit: PAGE_LIMIT, name: keyword, offset };
}

/**
 * The cards tab. Later pages are asked for from the number of cards held: a deletion moves every later card
 * up by one on the server, so a page number would skip one; cards already held are not appended twice.
 */
export function createCardsTab(deps: CardsTabDeps): CardsTab {
  const defer = deps.defer ?? ((fn: () => void) => void setTimeout(fn, 0));
  const keyword = ref('');
  const current = ref<RegistrationCard | null>(null);
  const deleteShown = ref(false);
  const codeShown = ref(false);
  const codeTab = ref<CodeTab>(0);
  const posterSrc = ref('');
  let deleting = false;

  let removals = 0;
  const pager: Pager<RegistrationCard> = createPager<RegistrationCard>(async (page) => {
    for (;;) {
      const seen = removals;
      const held = page <= 1 ? [] : pager.list.value;
      const answer = await deps.apiGet<PageAnswer<RegistrationCard> | null>(API.job.address, cardsRequest(held.length, keyword.value));
      // A deletion while this page was on its way may or may not have moved it: ask again from the new count.
      if (page > 1 && seen !== removals) continue;
      const known = new Set(held.map((c) => c.id));
      const rows = Array.isArray(answer?.list) ? answer.list.filter((c) => !known.has(c.id)) : [];
      return { list: rows, total: answer?.total };
    }
  });

  function reload(): Promise<LoadOutcome> {
    return pager.reload();
  }

  function go(url: string): void {
    deps.navigate(url).catch((err: unknown) => console.warn('cannot open', url, err));
  }

  function registrationCode(card: RegistrationCard): boolean {
    current.value = card;
    if (!card.alipay_project_id) {
      deps.ui.toast({ title: CARDS_TEXT.notSynced, icon: 'none', duration: NOT_SYNCED_TOAST_MS });
      return false;
    }
    posterSrc.value = cardPosterUrl(card, 0, deps.posterContext());
    codeTab.value = 0;
    return true;
  }

  return {
    pager,
    keyword,
    current,
    deleteShown,
    codeShown,
    codeTab,
    posterSrc,
    reload,
    async refresh() {
      const outcome = await reload();
      // A superseded answer leaves the indicator to the load that replaced it.
      if (outcome !== 'stale') deps.stopPullDownRefresh();
    },
    next: () => pager.next(),
    search(text) {
      keyword.value = text;
      return reload();
    },
    open(page, card) {
      go(cardPages[page](card));
    },
    add() {
      go(cardPages.add());
    },
    showCode(card) {
      if (registrationCode(card)) codeShown.value = true;
    },
    selectTab(tab) {
      codeTab.value = tab;
      posterSrc.value = '';
      // A new address on a later turn: the old picture goes at once and the spinner shows meanwhile.
      defer(() => {
        const card = current.value;
        if (!card || codeTab.value !== tab) return;
        if (tab === 0) {
          if (!registrationCode(card)) codeShown.value = false;
        } else {
          posterSrc.value = cardPosterUrl(card, 1, deps.posterContext());
        }
      });
    },
    askDelete(card) {
      current.value = card;
      deleteShown.value = true;
    },
    async confirmDelete() {
      const card = current.value;
      if (!card || deleting) return false;
      deleting = true;
      try {
        await deps.apiDelete(API.job.addressdel, { ids: card.id });
      } catch {
        // The client has told why; the card stays and so does the dialog.
        return false;
      } finally {
        deleting = false;
      }
      deps.ui.toast({ title: CARDS_TEXT.deleted, icon: 'success' });
      deleteShown.value = false;
      removals += 1;
      pager.list.value = pager.list.value.filter((c) => c.id !== card.id);
      if (pager.list.value.length < PAGE_LIMIT && pager.footer.value === FOOTER_STATE.more) void pager.next();
      return true;
    },
  };
}
