/*
 * Resets the signed-in state when the role page opens and, once a role is picked, records it and
 * moves the app to that role's first page. Both steps write through the stores, storage and
 * navigation passed in, so tests can replace them, while `appRoleChoice` binds the app's own.
 */
import { reLaunch } from '@/platform/pages';
import { storage as platformStorage, type Storage } from '@/platform/storage';
import { ROLE, type AppInfo, type UserInfo } from '@/common/contract';
import { LOGIN_PAGE } from '@/common/navigation';
import { AppInfoStore, setLoggedIn, STORAGE_KEYS, UserInfoStore, type RecordStore } from '@/common/session';
import { SEEKER_HOME } from '@/startup';

export interface RoleChoiceDeps {
  appInfo: Pick<RecordStore<AppInfo>, 'info' | 'update'>;
  userInfo: Pick<RecordStore<UserInfo>, 'update'>;
  setLoggedIn(value: boolean): void;
  storage: Pick<Storage, 'remove'>;
  relaunch(url: string): unknown;
}

export interface RoleChoice {
  /** Entering the page: no role, no user, signed out. */
  enter(): void;
  /** The user chose: seekers go to their home, company staff to the login. */
  choose(role: typeof ROLE.SEEKER | typeof ROLE.COMPANY): Promise<void>;
}

export function createRoleChoice(deps: RoleChoiceDeps): RoleChoice {
  return {
    enter() {
      // The spread keeps the other app info, such as the unread count and the area; only the role
      // is emptied.
      deps.appInfo.update({ ...deps.appInfo.info.value, role: ROLE.NONE });
      deps.userInfo.update({});
      deps.setLoggedIn(false);
      deps.storage.remove(STORAGE_KEYS.userInfo);
    },
    async choose(role) {
      deps.appInfo.update({ ...deps.appInfo.info.value, role });
      const url = role === ROLE.SEEKER ? SEEKER_HOME : LOGIN_PAGE;
      try {
        // The role is already written here, so a failed relaunch is only logged and the choice
        // stands.
        await deps.relaunch(url);
      } catch (err) {
        console.warn(`relaunch to ${url} failed`, err);
      }
    },
  };
}

/** The role choice over the app's own services. */
export function appRoleChoice(): RoleChoice {
  return createRoleChoice({
    appInfo: AppInfoStore,
    userInfo: UserInfoStore,
    setLoggedIn,
    storage: platformStorage,
    relaunch: (url) => reLaunch(url),
  });
}
