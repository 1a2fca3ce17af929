import type { Settings } from '@/app/settings';
import {
  createDeliveryClient,
  NoClientError,
  type DeliveryClientParams,
  type EntriesPage,
} from '@/platform/content-delivery/delivery-client';
import type { EventBus } from '@/platform/event-bus/event-bus';
import type { DiagnosticLog } from '@/platform/log/log';
import { RETRIEVED_ENTRIES, type ContentSearch } from './content-types';
import { FAILED_ENTRIES, listenForEntries, type FailedEntries } from './query-listener';
import type { ContentProvider, EntriesDelivery } from './service-types';

export type { EntriesPage } from '@/platform/content-delivery/delivery-client';

/** The largest page the Content Delivery API gives. */
export const PAGE_SIZE = 1000;
/** The deepest link resolution the API offers; an event's banner picture is two links away. */
export const INCLUDE_DEPTH = 10;

/** The part of the delivery client that the provider uses. */
export interface EntriesClient {
  getEntries(query: Record<string, string | number>): Promise<EntriesPage>;
}

export type EntriesClientFactory = (params: DeliveryClientParams) => EntriesClient;

export interface ContentfulProviderOptions {
  settings: Settings;
  bus: EventBus;
  log: DiagnosticLog;
  /** Makes the delivery client; the fetch one unless a test hands in another. */
  createClient?: EntriesClientFactory;
}

/** A reply the provider cannot read; its text is fixed so that it can be logged. */
class MalformedReplyError extends Error {
  override readonly name = 'MalformedReply';
  constructor() {
    super('The content service sent a reply without a list of items.');
  }
}

/**
 * The app's one client of the content service. Results are published on the
 * bus topic `data:retrievedentries` as `{ items, search }`; a failed query is
 * logged and publishes `data:failedentries` with `{ search }`.
 */
export class ContentfulProvider implements ContentProvider {
  private readonly client: EntriesClient | undefined;
  private readonly bus: EventBus;
  private readonly log: DiagnosticLog;

  constructor({
    settings,
    bus,
    log,
    createClient: create = createDeliveryClient,
  }: ContentfulProviderOptions) {
    this.bus = bus;
    this.log = log;
    let client: EntriesClient | undefined;
    try {
      client = create(clientParams(settings));
    } catch (error) {
      // wrong settings must not stop the app; every query then fails and is logged
      log.error('Content client not created: ', describeFailure(error));
    }
    this.client = client;
  }

  /**
   * Asks for every entry matching `search`, all pages of it, with links resolved.
   * Returns at once; the result arrives on the bus.
   */
  getEntries(search: ContentSearch): void {
    void this.deliver(search);
  }

  /** Listens for deliveries (and failures) of exactly `search`; returns the function that stops listening. */
  listen<T>(search: ContentSearch, onItems: (items: T[]) => void, onFailed?: () => void): () => void {
    return listenForEntries(this.bus, search, onItems, onFailed);
  }

  private async deliver(search: ContentSearch): Promise<void> {
    let items: unknown[];
    try {
      items = await this.fetchAll(search);
    } catch (error) {
      this.log.error('Error getting content entries: ', describeFailure(error));
      this.bus.publish(FAILED_ENTRIES, { search } satisfies FailedEntries);
      return;
    }
    // outside the try: a screen's fault while handling the result is not a failed query
    this.bus.publish(RETRIEVED_ENTRIES, { items, search } satisfies EntriesDelivery<unknown>);
  }

  private async fetchAll(search: ContentSearch): Promise<unknown[]> {
    const client = this.client;
    if (!client) throw new NoClientError();
    const plain = cycleCutter();
    const items: unknown[] = [];
    const seen = new Set<string>();
    let skip = 0;
    for (;;) {
      const page = await client.getEntries({ ...search, include: INCLUDE_DEPTH, limit: PAGE_SIZE, skip });
      if (!Array.isArray(page?.items)) throw new MalformedReplyError();
      for (const item of page.items) {
        // an entry that moved between two page requests would otherwise come twice
        const id = entryId(item);
        if (id !== undefined) {
          if (seen.has(id)) continue;
          seen.add(id);
        }
        items.push(plain(item));
      }
      skip += page.items.length;
      if (page.items.length === 0 || typeof page.total !== 'number' || skip >= page.total) return items;
    }
  }
}

function clientParams(settings: Settings): DeliveryClientParams {
  return {
    space: settings.contentSpace,
    accessToken: settings.contentToken,
    environment: settings.contentEnvironment || undefined,
    host: settings.contentHost || undefined,
    basePath: settings.contentBasePath || undefined,
    insecure: settings.contentInsecure,
  };
}

function entryId(item: unknown): string | undefined {
  const id = (item as { sys?: { id?: unknown } } | null)?.sys?.id;
  return typeof id === 'string' ? id : undefined;
}

/**
 * What may be logged of a failure: its kind, the HTTP status and the network
 * error code. The message is left out: a client's message may hold the request
 * address with the query or the reply's text.
 */
export function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return 'unknown failure';
  const name = /^[\w ]{1,60}$/.test(error.name) ? error.name : 'Error';
  const status = failureStatus(error);
  const code = (error as { code?: unknown }).code;
  return [
    name,
    status === undefined ? undefined : `status ${status}`,
    typeof code === 'string' && /^[A-Z0-9_]{1,40}$/.test(code) ? code : undefined,
  ]
    .filter((part) => part !== undefined)
    .join(', ');
}

function failureStatus(error: Error): number | undefined {
  const status = (error as { status?: unknown }).status;
  if (typeof status === 'number' && status > 0) return status;
  const response = (error as { response?: { status?: unknown } }).response;
  return typeof response?.status === 'number' ? response.status : undefined;
}

/**
 * Makes the resolved items plain, serialisable data, in place (the resolution
 * gives a fresh graph that nobody else holds, so a second copy would only cost
 * time). Link resolution joins linked items into one graph that may hold
 * cycles (a session links its event, which could link back); the stored
 * current event is structured-cloned and screens may serialise what they get,
 * so a link back to an item still being walked becomes a plain link again.
 * Items reached from several places stay shared.
 */
function cycleCutter(): (value: unknown) => unknown {
  const done = new Set<object>();
  const onPath = new Set<object>();
  const visit = (value: object): void => {
    onPath.add(value);
    const fields = value as Record<string, unknown>;
    for (const key of Object.keys(fields)) {
      const held = fields[key];
      if (typeof held === 'function') delete fields[key];
      else if (held === null || typeof held !== 'object') continue;
      else if (onPath.has(held)) fields[key] = linkTo(held);
      else if (!done.has(held)) visit(held);
    }
    onPath.delete(value);
    done.add(value);
  };
  return (value) => {
    if (value !== null && typeof value === 'object' && !done.has(value)) visit(value);
    return value;
  };
}

function linkTo(value: object): unknown {
  const sys = (value as { sys?: { id?: unknown; type?: unknown } }).sys;
  const linkType = sys?.type === 'Asset' ? 'Asset' : 'Entry';
  return typeof sys?.id === 'string' ? { sys: { type: 'Link', linkType, id: sys.id } } : undefined;
}
