import { App } from '@capacitor/app';
import { isNative } from '../runtime';
import { createNativeLaunch } from './native';
import { webLaunch } from './web';

/** The address ("quenvar://jobDetail?id=12") with which another app or the browser opened this one. */
export interface AppLaunch {
  /** The address the app was last opened with, or '' when it was started from its icon. */
  args(): Promise<string>;
  /** Calls `fn` each time the running app is opened with an address; the returned function stops listening. */
  onOpen(fn: (url: string) => void): () => void;
}

export const launch: AppLaunch = __NATIVE_SHELL__ && isNative() ? createNativeLaunch(App) : webLaunch;
