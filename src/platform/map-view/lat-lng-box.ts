import type { LatLng, MapBounds } from './map-view';

/**
 * Bounds that start empty and grow with each position. Plain numbers, so a
 * bounds value can be built before the map library has loaded.
 */
export class LatLngBox implements MapBounds {
  private box: { south: number; west: number; north: number; east: number } | null = null;

  extend(position: LatLng): void {
    if (!Number.isFinite(position.lat) || !Number.isFinite(position.lng)) return;
    if (!this.box) {
      this.box = { south: position.lat, west: position.lng, north: position.lat, east: position.lng };
      return;
    }
    this.box.south = Math.min(this.box.south, position.lat);
    this.box.north = Math.max(this.box.north, position.lat);
    this.box.west = Math.min(this.box.west, position.lng);
    this.box.east = Math.max(this.box.east, position.lng);
  }

  isEmpty(): boolean {
    return this.box === null;
  }

  /** South-west and north-east corners, or null while empty. */
  corners(): [[number, number], [number, number]] | null {
    return this.box
      ? [
          [this.box.south, this.box.west],
          [this.box.north, this.box.east],
        ]
      : null;
  }
}
