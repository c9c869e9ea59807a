import gcoord from 'gcoord';
import type { PositionFix } from './index';

/** Satellite positions (WGS-84) are moved into the map service's frame (GCJ-02). */
export function toGcj02(latitude: number, longitude: number): PositionFix {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: lat, longitude: lng };
}
