// @ts-check
import { hashToken } from './token-hash.js';

/** @typedef {import('better-sqlite3').Database} SqliteDatabase */

/** @typedef {{ id: number, apiname: string, title: string }} EventRow */
/** @typedef {{ id: number, name: string, picture: string }} StandRow */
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
/** @typedef {{ firstName: string, lastName: string, email: string, capturedAt: string }} CapturedVisitor */

const ACCREDITATION_COLUMNS = `a.id, a.event_id AS eventId, a.first_name AS firstName, a.last_name AS lastName,
  a.email, a.stand_id AS standId, s.name AS standName, s.picture AS standPicture`;

/**
 * The event-management data, read and written through prepared, parameterised
 * statements only. Tokens come in clear and are looked up by their hash.
 */
export class EventStore {
  /**
   * @param {SqliteDatabase} db a migrated database
   * @param {{ now?: () => Date }} [options]
   */
  constructor(db, options = {}) {
    this.now = options.now ?? (() => new Date());
    this.statements = {
      events: db.prepare('SELECT id, apiname, title FROM events ORDER BY id'),
      eventById: db.prepare('SELECT id, apiname, title FROM events WHERE id = ?'),
      eventByName: db.prepare('SELECT id, apiname, title FROM events WHERE apiname = ?'),
      accreditation: db.prepare(
        `SELECT ${ACCREDITATION_COLUMNS} FROM accreditations a LEFT JOIN stands s ON s.id = a.stand_id
         WHERE a.event_id = ? AND a.token_hash = ?`,
      ),
      // The app sends its one stored token whatever event it came from, so a chat
      // sender may be accredited elsewhere; this event's accreditation wins.
      accreditationAnyEvent: db.prepare(
        `SELECT ${ACCREDITATION_COLUMNS} FROM accreditations a LEFT JOIN stands s ON s.id = a.stand_id
         WHERE a.token_hash = ? ORDER BY a.event_id = ? DESC, a.id LIMIT 1`,
      ),
      categories: db.prepare(
        'SELECT id, name FROM poster_categories WHERE event_id = ? ORDER BY position, id',
      ),
      category: db.prepare('SELECT id, name FROM poster_categories WHERE event_id = ? AND name = ?'),
      posters: db.prepare(
        `SELECT id, vote_number AS voteNumber, type, data, presenter, title FROM posters
         WHERE category_id = ? ORDER BY position, id`,
      ),
      poster: db.prepare('SELECT id FROM posters WHERE category_id = ? AND id = ?'),
      vote: db.prepare(
        `INSERT INTO votes (accreditation_id, category_id, poster_id, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (accreditation_id, category_id) DO NOTHING`,
      ),
      stand: db.prepare('SELECT id, name, picture FROM stands WHERE event_id = ? AND name = ?'),
      capture: db.prepare(
        `INSERT INTO captures (stand_id, accreditation_id, captured_at) VALUES (?, ?, ?)
         ON CONFLICT (stand_id, accreditation_id) DO NOTHING`,
      ),
      captured: db.prepare(
        `SELECT a.first_name AS firstName, a.last_name AS lastName, a.email, c.captured_at AS capturedAt
         FROM captures c JOIN accreditations a ON a.id = c.accreditation_id
         WHERE c.stand_id = ? ORDER BY c.captured_at, c.id`,
      ),
      chat: db.prepare('SELECT id FROM chats WHERE event_id = ? AND id = ?'),
      chatMessage: db.prepare(
        `INSERT INTO chat_messages (chat_id, sender_accreditation_id, sender_name, sender_hash, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  /** @returns {EventRow[]} */
  listEvents() {
    return /** @type {EventRow[]} */ (this.statements.events.all());
  }

  /**
   * @param {number | null} id
   * @returns {EventRow | undefined}
   */
  findEvent(id) {
    if (id === null) return undefined;
    return /** @type {EventRow | undefined} */ (this.statements.eventById.get(id));
  }

  /**
   * @param {string} apiname
   * @returns {EventRow | undefined}
   */
  findEventByName(apiname) {
    return /** @type {EventRow | undefined} */ (this.statements.eventByName.get(apiname));
  }

  /**
   * The accreditation that `token` gives at the event; none for the empty token.
   * @param {number} eventId
   * @param {string} token
   * @returns {AccreditationRow | undefined}
   */
  findAccreditation(eventId, token) {
    if (token === '') return undefined;
    return /** @type {AccreditationRow | undefined} */ (
      this.statements.accreditation.get(eventId, hashToken(token))
    );
  }

  /**
   * The accreditation that `token` gives at any event, preferring `eventId`.
   * @param {string} token
   * @param {number} eventId
   * @returns {AccreditationRow | undefined}
   */
  findAccreditationAnywhere(token, eventId) {
    if (token === '') return undefined;
    return /** @type {AccreditationRow | undefined} */ (
      this.statements.accreditationAnyEvent.get(hashToken(token), eventId)
    );
  }

  /**
   * @param {number} eventId
   * @returns {{ id: number, name: string }[]}
   */
  listCategories(eventId) {
    return /** @type {{ id: number, name: string }[]} */ (this.statements.categories.all(eventId));
  }

  /**
   * @param {number} eventId
   * @param {string} name
   * @returns {{ id: number, name: string } | undefined}
   */
  findCategory(eventId, name) {
    return /** @type {{ id: number, name: string } | undefined} */ (
      this.statements.category.get(eventId, name)
    );
  }

  /**
   * @param {number} categoryId
   * @returns {PosterRow[]}
   */
  listPosters(categoryId) {
    return /** @type {PosterRow[]} */ (this.statements.posters.all(categoryId));
  }

  /**
   * @param {number} categoryId
   * @param {number | null} posterId
   * @returns {boolean}
   */
  hasPoster(categoryId, posterId) {
    return posterId !== null && this.statements.poster.get(categoryId, posterId) !== undefined;
  }

  /**
   * Records the vote unless the accreditation has already voted in the category. The
   * unique key decides, so of any number of racing votes exactly one is recorded.
   * @param {number} accreditationId
   * @param {number} categoryId
   * @param {number} posterId
   * @returns {boolean} whether this call recorded it
   */
  castVote(accreditationId, categoryId, posterId) {
    const { changes } = this.statements.vote.run(
      accreditationId,
      categoryId,
      posterId,
      this.now().toISOString(),
    );
    return changes === 1;
  }

  /**
   * @param {number} eventId
   * @param {string} name
   * @returns {StandRow | undefined}
   */
  findStand(eventId, name) {
    return /** @type {StandRow | undefined} */ (this.statements.stand.get(eventId, name));
  }

  /**
   * @param {number} standId
   * @param {number} accreditationId
   * @returns {boolean} whether this is the stand's first capture of that visitor
   */
  capture(standId, accreditationId) {
    const { changes } = this.statements.capture.run(standId, accreditationId, this.now().toISOString());
    return changes === 1;
  }

  /**
   * @param {number} standId
   * @returns {CapturedVisitor[]} in capture order
   */
  listCaptured(standId) {
    return /** @type {CapturedVisitor[]} */ (this.statements.captured.all(standId));
  }

  /**
   * @param {number} eventId
   * @param {number | null} chatId
   * @returns {boolean}
   */
  hasChat(eventId, chatId) {
    return chatId !== null && this.statements.chat.get(eventId, chatId) !== undefined;
  }

  /**
   * @param {{ chatId: number, accreditationId: number | null, senderName: string, senderHash: string | null, body: string }} message
   */
  addChatMessage(message) {
    this.statements.chatMessage.run(
      message.chatId,
      message.accreditationId,
      message.senderName,
      message.senderHash,
      message.body,
      this.now().toISOString(),
    );
  }
}
