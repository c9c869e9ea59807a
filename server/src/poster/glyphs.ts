import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';

/**
 * The poster's letters: the GB2312 characters and printable ASCII of one sans-serif face, rendered once at a
 * fixed size with four levels of coverage (see glyphs.NOTICE.txt). Kept as pictures so that drawing a poster
 * needs no font engine. Layout of the file once unzipped, little-endian: "QGLY", version (u8), cell height
 * (u8), ascent (u16), glyph count (u32); then per glyph its code point (u32), width (u8) and the cell's
 * pixels, two bits each, row by row, the first pixel in the lowest bits.
 */

export interface Glyph {
  width: number;
  /** Where the glyph's pixels start in the font's data. */
  offset: number;
}

export interface GlyphFont {
  /** Height of every glyph cell, in pixels at full size. */
  height: number;
  glyphs: ReadonlyMap<number, Glyph>;
  data: Buffer;
}

const FONT_FILE = new URL('./glyphs.bin.gz', import.meta.url);

/** Drawn for a character the face lacks. */
export const MISSING = 0x25a1;
export const ELLIPSIS = '…';

export function parseGlyphFont(raw: Buffer): GlyphFont {
  if (raw.toString('latin1', 0, 4) !== 'QGLY' || raw[4] !== 1) throw new Error('not a glyph font of version 1');
  const height = raw.readUInt8(5);
  const count = raw.readUInt32LE(8);
  const glyphs = new Map<number, Glyph>();
  let at = 12;
  for (let i = 0; i < count; i++) {
    const code = raw.readUInt32LE(at);
    const width = raw.readUInt8(at + 4);
    glyphs.set(code, { width, offset: at + 5 });
    at += 5 + Math.ceil((width * height * 2) / 8);
  }
  return { height, glyphs, data: raw };
}

let loaded: GlyphFont | null = null;

/** The poster face, read on first use. */
export function posterFont(): GlyphFont {
  loaded ??= parseGlyphFont(gunzipSync(readFileSync(FONT_FILE)));
  return loaded;
}

function glyphOf(font: GlyphFont, char: string): Glyph {
  const found = font.glyphs.get(char.codePointAt(0) ?? 0) ?? font.glyphs.get(MISSING);
  if (!found) throw new Error('the glyph font lacks its stand-in glyph');
  return found;
}

/** Coverage 0 to 3 of one pixel of a glyph at full size. */
export function coverage(font: GlyphFont, glyph: Glyph, x: number, y: number): number {
  const i = y * glyph.width + x;
  return ((font.data[glyph.offset + (i >> 2)] as number) >> ((i & 3) * 2)) & 3;
}

/** How wide a text is drawn at `scale` (1: the face's own size), in whole pixels. */
export function textWidth(font: GlyphFont, text: string, scale = 1): number {
  let width = 0;
  for (const char of text) width += glyphOf(font, char).width;
  return Math.ceil(width * scale);
}

/**
 * The text broken into lines no wider than `maxWidth`, at most `maxLines` of them; what does not fit ends the
 * last line with "…". Blanks around the text and line breaks inside it are dropped.
 */
export function wrapText(font: GlyphFont, text: string, maxWidth: number, maxLines: number, scale = 1): string[] {
  const chars = Array.from(text.replace(/[\r\n\t]+/g, ' ').trim());
  const lines: string[] = [];
  let line = '';
  for (let i = 0; i < chars.length; i++) {
    const next = line + chars[i];
    if (line === '' || textWidth(font, next, scale) <= maxWidth) {
      line = next;
      continue;
    }
    if (lines.length === maxLines - 1) {
      let cut = line;
      while (cut !== '' && textWidth(font, cut + ELLIPSIS, scale) > maxWidth) cut = Array.from(cut).slice(0, -1).join('');
      lines.push(cut + ELLIPSIS);
      return lines;
    }
    lines.push(line);
    line = chars[i] as string;
  }
  if (line !== '') lines.push(line);
  return lines;
}

export type Rgb = readonly [number, number, number];

/** The target pixels that source pixel `g` falls on at `scale`, each with the share of it that lies there. */
function spans(g: number, scale: number, limit: number): [number, number][] {
  const from = g * scale;
  const to = (g + 1) * scale;
  const out: [number, number][] = [];
  for (let t = Math.floor(from); t < to && t < limit; t++) {
    const share = Math.min(to, t + 1) - Math.max(from, t);
    if (share > 0) out.push([t, share]);
  }
  return out;
}

/** An RGBA picture as pngjs holds it. */
export interface Pixels {
  width: number;
  height: number;
  data: Buffer;
}

/**
 * Draws one line of text with its top-left corner at (x, y), at `scale` of the face's size (at most 1: letters
 * are made smaller by averaging their pixels, never larger). Pixels outside the picture are left out.
 */
export function drawText(target: Pixels, font: GlyphFont, text: string, x: number, y: number, colour: Rgb, scale = 1): void {
  const s = Math.min(1, Math.max(0.1, scale));
  const cellHeight = Math.ceil(font.height * s);
  let penX = 0;
  for (const char of text) {
    const glyph = glyphOf(font, char);
    const width = Math.ceil(glyph.width * s);
    // Each source pixel covers the span [g·s, (g+1)·s) of target pixels: its coverage is shared out by the area
    // it has in each, so that a target pixel fully inside the letter ends up fully coloured.
    const sums = new Float64Array(width * cellHeight);
    for (let gy = 0; gy < font.height; gy++) {
      const ys = spans(gy, s, cellHeight);
      for (let gx = 0; gx < glyph.width; gx++) {
        const c = coverage(font, glyph, gx, gy);
        if (c === 0) continue;
        for (const [tx, wx] of spans(gx, s, width)) {
          for (const [ty, wy] of ys) sums[ty * width + tx] += (c / 3) * wx * wy;
        }
      }
    }
    const left = Math.round(x + penX);
    for (let ty = 0; ty < cellHeight; ty++) {
      for (let tx = 0; tx < width; tx++) {
        const alpha = Math.min(1, sums[ty * width + tx] as number);
        if (alpha === 0) continue;
        const px = left + tx;
        const py = Math.round(y) + ty;
        if (px < 0 || py < 0 || px >= target.width || py >= target.height) continue;
        const i = (py * target.width + px) * 4;
        for (let k = 0; k < 3; k++) {
          const under = target.data[i + k] as number;
          target.data[i + k] = Math.round(under + ((colour[k] as number) - under) * alpha);
        }
        target.data[i + 3] = 255;
      }
    }
    penX += glyph.width * s;
  }
}
