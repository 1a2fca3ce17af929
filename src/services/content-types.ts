export interface EntrySys {
  id: string;
  type?: string;
  contentType?: { sys: { id: string } };
}

export interface ContentAsset {
  sys: EntrySys;
  fields: { file?: { url?: string; contentType?: string }; title?: string };
}

export interface ContentEntry<F> {
  sys: EntrySys;
  fields: F;
}

export type SponsorBanner = ContentEntry<{
  image?: ContentAsset;
  url?: string;
  alternativeHtml?: string;
}>;

export interface EventFields {
  title?: string;
  coverImage?: ContentAsset;
  apiId?: number | string | null;
  public?: boolean;
  sponsor?: SponsorBanner[];
  poster?: boolean;
  streamingUrl?: string;
  currentchatid?: number | string;
  location?: { lat?: number; lon?: number };
  /** IANA time zone of the event's programme, e.g. "Europe/Rome". */
  timeZone?: string;
  /** Added by the catalogue merge. */
  apiname?: string;
  apititle?: string;
}

export type EventEntry = ContentEntry<EventFields>;

export type RoomEntry = ContentEntry<{ name?: string }>;

export type SessionEntry = ContentEntry<{
  event?: EventEntry;
  room?: RoomEntry;
  datetime?: string;
  endDatetime?: string;
  title?: string;
  /** Who speaks, in the order given. */
  speakers?: SpeakerEntry[];
  /** The session's abstract, as markup. */
  description?: string;
}>;

export type SpeakerEntry = ContentEntry<{
  name?: string;
  picture?: ContentAsset;
  abstract?: string;
  email?: string;
  phone?: string;
}>;

/** A content query: `content_type` plus optional field filters. */
export type ContentSearch = { content_type: string } & Record<string, string>;

export const RETRIEVED_ENTRIES = 'data:retrievedentries';

/** Picture address at `asset.fields.file.url`, or undefined when any step is missing. */
export function assetUrl(asset: ContentAsset | undefined | null): string | undefined {
  const url = asset?.fields?.file?.url;
  // protocol-relative addresses (as the Content Delivery API gives them) resolve against the page
  return typeof url === 'string' && url !== '' ? url : undefined;
}

/** The title its author gave a picture, trimmed; undefined when there is none. */
export function assetTitle(asset: ContentAsset | undefined | null): string | undefined {
  const title = asset?.fields?.title;
  return typeof title === 'string' && title.trim() !== '' ? title.trim() : undefined;
}
