import type { KeyValueStore } from '@/platform/kv-store/kv-store';
import type { DiagnosticLog } from '@/platform/log/log';
import type { NetworkStatus } from '@/platform/network/network-status';
import type { ApiFailure, ApiOutcome, ApiParams, ApiRecord, ApiRequestName, ApiSender } from './api-types';
import { apiFailureText } from './failure-text';
import { venueText } from '@/i18n/it/venue';
import type { Lead, LeadRating, LeadStand } from './lead-types';
import { LEAD_RATINGS, LEADS_KEY } from './lead-types';
import { isTooLong, MAX_LEAD_NOTE_LENGTH } from './text-limits';

export { LEADS_KEY };

/** What the store tells its listeners. */
export type LeadEvent =
  | { kind: 'changed' }
  /** The server answered a capture (`state` sent, refused or answered) or could not (failed). */
  | { kind: 'capture'; lead: Lead; failure?: ApiFailure }
  /** The device could not keep the list: what waits would not survive a restart. */
  | { kind: 'unsaved' };

export interface LeadStoreOptions {
  store: KeyValueStore;
  api: ApiSender;
  network: NetworkStatus;
  log: DiagnosticLog;
  now?: () => Date;
}

/** The captured visitors of the device, as the sponsor area uses them. */
export interface LeadStore {
  /** Resolves once the stored leads have been read (an unreadable store counts as empty). */
  ready(): Promise<void>;
  subscribe(listener: (event: LeadEvent) => void): () => void;
  /** The stand's leads, newest first, as copies. */
  list(stand: Omit<LeadStand, 'staff'>): Lead[];
  /** The stand's lead of that badge, if the device holds one. */
  find(stand: Omit<LeadStand, 'staff'>, badge: string): Lead | undefined;
  /** Records the capture on the device and queues it; resolves once it is stored. */
  capture(stand: LeadStand, badge: string): Promise<void>;
  /** Keeps the note and rating on the device and marks them to be sent; `send` also starts the queue. */
  annotate(id: string, change: { rating?: LeadRating; note?: string }, send: boolean): Promise<void>;
  /** Whether a capture of the stand is on its way to the server. */
  busy(stand: Omit<LeadStand, 'staff'>): boolean;
  /** How many of the stand's captures wait to be sent. */
  waiting(stand: Omit<LeadStand, 'staff'>): number;
  /** Sends what waits, oldest first. */
  flush(): void;
  /** Sends what waits and resolves once that round is over, sent or stopped for want of an answer. */
  sendWaiting(): Promise<void>;
  /**
   * While held, a request that got no answer is tried again by itself, at growing intervals;
   * gives the function that lets go.
   */
  keepSending(): () => void;
}

/** The first wait before a request that got no answer is tried again, doubled each time up to the most. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_MOST_MS = 60_000;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The visitors captured on this device, for every stand, kept in the key-value store
 * before anything is sent: a capture or a note that finds no network waits in order and
 * goes out when the network returns (or when `flush` is asked), one request at a time, so
 * the server receives them in the order they were made. Nothing is marked sent before the
 * server has answered.
 */
class DeviceLeadStore implements LeadStore {
  private leads: Lead[] = [];
  private readonly loading: Promise<void>;
  private readonly listeners = new Set<(event: LeadEvent) => void>();
  private readonly options: LeadStoreOptions;
  private readonly now: () => Date;
  private loaded = false;
  private flushing: Promise<void> | undefined = undefined;
  private flushAgain = false;
  /** The last round stopped at a request that got no answer. */
  private unanswered = false;
  private holders = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private retryDelay = RETRY_FIRST_MS;
  private sequence = 0;
  /** The capture on its way to the server. */
  private sending: Lead | undefined = undefined;

  constructor(options: LeadStoreOptions) {
    this.options = options;
    this.now = options.now ?? (() => new Date());
    this.loading = this.load();
    options.network.onOnline(() => this.flush());
  }

  /** Resolves once the stored leads have been read (an unreadable store counts as empty). */
  ready(): Promise<void> {
    return this.loading;
  }

  subscribe(listener: (event: LeadEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The stand's leads, newest first, as copies. */
  list(stand: Omit<LeadStand, 'staff'>): Lead[] {
    return this.leads
      .filter((lead) => lead.idevent === stand.idevent && lead.stand === stand.stand)
      .sort((a, b) => b.capturedAt.localeCompare(a.capturedAt) || b.id.localeCompare(a.id))
      .map((lead) => ({ ...lead }));
  }

  /** The stand's lead of that badge, if the device holds one. */
  find(stand: Omit<LeadStand, 'staff'>, badge: string): Lead | undefined {
    const lead = this.leads.find(
      (lead) => lead.idevent === stand.idevent && lead.stand === stand.stand && lead.badge === badge,
    );
    return lead && { ...lead };
  }

  /**
   * Records the capture on the device and queues it; a badge the stand already holds is
   * queued again (its first capture time stays). Resolves once it is stored.
   */
  async capture(stand: LeadStand, badge: string): Promise<void> {
    await this.loading;
    const known = this.leads.find(
      (lead) => lead.idevent === stand.idevent && lead.stand === stand.stand && lead.badge === badge,
    );
    if (known) {
      known.staff = stand.staff;
      if (known.state !== 'waiting') Object.assign(known, { state: 'waiting', reply: '' });
    } else {
      const at = this.now();
      this.leads.push({
        ...stand,
        id: `${at.getTime().toString(36)}-${(this.sequence++).toString(36)}`,
        badge,
        capturedAt: at.toISOString(),
        state: 'waiting',
        reply: '',
        visitor: '',
        rating: '',
        note: '',
        noteState: 'none',
        noteReply: '',
      });
    }
    await this.save();
    this.flush();
  }

  /**
   * Keeps the note and rating on the device at once and marks them to be sent; `send`
   * also starts the queue.
   */
  annotate(id: string, change: { rating?: LeadRating; note?: string }, send: boolean): Promise<void> {
    // at once once loaded: a field bound to the note must not see an older text come back
    return this.loaded
      ? this.applyNote(id, change, send)
      : this.loading.then(() => this.applyNote(id, change, send));
  }

  private async applyNote(
    id: string,
    change: { rating?: LeadRating; note?: string },
    send: boolean,
  ): Promise<void> {
    const lead = this.leads.find((lead) => lead.id === id);
    if (!lead) return;
    if (change.rating !== undefined && (change.rating === '' || LEAD_RATINGS.includes(change.rating)))
      lead.rating = change.rating;
    if (change.note !== undefined) lead.note = change.note;
    // a changed note waits to be sent: with "Salva nota", or with the queue's next round
    if (send || change.note !== undefined) Object.assign(lead, { noteState: 'waiting', noteReply: '' });
    await this.save();
    if (send) this.flush();
  }

  /** Whether a capture of the stand is on its way to the server. */
  busy(stand: Omit<LeadStand, 'staff'>): boolean {
    return (
      this.sending !== undefined &&
      this.sending.idevent === stand.idevent &&
      this.sending.stand === stand.stand
    );
  }

  /** How many of the stand's captures wait to be sent. */
  waiting(stand: Omit<LeadStand, 'staff'>): number {
    return this.list(stand).filter((lead) => lead.state === 'waiting' || lead.state === 'failed').length;
  }

  /** Sends what waits, oldest first; a send already under way goes on with anything new. */
  flush(): void {
    void this.sendWaiting();
  }

  sendWaiting(): Promise<void> {
    if (this.flushing) {
      this.flushAgain = true;
      return this.flushing;
    }
    this.cancelRetry();
    this.flushing = this.drainAll().finally(() => {
      this.flushing = undefined;
      this.planRetry();
    });
    return this.flushing;
  }

  keepSending(): () => void {
    this.holders++;
    this.planRetry();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holders--;
      if (this.holders === 0) this.cancelRetry();
    };
  }

  /**
   * A request that got no answer while the device may well be online (a reset connection, a
   * time-out) would otherwise wait for the next scan: it is tried again after a pause that
   * doubles each time, up to a minute, while someone holds the queue open.
   */
  private planRetry(): void {
    if (!this.unanswered || this.holders === 0 || this.flushing || this.retryTimer) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(delay * 2, RETRY_MOST_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.flush();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private async drainAll(): Promise<void> {
    await this.loading;
    do {
      this.flushAgain = false;
      this.unanswered = !(await this.drain());
    } while (this.flushAgain);
    // any answer starts the pauses over
    if (!this.unanswered) this.retryDelay = RETRY_FIRST_MS;
  }

  /**
   * One pass over the queue; stops at the first request that got no answer, to keep the
   * order, or at a capture the server could not take. False when stopped for want of an answer.
   */
  private async drain(): Promise<boolean> {
    const byAge = () => [...this.leads].sort((a, b) => a.capturedAt.localeCompare(b.capturedAt));
    for (const lead of byAge().filter((lead) => lead.state === 'waiting' || lead.state === 'failed')) {
      const next = await this.sendCapture(lead);
      if (next !== 'next') return next !== 'unanswered';
    }
    // a note longer than the server keeps waits on the device until it is shortened
    const noted = (lead: Lead) =>
      lead.noteState === 'waiting' &&
      (lead.state === 'sent' || lead.state === 'answered') &&
      !isTooLong(lead.note, MAX_LEAD_NOTE_LENGTH);
    for (const lead of byAge().filter(noted)) {
      const next = await this.sendNote(lead);
      if (next !== 'next') return next !== 'unanswered';
    }
    return true;
  }

  /** Whether the queue may go on after this capture, or why not. */
  private async sendCapture(lead: Lead): Promise<'next' | 'unanswered' | 'stop'> {
    this.sending = lead;
    this.emit({ kind: 'changed' });
    const outcome = await this.ask('sponsor', [
      ['idevent', lead.idevent],
      ['token', lead.badge],
      ['stand', lead.stand],
      ['staff', lead.staff],
    ]);
    this.sending = undefined;
    if (!outcome.ok) {
      const failure = outcome.failure;
      // no reply at all: the network is away, the capture waits as it was
      if (failure.status === 0) {
        this.emit({ kind: 'changed' });
        return 'unanswered';
      }
      // a request the server will not take as it is: told with the server's reason, not sent again
      const refused = failure.status >= 400 && failure.status < 500 && failure.status !== 429;
      const reply = refused
        ? failure.reason || venueText().sponsor.requestRefused(failure.status)
        : apiFailureText(failure);
      Object.assign(lead, { state: refused ? 'refused' : 'failed', reply });
      await this.save();
      this.emit({ kind: 'capture', lead: { ...lead }, failure });
      return refused ? 'next' : 'stop';
    }
    const first: ApiRecord = outcome.reply[0] ?? {};
    const taken = first.acquisito;
    const reply = text(first.error) || text(first.msg);
    if (taken === 1 || taken === '1')
      Object.assign(lead, { state: 'sent', reply, visitor: text(first.visitatore) });
    else if (taken === 0 || taken === '0') Object.assign(lead, { state: 'refused', reply });
    else Object.assign(lead, { state: 'answered', reply });
    await this.save();
    this.emit({ kind: 'capture', lead: { ...lead } });
    return 'next';
  }

  /** Whether the queue may go on after this note, or why not. */
  private async sendNote(lead: Lead): Promise<'next' | 'unanswered' | 'stop'> {
    const outcome = await this.ask('lead_note', [
      ['idevent', lead.idevent],
      ['staff', lead.staff],
      ['token', lead.badge],
      ['stand', lead.stand],
      ['rating', lead.rating],
      ['note', lead.note],
    ]);
    if (!outcome.ok) {
      const status = outcome.failure.status;
      // no reply, too many requests, a server fault: the note waits for the next try
      if (status === 0 || status === 429 || status >= 500) {
        Object.assign(lead, { noteReply: apiFailureText(outcome.failure) });
        await this.save();
        return status === 0 ? 'unanswered' : 'stop';
      }
      // a server that does not know the request (refused, or an answer without a record):
      // the note stays on the device
      Object.assign(lead, { noteState: 'device', noteReply: '' });
    } else {
      const first: ApiRecord = outcome.reply[0] ?? {};
      const saved = first.salvato;
      const reply = text(first.error) || text(first.msg);
      if (saved === 1 || saved === '1') Object.assign(lead, { noteState: 'saved', noteReply: reply });
      else if (saved === 0 || saved === '0') Object.assign(lead, { noteState: 'refused', noteReply: reply });
      else Object.assign(lead, { noteState: 'device', noteReply: '' });
    }
    await this.save();
    return 'next';
  }

  private ask(name: ApiRequestName, params: ApiParams): Promise<ApiOutcome> {
    return new Promise((resolve) => this.options.api.sendRequest(name, params, resolve));
  }

  private async load(): Promise<void> {
    try {
      const stored = await this.options.store.get<unknown>(LEADS_KEY);
      this.leads = Array.isArray(stored) ? stored.filter(isLead) : [];
    } catch (error) {
      this.options.log.error(
        'Error reading the captured visitors: ',
        error instanceof Error ? error.message : String(error),
      );
    }
    this.loaded = true;
    this.emit({ kind: 'changed' });
  }

  private async save(): Promise<void> {
    this.emit({ kind: 'changed' });
    try {
      await this.options.store.set(LEADS_KEY, this.leads);
    } catch (error) {
      this.emit({ kind: 'unsaved' });
      this.options.log.error(
        'Error keeping the captured visitors: ',
        error instanceof Error ? error.message : String(error),
      );
    }
  }

  private emit(event: LeadEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** A stored record that has what a lead needs; anything else in the store is left out. */
function isLead(value: unknown): value is Lead {
  if (typeof value !== 'object' || value === null) return false;
  const lead = value as Record<string, unknown>;
  return ['id', 'idevent', 'stand', 'staff', 'badge', 'capturedAt', 'state', 'noteState'].every(
    (field) => typeof lead[field] === 'string',
  );
}

/** The store of the device's captured visitors (the interface above is what the screens see). */
export const LeadStore: new (options: LeadStoreOptions) => LeadStore = DeviceLeadStore;
