import { describe, expect, it } from 'vitest';
import { toGcj02 } from './convert';

// Reference values from an independent implementation of the same published formula.
describe('satellite positions in the map frame', () => {
  it.each([
    ['Wuchang', 30.5425, 114.3285, 30.540114874144127, 114.3339761261191],
    ['Beijing', 39.9042, 116.4074, 39.90560334316507, 116.41364225378803],
    ['Shenzhen', 22.5431, 114.0579, 22.54038281422246, 114.06301399856547],
    ['Urumqi', 43.8256, 87.6168, 43.82680539311119, 87.61964994946926],
    ['Sanya', 18.2528, 109.5119, 18.25109479173564, 109.51598429482667],
    ['inside the box, outside the country', 1.3521, 103.8198, 1.3526895153473426, 103.82118321534345],
  ])('%s moves by the offset', (_place, lat, lng, gcjLat, gcjLng) => {
    const fix = toGcj02(lat, lng);
    expect(fix.latitude).toBeCloseTo(gcjLat, 9);
    expect(fix.longitude).toBeCloseTo(gcjLng, 9);
  });

  it.each([
    ['London', 51.5074, -0.1278],
    ['south of the box', 0.5, 110],
    ['east of the box', 35, 140],
  ])('%s stays where it is', (_place, lat, lng) => {
    expect(toGcj02(lat, lng)).toEqual({ latitude: lat, longitude: lng });
  });
});
