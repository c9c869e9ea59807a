import { customRef, type Ref } from 'vue';
import { storage as platformStorage, type Storage } from '@/platform/storage';
import { ui as platformUi, type Ui } from '@/platform/ui';
import { apiGet, apiPost, type CallOptions, type RequestHeaders } from './api';
import { ROLE, type AppInfo, type CompanyInfo, type UserInfo, type UserInfoAnswer } from './contract';
import { API } from './endpoints';

/** Every storage key that pages share. */
export const STORAGE_KEYS = {
  appInfo: 'app_info',
  userInfo: 'user_info',
  isLoggedIn: 'isLoggedIn',
  hasLocationPermission: 'hasLocationPermission',
  jobType: 'jobType',
  city: 'city',
  isChange: 'isChange',
} as const;

/**
 * What a page that changed data writes under `isChange`: the list it names reloads when it is shown next and
 * empties the key. The job editor names the company home's posts, the entry forms the entry and registration lists.
 */
export const CHANGE = { jobEdit: 'jobEdit', entries: 'ruzhi', registrations: 'dengji' } as const;

/** Every sign-out ends on this page. */
export const ROLE_CHOICE_PAGE = '/pages/qita/choose-role';

/** Default pause between a sign-out and the relaunch to the role choice. */
export const LOGOUT_DELAY_MS = 1000;

export const NO_COMPANY_TO_SWITCH = '未绑定企业，暂不可切换';

/** A record as the stores hand it out: nothing in it can be assigned. */
export type Frozen<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends object
    ? { readonly [K in keyof T]: Frozen<T[K]> }
    : T;

/** A persisted record that pages observe. */
export interface RecordStore<T extends object> {
  /** The current record: reactive, and frozen so that changes go through `update`. */
  readonly info: Readonly<Ref<Frozen<T>>>;
  /** Replaces the whole record and writes it to storage at once. */
  update(record: Frozen<T>): void;
  /** Replaces the record with an empty one and writes it. */
  clear(): void;
  /** Reads the record from storage again (after hydration, or after a direct write to its key). */
  reload(): void;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

// A JSON copy is what storage will hold anyway, and it also unwraps reactive proxies callers pass.
function plainRecord<T extends object>(value: unknown): Frozen<T> {
  const isRecord = typeof value === 'object' && value !== null && !Array.isArray(value);
  return deepFreeze(isRecord ? JSON.parse(JSON.stringify(value)) : {}) as Frozen<T>;
}

/**
 * A record kept under one storage key. It is read on first use, not at creation, because the
 * storage mirror is hydrated after the modules have loaded.
 */
export function createRecordStore<T extends object>(storage: Pick<Storage, 'get' | 'set'>, key: string): RecordStore<T> {
  let current: Frozen<T> | undefined;
  let notify = (): void => {};

  const info = customRef<Frozen<T>>((track, trigger) => {
    notify = trigger;
    return {
      get() {
        track();
        current ??= plainRecord<T>(storage.get(key));
        return current;
      },
      set() {
        console.warn(`${key} is changed through update(), not by assignment`);
      },
    };
  });

  function update(record: Frozen<T>): void {
    current = plainRecord<T>(record);
    storage.set(key, current);
    notify();
  }

  return {
    info,
    update,
    clear: () => update({} as Frozen<T>),
    reload() {
      current = plainRecord<T>(storage.get(key));
      notify();
    },
  };
}

/** Opens a page after clearing the page stack; it may fail by throwing or by rejecting. */
export type Relaunch = (url: string) => unknown;

/** The two server calls the session makes. */
export interface SessionApi {
  apiGet<T = unknown>(path: string, data?: object, header?: RequestHeaders, options?: CallOptions): Promise<T>;
  apiPost<T = unknown>(path: string, data?: object, header?: RequestHeaders, options?: CallOptions): Promise<T>;
}

export interface SessionDeps {
  storage: Pick<Storage, 'get' | 'set'>;
  ui: Pick<Ui, 'toast'>;
  api: SessionApi;
  relaunch?: Relaunch;
}

export interface Session {
  AppInfoStore: RecordStore<AppInfo>;
  UserInfoStore: RecordStore<UserInfo>;
  /** The stored sign-in flag; absent counts as signed out. */
  getLoggedIn(): boolean;
  setLoggedIn(value: boolean): void;
  /**
   * The shared sign-out: clears the local session, tells the server, and relaunches to the role
   * choice after `delay` ms (at once for 0).
   */
  logout(resetRole?: boolean, delay?: number): void;
  /**
   * Toggles the role. Completes with true after a switch, when `continuation` has run; with
   * false when nothing changed.
   */
  switchRole(continuation?: () => void): Promise<boolean>;
  /** Sets the page stack's relaunch; the app does this once at start. */
  configure(options: { relaunch: Relaunch }): void;
}

const relaunchNotConfigured: Relaunch = (url) => {
  console.warn(`no page stack configured; cannot relaunch to ${url}`);
};

function hasCompanyName(company: unknown): company is CompanyInfo {
  if (typeof company !== 'object' || company === null) return false;
  const name = (company as CompanyInfo).company_name;
  return typeof name === 'string' && name !== '';
}

/** Builds the session stores and procedures over the given services. */
export function createSession(deps: SessionDeps): Session {
  const AppInfoStore = createRecordStore<AppInfo>(deps.storage, STORAGE_KEYS.appInfo);
  const UserInfoStore = createRecordStore<UserInfo>(deps.storage, STORAGE_KEYS.userInfo);
  let relaunch = deps.relaunch ?? relaunchNotConfigured;

  function getLoggedIn(): boolean {
    return deps.storage.get(STORAGE_KEYS.isLoggedIn) === true;
  }

  function setLoggedIn(value: boolean): void {
    deps.storage.set(STORAGE_KEYS.isLoggedIn, value);
  }

  function relaunchToRoleChoice(): void {
    const ignore = (error: unknown) => console.warn('relaunch to the role choice failed', error);
    try {
      Promise.resolve(relaunch(ROLE_CHOICE_PAGE)).catch(ignore);
    } catch (error) {
      ignore(error);
    }
  }

  function logout(resetRole = false, delay = LOGOUT_DELAY_MS): void {
    const appInfo = AppInfoStore.info.value;
    AppInfoStore.update(resetRole ? { ...appInfo, role: ROLE.NONE } : appInfo);

    // Taken before the record is cleared: the server can only end the session it is told about.
    const token = UserInfoStore.info.value.token ?? '';
    UserInfoStore.clear();
    setLoggedIn(false);

    // This call runs while the session is already over locally, so its answer must not start a
    // refresh (409) or another sign-out (302/303), and a toast about it would only confuse.
    deps.api
      .apiPost(API.user.logout, {}, {}, { token, noSessionEnd: true, silent: true })
      .catch(() => undefined);

    if (delay > 0) setTimeout(relaunchToRoleChoice, delay);
    else relaunchToRoleChoice();
  }

  async function switchRole(continuation?: () => void): Promise<boolean> {
    if (AppInfoStore.info.value.role === ROLE.COMPANY) {
      const { companyInfo: _dropped, ...seeker } = UserInfoStore.info.value;
      UserInfoStore.update(seeker);
      AppInfoStore.update({ ...AppInfoStore.info.value, role: ROLE.SEEKER });
      continuation?.();
      return true;
    }

    let answer: Partial<UserInfoAnswer> | null | undefined;
    try {
      answer = await deps.api.apiGet<Partial<UserInfoAnswer> | null>(API.user.getUserInfo, { user_type: 'company' });
    } catch {
      // The client has shown its toast; nothing changes.
      return false;
    }
    const company = answer?.companyInfo;
    if (!hasCompanyName(company)) {
      deps.ui.toast({ title: NO_COMPANY_TO_SWITCH, icon: 'none' });
      return false;
    }
    UserInfoStore.update({ ...UserInfoStore.info.value, companyInfo: company });
    AppInfoStore.update({ ...AppInfoStore.info.value, role: ROLE.COMPANY });
    continuation?.();
    return true;
  }

  return {
    AppInfoStore,
    UserInfoStore,
    getLoggedIn,
    setLoggedIn,
    logout,
    switchRole,
    configure(options) {
      relaunch = options.relaunch;
    },
  };
}

// The client is reached through functions, not captured, since it and this module import each other.
const appSession = createSession({
  storage: platformStorage,
  ui: platformUi,
  api: {
    apiGet: <T = unknown>(path: string, data?: object, header?: RequestHeaders, options?: CallOptions) =>
      apiGet<T>(path, data, header, options),
    apiPost: <T = unknown>(path: string, data?: object, header?: RequestHeaders, options?: CallOptions) =>
      apiPost<T>(path, data, header, options),
  },
});

/** The app settings record: role, unread count, position and area, bar metrics, status labels. */
export const AppInfoStore = appSession.AppInfoStore;
/** The signed-in user's record with the session token and the company. */
export const UserInfoStore = appSession.UserInfoStore;
/** Whether a user is signed in (the stored `isLoggedIn` flag). */
export const getLoggedIn = appSession.getLoggedIn;
/** Writes the stored `isLoggedIn` flag. */
export const setLoggedIn = appSession.setLoggedIn;
/**
 * The shared sign-out. `resetRole` also clears the chosen role; the relaunch to the role choice
 * follows after `delay` ms (1 000 by default).
 */
export const logout = appSession.logout;
/** Toggles the role; `continuation` runs after a successful switch. */
export const switchRole = appSession.switchRole;
/** Wires the session to the page stack (its relaunch); called once at start. */
export const configureSession = appSession.configure;
