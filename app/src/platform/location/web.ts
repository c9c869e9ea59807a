import { external as shellExternal, type External } from '../external';
import { toGcj02 } from './convert';
import type { Location, Place } from './index';

export interface WebLocationEnv {
  /** navigator.geolocation; absent where the browser has none. */
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  choosePlace(): Promise<Place>;
  /** Opens the map service's marker page; the app's outside-address opener when not given. */
  external?: Pick<External, 'open'>;
}

/** Named to the map service as the app that asks. */
export const MAP_REFERER = 'quenvar';

const MARKER_PAGE = 'https://apis.map.qq.com/uri/v1/marker';

/** A place checked for showing in a map: degrees as address text, names as plain text. */
export interface MapPoint {
  lat: string;
  lng: string;
  name: string;
  address: string;
}

const inRange = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

// Six decimals are a tenth of a metre; fixed notation keeps "1e-7" out of the addresses.
const degrees = (value: number): string => String(Number(value.toFixed(6)));

const plain = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** Checks a place before any map sees it; throws for one without a position on the globe. */
export function mapPoint(place: Place | null | undefined): MapPoint {
  if (!place || !inRange(place.latitude, 90) || !inRange(place.longitude, 180)) {
    throw new Error(`no position to show in the map: ${String(place?.latitude)},${String(place?.longitude)}`);
  }
  return { lat: degrees(place.latitude), lng: degrees(place.longitude), name: plain(place.name), address: plain(place.address) };
}

/**
 * The map service's public marker page. Its coordinates are GCJ-02, the frame the app keeps
 * every position in, so the point needs no conversion.
 */
export function markerPageUrl(point: MapPoint): string {
  // The marker text is ";"-, ":"- and "|"-separated: those would cut the names short.
  const clean = (value: string) => encodeURIComponent(value.replace(/[;:|]/g, ' '));
  const marker = `coord:${point.lat},${point.lng};title:${clean(point.name)};addr:${clean(point.address)}`;
  return `${MARKER_PAGE}?marker=${marker}&referer=${encodeURIComponent(MAP_REFERER)}`;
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
    // Nothing is awaited before the window opens: a browser lets a page open one only while it
    // handles the tap.
    async openMap(place) {
      await (env.external ?? shellExternal).open(markerPageUrl(mapPoint(place)));
    },
  };
}
