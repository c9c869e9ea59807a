import DOMPurify, { type Config, type WindowLike } from 'dompurify';

const P_RULE = 'margin: 0;';
const IMG_RULE = 'max-width: 100%;';

// A start tag of p or img with its attributes (quoted, unquoted or bare); "<pre>" and "<picture>" do not match.
const START_TAG = /<(p|img)((?:\s+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*)\s*(\/?)>/gi;
const ATTRIBUTE = /(\s+)([^\s"'>/=]+)(?:(\s*=\s*)(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

function withRule(existing: string, rule: string): string {
  // "color: red;" would otherwise become "color: red;; margin: 0;".
  const kept = existing.replace(/[\s;]+$/, '');
  return kept ? `${kept}; ${rule}` : rule;
}

function addStyleRule(attrs: string, rule: string): string {
  let found = false;
  const rewritten = attrs.replace(
    ATTRIBUTE,
    (whole, space: string, name: string, eq: string | undefined, dq?: string, sq?: string, bare?: string) => {
      if (found || name.toLowerCase() !== 'style' || eq === undefined) return whole;
      found = true;
      if (sq !== undefined) return `${space}${name}${eq}'${withRule(sq, rule)}'`;
      return `${space}${name}${eq}"${withRule(dq ?? bare ?? '', rule)}"`;
    },
  );
  return found ? rewritten : `${attrs} style="${rule}"`;
}

/**
 * Makes server HTML fit the phone: every `p` start tag gets "margin: 0;" and every `img`
 * "max-width: 100%;", appended to an existing style attribute or added as a new one. Anything but
 * non-empty text is returned unchanged (null and undefined give the empty text).
 */
export function normalizeRichText(html: string): string;
export function normalizeRichText(html: null | undefined): string;
export function normalizeRichText<T>(html: T): T;
export function normalizeRichText(html: unknown): unknown {
  if (html === null || html === undefined) return '';
  if (typeof html !== 'string' || html === '') return html;
  return html.replace(START_TAG, (_whole, tag: string, attrs: string, close: string) => {
    const rule = tag.toLowerCase() === 'p' ? P_RULE : IMG_RULE;
    return `<${tag}${addStyleRule(attrs, rule)}${close}>`;
  });
}

const PURIFY_CONFIG: Config = {
  USE_PROFILES: { html: true },
  // A style element would restyle the whole app; frames and forms have no place in shown text.
  FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select'],
};

const PROBE = '<img src="x" onerror="1"><script>1</script>';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export type Sanitizer = (html: unknown) => string;

/**
 * A sanitiser bound to a window. Where the DOM cannot sanitise (no DOM, or one that lets a probe
 * through), the HTML is shown as escaped text instead: unsanitised markup is never passed on.
 */
export function createSanitizer(win: WindowLike | undefined): Sanitizer {
  let purify: ReturnType<typeof DOMPurify> | null = null;
  if (win) {
    const candidate = DOMPurify(win);
    if (candidate.isSupported) {
      const probe = candidate.sanitize(PROBE, PURIFY_CONFIG);
      if (!/onerror|<script/i.test(probe)) purify = candidate;
    }
  }
  return (html) => {
    if (typeof html !== 'string' || html === '') return '';
    return purify ? purify.sanitize(html, PURIFY_CONFIG) : escapeHtml(html);
  };
}

let defaultSanitizer: Sanitizer | null = null;

/**
 * Rich text from the server made safe to render: formatting tags, pictures, inline styles and
 * links stay; scripts, event handlers, javascript: addresses, frames and forms go. Non-text gives
 * the empty text.
 */
export function sanitizeHtml(html: unknown): string {
  defaultSanitizer ??= createSanitizer(typeof window === 'undefined' ? undefined : window);
  return defaultSanitizer(html);
}
