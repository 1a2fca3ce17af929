/*
 * Keeps events, accreditations, stands, posters, votes, captures, chats and stand mail
 * reservations in SQLite, behind methods that return promises. The constructor prepares the SQL
 * once, and the methods bind values to those statements and cast the rows to the contract's types,
 * so column aliases must equal the field names. Tokens are hashed first and matched in either
 * stored form, and a match on the older form rewrites the row. Imports and event creation run as
 * immediate transactions, while single inserts lean on unique keys and report through the change
 * count whether they took effect. Timestamps come from one injectable clock.
 */
import { seed } from './seed.js';
import { tokenHasherFor } from './token-key.js';
import type { Database, Statement } from 'better-sqlite3';
import type {
  Repository,
  EventRow,
  StandRow,
  CategoryRow,
  AccreditationRow,
  PosterRow,
  CapturedVisitor,
  LeadRating,
  ChatRow,
  ChatMessageRow,
  Lead,
  VoteCount,
  ImportCounts,
  AccreditationInput,
  PosterInput,
  NewChatMessage,
} from './repository.js';

export type SqliteDatabase = Database;

/**
 * Needs the aliases `a` for accreditations and `s` for stands in the query that uses it. Both
 * users join stands with LEFT JOIN, so an accreditation without a stand is still found, with null
 * in standId, standName and standPicture.
 */
const ACCREDITATION_COLUMNS = `a.id, a.event_id AS eventId, a.first_name AS firstName, a.last_name AS lastName,
  a.email, a.stand_id AS standId, s.name AS standName, s.picture AS standPicture`;

/**
 * The storage contract on an embedded SQLite file (better-sqlite3). Every statement is
 * prepared and parameterised; tokens come in clear and are looked up by their hash.
 * better-sqlite3 answers synchronously, so each method is one uninterrupted step: a
 * transaction here never interleaves with another request of this process, and other
 * processes on the same file wait for SQLite's write lock.
 */
export class SqliteRepository implements Repository {
  readonly db: SqliteDatabase;
  /**
   * The clock behind the stored times and the mail window, so a fixed one makes them repeatable.
   */
  readonly now: () => Date;
  readonly ownsDatabase: boolean;
  readonly hasher: ReturnType<typeof tokenHasherFor>;
  /**
   * The type lists neither statement names nor row shapes: what a query returns is tied to a type
   * only by the cast in the method that runs it. Change a SELECT and its cast together.
   */
  readonly statements: Record<string, Statement>;

  readonly engine = 'sqlite' as const;

  /**
   * @param db a migrated database
   * @param [options] `ownsDatabase`:
   *   close it with the repository; `tokenSecret`: the key of the stored token hashes (else
   *   TOKEN_SECRET, else the key file beside the database)
   */
  constructor(
    db: SqliteDatabase,
    options: { now?: () => Date; ownsDatabase?: boolean; tokenSecret?: string } = {},
  ) {
    this.db = db;
    this.now = options.now ?? (() => new Date());
    this.ownsDatabase = options.ownsDatabase ?? false;
    this.hasher = tokenHasherFor(db, { secret: options.tokenSecret });
    // A row still holding the unkeyed hash of an older version matches by that hash;
    // each lookup therefore names both forms.
    const tokenMatch = `((a.token_hash = @keyed AND a.token_keyed = 1) OR (a.token_hash = @legacy AND a.token_keyed = 0))`;
    // Preparing compiles the SQL at once, so the tables and columns must already exist: on a
    // database that is not migrated the constructor throws. Statements containing `tokenMatch` use
    // named parameters and need an object with `keyed` and `legacy`, while those with `?` take
    // their values by position, so the argument order in the methods must follow the SQL.
    this.statements = {
      ping: db.prepare('SELECT 1'),
      events: db.prepare('SELECT id, apiname, title FROM events ORDER BY id'),
      eventById: db.prepare('SELECT id, apiname, title FROM events WHERE id = ?'),
      eventByName: db.prepare('SELECT id, apiname, title FROM events WHERE apiname = ?'),
      insertEvent: db.prepare('INSERT INTO events (id, apiname, title) VALUES (?, ?, ?)'),
      accreditation: db.prepare(
        `SELECT ${ACCREDITATION_COLUMNS}, a.token_keyed AS keyed FROM accreditations a
         LEFT JOIN stands s ON s.id = a.stand_id
         WHERE a.event_id = @eventId AND ${tokenMatch}`,
      ),
      // The app sends its one stored token whatever event it came from, so a chat
      // sender may be accredited elsewhere; this event's accreditation wins.
      accreditationAnyEvent: db.prepare(
        `SELECT ${ACCREDITATION_COLUMNS}, a.token_keyed AS keyed FROM accreditations a
         LEFT JOIN stands s ON s.id = a.stand_id
         WHERE ${tokenMatch} ORDER BY a.event_id = @eventId DESC, a.id LIMIT 1`,
      ),
      // On its first match an old row gets the keyed hash (in every event the token has).
      rekey: db.prepare(
        `UPDATE OR IGNORE accreditations SET token_hash = @keyed, token_keyed = 1
         WHERE token_hash = @legacy AND token_keyed = 0`,
      ),
      accreditationId: db
        .prepare(`SELECT a.id FROM accreditations a WHERE a.event_id = @eventId AND ${tokenMatch}`)
        .pluck(),
      insertAccreditation: db.prepare(
        `INSERT INTO accreditations (event_id, token_hash, token_keyed, first_name, last_name, email, stand_id)
         VALUES (?, ?, 1, ?, ?, ?, ?)`,
      ),
      updateAccreditation: db.prepare(
        `UPDATE accreditations SET token_hash = ?, token_keyed = 1, first_name = ?, last_name = ?, email = ?,
           stand_id = ? WHERE id = ?`,
      ),
      categories: db.prepare(
        'SELECT id, name FROM poster_categories WHERE event_id = ? ORDER BY position, id',
      ),
      category: db.prepare('SELECT id, name FROM poster_categories WHERE event_id = ? AND name = ?'),
      insertCategory: db.prepare(
        `INSERT INTO poster_categories (event_id, name, position)
         VALUES (?, ?, (SELECT coalesce(max(position) + 1, 0) FROM poster_categories WHERE event_id = ?))`,
      ),
      posters: db.prepare(
        `SELECT id, vote_number AS voteNumber, type, data, presenter, title FROM posters
         WHERE category_id = ? ORDER BY position, id`,
      ),
      poster: db.prepare('SELECT id FROM posters WHERE category_id = ? AND id = ?'),
      posterAnywhere: db.prepare(
        `SELECT p.category_id AS categoryId, c.event_id AS eventId,
           (SELECT count(*) FROM votes v WHERE v.poster_id = p.id) AS votes
         FROM posters p JOIN poster_categories c ON c.id = p.category_id WHERE p.id = ?`,
      ),
      insertPoster: db.prepare(
        `INSERT INTO posters (id, category_id, vote_number, type, data, presenter, title, position)
         VALUES (?, ?, ?, ?, ?, ?, ?, (SELECT coalesce(max(position) + 1, 0) FROM posters WHERE category_id = ?))`,
      ),
      updatePoster: db.prepare(
        `UPDATE posters SET category_id = ?, vote_number = ?, type = ?, data = ?, presenter = ?, title = ?
         WHERE id = ?`,
      ),
      vote: db.prepare(
        `INSERT INTO votes (accreditation_id, category_id, poster_id, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (accreditation_id, category_id) DO NOTHING`,
      ),
      voteCounts: db.prepare(
        `SELECT c.name AS category, p.id AS posterId, p.vote_number AS voteNumber, p.title, p.presenter,
           count(v.id) AS votes
         FROM poster_categories c JOIN posters p ON p.category_id = c.id
         LEFT JOIN votes v ON v.poster_id = p.id AND v.category_id = c.id
         WHERE c.event_id = ?
         GROUP BY p.id ORDER BY c.position, c.id, votes DESC, p.position, p.id`,
      ),
      stand: db.prepare('SELECT id, name, picture FROM stands WHERE event_id = ? AND name = ?'),
      insertStand: db.prepare(
        'INSERT INTO stands (event_id, name) VALUES (?, ?) ON CONFLICT (event_id, name) DO NOTHING',
      ),
      capture: db.prepare(
        `INSERT INTO captures (stand_id, accreditation_id, captured_at) VALUES (?, ?, ?)
         ON CONFLICT (stand_id, accreditation_id) DO NOTHING`,
      ),
      leadNote: db.prepare(
        'UPDATE captures SET rating = ?, note = ? WHERE stand_id = ? AND accreditation_id = ?',
      ),
      captured: db.prepare(
        `SELECT a.first_name AS firstName, a.last_name AS lastName, a.email, c.captured_at AS capturedAt,
           c.rating, c.note
         FROM captures c JOIN accreditations a ON a.id = c.accreditation_id
         WHERE c.stand_id = ? ORDER BY c.captured_at, c.id`,
      ),
      leads: db.prepare(
        `SELECT s.name AS stand, a.first_name AS firstName, a.last_name AS lastName, a.email,
           c.captured_at AS capturedAt, c.rating, c.note
         FROM captures c JOIN stands s ON s.id = c.stand_id JOIN accreditations a ON a.id = c.accreditation_id
         WHERE s.event_id = ? AND (? IS NULL OR s.name = ?)
         ORDER BY s.name, s.id, c.captured_at, c.id`,
      ),
      chat: db.prepare('SELECT id FROM chats WHERE event_id = ? AND id = ?'),
      chatById: db.prepare(
        'SELECT id, event_id AS eventId, title, secret_hash AS secretHash FROM chats WHERE id = ?',
      ),
      insertChat: db.prepare(
        'INSERT INTO chats (id, event_id, title, secret_hash) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
      ),
      chatSecret: db.prepare('UPDATE chats SET secret_hash = ? WHERE id = ?'),
      chatMessage: db.prepare(
        `INSERT INTO chat_messages (chat_id, sender_accreditation_id, sender_name, sender_hash, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      chatMessagesAfter: db.prepare(
        `SELECT id, sender_name AS senderName, sender_accreditation_id IS NOT NULL AS verified, body,
           created_at AS createdAt FROM chat_messages
         WHERE chat_id = ? AND id > ? ORDER BY id LIMIT ?`,
      ),
      chatMessagesLatest: db.prepare(
        `SELECT id, sender_name AS senderName, sender_accreditation_id IS NOT NULL AS verified, body,
           created_at AS createdAt FROM chat_messages
         WHERE chat_id = ? ORDER BY id DESC LIMIT ?`,
      ),
      eventsVersion: db.prepare(`SELECT version FROM data_versions WHERE name = 'events'`).pluck(),
      // One statement, so the count and the insert cannot be split by another writer.
      reserveMail: db.prepare(
        `INSERT INTO stand_mails (stand_id, sent_at) SELECT @standId, @now
         WHERE (SELECT count(*) FROM stand_mails WHERE stand_id = @standId AND sent_at > @since) < @limit`,
      ),
      releaseMail: db.prepare('DELETE FROM stand_mails WHERE id = ?'),
      // mails older than the window count for nothing any more
      forgetMails: db.prepare('DELETE FROM stand_mails WHERE stand_id = ? AND sent_at <= ?'),
      recipients: db.prepare('SELECT email FROM stand_recipients WHERE stand_id = ? ORDER BY email').pluck(),
      addRecipient: db.prepare(
        'INSERT INTO stand_recipients (stand_id, email) VALUES (?, ?) ON CONFLICT DO NOTHING',
      ),
      removeRecipient: db.prepare('DELETE FROM stand_recipients WHERE stand_id = ? AND email = ?'),
    };
  }

  /**
   * better-sqlite3 throws on a closed connection, and the async method turns that into a rejected
   * promise.
   */
  async ping() {
    this.statements.ping.get();
  }

  async close() {
    // A database passed in without `ownsDatabase` stays open for its other users. The `open` test
    // makes a second call do nothing.
    if (this.ownsDatabase && this.db.open) this.db.close();
  }

  async listEvents(): Promise<EventRow[]> {
    return this.statements.events.all() as EventRow[];
  }

  async findEvent(id: number | null): Promise<EventRow | undefined> {
    // A null id means no event and is answered without a query.
    if (id === null) return undefined;
    return this.statements.eventById.get(id) as EventRow | undefined;
  }

  async findEventByName(apiname: string): Promise<EventRow | undefined> {
    return this.statements.eventByName.get(apiname) as EventRow | undefined;
  }

  /**
   * The id is tested before the name, so an event that clashes on both is reported as `id-taken`.
   * The two lookups and the insert share one transaction, so no other writer can take the id or
   * name between them.
   */
  async createEvent(event: EventRow): Promise<'created' | 'id-taken' | 'name-taken'> {
    const create = this.db.transaction(() => {
      if (this.statements.eventById.get(event.id)) return 'id-taken';
      if (this.statements.eventByName.get(event.apiname)) return 'name-taken';
      this.statements.insertEvent.run(event.id, event.apiname, event.title);
      return 'created';
    });
    // `immediate` takes the write lock before the first read. A deferred transaction would read
    // first and ask for the lock at the insert, where it can fail as busy if another process wrote
    // in between. The two imports start the same way for the same reason.
    return create.immediate();
  }

  async findAccreditation(eventId: number, token: string): Promise<AccreditationRow | undefined> {
    // The empty token matches nobody, so it is turned away before any hashing.
    if (token === '') return undefined;
    return this.matched(this.statements.accreditation.get({ eventId, ...this.hashes(token) }), token);
  }

  /**
   * The stored hash, keyed, and the unkeyed one of older rows.
   */
  hashes(token: string) {
    return { keyed: this.hasher.keyed(token), legacy: this.hasher.legacy(token) };
  }

  /**
   * The found row without its hash form, rewriting an old row's hash to the keyed form.
   */
  matched(found: unknown, token: string): AccreditationRow | undefined {
    if (!found) return undefined;
    // The `keyed` column is taken out here so that it does not travel on to callers as part of the
    // accreditation.
    const { keyed, ...row } = found as AccreditationRow & { keyed: number };
    // This makes a lookup write to the database the first time an old row matches; afterwards
    // `keyed` is 1 and the step is skipped. The statement names no event, so it covers all old
    // rows with that hash. With OR IGNORE, a row whose new hash would break a unique key is left
    // as it is, and the lookup still succeeds.
    if (keyed === 0) this.statements.rekey.run(this.hashes(token));
    return row;
  }

  /**
   * The keyed hash of a token, for a chat sender's token that matched nothing.
   */
  tokenHash(token: string) {
    return this.hasher.keyed(token);
  }

  async findAccreditationAnywhere(token: string, eventId: number): Promise<AccreditationRow | undefined> {
    if (token === '') return undefined;
    // The comparison in ORDER BY yields 1 for the wanted event and 0 for others. Suppose a token
    // has row 20 in event 5 and row 8 in event 7: asking for event 5 gives row 20, while asking
    // for event 9 ties both at 0 and the lower id, row 8, wins.
    return this.matched(this.statements.accreditationAnyEvent.get({ eventId, ...this.hashes(token) }), token);
  }

  /**
   * Inserts or updates by event and token, all rows or none: an error in one row rolls back the
   * whole import, including stands created on the way. A token that is new but listed twice is
   * inserted by its first row and updated by its second, so the counts are one added and one
   * updated, and the later values remain.
   */
  async importAccreditations(eventId: number, rows: AccreditationInput[]) {
    const run = this.db.transaction(() => {
      let added = 0;
      let updated = 0;
      for (const row of rows) {
        // A null stand is stored as such, so importing a known person without a stand removes the
        // earlier link.
        const standId = row.stand === null ? null : this.standId(eventId, row.stand);
        const hashes = this.hashes(row.token);
        const hash = hashes.keyed;
        // `pluck` makes this the bare id rather than a row object, or undefined when nothing
        // matched.
        const existing = this.statements.accreditationId.get({ eventId, ...hashes }) as number | undefined;
        if (existing === undefined) {
          this.statements.insertAccreditation.run(
            eventId,
            hash,
            row.firstName,
            row.lastName,
            row.email,
            standId,
          );
          added++;
        } else {
          // The keyed hash is written even if the row was found by its old one, so an import
          // converts old rows too. A row counts as updated even when its values were already the
          // same.
          this.statements.updateAccreditation.run(
            hash,
            row.firstName,
            row.lastName,
            row.email,
            standId,
            existing,
          );
          updated++;
        }
      }
      return { added, updated };
    });
    return run.immediate();
  }

  /**
   * The stand's id, creating it (without a picture) when the event has none of that name.
   */
  standId(eventId: number, name: string): number {
    // The insert does nothing if the name exists, and `lastInsertRowid` would then belong to some
    // earlier insert. Reading the stand back gives the right id in both cases.
    this.statements.insertStand.run(eventId, name);
    return (this.statements.stand.get(eventId, name) as StandRow).id;
  }

  async listCategories(eventId: number): Promise<CategoryRow[]> {
    return this.statements.categories.all(eventId) as CategoryRow[];
  }

  async findCategory(eventId: number, name: string): Promise<CategoryRow | undefined> {
    return this.statements.category.get(eventId, name) as CategoryRow | undefined;
  }

  async listPosters(categoryId: number): Promise<PosterRow[]> {
    return this.statements.posters.all(categoryId) as PosterRow[];
  }

  async hasPoster(categoryId: number, posterId: number | null) {
    return posterId !== null && this.statements.poster.get(categoryId, posterId) !== undefined;
  }

  /**
   * A rejected row is skipped and listed with its line, and the others are still stored. A thrown
   * error, by contrast, undoes the whole import.
   */
  async importPosters(eventId: number, rows: PosterInput[]): Promise<ImportCounts> {
    const run = this.db.transaction(() => {
      const counts: ImportCounts = { added: 0, updated: 0, rejected: [] };
      for (const row of rows) {
        // Looked up by id alone, across events, because a poster id is shared by the whole table
        // and an update by id would otherwise change another event's poster.
        const existing = this.statements.posterAnywhere.get(row.id) as
          { categoryId: number; eventId: number; votes: number } | undefined;
        if (existing && existing.eventId !== eventId) {
          counts.rejected.push({ line: row.line, reason: `poster id ${row.id} belongs to another event` });
          continue;
        }
        const category = this.statements.category.get(eventId, row.category) as CategoryRow | undefined;
        // Votes store their own category, and `voteCounts` joins on poster and category together,
        // so moving a poster with votes would drop them from the count. With 3 votes in category
        // 1, a row naming category 2 is rejected; with 0 votes the poster moves. An unknown
        // category is also a move, and testing it before `createCategory` keeps a rejected row
        // from leaving an empty category behind.
        if (existing && existing.votes > 0 && (!category || existing.categoryId !== category.id)) {
          counts.rejected.push({
            line: row.line,
            reason: `poster ${row.id} has votes in its current category`,
          });
          continue;
        }
        // A category created here is visible to later rows of the same import, which then reuse
        // it.
        const categoryId = category ? category.id : this.createCategory(eventId, row.category);
        // The order must follow the column lists of both `updatePoster` and `insertPoster`.
        const fields = [row.voteNumber, row.type, row.data, row.presenter, row.title];
        if (existing) {
          // The position is not updated, so a poster that changes category keeps its old number
          // there.
          this.statements.updatePoster.run(categoryId, ...fields, row.id);
          counts.updated++;
        } else {
          // The category id is bound a second time for the subquery that puts the poster last:
          // with positions 0, 1 and 4 it gets 5, and in an empty category 0.
          this.statements.insertPoster.run(row.id, categoryId, ...fields, categoryId);
          counts.added++;
        }
      }
      return counts;
    });
    return run.immediate();
  }

  createCategory(eventId: number, name: string): number {
    // The second `eventId` feeds the subquery that appends the category after the event's last
    // position. The insert has no conflict clause, so it either adds a row or throws, and the row
    // id is that of the new category.
    return Number(this.statements.insertCategory.run(eventId, name, eventId).lastInsertRowid);
  }

  /**
   * The first vote in a category stands: a later one by the same accreditation, even for another
   * poster, changes nothing and returns false. The poster and category are taken as a given pair;
   * `hasPoster` tells whether they belong together.
   */
  async castVote(accreditationId: number, categoryId: number, posterId: number) {
    const { changes } = this.statements.vote.run(
      accreditationId,
      categoryId,
      posterId,
      this.now().toISOString(),
    );
    return changes === 1;
  }

  async countVotes(eventId: number): Promise<VoteCount[]> {
    // Posters without votes appear with 0, since the votes are joined with LEFT JOIN and
    // `count(v.id)` skips nulls. A category without posters does not appear.
    return this.statements.voteCounts.all(eventId) as VoteCount[];
  }

  async findStand(eventId: number, name: string): Promise<StandRow | undefined> {
    return this.statements.stand.get(eventId, name) as StandRow | undefined;
  }

  async capture(standId: number, accreditationId: number) {
    const { changes } = this.statements.capture.run(standId, accreditationId, this.now().toISOString());
    // False means the visitor was captured before; the first capture time is kept.
    return changes === 1;
  }

  async listCaptured(standId: number): Promise<CapturedVisitor[]> {
    return this.statements.captured.all(standId) as CapturedVisitor[];
  }

  async setLeadNote(
    standId: number,
    accreditationId: number,
    { rating, note }: { rating: LeadRating; note: string },
  ) {
    // SQLite counts a matched row as changed even if the values are the same, so false means that
    // this stand never captured the visitor.
    return this.statements.leadNote.run(rating, note, standId, accreditationId).changes === 1;
  }

  async listLeads(eventId: number, stand: string | null): Promise<Lead[]> {
    // `stand` is bound twice, once for the IS NULL test and once for the name. Null therefore
    // lists the leads of all the event's stands.
    return this.statements.leads.all(eventId, stand, stand) as Lead[];
  }

  async hasChat(eventId: number, chatId: number | null) {
    return chatId !== null && this.statements.chat.get(eventId, chatId) !== undefined;
  }

  async findChat(chatId: number): Promise<ChatRow | undefined> {
    return this.statements.chatById.get(chatId) as ChatRow | undefined;
  }

  async createChat(chat: { id: number; eventId: number; title: string; secretHash: string }) {
    // The caller picks the id. If a chat has it already, in whichever event, that chat keeps its
    // title and secret and the result is false.
    return this.statements.insertChat.run(chat.id, chat.eventId, chat.title, chat.secretHash).changes === 1;
  }

  async setChatSecret(chatId: number, secretHash: string) {
    // An unknown chat id updates no row and raises no error.
    this.statements.chatSecret.run(secretHash, chatId);
  }

  async addChatMessage(message: NewChatMessage) {
    const { lastInsertRowid } = this.statements.chatMessage.run(
      message.chatId,
      message.accreditationId,
      message.senderName,
      message.senderHash,
      message.body,
      this.now().toISOString(),
    );
    // The new message's id, usable as `afterId` to read on from it.
    return Number(lastInsertRowid);
  }

  async listChatMessages(
    chatId: number,
    { afterId, limit }: { afterId: number; limit: number },
  ): Promise<ChatMessageRow[]> {
    // `afterId` itself is excluded, so the last id of one page starts the next: with messages 4, 5
    // and 6, `afterId` 4 and limit 1 give 5, then `afterId` 5 gives 6.
    return this.statements.chatMessagesAfter.all(chatId, afterId, limit).map(chatMessage);
  }

  async listLatestChatMessages(chatId: number, limit: number): Promise<ChatMessageRow[]> {
    // Descending order makes LIMIT keep the newest messages, and the reversal restores reading
    // order: of ids 1 to 5 with limit 2, the query gives 5, 4 and the caller gets 4, 5.
    return this.statements.chatMessagesLatest.all(chatId, limit).map(chatMessage).reverse();
  }

  async eventsVersion() {
    // Only read here: no statement of this class changes the version.
    return Number(this.statements.eventsVersion.get());
  }

  /**
   * Takes a place in the stand's sliding window before a mail goes out, or returns null when it is
   * full. With limit 2 and a one-hour window at 10:00, reservations from 08:50 and 09:00 are
   * deleted and one from 09:30 counts, so 1 < 2 grants a place; the next call finds 2 and gets
   * null.
   */
  async reserveStandMail(
    standId: number,
    { limit, windowMs }: { limit: number; windowMs: number },
  ): Promise<number | null> {
    const now = this.now();
    // `toISOString` writes UTC in a fixed width, so comparing these strings in SQL compares the
    // times.
    const since = new Date(now.getTime() - windowMs).toISOString();
    this.statements.forgetMails.run(standId, since);
    const { changes, lastInsertRowid } = this.statements.reserveMail.run({
      standId,
      now: now.toISOString(),
      since,
      limit,
    });
    // `lastInsertRowid` keeps the id of an earlier insert when nothing was added, so it is used
    // only after `changes` confirms a new row.
    return changes === 1 ? Number(lastInsertRowid) : null;
  }

  async releaseStandMail(reservation: number) {
    // Deleting the reservation frees its place in the window at once. If the row is already gone,
    // nothing happens.
    this.statements.releaseMail.run(reservation);
  }

  async listStandRecipients(standId: number): Promise<string[]> {
    return this.statements.recipients.all(standId) as string[];
  }

  async addStandRecipient(standId: number, email: string) {
    // Stored in lower case, so addresses that differ only in case make one entry; a repeat returns
    // false. `removeStandRecipient` must lower the case in the same way to find it.
    return this.statements.addRecipient.run(standId, email.toLowerCase()).changes === 1;
  }

  async removeStandRecipient(standId: number, email: string) {
    return this.statements.removeRecipient.run(standId, email.toLowerCase()).changes === 1;
  }

  async seedDemo() {
    // Passes on the hasher that the lookups use, so both work with the same key.
    return seed(this.db, this.hasher);
  }
}

function chatMessage(row: unknown): ChatMessageRow {
  // SQLite has no boolean type: `IS NOT NULL` yields 1 or 0, which is turned into true or false
  // here. A message is verified when it was stored with a sender's accreditation id.
  const message = row as Omit<ChatMessageRow, 'verified'> & { verified: number };
  return { ...message, verified: message.verified === 1 };
}
