import type { LatLng, MapBounds, MapView, MapViewFactory } from './map-view';
import type { DiagnosticLog } from '@/platform/log/log';
import { LatLngBox } from './lat-lng-box';

export interface LeafletMapViewOptions {
  /** Tile address template ("https://{s}.tile.example/{z}/{x}/{y}.png"); empty draws no tiles. */
  tiles: string;
  /** Credit shown for the tiles. */
  attribution?: string;
  log: DiagnosticLog;
}

/** Interactive map views drawn with Leaflet, which loads with the first map. */
export class LeafletMapViewFactory implements MapViewFactory {
  constructor(private readonly options: LeafletMapViewOptions) {}

  async create(elementId: string, center: LatLng, zoom: number): Promise<MapView> {
    if (!document.getElementById(elementId)) throw new Error(`No element with id "${elementId}"`);
    const { createLeafletMapView } = await import('./leaflet-runtime');
    // Looked up again: the element may have gone while Leaflet was loading.
    const element = document.getElementById(elementId);
    if (!element) throw new Error(`No element with id "${elementId}"`);
    return createLeafletMapView(element, center, zoom, this.options);
  }

  createBounds(): MapBounds {
    return new LatLngBox();
  }
}
