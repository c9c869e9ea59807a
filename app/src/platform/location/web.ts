import { toGcj02 } from './convert';
import type { Location, Place } from './index';

export interface WebLocationEnv {
  /** navigator.geolocation; absent where the browser has none. */
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  choosePlace(): Promise<Place>;
}

/** GeolocationPositionError.POSITION_UNAVAILABLE: the device could not find itself (location off). */
const POSITION_UNAVAILABLE = 2;

export const WEB_FIX_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 };

/**
 * A browser knows no "location service" switch: it has positioning or not, and a fix that fails
 * as unavailable is the sign that the device's location is off. The browser asks for the
 * permission itself and has no settings page a web page may open.
 */
export function createWebLocation(env: WebLocationEnv): Location {
  let unavailable = false;

  return {
    async serviceEnabled() {
      return env.geolocation !== undefined && !unavailable;
    },
    getPosition() {
      const geo = env.geolocation;
      if (!geo) return Promise.reject(new Error('this browser has no geolocation'));
      return new Promise((resolve, reject) => {
        geo.getCurrentPosition(
          (pos) => {
            unavailable = false;
            resolve(toGcj02(pos.coords.latitude, pos.coords.longitude));
          },
          (err) => {
            if (err.code === POSITION_UNAVAILABLE) unavailable = true;
            reject(new Error(`no position: ${err.message || err.code}`));
          },
          WEB_FIX_OPTIONS,
        );
      });
    },
    requestPermission: () => Promise.reject(new Error('the browser asks for the location permission itself')),
    choosePlace: () => env.choosePlace(),
    openAppSettings: () => Promise.reject(new Error('a web page cannot open the browser settings')),
    openLocationSettings: () => Promise.reject(new Error('a web page cannot open the location settings')),
  };
}
