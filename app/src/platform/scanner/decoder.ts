import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

// The decoder would fetch its wasm from a public CDN; the app ships its own copy instead.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

let detector: BarcodeDetector | undefined;

/** The text of the first QR code in the picture or video frame, or null when there is none. */
export async function decodeCode(source: ImageBitmapSource): Promise<string | null> {
  detector ??= new BarcodeDetector({ formats: ['qr_code'] });
  const found = await detector.detect(source as Parameters<BarcodeDetector['detect']>[0]);
  return found[0]?.rawValue || null;
}
