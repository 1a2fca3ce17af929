import type { Settings } from '@/app/settings';
import type { DeliveryClientParams } from '@/platform/content-delivery/delivery-errors';
import {
  workerEntriesSource,
  type EntriesSource,
  type EntriesSourceFactory,
} from '@/platform/content-delivery/entries-source';
import type { EventBus } from '@/platform/event-bus/event-bus';
import type { DiagnosticLog } from '@/platform/log/log';
import { RETRIEVED_ENTRIES, type ContentSearch } from './content-types';
import { FAILED_ENTRIES, listenForEntries, type FailedEntries } from './query-listener';
import type { ContentProvider, EntriesDelivery } from './service-types';

export interface ContentfulProviderOptions {
  settings: Settings;
  bus: EventBus;
  log: DiagnosticLog;
  /** Makes the source of deliveries; a worker where the browser has one, unless a test hands in another. */
  createSource?: EntriesSourceFactory;
}

/** Settings that can never make a request; its text is fixed so that it can be logged. */
class NoSourceError extends Error {
  override readonly name = 'NoContentClient';
  constructor() {
    super('The content client could not be created.');
  }
}

/**
 * The app's one client of the content service. Results are published on the
 * bus topic `data:retrievedentries` as `{ items, search }`; a failed query is
 * logged and publishes `data:failedentries` with `{ search }`.
 */
export class ContentfulProvider implements ContentProvider {
  private readonly source: EntriesSource | undefined;
  private readonly bus: EventBus;
  private readonly log: DiagnosticLog;

  constructor({ settings, bus, log, createSource = workerEntriesSource }: ContentfulProviderOptions) {
    this.bus = bus;
    this.log = log;
    let source: EntriesSource | undefined;
    try {
      source = createSource(clientParams(settings));
    } catch (error) {
      // wrong settings must not stop the app; every query then fails and is logged
      log.error('Content client not created: ', describeFailure(error));
    }
    this.source = source;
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
    let items: readonly unknown[];
    try {
      if (!this.source) throw new NoSourceError();
      items = await this.source.entries(search);
    } catch (error) {
      this.log.error('Error getting content entries: ', describeFailure(error));
      this.bus.publish(FAILED_ENTRIES, { search } satisfies FailedEntries);
      return;
    }
    // outside the try: a screen's fault while handling the result is not a failed query.
    // The items are frozen, so every listener gets this one copy.
    this.bus.publish(RETRIEVED_ENTRIES, {
      items: items as unknown[],
      search,
    } satisfies EntriesDelivery<unknown>);
  }
}

export function clientParams(settings: Settings): DeliveryClientParams {
  return {
    space: settings.contentSpace,
    accessToken: settings.contentToken,
    environment: settings.contentEnvironment || undefined,
    host: settings.contentHost || undefined,
    basePath: settings.contentBasePath || undefined,
    insecure: settings.contentInsecure,
  };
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
