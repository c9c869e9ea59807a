import { reactive, shallowRef, type ShallowRef } from 'vue';
import type { DictItem, SearchCondition, SearchEntry, UserInfo } from '@/common/contract';
import { DICT_CODES } from '@/common/dictionary';
import { API } from '@/common/endpoints';
import { ageText, formatDate, SHORT_DATE_PATTERN } from '@/common/format';
import { createPager, FOOTER_STATE, PAGE_LIMIT, type PageAnswer, type Pager } from '@/common/paging';
import { createSubmitGate } from '@/common/submit-gate';

export const BMING_TEXT = {
  title: '收到的报名',
  filter: '筛选',
  empty: '暂无相关报名',
  job: '投递职位：',
  mobile: '真实号码：',
  get: '获取',
  intention: '求职意向：',
  applied: ' 报名',
  invite: '入职邀请',
  follow: '写跟进',
  call: '拨打电话',
  followLabel: '跟进：',
  unknownGender: '未知',
  unlockTitle: '提示',
  unlockConfirm: '确定解锁',
  cancel: '取消',
  unlocked: '解锁成功',
  callFailed: '拨打失败',
  followTitle: '写跟进',
  remarkPlaceholder: '描述跟进内容',
  send: '发送消息通知',
  noSend: '不发送消息通知',
  contentPlaceholder: '输入消息通知内容，不填写则默认发送：您投递的岗位【xxx】进度已更新，请及时查看。',
  confirm: '确定',
  noRemark: '请描述跟进内容',
  added: '已添加',
  inviteTitle: '提示',
  inviteText: '确定要发送入职信息填写邀请吗？',
  invited: '已发送',
  invitationTitle: '入职信息填写邀请',
  dayShift: '白班',
  nightShift: '夜班',
} as const;

/** The lock tabs, by the `has_valid_payment` value they ask for. */
export const LOCK_TABS: readonly { label: string; value: '0' | '1' }[] = [
  { label: '待解锁', value: '0' },
  { label: '已解锁', value: '1' },
];

/** The status chips; an empty value asks for every status. */
export const STATUS_CHIPS: readonly { label: string; value: string }[] = [
  { label: '全部', value: '' },
  { label: '待面试', value: 'APPLYING,VIEWED,PROCESSING,INVITING_INTERVIEW,INTERVIEW' },
  { label: '已录取', value: 'APPLY_SUCCESS' },
  { label: '已入职', value: 'ON_BOARDING' },
  { label: '未录取', value: 'APPLY_FAILED' },
];

export type Tone = 'warning' | 'success' | 'danger' | 'info';

const STATUS_STYLE: Readonly<Record<string, { text: string; tone: Tone }>> = {
  APPLYING: { text: '待查看', tone: 'warning' },
  VIEWED: { text: '报名被查看', tone: 'warning' },
  PROCESSING: { text: '沟通中', tone: 'warning' },
  INVITING_INTERVIEW: { text: '邀请面试', tone: 'warning' },
  INTERVIEW: { text: '面试中', tone: 'warning' },
  APPLY_SUCCESS: { text: '已录取', tone: 'success' },
  APPLY_FAILED: { text: '未录取', tone: 'danger' },
  ON_BOARDING: { text: '已入职', tone: 'success' },
  STOP_HIRING: { text: '停止招聘', tone: 'info' },
};

/** The card's status text and tone; any code it does not know reads "未知". */
export function statusStyle(code: string | null | undefined): { text: string; tone: Tone } {
  return (code && Object.hasOwn(STATUS_STYLE, code) ? STATUS_STYLE[code] : undefined) ?? { text: '未知', tone: 'info' };
}

const HIRED = 'APPLY_SUCCESS';
/** Statuses after which the page offers no follow-up. */
const CLOSED_STATUSES: readonly string[] = ['APPLY_FAILED', 'ON_BOARDING', 'STOP_HIRING'];

export interface FollowRecord {
  id: number | string;
  apply_status?: string | null;
  remark?: string | null;
  create_time?: number | string | null;
  nickname?: string | null;
  user?: { nickname?: string | null } | null;
}

/** An element of `/api/application/list`. */
export interface ApplicationRecord {
  id: number;
  user_id: number;
  jobs_id: number;
  apply_status?: string | null;
  create_time?: number | string | null;
  work_time_type?: number | string | null;
  user?: {
    avatar?: string | null;
    nickname?: string | null;
    mobile?: string | null;
    gender?: number | string | null;
    birthday?: string | null;
    academic?: string | null;
  } | null;
  jobs?: { job_name?: string | null } | null;
  intentions?: { work_city_label?: string | null; job_type_label?: string | null } | null;
  follow_records?: readonly FollowRecord[] | null;
  follow_records_count?: number | string | null;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/* ---- Opening the page and asking for the list ---- */

export interface StartOptions {
  jobsId: string;
  /** Position of the lock tab shown first. */
  tab: number;
}

export function startOptions(query: Record<string, unknown>): StartOptions {
  const jobs = text(query.jobs_id).trim();
  return { jobsId: /^\d+$/.test(jobs) ? jobs : '', tab: text(query.current).trim() === '1' ? 1 : 0 };
}

export interface Selection {
  jobsId: string;
  tab: number;
  chip: number;
  filter: readonly SearchCondition[];
}

export interface ListRequest {
  page: number;
  limit: number;
  /** Where the page starts; the server reads it before `page`. */
  offset: number;
  c: number;
  order: string;
  has_valid_payment: string;
  search: SearchEntry[];
}

/** A condition without a value still travels, with empty value and operator, so later positions stay put. */
const condition = (field: string, val: string, operator: string): SearchCondition =>
  val === '' ? { field, val: '', operator: '' } : { field, val, operator };

export function listRequest(page: number, sel: Selection, offset = (page - 1) * PAGE_LIMIT): ListRequest {
  return {
    page,
    limit: PAGE_LIMIT,
    offset,
    c: 1,
    order: 'update_time,desc',
    has_valid_payment: (LOCK_TABS[sel.tab] ?? LOCK_TABS[0])?.value ?? '0',
    search: [
      condition('jobs_id', sel.jobsId, '='),
      condition('apply_status', STATUS_CHIPS[sel.chip]?.value ?? '', 'IN'),
      ...sel.filter,
    ],
  };
}

/**
 * Whether the card still belongs to the list the page asked for: an unlocked card has left the "待解锁" tab on
 * the server, and a follow-up may have moved the card out of its chip.
 */
export function stillListed(card: ApplicationRecord, sel: Selection): boolean {
  if ((LOCK_TABS[sel.tab] ?? LOCK_TABS[0])?.value === '0' && !isMasked(card)) return false;
  const chip = STATUS_CHIPS[sel.chip]?.value ?? '';
  return chip === '' || chip.split(',').includes(text(card.apply_status));
}

/* ---- What a card shows ---- */

/** A mobile holding "*" is masked: the applicant is not unlocked. */
export function isMasked(record: ApplicationRecord): boolean {
  return text(record.user?.mobile).includes('*');
}

/** The first character, then one "*" for each further character; a name of one character unchanged. */
export function maskName(name: string): string {
  const chars = Array.from(name);
  return chars.length <= 1 ? name : chars[0] + '*'.repeat(chars.length - 1);
}

export function cardName(record: ApplicationRecord): string {
  const name = text(record.user?.nickname);
  return isMasked(record) ? maskName(name) : name;
}

/** Gender text and its colour: "男" primary, "女" error, else "未知" without colour. */
export function genderOf(record: ApplicationRecord): { text: string; tone: 'primary' | 'error' | '' } {
  const g = Number(record.user?.gender);
  if (g === 1) return { text: '男', tone: 'primary' };
  if (g === 2) return { text: '女', tone: 'error' };
  return { text: BMING_TEXT.unknownGender, tone: '' };
}

/** Age and education after the gender, each when known. */
export function detailsAfterGender(record: ApplicationRecord, academic: Readonly<Record<string, string>>, today: Date): string[] {
  const out: string[] = [];
  const age = ageText(record.user?.birthday, today);
  if (age) out.push(age);
  const code = text(record.user?.academic);
  const education = code && Object.hasOwn(academic, code) ? academic[code] : '';
  if (education) out.push(education);
  return out;
}

/** "（白班）" or "（夜班）" after the post's name; nothing for any other shift. */
export function shiftText(workTimeType: unknown): string {
  const n = Number(workTimeType);
  if (n === 1) return `（${BMING_TEXT.dayShift}）`;
  if (n === 2) return `（${BMING_TEXT.nightShift}）`;
  return '';
}

/** The job intention's two halves, or null when it names no city. */
export function intentionParts(record: ApplicationRecord): { city: string; type: string } | null {
  const city = text(record.intentions?.work_city_label);
  if (!city) return null;
  return { city: `想在${city}工作`, type: `找${text(record.intentions?.job_type_label)}` };
}

export function appliedAt(record: ApplicationRecord): string {
  try {
    return formatDate(text(record.create_time), SHORT_DATE_PATTERN) + BMING_TEXT.applied;
  } catch {
    return '';
  }
}

export const canInvite = (record: ApplicationRecord): boolean => !isMasked(record) && record.apply_status === HIRED;

export const canFollow = (record: ApplicationRecord): boolean =>
  !isMasked(record) && !CLOSED_STATUSES.includes(text(record.apply_status));

/** What the call button does: ask to unlock while masked, dial a full number, or fail without one. */
export function callAction(record: ApplicationRecord): 'unlock' | 'dial' | 'fail' {
  if (isMasked(record)) return 'unlock';
  return text(record.user?.mobile).trim() ? 'dial' : 'fail';
}

export const followCount = (record: ApplicationRecord): number => Number(record.follow_records_count) || 0;

export function showsFollowBox(record: ApplicationRecord): boolean {
  return !isMasked(record) && (record.follow_records?.length ?? 0) > 0;
}

/** The records the box shows: the first one, or all of them when expanded. */
export function shownFollows(record: ApplicationRecord, expanded: boolean): readonly FollowRecord[] {
  const all = record.follow_records ?? [];
  return expanded ? all : all.slice(0, 1);
}

/**
 * Which of the cards show their whole history, as one value: a run of cards is drawn again when it
 * changes, and only then.
 */
export function expandedIn(cards: readonly ApplicationRecord[], expanded: Readonly<Record<number, boolean>>): string {
  return cards
    .filter((card) => expanded[card.id])
    .map((card) => card.id)
    .join(',');
}

export function followLine(record: FollowRecord, statusText: Readonly<Record<string, string>>) {
  const code = text(record.apply_status);
  let time = '';
  try {
    time = formatDate(text(record.create_time), SHORT_DATE_PATTERN);
  } catch {
    // A record without a readable time shows none.
  }
  return {
    status: Object.hasOwn(statusText, code) ? (statusText[code] ?? '') : '',
    remark: text(record.remark) || '-',
    time,
    writer: text(record.nickname) || text(record.user?.nickname),
  };
}

/** The statuses a follow-up may set: from the current one to the dictionary's end, or its last entry alone. */
export function followChoices(items: readonly DictItem[], current: string | null | undefined): DictItem[] {
  const at = items.findIndex((item) => item.value === current);
  if (at >= 0) return items.slice(at);
  return items.length > 0 ? items.slice(-1) : [];
}

export function unlockText(amount: number): string {
  return `解锁当前用户手机号及用户信息需从账户扣除${amount}元，请确定是否解锁`;
}

/** The unlock price from the answer of `getOther`; null when it is no amount. */
export function priceOf(answer: unknown): number | null {
  const n = typeof answer === 'number' ? answer : typeof answer === 'string' && answer.trim() !== '' ? Number(answer) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/* ---- The follow-up form ---- */

export interface FollowForm {
  job_application_id: number | '';
  apply_status: string;
  remark: string;
  user_id: number | '';
  is_send: '0' | '1';
  content: string;
  uid: number | '';
}

export function emptyFollowForm(): FollowForm {
  return { job_application_id: '', apply_status: '', remark: '', user_id: '', is_send: '1', content: '', uid: '' };
}

/** The card as it stands after its follow-up was saved: the new status, the record first, one more counted. */
export function withFollow(card: ApplicationRecord, form: FollowForm, nickname: string, nowS: number, tempId: string): ApplicationRecord {
  const record: FollowRecord = { id: tempId, apply_status: form.apply_status, remark: form.remark, create_time: nowS, nickname };
  return {
    ...card,
    apply_status: form.apply_status,
    follow_records: [record, ...(card.follow_records ?? [])],
    follow_records_count: followCount(card) + 1,
  };
}

/** The entry invitation's request for a card. */
export function invitationBody(card: ApplicationRecord, companyName: string) {
  const jobName = text(card.jobs?.job_name);
  return {
    mobiles: [text(card.user?.mobile)],
    title: BMING_TEXT.invitationTitle,
    des: `您已收到 ${companyName}【${jobName}】职位入职信息填写邀请，请点击填写`,
    send_type: 2,
    recipient_type: 1,
    recipient: 1,
    type: 2,
    extra: JSON.stringify({ type: 'user', path: { app: '/pages/job/ruzhi' }, params: { jobs_id: card.jobs_id }, need_login: 1 }),
  };
}

/* ---- The page ---- */

/** What the page reaches outside itself; tests hand in fakes. */
export interface BmingDeps {
  get<T>(path: string, data: object): Promise<T>;
  post<T>(path: string, data: object): Promise<T>;
  loadDictionary(code: string): Promise<DictItem[]>;
  toast(title: string): void;
  confirm(options: { title: string; content: string }): Promise<boolean>;
  call(number: string): Promise<void>;
  user(): UserInfo;
  nowMs(): number;
}

interface UnlockAnswer {
  mobile?: string;
  user?: ApplicationRecord['user'];
}

export interface BmingPage {
  readonly pager: Pager<ApplicationRecord>;
  readonly selection: Selection;
  readonly academic: { value: Readonly<Record<string, string>> };
  readonly statusItems: { value: readonly DictItem[] };
  readonly statusText: { value: Readonly<Record<string, string>> };
  /** The unlock price in yuan, 0 until loaded, and whether it has loaded. */
  readonly price: { amount: number; loaded: boolean };
  /** The card whose unlock dialog is open. */
  readonly unlockCard: { value: ApplicationRecord | null };
  readonly follow: { card: ApplicationRecord | null; visible: boolean; saving: boolean; form: FollowForm };
  /**
   * Which cards show their whole history. Replaced, never changed in place, so a screen can tell from
   * the record alone, without reading every card's flag, which runs of cards changed.
   */
  readonly expanded: Readonly<ShallowRef<Readonly<Record<number, boolean>>>>;
  start(query: Record<string, unknown>): void;
  reload(): Promise<unknown>;
  chooseTab(position: number): void;
  chooseChip(position: number): void;
  applyFilter(conditions: readonly SearchCondition[]): void;
  openUnlock(card: ApplicationRecord): void;
  closeUnlock(): void;
  confirmUnlock(): Promise<void>;
  callCard(card: ApplicationRecord): Promise<void>;
  openFollow(card: ApplicationRecord): void;
  closeFollow(): void;
  saveFollow(): Promise<void>;
  toggleFollows(card: ApplicationRecord): Promise<void>;
  invite(card: ApplicationRecord): Promise<void>;
}

export function createBmingPage(deps: BmingDeps): BmingPage {
  const selection = reactive<Selection>({ jobsId: '', tab: 0, chip: 0, filter: [] });
  // Unlocks and follow-ups made on the page, counted: a page asked for while one landed is asked again.
  let moves = 0;
  /*
   * An unlocked card or one a follow-up moved out of its chip has left the list on the server, so every later
   * application moved up: the next page starts at the number of cards held that the server still lists, and
   * the total counts the cards that left, which stay on show until the list is reloaded.
   */
  const pager: Pager<ApplicationRecord> = createPager<ApplicationRecord>(async (page) => {
    for (;;) {
      const seen = moves;
      const held = page <= 1 ? [] : pager.list.value;
      const listed = held.filter((card) => stillListed(card, selection)).length;
      const answer = await deps.get<PageAnswer<ApplicationRecord> | null>(API.application.list, listRequest(page, selection, listed));
      if (page > 1 && seen !== moves) continue;
      const known = new Set(held.map((card) => card.id));
      const rows = Array.isArray(answer?.list) ? answer.list.filter((card) => !known.has(card.id)) : [];
      const total = Number(answer?.total);
      return { list: rows, total: Number.isFinite(total) ? total + held.length - listed : answer?.total };
    }
  });
  const academic = shallowRef<Readonly<Record<string, string>>>({});
  const statusItems = shallowRef<readonly DictItem[]>([]);
  const statusText = shallowRef<Readonly<Record<string, string>>>({});
  const price = reactive({ amount: 0, loaded: false });
  const unlockCard = shallowRef<ApplicationRecord | null>(null);
  const follow = reactive({ card: null as ApplicationRecord | null, visible: false, saving: false, form: emptyFollowForm() });
  const expanded = shallowRef<Readonly<Record<number, boolean>>>({});
  // Applicants whose unlock is on its way: a second tap sends nothing.
  const unlocking = new Set<number>();
  const fetchingFollows = new Set<number>();
  const fetchedFollows = new Set<number>();
  const followGate = createSubmitGate();
  const inviteGate = createSubmitGate();
  let priceRequest: Promise<void> | null = null;
  let tempIds = 0;

  const replaceCard = (id: number, change: (card: ApplicationRecord) => ApplicationRecord) => {
    pager.list.value = pager.list.value.map((card) => (card.id === id ? change(card) : card));
  };

  function reload() {
    pager.list.value = [];
    pager.footer.value = FOOTER_STATE.loading;
    return pager.reload();
  }

  function loadPrice(): Promise<void> {
    priceRequest ??= deps
      .get<unknown>(API.ajax.getOther, { type: 'unlockPhoneAmount' })
      .then((answer) => {
        const amount = priceOf(answer);
        if (amount !== null) {
          price.amount = amount;
          price.loaded = true;
        }
      })
      .catch(() => undefined)
      .finally(() => {
        priceRequest = null;
      });
    return priceRequest;
  }

  function openUnlock(card: ApplicationRecord): void {
    unlockCard.value = card;
    // A price that failed to load is asked again: nobody confirms a charge whose amount they were not shown.
    if (!price.loaded) void loadPrice();
  }

  async function loadDictionaries(): Promise<void> {
    const [academicItems, statuses] = await Promise.all([
      deps.loadDictionary(DICT_CODES.ACADEMIC),
      deps.loadDictionary(DICT_CODES.APPLY_STATUS),
    ]);
    academic.value = Object.fromEntries(academicItems.map((item) => [item.value, item.text]));
    statusItems.value = statuses;
    statusText.value = Object.fromEntries(statuses.map((item) => [item.value, item.text]));
  }

  return {
    pager,
    selection,
    academic,
    statusItems,
    statusText,
    price,
    unlockCard,
    follow,
    expanded,

    start(query) {
      const options = startOptions(query);
      selection.jobsId = options.jobsId;
      selection.tab = options.tab;
      void reload();
      void loadDictionaries();
      void loadPrice();
    },

    reload,

    chooseTab(position) {
      if (!LOCK_TABS[position]) return;
      selection.tab = position;
      void reload();
    },

    chooseChip(position) {
      if (!STATUS_CHIPS[position]) return;
      selection.chip = position;
      void reload();
    },

    applyFilter(conditions) {
      selection.filter = [...conditions];
      void reload();
    },

    openUnlock,

    closeUnlock() {
      unlockCard.value = null;
    },

    async confirmUnlock() {
      const card = unlockCard.value;
      if (!card || !price.loaded) return;
      unlockCard.value = null;
      if (unlocking.has(card.user_id)) return;
      unlocking.add(card.user_id);
      try {
        const answer = await deps.post<UnlockAnswer | null>(API.application.unlockMobile, { user_id: card.user_id });
        const mobile = text(answer?.mobile);
        deps.toast(BMING_TEXT.unlocked);
        moves += 1;
        replaceCard(card.id, (c) => ({ ...c, user: { ...c.user, ...(answer?.user ?? {}), mobile } }));
      } catch {
        // The client has told why; the card stays as it was.
      } finally {
        unlocking.delete(card.user_id);
      }
    },

    async callCard(card) {
      const action = callAction(card);
      if (action === 'unlock') return openUnlock(card);
      if (action === 'fail') return deps.toast(BMING_TEXT.callFailed);
      try {
        await deps.call(text(card.user?.mobile).trim());
      } catch {
        deps.toast(BMING_TEXT.callFailed);
      }
    },

    openFollow(card) {
      // What was typed before stays; the card's own fields are set anew.
      follow.card = card;
      follow.form.job_application_id = card.id;
      follow.form.apply_status = text(card.apply_status);
      follow.form.user_id = deps.user().id ?? '';
      follow.visible = true;
    },

    closeFollow() {
      follow.visible = false;
    },

    async saveFollow() {
      const card = follow.card;
      if (!card) return;
      if (follow.form.remark.trim() === '') return deps.toast(BMING_TEXT.noRemark);
      if (!followGate.enter()) return;
      follow.saving = true;
      follow.form.uid = card.user_id;
      const sent: FollowForm = { ...follow.form };
      try {
        await deps.post(API.application.addFollow, sent);
      } catch {
        follow.saving = false;
        followGate.release();
        return;
      }
      deps.toast(BMING_TEXT.added);
      follow.visible = false;
      moves += 1;
      tempIds += 1;
      const nickname = text(deps.user().nickname);
      replaceCard(card.id, (c) => withFollow(c, sent, nickname, Math.floor(deps.nowMs() / 1000), `local-${tempIds}`));
      Object.assign(follow.form, { apply_status: '', remark: '', content: '', is_send: '1' });
      follow.saving = false;
      followGate.release();
    },

    async toggleFollows(card) {
      if (fetchingFollows.has(card.id)) return;
      const held = card.follow_records?.length ?? 0;
      // The list brings only the newest records; the rest are fetched once, on the first opening.
      if (!expanded.value[card.id] && !fetchedFollows.has(card.id) && held < followCount(card)) {
        fetchingFollows.add(card.id);
        try {
          const answer = await deps.get<{ list?: FollowRecord[] } | null>(API.application.getFollow, { job_application_id: card.id });
          const list = Array.isArray(answer?.list) ? answer.list : null;
          fetchedFollows.add(card.id);
          if (list) replaceCard(card.id, (c) => ({ ...c, follow_records: list, follow_records_count: Math.max(followCount(c), list.length) }));
        } catch {
          // The box still opens over the records it holds.
        } finally {
          fetchingFollows.delete(card.id);
        }
      }
      expanded.value = { ...expanded.value, [card.id]: !expanded.value[card.id] };
    },

    async invite(card) {
      if (!canInvite(card) || !inviteGate.enter()) return;
      try {
        if (!(await deps.confirm({ title: BMING_TEXT.inviteTitle, content: BMING_TEXT.inviteText }))) return;
        await deps.post(API.notice.send, invitationBody(card, text(deps.user().company_name)));
        deps.toast(BMING_TEXT.invited);
      } catch {
        // The client has shown the failure's message.
      } finally {
        inviteGate.release();
      }
    },
  };
}
