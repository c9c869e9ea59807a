import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { StatusBar } from '@capacitor/status-bar';
import { isNative } from '../runtime';
import { createNativeSystem, measureSafeAreaTop } from './native';
import { createWebSystem } from './web';

export type OsName = 'android' | 'ios' | 'web';

export interface SystemInfo {
  os: OsName;
  /** Phone maker, lower case where known ("huawei"); empty on the web. */
  brand: string;
  /** Status bar height in px; 0 on the web. */
  statusBarHeight: number;
  /** Width of the screen in px. */
  windowWidth: number;
}

/** What the phone and the installed app say about themselves. */
export interface System {
  info(): Promise<SystemInfo>;
  /** The installed app's version text ("1.6.21"); on the web there is no installed package and this rejects. */
  appVersion(): Promise<string>;
}

export const system: System = __NATIVE_SHELL__ && isNative()
  ? createNativeSystem({
      device: Device,
      statusBar: StatusBar,
      app: App,
      window: globalThis.window,
      measureSafeAreaTop: () => measureSafeAreaTop(globalThis.document),
    })
  : createWebSystem(globalThis.window);
