import { App } from '@capacitor/app';
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { AndroidSettings, NativeSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import { external as shellExternal, type External } from '../external';
import type { PermissionResults, Permissions } from '../permissions';
import { toGcj02 } from './convert';
import type { Location, LocationPermission, Place } from './index';
import { mapPoint, markerPageUrl, type MapPoint } from './web';

export interface NativeLocationEnv {
  platform: 'android' | 'ios';
  plugin: Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions' | 'requestPermissions'>;
  permissions: Pick<Permissions, 'request' | 'openAppSettings'>;
  choosePlace(): Promise<Place>;
  /** Opens Android's location settings; the shell's settings plugin when not given. */
  settingsPlugin?: Pick<NativeSettingsPlugin, 'openAndroid'>;
  /** Hands the "geo:" address to the system and the marker page to the browser; the app's outside-address opener when not given. */
  external?: Pick<External, 'open'>;
  /** Tells when the app goes to the background (a map app came to the front); the App plugin when not given. */
  app?: { addListener(event: 'pause', listener: () => void): Promise<PluginListenerHandle> };
  /**
   * window.open with "_system": the shell gives the address to the system itself. iOS opens
   * Apple Maps links in the Maps app this way, where the in-app browser would show a web page.
   */
  openInSystem?: (url: string) => unknown;
}

/** How long a map app has to come to the front before the marker page opens instead. */
export const MAP_APP_WAIT_MS = 1_500;

const pinLabel = (point: MapPoint): string => point.name || point.address;

/** Android's map address, pinned and labelled; parentheses would end the label early. */
export function geoUrl(point: MapPoint): string {
  const at = `${point.lat},${point.lng}`;
  const label = encodeURIComponent(pinLabel(point)).replace(/\(/g, '%28').replace(/\)/g, '%29');
  return `geo:${at}?q=${at}${label ? `(${label})` : ''}`;
}

/**
 * Apple Maps' address. Apple's maps of China are drawn in GCJ-02 too, so the app's positions
 * land on the right spot unconverted; without a name the coordinates themselves are the query.
 */
export function appleMapsUrl(point: MapPoint): string {
  const at = `${point.lat},${point.lng}`;
  return `https://maps.apple.com/?ll=${at}&q=${encodeURIComponent(pinLabel(point) || at)}`;
}

export const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
export const COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';

// The plugin refuses its permission calls with this text while the phone's location is off.
const SERVICE_OFF = /location services? (are|is) not enabled|location (is )?disabled/i;

/** Android says "denied" only once it will not ask again; a first refusal reads "prompt-with-rationale". */
function answerOf(fine: PermissionState, coarse: PermissionState): LocationPermission {
  if (fine === 'granted' || coarse === 'granted') return 'granted';
  if (fine === 'denied' || coarse === 'denied') return 'denied-always';
  return 'denied';
}

const asResult = (state: PermissionState) => (state === 'granted' ? 'granted' : 'denied');

export function createNativeLocation(env: NativeLocationEnv): Location {
  const external = () => env.external ?? shellExternal;

  // The system says nothing back about a "geo:" address: a map app that takes it brings itself
  // to the front and sends this app to the background, and no app leaves this one in front.
  async function mapAppTook(url: string): Promise<boolean> {
    let left = false;
    let wake = () => {};
    const watch = await (env.app ?? App).addListener('pause', () => {
      left = true;
      wake();
    });
    try {
      await external().open(url);
      if (!left) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, MAP_APP_WAIT_MS);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
      return left;
    } catch (err) {
      console.warn('the map address was not handed to the system', err);
      return false;
    } finally {
      await watch.remove().catch((err: unknown) => console.warn('the pause listener stayed', err));
    }
  }

  async function serviceEnabled(): Promise<boolean> {
    try {
      await env.plugin.checkPermissions();
      return true;
    } catch (err) {
      if (SERVICE_OFF.test(err instanceof Error ? err.message : String(err))) return false;
      throw err;
    }
  }

  return {
    serviceEnabled,
    async getPosition() {
      const pos = await env.plugin.getCurrentPosition({ enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 });
      return toGcj02(pos.coords.latitude, pos.coords.longitude);
    },
    async requestPermission() {
      if (env.platform !== 'android') throw new Error('iOS asks for the location permission by itself');
      let answer: LocationPermission = 'denied';
      await env.permissions.request([FINE_LOCATION, COARSE_LOCATION], async (): Promise<PermissionResults> => {
        const status = await env.plugin.requestPermissions({ permissions: ['location', 'coarseLocation'] });
        answer = answerOf(status.location, status.coarseLocation);
        return { [FINE_LOCATION]: asResult(status.location), [COARSE_LOCATION]: asResult(status.coarseLocation) };
      });
      return answer;
    },
    choosePlace: () => env.choosePlace(),
    openAppSettings: () => env.permissions.openAppSettings(),
    async openLocationSettings() {
      if (env.platform === 'ios') {
        await env.permissions.openAppSettings();
        return true;
      }
      if (await serviceEnabled()) return false;
      const { status } = await (env.settingsPlugin ?? NativeSettings).openAndroid({ option: AndroidSettings.Location });
      if (!status) throw new Error('the system did not open the location settings');
      return true;
    },
    async openMap(place) {
      const point = mapPoint(place);
      if (env.platform === 'ios') {
        (env.openInSystem ?? ((url: string) => globalThis.window.open(url, '_system')))(appleMapsUrl(point));
        return;
      }
      if (await mapAppTook(geoUrl(point))) return;
      await external().open(markerPageUrl(point));
    },
  };
}
