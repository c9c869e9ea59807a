import { describe, expect, it } from 'vitest';
import { createNativeExternal } from './native';
import { createWebExternal } from './web';

describe('web external', () => {
  it.each(['https://example.com/a?b=1', 'alipays://platformapi/startapp?appId=2021'])('opens %s in a new window, cut off from the app', async (url) => {
    const opened: string[] = [];
    const win = { opener: {} as unknown };
    await createWebExternal({ open: (u) => (opened.push(u), win) }).open(url);
    expect(opened).toEqual([url]);
    expect(win.opener).toBeNull();
  });

  it('rejects when the browser blocks the window', async () => {
    await expect(createWebExternal({ open: () => null }).open('https://example.com')).rejects.toThrow('blocked');
  });

  it.each(['', '   ', '/relative/path', 'javascript:alert(1)', 'no scheme here'])('refuses %j without opening anything', async (url) => {
    const opened: string[] = [];
    await expect(createWebExternal({ open: (u) => (opened.push(u), { opener: null }) }).open(url)).rejects.toThrow();
    expect(opened).toEqual([]);
  });
});

describe('native external', () => {
  function shell(browserFails = false) {
    const log: string[] = [];
    const ext = createNativeExternal({
      browser: {
        open: async ({ url }) => {
          log.push(`browser ${url}`);
          if (browserFails) throw new Error('no browser');
        },
      },
      open: (url) => log.push(`system ${url}`),
    });
    return { ext, log };
  }

  it.each([
    ['https://example.com/x', 'browser https://example.com/x'],
    ['HTTP://example.com', 'browser HTTP://example.com'],
    ['alipays://platformapi/startapp?appId=1', 'system alipays://platformapi/startapp?appId=1'],
  ])('sends %s to the right opener', async (url, step) => {
    const { ext, log } = shell();
    await ext.open(url);
    expect(log).toEqual([step]);
  });

  it('passes the browser plugin refusal on, and refuses a bad address before any plugin', async () => {
    const failing = shell(true);
    await expect(failing.ext.open('https://example.com')).rejects.toThrow('no browser');
    const { ext, log } = shell();
    await expect(ext.open('javascript:void(0)')).rejects.toThrow();
    expect(log).toEqual([]);
  });
});
