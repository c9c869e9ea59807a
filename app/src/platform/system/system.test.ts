import type { DeviceInfo } from '@capacitor/device';
import type { StatusBarInfo } from '@capacitor/status-bar';
import { describe, expect, it, vi } from 'vitest';
import { ANDROID_STATUS_BAR_FALLBACK_PX, createNativeSystem, type NativeSystemEnv } from './native';
import { createWebSystem } from './web';

describe('web system', () => {
  it('names the web, no brand and no status bar, and has no app version', async () => {
    const system = createWebSystem({ innerWidth: 390 });
    await expect(system.info()).resolves.toEqual({ os: 'web', brand: '', statusBarHeight: 0, windowWidth: 390 });
    await expect(system.appVersion()).rejects.toThrow();
  });

  it('reads the window width once, and again only after the window changed size', async () => {
    const events = new EventTarget();
    let width = 375;
    let reads = 0;
    const win = {
      get innerWidth() {
        reads++;
        return width;
      },
      addEventListener: events.addEventListener.bind(events),
    } as Parameters<typeof createWebSystem>[0];
    const system = createWebSystem(win);
    expect(reads).toBe(0);
    expect((await system.info()).windowWidth).toBe(375);
    expect((await system.info()).windowWidth).toBe(375);
    expect(reads).toBe(1);
    width = 768;
    events.dispatchEvent(new Event('resize'));
    expect((await system.info()).windowWidth).toBe(768);
    expect(reads).toBe(2);
  });
});

function device(info: Partial<DeviceInfo>): NativeSystemEnv['device'] {
  return { getInfo: async () => ({ platform: 'android', operatingSystem: 'android', manufacturer: '', ...info }) as DeviceInfo };
}

function env(overrides: Partial<NativeSystemEnv>): NativeSystemEnv {
  return {
    device: device({}),
    statusBar: { getInfo: async () => ({ height: 0 }) as StatusBarInfo },
    app: { getInfo: async () => ({ name: 'Quenvar', id: 'x', build: '77', version: '1.6.21' }) },
    window: { innerWidth: 412 },
    measureSafeAreaTop: () => 0,
    ...overrides,
  };
}

describe('native system', () => {
  it.each([
    ['the plugin height', async () => ({ height: 31.6 }) as StatusBarInfo, 32],
    ['the fallback when the plugin says 0', async () => ({ height: 0 }) as StatusBarInfo, ANDROID_STATUS_BAR_FALLBACK_PX],
    ['the fallback when the plugin fails', () => Promise.reject(new Error('not ready')), ANDROID_STATUS_BAR_FALLBACK_PX],
  ])('on Android gives the maker in lower case and %s', async (_name, getInfo, height) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const system = createNativeSystem(env({ device: device({ manufacturer: 'HUAWEI ' }), statusBar: { getInfo } }));
    await expect(system.info()).resolves.toEqual({ os: 'android', brand: 'huawei', statusBarHeight: height, windowWidth: 412 });
    warn.mockRestore();
  });

  it('on iOS takes the safe-area top, measured once', async () => {
    const measure = vi.fn(() => 47);
    const statusBar = { getInfo: vi.fn(async () => ({ height: 20 }) as StatusBarInfo) };
    const system = createNativeSystem(
      env({ device: device({ platform: 'ios', operatingSystem: 'ios', manufacturer: 'Apple' }), statusBar, measureSafeAreaTop: measure }),
    );
    await system.info();
    const info = await system.info();
    expect(info).toMatchObject({ os: 'ios', brand: 'apple', statusBarHeight: 47 });
    expect(measure).toHaveBeenCalledTimes(1);
    expect(statusBar.getInfo).not.toHaveBeenCalled();
  });

  it("gives the installed app's version", async () => {
    await expect(createNativeSystem(env({})).appVersion()).resolves.toBe('1.6.21');
  });
});
