// @ts-check
// The storage contract of the event-management server and the choice of engine. Both
// engines (SQLite embedded, PostgreSQL over the network) answer the same asynchronous
// methods with the same plain records, so the routes and the organiser tools never
// know which one they talk to.

/** @typedef {{ id: number, apiname: string, title: string }} EventRow */
/** @typedef {{ id: number, name: string, picture: string }} StandRow */
/** @typedef {{ id: number, name: string }} CategoryRow */
/**
 * @typedef {object} AccreditationRow
 * @property {number} id
 * @property {number} eventId
 * @property {string} firstName
 * @property {string} lastName
 * @property {string} email
 * @property {number | null} standId
 * @property {string | null} standName
 * @property {string | null} standPicture
 */
/**
 * @typedef {object} PosterRow
 * @property {number} id
 * @property {number} voteNumber
 * @property {'image' | 'video'} type
 * @property {string} data
 * @property {string} presenter
 * @property {string} title
 */
/** The staff's rating of a captured visitor; empty while they gave none. */
/** @typedef {'' | 'caldo' | 'tiepido' | 'freddo'} LeadRating */
/**
 * @typedef {object} CapturedVisitor
 * @property {string} firstName
 * @property {string} lastName
 * @property {string} email
 * @property {string} capturedAt
 * @property {LeadRating} rating
 * @property {string} note empty while the staff wrote none
 */
/** @typedef {CapturedVisitor & { stand: string }} Lead */
/**
 * @typedef {object} NewChatMessage
 * @property {number} chatId
 * @property {number | null} accreditationId
 * @property {string} senderName
 * @property {string | null} senderHash
 * @property {string} body
 */
/**
 * `verified`: the sender is an accreditation; otherwise the name was typed by the sender.
 * @typedef {{ id: number, senderName: string, verified: boolean, body: string, createdAt: string }} ChatMessageRow
 */
/** @typedef {{ id: number, eventId: number, title: string, secretHash: string | null }} ChatRow */
/**
 * One row of an accreditation import, already checked: the token in clear (it is hashed
 * on the way in), the stand name or null for a visitor.
 * @typedef {{ token: string, firstName: string, lastName: string, email: string, stand: string | null }} AccreditationInput
 */
/**
 * One row of a poster import, already checked.
 * @typedef {object} PosterInput
 * @property {number} line where the row starts in its file, for the report
 * @property {string} category
 * @property {number} id
 * @property {number} voteNumber
 * @property {'image' | 'video'} type
 * @property {string} data
 * @property {string} presenter
 * @property {string} title
 */
/** @typedef {{ line: number, reason: string }} Rejection */
/** @typedef {{ added: number, updated: number, rejected: Rejection[] }} ImportCounts */
/**
 * @typedef {object} VoteCount
 * @property {string} category
 * @property {number} posterId
 * @property {number} voteNumber
 * @property {string} title
 * @property {string} presenter
 * @property {number} votes
 */

/**
 * @typedef {object} Repository
 * @property {'sqlite' | 'postgres'} engine
 * @property {() => Promise<void>} ping answers once the database has answered a trivial query
 * @property {() => Promise<void>} close
 * @property {() => Promise<EventRow[]>} listEvents
 * @property {(id: number | null) => Promise<EventRow | undefined>} findEvent
 * @property {(apiname: string) => Promise<EventRow | undefined>} findEventByName
 * @property {(eventId: number, token: string) => Promise<AccreditationRow | undefined>} findAccreditation
 *   the accreditation that `token` gives at the event; none for the empty token
 * @property {(token: string, eventId: number) => Promise<AccreditationRow | undefined>} findAccreditationAnywhere
 *   the accreditation that `token` gives at any event, preferring `eventId`
 * @property {(eventId: number) => Promise<CategoryRow[]>} listCategories in display order
 * @property {(eventId: number, name: string) => Promise<CategoryRow | undefined>} findCategory
 * @property {(categoryId: number) => Promise<PosterRow[]>} listPosters in display order
 * @property {(categoryId: number, posterId: number | null) => Promise<boolean>} hasPoster
 * @property {(accreditationId: number, categoryId: number, posterId: number) => Promise<boolean>} castVote
 *   records the vote unless the accreditation has already voted in the category; a unique
 *   key decides, so of any number of racing votes, from any number of processes, one wins
 * @property {(eventId: number, name: string) => Promise<StandRow | undefined>} findStand
 * @property {(standId: number, accreditationId: number) => Promise<boolean>} capture
 *   whether this is the stand's first capture of that visitor (a unique key again)
 * @property {(standId: number) => Promise<CapturedVisitor[]>} listCaptured in capture order
 * @property {(standId: number, accreditationId: number, lead: { rating: LeadRating, note: string }) => Promise<boolean>} setLeadNote
 *   replaces the note and rating of the stand's capture of that visitor; false when the stand
 *   has not captured them
 * @property {(eventId: number, chatId: number | null) => Promise<boolean>} hasChat
 * @property {(message: NewChatMessage) => Promise<number>} addChatMessage the new message's id
 * @property {(chatId: number) => Promise<ChatRow | undefined>} findChat
 * @property {(chat: { id: number, eventId: number, title: string, secretHash: string }) => Promise<boolean>} createChat
 *   false when the id is taken
 * @property {(chatId: number, secretHash: string) => Promise<void>} setChatSecret
 * @property {(chatId: number, options: { afterId: number, limit: number }) => Promise<ChatMessageRow[]>} listChatMessages
 *   the messages after `afterId`, oldest first, at most `limit`
 * @property {(chatId: number, limit: number) => Promise<ChatMessageRow[]>} listLatestChatMessages
 *   the newest `limit` messages, oldest first
 * @property {(event: EventRow) => Promise<'created' | 'id-taken' | 'name-taken'>} createEvent
 * @property {(eventId: number, rows: AccreditationInput[]) => Promise<{ added: number, updated: number }>} importAccreditations
 *   adds or updates (by token) in one transaction; unknown stands are created
 * @property {(eventId: number, rows: PosterInput[]) => Promise<ImportCounts>} importPosters
 *   adds or updates (by poster id) in one transaction; unknown categories are created
 * @property {(eventId: number, stand: string | null) => Promise<Lead[]>} listLeads
 *   the captures of one stand, or of every stand of the event, in stand and capture order
 * @property {(eventId: number) => Promise<VoteCount[]>} countVotes
 *   every poster of the event with its votes, by category, most voted first
 * @property {() => Promise<boolean>} seedDemo fills an empty database with the demo data
 * @property {(token: string) => string} tokenHash the stored (keyed) form of a token
 * @property {() => Promise<number>} eventsVersion a number that changes with every change of
 *   the events, whichever process makes it
 * @property {(standId: number, quota: { limit: number, windowMs: number }) => Promise<number | null>} reserveStandMail
 *   records a list mail of the stand unless `limit` were recorded in the last `windowMs`;
 *   the record's id, or null when the quota is used up (one decision across instances)
 * @property {(reservation: number) => Promise<void>} releaseStandMail gives back a mail that was not sent
 * @property {(standId: number) => Promise<string[]>} listStandRecipients the addresses the
 *   organiser allows the stand's list to go to, in lower case
 * @property {(standId: number, email: string) => Promise<boolean>} addStandRecipient false when listed already
 * @property {(standId: number, email: string) => Promise<boolean>} removeStandRecipient false when not listed
 */

/**
 * @typedef {object} RepositoryOptions
 * @property {string} [databaseUrl] `postgres://…`: use PostgreSQL (the `pg` package) instead of SQLite
 * @property {string} [dbPath] the SQLite file; `:memory:` for a private one
 * @property {() => Date} [now]
 * @property {{ error: Function }} [log] where a lost idle database connection is reported
 * @property {string} [tokenSecret] key of the stored token hashes; default TOKEN_SECRET, else
 *   the key file `token-secret` in the data folder (the SQLite file's, or `dataDir`)
 * @property {string} [dataDir] the data folder with PostgreSQL; default `.data`
 */

/**
 * Opens and migrates the database the options name: PostgreSQL when `databaseUrl` is
 * set (the `pg` driver is loaded only then), otherwise the SQLite file at `dbPath`.
 * @param {RepositoryOptions} options
 * @returns {Promise<Repository>}
 */
export async function openRepository(options) {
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
export function isPostgresUrl(value) {
  return value !== undefined && /^postgres(ql)?:\/\//i.test(value);
}
