/** How the web page view treats the address it is given. */
export type WebPagePlan =
  /** One of this server's own pages: shown inside the app. */
  | { kind: 'inside'; url: string }
  /** Anybody else's page: handed to the system browser. */
  | { kind: 'outside'; url: string }
  | { kind: 'invalid' };

export const DANYE_TEXT = {
  outside: '该页面不属于本应用，将在浏览器中打开',
  open: '在浏览器中打开',
  invalid: '链接无效',
} as const;

function originOf(base: string): string | null {
  try {
    const url = new URL(base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Decides where an address is shown. Only web addresses count; a path of this server ("/static/…") is taken
 * on the first base. An address is shown inside when its origin (scheme, host and port) is one of the
 * bases' — the server (`BASE_URL`) and the download site (`DOWNLOAD_BASE`) — and opened outside otherwise.
 */
export function webPagePlan(src: unknown, bases: readonly string[]): WebPagePlan {
  const text = typeof src === 'string' ? src.trim() : '';
  if (text === '') return { kind: 'invalid' };
  const own = bases.map(originOf).filter((o): o is string => o !== null);
  let url: URL;
  try {
    url = new URL(text, own[0] ? `${own[0]}/` : undefined);
  } catch {
    return { kind: 'invalid' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { kind: 'invalid' };
  return own.includes(url.origin) ? { kind: 'inside', url: url.href } : { kind: 'outside', url: url.href };
}
