// The storage contract of the event-management server and the choice of engine. Both
// engines (SQLite embedded, PostgreSQL over the network) answer the same asynchronous
// methods with the same plain records, so the routes and the organiser tools never
// know which one they talk to.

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
  ping: () => Promise<void>;
  close: () => Promise<void>;
  listEvents: () => Promise<EventRow[]>;
  findEvent: (id: number | null) => Promise<EventRow | undefined>;
  findEventByName: (apiname: string) => Promise<EventRow | undefined>;
  findAccreditation: (eventId: number, token: string) => Promise<AccreditationRow | undefined>;
  findAccreditationAnywhere: (token: string, eventId: number) => Promise<AccreditationRow | undefined>;
  listCategories: (eventId: number) => Promise<CategoryRow[]>;
  findCategory: (eventId: number, name: string) => Promise<CategoryRow | undefined>;
  listPosters: (categoryId: number) => Promise<PosterRow[]>;
  hasPoster: (categoryId: number, posterId: number | null) => Promise<boolean>;
  castVote: (accreditationId: number, categoryId: number, posterId: number) => Promise<boolean>;
  findStand: (eventId: number, name: string) => Promise<StandRow | undefined>;
  capture: (standId: number, accreditationId: number) => Promise<boolean>;
  listCaptured: (standId: number) => Promise<CapturedVisitor[]>;
  setLeadNote: (
    standId: number,
    accreditationId: number,
    lead: { rating: LeadRating; note: string },
  ) => Promise<boolean>;
  hasChat: (eventId: number, chatId: number | null) => Promise<boolean>;
  addChatMessage: (message: NewChatMessage) => Promise<number>;
  findChat: (chatId: number) => Promise<ChatRow | undefined>;
  createChat: (chat: { id: number; eventId: number; title: string; secretHash: string }) => Promise<boolean>;
  setChatSecret: (chatId: number, secretHash: string) => Promise<void>;
  listChatMessages: (
    chatId: number,
    options: { afterId: number; limit: number },
  ) => Promise<ChatMessageRow[]>;
  listLatestChatMessages: (chatId: number, limit: number) => Promise<ChatMessageRow[]>;
  createEvent: (event: EventRow) => Promise<'created' | 'id-taken' | 'name-taken'>;
  importAccreditations: (
    eventId: number,
    rows: AccreditationInput[],
  ) => Promise<{ added: number; updated: number }>;
  importPosters: (eventId: number, rows: PosterInput[]) => Promise<ImportCounts>;
  listLeads: (eventId: number, stand: string | null) => Promise<Lead[]>;
  countVotes: (eventId: number) => Promise<VoteCount[]>;
  seedDemo: () => Promise<boolean>;
  tokenHash: (token: string) => string;
  eventsVersion: () => Promise<number>;
  reserveStandMail: (standId: number, quota: { limit: number; windowMs: number }) => Promise<number | null>;
  releaseStandMail: (reservation: number) => Promise<void>;
  listStandRecipients: (standId: number) => Promise<string[]>;
  addStandRecipient: (standId: number, email: string) => Promise<boolean>;
  removeStandRecipient: (standId: number, email: string) => Promise<boolean>;
}

export interface RepositoryOptions {
  databaseUrl?: string;
  dbPath?: string;
  now?: () => Date;
  log?: { error: (obj: object, msg?: string) => void };
  tokenSecret?: string;
  dataDir?: string;
}

/**
 * Opens and migrates the database the options name: PostgreSQL when `databaseUrl` is
 * set (the `pg` driver is loaded only then), otherwise the SQLite file at `dbPath`.
 * @param {RepositoryOptions} options
 * @returns {Promise<Repository>}
 */
export async function openRepository(options: RepositoryOptions): Promise<Repository> {
  if (options.databaseUrl) {
    const { openPostgresRepository } = await import('./postgres-repository.js');
    return openPostgresRepository({
      connectionString: options.databaseUrl,
      now: options.now,
      log: options.log,
      tokenSecret: options.tokenSecret,
      dataDir: options.dataDir,
    });
  }
  const { openDatabase } = await import('./db.js');
  const { SqliteRepository } = await import('./sqlite-repository.js');
  const db = openDatabase({ path: options.dbPath ?? ':memory:' });
  return new SqliteRepository(db, { now: options.now, ownsDatabase: true, tokenSecret: options.tokenSecret });
}

/**
 * Whether a text is a PostgreSQL connection address rather than a file path.
 * @param {string | undefined} value
 */
export function isPostgresUrl(value: string | undefined) {
  return value !== undefined && /^postgres(ql)?:\/\//i.test(value);
}
