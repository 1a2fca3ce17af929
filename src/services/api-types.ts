/** A decoded API reply: always a JSON array of records. */
export type ApiRecord = Record<string, unknown>;
export type ApiReply = ApiRecord[];

export interface ApiFailure {
  /** HTTP status, or 0 when no reply came. */
  status: number;
  error: string;
  headers: Record<string, string>;
  /** The server's own words on a refusal (the `error` or `msg` of its 4xx reply), when it gave some. */
  reason?: string;
}

export type ApiOutcome = { ok: true; reply: ApiReply } | { ok: false; failure: ApiFailure };

export type ApiRequestName =
  | 'events'
  | 'autenticate'
  | 'catposter'
  | 'poster'
  | 'vote'
  | 'sponsor'
  | 'mail_sponsor'
  | 'chat'
  | 'lead_note';

export type ApiParams = [name: string, value: string | number][];

export interface ApiEvent extends ApiRecord {
  id?: number | string | null;
  event?: string;
  event_title?: string;
}

export interface AuthRecord extends ApiRecord {
  accreditato?: unknown;
  sponsor?: unknown;
  email?: string;
  msg?: string;
  nome_sp?: string;
  matricola?: string;
  nome?: string;
  cognome?: string;
  /** Added by the user state: the event's apiname. */
  eventName?: string;
}

export interface PosterRecord extends ApiRecord {
  event?: string;
  categoria?: string;
  id?: number | string;
  idvote?: number | string;
  type?: string;
  data?: string;
  relatore?: string;
  titolo?: string;
}

/** The one sender of event-management API requests. */
export interface ApiSender {
  /** Completion runs exactly once, asynchronously. */
  sendRequest(name: ApiRequestName, params: ApiParams, completion: (outcome: ApiOutcome) => void): void;
}
