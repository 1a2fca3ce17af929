import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { errorName } from '@/platform/log/error-name';
// Under a bundler Leaflet cannot find its marker pictures by itself, so they are imported.
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerIconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png';
import type { LatLng, MapBounds, MapInfoWindow, MapMarker, MapView } from './map-view';
import type { DiagnosticLog } from '@/platform/log/log';
import { LatLngBox } from './lat-lng-box';
import { appText } from '@/i18n/it/app';
import { venueText } from '@/i18n/it/venue';

import './leaflet-controls.css';

// The 25 × 41 picture sits in a 44 × 44 box (scaled to fit, see the stylesheet), so a marker is big enough to tap.
const markerIcon = L.icon({
  iconUrl: markerIconUrl,
  iconRetinaUrl: markerIconRetinaUrl,
  shadowUrl: markerShadowUrl,
  className: 'app-marker',
  iconSize: [44, 44],
  iconAnchor: [22, 44],
  popupAnchor: [0, -37],
  tooltipAnchor: [16, -28],
  shadowSize: [41, 41],
  shadowAnchor: [12, 41],
});

/** A popup opened at a position sits 7 px below it; shift it to the icon's tip. */
const POPUP_OFFSET = L.point(0, 7).add(L.point(markerIcon.options.popupAnchor ?? [0, 0]));
/**
 * A marker's picture stands above its point, and the zoom buttons hold the top left corner: an
 * event at the edge of the fitted view keeps its whole marker in view and clear of the buttons.
 */
const FIT_OPTIONS: L.FitBoundsOptions = {
  paddingTopLeft: [84, 56],
  paddingBottomRight: [32, 24],
  maxZoom: 15,
  animate: false,
};
/** Idle is reported at the latest after this, even if tiles keep loading (e.g. offline). */
const IDLE_DEADLINE_MS = 5000;

/** The library's credit beside the tiles' own, its hint in the app's language (the library writes it in English). */
function libraryCredit(): string {
  const hint = venueText().map.library.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const credit = String(L.Control.Attribution.prototype.options.prefix || '');
  return credit.replace(/title="[^"]*"/, `title="${hint}"`);
}

/** The view living in each element, so a new one can replace it. */
const views = new WeakMap<HTMLElement, LeafletMapView>();

export function createLeafletMapView(
  element: HTMLElement,
  center: LatLng,
  zoom: number,
  options: { tiles: string; attribution?: string; log: DiagnosticLog },
): MapView {
  views.get(element)?.destroy();
  // A map that some other code left in the element would make Leaflet refuse to start.
  const stale = element as HTMLElement & { _leaflet_id?: number };
  if (stale._leaflet_id !== undefined) {
    delete stale._leaflet_id;
    element.replaceChildren();
  }
  const view = new LeafletMapView(element, center, zoom, options);
  views.set(element, view);
  return view;
}

class LeafletMarker implements MapMarker {
  constructor(
    readonly marker: L.Marker,
    private readonly at: LatLng,
  ) {}

  onTap(handler: () => void): void {
    this.marker.on('click', () => handler());
  }

  position(): LatLng {
    return { ...this.at };
  }
}

class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly tileLayer: L.TileLayer | null;
  private readonly resizeObserver: ResizeObserver | null;
  private readonly idleHandlers: (() => void)[] = [];
  private idle = false;
  private moving = false;
  private removed = false;
  private pendingBounds: LatLngBox | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly element: HTMLElement,
    center: LatLng,
    zoom: number,
    private readonly options: { tiles: string; attribution?: string; log: DiagnosticLog },
  ) {
    this.map = L.map(element, {
      // Without tiles nothing caps the zoom, and fitting one marker would zoom without end.
      maxZoom: 18,
      // the library's own controls are named in English: these are named in the app's language
      attributionControl: false,
      zoomControl: false,
    });
    if (options.tiles !== '') L.control.attribution({ prefix: libraryCredit() }).addTo(this.map);
    L.control
      .zoom({ zoomInTitle: venueText().map.zoomIn, zoomOutTitle: venueText().map.zoomOut })
      .addTo(this.map);
    // Watch movement before the first view is set, so its settling is not missed.
    this.map.on('movestart zoomstart', () => {
      this.moving = true;
    });
    this.map.on('moveend', () => {
      this.moving = false;
      this.later(0, () => this.checkIdle());
    });
    this.tileLayer = options.tiles
      ? L.tileLayer(options.tiles, { maxZoom: 19, attribution: options.attribution ?? '' }).addTo(this.map)
      : null;
    this.tileLayer?.on('load', () => this.checkIdle());
    this.map.setView([center.lat, center.lng], zoom);
    // The caller adds markers and fits bounds right after creating; idle comes after that.
    this.later(0, () => this.checkIdle());
    this.later(IDLE_DEADLINE_MS, () => this.reportIdle());

    // A map created in a hidden tab has no size yet; catch up when it gets one.
    this.resizeObserver =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (this.removed) return;
            this.map.invalidateSize({ animate: false });
            if (this.pendingBounds && this.hasSize()) this.fitBounds(this.pendingBounds);
          });
    this.resizeObserver?.observe(element);
  }

  addMarker(position: LatLng, title: string): MapMarker {
    const marker = L.marker([position.lat, position.lng], {
      icon: markerIcon,
      title,
      alt: title,
      keyboard: true,
    });
    // A view replaced while its caller was still drawing takes no more markers.
    if (!this.removed) marker.addTo(this.map);
    return new LeafletMarker(marker, { ...position });
  }

  createInfoWindow(title: string): MapInfoWindow {
    const heading = document.createElement('h5');
    heading.textContent = title;
    // autoClose/closeOnClick off: opening another window or tapping the map leaves this one open.
    const popup = L.popup({ autoClose: false, closeOnClick: false, offset: POPUP_OFFSET }).setContent(
      heading,
    );
    // the library names its close button in English
    popup.on('add', () =>
      popup
        .getElement()
        ?.querySelector('.leaflet-popup-close-button')
        ?.setAttribute('aria-label', appText().dialogs.close),
    );
    return {
      open: (marker: MapMarker) => {
        if (this.removed) return;
        const at = marker instanceof LeafletMarker ? marker.marker.getLatLng() : L.latLng(marker.position());
        popup.setLatLng(at);
        if (this.map.hasLayer(popup)) popup.update();
        else popup.openOn(this.map);
      },
    };
  }

  fitBounds(bounds: MapBounds): void {
    if (this.removed || !(bounds instanceof LatLngBox)) return;
    const corners = bounds.corners();
    if (!corners) return;
    if (!this.hasSize()) {
      // Leaflet computes a broken zoom for a container of no size.
      this.pendingBounds = bounds;
      return;
    }
    this.pendingBounds = null;
    this.map.fitBounds(corners, FIT_OPTIONS);
  }

  onceIdle(handler: () => void): void {
    if (this.removed) return;
    if (this.idle) this.later(0, () => this.run(handler));
    else this.idleHandlers.push(handler);
  }

  destroy(): void {
    if (this.removed) return;
    this.removed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.resizeObserver?.disconnect();
    this.idleHandlers.length = 0;
    this.map.remove();
    if (views.get(this.element) === this) views.delete(this.element);
  }

  private hasSize(): boolean {
    return this.element.clientWidth > 0 && this.element.clientHeight > 0;
  }

  /** Settled: no pan or zoom under way and the tiles of the view drawn. */
  private checkIdle(): void {
    if (this.idle || this.removed || this.moving) return;
    if (this.tileLayer?.isLoading()) return;
    this.reportIdle();
  }

  private reportIdle(): void {
    if (this.idle || this.removed) return;
    this.idle = true;
    for (const handler of this.idleHandlers.splice(0)) this.run(handler);
  }

  private run(handler: () => void): void {
    try {
      handler();
    } catch (error) {
      this.options.log.error('Map idle handler failed: ', errorName(error));
    }
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }
}
