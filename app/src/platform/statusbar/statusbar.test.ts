import { Style, type StyleOptions } from '@capacitor/status-bar';
import { describe, expect, it } from 'vitest';
import type { StatusBarText } from './index';
import { createNativeStatusBar } from './native';
import { webStatusBar } from './web';

describe('native status bar', () => {
  // The plugin's style is named after the background: a dark style gives light text.
  it.each([
    ['white', Style.Dark],
    ['black', Style.Light],
  ] as const)('shows %s text with the %s style', async (text, style) => {
    const calls: StyleOptions[] = [];
    const bar = createNativeStatusBar({ setStyle: async (options) => void calls.push(options) });
    await bar.setTextColor(text);
    expect(calls).toEqual([{ style }]);
  });

  it('passes the phone refusing the style on to the caller', async () => {
    const bar = createNativeStatusBar({ setStyle: () => Promise.reject(new Error('no window yet')) });
    await expect(bar.setTextColor('black')).rejects.toThrow('no window yet');
  });

  it('refuses a colour it has no style for, without asking the phone', async () => {
    const calls: StyleOptions[] = [];
    const bar = createNativeStatusBar({ setStyle: async (options) => void calls.push(options) });
    await expect(bar.setTextColor('red' as StatusBarText)).rejects.toThrow();
    expect(calls).toEqual([]);
  });
});

describe('web status bar', () => {
  it('has no status bar to colour, so there is nothing to refuse', async () => {
    await expect(webStatusBar.setTextColor('black')).resolves.toBeUndefined();
  });
});
