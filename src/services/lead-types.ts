/** The staff's rating of a captured visitor; empty while they gave none. */
export type LeadRating = '' | 'caldo' | 'tiepido' | 'freddo';
export const LEAD_RATINGS: readonly Exclude<LeadRating, ''>[] = ['caldo', 'tiepido', 'freddo'];

/**
 * Where a capture stands: `waiting` for the network (queued on the device), `failed`
 * (the server could not answer; sent again with the queue), `sent` (the server holds the
 * visitor), `refused` (the server said no, with its reason), `answered` (a server that does
 * not say whether it took the visitor answered with its message).
 */
export type CaptureState = 'waiting' | 'failed' | 'sent' | 'refused' | 'answered';

/**
 * Where a lead's note and rating stand: `none` (nothing given), `waiting` (to be sent),
 * `saved` (the server holds them), `refused` (the server said no, with its reason) or
 * `device` (the server does not keep notes: they stay on this device and in its export).
 */
export type NoteState = 'none' | 'waiting' | 'saved' | 'refused' | 'device';

/** The stand a lead was captured for, and who captured it. */
export interface LeadStand {
  /** The event's id at the API. */
  idevent: string;
  stand: string;
  /** The staff member's own code, which the server asks for with each capture and note. */
  staff: string;
}

/** A visitor captured on this device. */
export interface Lead extends LeadStand {
  id: string;
  /** The code read from the visitor's badge. */
  badge: string;
  /** When it was captured on the device, ISO. */
  capturedAt: string;
  state: CaptureState;
  /** The server's message, or why it could not answer. */
  reply: string;
  /** The visitor's name, once the server gave it. */
  visitor: string;
  rating: LeadRating;
  note: string;
  noteState: NoteState;
  /** The server's message about the note. */
  noteReply: string;
}

/** Where the device keeps its captured visitors and their queue. */
export const LEADS_KEY = '_sponsor_leads';

/**
 * A note goes to the server only after a capture it took: the note of a refused badge stays
 * on this device (it goes out if the badge is captured again and taken).
 */
export function noteOnDeviceOnly(lead: Pick<Lead, 'state' | 'noteState'>): boolean {
  return lead.state === 'refused' && lead.noteState === 'waiting';
}
