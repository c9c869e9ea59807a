import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { OsName, System } from './index';

export interface NativeSystemEnv {
  device: Pick<DevicePlugin, 'getInfo'>;
  statusBar: Pick<StatusBarPlugin, 'getInfo'>;
  app: Pick<AppPlugin, 'getInfo'>;
  window: Pick<Window, 'innerWidth'>;
  /** The web view's top safe-area inset in px. */
  measureSafeAreaTop(): number;
}

/**
 * Android's usual status bar height in dp (= CSS px), for phones where the plugin cannot tell
 * (older system versions report 0 before the window has its insets).
 */
export const ANDROID_STATUS_BAR_FALLBACK_PX = 24;

/** Reads env(safe-area-inset-top) by laying out an invisible element of that height. */
export function measureSafeAreaTop(doc: Document): number {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;height:env(safe-area-inset-top, 0px)';
  doc.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return Number.isFinite(height) ? Math.round(height) : 0;
}

export function createNativeSystem(env: NativeSystemEnv): System {
  // The inset only changes with the orientation, and the app is portrait only.
  let safeAreaTop: number | undefined;

  async function androidStatusBarHeight(): Promise<number> {
    try {
      const { height } = await env.statusBar.getInfo();
      return typeof height === 'number' && height > 0 ? Math.round(height) : ANDROID_STATUS_BAR_FALLBACK_PX;
    } catch (err) {
      console.warn('status bar height unknown', err);
      return ANDROID_STATUS_BAR_FALLBACK_PX;
    }
  }

  return {
    async info() {
      const d = await env.device.getInfo();
      const os: OsName =
        d.operatingSystem === 'ios' || d.operatingSystem === 'android'
          ? d.operatingSystem
          : d.platform === 'ios'
            ? 'ios'
            : 'android';
      const statusBarHeight = os === 'ios' ? (safeAreaTop ??= env.measureSafeAreaTop()) : await androidStatusBarHeight();
      return {
        os,
        brand: (d.manufacturer ?? '').trim().toLowerCase(),
        statusBarHeight,
        windowWidth: env.window.innerWidth,
      };
    },
    async appVersion() {
      return (await env.app.getInfo()).version;
    },
  };
}
