// The storage contract of the event-management server and the choice of engine. One
// implementation (kysely-repository.ts) answers it on both engines (SQLite embedded,
// PostgreSQL over the network) with the same plain records, so the routes and the
// organiser tools never know which one they talk to.
import type { TokenKeyCheck } from './token-key.js';

export type EventRow = { id: number; apiname: string; title: string };
export type StandRow = { id: number; name: string; picture: string };
export type CategoryRow = { id: number; name: string };
export interface AccreditationRow {
  id: number;
  eventId: number;
  firstName: string;
  lastName: string;
  email: string;
  standId: number | null;
  standName: string | null;
  standPicture: string | null;
}
export interface PosterRow {
  id: number;
  voteNumber: number;
  type: 'image' | 'video';
  data: string;
  presenter: string;
  title: string;
}
/** The staff's rating of a captured visitor; empty while they gave none. */
export type LeadRating = '' | 'caldo' | 'tiepido' | 'freddo';
export interface CapturedVisitor {
  firstName: string;
  lastName: string;
  email: string;
  capturedAt: string;
  rating: LeadRating;
  /** empty while the staff wrote none */
  note: string;
}
export type Lead = CapturedVisitor & { stand: string };
export interface NewChatMessage {
  chatId: number;
  accreditationId: number | null;
  senderName: string;
  senderHash: string | null;
  body: string;
}
/**
 * `verified`: the sender is an accreditation; otherwise the name was typed by the sender.
 */
export type ChatMessageRow = {
  id: number;
  senderName: string;
  verified: boolean;
  body: string;
  createdAt: string;
};
export type ChatRow = { id: number; eventId: number; title: string; secretHash: string | null };
/**
 * One row of an accreditation import, already checked: the token in clear (it is hashed
 * on the way in), the stand name or null for a visitor.
 */
export type AccreditationInput = {
  token: string;
  firstName: string;
  lastName: string;
  email: string;
  stand: string | null;
};
/**
 * One row of a poster import, already checked.
 */
export interface PosterInput {
  /** where the row starts in its file, for the report */
  line: number;
  category: string;
  id: number;
  voteNumber: number;
  type: 'image' | 'video';
  data: string;
  presenter: string;
  title: string;
}
export type Rejection = { line: number; reason: string };
export type ImportCounts = { added: number; updated: number; rejected: Rejection[] };
export interface VoteCount {
  category: string;
  posterId: number;
  voteNumber: number;
  title: string;
  presenter: string;
  votes: number;
}

export interface Repository {
  engine: 'sqlite' | 'postgres';
  /** answers once the database has answered a trivial query */
  ping: () => Promise<void>;
  close: () => Promise<void>;
  listEvents: () => Promise<EventRow[]>;
  findEvent: (id: number | null) => Promise<EventRow | undefined>;
  findEventByName: (apiname: string) => Promise<EventRow | undefined>;
  /** the accreditation that `token` gives at the event; none for the empty token */
  findAccreditation: (eventId: number, token: string) => Promise<AccreditationRow | undefined>;
  /** the accreditation that `token` gives at any event, preferring `eventId` */
  findAccreditationAnywhere: (token: string, eventId: number) => Promise<AccreditationRow | undefined>;
  /** in display order */
  listCategories: (eventId: number) => Promise<CategoryRow[]>;
  findCategory: (eventId: number, name: string) => Promise<CategoryRow | undefined>;
  /** in display order */
  listPosters: (categoryId: number) => Promise<PosterRow[]>;
  hasPoster: (categoryId: number, posterId: number | null) => Promise<boolean>;
  /** records the vote unless the accreditation has already voted in the category; a unique key decides, so of any number of racing votes, from any number of processes, one wins */
  castVote: (accreditationId: number, categoryId: number, posterId: number) => Promise<boolean>;
  /** the poster the accreditation voted for in the category, if any */
  votedPoster: (accreditationId: number, categoryId: number) => Promise<number | undefined>;
  findStand: (eventId: number, name: string) => Promise<StandRow | undefined>;
  /** the event's stand names, in alphabetical order */
  listStandNames: (eventId: number) => Promise<string[]>;
  /** whether this is the stand's first capture of that visitor (a unique key again) */
  capture: (standId: number, accreditationId: number) => Promise<boolean>;
  /** in capture order */
  listCaptured: (standId: number) => Promise<CapturedVisitor[]>;
  /** replaces the note and rating of the stand's capture of that visitor; false when the stand has not captured them */
  setLeadNote: (
    standId: number,
    accreditationId: number,
    lead: { rating: LeadRating; note: string },
  ) => Promise<boolean>;
  hasChat: (eventId: number, chatId: number | null) => Promise<boolean>;
  /** the new message's id */
  addChatMessage: (message: NewChatMessage) => Promise<number>;
  findChat: (chatId: number) => Promise<ChatRow | undefined>;
  /** false when the id is taken */
  createChat: (chat: { id: number; eventId: number; title: string; secretHash: string }) => Promise<boolean>;
  setChatSecret: (chatId: number, secretHash: string) => Promise<void>;
  /** the messages after `afterId`, oldest first, at most `limit` */
  listChatMessages: (
    chatId: number,
    options: { afterId: number; limit: number },
  ) => Promise<ChatMessageRow[]>;
  /** the newest `limit` messages, oldest first */
  listLatestChatMessages: (chatId: number, limit: number) => Promise<ChatMessageRow[]>;
  createEvent: (event: EventRow) => Promise<'created' | 'id-taken' | 'name-taken'>;
  /** adds or updates (by token) in one transaction; unknown stands are created */
  importAccreditations: (
    eventId: number,
    rows: AccreditationInput[],
  ) => Promise<{ added: number; updated: number }>;
  /** adds or updates (by poster id) in one transaction; unknown categories are created */
  importPosters: (eventId: number, rows: PosterInput[]) => Promise<ImportCounts>;
  /** the captures of one stand, or of every stand of the event, in stand and capture order */
  listLeads: (eventId: number, stand: string | null) => Promise<Lead[]>;
  /** every poster of the event with its votes, by category, most voted first */
  countVotes: (eventId: number) => Promise<VoteCount[]>;
  /** fills an empty database with the demo data */
  seedDemo: () => Promise<boolean>;
  /** the stored (keyed) form of a token */
  tokenHash: (token: string) => string;
  /** a number that changes with every change of the events, whichever process makes it */
  eventsVersion: () => Promise<number>;
  /** records a list mail of the stand unless `limit` were recorded in the last `windowMs`; the record's id, or null when the quota is used up (one decision across instances) */
  reserveStandMail: (standId: number, quota: { limit: number; windowMs: number }) => Promise<number | null>;
  /** gives back a mail that was not sent */
  releaseStandMail: (reservation: number) => Promise<void>;
  /** the addresses the organiser allows the stand's list to go to, in lower case */
  listStandRecipients: (standId: number) => Promise<string[]>;
  /** false when listed already */
  addStandRecipient: (standId: number, email: string) => Promise<boolean>;
  /** false when not listed */
  removeStandRecipient: (standId: number, email: string) => Promise<boolean>;
}

export interface RepositoryOptions {
  /** `postgres://…`: use PostgreSQL (the `pg` package) instead of SQLite */
  databaseUrl?: string;
  /** the SQLite file; `:memory:` for a private one */
  dbPath?: string;
  now?: () => Date;
  /** where a lost idle database connection is reported */
  log?: { error: (obj: object, msg?: string) => void };
  /** key of the stored token hashes; default TOKEN_SECRET, else the key file `token-secret` in the data folder (the SQLite file's, or `dataDir`) */
  tokenSecret?: string;
  /** the data folder with PostgreSQL; default `.data` */
  dataDir?: string;
  /** default `record`: see token-key.ts */
  tokenKeyCheck?: TokenKeyCheck;
}

/**
 * Opens and migrates the database the options name: PostgreSQL when `databaseUrl` is
 * set (the `pg` driver is loaded only then), otherwise the SQLite file at `dbPath`.
 */
export async function openRepository(options: RepositoryOptions): Promise<Repository> {
  if (options.databaseUrl) {
    const { openPostgresRepository } = await import('./kysely-repository.js');
    return openPostgresRepository({
      connectionString: options.databaseUrl,
      now: options.now,
      log: options.log,
      tokenSecret: options.tokenSecret,
      dataDir: options.dataDir,
      tokenKeyCheck: options.tokenKeyCheck,
    });
  }
  const { openDatabase } = await import('./db.js');
  const { sqliteRepository } = await import('./kysely-repository.js');
  const db = await openDatabase({ path: options.dbPath ?? ':memory:' });
  return sqliteRepository(db, {
    now: options.now,
    ownsDatabase: true,
    tokenSecret: options.tokenSecret,
    tokenKeyCheck: options.tokenKeyCheck,
  });
}

/**
 * Whether a text is a PostgreSQL connection address rather than a file path.
 */
export function isPostgresUrl(value: string | undefined) {
  return value !== undefined && /^postgres(ql)?:\/\//i.test(value);
}
