import type { External } from './index';

export interface WebExternalEnv {
  /** window.open: null when the browser blocked the new window. */
  open(url: string): { opener: unknown } | null;
}

// A scheme and something after it; "javascript:" would run in this page and is never opened.
const OPENABLE = /^(?!javascript:)[a-z][a-z0-9+.-]*:\S+$/i;

/** Checks an address before it leaves the app; throws for one that cannot be opened outside. */
export function checkOutsideUrl(url: unknown): string {
  const text = typeof url === 'string' ? url.trim() : '';
  if (!OPENABLE.test(text)) throw new Error(`not an address to open outside: ${String(url)}`);
  return text;
}

/**
 * A new browser window for web pages; for other schemes the browser asks the system for the app
 * that takes them. A blocked window rejects.
 */
export function createWebExternal(env: WebExternalEnv): External {
  return {
    async open(url) {
      const opened = env.open(checkOutsideUrl(url));
      if (!opened) throw new Error('the browser blocked the new window');
      // The outside page must not reach back into the app.
      opened.opener = null;
    },
  };
}
