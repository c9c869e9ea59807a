import { PNG } from 'pngjs';
import QRCode from 'qrcode';

/** A bare QR code picture (black on white, four-module quiet zone), e.g. a contact code. */
export function qrPng(text: string, scale = 8): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const side = (size + 8) * scale;
  const png = new PNG({ width: side, height: side });
  png.data.fill(255);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!qr.modules.get(row, col)) continue;
      for (let y = (row + 4) * scale; y < (row + 5) * scale; y++) {
        for (let x = (col + 4) * scale; x < (col + 5) * scale; x++) {
          const i = (y * side + x) * 4;
          png.data[i] = png.data[i + 1] = png.data[i + 2] = 0;
        }
      }
    }
  }
  return PNG.sync.write(png);
}

/**
 * A badge in one colour with a white ring, its corners rounded off (transparent): stands in for a
 * company logo.
 */
export function badgePng(rgb: readonly [number, number, number], side = 200): Buffer {
  const png = new PNG({ width: side, height: side });
  const centre = (side - 1) / 2;
  const corner = side * 0.18;
  const [inner, outer] = [side * 0.2, side * 0.3];
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const i = (y * side + x) * 4;
      // Distance past the rounded corner's centre, per axis: inside the badge while within `corner`.
      const dx = Math.max(corner - x, x - (side - 1 - corner), 0);
      const dy = Math.max(corner - y, y - (side - 1 - corner), 0);
      const inside = dx * dx + dy * dy <= corner * corner;
      const r = Math.hypot(x - centre, y - centre);
      const white = r >= inner && r <= outer;
      png.data[i] = white ? 255 : rgb[0];
      png.data[i + 1] = white ? 255 : rgb[1];
      png.data[i + 2] = white ? 255 : rgb[2];
      png.data[i + 3] = inside ? 255 : 0;
    }
  }
  return PNG.sync.write(png);
}
