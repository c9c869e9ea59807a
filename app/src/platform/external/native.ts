import type { BrowserPlugin } from '@capacitor/browser';
import type { External } from './index';
import { checkOutsideUrl } from './web';

export interface NativeExternalEnv {
  browser: Pick<BrowserPlugin, 'open'>;
  /** window.open: the shell hands addresses that are not its own to the system. */
  open(url: string): unknown;
}

const WEB_PAGE = /^https?:\/\//i;

/** Web pages in the in-app browser; start-app links ("alipays://…") to the system, which finds their app. */
export function createNativeExternal(env: NativeExternalEnv): External {
  return {
    async open(url) {
      const target = checkOutsideUrl(url);
      if (WEB_PAGE.test(target)) {
        await env.browser.open({ url: target });
        return;
      }
      env.open(target);
    },
  };
}
