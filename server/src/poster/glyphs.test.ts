import { describe, expect, it } from 'vitest';
import { ELLIPSIS, MISSING, drawText, posterFont, textWidth, wrapText, type Pixels } from './glyphs';

const font = posterFont();
const WHITE = 255;

function blank(width: number, height: number): Pixels {
  return { width, height, data: Buffer.alloc(width * height * 4, WHITE) };
}

/** The box around every pixel that is no longer white. */
function inkBox(p: Pixels): { left: number; top: number; right: number; bottom: number } | null {
  let box: { left: number; top: number; right: number; bottom: number } | null = null;
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      const i = (y * p.width + x) * 4;
      if (p.data[i] === WHITE && p.data[i + 1] === WHITE && p.data[i + 2] === WHITE) continue;
      box = box
        ? { left: Math.min(box.left, x), top: Math.min(box.top, y), right: Math.max(box.right, x), bottom: Math.max(box.bottom, y) }
        : { left: x, top: y, right: x, bottom: y };
    }
  }
  return box;
}

describe('the poster face', () => {
  it.each([
    ['company names', '武汉晨光人力资源服务有限公司'],
    ['rarer characters of names', '鑫淼犇骉囧喆'],
    ['Latin letters, digits and signs', 'ABC Ltd. 150-200元/日 (A&B)'],
    ['full-width punctuation', '（）【】，。：…·'],
  ])('holds its own glyph for %s', (_what, text) => {
    for (const char of text) expect(font.glyphs.has(char.codePointAt(0) as number), char).toBe(true);
  });

  it('draws the stand-in for a character it lacks', () => {
    const standIn = String.fromCodePoint(MISSING);
    expect(textWidth(font, '😀')).toBe(textWidth(font, standIn));
    const a = blank(80, 60);
    const b = blank(80, 60);
    drawText(a, font, '😀', 4, 4, [0, 0, 0]);
    drawText(b, font, standIn, 4, 4, [0, 0, 0]);
    expect(a.data.equals(b.data)).toBe(true);
    expect(inkBox(a)).not.toBeNull();
  });
});

describe('lines of text', () => {
  const width = textWidth(font, '一二三四五');

  it.each([
    ['a text that fits', '一二三四五', 2, ['一二三四五']],
    ['a text one line too long', '一二三四五六七', 2, ['一二三四五', '六七']],
    ['a text too long for its lines', '一二三四五六七八九十甲乙丙', 2, ['一二三四五', `六七八九${ELLIPSIS}`]],
    ['blanks and breaks', '  一二\n三 ', 1, ['一二 三']],
    ['nothing', '   ', 2, []],
  ])('%s', (_case, text, maxLines, expected) => {
    const lines = wrapText(font, text, width, maxLines);
    expect(lines).toEqual(expected);
    for (const line of lines) expect(textWidth(font, line)).toBeLessThanOrEqual(width);
  });
});

describe('drawing text', () => {
  it.each([1, 0.7, 0.5])('at scale %s stays inside the box its measures give', (scale) => {
    const p = blank(400, 80);
    drawText(p, font, '晨光人力 Ab', 10, 5, [0x1a, 0x1a, 0x1a], scale);
    const box = inkBox(p);
    expect(box).not.toBeNull();
    expect(box!.left).toBeGreaterThanOrEqual(10);
    expect(box!.right).toBeLessThan(10 + textWidth(font, '晨光人力 Ab', scale));
    expect(box!.top).toBeGreaterThanOrEqual(5);
    expect(box!.bottom).toBeLessThan(5 + Math.ceil(font.height * scale));
    // Made smaller, a text keeps its shape: its ink is about `scale` times as wide as at full size.
    const full = blank(400, 80);
    drawText(full, font, '晨光人力 Ab', 10, 5, [0, 0, 0]);
    const fullBox = inkBox(full)!;
    expect((box!.right - box!.left) / (fullBox.right - fullBox.left)).toBeCloseTo(scale, 1);
  });

  it('colours the inside of a stroke with the colour itself and blends only at its edges', () => {
    const p = blank(80, 60);
    drawText(p, font, '一', 0, 0, [0xff, 0x6a, 0x00]);
    const colours = new Set<string>();
    for (let i = 0; i < p.data.length; i += 4) colours.add(`${p.data[i]},${p.data[i + 1]},${p.data[i + 2]}`);
    expect(colours.has('255,106,0')).toBe(true);
    for (const c of colours) {
      const [r, g, b] = c.split(',').map(Number) as [number, number, number];
      // Every pixel is white and the colour mixed in one proportion.
      expect(r).toBe(255);
      expect(Math.abs((255 - g) / (255 - 106) - (255 - b) / 255)).toBeLessThan(0.02);
    }
  });

  it('leaves out what falls beyond the picture', () => {
    const p = blank(30, 20);
    expect(() => drawText(p, font, '武汉晨光', -15, -10, [0, 0, 0])).not.toThrow();
    expect(inkBox(p)).not.toBeNull();
  });
});
