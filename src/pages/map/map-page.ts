import type { Dialogs } from '@/app/screen/dialogs';
import type { ScreenLifecycle } from '@/app/screen/screen-lifecycle';
import { raw } from '@/app/screen/use-screen';
import type { ApiEvent, ApiSender } from '@/services/api-types';
import { mergeCatalogue } from '@/services/catalogue-merge';
import type { EventEntry } from '@/services/content-types';
import { apiFailureText, FAILURE_TEXT } from '@/services/failure-text';
import { isSet } from '@/services/is-set';
import type { ConferenceDataSource, ConferenceMapPoint, ContentProvider } from '@/services/service-types';
import type { DiagnosticLog } from '@/platform/log/log';
import type { LatLng, MapView, MapViewFactory } from '@/platform/map-view/map-view';
import { FailureNotice } from '../failure-notice';
import { venueText } from '@/i18n/it/venue';

const EVENT_SEARCH = { content_type: 'evento' };
export const MAP_ZOOM = 8;
/** Where the map starts when neither the shipped data nor any event gives a place. */
export const DEFAULT_CENTER: LatLng = { lat: 41.9, lng: 12.5 };

export interface MapDeps {
  api: ApiSender;
  content: ContentProvider;
  conferenceData: ConferenceDataSource;
  mapViews: MapViewFactory;
  dialogs: Dialogs;
  log: DiagnosticLog;
}

let areas = 0;

/** The position of an entry's `location`, when both coordinates are usable numbers. */
export function positionOf(entry: EventEntry): LatLng | undefined {
  const location = entry?.fields?.location;
  if (typeof location !== 'object' || location === null) return undefined;
  const { lat, lon } = location;
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) {
    return undefined;
  }
  return { lat, lng: lon };
}

/** The first shipped point marked as centre; else the first placed event; else a fixed place. */
export function startingCenter(
  points: readonly ConferenceMapPoint[],
  entries: readonly EventEntry[],
): LatLng {
  const center = Array.isArray(points) ? points.find((point) => isSet(point?.center)) : undefined;
  if (center && Number.isFinite(center.lat) && Number.isFinite(center.lng))
    return { lat: center.lat, lng: center.lng };
  for (const entry of entries) {
    const position = positionOf(entry);
    if (position) return position;
  }
  return DEFAULT_CENTER;
}

/**
 * What the screen shows over its map area: a preloader until the first view has settled,
 * or what kept the map from being drawn; once "ready" the map itself.
 */
export type MapState = 'loading' | 'failed' | 'ready';

/** Where the organiser's events take place: one marker per located event. */
export class MapPage implements ScreenLifecycle {
  apiEventList: ApiEvent[] | undefined = undefined;
  eventList: EventEntry[] | undefined = undefined;
  /** Set once the first map view has settled; the area then fades in and stays shown. */
  shown = false;
  state: MapState = 'loading';
  /** What kept the map from being drawn, while `state` is "failed". */
  failureText = '';
  /** Id of this screen's map area element. */
  readonly mapAreaId = `map-area-${++areas}`;

  private readonly deps: MapDeps;
  private stopListening: (() => void) | undefined = undefined;
  private view: MapView | undefined = undefined;
  /** Draws run one after the other, so views replace each other in merge order. */
  private drawing: Promise<void> = Promise.resolve();
  private destroyed = false;
  /** The map's `events` request is on its way. */
  private eventsPending = false;
  private readonly notice: FailureNotice;

  constructor(deps: MapDeps) {
    this.deps = raw(deps);
    this.notice = new FailureNotice(this.deps.dialogs);
  }

  loaded(): void {
    this.requestEvents();
    this.stopListening = this.deps.content.listen<EventEntry>(
      EVENT_SEARCH,
      (items) => {
        if (this.destroyed) return;
        this.eventList = Array.isArray(items) ? items : [];
        if (this.apiEventList) this.mergeData();
      },
      () => {
        // the event list tells it too, but on its own tab: without entries the map is never drawn
        if (!this.destroyed && !this.eventList) this.fail(FAILURE_TEXT.content);
      },
    );
    this.deps.content.getEntries({ ...EVENT_SEARCH });
  }

  /** The API list, which only this screen's own request brings. */
  private requestEvents(): void {
    this.eventsPending = true;
    this.deps.api.sendRequest('events', [], (outcome) => {
      if (this.destroyed) return;
      this.eventsPending = false;
      if (!outcome.ok) {
        // without an API list the map is never drawn
        if (!this.apiEventList) this.fail(apiFailureText(outcome.failure));
        this.notice.show(apiFailureText(outcome.failure));
        return;
      }
      this.notice.clear();
      this.apiEventList = outcome.reply;
      if (this.eventList) this.mergeData();
    });
  }

  /** "Riprova" of a map left undrawn: asks again for what it lacks, or draws again. */
  retry(): void {
    if (this.destroyed || this.state !== 'failed') return;
    this.notice.clear();
    this.failureText = '';
    this.state = 'loading';
    if (!this.apiEventList && !this.eventsPending) this.requestEvents();
    if (!this.eventList) this.deps.content.getEntries({ ...EVENT_SEARCH });
    // both lists are there: the shipped data or the map itself failed, and is read again
    if (this.apiEventList && this.eventList) this.queueDraw(this.eventList);
  }

  willDestroy(): void {
    this.destroyed = true;
    this.stopListening?.();
    this.stopListening = undefined;
    const view = this.view;
    this.view = undefined;
    if (view) this.destroyView(view);
  }

  /** The catalogue merge, then the map drawn anew. */
  mergeData(): void {
    if (!this.eventList || !this.apiEventList) return;
    const entries = mergeCatalogue(this.eventList, this.apiEventList);
    this.eventList = entries;
    this.queueDraw(entries);
  }

  /** Resolves once every draw asked for so far has ended. */
  drawn(): Promise<void> {
    return this.drawing;
  }

  private queueDraw(entries: EventEntry[]): void {
    this.drawing = this.drawing
      .then(() => this.draw(entries))
      .catch((error: unknown) =>
        this.deps.log.error(
          'Error drawing the map: ',
          error instanceof Error ? error.message : String(error),
        ),
      );
  }

  private async draw(entries: EventEntry[]): Promise<void> {
    const points = await this.deps.conferenceData.getMap();
    if (this.destroyed) return;
    if (!points.ok) {
      this.deps.log.error('Error loading the map data: ', points.error);
      // the file is read again on the next draw
      this.fail(venueText().map.failed);
      return;
    }
    let view: MapView;
    try {
      view = await this.deps.mapViews.create(this.mapAreaId, startingCenter(points.value, entries), MAP_ZOOM);
    } catch (error) {
      this.deps.log.error('Error creating the map: ', error instanceof Error ? error.message : String(error));
      // the map's code comes on demand, and may not have come
      this.fail(venueText().map.failed);
      return;
    }
    if (this.destroyed) {
      this.destroyView(view);
      return;
    }
    // the factory has put this view in place of the one before
    this.view = raw(view);
    // a later result drew what an earlier failure had stopped
    if (this.state === 'failed') {
      this.failureText = '';
      this.state = 'loading';
    }
    // before anything that may make the view settle, so the first idle is not missed
    view.onceIdle(() => {
      if (this.destroyed) return;
      this.shown = true;
      this.state = 'ready';
    });
    const bounds = this.deps.mapViews.createBounds();
    for (const entry of entries) {
      const position = positionOf(entry);
      if (!position) continue;
      const title = typeof entry.fields.title === 'string' ? entry.fields.title : '';
      const infoWindow = view.createInfoWindow(title);
      const marker = view.addMarker(position, title);
      bounds.extend(marker.position());
      marker.onTap(() => infoWindow.open(marker));
    }
    if (!bounds.isEmpty()) view.fitBounds(bounds);
  }

  /** Shows what stopped the map first; a map already drawn stays instead. */
  private fail(text: string): void {
    if (this.view || this.state === 'failed') return;
    this.state = 'failed';
    this.failureText = text;
  }

  private destroyView(view: MapView): void {
    try {
      view.destroy();
    } catch (error) {
      this.deps.log.warn('Error removing the map: ', error instanceof Error ? error.message : String(error));
    }
  }
}
