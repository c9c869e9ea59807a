import type { ChooseImageOptions, Media } from './index';
import { pictureName, safeFileName } from './names';

export interface WebMediaEnv {
  document: Pick<Document, 'createElement' | 'body'>;
  window: Pick<Window, 'addEventListener' | 'removeEventListener' | 'open'>;
  fetch: typeof fetch;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  now(): number;
}

/**
 * Where the input's cancel event is missing, the window getting its focus back is the only sign
 * that the file dialog closed; a choice may still be on its way, so it gets this long.
 */
export const PICKER_FOCUS_GRACE_MS = 1000;
// The address handed to the browser's download must outlive the click that starts it.
const DOWNLOAD_URL_LIFETIME_MS = 30_000;

export function createWebMedia(env: WebMediaEnv): Media {
  function chooseImages({ count, sourceType }: ChooseImageOptions): Promise<string[]> {
    const limit = Math.max(1, Math.floor(count) || 1);
    return new Promise((resolve) => {
      const input = env.document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = limit > 1;
      if (sourceType && !sourceType.includes('album') && sourceType.includes('camera')) input.capture = 'environment';
      input.style.display = 'none';

      let settled = false;
      let graceTimer: unknown;
      const finish = (paths: string[]) => {
        if (settled) return;
        settled = true;
        env.window.removeEventListener('focus', onFocus);
        env.clearTimeout(graceTimer);
        input.remove();
        resolve(paths);
      };
      const onFocus = () => {
        env.clearTimeout(graceTimer);
        graceTimer = env.setTimeout(() => {
          if (!input.files?.length) finish([]);
        }, PICKER_FOCUS_GRACE_MS);
      };

      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []).slice(0, limit);
        finish(files.map((f) => env.createObjectURL(f)));
      });
      input.addEventListener('cancel', () => finish([]));
      env.window.addEventListener('focus', onFocus);
      env.document.body.appendChild(input);
      input.click();
    });
  }

  /** Hands a readable address to the browser's download, the browser's way of keeping a file. */
  async function keep(filePath: string, name: (blob: Blob) => string): Promise<string> {
    const res = await env.fetch(filePath);
    if (!res.ok) throw new Error(`the file ${filePath} cannot be read (${res.status})`);
    const blob = await res.blob();
    if (blob.size === 0) throw new Error(`the file ${filePath} is empty`);
    const fileName = name(blob);
    const url = env.createObjectURL(blob);
    const a = env.document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.style.display = 'none';
    env.document.body.appendChild(a);
    a.click();
    a.remove();
    env.setTimeout(() => env.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
    return fileName;
  }

  return {
    chooseImages,
    async saveImageToAlbum(filePath) {
      await keep(filePath, (blob) => pictureName(env.now(), blob.type, filePath));
    },
    saveFile(filePath, fileName) {
      return keep(filePath, () => safeFileName(fileName));
    },
    async openDocument(filePath) {
      // No "noopener": with it, window.open answers null even when the tab opened.
      const opened = env.window.open(filePath, '_blank');
      if (!opened) throw new Error('the new window was blocked');
    },
  };
}

export function browserMediaEnv(): WebMediaEnv {
  return {
    document: globalThis.document,
    window: globalThis.window,
    fetch: (...args) => globalThis.fetch(...args),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (id) => globalThis.clearTimeout(id as number),
    now: () => Date.now(),
  };
}
