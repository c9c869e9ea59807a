import { Geolocation } from '@capacitor/geolocation';
import { Capacitor } from '@capacitor/core';
import { permissions } from '../permissions';
import { isNative } from '../runtime';
import { openPlaceChooser } from './chooser';
import { createNativeLocation } from './native';
import { searchPlaces } from './places';
import { createWebLocation } from './web';

/** A position in GCJ-02 degrees, the map service's frame. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  /** The place name the phone gave with the fix; absent where the platform gives none. */
  poiName?: string;
}

/** A place picked in the chooser, GCJ-02. */
export interface Place {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

/** Android's answer for the location permissions: either one granted, either one refused for good, or neither. */
export type LocationPermission = 'granted' | 'denied' | 'denied-always';

/** The phone's position, its location service and the place chooser. */
export interface Location {
  /**
   * Whether the phone's location service is on. Resolves false where the platform has no
   * positioning at all or has told that the service is off; never guesses "on" after such a sign.
   */
  serviceEnabled(): Promise<boolean>;
  /** One position fix converted to GCJ-02; rejects when the phone gives none (refused, off, timed out). */
  getPosition(): Promise<PositionFix>;
  /** Asks Android for the fine and coarse location permissions; rejects elsewhere (the browser or iOS asks by itself). */
  requestPermission(): Promise<LocationPermission>;
  /** Opens the app's own place chooser; resolves with the chosen place, rejects when it is cancelled. */
  choosePlace(): Promise<Place>;
  /** Opens the system's settings page of the app; rejects where the platform cannot. */
  openAppSettings(): Promise<void>;
  /**
   * Opens the phone's location settings: on Android only while the service is off (resolving
   * false when it is on and nothing was opened), on iOS the app's settings page. Rejects where
   * the platform cannot open them.
   */
  openLocationSettings(): Promise<boolean>;
  /**
   * Shows a place (GCJ-02, as every position here) in the phone's map: on Android a map app
   * through a "geo:" address, falling back to the map service's marker page in the browser
   * when no app takes it; on iOS Apple Maps; on the web the marker page. `name` labels the
   * pin (`address` when the name is empty). Rejects for a latitude or longitude that is
   * missing or off the globe, and when nothing could show the place.
   */
  openMap(place: Place): Promise<void>;
}

const chooser = () => openPlaceChooser({ search: (keyword) => searchPlaces(keyword) });

export const location: Location = __NATIVE_SHELL__ && isNative()
  ? createNativeLocation({
      platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
      plugin: Geolocation,
      permissions,
      choosePlace: chooser,
    })
  : createWebLocation({
      geolocation: globalThis.navigator?.geolocation,
      choosePlace: chooser,
    });
