import type { PageQuery } from './types';

export interface PageLocation {
  /** "pages/<group>/<name>", without a leading slash. */
  path: string;
  query: PageQuery;
}

/** A text that is not valid percent-encoding stays as it was written ("100%"). */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Splits query text ("a=1&b=%E4%B8%AD") into decoded fields; the last of a repeated name wins. */
export function parseQuery(text: string): PageQuery {
  const query: PageQuery = {};
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = decode(eq < 0 ? part : part.slice(0, eq));
    if (name === '') continue;
    query[name] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return query;
}

/** Joins fields into query text, each name and value percent-encoded. */
export function buildQuery(query: PageQuery): string {
  return Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** Page path without slashes at either end ("/pages/x/y/" → "pages/x/y"). */
export function normalisePath(path: string): string {
  return path.replace(/^\/+/, '').replace(/\/+$/, '');
}

/** "/pages/job/details?id=12" → { path: "pages/job/details", query: { id: "12" } }. */
export function parseUrl(url: string): PageLocation {
  const q = url.indexOf('?');
  const path = normalisePath(q < 0 ? url : url.slice(0, q));
  return { path, query: q < 0 ? {} : parseQuery(url.slice(q + 1)) };
}

/** The page address with its query, as the address bar and `currentPages` show it. */
export function buildUrl(path: string, query: PageQuery = {}): string {
  const text = buildQuery(query);
  return `/${normalisePath(path)}${text ? `?${text}` : ''}`;
}

/** The address fragment that mirrors a page: "#/pages/job/details?id=12". */
export function hashFor(url: string): string {
  return `#${url.startsWith('/') ? url : `/${url}`}`;
}

/**
 * The page address held in an address fragment, or '' when the fragment names no page. The
 * browser percent-encodes characters of the fragment (Chinese text among them); the query is
 * decoded field by field later, so both spellings give the same page.
 */
export function urlFromHash(hash: string): string {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  const q = text.indexOf('?');
  const path = normalisePath(decode(q < 0 ? text : text.slice(0, q)));
  if (path === '') return '';
  return `/${path}${q < 0 ? '' : text.slice(q)}`;
}
