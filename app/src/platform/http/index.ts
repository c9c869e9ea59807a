import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { isNative } from '../runtime';
import { createNativeHttp } from './native';
import type { Http } from './types';
import { browserHttpEnv, webEarlyRequestsSent, webHttp } from './web';

export * from './types';

function nativeHttp(): Http {
  const { fetch, setTimeout, clearTimeout } = browserHttpEnv();
  return createNativeHttp({
    fetch,
    setTimeout,
    clearTimeout,
    plugin: CapacitorHttp,
    filesystem: Filesystem,
    convertFileSrc: (p) => Capacitor.convertFileSrc(p),
  });
}

export const http: Http = __NATIVE_SHELL__ && isNative() ? nativeHttp() : webHttp;

/**
 * Settles once the requests index.html sends ahead of the app (the board's banners) are on their way.
 * The shells send none.
 */
export const earlyRequestsSent = (): Promise<void> => (__NATIVE_SHELL__ && isNative() ? Promise.resolve() : webEarlyRequestsSent());
