import { http as platformHttp, type Http } from '@/platform/http';
import { settings } from './settings';

export const GEOCODER_PATH = '/ws/geocoder/v1/';

/** The part of the map service's answer the app reads; the rest is passed along untouched. */
export interface ReverseGeocodeResult {
  ad_info?: { adcode?: string | number; [field: string]: unknown };
  address_component?: { city?: string; [field: string]: unknown };
  formatted_addresses?: { recommend?: string; [field: string]: unknown };
  [field: string]: unknown;
}

export interface GeocoderDeps {
  http: Pick<Http, 'request'>;
}

/**
 * Asks the map service what lies at a position (GCJ-02). Goes straight to the service, without
 * the server client's headers. Gives the answer's `result`, or the empty text on any failure;
 * it never fails.
 */
export async function reverseGeocode(
  lat: number,
  lng: number,
  deps: GeocoderDeps = { http: platformHttp },
): Promise<ReverseGeocodeResult | ''> {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return '';
  const host = settings.MAP_HOST.replace(/\/+$/, '');
  const url = `${host}${GEOCODER_PATH}?location=${lat},${lng}&key=${encodeURIComponent(settings.MAP_KEY)}`;
  try {
    const res = await deps.http.request({ url, method: 'GET' });
    const body = res.data as { status?: unknown; result?: unknown } | null;
    if (res.status !== 200 || typeof body !== 'object' || body === null || body.status !== 0) return '';
    const result = body.result;
    return typeof result === 'object' && result !== null ? (result as ReverseGeocodeResult) : '';
  } catch (err) {
    console.warn('reverse geocoder unreachable', err);
    return '';
  }
}
