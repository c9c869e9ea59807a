import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { isNative } from '../runtime';
import { createNativeClipboard } from './native';
import { createWebClipboard } from './web';

export interface Clipboard {
  /** Puts text on the clipboard; rejects when the platform refuses. */
  write(text: string): Promise<void>;
  /** The clipboard's text; rejects when the platform does not let the app read it. */
  read(): Promise<string>;
}

export const clipboard: Clipboard = __NATIVE_SHELL__ && isNative()
  ? createNativeClipboard(ClipboardPlugin)
  : createWebClipboard({ navigator: globalThis.navigator, document: globalThis.document });
