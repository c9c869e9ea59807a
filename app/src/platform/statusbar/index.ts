import { StatusBar as StatusBarPlugin } from '@capacitor/status-bar';
import type { StatusBarText } from '../pages/types';
import { isNative } from '../runtime';
import { createNativeStatusBar } from './native';
import { webStatusBar } from './web';

export type { StatusBarText };

/**
 * The phone's status bar above the pages. Its height is not asked here: it comes from `system`
 * through the app record, the one place every bar reads it from.
 */
export interface StatusBar {
  /** Shows the status bar's text and icons in `text` ('white' over dark bars, 'black' over light ones). */
  setTextColor(text: StatusBarText): Promise<void>;
}

export const statusBar: StatusBar = __NATIVE_SHELL__ && isNative() ? createNativeStatusBar(StatusBarPlugin) : webStatusBar;
