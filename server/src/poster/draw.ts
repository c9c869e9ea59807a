import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { drawText, posterFont, textWidth, wrapText, type Rgb } from './glyphs';
import type { PosterTexts } from './texts';

const WIDTH = 750;
const HEIGHT = 1100;
const THEME: Rgb = [0x3f, 0x73, 0xfc];
const PALE: Rgb = [0xde, 0xe5, 0xfd];
const WHITE: Rgb = [0xff, 0xff, 0xff];
const INK: Rgb = [0x1a, 0x1a, 0x1a];

class Canvas {
  readonly png: PNG;
  constructor(width: number, height: number, background: Rgb) {
    this.png = new PNG({ width, height });
    this.fill(0, 0, width, height, background);
  }
  fill(x0: number, y0: number, w: number, h: number, [r, g, b]: Rgb): void {
    const { width, height, data } = this.png;
    const x1 = Math.min(width, x0 + w);
    const y1 = Math.min(height, y0 + h);
    for (let y = Math.max(0, y0); y < y1; y++) {
      for (let x = Math.max(0, x0); x < x1; x++) {
        const i = (y * width + x) * 4;
        data[i] = r;
        data[i + 1] = g;
        data[i + 2] = b;
        data[i + 3] = 255;
      }
    }
  }
  frame(x: number, y: number, w: number, h: number, t: number, colour: Rgb): void {
    this.fill(x, y, w, t, colour);
    this.fill(x, y + h - t, w, t, colour);
    this.fill(x, y, t, h, colour);
    this.fill(x + w - t, y, t, h, colour);
  }
}

export interface PosterDrawing {
  codeText: string;
  texts: PosterTexts | null;
}

/**
 * A phone-shaped poster: theme band, white card with the code in the middle, and under the code the record's
 * texts. Throws when the text does not fit a code.
 */
export function drawPoster({ codeText, texts }: PosterDrawing): Buffer {
  const qr = QRCode.create(codeText, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const canvas = new Canvas(WIDTH, HEIGHT, PALE);
  canvas.fill(0, 0, WIDTH, 320, THEME);

  const card = { x: 60, y: 180, w: WIDTH - 120, h: 820 };
  canvas.fill(card.x, card.y, card.w, card.h, WHITE);
  canvas.frame(card.x, card.y, card.w, card.h, 4, THEME);

  // Whole pixels per module, with the four-module quiet zone the standard asks for inside the white card.
  const scale = Math.max(2, Math.floor(480 / (size + 8)));
  const side = size * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = card.y + 90;
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (qr.modules.get(row, col)) canvas.fill(left + col * scale, top + row * scale, scale, scale, INK);
    }
  }
  canvas.frame(left - 4 * scale - 6, top - 4 * scale - 6, side + 8 * scale + 12, side + 8 * scale + 12, 2, PALE);

  const bandTop = top + side + 4 * scale + 40;
  canvas.fill(card.x + 60, bandTop, card.w - 120, 2, PALE);
  if (texts) drawTexts(canvas.png, texts, { left: card.x + TEXT_MARGIN, width: card.w - 2 * TEXT_MARGIN, top: bandTop + 30 });

  return PNG.sync.write(canvas.png);
}

const TEXT_MARGIN = 40;
const GREY: Rgb = [0x66, 0x66, 0x66];
const PRICE: Rgb = [0xff, 0x6a, 0x00];

/** The lines under the code, each centred: the job or project (two lines at most), its pay, the company. */
const LINES = [
  { field: 'title', scale: 1, colour: INK, maxLines: 2, gap: 6 },
  { field: 'price', scale: 0.85, colour: PRICE, maxLines: 1, gap: 10 },
  { field: 'subtitle', scale: 0.7, colour: GREY, maxLines: 2, gap: 6 },
] as const;

function drawTexts(png: PNG, texts: PosterTexts, box: { left: number; width: number; top: number }): void {
  const font = posterFont();
  let y = box.top;
  for (const { field, scale, colour, maxLines, gap } of LINES) {
    const lines = wrapText(font, texts[field], box.width, maxLines, scale);
    for (const line of lines) {
      const x = box.left + Math.floor((box.width - textWidth(font, line, scale)) / 2);
      drawText(png, font, line, x, y, colour, scale);
      y += Math.ceil(font.height * scale) + gap;
    }
  }
}
