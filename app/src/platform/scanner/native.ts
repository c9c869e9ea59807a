import { BarcodeFormat, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { SCAN_CANCELLED, type Scanner } from './index';

export interface NativeScannerEnv {
  platform: 'android' | 'ios';
  plugin: Pick<BarcodeScannerPlugin, 'scan' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule'>;
}

/** ML Kit's ready-made scanning screen; on Android it needs Google's scanner module, fetched on first use. */
export function createNativeScanner(env: NativeScannerEnv): Scanner {
  return {
    async scan() {
      if (env.platform === 'android') {
        const { available } = await env.plugin.isGoogleBarcodeScannerModuleAvailable();
        if (!available) {
          // The download runs in the background; this scan cannot wait for it.
          await env.plugin.installGoogleBarcodeScannerModule();
          throw new Error('the scanner module is being installed; try again shortly');
        }
      }
      const { barcodes } = await env.plugin.scan({ formats: [BarcodeFormat.QrCode] });
      const text = barcodes[0]?.rawValue;
      if (!text) throw new Error(SCAN_CANCELLED);
      return text;
    },
  };
}
