import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { StatusBar, StatusBarText } from './index';

export function createNativeStatusBar(plugin: Pick<StatusBarPlugin, 'setStyle'>): StatusBar {
  // The plugin names the style after the background it suits: a dark style has light text.
  const STYLE_FOR: Record<StatusBarText, Style> = { white: Style.Dark, black: Style.Light };
  return {
    setTextColor(text) {
      const style = STYLE_FOR[text];
      if (!style) return Promise.reject(new Error(`no status bar text colour ${String(text)}`));
      return plugin.setStyle({ style });
    },
  };
}
