import { Browser } from '@capacitor/browser';
import { isNative } from '../runtime';
import { createNativeExternal } from './native';
import { createWebExternal } from './web';

/** Hands addresses to the phone's system: web pages, and start-app links of other apps ("alipays://…"). */
export interface External {
  /**
   * Opens the address outside the app. Rejects for an address without a scheme, and when the
   * platform refuses to open it (a blocked pop-up, no app for the scheme).
   */
  open(url: string): Promise<void>;
}

export const external: External = __NATIVE_SHELL__ && isNative()
  ? createNativeExternal({ browser: Browser, open: (url) => globalThis.window.open(url, '_system') })
  : createWebExternal({ open: (url) => globalThis.window.open(url, '_blank') });
