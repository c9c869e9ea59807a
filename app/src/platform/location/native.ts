import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { AndroidSettings, NativeSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import type { PermissionResults, Permissions } from '../permissions';
import { toGcj02 } from './convert';
import type { Location, LocationPermission, Place } from './index';

export interface NativeLocationEnv {
  platform: 'android' | 'ios';
  plugin: Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions' | 'requestPermissions'>;
  permissions: Pick<Permissions, 'request' | 'openAppSettings'>;
  choosePlace(): Promise<Place>;
  /** Opens Android's location settings; the shell's settings plugin when not given. */
  settingsPlugin?: Pick<NativeSettingsPlugin, 'openAndroid'>;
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
  };
}
