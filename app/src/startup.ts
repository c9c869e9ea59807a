import { effectScope, watch } from 'vue';
import { badge as platformBadge, type AppBadge } from '@/platform/badge';
import { launch as platformLaunch, type AppLaunch } from '@/platform/launch';
import { permissions as platformPermissions, type ExplanationTable, type Permissions, type PermissionResults } from '@/platform/permissions';
import { push as platformPush, type Push, type PushMessage } from '@/platform/push';
import { system as platformSystem, type System } from '@/platform/system';
import { ui as platformUi, type Ui } from '@/platform/ui';
import { apiGet, apiPost, type ApiCall } from '@/common/api';
import { ROLE, roleToUserType, type AppInfo, type LinkRecord, type Role, type UserInfo } from '@/common/contract';
import { API } from '@/common/endpoints';
import { DEEP_LINKS_NEEDING_LOGIN, deepLinkPath, handleLink as appHandleLink, type DeepLinkKey } from '@/common/navigation';
import { permissionExplanations } from './permissions-text';
import { AppInfoStore, getLoggedIn, UserInfoStore, type RecordStore } from '@/common/session';

/** The scheme other apps and the browser open this app with. */
export const URL_SCHEME_PREFIX = 'quenvar://';

/** Pause between two unread counts while a session is valid. */
export const UNREAD_POLL_MS = 10_000;

export const SEEKER_HOME = '/pages/index/geren';
export const COMPANY_HOME = '/pages/index/qiye';

/** The brand whose phones do not ask again for a refused permission. */
export const ASKS_ONCE_BRAND = 'huawei';

export const STARTUP_TEXT = {
  refusedTitle: '温馨提示',
  refusedContent: '权限已经被拒绝，请前往设置中开启',
  toSettings: '去设置',
} as const;

type Timer = unknown;

/** Calls whose failure is only logged. */
const QUIET = { silent: true } as const;

/** A clock the timers of this module run on; tests pass a fake. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): Timer;
  clearTimeout(id: Timer): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as number),
};

/** What the app's start and show handling acts through. */
export interface StartupDeps {
  appInfo: Pick<RecordStore<AppInfo>, 'info' | 'update'>;
  userInfo: Pick<RecordStore<UserInfo>, 'info'>;
  isLoggedIn(): boolean;
  api: { apiGet: ApiCall; apiPost: ApiCall };
  push: Pick<Push, 'clientId' | 'onMessage'>;
  badge: AppBadge;
  permissions: Permissions;
  system: Pick<System, 'info'>;
  launch: AppLaunch;
  ui: Pick<Ui, 'showModal'>;
  handleLink(link: unknown): unknown;
  /** The permission explanations handed to Android at start. */
  explanations?: ExplanationTable;
  clock?: Clock;
}

export interface Startup {
  /** Once per start of the app: session values, push, permission texts, unread polling, the badge. */
  launch(): Promise<void>;
  /** Each time the app comes to the front: acts on a new quenvar:// address. */
  show(): Promise<void>;
  /** Ends the watchers and listeners (the app itself never does; tests do). */
  dispose(): void;
}

function warn(what: string): (err: unknown) => void {
  return (err) => console.warn(what, err);
}

function currentRole(appInfo: Pick<RecordStore<AppInfo>, 'info'>): Role {
  const role = appInfo.info.value.role;
  return role === ROLE.SEEKER || role === ROLE.COMPANY ? role : ROLE.NONE;
}

/** The count in an unread-count answer, or null when the answer has none. */
function countOf(answer: unknown): number | null {
  const count = Number((answer as { count?: unknown } | null | undefined)?.count);
  return Number.isFinite(count) && count >= 0 ? count : null;
}

/**
 * The link record for a quenvar:// address: "quenvar://jobDetail?id=12" names the link key
 * jobDetail and the query text id=12. Null when the key names no page of the app.
 */
export function schemeLink(text: string): LinkRecord | null {
  const rest = text.replace(URL_SCHEME_PREFIX, '');
  const mark = rest.indexOf('?');
  const key = mark === -1 ? rest : rest.slice(0, mark);
  const query = mark === -1 ? '' : rest.slice(mark + 1);
  const path = deepLinkPath(key);
  if (!path) return null;
  const needsLogin = DEEP_LINKS_NEEDING_LOGIN.includes(key as DeepLinkKey);
  return { type: 'user', path: { ...path }, params: query, need_login: needsLogin ? 1 : 0 };
}

/**
 * The Huawei rule: such a phone does not ask again for a permission once refused, so its
 * explanation must not show again, and the user is offered the way to the settings instead.
 * Returns the table to keep and whether anything was refused.
 */
export function afterPermissionAnswer(
  table: ExplanationTable,
  results: PermissionResults,
): { table: ExplanationTable; refused: boolean } {
  const kept: Record<string, ExplanationTable[string]> = {};
  for (const [permission, entry] of Object.entries(table)) {
    if (results[permission] !== 'denied') kept[permission] = entry;
  }
  return { table: kept, refused: Object.values(results).includes('denied') };
}

/** Builds the app's start and show handling over the given services. */
export function createStartup(deps: StartupDeps): Startup {
  const clock = deps.clock ?? realClock;
  const scope = effectScope(true);
  const stops: Array<() => void> = [];
  let launched = false;

  /* ---- unread polling ---- */

  let pollTimer: Timer | null = null;
  // Each poll and each stop takes a new number; an answer for an older number is stale.
  let pollRun = 0;

  function writeUnread(count: number): void {
    const info = deps.appInfo.info.value;
    if (info.unreadCount !== count) deps.appInfo.update({ ...info, unreadCount: count });
  }

  function cancelPoll(): void {
    if (pollTimer !== null) clock.clearTimeout(pollTimer);
    pollTimer = null;
  }

  function stopPolling(): void {
    pollRun++;
    cancelPoll();
    writeUnread(0);
  }

  function sessionValid(user: UserInfo): boolean {
    const expiry = Number(user.token_expire_time ?? 0) || 0;
    return Boolean(user.token) && deps.isLoggedIn() && expiry > clock.now();
  }

  async function poll(): Promise<void> {
    cancelPoll();
    if (!sessionValid(deps.userInfo.info.value)) {
      stopPolling();
      return;
    }
    const run = ++pollRun;
    let answer: unknown;
    try {
      answer = await deps.api.apiGet(API.notice.unreadCount, { user_type: roleToUserType(currentRole(deps.appInfo)) });
    } catch (err) {
      // The client has shown its toast; polling rests until the user record changes.
      console.warn('unread count failed; polling rests until the session changes', err);
      return;
    }
    if (run !== pollRun) return;
    const count = countOf(answer);
    if (count !== null) writeUnread(count);
    pollTimer = clock.setTimeout(() => void poll(), UNREAD_POLL_MS);
  }

  function watchSession(): void {
    // Not synchronous: a sign-in writes the record and the sign-in flag one after the other, and
    // the poll must see both.
    watch(
      () => deps.userInfo.info.value,
      (user) => {
        if (user.token) void poll();
        else stopPolling();
      },
      { immediate: true },
    );
  }

  /* ---- badge ---- */

  function setBadge(count: number): void {
    // The web has no icon badge: its refusal is expected there and only worth a trace.
    deps.badge.set(count).catch((err: unknown) => console.debug('app badge not set', err));
  }

  function watchBadge(): void {
    watch(
      () => deps.appInfo.info.value.unreadCount ?? 0,
      (count) => setBadge(count),
      { immediate: true },
    );
  }

  /* ---- push ---- */

  async function onPushMessage(message: PushMessage): Promise<void> {
    try {
      let payload: unknown = message.payload;
      if (typeof payload === 'string') {
        try {
          payload = JSON.parse(payload);
        } catch {
          console.warn('push message ignored: its payload is not JSON');
          return;
        }
      }
      if (typeof payload !== 'object' || payload === null) return;
      setBadge(0);
      try {
        Promise.resolve(deps.handleLink(payload)).catch(warn('push link handling failed'));
      } catch (err) {
        console.warn('push link handling failed', err);
      }
      const noticeId = (payload as { notice_id?: unknown }).notice_id;
      if ((typeof noticeId === 'number' || typeof noticeId === 'string') && noticeId !== '') {
        const userType = roleToUserType(currentRole(deps.appInfo));
        // Failures here are only logged: a push message arriving is no moment for an error toast.
        await deps.api.apiPost(API.notice.read, { user_type: userType, notice_id: noticeId }, {}, QUIET);
        const count = countOf(await deps.api.apiGet(API.notice.unreadCount, { user_type: userType }, {}, QUIET));
        if (count !== null) writeUnread(count);
      }
    } catch (err) {
      console.warn('push message handling failed', err);
    }
  }

  async function registerPush(): Promise<void> {
    if (!deps.isLoggedIn()) return;
    try {
      const cid = await deps.push.clientId();
      await deps.api.apiPost(API.user.updateCid, { cid }, {}, QUIET);
    } catch (err) {
      console.warn('push registration failed', err);
    }
  }

  /* ---- Android permission explanations ---- */

  function setUpPermissions(brand: string): void {
    let table = deps.explanations ?? permissionExplanations();
    deps.permissions.setExplanations(table);
    deps.permissions.setListener({
      onComplete: (results) => {
        if (brand.toLowerCase() !== ASKS_ONCE_BRAND) return;
        const next = afterPermissionAnswer(table, results);
        table = next.table;
        deps.permissions.setExplanations(table);
        if (!next.refused) return;
        deps.ui
          .showModal({ title: STARTUP_TEXT.refusedTitle, content: STARTUP_TEXT.refusedContent, confirmText: STARTUP_TEXT.toSettings })
          .then((answer) => (answer.confirm ? deps.permissions.openAppSettings() : undefined))
          .catch(warn("the app's settings could not be opened"));
      },
    });
  }

  /* ---- links through the URL scheme ---- */

  let linkText = '';

  function takeLinkText(text: string): void {
    // The same address arriving again (the app shown once more) is acted on once.
    if (text === '' || text === linkText) return;
    linkText = text;
    const link = schemeLink(text);
    if (!link) return;
    try {
      Promise.resolve(deps.handleLink(link)).catch(warn('link handling failed'));
    } catch (err) {
      console.warn('link handling failed', err);
    }
  }

  async function launch(): Promise<void> {
    if (launched) return;
    launched = true;
    const info = deps.appInfo.info.value;
    deps.appInfo.update({ ...info, unreadCount: 0, geo: '' });

    stops.push(deps.push.onMessage((message) => void onPushMessage(message)));
    stops.push(deps.launch.onOpen(takeLinkText));
    scope.run(() => {
      watchBadge();
      watchSession();
    });

    // The explanations go in before push registration, whose permission question they explain.
    const phone = await deps.system.info().catch((err: unknown) => {
      console.warn('system information unavailable at start', err);
      return null;
    });
    if (phone?.os === 'android') setUpPermissions(phone.brand);
    await registerPush();
  }

  async function show(): Promise<void> {
    const text = await deps.launch.args().catch((err: unknown) => {
      console.warn('launch arguments unavailable', err);
      return '';
    });
    takeLinkText(text);
  }

  function dispose(): void {
    scope.stop();
    for (const stop of stops.splice(0)) stop();
    pollRun++;
    cancelPoll();
  }

  return { launch, show, dispose };
}

/** The app's own start and show handling; App.vue calls it. */
export const startup: Startup = createStartup({
  appInfo: AppInfoStore,
  userInfo: UserInfoStore,
  isLoggedIn: () => getLoggedIn(),
  api: { apiGet, apiPost },
  push: platformPush,
  badge: platformBadge,
  permissions: platformPermissions,
  system: platformSystem,
  launch: platformLaunch,
  ui: platformUi,
  handleLink: (link) => appHandleLink(link),
});
