/*
 * Holds the demo data set and writes it into a SQLite database in one transaction. Events go in
 * first because stands, accreditations, poster categories and chats refer to them by id; stands
 * precede accreditations, whose rows need the new stand ids. A database that already has an event
 * is left alone, so seeding can be repeated. Accreditations come from a JSON file read when the
 * module loads, the rest from the constants here.
 */
import { readFileSync } from 'node:fs';
import { newChatSecret } from './chat-secret.js';
import { tokenHasherFor } from './token-key.js';
import type { Database } from 'better-sqlite3';
import type { TokenHasher } from './token-hash.js';

export type SqliteDatabase = Database;

/**
 * One entry of `demo-tokens.json`. The parsed file is only cast to this type, so nothing checks an
 * entry's shape at run time.
 */
export interface DemoToken {
  token: string;
  eventId: number;
  event: string;
  role: 'visitor' | 'sponsor';
  firstName: string;
  lastName: string;
  email: string;
  /**
   * Null for a person without a stand; otherwise it must match, letter for letter, a name in
   * `DEMO_STANDS` for the same event, or seeding throws.
   */
  stand: string | null;
}

/** The demo accreditations, the same file the README and the QR sheets are made from. */
export const DEMO_TOKENS = JSON.parse(
  readFileSync(new URL('./demo-tokens.json', import.meta.url), 'utf8'),
) as DemoToken[];

/**
 * The ids are written as given, not generated, because the stands, chats, poster categories and
 * demo tokens name their event by them.
 */
export const DEMO_EVENTS = [
  { id: 1, apiname: 'open-day-2027', title: 'Ventaro Open Day 2027' },
  { id: 2, apiname: 'medconf-2027', title: 'MedConf 2027' },
  { id: 3, apiname: 'techsummit-2027', title: 'Tech Summit 2027' },
];

/**
 * The picture paths are served from the media folder, and the server test fetches each one, so a
 * new stand needs its file there too.
 */
export const DEMO_STANDS = [
  { eventId: 2, name: 'Acme Pharma', picture: '/media/sponsors/acme.svg' },
  { eventId: 3, name: 'Globex', picture: '/media/sponsors/globex.svg' },
];

export const DEMO_CHATS = [
  { id: 21, eventId: 2, title: 'MedConf 2027 – domande ai relatori' },
  { id: 31, eventId: 3, title: 'Tech Summit 2027 – domande ai relatori' },
];

export interface DemoPoster {
  id: number;
  idvote: number;
  type: 'image' | 'video';
  data: string;
  relatore: string;
  titolo: string;
}

/**
 * Array order is data: the index of a category, and of a poster within it, is stored as its
 * `position`. Poster ids run on across categories (1 to 8) and are inserted as given.
 */
export const DEMO_POSTER_CATEGORIES: { eventId: number; name: string; posters: DemoPoster[] }[] = [
  {
    eventId: 2,
    name: 'Cardiologia',
    posters: [
      {
        id: 1,
        idvote: 101,
        type: 'image',
        data: '/media/posters/cardio-1.svg',
        relatore: 'Dott.ssa Elena Marino',
        titolo: 'Aritmie atriali nel paziente anziano: esiti a cinque anni',
      },
      {
        id: 2,
        idvote: 102,
        type: 'video',
        data: '/media/posters/cardio-2.mp4',
        relatore: 'Dott. Luca Ferri',
        titolo: 'Ecocardiografia 3D in sala operatoria',
      },
      {
        id: 3,
        idvote: 103,
        type: 'image',
        data: '/media/posters/cardio-3.svg',
        relatore: 'Dott.ssa Sara Colombo',
        titolo: 'Riabilitazione cardiaca a domicilio guidata da app',
      },
    ],
  },
  {
    eventId: 2,
    name: 'Neurologia',
    posters: [
      {
        id: 4,
        idvote: 201,
        type: 'image',
        data: '/media/posters/neuro-1.svg',
        relatore: 'Dott. Andrea Greco',
        titolo: 'Biomarcatori precoci nella malattia di Parkinson',
      },
      {
        id: 5,
        idvote: 202,
        type: 'video',
        data: '/media/posters/neuro-2.mp4',
        relatore: 'Dott.ssa Chiara Romano',
        titolo: "Stimolazione magnetica transcranica nell'emicrania cronica",
      },
    ],
  },
  {
    eventId: 2,
    name: 'Oncologia',
    posters: [
      {
        id: 6,
        idvote: 301,
        type: 'image',
        data: '/media/posters/onco-1.svg',
        relatore: 'Dott. Matteo Ricci',
        titolo: 'Immunoterapia nel melanoma in stadio avanzato',
      },
      {
        id: 7,
        idvote: 302,
        type: 'image',
        data: '/media/posters/onco-2.svg',
        relatore: 'Dott.ssa Francesca Bruno',
        titolo: 'Screening polmonare con TC a basso dosaggio',
      },
      {
        id: 8,
        idvote: 303,
        type: 'video',
        data: '/media/posters/onco-3.mp4',
        relatore: 'Dott. Davide Moretti',
        titolo: 'Radioterapia adattiva guidata da risonanza magnetica',
      },
    ],
  },
];

/**
 * Fills a migrated, empty database with the demo data. A database that already holds
 * events is left as it is. The demo tokens are short on purpose (typed in by hand at a
 * demo), so they are written as they are, without the checks of an import.
 * @param [hasher] default: the database's own
 * @returns whether anything was written
 */
export function seed(db: SqliteDatabase, hasher: TokenHasher = tokenHasherFor(db)): boolean {
  // An exception anywhere inside rolls back everything written so far, so a failed seed leaves no
  // half-filled database that the events check would then take for a seeded one.
  const run = db.transaction(() => {
    // Checked inside the write transaction, so two seeders cannot both fill the file.
    if (db.prepare('SELECT EXISTS (SELECT 1 FROM events)').pluck().get()) return false;

    const insertEvent = db.prepare('INSERT INTO events (id, apiname, title) VALUES (?, ?, ?)');
    for (const event of DEMO_EVENTS) insertEvent.run(event.id, event.apiname, event.title);

    const insertStand = db.prepare('INSERT INTO stands (event_id, name, picture) VALUES (?, ?, ?)');
    // Keyed by event and name together, for example `2/Acme Pharma`, so stands of the same name at
    // two events stay apart.
    const standIds: Map<string, number | bigint> = new Map();
    for (const stand of DEMO_STANDS) {
      const { lastInsertRowid } = insertStand.run(stand.eventId, stand.name, stand.picture);
      standIds.set(`${stand.eventId}/${stand.name}`, lastInsertRowid);
    }

    // The literal 1 in `token_keyed` belongs with `hasher.keyed` below: it marks how the hash was
    // made, so the two must change together.
    const insertAccreditation = db.prepare(
      `INSERT INTO accreditations (event_id, token_hash, token_keyed, first_name, last_name, email, stand_id)
       VALUES (?, ?, 1, ?, ?, ?, ?)`,
    );
    for (const person of DEMO_TOKENS) {
      const standId = person.stand === null ? null : standIds.get(`${person.eventId}/${person.stand}`);
      // Null and undefined differ here: null is a person without a stand and is stored as such,
      // undefined means the map had no such stand.
      if (standId === undefined) throw new Error(`Demo token of an unknown stand: ${person.stand}`);
      insertAccreditation.run(
        person.eventId,
        hasher.keyed(person.token),
        person.firstName,
        person.lastName,
        person.email,
        standId,
      );
    }

    const insertCategory = db.prepare(
      'INSERT INTO poster_categories (event_id, name, position) VALUES (?, ?, ?)',
    );
    const insertPoster = db.prepare(
      `INSERT INTO posters (id, category_id, vote_number, type, data, presenter, title, position)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    DEMO_POSTER_CATEGORIES.forEach((category, categoryIndex) => {
      const { lastInsertRowid } = insertCategory.run(category.eventId, category.name, categoryIndex);
      // The index restarts at 0 in each category, so the fourth poster overall, the first under
      // Neurologia, gets position 0.
      category.posters.forEach((poster, posterIndex) => {
        // Arguments are bound by position: `idvote` fills `vote_number`, `relatore` fills
        // `presenter` and `titolo` fills `title`.
        insertPoster.run(
          poster.id,
          lastInsertRowid,
          poster.idvote,
          poster.type,
          poster.data,
          poster.relatore,
          poster.titolo,
          posterIndex,
        );
      });
    });

    // Each chat gets a secret nobody knows: the organiser's chat-link command replaces it
    // with one it prints, since only the hash is kept.
    const insertChat = db.prepare('INSERT INTO chats (id, event_id, title, secret_hash) VALUES (?, ?, ?, ?)');
    for (const chat of DEMO_CHATS) insertChat.run(chat.id, chat.eventId, chat.title, newChatSecret().hash);
    return true;
  });
  // `immediate` takes SQLite's write lock when the transaction begins, before the events check. A
  // second seeder therefore cannot check until the first has committed, and then finds events and
  // returns false.
  return run.immediate();
}
