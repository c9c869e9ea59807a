import type { Clipboard } from './index';

export interface WebClipboardEnv {
  navigator: { clipboard?: Pick<globalThis.Clipboard, 'writeText' | 'readText'> };
  document: Pick<Document, 'createElement' | 'body' | 'execCommand'> & { activeElement: Element | null };
}

/**
 * The async clipboard API, with the old copy command as the fallback: the API is missing outside
 * secure contexts (an http:// test server) and refused by some web views.
 */
export function createWebClipboard(env: WebClipboardEnv): Clipboard {
  function copyCommand(text: string): boolean {
    const { document } = env;
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    // Off screen but selectable; a readonly field keeps the phone's keyboard closed.
    area.style.position = 'fixed';
    area.style.top = '-1000px';
    area.style.opacity = '0';
    const focused = document.activeElement as HTMLElement | null;
    document.body.appendChild(area);
    try {
      area.select();
      area.setSelectionRange(0, text.length);
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
      focused?.focus?.();
    }
  }

  return {
    async write(text) {
      let apiError: unknown;
      try {
        if (env.navigator.clipboard) {
          await env.navigator.clipboard.writeText(text);
          return;
        }
        apiError = new Error('no clipboard API');
      } catch (err) {
        apiError = err;
      }
      if (!copyCommand(text)) {
        throw new Error('copying refused', { cause: apiError });
      }
    },
    async read() {
      if (!env.navigator.clipboard) throw new Error('no clipboard API');
      return env.navigator.clipboard.readText();
    },
  };
}
