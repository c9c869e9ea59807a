/**
 * Rich text from the editors (job descriptions, company profiles) is rewritten here before it is stored: the
 * HTML is read token by token and written out again, keeping only the tags, attributes and style rules named
 * below. Nothing of the input is passed through as markup, so whatever a browser would make of the input,
 * the stored text holds no script, no event attribute and no address other than http(s), mail and phone ones.
 */

/** Tags kept, with the attributes each may keep besides `style`. */
const TAGS: Readonly<Record<string, readonly string[]>> = {
  p: [],
  div: [],
  span: [],
  br: [],
  hr: [],
  strong: [],
  b: [],
  em: [],
  i: [],
  u: [],
  s: [],
  del: [],
  strike: [],
  sub: [],
  sup: [],
  blockquote: [],
  ul: [],
  ol: [],
  li: [],
  h1: [],
  h2: [],
  h3: [],
  h4: [],
  h5: [],
  h6: [],
  a: ['href', 'title'],
  img: ['src', 'alt', 'title', 'width', 'height'],
};

const VOID = new Set(['br', 'hr', 'img']);

/** Elements whose content goes with them: code, styles, frames and what a browser reads as raw text. */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'noscript',
  'noembed',
  'noframes',
  'textarea',
  'title',
  'xmp',
  'plaintext',
  'svg',
  'math',
  'select',
  'head',
]);

/** Elements a browser reads as raw text up to their end tag: nothing inside them is markup. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'plaintext']);

const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'font-size',
  'text-decoration',
  'text-align',
  'text-indent',
  'line-height',
  'width',
  'max-width',
  'height',
  'margin',
  'margin-top',
  'margin-bottom',
  'margin-left',
  'margin-right',
  'padding',
  'padding-top',
  'padding-bottom',
  'padding-left',
  'padding-right',
]);

// Colours, lengths, keywords and rgb()/rgba(): nothing that loads, calls or escapes.
const STYLE_VALUE = /^[#\w\s.,%()-]+$/;
const STYLE_FUNCTION = /([a-z-]+)\s*\(/gi;
const STYLE_FUNCTIONS_ALLOWED = new Set(['rgb', 'rgba', 'hsl', 'hsla']);

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  colon: ':',
  tab: '\t',
  newline: '\n',
  sol: '/',
  lpar: '(',
  rpar: ')',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    }
    const named = NAMED_ENTITIES[body.toLowerCase()];
    return named ?? whole;
  });
}

function escapeText(text: string): string {
  return text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

function escapeAttribute(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);
}

/** Text as written: entities kept when well formed, every other `&`, `<` and `>` escaped. */
function cleanText(text: string): string {
  return escapeText(decodeEntities(text));
}

// Control characters and blanks a browser skips inside an address scheme ("java\tscript:").
const ADDRESS_NOISE = /[\u0000-\u0020\u007f-\u009f\u00ad\u200b-\u200f\u2028\u2029\ufeff]/g;

function safeAddress(value: string, tag: string): string | null {
  const address = decodeEntities(value).trim();
  const squeezed = address.replace(ADDRESS_NOISE, '');
  if (/^https?:\/\//i.test(squeezed)) return address;
  // This server's own files ("/uploads/…"); "//host" would name another host.
  if (/^\/(?!\/)/.test(squeezed)) return address;
  if (tag === 'a' && /^(mailto|tel):/i.test(squeezed)) return address;
  return null;
}

function safeStyle(value: string): string {
  const kept: string[] = [];
  for (const declaration of decodeEntities(value).split(';')) {
    const colon = declaration.indexOf(':');
    if (colon === -1) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const rule = declaration.slice(colon + 1).trim();
    if (!STYLE_PROPERTIES.has(property) || rule === '' || !STYLE_VALUE.test(rule)) continue;
    const functions = [...rule.matchAll(STYLE_FUNCTION)].map((m) => (m[1] as string).toLowerCase());
    if (functions.some((f) => !STYLE_FUNCTIONS_ALLOWED.has(f))) continue;
    kept.push(`${property}: ${rule}`);
  }
  return kept.join('; ');
}

interface Attribute {
  name: string;
  value: string;
}

function keptAttributes(tag: string, attributes: readonly Attribute[]): string {
  const allowed = TAGS[tag] ?? [];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const { name, value } of attributes) {
    if (seen.has(name)) continue;
    seen.add(name);
    let kept: string | null = null;
    if (name === 'style') {
      const style = safeStyle(value);
      kept = style === '' ? null : style;
    } else if (!allowed.includes(name)) {
      kept = null;
    } else if (name === 'href' || name === 'src') {
      kept = safeAddress(value, tag);
    } else if (name === 'width' || name === 'height') {
      kept = /^\d{1,4}%?$/.test(value.trim()) ? value.trim() : null;
    } else {
      kept = decodeEntities(value);
    }
    if (kept !== null) out.push(` ${name}="${escapeAttribute(kept)}"`);
  }
  // A picture without an address, or with one refused, is no picture.
  if (tag === 'img' && !seen.has('src')) return '\u0000';
  if (tag === 'img' && !out.some((a) => a.startsWith(' src='))) return '\u0000';
  if (tag === 'a' && out.some((a) => a.startsWith(' href='))) out.push(' rel="noopener noreferrer"');
  return out.join('');
}

const TAG_NAME = /^[a-zA-Z][a-zA-Z0-9-]*/;

/** Reads the attributes of a start tag from `at` up to its `>`; null when the tag never closes. */
function readAttributes(html: string, at: number): { attributes: Attribute[]; end: number } | null {
  const attributes: Attribute[] = [];
  let i = at;
  const n = html.length;
  for (;;) {
    while (i < n && /[\s/]/.test(html[i] as string)) i++;
    if (i >= n) return null;
    if (html[i] === '>') return { attributes, end: i + 1 };
    let name = '';
    while (i < n && !/[\s/>=]/.test(html[i] as string)) name += html[i++];
    while (i < n && /\s/.test(html[i] as string)) i++;
    let value = '';
    if (html[i] === '=') {
      i++;
      while (i < n && /\s/.test(html[i] as string)) i++;
      const quote = html[i];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, i + 1);
        if (close === -1) return null;
        value = html.slice(i + 1, close);
        i = close + 1;
      } else {
        while (i < n && !/[\s>]/.test(html[i] as string)) value += html[i++];
      }
    }
    if (name !== '') attributes.push({ name: name.toLowerCase(), value });
  }
}

/**
 * The HTML with only the allowed tags, attributes and style rules, every element closed, every text escaped.
 * Anything that is not text gives the empty text.
 */
export function sanitizeRichText(input: unknown): string {
  if (typeof input !== 'string' || input === '') return '';
  const html = input;
  const out: string[] = [];
  const open: string[] = [];
  // Depth inside elements dropped with their content; nothing is written while it is above 0.
  let dropping = 0;
  let i = 0;
  let textFrom = 0;
  const flushText = (to: number) => {
    if (to > textFrom && dropping === 0) out.push(cleanText(html.slice(textFrom, to)));
  };

  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt === -1) break;
    const next = html[lt + 1] ?? '';
    if (html.startsWith('<!--', lt)) {
      flushText(lt);
      const close = html.indexOf('-->', lt + 4);
      i = textFrom = close === -1 ? html.length : close + 3;
      continue;
    }
    if (next === '!' || next === '?') {
      flushText(lt);
      const close = html.indexOf('>', lt + 2);
      i = textFrom = close === -1 ? html.length : close + 1;
      continue;
    }
    const closing = next === '/';
    const nameMatch = TAG_NAME.exec(html.slice(lt + (closing ? 2 : 1), lt + (closing ? 2 : 1) + 40));
    if (!nameMatch) {
      // A "<" that starts no tag is text.
      i = lt + 1;
      continue;
    }
    const tag = nameMatch[0].toLowerCase();
    const read = readAttributes(html, lt + (closing ? 2 : 1) + nameMatch[0].length);
    flushText(lt);
    if (!read) {
      // A tag that never closes swallows the rest, as a browser would; it is not written.
      i = textFrom = html.length;
      break;
    }
    i = textFrom = read.end;

    if (closing) {
      if (DROPPED_WITH_CONTENT.has(tag)) {
        if (dropping > 0) dropping--;
        continue;
      }
      if (dropping > 0 || !TAGS[tag] || VOID.has(tag)) continue;
      const at = open.lastIndexOf(tag);
      if (at === -1) continue;
      while (open.length > at) out.push(`</${open.pop() as string}>`);
      continue;
    }

    if (RAW_TEXT.has(tag)) {
      // Its content is not markup: skip to its end tag (or the end of the text).
      const end = new RegExp(`</${tag}[\\s/>]`, 'i').exec(html.slice(i));
      const resume = end ? i + end.index : html.length;
      const close = end ? html.indexOf('>', resume) : -1;
      i = textFrom = close === -1 ? html.length : close + 1;
      continue;
    }
    if (DROPPED_WITH_CONTENT.has(tag)) {
      dropping++;
      continue;
    }
    if (dropping > 0 || !TAGS[tag]) continue;
    const attributes = keptAttributes(tag, read.attributes);
    if (attributes === '\u0000') continue;
    out.push(`<${tag}${attributes}>`);
    if (!VOID.has(tag)) open.push(tag);
  }
  flushText(html.length);
  while (open.length > 0) out.push(`</${open.pop() as string}>`);
  return out.join('');
}

/** True when the HTML holds no text once its tags are gone (a picture alone does not count as text). */
export function isRichTextBlank(html: string): boolean {
  const text = decodeEntities(html.replace(/<[^>]*>/g, ''));
  return text.replace(/[\s\u00a0\u200b\ufeff]/g, '') === '';
}
