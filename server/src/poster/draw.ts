import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import type { PosterTexts } from './texts';

type Rgb = readonly [number, number, number];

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
 * A phone-shaped poster: theme band, white card with the code in the middle, and a band under the code kept
 * for the record's texts. Throws when the text does not fit a code.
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

  // The band under the code is where the record's texts go. No font is bundled yet, so `texts` is not
  // drawn: the band only carries its rule until a glyph renderer arrives with the job post records.
  void texts;
  const bandTop = top + side + 4 * scale + 40;
  canvas.fill(card.x + 60, bandTop, card.w - 120, 2, PALE);

  return PNG.sync.write(canvas.png);
}
