import { DEMO_CITY, type District } from '../demo-city';

export interface LatLng {
  lat: number;
  lng: number;
}

/** "lat,lng" in decimal degrees, as the map service takes `location`; null when it is anything else. */
export function parseLocation(text: string | undefined): LatLng | null {
  if (!text) return null;
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** Great-circle distance in metres. */
export function distanceM(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

/** The demo city's district whose centre lies nearest. The stand-in knows one city, so every point maps into it. */
export function nearestDistrict(p: LatLng, districts: readonly District[] = DEMO_CITY.districts): District {
  let best = districts[0];
  let bestD = Infinity;
  for (const d of districts) {
    const dist = distanceM(p, d);
    if (dist < bestD) {
      best = d;
      bestD = dist;
    }
  }
  return best;
}
