import { Capacitor } from '@capacitor/core';

/**
 * True inside the Android or iOS shell; false in a browser.
 *
 * `__NATIVE_SHELL__` tells the build: true in the one the shells bundle (`vite build --mode native`),
 * false in the browser build (`vite build`), which is made for browsers only. Each service is chosen
 * as `__NATIVE_SHELL__ && isNative() ? native : web`, so in the browser build the condition is the
 * constant false and the bundler leaves the native side, and the shells' plugins with it, out.
 */
export function isNative(): boolean {
  return __NATIVE_SHELL__ && Capacitor.isNativePlatform();
}
