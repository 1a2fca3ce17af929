// The storage contract on PostgreSQL through the `pg` driver, for several server
// instances sharing one database. The guarantees that matter across instances (one
// vote per accreditation and category, one capture per stand and badge) are unique
// keys written with ON CONFLICT DO NOTHING, so they hold whatever the interleaving.
import { fileURLToPath } from 'node:url';
import { readMigrations } from './db.js';
import { DEMO_CHATS, DEMO_EVENTS, DEMO_POSTER_CATEGORIES, DEMO_STANDS, DEMO_TOKENS } from './seed.js';
import { newChatSecret } from './chat-secret.js';
import { createTokenHasher } from './token-hash.js';
import { readTokenKey } from './token-key.js';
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

/**
 * The part of the `pg` API used here: `pool.query(text, values)`, and `pool.connect()`
 * for a client that holds a transaction.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each query's caller names its own row shape
export type QueryResult = { rows: Record<string, any>[]; rowCount: number | null };

export type PoolClient = {
  query: (text: string, values?: unknown[]) => Promise<QueryResult>;
  release: (error?: Error | boolean) => void;
};

export type Pool = {
  query: (text: string, values?: unknown[]) => Promise<QueryResult>;
  connect: () => Promise<PoolClient>;
  end: () => Promise<void>;
  on: (event: 'error', listener: (error: Error) => void) => unknown;
};

export const POSTGRES_MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/postgres/', import.meta.url));

/** Advisory lock keys, so that instances starting together migrate and seed one at a time. */
const MIGRATION_LOCK = 7_482_001;
const SEED_LOCK = 7_482_002;

/** Times come back as ISO text, as the SQLite engine stores them. */
const iso = (column: string) => `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/** A token's row by its keyed hash ($2), or by the unkeyed hash ($3) of an older row. */
const TOKEN_MATCH = `((a.token_hash = $2 AND a.token_keyed) OR (a.token_hash = $3 AND NOT a.token_keyed))`;

const ACCREDITATION_COLUMNS = `a.id, a.event_id AS "eventId", a.first_name AS "firstName",
  a.last_name AS "lastName", a.email, a.stand_id AS "standId", s.name AS "standName",
  s.picture AS "standPicture"`;

/**
 * PostgreSQL text cannot hold NUL. A looked-up text containing one matches nothing
 * stored, and a stored text gets the replacement character in its place.
 */
const hasNul = (text: string) => text.includes('\u0000');
const storable = (text: string) => text.replaceAll('\u0000', '\uFFFD');

/**
 * Loads the `pg` driver. It is only needed with a PostgreSQL database, so it is not
 * imported until then.
 */
export async function loadPg(): Promise<{
  Pool: new (config: { connectionString: string; max?: number }) => Pool;
}> {
  try {
    const module = await import('pg');
    // the driver is CommonJS: its exports arrive as `default` or as the module itself
    return ((module as { default?: unknown }).default ?? module) as Awaited<ReturnType<typeof loadPg>>;
  } catch (error) {
    const { code } = (error ?? {}) as { code?: string };
    if (code !== 'ERR_MODULE_NOT_FOUND') throw error;
    throw Object.assign(new Error('a PostgreSQL DATABASE_URL needs the pg package, which is not installed'), {
      code,
    });
  }
}

/**
 * Connects to the database at `connectionString`, applies the PostgreSQL migrations and
 * returns the repository. Several instances may do this at the same time.
 * The key of the stored token hashes is `tokenSecret` (else TOKEN_SECRET), else the key
 * file in `dataDir` (default `.data`): instances on several machines need the setting.
 */
export async function openPostgresRepository(options: {
  connectionString: string;
  now?: () => Date;
  log?: { error: (obj: object, msg?: string) => void };
  max?: number;
  pg?: Awaited<ReturnType<typeof loadPg>>;
  tokenSecret?: string;
  dataDir?: string;
}): Promise<PostgresRepository> {
  const key = readTokenKey({ secret: options.tokenSecret, dataDir: options.dataDir });
  const pg = options.pg ?? (await loadPg());
  const pool = new pg.Pool({ connectionString: options.connectionString, max: options.max ?? 10 });
  // An idle client that loses its connection emits here; unheard, it would end the process.
  pool.on('error', (error) => {
    const { code } = error as { code?: string };
    options.log?.error({ code }, 'idle database connection failed');
  });
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresRepository(pool, { now: options.now, tokenKey: key });
}

/**
 * Applies, in order, each migration of `dir` not yet recorded in `schema_migrations`,
 * each in its own transaction, under an advisory lock that other instances wait for.
 * @returns the versions applied by this call
 */
export async function migratePostgres(pool: Pool, dir: string = POSTGRES_MIGRATIONS_DIR): Promise<number[]> {
  const migrations = readMigrations(dir);
  const client = await pool.connect();
  const applied: number[] = [];
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at TIMESTAMPTZ NOT NULL
      )`);
      for (const migration of migrations) {
        const done = await client.query('SELECT 1 FROM schema_migrations WHERE version = $1', [
          migration.version,
        ]);
        if (done.rows.length > 0) continue;
        await client.query('BEGIN');
        try {
          // Without parameters the driver sends the simple protocol, which runs several statements.
          await client.query(migration.sql);
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, now())',
            [migration.version, migration.name],
          );
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
        applied.push(migration.version);
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
  return applied;
}

export class PostgresRepository implements Repository {
  readonly pool: Pool;
  readonly now: () => Date;
  readonly hasher: ReturnType<typeof createTokenHasher>;

  readonly engine = 'postgres' as const;

  /**
   * @param pool a pool on a migrated database; ended by `close`
   */
  constructor(pool: Pool, options: { now?: () => Date; tokenKey: Buffer }) {
    this.pool = pool;
    this.now = options.now ?? (() => new Date());
    this.hasher = createTokenHasher(options.tokenKey);
  }

  /**
   * The keyed hash of a token, for a chat sender's token that matched nothing.
   */
  tokenHash(token: string) {
    return this.hasher.keyed(token);
  }

  /**
   * The found row without its hash form; an old row (unkeyed hash) gets the keyed hash,
   * in every event the token has.
   */
  async matched(
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a row as the driver returns it
    found: Record<string, any> | undefined,
    token: string,
  ): Promise<AccreditationRow | undefined> {
    if (!found) return undefined;
    const { keyed, ...row } = found;
    if (!keyed) {
      try {
        await this.pool.query(
          `UPDATE accreditations SET token_hash = $1, token_keyed = true
           WHERE token_hash = $2 AND NOT token_keyed`,
          [this.hasher.keyed(token), this.hasher.legacy(token)],
        );
      } catch (error) {
        // another instance rewrote it first
        if ((error as { code?: string }).code !== '23505') throw error;
      }
    }
    return row as AccreditationRow;
  }

  async rows(text: string, values: unknown[] = []) {
    return (await this.pool.query(text, values)).rows;
  }

  async row(text: string, values: unknown[] = []) {
    return (await this.pool.query(text, values)).rows[0];
  }

  /**
   * Runs `work` in one transaction on one client: committed when it returns, rolled back
   * when it throws.
   */
  async transaction<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      client.release();
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
        client.release();
      } catch {
        // A client that cannot even roll back is broken: drop it from the pool.
        client.release(true);
      }
      throw error;
    }
  }

  async ping() {
    await this.pool.query('SELECT 1');
  }

  async close() {
    await this.pool.end();
  }

  async listEvents(): Promise<EventRow[]> {
    return (await this.rows('SELECT id, apiname, title FROM events ORDER BY id')) as EventRow[];
  }

  async findEvent(id: number | null): Promise<EventRow | undefined> {
    if (id === null || !isInteger(id)) return undefined;
    return (await this.row('SELECT id, apiname, title FROM events WHERE id = $1', [id])) as
      EventRow | undefined;
  }

  async findEventByName(apiname: string): Promise<EventRow | undefined> {
    if (hasNul(apiname)) return undefined;
    return (await this.row('SELECT id, apiname, title FROM events WHERE apiname = $1', [apiname])) as
      EventRow | undefined;
  }

  async createEvent(event: EventRow): Promise<'created' | 'id-taken' | 'name-taken'> {
    const inserted = await this.pool.query(
      'INSERT INTO events (id, apiname, title) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [event.id, storable(event.apiname), storable(event.title)],
    );
    if (inserted.rowCount === 1) return 'created';
    return (await this.findEvent(event.id)) ? 'id-taken' : 'name-taken';
  }

  async findAccreditation(eventId: number, token: string): Promise<AccreditationRow | undefined> {
    if (token === '') return undefined;
    const found = await this.row(
      `SELECT ${ACCREDITATION_COLUMNS}, a.token_keyed AS keyed FROM accreditations a
       LEFT JOIN stands s ON s.id = a.stand_id
       WHERE a.event_id = $1 AND ${TOKEN_MATCH}`,
      [eventId, this.hasher.keyed(token), this.hasher.legacy(token)],
    );
    return this.matched(found, token);
  }

  async findAccreditationAnywhere(token: string, eventId: number): Promise<AccreditationRow | undefined> {
    if (token === '') return undefined;
    // The app sends its one stored token whatever event it came from; this event's wins.
    const found = await this.row(
      `SELECT ${ACCREDITATION_COLUMNS}, a.token_keyed AS keyed FROM accreditations a
       LEFT JOIN stands s ON s.id = a.stand_id
       WHERE ${TOKEN_MATCH} ORDER BY a.event_id = $1 DESC, a.id LIMIT 1`,
      [eventId, this.hasher.keyed(token), this.hasher.legacy(token)],
    );
    return this.matched(found, token);
  }

  async importAccreditations(eventId: number, rows: AccreditationInput[]) {
    return this.transaction(async (client) => {
      // Imports for one event take turns on its row, so two of them cannot deadlock on each other's tokens.
      await client.query('SELECT 1 FROM events WHERE id = $1 FOR UPDATE', [eventId]);
      let added = 0;
      let updated = 0;
      const stands: Map<string, number> = new Map();
      for (const row of rows) {
        let standId = null;
        if (row.stand !== null) {
          standId = stands.get(row.stand) ?? (await standIdOf(client, eventId, storable(row.stand)));
          stands.set(row.stand, standId);
        }
        const keyed = this.hasher.keyed(row.token);
        // an old row of the token takes the keyed hash first, and is then updated below
        await client.query(
          `UPDATE accreditations SET token_hash = $1, token_keyed = true
           WHERE event_id = $2 AND token_hash = $3 AND NOT token_keyed`,
          [keyed, eventId, this.hasher.legacy(row.token)],
        );
        // xmax is 0 on a freshly inserted row and set on one the conflict branch updated.
        const { rows: result } = await client.query(
          `INSERT INTO accreditations (event_id, token_hash, token_keyed, first_name, last_name, email, stand_id)
           VALUES ($1, $2, true, $3, $4, $5, $6)
           ON CONFLICT (event_id, token_hash) DO UPDATE SET token_keyed = true, first_name = EXCLUDED.first_name,
             last_name = EXCLUDED.last_name, email = EXCLUDED.email, stand_id = EXCLUDED.stand_id
           RETURNING (xmax = 0) AS inserted`,
          [eventId, keyed, storable(row.firstName), storable(row.lastName), storable(row.email), standId],
        );
        if (result[0].inserted) added++;
        else updated++;
      }
      return { added, updated };
    });
  }

  async listCategories(eventId: number): Promise<CategoryRow[]> {
    return (await this.rows(
      'SELECT id, name FROM poster_categories WHERE event_id = $1 ORDER BY position, id',
      [eventId],
    )) as CategoryRow[];
  }

  async findCategory(eventId: number, name: string): Promise<CategoryRow | undefined> {
    if (hasNul(name)) return undefined;
    return (await this.row('SELECT id, name FROM poster_categories WHERE event_id = $1 AND name = $2', [
      eventId,
      name,
    ])) as CategoryRow | undefined;
  }

  async listPosters(categoryId: number): Promise<PosterRow[]> {
    return (await this.rows(
      `SELECT id, vote_number AS "voteNumber", type, data, presenter, title FROM posters
         WHERE category_id = $1 ORDER BY position, id`,
      [categoryId],
    )) as PosterRow[];
  }

  async hasPoster(categoryId: number, posterId: number | null) {
    if (posterId === null || !isInteger(posterId)) return false;
    return (
      (await this.row('SELECT 1 FROM posters WHERE category_id = $1 AND id = $2', [categoryId, posterId])) !==
      undefined
    );
  }

  async importPosters(eventId: number, rows: PosterInput[]): Promise<ImportCounts> {
    return this.transaction(async (client) => {
      // The event's row lock keeps two imports for one event from creating the same category twice.
      await client.query('SELECT 1 FROM events WHERE id = $1 FOR UPDATE', [eventId]);
      const counts: ImportCounts = { added: 0, updated: 0, rejected: [] };
      for (const row of rows) {
        const { rows: found } = await client.query(
          `SELECT p.category_id AS "categoryId", c.event_id AS "eventId",
             (SELECT count(*) FROM votes v WHERE v.poster_id = p.id)::int AS votes
           FROM posters p JOIN poster_categories c ON c.id = p.category_id WHERE p.id = $1 FOR UPDATE OF p`,
          [row.id],
        );
        const existing = found[0];
        if (existing && existing.eventId !== eventId) {
          counts.rejected.push({ line: row.line, reason: `poster id ${row.id} belongs to another event` });
          continue;
        }
        const category = storable(row.category);
        const { rows: categories } = await client.query(
          'SELECT id FROM poster_categories WHERE event_id = $1 AND name = $2',
          [eventId, category],
        );
        const categoryRow = categories[0];
        if (existing && existing.votes > 0 && (!categoryRow || existing.categoryId !== categoryRow.id)) {
          counts.rejected.push({
            line: row.line,
            reason: `poster ${row.id} has votes in its current category`,
          });
          continue;
        }
        const categoryId = categoryRow
          ? categoryRow.id
          : (
              await client.query(
                `INSERT INTO poster_categories (event_id, name, position)
                 VALUES ($1, $2, (SELECT coalesce(max(position) + 1, 0) FROM poster_categories WHERE event_id = $1))
                 RETURNING id`,
                [eventId, category],
              )
            ).rows[0].id;
        const fields = [
          row.voteNumber,
          row.type,
          storable(row.data),
          storable(row.presenter),
          storable(row.title),
        ];
        if (existing) {
          await client.query(
            `UPDATE posters SET category_id = $1, vote_number = $2, type = $3, data = $4, presenter = $5,
               title = $6 WHERE id = $7`,
            [categoryId, ...fields, row.id],
          );
          counts.updated++;
        } else {
          await client.query(
            `INSERT INTO posters (id, category_id, vote_number, type, data, presenter, title, position)
             VALUES ($1, $2, $3, $4, $5, $6, $7,
               (SELECT coalesce(max(position) + 1, 0) FROM posters WHERE category_id = $2))`,
            [row.id, categoryId, ...fields],
          );
          counts.added++;
        }
      }
      return counts;
    });
  }

  async castVote(accreditationId: number, categoryId: number, posterId: number) {
    const { rowCount } = await this.pool.query(
      `INSERT INTO votes (accreditation_id, category_id, poster_id, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (accreditation_id, category_id) DO NOTHING RETURNING id`,
      [accreditationId, categoryId, posterId, this.now().toISOString()],
    );
    return rowCount === 1;
  }

  async countVotes(eventId: number): Promise<VoteCount[]> {
    return (await this.rows(
      `SELECT c.name AS category, p.id AS "posterId", p.vote_number AS "voteNumber", p.title, p.presenter,
           count(v.id)::int AS votes
         FROM poster_categories c JOIN posters p ON p.category_id = c.id
         LEFT JOIN votes v ON v.poster_id = p.id AND v.category_id = c.id
         WHERE c.event_id = $1
         GROUP BY c.id, p.id ORDER BY c.position, c.id, votes DESC, p.position, p.id`,
      [eventId],
    )) as VoteCount[];
  }

  async findStand(eventId: number, name: string): Promise<StandRow | undefined> {
    if (hasNul(name)) return undefined;
    return (await this.row('SELECT id, name, picture FROM stands WHERE event_id = $1 AND name = $2', [
      eventId,
      name,
    ])) as StandRow | undefined;
  }

  async capture(standId: number, accreditationId: number) {
    const { rowCount } = await this.pool.query(
      `INSERT INTO captures (stand_id, accreditation_id, captured_at) VALUES ($1, $2, $3)
       ON CONFLICT (stand_id, accreditation_id) DO NOTHING RETURNING id`,
      [standId, accreditationId, this.now().toISOString()],
    );
    return rowCount === 1;
  }

  async listCaptured(standId: number): Promise<CapturedVisitor[]> {
    return (await this.rows(
      `SELECT a.first_name AS "firstName", a.last_name AS "lastName", a.email,
           ${iso('c.captured_at')} AS "capturedAt", c.rating, c.note
         FROM captures c JOIN accreditations a ON a.id = c.accreditation_id
         WHERE c.stand_id = $1 ORDER BY c.captured_at, c.id`,
      [standId],
    )) as CapturedVisitor[];
  }

  async setLeadNote(
    standId: number,
    accreditationId: number,
    { rating, note }: { rating: LeadRating; note: string },
  ) {
    const { rowCount } = await this.pool.query(
      'UPDATE captures SET rating = $1, note = $2 WHERE stand_id = $3 AND accreditation_id = $4',
      [rating, storable(note), standId, accreditationId],
    );
    return rowCount === 1;
  }

  async listLeads(eventId: number, stand: string | null): Promise<Lead[]> {
    if (stand !== null && hasNul(stand)) return [];
    return (await this.rows(
      `SELECT s.name AS stand, a.first_name AS "firstName", a.last_name AS "lastName", a.email,
           ${iso('c.captured_at')} AS "capturedAt", c.rating, c.note
         FROM captures c JOIN stands s ON s.id = c.stand_id JOIN accreditations a ON a.id = c.accreditation_id
         WHERE s.event_id = $1 AND ($2::text IS NULL OR s.name = $2::text)
         ORDER BY s.name, s.id, c.captured_at, c.id`,
      [eventId, stand],
    )) as Lead[];
  }

  async hasChat(eventId: number, chatId: number | null) {
    if (chatId === null || !isInteger(chatId)) return false;
    return (
      (await this.row('SELECT 1 FROM chats WHERE event_id = $1 AND id = $2', [eventId, chatId])) !== undefined
    );
  }

  async findChat(chatId: number): Promise<ChatRow | undefined> {
    if (!isInteger(chatId)) return undefined;
    return (await this.row(
      'SELECT id, event_id AS "eventId", title, secret_hash AS "secretHash" FROM chats WHERE id = $1',
      [chatId],
    )) as ChatRow | undefined;
  }

  async createChat(chat: { id: number; eventId: number; title: string; secretHash: string }) {
    const { rowCount } = await this.pool.query(
      'INSERT INTO chats (id, event_id, title, secret_hash) VALUES ($1, $2, $3, $4) ON CONFLICT (id) DO NOTHING',
      [chat.id, chat.eventId, storable(chat.title), chat.secretHash],
    );
    return rowCount === 1;
  }

  async setChatSecret(chatId: number, secretHash: string) {
    await this.pool.query('UPDATE chats SET secret_hash = $1 WHERE id = $2', [secretHash, chatId]);
  }

  async addChatMessage(message: NewChatMessage) {
    const inserted = await this.row(
      `INSERT INTO chat_messages (chat_id, sender_accreditation_id, sender_name, sender_hash, body, created_at)
       VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
      [
        message.chatId,
        message.accreditationId,
        storable(message.senderName),
        message.senderHash,
        storable(message.body),
        this.now().toISOString(),
      ],
    );
    return Number(inserted.id);
  }

  async listChatMessages(
    chatId: number,
    { afterId, limit }: { afterId: number; limit: number },
  ): Promise<ChatMessageRow[]> {
    return (await this.rows(
      `SELECT id, sender_name AS "senderName", sender_accreditation_id IS NOT NULL AS verified, body,
           ${iso('created_at')} AS "createdAt" FROM chat_messages
         WHERE chat_id = $1 AND id > $2 ORDER BY id LIMIT $3`,
      [chatId, afterId, limit],
    )) as ChatMessageRow[];
  }

  async listLatestChatMessages(chatId: number, limit: number): Promise<ChatMessageRow[]> {
    const rows = (await this.rows(
      `SELECT id, sender_name AS "senderName", sender_accreditation_id IS NOT NULL AS verified, body,
           ${iso('created_at')} AS "createdAt" FROM chat_messages
         WHERE chat_id = $1 ORDER BY id DESC LIMIT $2`,
      [chatId, limit],
    )) as ChatMessageRow[];
    return rows.reverse();
  }

  async eventsVersion() {
    const found = await this.row(`SELECT version FROM data_versions WHERE name = 'events'`);
    return Number(found?.version);
  }

  /**
   * Counts and records under the stand's row lock, so racing instances cannot both take
   * the last mail of the hour.
   */
  async reserveStandMail(
    standId: number,
    { limit, windowMs }: { limit: number; windowMs: number },
  ): Promise<number | null> {
    const now = this.now();
    return this.transaction(async (client) => {
      await client.query('SELECT 1 FROM stands WHERE id = $1 FOR UPDATE', [standId]);
      const since = new Date(now.getTime() - windowMs).toISOString();
      // mails older than the window count for nothing any more
      await client.query('DELETE FROM stand_mails WHERE stand_id = $1 AND sent_at <= $2', [standId, since]);
      const { rows: counted } = await client.query(
        'SELECT count(*)::int AS sent FROM stand_mails WHERE stand_id = $1 AND sent_at > $2',
        [standId, since],
      );
      if (counted[0].sent >= limit) return null;
      const { rows: inserted } = await client.query(
        'INSERT INTO stand_mails (stand_id, sent_at) VALUES ($1, $2) RETURNING id',
        [standId, now.toISOString()],
      );
      return Number(inserted[0].id);
    });
  }

  async releaseStandMail(reservation: number) {
    await this.pool.query('DELETE FROM stand_mails WHERE id = $1', [reservation]);
  }

  async listStandRecipients(standId: number): Promise<string[]> {
    return (
      await this.rows('SELECT email FROM stand_recipients WHERE stand_id = $1 ORDER BY email', [standId])
    ).map((row) => row.email);
  }

  async addStandRecipient(standId: number, email: string) {
    const { rowCount } = await this.pool.query(
      'INSERT INTO stand_recipients (stand_id, email) VALUES ($1, $2) ON CONFLICT DO NOTHING',
      [standId, storable(email.toLowerCase())],
    );
    return rowCount === 1;
  }

  async removeStandRecipient(standId: number, email: string) {
    if (hasNul(email)) return false;
    const { rowCount } = await this.pool.query(
      'DELETE FROM stand_recipients WHERE stand_id = $1 AND email = $2',
      [standId, email.toLowerCase()],
    );
    return rowCount === 1;
  }

  /**
   * Fills an empty database with the demo data, once even when several instances start
   * together: the check and the writes run under one advisory lock.
   */
  async seedDemo() {
    return this.transaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK]);
      const { rows: any } = await client.query('SELECT 1 FROM events LIMIT 1');
      if (any.length > 0) return false;
      for (const event of DEMO_EVENTS) {
        await client.query('INSERT INTO events (id, apiname, title) VALUES ($1, $2, $3)', [
          event.id,
          event.apiname,
          event.title,
        ]);
      }
      const standIds: Map<string, number> = new Map();
      for (const stand of DEMO_STANDS) {
        const { rows: inserted } = await client.query(
          'INSERT INTO stands (event_id, name, picture) VALUES ($1, $2, $3) RETURNING id',
          [stand.eventId, stand.name, stand.picture],
        );
        standIds.set(`${stand.eventId}/${stand.name}`, inserted[0].id);
      }
      for (const person of DEMO_TOKENS) {
        const standId = person.stand === null ? null : standIds.get(`${person.eventId}/${person.stand}`);
        if (standId === undefined) throw new Error(`Demo token of an unknown stand: ${person.stand}`);
        await client.query(
          `INSERT INTO accreditations (event_id, token_hash, token_keyed, first_name, last_name, email, stand_id)
           VALUES ($1, $2, true, $3, $4, $5, $6)`,
          [
            person.eventId,
            this.hasher.keyed(person.token),
            person.firstName,
            person.lastName,
            person.email,
            standId,
          ],
        );
      }
      for (const [categoryIndex, category] of DEMO_POSTER_CATEGORIES.entries()) {
        const { rows: inserted } = await client.query(
          'INSERT INTO poster_categories (event_id, name, position) VALUES ($1, $2, $3) RETURNING id',
          [category.eventId, category.name, categoryIndex],
        );
        for (const [posterIndex, poster] of category.posters.entries()) {
          await client.query(
            `INSERT INTO posters (id, category_id, vote_number, type, data, presenter, title, position)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
            [
              poster.id,
              inserted[0].id,
              poster.idvote,
              poster.type,
              poster.data,
              poster.relatore,
              poster.titolo,
              posterIndex,
            ],
          );
        }
      }
      for (const chat of DEMO_CHATS) {
        await client.query('INSERT INTO chats (id, event_id, title, secret_hash) VALUES ($1, $2, $3, $4)', [
          chat.id,
          chat.eventId,
          chat.title,
          newChatSecret().hash,
        ]);
      }
      return true;
    });
  }
}

/**
 * The stand's id, creating it (without a picture) when the event has none of that name.
 */
async function standIdOf(client: PoolClient, eventId: number, name: string): Promise<number> {
  await client.query(
    'INSERT INTO stands (event_id, name) VALUES ($1, $2) ON CONFLICT (event_id, name) DO NOTHING',
    [eventId, name],
  );
  const { rows } = await client.query('SELECT id FROM stands WHERE event_id = $1 AND name = $2', [
    eventId,
    name,
  ]);
  return rows[0].id;
}

/**
 * PostgreSQL's integer keys are 32-bit; a larger id names nothing, and sending it would
 * be an out-of-range error rather than a miss.
 */
function isInteger(value: number) {
  return Number.isSafeInteger(value) && value >= -2147483648 && value <= 2147483647;
}
