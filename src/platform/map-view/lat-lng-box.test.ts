/*
 * Feeds four positions, one of them unusable, into a single box and checks its state before and
 * after.
 */
import { describe, expect, it } from 'vitest';
import { LatLngBox } from './lat-lng-box';

describe('platform/map-view/lat-lng-box', () => {
  it('starts empty and grows to hold every position, skipping unusable ones', () => {
    const box = new LatLngBox();
    const before = { empty: box.isEmpty(), corners: box.corners() };
    // The corners mix positions: south 41.9 and east 12.5 come from the third, north 45.46 and
    // west 9.19 from the first.
    for (const position of [
      { lat: 45.46, lng: 9.19 },
      { lat: Number.NaN, lng: 12 },
      { lat: 41.9, lng: 12.5 },
      { lat: 44.5, lng: 11.34 },
    ]) {
      box.extend(position);
    }
    expect({ before, empty: box.isEmpty(), corners: box.corners() }).toEqual({
      before: { empty: true, corners: null },
      empty: false,
      corners: [
        [41.9, 9.19],
        [45.46, 12.5],
      ],
    });
  });
});
