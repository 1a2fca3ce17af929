// The storage contract on either engine through one set of queries (Kysely): SQLite
// embedded (better-sqlite3) or PostgreSQL for several server instances (pg). The
// guarantees that matter across processes (one vote per accreditation and category, one
// capture per stand and badge) are unique keys written with ON CONFLICT DO NOTHING, so
// they hold whatever the interleaving; the rest runs in transactions that lock what they
// count on (see repository-engines.ts).
import { Kysely, PostgresDialect, sql } from './query-builder.js';
import { newChatSecret } from './chat-secret.js';
import { sqliteKysely, StatementCache } from './db.js';
import { isUniqueViolation, migrateToLatest } from './migrations/index.js';
import { preparedQuery } from './prepared-query.js';
import { POSTGRES, SQLITE } from './repository-engines.js';
import { DEMO_CHATS, DEMO_EVENTS, DEMO_POSTER_CATEGORIES, DEMO_STANDS, DEMO_TOKENS } from './seed.js';
import { createTokenHasher } from './token-hash.js';
import {
  readTokenKey,
  TOKEN_KEY_CHECK,
  TOKEN_KEY_MISMATCH,
  tokenHasherFor,
  tokenKeyCheck,
} from './token-key.js';
import type { SqliteDatabase } from './db.js';
import type { EngineTraits } from './repository-engines.js';
import type { Tables } from './repository-tables.js';
import type { TokenHasher } from './token-hash.js';
import type { TokenKeyCheck } from './token-key.js';
import type { RunNow } from './prepared-query.js';
import type { Compilable, ExpressionBuilder, PostgresPool, Transaction } from 'kysely';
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

/** The flag columns' true, in the form both engines read (SQLite takes TRUE as 1). */
const TRUE = sql<boolean>`TRUE`;
/**
 * The opposite flag, for rows whose hash is still unkeyed; `tokenMatch` and the `rekey` query
 * select those rows with it.
 */
const FALSE = sql<boolean>`FALSE`;

/** Times come back as ISO text on both engines. */
const isoTime = (value: string | Date) => (value instanceof Date ? value.toISOString() : value);

/**
 * A helper that takes this runs on whatever handle it is given. Passing the open transaction keeps
 * its reads under that transaction's locks and lets it see rows not yet committed.
 */
type Db = Kysely<Tables> | Transaction<Tables>;

/**
 * One class serves both engines: what differs between them is asked of `traits`. Text goes through
 * `storable` before imports, notes and messages write it. Lookups by a caller's id or name first
 * ask `fitsKey` or `matchable`, and a refused value gets the answer for "not found" without a
 * query. Frequent requests run the prepared `queries`; the rest build their query on each call or
 * work inside a transaction.
 */
export class KyselyRepository implements Repository {
  readonly db: Kysely<Tables>;
  readonly traits: EngineTraits;
  readonly now: () => Date;
  readonly hasher: TokenHasher;
  /**
   * What `close` awaits. The repository does not end the connection by itself, so whoever
   * constructs it decides here who owns the database.
   */
  readonly release: () => Promise<void>;
  /**
   * Built in the constructor over the same `db`, and so usable only while that database is open.
   */
  readonly queries: ReturnType<typeof prepareQueries>;

  /**
   * @param db on a migrated database
   * @param options `release`: what `close` does (ending the pool, closing the file)
   */
  constructor(
    db: Kysely<Tables>,
    options: {
      traits: EngineTraits;
      hasher: TokenHasher;
      /**
       * Source of the times written on votes, captures, messages and stand mails, and of the mail
       * window; a fixed clock makes them all predictable.
       */
      now?: () => Date;
      release?: () => Promise<void>;
      /**
       * Given for SQLite only, where a query can be answered synchronously; without it the
       * prepared queries go through Kysely.
       */
      runNow?: RunNow;
    },
  ) {
    this.db = db;
    this.traits = options.traits;
    this.hasher = options.hasher;
    this.now = options.now ?? (() => new Date());
    // Without a `release`, closing the repository leaves the database open for its other users.
    this.release = options.release ?? (async () => {});
    this.queries = prepareQueries(db, options.runNow);
  }

  get engine() {
    return this.traits.name;
  }

  /**
   * Reads no table, so it succeeds on a reachable database whatever its content; a failure arrives
   * as a rejected promise.
   */
  async ping() {
    await sql`SELECT 1`.execute(this.db);
  }

  async close() {
    await this.release();
  }

  /** The keyed hash of a token, for a chat sender's token that matched nothing. */
  tokenHash(token: string) {
    return this.hasher.keyed(token);
  }

  async listEvents(): Promise<EventRow[]> {
    return (await this.queries.events()).rows;
  }

  async findEvent(id: number | null): Promise<EventRow | undefined> {
    // A null id or one the engine's key column cannot take is answered as an unknown event instead
    // of being sent to the database.
    if (id === null || !this.traits.fitsKey(id)) return undefined;
    return (await this.queries.eventById(id)).rows[0];
  }

  async findEventByName(apiname: string): Promise<EventRow | undefined> {
    if (!this.traits.matchable(apiname)) return undefined;
    return (await this.queries.eventByName(apiname)).rows[0];
  }

  /**
   * The conflict clause names no column, so a clash on the id and one on the name both insert
   * nothing instead of throwing. The follow-up lookup then tells them apart.
   */
  async createEvent(event: EventRow): Promise<'created' | 'id-taken' | 'name-taken'> {
    const { storable } = this.traits;
    const inserted = await this.db
      .insertInto('events')
      .values({ id: event.id, apiname: storable(event.apiname), title: storable(event.title) })
      .onConflict((conflict) => conflict.doNothing())
      .executeTakeFirst();
    // Kysely reports the count as a bigint, or leaves it undefined, so it is turned into a number
    // before the comparison; a skipped insert gives 0.
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return 'created';
    // Suppose event 1 holds the name "expo". Creating id 4 as "expo" inserts nothing, id 4 is not
    // found, and the answer is 'name-taken'. When both id and name clash, 'id-taken' is the
    // answer, because the id is what gets looked up.
    return (await this.findEvent(event.id)) ? 'id-taken' : 'name-taken';
  }

  async findAccreditation(eventId: number, token: string): Promise<AccreditationRow | undefined> {
    // An empty token is turned away before hashing, so it cannot be compared with any stored hash.
    if (token === '' || !this.traits.matchable(token) || !this.traits.fitsKey(eventId)) return undefined;
    const { keyed, legacy } = this.hashes(token);
    // `matched` strips the hash flag and, for an old row, also writes the keyed hash, so this
    // lookup can cause an update.
    return this.matched((await this.queries.accreditation(eventId, keyed, legacy)).rows[0], token);
  }

  /**
   * `eventId` only orders the candidates and does not filter them. With a token held in events 1
   * and 2, asking for event 2 gives that event's row, while asking for event 3 gives the row with
   * the lowest accreditation id. The caller must compare the row's `eventId` if the event matters.
   */
  async findAccreditationAnywhere(token: string, eventId: number): Promise<AccreditationRow | undefined> {
    if (token === '' || !this.traits.matchable(token)) return undefined;
    // The app sends its one stored token whatever event it came from; this event's wins.
    const { keyed, legacy } = this.hashes(token);
    return this.matched((await this.queries.accreditationAnywhere(eventId, keyed, legacy)).rows[0], token);
  }

  /** The stored hash, keyed, and the unkeyed one of older rows. */
  hashes(token: string) {
    return { keyed: this.hasher.keyed(token), legacy: this.hasher.legacy(token) };
  }

  /**
   * The found row without its hash form; an old row (unkeyed hash) gets the keyed hash,
   * in every event the token has.
   */
  async matched(
    found: (AccreditationRow & { keyed: number | boolean }) | undefined,
    token: string,
  ): Promise<AccreditationRow | undefined> {
    // No row means nothing to rewrite: an unknown token causes no write.
    if (!found) return undefined;
    // The flag is 0 or 1 on SQLite and a boolean on PostgreSQL; the test below reads both forms.
    // It is taken out here so that callers receive a plain `AccreditationRow`.
    const { keyed, ...row } = found;
    if (!keyed) {
      try {
        const { keyed: hash, legacy } = this.hashes(token);
        // Awaited before the row is returned. Later lookups of the token match the keyed form and
        // skip this write.
        await this.queries.rekey(hash, legacy);
      } catch (error) {
        // another request or instance rewrote it first
        if (!isUniqueViolation(error)) throw error;
      }
    }
    // The row read before the rewrite is still accurate, because `rekey` changes only the hash and
    // its flag, neither of which is returned.
    return row;
  }

  /**
   * The whole list is one transaction: an error on any row undoes the rows before it, stands
   * created on the way included. A token repeated in the list finds the row its first occurrence
   * wrote, so three rows holding two new tokens give `added` 2 and `updated` 1.
   */
  async importAccreditations(eventId: number, rows: AccreditationInput[]) {
    const { storable } = this.traits;
    return this.db.transaction().execute(async (trx) => {
      // Imports for one event take turns, so two of them cannot deadlock on each other's tokens.
      await this.traits.lockRow(trx, 'events', eventId);
      let added = 0;
      let updated = 0;
      // Stand ids already resolved in this import, by the name as given, so that many people of
      // one stand cost one lookup. It lives only as long as the transaction, so a rollback cannot
      // leave ids of undone stands behind.
      const stands: Map<string, number> = new Map();
      for (const row of rows) {
        // Stays null for a person without a stand. As the same value is used in an update,
        // importing such a row again also takes away a stand the person had before.
        let standId = null;
        if (row.stand !== null) {
          standId = stands.get(row.stand) ?? (await standIdOf(trx, eventId, storable(row.stand)));
          stands.set(row.stand, standId);
        }
        // Shared by the update and the insert: an imported row replaces the name, email and stand
        // of an existing person completely, not just the fields that differ.
        const person = {
          token_hash: this.hasher.keyed(row.token),
          token_keyed: TRUE,
          first_name: storable(row.firstName),
          last_name: storable(row.lastName),
          email: storable(row.email),
          stand_id: standId,
        };
        // an old row of the token is updated too, and takes the keyed hash
        const { keyed, legacy } = this.hashes(row.token);
        // Limited to this event, so a person with the same token in another event is left as they
        // are. Running on `trx` makes rows written earlier in the same list visible.
        const existing = await trx
          .selectFrom('accreditations as a')
          .select('a.id')
          .where('a.event_id', '=', eventId)
          .where(tokenMatch(keyed, legacy))
          .executeTakeFirst();
        if (existing) {
          await trx.updateTable('accreditations').set(person).where('id', '=', existing.id).execute();
          updated++;
        } else {
          await trx
            .insertInto('accreditations')
            .values({ event_id: eventId, ...person })
            .execute();
          added++;
        }
      }
      return { added, updated };
    });
  }

  async listCategories(eventId: number): Promise<CategoryRow[]> {
    if (!this.traits.fitsKey(eventId)) return [];
    return (await this.queries.categories(eventId)).rows;
  }

  async findCategory(eventId: number, name: string): Promise<CategoryRow | undefined> {
    if (!this.traits.matchable(name) || !this.traits.fitsKey(eventId)) return undefined;
    return (await this.queries.category(eventId, name)).rows[0];
  }

  async listPosters(categoryId: number): Promise<PosterRow[]> {
    return (await this.queries.posters(categoryId)).rows;
  }

  /**
   * True only when the poster exists and sits in that very category; an existing poster of another
   * category gives false.
   */
  async hasPoster(categoryId: number, posterId: number | null) {
    if (posterId === null || !this.traits.fitsKey(posterId)) return false;
    return (await this.queries.poster(categoryId, posterId)).rows.length > 0;
  }

  /**
   * A refused row is listed in `rejected` with its line and the import goes on, whereas a database
   * error rolls the whole import back. Each input row therefore ends in exactly one of the three
   * counts.
   */
  async importPosters(eventId: number, rows: PosterInput[]): Promise<ImportCounts> {
    const { storable } = this.traits;
    return this.db.transaction().execute(async (trx) => {
      // The event's lock keeps two imports for one event from creating the same category twice.
      await this.traits.lockRow(trx, 'events', eventId);
      const counts: ImportCounts = { added: 0, updated: 0, rejected: [] };
      for (const row of rows) {
        // Reads the poster's category, that category's event and its number of votes together, as
        // the checks below need all three. On PostgreSQL the poster row stays locked until commit,
        // so no other transaction can change it between these checks and the update.
        const existing = await trx
          .selectFrom('posters as p')
          .innerJoin('poster_categories as c', 'c.id', 'p.category_id')
          .select((eb) => [
            'p.category_id as categoryId',
            'c.event_id as eventId',
            eb
              .selectFrom('votes as v')
              .select((count) => count.fn.countAll().as('votes'))
              .whereRef('v.poster_id', '=', 'p.id')
              .as('votes'),
          ])
          .where('p.id', '=', row.id)
          .$if(this.traits.name === 'postgres', (query) => query.forUpdate('p'))
          .executeTakeFirst();
        // Poster ids are shared by all events. If id 7 belongs to event 1, an import for event 2
        // that uses 7 is refused, because the update below goes by id alone and would pull the
        // poster out of event 1.
        if (existing && existing.eventId !== eventId) {
          counts.rejected.push({ line: row.line, reason: `poster id ${row.id} belongs to another event` });
          continue;
        }
        // Converted once, so the lookup and a possible creation use the same text; otherwise a
        // created category might not be found by the next row.
        const categoryName = storable(row.category);
        const category = await findCategoryIn(trx, eventId, categoryName);
        // A vote stores its category beside its poster, and `countVotes` joins on both, so a moved
        // poster would lose its votes from the count. With 3 votes in category 5, a row naming
        // category 6 or a category not yet created is refused; one that stays in 5 passes, and so
        // does a move with 0 votes.
        if (existing && Number(existing.votes) > 0 && (!category || existing.categoryId !== category.id)) {
          counts.rejected.push({
            line: row.line,
            reason: `poster ${row.id} has votes in its current category`,
          });
          continue;
        }
        // Created only after both checks have passed, so a refused row leaves no empty category
        // behind.
        const categoryId = category ? category.id : await createCategory(trx, eventId, categoryName);
        // The position is left out on purpose of an update: an existing poster keeps the one it
        // has, even when it changes category.
        const fields = {
          category_id: categoryId,
          vote_number: row.voteNumber,
          type: row.type,
          data: storable(row.data),
          presenter: storable(row.presenter),
          title: storable(row.title),
        };
        if (existing) {
          await trx.updateTable('posters').set(fields).where('id', '=', row.id).execute();
          counts.updated++;
        } else {
          // A new poster goes to the end of its category: with positions 0 to 4 taken the subquery
          // gives 5, and in an empty category `max` is null and `coalesce` gives 0.
          await trx
            .insertInto('posters')
            .values({
              id: row.id,
              ...fields,
              position: sql<number>`(SELECT coalesce(max(position) + 1, 0) FROM posters WHERE category_id = ${categoryId})`,
            })
            .execute();
          counts.added++;
        }
      }
      return counts;
    });
  }

  /**
   * The first vote stands. A second one by the same accreditation in the same category writes
   * nothing and gives false, even for a different poster; `votedPoster` then tells which one was
   * chosen.
   */
  async castVote(accreditationId: number, categoryId: number, posterId: number) {
    const inserted = await this.queries.vote(accreditationId, categoryId, posterId, this.now().toISOString());
    return Number(inserted.numAffectedRows ?? 0) === 1;
  }

  /**
   * Undefined when this accreditation has not voted in the category.
   */
  async votedPoster(accreditationId: number, categoryId: number) {
    return (await this.queries.votedPoster(accreditationId, categoryId)).rows[0]?.posterId;
  }

  /**
   * The left join keeps posters without votes, and counting `v.id` rather than rows makes them 0,
   * since `count` skips the null. A category without posters is dropped by the inner join. Within
   * a category the most voted come first, and ties fall back to the poster's position and then its
   * id.
   */
  async countVotes(eventId: number): Promise<VoteCount[]> {
    if (!this.traits.fitsKey(eventId)) return [];
    const rows = await this.db
      .selectFrom('poster_categories as c')
      .innerJoin('posters as p', 'p.category_id', 'c.id')
      .leftJoin('votes as v', (join) =>
        join.onRef('v.poster_id', '=', 'p.id').onRef('v.category_id', '=', 'c.id'),
      )
      .select((eb) => [
        'c.name as category',
        'p.id as posterId',
        'p.vote_number as voteNumber',
        'p.title',
        'p.presenter',
        eb.fn.count<number | string>('v.id').as('votes'),
      ])
      .where('c.event_id', '=', eventId)
      .groupBy(['c.id', 'p.id'])
      .orderBy('c.position')
      .orderBy('c.id')
      .orderBy('votes', 'desc')
      .orderBy('p.position')
      .orderBy('p.id')
      .execute();
    // PostgreSQL's `count` is a bigint, which its driver delivers as text, so "12" becomes 12
    // here.
    return rows.map((row) => ({ ...row, votes: Number(row.votes) }));
  }

  async findStand(eventId: number, name: string): Promise<StandRow | undefined> {
    if (!this.traits.matchable(name) || !this.traits.fitsKey(eventId)) return undefined;
    return (await this.queries.stand(eventId, name)).rows[0];
  }

  async listStandNames(eventId: number): Promise<string[]> {
    if (!this.traits.fitsKey(eventId)) return [];
    const rows = await this.db
      .selectFrom('stands')
      .select('name')
      .where('event_id', '=', eventId)
      .orderBy('name')
      .execute();
    return rows.map((row) => row.name);
  }

  /**
   * True only for the first capture of this visitor at this stand. A repeat writes nothing, so the
   * original time, rating and note are kept.
   */
  async capture(standId: number, accreditationId: number) {
    const inserted = await this.queries.capture(standId, accreditationId, this.now().toISOString());
    return Number(inserted.numAffectedRows ?? 0) === 1;
  }

  /**
   * In order of capture; the id settles captures that carry the same time, so the list comes out
   * the same on every call.
   */
  async listCaptured(standId: number): Promise<CapturedVisitor[]> {
    const rows = await this.db
      .selectFrom('captures as c')
      .innerJoin('accreditations as a', 'a.id', 'c.accreditation_id')
      .select([
        'a.first_name as firstName',
        'a.last_name as lastName',
        'a.email',
        'c.captured_at as capturedAt',
        'c.rating',
        'c.note',
      ])
      .where('c.stand_id', '=', standId)
      .orderBy('c.captured_at')
      .orderBy('c.id')
      .execute();
    return rows.map((row) => ({ ...row, capturedAt: isoTime(row.capturedAt) }));
  }

  /**
   * Replaces both rating and note on an existing capture. It does not create one: false means this
   * stand has not captured this visitor.
   */
  async setLeadNote(
    standId: number,
    accreditationId: number,
    { rating, note }: { rating: LeadRating; note: string },
  ) {
    const updated = await this.db
      .updateTable('captures')
      .set({ rating, note: this.traits.storable(note) })
      .where('stand_id', '=', standId)
      .where('accreditation_id', '=', accreditationId)
      .executeTakeFirst();
    // The stand and badge pair is unique in `captures`, so the count can only be 0 or 1.
    return Number(updated.numUpdatedRows) === 1;
  }

  /**
   * With `stand` null the name filter is left out and the leads of every stand of the event are
   * listed, grouped by stand name. The event filter applies in both cases, so a stand of the same
   * name at another event stays out.
   */
  async listLeads(eventId: number, stand: string | null): Promise<Lead[]> {
    if ((stand !== null && !this.traits.matchable(stand)) || !this.traits.fitsKey(eventId)) return [];
    const rows = await this.db
      .selectFrom('captures as c')
      .innerJoin('stands as s', 's.id', 'c.stand_id')
      .innerJoin('accreditations as a', 'a.id', 'c.accreditation_id')
      .select([
        's.name as stand',
        'a.first_name as firstName',
        'a.last_name as lastName',
        'a.email',
        'c.captured_at as capturedAt',
        'c.rating',
        'c.note',
      ])
      .where('s.event_id', '=', eventId)
      .$if(stand !== null, (query) => query.where('s.name', '=', stand as string))
      .orderBy('s.name')
      .orderBy('s.id')
      .orderBy('c.captured_at')
      .orderBy('c.id')
      .execute();
    return rows.map((row) => ({ ...row, capturedAt: isoTime(row.capturedAt) }));
  }

  /**
   * Both ids must fit together: a chat that exists under another event gives false. `findChat`
   * looks by chat id alone and reports the event instead.
   */
  async hasChat(eventId: number, chatId: number | null) {
    if (chatId === null || !this.traits.fitsKey(chatId) || !this.traits.fitsKey(eventId)) return false;
    const found = await this.db
      .selectFrom('chats')
      .select('id')
      .where('event_id', '=', eventId)
      .where('id', '=', chatId)
      .executeTakeFirst();
    return found !== undefined;
  }

  async findChat(chatId: number): Promise<ChatRow | undefined> {
    if (!this.traits.fitsKey(chatId)) return undefined;
    return this.db
      .selectFrom('chats')
      .select(['id', 'event_id as eventId', 'title', 'secret_hash as secretHash'])
      .where('id', '=', chatId)
      .executeTakeFirst();
  }

  /**
   * False means the id is already in use, and the existing chat is unchanged. The conflict clause
   * names only `id`, so a violation of another constraint still throws.
   */
  async createChat(chat: { id: number; eventId: number; title: string; secretHash: string }) {
    const inserted = await this.db
      .insertInto('chats')
      .values({
        id: chat.id,
        event_id: chat.eventId,
        title: this.traits.storable(chat.title),
        secret_hash: chat.secretHash,
      })
      .onConflict((conflict) => conflict.column('id').doNothing())
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /**
   * Overwrites the one stored hash, so the earlier secret stops matching at once. An unknown chat
   * id updates no row and raises no error.
   */
  async setChatSecret(chatId: number, secretHash: string) {
    await this.db.updateTable('chats').set({ secret_hash: secretHash }).where('id', '=', chatId).execute();
  }

  /**
   * Gives the id of the new message, the value `listChatMessages` takes as `afterId`.
   */
  async addChatMessage(message: NewChatMessage) {
    const { storable } = this.traits;
    const inserted = await this.db
      .insertInto('chat_messages')
      .values({
        chat_id: message.chatId,
        sender_accreditation_id: message.accreditationId,
        sender_name: storable(message.senderName),
        sender_hash: message.senderHash,
        body: storable(message.body),
        created_at: this.now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(inserted.id);
  }

  /**
   * Returns an unfinished query that the two listing methods complete with their own order and
   * limit. `verified` is derived from whether the message holds an accreditation id; the sender's
   * hash is not selected, so it does not travel with the messages.
   */
  chatMessages(chatId: number) {
    return this.db
      .selectFrom('chat_messages')
      .select((eb) => [
        'id',
        'sender_name as senderName',
        eb('sender_accreditation_id', 'is not', null).as('verified'),
        'body',
        'created_at as createdAt',
      ])
      .where('chat_id', '=', chatId);
  }

  /**
   * Pages forward, with `afterId` itself excluded. For messages 1 to 5 and a limit of 2, `afterId`
   * 2 gives 3 and 4, and passing 4 next gives 5. Gaps between ids do no harm.
   */
  async listChatMessages(
    chatId: number,
    { afterId, limit }: { afterId: number; limit: number },
  ): Promise<ChatMessageRow[]> {
    const rows = await this.chatMessages(chatId)
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map(chatMessage);
  }

  /**
   * Takes the newest from the end, then turns them round so that the caller reads oldest first, as
   * in `listChatMessages`. For messages 1 to 5 and a limit of 2 the query gives 5, 4 and the
   * result is 4, 5.
   */
  async listLatestChatMessages(chatId: number, limit: number): Promise<ChatMessageRow[]> {
    const rows = await this.chatMessages(chatId).orderBy('id', 'desc').limit(limit).execute();
    // `map` has made a new array, so reversing in place touches nothing else.
    return rows.map(chatMessage).reverse();
  }

  /**
   * `EventsCache` compares this number with the one it kept. If the row were absent the result
   * would be NaN, which does not equal itself, so the list would be read again at each check.
   */
  async eventsVersion() {
    return Number((await this.queries.eventsVersion()).rows[0]?.version);
  }

  /**
   * Counts and records under the stand's lock, so racing requests or instances cannot
   * both take the last mail of the hour.
   */
  async reserveStandMail(
    standId: number,
    { limit, windowMs }: { limit: number; windowMs: number },
  ): Promise<number | null> {
    // Read once, so the window's edge and the recorded time belong to the same moment. It is taken
    // before the lock is waited for.
    const now = this.now();
    // With now at 12:00 and a window of 3,600,000 ms this is 11:00. ISO texts in UTC sort in time
    // order, so comparing them as text also works on SQLite. A mail sent at exactly 11:00 is
    // outside the window.
    const since = new Date(now.getTime() - windowMs).toISOString();
    return this.db.transaction().execute(async (trx) => {
      // Must come before the count: a second reservation for the stand waits here and then counts
      // the row the first one added.
      await this.traits.lockRow(trx, 'stands', standId);
      // mails older than the window count for nothing any more
      await trx
        .deleteFrom('stand_mails')
        .where('stand_id', '=', standId)
        .where('sent_at', '<=', since)
        .execute();
      const { sent } = await trx
        .selectFrom('stand_mails')
        .select((eb) => eb.fn.countAll<number | string>().as('sent'))
        .where('stand_id', '=', standId)
        .where('sent_at', '>', since)
        .executeTakeFirstOrThrow();
      // With a limit of 5, the fifth reservation sees 4 and is granted, and the sixth sees 5 and
      // gets null. Returning normally still commits, so the deletion of old rows is kept.
      if (Number(sent) >= limit) return null;
      // The place is taken before any mail goes out. The returned id is what `releaseStandMail`
      // needs to give it back.
      const inserted = await trx
        .insertInto('stand_mails')
        .values({ stand_id: standId, sent_at: now.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(inserted.id);
    });
  }

  /**
   * Frees a place in the window. If the row has already been swept away as too old, nothing is
   * deleted and nothing fails.
   */
  async releaseStandMail(reservation: number) {
    await this.db.deleteFrom('stand_mails').where('id', '=', reservation).execute();
  }

  async listStandRecipients(standId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('stand_recipients')
      .select('email')
      .where('stand_id', '=', standId)
      .orderBy('email')
      .execute();
    return rows.map((row) => row.email);
  }

  /**
   * Lower case makes spellings such as "Info@" and "info@" one recipient. False means the address
   * was already on the stand's list.
   */
  async addStandRecipient(standId: number, email: string) {
    const inserted = await this.db
      .insertInto('stand_recipients')
      .values({ stand_id: standId, email: this.traits.storable(email.toLowerCase()) })
      .onConflict((conflict) => conflict.doNothing())
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /**
   * Lowers the case just as `addStandRecipient` does; without that, an address typed with capitals
   * would not be found.
   */
  async removeStandRecipient(standId: number, email: string) {
    if (!this.traits.matchable(email)) return false;
    const deleted = await this.db
      .deleteFrom('stand_recipients')
      .where('stand_id', '=', standId)
      .where('email', '=', email.toLowerCase())
      .executeTakeFirst();
    return Number(deleted.numDeletedRows) === 1;
  }

  /**
   * Fills an empty database with the demo data, once even when several instances start
   * together: the check and the writes are one locked transaction. The demo tokens are
   * short on purpose (typed in by hand at a demo), so they skip an import's checks.
   */
  async seedDemo() {
    return this.db.transaction().execute(async (trx) => {
      // Taken before the check below, so an instance that waited here sees the events the first
      // one wrote and leaves without writing.
      await this.traits.lockSeeding(trx);
      // A single event of any kind counts as filled, so demo rows are not mixed into a database
      // already in use.
      if (await trx.selectFrom('events').select('id').limit(1).executeTakeFirst()) return false;
      // Events go in first because the stands, people, categories and chats that follow refer to
      // them by id.
      await trx
        .insertInto('events')
        .values(DEMO_EVENTS.map(({ id, apiname, title }) => ({ id, apiname, title })))
        .execute();
      // Keyed by event and name together, such as "1/Name", so stands of the same name at two
      // events keep separate ids.
      const standIds: Map<string, number> = new Map();
      for (const stand of DEMO_STANDS) {
        const inserted = await trx
          .insertInto('stands')
          .values({ event_id: stand.eventId, name: stand.name, picture: stand.picture })
          .returning('id')
          .executeTakeFirstOrThrow();
        standIds.set(`${stand.eventId}/${stand.name}`, inserted.id);
      }
      for (const person of DEMO_TOKENS) {
        // Null means a person without a stand, while undefined means the map has no such stand;
        // only the second is an error.
        const standId = person.stand === null ? null : standIds.get(`${person.eventId}/${person.stand}`);
        // Throwing inside the transaction also undoes the events and stands already written, so a
        // later start finds the database empty again.
        if (standId === undefined) throw new Error(`Demo token of an unknown stand: ${person.stand}`);
        await trx
          .insertInto('accreditations')
          .values({
            event_id: person.eventId,
            token_hash: this.hasher.keyed(person.token),
            token_keyed: TRUE,
            first_name: person.firstName,
            last_name: person.lastName,
            email: person.email,
            stand_id: standId,
          })
          .execute();
      }
      // The index runs over the whole list rather than per event, so an event's positions may
      // start above 0 or have gaps. Only their order matters to the queries.
      for (const [categoryIndex, category] of DEMO_POSTER_CATEGORIES.entries()) {
        const inserted = await trx
          .insertInto('poster_categories')
          .values({ event_id: category.eventId, name: category.name, position: categoryIndex })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Poster positions start again at 0 in each category.
        for (const [posterIndex, poster] of category.posters.entries()) {
          await trx
            .insertInto('posters')
            .values({
              id: poster.id,
              category_id: inserted.id,
              vote_number: poster.idvote,
              type: poster.type,
              data: poster.data,
              presenter: poster.relatore,
              title: poster.titolo,
              position: posterIndex,
            })
            .execute();
        }
      }
      // Each chat gets a secret nobody knows: the organiser's chat-link command replaces it
      // with one it prints, since only the hash is kept.
      for (const chat of DEMO_CHATS) {
        await trx
          .insertInto('chats')
          .values({
            id: chat.id,
            event_id: chat.eventId,
            title: chat.title,
            secret_hash: newChatSecret().hash,
          })
          .execute();
      }
      return true;
    });
  }
}

/**
 * A token's rows: by its keyed hash, or by the unkeyed hash of a row an older version
 * wrote (which must not match a keyed row that happens to hold that text).
 */
function tokenMatch(keyed: string, legacy: string) {
  // Gives a callback for Kysely's `where`, usable in any query that names the table
  // `accreditations as a`. Each hash is tied to its own flag value, so exactly one of the two
  // forms can match a given row.
  return ({ eb, and, or }: ExpressionBuilder<Tables & { a: Tables['accreditations'] }, 'a'>) =>
    or([
      and([eb('a.token_hash', '=', keyed), eb('a.token_keyed', '=', TRUE)]),
      and([eb('a.token_hash', '=', legacy), eb('a.token_keyed', '=', FALSE)]),
    ]);
}

/**
 * The queries of the busiest requests, built once (see prepared-query.ts).
 */
function prepareQueries(db: Kysely<Tables>, runNow?: RunNow) {
  // Binds `db` and `runNow` for the queries below. As each query is built once, a build function
  // may use its arguments only as values in the query; its shape must not depend on them.
  const prepare = <A extends unknown[], R>(build: (...values: A) => Compilable<R>) =>
    preparedQuery(db, build, runNow);
  // Common start of both token lookups, so they return the same columns. The left join keeps
  // people without a stand, whose stand name and picture are then null. `keyed` is there for
  // `matched`, which removes it.
  const accreditations = () =>
    db
      .selectFrom('accreditations as a')
      .leftJoin('stands as s', 's.id', 'a.stand_id')
      .select([
        'a.id',
        'a.event_id as eventId',
        'a.first_name as firstName',
        'a.last_name as lastName',
        'a.email',
        'a.stand_id as standId',
        's.name as standName',
        's.picture as standPicture',
        'a.token_keyed as keyed',
      ]);
  // Keeps the three event queries on the same columns, those of `EventRow`.
  const events = () => db.selectFrom('events').select(['id', 'apiname', 'title']);
  // In `accreditationAnywhere` the comparison sorts true before false in descending order, which
  // puts this event's row first. `vote` and `capture` name their conflict columns, so only a
  // repeated pair is skipped quietly and other violations still throw. `rekey` has no event
  // filter, which is how it reaches the token's rows in every event.
  return {
    events: prepare(() => events().orderBy('id')),
    eventById: prepare((id: number) => events().where('id', '=', id)),
    eventByName: prepare((apiname: string) => events().where('apiname', '=', apiname)),
    accreditation: prepare((eventId: number, keyed: string, legacy: string) =>
      accreditations().where('a.event_id', '=', eventId).where(tokenMatch(keyed, legacy)),
    ),
    // the app sends its one stored token whatever event it came from; this event's wins
    accreditationAnywhere: prepare((eventId: number, keyed: string, legacy: string) =>
      accreditations()
        .where(tokenMatch(keyed, legacy))
        .orderBy(sql`a.event_id = ${eventId}`, 'desc')
        .orderBy('a.id')
        .limit(1),
    ),
    // on its first match an old row gets the keyed hash (in every event the token has)
    rekey: prepare((keyed: string, legacy: string) =>
      db
        .updateTable('accreditations')
        .set({ token_hash: keyed, token_keyed: TRUE })
        .where('token_hash', '=', legacy)
        .where('token_keyed', '=', FALSE),
    ),
    categories: prepare((eventId: number) =>
      db
        .selectFrom('poster_categories')
        .select(['id', 'name'])
        .where('event_id', '=', eventId)
        .orderBy('position')
        .orderBy('id'),
    ),
    category: prepare((eventId: number, name: string) =>
      db
        .selectFrom('poster_categories')
        .select(['id', 'name'])
        .where('event_id', '=', eventId)
        .where('name', '=', name),
    ),
    posters: prepare((categoryId: number) =>
      db
        .selectFrom('posters')
        .select(['id', 'vote_number as voteNumber', 'type', 'data', 'presenter', 'title'])
        .where('category_id', '=', categoryId)
        .orderBy('position')
        .orderBy('id'),
    ),
    poster: prepare((categoryId: number, posterId: number) =>
      db.selectFrom('posters').select('id').where('category_id', '=', categoryId).where('id', '=', posterId),
    ),
    vote: prepare((accreditationId: number, categoryId: number, posterId: number, at: string) =>
      db
        .insertInto('votes')
        .values({
          accreditation_id: accreditationId,
          category_id: categoryId,
          poster_id: posterId,
          created_at: at,
        })
        .onConflict((conflict) => conflict.columns(['accreditation_id', 'category_id']).doNothing()),
    ),
    votedPoster: prepare((accreditationId: number, categoryId: number) =>
      db
        .selectFrom('votes')
        .select('poster_id as posterId')
        .where('accreditation_id', '=', accreditationId)
        .where('category_id', '=', categoryId),
    ),
    stand: prepare((eventId: number, name: string) =>
      db
        .selectFrom('stands')
        .select(['id', 'name', 'picture'])
        .where('event_id', '=', eventId)
        .where('name', '=', name),
    ),
    capture: prepare((standId: number, accreditationId: number, at: string) =>
      db
        .insertInto('captures')
        .values({ stand_id: standId, accreditation_id: accreditationId, captured_at: at })
        .onConflict((conflict) => conflict.columns(['stand_id', 'accreditation_id']).doNothing()),
    ),
    eventsVersion: prepare(() =>
      db.selectFrom('data_versions').select('version').where('name', '=', 'events'),
    ),
  };
}

/**
 * Runs on the handle passed in, unlike the prepared `category` query. Within an import it
 * therefore finds a category created for an earlier row, and ten posters of one new category
 * create it once.
 */
async function findCategoryIn(db: Db, eventId: number, name: string): Promise<CategoryRow | undefined> {
  return db
    .selectFrom('poster_categories')
    .select(['id', 'name'])
    .where('event_id', '=', eventId)
    .where('name', '=', name)
    .executeTakeFirst();
}

/**
 * Does not check for an existing category: the caller looks first, while holding the event's lock.
 * The new one goes last, at position 3 after 0, 1 and 2, or at 0 when the event has none.
 */
async function createCategory(trx: Transaction<Tables>, eventId: number, name: string): Promise<number> {
  const inserted = await trx
    .insertInto('poster_categories')
    .values({
      event_id: eventId,
      name,
      position: sql<number>`(SELECT coalesce(max(position) + 1, 0) FROM poster_categories WHERE event_id = ${eventId})`,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/**
 * The stand's id, creating it (without a picture) when the event has none of that name.
 */
async function standIdOf(trx: Transaction<Tables>, eventId: number, name: string): Promise<number> {
  // Inserting before reading leaves no gap in which another transaction could create the same
  // stand and make this insert fail. An existing stand keeps its picture, since nothing is
  // updated.
  await trx
    .insertInto('stands')
    .values({ event_id: eventId, name })
    .onConflict((conflict) => conflict.columns(['event_id', 'name']).doNothing())
    .execute();
  // Read separately because an insert skipped by DO NOTHING returns no row, so its `returning`
  // would give no id for an existing stand.
  const { id } = await trx
    .selectFrom('stands')
    .select('id')
    .where('event_id', '=', eventId)
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Evens out the engines: SQLite answers the `is not null` test with 0 or 1 and PostgreSQL with a
 * boolean, and a time may arrive as a `Date` or as text.
 */
function chatMessage(
  row: Omit<ChatMessageRow, 'verified' | 'createdAt'> & { verified: unknown; createdAt: string | Date },
) {
  return { ...row, verified: Boolean(row.verified), createdAt: isoTime(row.createdAt) };
}

/**
 * The repository over an open, migrated SQLite database. Its token key is `tokenSecret`,
 * else TOKEN_SECRET, else the key file beside the database (see token-key.ts).
 * @param options `ownsDatabase`: close the database with the repository
 */
export function sqliteRepository(
  db: SqliteDatabase,
  options: {
    now?: () => Date;
    ownsDatabase?: boolean;
    tokenSecret?: string;
    /**
     * With 'verify' the key is only compared with the recorded check and nothing is inserted;
     * otherwise the first opening records its own.
     */
    tokenKeyCheck?: TokenKeyCheck;
  } = {},
): KyselyRepository {
  // One cache serves both Kysely and `runNow`, so a text prepared by either is reused by the
  // other.
  const statements = new StatementCache(db);
  const hasher = tokenHasherFor(db, { secret: options.tokenSecret });
  const check = tokenKeyCheck(hasher);
  // The first key used on a database leaves its check here, and DO NOTHING keeps that value
  // afterwards. The comparison below thus detects an opening with another key, under which the
  // stored token hashes would no longer match.
  if (options.tokenKeyCheck !== 'verify')
    db.prepare('INSERT INTO data_versions (name, version) VALUES (?, ?) ON CONFLICT (name) DO NOTHING').run(
      TOKEN_KEY_CHECK,
      check,
    );
  // `pluck` gives the bare column value instead of a row object, and undefined when no check is
  // recorded.
  const stored = db.prepare('SELECT version FROM data_versions WHERE name = ?').pluck().get(TOKEN_KEY_CHECK);
  // An absent check is accepted; that happens with 'verify' on a database where none was recorded
  // yet.
  if (stored !== undefined && Number(stored) !== check) {
    // No repository is returned to close it later, so an owned database is closed before throwing;
    // a borrowed one stays open for its owner.
    if (options.ownsDatabase) db.close();
    throw new Error(TOKEN_KEY_MISMATCH);
  }
  return new KyselyRepository(sqliteKysely<Tables>(db, statements), {
    traits: SQLITE,
    // Answers undefined while a transaction is open, so that a lone query does not slip into it;
    // see `StatementCache.runNow`.
    runNow: (query) => statements.runNow(query),
    hasher,
    now: options.now,
    release: async () => {
      // The `open` test makes a second `close` do nothing, also when the database was closed
      // elsewhere.
      if (options.ownsDatabase && db.open) db.close();
    },
  });
}

/**
 * The part of `pg` used here: its pool, which Kysely's dialect drives.
 */
export type PgDriver = {
  Pool: new (config: { connectionString: string; max?: number }) => PgPool;
};
/**
 * Adds to what Kysely needs from a pool the error event, which `openPostgresRepository` listens
 * to, and direct queries.
 */
export type PgPool = PostgresPool & {
  on: (event: 'error', listener: (error: Error) => void) => unknown;
  query: (text: string, values?: unknown[]) => Promise<{ rows: Record<string, unknown>[] }>;
};

/**
 * Loads the `pg` driver. It is only needed with a PostgreSQL database, so it is not
 * imported until then.
 */
export async function loadPg(): Promise<PgDriver> {
  try {
    const module = await import('pg');
    // the driver is CommonJS: its exports arrive as `default` or as the module itself
    return ((module as { default?: unknown }).default ?? module) as PgDriver;
  } catch (error) {
    // Anything can be thrown, null included, and destructuring null would itself fail; hence the
    // empty object.
    const { code } = (error ?? {}) as { code?: string };
    // Only a module that cannot be found becomes the friendlier message. A driver that is present
    // but fails while loading keeps its own error.
    if (code !== 'ERR_MODULE_NOT_FOUND') throw error;
    // The original code is carried over, so callers can still recognise the case without reading
    // the text.
    throw Object.assign(new Error('a PostgreSQL DATABASE_URL needs the pg package, which is not installed'), {
      code,
    });
  }
}

/**
 * Connects to the database at `connectionString`, migrates it and returns the repository.
 * Several instances may do this at the same time. The key of the stored token hashes is
 * `tokenSecret` (else TOKEN_SECRET), else the key file in `dataDir` (default `.data`):
 * instances on several machines need the setting.
 */
export async function openPostgresRepository(options: {
  connectionString: string;
  now?: () => Date;
  log?: { error: (obj: object, msg?: string) => void };
  /**
   * Upper bound of connections for this one instance, 10 by default; several instances on one
   * database add up against the server's own limit.
   */
  max?: number;
  pg?: PgDriver;
  tokenSecret?: string;
  dataDir?: string;
  tokenKeyCheck?: TokenKeyCheck;
}): Promise<KyselyRepository> {
  // Read before the pool exists, so a failure over the key leaves no connection to clean up.
  const key = readTokenKey({ secret: options.tokenSecret, dataDir: options.dataDir });
  const pg = options.pg ?? (await loadPg());
  const pool = new pg.Pool({ connectionString: options.connectionString, max: options.max ?? 10 });
  // An idle client that loses its connection emits here; unheard, it would end the process.
  pool.on('error', (error) => {
    // Only the code is logged, not the error's message or the connection settings.
    const { code } = error as { code?: string };
    options.log?.error({ code }, 'idle database connection failed');
  });
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const hasher = createTokenHasher(key);
  try {
    // Must come first: the key check below is stored in `data_versions`, a table the migrations
    // provide.
    await migrateToLatest(db, 'postgres');
    const check = tokenKeyCheck(hasher);
    if (options.tokenKeyCheck !== 'verify')
      await db
        .insertInto('data_versions')
        .values({ name: TOKEN_KEY_CHECK, version: check })
        .onConflict((conflict) => conflict.column('name').doNothing())
        .execute();
    // Read back instead of relying on the insert. If two instances with different keys start
    // together, one check is stored, and the instance it does not belong to finds the difference
    // here and stops.
    const stored = await db
      .selectFrom('data_versions')
      .select('version')
      .where('name', '=', TOKEN_KEY_CHECK)
      .executeTakeFirst();
    // The stored version may arrive as text, so it is made a number first. An absent one passes,
    // as in `sqliteRepository`.
    if (stored !== undefined && Number(stored.version) !== check) throw new Error(TOKEN_KEY_MISMATCH);
  } catch (error) {
    // Ends the pool as well. Without it a failed start would leave connections open, as the caller
    // receives nothing to close.
    await db.destroy();
    throw error;
  }
  // No `runNow` here: this driver answers only through promises, so the prepared queries go
  // through Kysely.
  return new KyselyRepository(db, {
    traits: POSTGRES,
    hasher,
    now: options.now,
    // The pool was created in this function, so closing the repository ends it without an
    // ownership option.
    release: () => db.destroy(),
  });
}
