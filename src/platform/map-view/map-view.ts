export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapMarker {
  onTap(handler: () => void): void;
  position(): LatLng;
}

export interface MapInfoWindow {
  /** Opens anchored at the marker; windows already open stay open. */
  open(marker: MapMarker): void;
}

export interface MapBounds {
  extend(position: LatLng): void;
  isEmpty(): boolean;
}

export interface MapView {
  addMarker(position: LatLng, title: string): MapMarker;
  /** Info window whose content is `title` as text in an h5. */
  createInfoWindow(title: string): MapInfoWindow;
  fitBounds(bounds: MapBounds): void;
  /** Called once, when the view first settles. */
  onceIdle(handler: () => void): void;
  /** Removes the view from its element. */
  destroy(): void;
}

/** Interactive map views on page elements (loaded lazily). */
export interface MapViewFactory {
  /** Creates a view in the element with id `elementId`, replacing any earlier view in it. Rejects when the element is missing. */
  create(elementId: string, center: LatLng, zoom: number): Promise<MapView>;
  createBounds(): MapBounds;
}
