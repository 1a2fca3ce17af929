import type { AuthRecord } from './api-types';
import type { ContentEntry, ContentSearch, EventEntry } from './content-types';

/** The visitor's persistent state (see UserData). */
export interface UserState {
  isEventEnabled(eventName: string): boolean;
  getSponsorData(eventName: string): AuthRecord | undefined;
  getToken(): string;
  /** Votes are kept per event: `eventName` is the event's `apiname`. */
  hasVotedCategory(catName: string, eventName: string): boolean;
  hasViewPoster(posterCode: string): boolean;
  /** The in-memory current event, read by the side menus. */
  currentEvent(): EventEntry | undefined;

  getCurrentEvent(): Promise<EventEntry | undefined>;
  /** Rejects when no current event is stored. */
  getCurrentEventApiNAme(): Promise<string>;
  getUsername(): Promise<string | undefined>;
  hasLoggedIn(): Promise<boolean>;

  addEnabledEvent(eventName: string): void;
  addSponsorAtEvent(eventName: string, authData: AuthRecord): void;
  addToken(token: string): void;
  setCurrentEvent(event: EventEntry): void;
  addVotedCategory(catName: string, eventName: string): void;
  viewPoster(posterCode: string): void;
  setUsername(username: string): void;
  login(username: string): void;
  signup(username: string): void;
  logout(): void;
  storeData(): void;
  reloadData(): void;
}

export interface EntriesDelivery<T = ContentEntry<Record<string, unknown>>> {
  items: T[];
  search: ContentSearch;
}

/** The content service client. Results arrive on the bus topic `data:retrievedentries`. */
export interface ContentProvider {
  getEntries(search: ContentSearch): void;
  /**
   * Listens for deliveries of exactly `search` (same content type and filter
   * values); `onFailed` runs when such a query fails. Returns the function
   * that stops listening.
   */
  listen<T>(search: ContentSearch, onItems: (items: T[]) => void, onFailed?: () => void): () => void;
}

export interface ConferenceSession {
  id?: unknown;
  name?: string;
  timeStart?: string;
  timeEnd?: string;
  location?: string;
  description?: string;
  speakerNames?: string[];
  speakers: ConferenceSpeaker[];
  [field: string]: unknown;
}

export interface ConferenceSpeaker {
  name?: string;
  [field: string]: unknown;
}

export interface ConferenceMapPoint {
  name?: string;
  lat: number;
  lng: number;
  center?: unknown;
}

export interface ConferenceFile {
  schedule: { date?: string; groups: { time?: string; sessions: ConferenceSession[] }[] }[];
  speakers: ConferenceSpeaker[];
  map: ConferenceMapPoint[];
  [field: string]: unknown;
}

export type Loaded<T> = { ok: true; value: T } | { ok: false; error: string };

/** The shipped conference data, read once and held. */
export interface ConferenceDataSource {
  load(): Promise<Loaded<ConferenceFile>>;
  getMap(): Promise<Loaded<ConferenceMapPoint[]>>;
}

export interface MediaPlayer {
  /** Sets a player up in the element `container` (default "myMediaDiv"); autoplay 500 ms later. */
  loadMedia(url: string, isAutoPlay: boolean, container?: string): Promise<void>;
}
