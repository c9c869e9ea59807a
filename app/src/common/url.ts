import { settings } from './settings';

// "https://", "capacitor://", "//cdn…", inline pictures and the object addresses the web album
// picker gives ("blob:http://…") already point somewhere; gluing them to the server would break them.
const ABSOLUTE = /^(?:[a-z]+:\/\/|\/\/|data:image\/|blob:)/i;

/**
 * The address of a stored picture or file: absolute addresses unchanged, anything else joined to
 * the base (default `BASE_URL`) with exactly one "/". An empty path gives the base itself.
 */
export function fullUrl(path: string | null | undefined, base?: string | null): string {
  const root = base || settings.BASE_URL;
  if (!path) return root;
  if (ABSOLUTE.test(path)) return path;
  return `${root.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}
