import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { Capacitor } from '@capacitor/core';
import { isNative } from '../runtime';
import { createNativeScanner } from './native';
import { createWebScanner } from './web';

/** The phone's code scanner. */
export interface Scanner {
  /**
   * Scans one code and resolves with its text. Rejects when the user cancels, and when neither
   * the camera nor a picture gave a code.
   */
  scan(): Promise<string>;
}

export const SCAN_CANCELLED = 'scanning was cancelled';

export const scanner: Scanner = __NATIVE_SHELL__ && isNative()
  ? createNativeScanner({ platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android', plugin: BarcodeScanner })
  : createWebScanner({
      mediaDevices: globalThis.navigator?.mediaDevices,
      decode: async (source) => (await import('./decoder')).decodeCode(source),
    });
