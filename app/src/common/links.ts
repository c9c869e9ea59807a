/** The start-app addresses that the Alipay app takes over. */
export const ALIPAY_START_APP_PREFIX = 'alipays://platformapi/startapp';

// A web page needs its host: "https:host" and "https://" alone are not addresses a browser opens
// the same way everywhere.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#@]+(?:[/?#]\S*)?$/i;
const START_APP_ADDRESS = /^alipays:\/\/platformapi\/startapp(?:[/?#]\S*)?$/i;

/**
 * The address as it may be handed to the phone's system, or null when it must not leave the app:
 * only web pages (http, https) and Alipay start-app addresses do. Everything else a server may
 * send (javascript:, file:, intent:, relative paths, other schemes) would run in the app or open
 * something nobody meant, so it is not opened at all.
 */
export function openableOutside(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const text = url.trim();
  if (START_APP_ADDRESS.test(text)) return text;
  if (!WEB_ADDRESS.test(text)) return null;
  try {
    const parsed = new URL(text);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '' ? text : null;
  } catch {
    return null;
  }
}

/** Whether a banner's `link_url` or a task's `path` may be opened outside the app. */
export function isOpenableOutside(url: unknown): url is string {
  return openableOutside(url) !== null;
}
