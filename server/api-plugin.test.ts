/*
 * Drives the HTTP API from outside and checks both what it answers and what it leaves behind. A
 * fresh server with seeded demo data is started before each test and held in the shared variable
 * api; small helpers turn their arguments into a request to /dist/api.php, and the tests then
 * compare the JSON reply with rows read from the database, mails kept by the fake mailer or log
 * entries. Refusals by the event's own rules arrive as status 200 with a text in the body, while
 * malformed requests get a 400. Expected texts are matched to the letter, so rewording a reply
 * means changing it here too.
 */
import cors from '@fastify/cors';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import apiPlugin, { MAX_VALUE_LENGTH } from './api-plugin.js';
import { openDatabase } from './db.js';
import { DEMO_TOKENS, seed } from './seed.js';
import { sqliteRepository } from './kysely-repository.js';
import { hashToken } from './token-hash.js';
import { tokenHasherFor } from './token-key.js';
import { FakeMailer, FIXED_NOW, startApi, snapshot } from './test-support.js';

/**
 * Taken from what startApi resolves to, so the type follows the test server without a second
 * declaration to keep in step.
 */
export type Api = Awaited<ReturnType<typeof startApi>>;
/**
 * Pairs instead of an object keep the parameters in the order written, and the number type lets
 * ids be given plainly.
 */
export type Params = [string, string | number][];

/**
 * Demo tokens whose accreditation decides the expected results: MARIO, GIULIA and PAOLO are
 * visitors at event 2, ANNA is a visitor at event 3. Raw rows further down name them by
 * accreditation id, with MARIO as 1, GIULIA as 2 and ANNA as 4, so a change in the order of the
 * seed data breaks those expectations.
 */
const MARIO = 'VNT-MED-VIS-0001';
const GIULIA = 'VNT-MED-VIS-0002';
const PAOLO = 'VNT-MED-VIS-0003';
const ANNA = 'VNT-TECH-VIS-0001';
/**
 * Staff of Acme Pharma at event 2, stored as accreditation 5. MARCO is the counterpart for Globex
 * at event 3, which makes each of them a valid staff member in one place and a wrong one in the
 * other.
 */
const LAURA = 'VNT-MED-SPO-0001';
const MARCO = 'VNT-TECH-SPO-0001';

/**
 * Not a constant, because it is replaced before each test and once in the middle of the quota
 * test. The helpers read it when they are called, so they reach whichever server is current.
 */
let api: Api;
// Votes, captures, chat messages and used-up mail quota must not carry over: many tests expect
// exact row counts or a first vote that is still free.
beforeEach(async () => {
  api = await startApi();
});
// Closes the server that api holds at this moment. A test that puts another one in its place has
// to close the earlier one itself.
afterEach(async () => {
  await api.close();
});

/**
 * With the defaults this is a valid vote, since poster 4 belongs to Neurologia. The event goes out
 * by its name here, whereas the sponsor, note, mail and chat requests identify it by number.
 */
const vote = (token: string, category: string = 'Neurologia', poster: string | number = 4) =>
  api.ask('vote', [
    ['event', 'medconf-2027'],
    ['catposter', category],
    ['idposter', poster],
    ['token', token],
  ]);
/** The staff token each demo stand's captures are sent with. */
const STAFF = { 'Acme Pharma': LAURA, Globex: MARCO } as Record<string, string>;
/**
 * The staff default is worked out from the stand argument: capture(ANNA, 'Globex', 3) is sent with
 * MARCO, and a stand not listed in STAFF falls back to LAURA. Passing null leaves the parameter
 * out altogether, which the server treats differently from an empty string; passing undefined
 * would bring the default back.
 */
const capture = (
  badge: string,
  stand: string = 'Acme Pharma',
  event: string | number = 2,
  staff: string | null = STAFF[stand] ?? LAURA,
) =>
  api.ask('sponsor', [
    ['idevent', event],
    ['token', badge],
    ['stand', stand],
    ...(staff === null ? [] : ([['staff', staff]] as Params)),
  ]);
/** Lets the organiser's list of a stand's recipients name `address`. */
const allowRecipient = (standId: number, address: string) =>
  sqliteRepository(api.db).addStandRecipient(standId, address);
/**
 * Here the token is that of the staff member who asks, not of a visitor, and mail is the address
 * the list should go to.
 */
const mailList = (token: string, mail: string, stand: string = 'Acme Pharma', event: string | number = 2) =>
  api.ask('mail_sponsor', [
    ['idevent', event],
    ['token', token],
    ['stand', stand],
    ['mail', mail],
  ]);
/**
 * Called without arguments it sends a note the server accepts, provided MARIO was captured at Acme
 * Pharma first. Named options let a refusal case override just the one value it is about.
 */
const leadNote = ({
  badge = MARIO,
  staff = LAURA,
  rating = 'caldo',
  note = 'Richiamare',
  stand = 'Acme Pharma',
  event = 2,
}: {
  badge?: string;
  /**
   * Token of the staff member writing the note, sent apart from the visitor's badge, which travels
   * as token.
   */
  staff?: string;
  /**
   * Accepted values are caldo, tiepido and freddo, or the empty string for no rating.
   */
  rating?: string;
  /**
   * Limited to 1000 characters; spaces around the text are gone once it is stored.
   */
  note?: string;
  stand?: string;
  event?: string | number;
} = {}) =>
  api.ask('lead_note', [
    ['idevent', event],
    ['staff', staff],
    ['token', badge],
    ['stand', stand],
    ['rating', rating],
    ['note', note],
  ]);
/**
 * The token may also be a typed name, as the chat takes senders without an accreditation. The
 * default chat 21 belongs to event 2, and chat 31 to event 3.
 */
const chat = (token: string, msg: string, chat: string | number = 21, event: string | number = 2) =>
  api.ask('chat', [
    ['idevent', event],
    ['token', token],
    ['idsp', chat],
    ['msg', msg],
  ]);

describe('server/api-plugin events', () => {
  // The comparison tells 1 from "1", so ids turning into strings would fail here.
  it('lists the events with numeric ids', async () => {
    expect(await api.ask('events')).toEqual({
      status: 200,
      body: [
        { id: 1, event: 'open-day-2027', event_title: 'Ventaro Open Day 2027' },
        { id: 2, event: 'medconf-2027', event_title: 'MedConf 2027' },
        { id: 3, event: 'techsummit-2027', event_title: 'Tech Summit 2027' },
      ],
    });
  });
});

describe('server/api-plugin autenticate', () => {
  // Runs once per demo token and asks all three events with it. Exactly the person's own event may
  // answer with a row, so a token that leaked into a second event would show up as an extra entry.
  it.each(DEMO_TOKENS)('accredits $token at event $eventId only', async (person) => {
    const isSponsor = person.role === 'sponsor';
    // Promise.all returns the replies in the order of the event numbers, whatever order they
    // finish in, which lets the expectation below be built from the same list.
    const replies = await Promise.all(
      [1, 2, 3].map((event) =>
        api.ask('autenticate', [
          ['idevent', event],
          ['token', person.token],
        ]),
      ),
    );
    expect(replies.map((reply) => reply.body)).toEqual(
      [1, 2, 3].map((event) =>
        event === person.eventId
          ? [
              {
                accreditato: 1,
                sponsor: isSponsor ? 1 : 0,
                // only staff get their address back: the badge of a visitor is seen by anyone they meet
                email: isSponsor ? person.email : '',
                msg: `Benvenuto ${person.firstName} ${person.lastName}`,
                nome_sp: isSponsor ? person.stand : '',
                matricola: isSponsor
                  ? `/media/sponsors/${person.stand === 'Globex' ? 'globex' : 'acme'}.svg`
                  : '',
                nome: person.firstName,
                cognome: person.lastName,
              },
            ]
          : [],
      ),
    );
  });

  // Token matching is exact: another letter case or one trailing space already makes a different
  // token. An event id that is not a number is treated like an unknown event and not as a
  // malformed request.
  it.each([
    ['an unknown token', '2', 'VNT-MED-VIS-9999'],
    ['the empty token', '2', ''],
    ['a token in another case', '2', MARIO.toLowerCase()],
    ['a token with a trailing space', '2', `${MARIO} `],
    ['an unknown event', '99', MARIO],
    ['an event id that is not a number', 'medconf-2027', MARIO],
    ['the empty event id', '', MARIO],
  ] as const)('answers an empty list for %s', async (_case, event, token) => {
    // Status 200 with an empty list is the answer for a failed login, the same for a wrong token
    // and a wrong event, so the reply does not tell which of the two was at fault.
    expect(
      await api.ask('autenticate', [
        ['idevent', event],
        ['token', token],
      ]),
    ).toEqual({ status: 200, body: [] });
  });
});

describe('server/api-plugin posters', () => {
  it('lists the categories of an event in order', async () => {
    expect((await api.ask('catposter', [['event', 'medconf-2027']])).body).toEqual(
      ['Cardiologia', 'Neurologia', 'Oncologia'].map((categoria) => ({ categoria, event: 'medconf-2027' })),
    );
  });

  // The first event exists but has no categories, the second is unknown and the third is empty;
  // all three get the same empty list instead of an error.
  it.each(['techsummit-2027', 'nessuno', ''])('lists no categories for the event "%s"', async (event) => {
    expect(await api.ask('catposter', [['event', event]])).toEqual({ status: 200, body: [] });
  });

  it('lists the posters of a category with every field the app reads', async () => {
    // A poster carries two numbers, and id is the one the vote tests send as idposter, for example
    // 4 and 5 for this category. Renaming or dropping a field fails the comparison, and so does
    // adding one.
    expect(
      (
        await api.ask('poster', [
          ['event', 'medconf-2027'],
          ['cat', 'Neurologia'],
        ])
      ).body,
    ).toEqual([
      {
        event: 'medconf-2027',
        categoria: 'Neurologia',
        id: 4,
        idvote: 201,
        type: 'image',
        data: '/media/posters/neuro-1.svg',
        relatore: 'Dott. Andrea Greco',
        titolo: 'Biomarcatori precoci nella malattia di Parkinson',
      },
      {
        event: 'medconf-2027',
        categoria: 'Neurologia',
        id: 5,
        idvote: 202,
        type: 'video',
        data: '/media/posters/neuro-2.mp4',
        relatore: 'Dott.ssa Chiara Romano',
        titolo: "Stimolazione magnetica transcranica nell'emicrania cronica",
      },
    ]);
  });

  it('mixes pictures and videos in every category', async () => {
    const categories = ['Cardiologia', 'Neurologia', 'Oncologia'];
    const types = await Promise.all(
      categories.map(async (cat) => {
        const { body } = await api.ask('poster', [
          ['event', 'medconf-2027'],
          ['cat', cat],
        ]);
        // The set removes repeats and the sort removes the order, so only the kinds present count.
        // Cardiologia has three posters and still comes down to image and video.
        return [...new Set(body.map((poster: { type: string }) => poster.type))].sort();
      }),
    );
    expect(types).toEqual(categories.map(() => ['image', 'video']));
  });

  // A category is looked up within its event and in its exact letter case, so neurologia finds
  // nothing at medconf-2027, nor does Neurologia at techsummit-2027.
  it.each([
    ['medconf-2027', 'Dermatologia'],
    ['medconf-2027', 'neurologia'],
    ['techsummit-2027', 'Neurologia'],
    ['', ''],
  ] as const)('lists no posters for %s / %s', async (event, cat) => {
    expect(
      await api.ask('poster', [
        ['event', event],
        ['cat', cat],
      ]),
    ).toEqual({ status: 200, body: [] });
  });
});

describe('server/api-plugin vote', () => {
  it('records one vote per token and category, and confirms the same vote sent again', async () => {
    // The votes are awaited one after another because each result depends on the ones before: the
    // second and third are judged against the vote for poster 4 that the first one stored.
    const replies = [
      await vote(MARIO, 'Neurologia', 4),
      await vote(MARIO, 'Neurologia', 5),
      // sent again, as after a reply lost on the way: the vote the server holds
      await vote(MARIO, 'Neurologia', 4),
      await vote(MARIO, 'Cardiologia', 2),
      await vote(GIULIA, 'Neurologia', 4),
      await vote(LAURA, 'Oncologia', 8),
    ];
    // Voting for poster 5 after 4 is refused, while sending 4 again is confirmed with a text of
    // its own. A client that lost the first reply can therefore repeat the request without being
    // told it failed. The last vote shows that stand staff may vote as well.
    expect(replies.map((reply) => reply.body[0])).toEqual([
      { messaggio: 'Voto registrato, grazie!' },
      { error: 'Hai già votato in questa categoria' },
      { messaggio: 'Voto già registrato, grazie!' },
      { messaggio: 'Voto registrato, grazie!' },
      { messaggio: 'Voto registrato, grazie!' },
      { messaggio: 'Voto registrato, grazie!' },
    ]);
    // Six requests leave four rows, as neither the refused vote nor the repeated one adds any. The
    // first row still holds poster 4, so the attempt with poster 5 did not replace it.
    expect(api.db.prepare('SELECT accreditation_id, poster_id FROM votes ORDER BY id').raw().all()).toEqual([
      [1, 4],
      [1, 2],
      [2, 4],
      [5, 8],
    ]);
  });

  it('keeps exactly one of many votes sent together, and confirms only its poster', async () => {
    // Even positions vote for poster 7 and odd ones for 6, which makes 15 of each. Whichever
    // poster wins, the number of matching votes is the same, so the result does not depend on
    // which request comes first.
    const posters = Array.from({ length: 30 }, (_, index) => (index % 2 ? 6 : 7));
    const replies = await Promise.all(posters.map((poster) => vote(PAOLO, 'Oncologia', poster)));
    const stored = api.db.prepare('SELECT poster_id FROM votes').pluck().all();
    // Replies and posters share the same index, so this keeps the posters whose voter was told
    // that the vote counts.
    const confirmed = posters.filter((_, index) => 'messaggio' in replies[index].body[0]);
    // One request records the vote, the 14 others for the same poster are confirmed as repeats,
    // and the 15 for the other poster are refused: 1 + 14 = 15 confirmed. A confirmation for a
    // poster that was not stored would raise confirmedOthers above 0.
    expect({
      stored: stored.length,
      recorded: replies.filter((reply) => reply.body[0].messaggio === 'Voto registrato, grazie!').length,
      confirmed: confirmed.length,
      confirmedOthers: confirmed.filter((poster) => poster !== stored[0]).length,
    }).toEqual({ stored: 1, recorded: 1, confirmed: 15, confirmedOthers: 0 });
  });

  // Each case departs from a valid vote in one parameter, so the text shows which check caught it.
  // Poster 1 exists but belongs to Cardiologia, and "4.0" is refused although its numeric value is
  // 4: an id must be written as plain digits to match.
  it.each([
    {
      name: 'an unknown token',
      params: [
        ['event', 'medconf-2027'],
        ['catposter', 'Neurologia'],
        ['idposter', 4],
        ['token', 'VNT-X-1'],
      ],
      error: 'Utente non accreditato per questo evento',
    },
    {
      name: 'the empty token',
      params: [
        ['event', 'medconf-2027'],
        ['catposter', 'Neurologia'],
        ['idposter', 4],
        ['token', ''],
      ],
      error: 'Utente non accreditato per questo evento',
    },
    {
      name: 'a token of another event',
      params: [
        ['event', 'medconf-2027'],
        ['catposter', 'Neurologia'],
        ['idposter', 4],
        ['token', ANNA],
      ],
      error: 'Utente non accreditato per questo evento',
    },
    {
      name: 'an unknown event',
      params: [
        ['event', 'medconf-2026'],
        ['catposter', 'Neurologia'],
        ['idposter', 4],
        ['token', MARIO],
      ],
      error: 'Evento sconosciuto',
    },
    {
      name: 'an unknown category',
      params: [
        ['event', 'medconf-2027'],
        ['catposter', 'Pediatria'],
        ['idposter', 4],
        ['token', MARIO],
      ],
      error: 'Categoria sconosciuta per questo evento',
    },
    {
      name: 'an unknown poster',
      params: [
        ['event', 'medconf-2027'],
        ['catposter', 'Neurologia'],
        ['idposter', 99],
        ['token', MARIO],
      ],
      error: 'Poster sconosciuto in questa categoria',
    },
    {
      name: 'a poster of another category',
      params: [
        ['event', 'medconf-2027'],
        ['catposter', 'Neurologia'],
        ['idposter', 1],
        ['token', MARIO],
      ],
      error: 'Poster sconosciuto in questa categoria',
    },
    {
      name: 'a poster id that is not a number',
      params: [
        ['event', 'medconf-2027'],
        ['catposter', 'Neurologia'],
        ['idposter', '4.0'],
        ['token', MARIO],
      ],
      error: 'Poster sconosciuto in questa categoria',
    },
  ] as { name: string; params: Params; error: string }[])(
    'refuses a vote with $name and records nothing',
    async ({ params, error }) => {
      // The row count is read after the reply, so a vote that was refused in words but stored
      // anyway would be noticed.
      const reply = await api.ask('vote', params);
      expect({ reply, votes: api.db.prepare('SELECT count(*) FROM votes').pluck().get() }).toEqual({
        reply: { status: 200, body: [{ error }] },
        votes: 0,
      });
    },
  );
});

describe('server/api-plugin sponsor', () => {
  it('captures each badge once per stand and says so', async () => {
    // The order matters: the second call must find the capture made by the first. The calls after
    // the fourth each fail on one thing, such as a badge of another event, a stand of another
    // event, an unknown badge or an event that is not a number.
    const replies = [
      await capture(MARIO),
      await capture(MARIO),
      await capture(GIULIA),
      await capture(ANNA, 'Globex', 3),
      await capture(MARIO, 'Globex', 3),
      await capture(MARIO, 'Globex', 2),
      await capture('VNT-MED-VIS-0404'),
      await capture(''),
      await capture(MARIO, 'Acme Pharma', 99),
      await capture(MARIO, 'Acme Pharma', 'due'),
    ];
    // A repeated capture still reports acquisito 1 and the name, because the visitor is on the
    // stand's list either way; only the text differs. The fifth reply rejects a badge valid at
    // event 2 but scanned at event 3, and the sixth rejects the stand, since Globex has none at
    // event 2.
    expect(replies.map((reply) => reply.body)).toEqual([
      [{ msg: 'Visitatore acquisito: Mario Rossi', acquisito: 1, visitatore: 'Mario Rossi' }],
      [{ msg: 'Mario Rossi è già tra i visitatori acquisiti', acquisito: 1, visitatore: 'Mario Rossi' }],
      [{ msg: 'Visitatore acquisito: Giulia Bianchi', acquisito: 1, visitatore: 'Giulia Bianchi' }],
      [{ msg: 'Visitatore acquisito: Anna Conti', acquisito: 1, visitatore: 'Anna Conti' }],
      [{ msg: 'Badge non riconosciuto per questo evento', acquisito: 0 }],
      [{ msg: 'Stand sconosciuto per questo evento', acquisito: 0 }],
      [{ msg: 'Badge non riconosciuto per questo evento', acquisito: 0 }],
      [{ msg: 'Badge non riconosciuto per questo evento', acquisito: 0 }],
      [{ msg: 'Evento sconosciuto', acquisito: 0 }],
      [{ msg: 'Evento sconosciuto', acquisito: 0 }],
    ]);
    // Ten requests leave three rows: the repeat adds none and the six refusals add none. Stand 1
    // is Acme Pharma and stand 2 is Globex.
    expect(api.db.prepare('SELECT stand_id, accreditation_id FROM captures ORDER BY id').raw().all()).toEqual(
      [
        [1, 1],
        [1, 2],
        [2, 4],
      ],
    );
  });

  // A function and not a value, so the table is read after the request under test.
  const captures = () => api.db.prepare('SELECT stand_id, accreditation_id FROM captures').raw().all();

  // In msg, notCaptureStaff is a key for the shared refusal text. A parameter that is left out
  // gets a text of its own asking to update the app, while an empty one is treated as a wrong
  // credential.
  it.each([
    {
      name: 'no staff credential',
      staff: null,
      msg: "Acquisizione rifiutata: manca la credenziale del personale dello stand. Aggiorna l'app e accedi di nuovo.",
    },
    { name: 'a visitor as staff', staff: GIULIA, msg: 'notCaptureStaff' },
    { name: 'the visitor themselves as staff', staff: MARIO, msg: 'notCaptureStaff' },
    { name: "another stand's staff", staff: MARCO, msg: 'notCaptureStaff' },
    { name: 'an unknown staff token', staff: 'VNT-MED-SPO-0404', msg: 'notCaptureStaff' },
    { name: 'the empty staff token', staff: '', msg: 'notCaptureStaff' },
  ] as { name: string; staff: string | null; msg: string }[])(
    'refuses a capture with $name, names nobody and stores nothing',
    async ({ staff, msg }) => {
      const reply = await capture(MARIO, 'Acme Pharma', 2, staff);
      const text =
        msg === 'notCaptureStaff'
          ? 'Non autorizzato: solo il personale dello stand può acquisire i visitatori'
          : msg;
      expect({ reply: reply.body, stored: captures() }).toEqual({
        reply: [{ msg: text, acquisito: 0 }],
        stored: [],
      });
      // The badge is valid, so the server could know the visitor's name. A refused caller must not
      // learn it, which the exact comparison above covers for the current text and this line for a
      // changed one.
      expect(JSON.stringify(reply.body)).not.toContain('Rossi');
    },
  );

  it('refuses a repeated staff credential as a malformed request', async () => {
    // The address is written out by hand to carry staff twice. The second value is valid staff for
    // this stand, so picking either the first or the last one silently would give a different
    // result from the 400 expected here.
    const reply = await api.askRaw(
      `/dist/api.php?request=sponsor&idevent=2&token=${MARIO}&stand=Acme+Pharma&staff=${MARIO}&staff=${LAURA}`,
    );
    expect({ status: reply.status, body: reply.body, stored: captures() }).toEqual({
      status: 400,
      body: { error: 'Parametri ripetuti: staff' },
      stored: [],
    });
  });

  it('takes the old form without staff only when the setting allows it', async () => {
    // The setting is fixed when the plugin is registered, so this test builds a database and
    // server of its own beside the shared one.
    const db = await openDatabase();
    seed(db);
    const app = Fastify();
    await app.register(apiPlugin, { db, mailer: new FakeMailer(), captureWithoutStaff: true });
    try {
      const ask = async (query: string) =>
        (await app.inject({ method: 'GET', url: `/dist/api.php?request=sponsor&${query}` })).json();
      // The setting excuses a missing credential and nothing more: PAOLO is a visitor, and sending
      // that token as staff is refused even though leaving staff out would have been accepted.
      expect([
        await ask(`idevent=2&token=${MARIO}&stand=Acme+Pharma`),
        // a credential that is sent is still checked
        await ask(`idevent=2&token=${GIULIA}&stand=Acme+Pharma&staff=${PAOLO}`),
      ]).toEqual([
        [{ msg: 'Visitatore acquisito: Mario Rossi', acquisito: 1, visitatore: 'Mario Rossi' }],
        [{ msg: 'Non autorizzato: solo il personale dello stand può acquisire i visitatori', acquisito: 0 }],
      ]);
    } finally {
      // The shared cleanup knows nothing of this server. It is closed before its database, so no
      // request can still be using the connection.
      await app.close();
      db.close();
    }
  });
});

describe('server/api-plugin lead_note', () => {
  // Reads the captures table, because a note and its rating are kept on the capture row itself.
  // That is why a visitor has to be captured before a note can be saved.
  const notes = () =>
    api.db.prepare('SELECT accreditation_id, rating, note FROM captures ORDER BY id').raw().all();

  it("keeps the stand staff's note and rating of a captured visitor, and the mailed list carries them", async () => {
    await capture(MARIO);
    await capture(GIULIA);
    // The second note for the same visitor replaces the first: freddo and prima are gone from the
    // stored rows. An empty rating and note are accepted too and answered as saved.
    const replies = [
      await leadNote({ rating: 'freddo', note: 'prima' }),
      await leadNote({ rating: 'caldo', note: '  =Richiamare lunedì  ' }),
      await leadNote({ badge: GIULIA, rating: '', note: '' }),
    ];
    // Sent to the staff member's own address, which needs no entry in the stand's recipient list.
    await mailList(LAURA, 'laura.verdi@acme.example');
    const [message] = api.mailer.sent;
    // The pattern picks the numbered visitor lines out of the mail text. Splitting the CSV at its
    // line ends gives the header, two rows and an empty last piece, so slice(1, 3) keeps just the
    // rows. The note is stored and mailed with its leading equals sign, but the CSV puts an
    // apostrophe before it, so that a spreadsheet shows text and does not run a formula.
    expect({
      replies: replies.map((reply) => reply.body),
      stored: notes(),
      lines: message.text.split('\n').filter((line) => /^\d+\. /.test(line)),
      csv: message.attachments?.[0].content.split('\r\n').slice(1, 3),
    }).toEqual({
      replies: [0, 1, 2].map(() => [{ msg: 'Nota salvata', salvato: 1 }]),
      stored: [
        [1, 'caldo', '=Richiamare lunedì'],
        [2, '', ''],
      ],
      lines: [
        '1. Mario Rossi <mario.rossi@example.com> – acquisito il 23/12/2026, 11:30 – caldo – nota: =Richiamare lunedì',
        '2. Giulia Bianchi <giulia.bianchi@example.com> – acquisito il 23/12/2026, 11:30',
      ],
      csv: [
        `"Mario","Rossi","mario.rossi@example.com","23/12/2026, 11:30","caldo","'=Richiamare lunedì"`,
        '"Giulia","Bianchi","giulia.bianchi@example.com","23/12/2026, 11:30","",""',
      ],
    });
  });

  const notStaff = 'Non autorizzato: solo il personale dello stand può annotare i visitatori';
  // Each case overrides one of leadNote's defaults. A badge unknown to the event and one that
  // merely was not captured get the same text, so staff cannot use notes to find out which badges
  // exist. The note of 1001 characters is one over the limit.
  it.each([
    { name: 'a visitor as staff', lead: { staff: GIULIA }, msg: notStaff },
    { name: 'the visitor themselves as staff', lead: { staff: MARIO }, msg: notStaff },
    { name: "another stand's staff", lead: { staff: MARCO }, msg: notStaff },
    { name: 'an unknown staff token', lead: { staff: 'VNT-MED-SPO-0404' }, msg: notStaff },
    { name: 'the empty staff token', lead: { staff: '' }, msg: notStaff },
    {
      name: 'a badge the stand never captured',
      lead: { badge: GIULIA },
      msg: 'Visitatore non acquisito da questo stand',
    },
    {
      name: 'an unknown badge',
      lead: { badge: 'VNT-MED-VIS-0404' },
      msg: 'Visitatore non acquisito da questo stand',
    },
    {
      name: 'a rating not offered',
      lead: { rating: 'bollente' },
      msg: 'Valutazione non valida: caldo, tiepido o freddo',
    },
    {
      name: 'a note beyond its length',
      lead: { note: 'x'.repeat(1001) },
      msg: 'La nota è troppo lunga (al massimo 1000 caratteri)',
    },
    { name: 'an unknown stand', lead: { stand: 'Globex' }, msg: 'Stand sconosciuto per questo evento' },
    { name: 'an unknown event', lead: { event: 99 }, msg: 'Evento sconosciuto' },
  ] as { name: string; lead: Parameters<typeof leadNote>[0]; msg: string }[])(
    'refuses a note with $name and changes nothing',
    async ({ lead, msg }) => {
      // With this capture in place the defaults would be accepted, so the overridden value alone
      // causes the refusal. It also provides a row in which an unwanted change would be visible.
      await capture(MARIO);
      const reply = await leadNote(lead);
      // A capture starts with an empty rating and an empty note, not null, and a refusal has to
      // leave both that way.
      expect({ reply: reply.body, stored: notes() }).toEqual({
        reply: [{ msg, salvato: 0 }],
        stored: [[1, '', '']],
      });
    },
  );

  it('refuses a note without the staff credential as a malformed request', async () => {
    await capture(MARIO);
    // Unlike a capture, which answers a missing staff parameter with status 200 and a text, a note
    // counts it among the required parameters and fails with 400 before any rule of the stand is
    // looked at.
    const reply = await api.askRaw(
      `/dist/api.php?request=lead_note&idevent=2&token=${MARIO}&stand=Acme+Pharma&rating=caldo&note=x`,
    );
    expect({ status: reply.status, stored: notes() }).toEqual({ status: 400, stored: [[1, '', '']] });
  });
});

describe('server/api-plugin mail_sponsor', () => {
  it('mails the stand its captured visitors with the capture time', async () => {
    // Captured in this order so that the list can be seen to follow it. ANNA is captured at the
    // other stand and must not turn up in the mail.
    await capture(GIULIA);
    await capture(MARIO);
    await capture(ANNA, 'Globex', 3);
    // The organiser's entry has capitals and the request below has spaces around it. Both must
    // still match, and the mail goes to the trimmed address as it was typed in the request.
    await allowRecipient(1, 'Ufficio@Acme.example');
    const reply = await mailList(LAURA, ' ufficio@acme.example ');
    const [message] = api.mailer.sent;
    // The CSV is compared in full, which fixes the header, the quotes around each value, empty
    // columns for a missing rating or note, and a line end after the last row as well. The capture
    // time can be written as a constant because the test server runs on a fixed clock.
    expect({
      reply: reply.body,
      count: api.mailer.sent.length,
      to: message.to,
      subject: message.subject,
      lines: message.text.split('\n').filter((line) => /^\d+\. /.test(line)),
      csv: message.attachments?.[0].content,
    }).toEqual({
      reply: [{ msg: 'Lista inviata a ufficio@acme.example: 2 visitatori' }],
      count: 1,
      to: 'ufficio@acme.example',
      subject: 'Visitatori acquisiti – Acme Pharma – MedConf 2027',
      lines: [
        '1. Giulia Bianchi <giulia.bianchi@example.com> – acquisito il 23/12/2026, 11:30',
        '2. Mario Rossi <mario.rossi@example.com> – acquisito il 23/12/2026, 11:30',
      ],
      csv:
        '"Nome","Cognome","Email","Acquisito il","Valutazione","Nota"\r\n' +
        '"Giulia","Bianchi","giulia.bianchi@example.com","23/12/2026, 11:30","",""\r\n' +
        '"Mario","Rossi","mario.rossi@example.com","23/12/2026, 11:30","",""\r\n',
    });
  });

  // The Italian noun changes with the number: visitatore for one, visitatori for the two in the
  // test above.
  it('says one visitor in the singular', async () => {
    await capture(ANNA, 'Globex', 3);
    expect((await mailList(MARCO, 'marco.gallo@globex.example', 'Globex', 3)).body).toEqual([
      { msg: 'Lista inviata a marco.gallo@globex.example: 1 visitatore' },
    ]);
  });

  it.each([
    { name: 'a visitor', token: MARIO, stand: 'Acme Pharma', event: 2, msg: 'notStaff' },
    { name: 'staff of another event', token: MARCO, stand: 'Acme Pharma', event: 2, msg: 'notStaff' },
    {
      name: 'staff at an event they are not accredited for',
      token: LAURA,
      stand: 'Globex',
      event: 3,
      msg: 'notStaff',
    },
    { name: 'the empty token', token: '', stand: 'Acme Pharma', event: 2, msg: 'notStaff' },
    { name: 'a stand of another event', token: LAURA, stand: 'Globex', event: 2, msg: 'unknownStand' },
    { name: 'an unknown event', token: LAURA, stand: 'Acme Pharma', event: 7, msg: 'unknownEvent' },
  ] as { name: string; token: string; stand: string; event: number | string; msg: string }[])(
    'refuses the list to $name and sends nothing',
    async ({ token, stand, event, msg }) => {
      // Both stands have a visitor, so an empty list cannot be the reason that no mail goes out.
      await capture(MARIO);
      await capture(ANNA, 'Globex', 3);
      const texts = {
        notStaff: 'Non autorizzato: solo il personale dello stand può richiedere la lista dei visitatori',
        unknownStand: 'Stand sconosciuto per questo evento',
        unknownEvent: 'Evento sconosciuto',
      };
      // This address is on no list, yet the expected texts speak of the event, the stand or the
      // staff. Those checks therefore come before the one on the recipient, and someone who is not
      // staff learns nothing about permitted addresses.
      const reply = await mailList(token, 'chiunque@example.com', stand, event);
      expect({ reply: reply.body, sent: api.mailer.sent.length }).toEqual({
        reply: [{ msg: texts[msg as keyof typeof texts] }],
        sent: 0,
      });
    },
  );

  // Just one bare address is accepted. Two addresses with a comma, a name with angle brackets, or
  // a line break that would begin another mail header are turned down, as is a domain without a
  // dot.
  it.each([
    '',
    '   ',
    'laura',
    'laura@acme',
    '@acme.example',
    'a@b.it, c@d.it',
    'a@b.it\r\nBcc: x@y.it',
    'Laura <laura@acme.example>',
  ])('refuses the address "%s"', async (mail) => {
    // Without a captured visitor no mail would be sent anyway, and the test could not show that
    // the address stopped it.
    await capture(MARIO);
    const reply = await mailList(LAURA, mail);
    expect({ reply: reply.body, sent: api.mailer.sent.length }).toEqual({
      reply: [{ msg: 'Indirizzo e-mail non valido' }],
      sent: 0,
    });
  });

  it.each([
    ['an address of nobody', 'chiunque@example.com'],
    ["a visitor's address", 'mario.rossi@example.com'],
    ["another stand's listed address", 'vendite@globex.example'],
    ["another stand's staff", 'marco.gallo@globex.example'],
  ])('refuses to mail the list to %s', async (_case, address) => {
    await capture(MARIO);
    // The address is listed, but for stand 2. A check that looked through the recipients of all
    // stands would let it pass for stand 1.
    await allowRecipient(2, 'vendite@globex.example');
    const reply = await mailList(LAURA, address);
    expect({ reply: reply.body, sent: api.mailer.sent.length }).toEqual({
      reply: [
        {
          msg: "Indirizzo non autorizzato: la lista può essere inviata solo al tuo indirizzo o a quelli indicati dall'organizzatore per lo stand",
        },
      ],
      sent: 0,
    });
  });

  it("mails the staff member's own address in any letter case", async () => {
    await capture(MARIO);
    // Letter case is ignored when the address is compared with the staff member's own, but the
    // reply repeats it as it was typed.
    expect((await mailList(LAURA, 'Laura.Verdi@ACME.example')).body).toEqual([
      { msg: 'Lista inviata a Laura.Verdi@ACME.example: 1 visitatore' },
    ]);
  });

  it('sends a stand at most five lists an hour, not counting failed sends, then again after the hour', async () => {
    // The test's own clock in milliseconds. The server is given a function that reads this
    // variable, so raising it later moves the server's time without waiting.
    let now = FIXED_NOW.getTime();
    // The server from the shared setup is closed by hand, since its replacement is the only one
    // the cleanup will see.
    await api.close();
    api = await startApi({ now: () => new Date(now) });
    await capture(MARIO);
    const own = 'laura.verdi@acme.example';
    // The text ends in a typographic apostrophe, not a plain one, so retyping it can break the
    // comparison.
    const quota = 'Limite di invii raggiunto per questo stand: riprova tra un po’';
    // One failed send at minute 0. If it used up a place, only four of the sends below would go
    // through and not five.
    api.mailer.failWith = new Error('down');
    const failed = (await mailList(LAURA, own)).body;
    api.mailer.failWith = null;
    const replies: unknown[] = [];
    // Six requests at minutes 1 to 6: the first five are sent and the sixth meets the limit.
    for (let index = 0; index < 6; index++) {
      now += 60_000;
      replies.push((await mailList(LAURA, own)).body[0].msg);
    }
    // the other stand has a quota of its own
    await capture(ANNA, 'Globex', 3);
    const globex = (await mailList(MARCO, 'marco.gallo@globex.example', 'Globex', 3)).body[0].msg;
    // The clock now stands at 61 minutes and 1 millisecond. The send of minute 1 is just over an
    // hour old and no longer counts; the one of minute 2 is about 59 minutes old and still does.
    // One place is free, so the next request succeeds and the one right after it is refused again.
    now = FIXED_NOW.getTime() + 61 * 60_000 + 1;
    const afterTheFirstHasAged = (await mailList(LAURA, own)).body[0].msg;
    const rightAfter = (await mailList(LAURA, own)).body[0].msg;
    // Seven mails in all: five before the limit, one for the other stand and one after the first
    // had aged.
    expect({
      failed,
      replies,
      globex,
      afterTheFirstHasAged,
      rightAfter,
      sent: api.mailer.sent.length,
    }).toEqual({
      failed: [{ msg: 'Invio della lista non riuscito, riprova più tardi' }],
      replies: [...Array(5).fill(`Lista inviata a ${own}: 1 visitatore`), quota],
      globex: 'Lista inviata a marco.gallo@globex.example: 1 visitatore',
      afterTheFirstHasAged: `Lista inviata a ${own}: 1 visitatore`,
      rightAfter: quota,
      sent: 7,
    });
  });

  it('keeps the quota when many lists are asked for at once', async () => {
    await capture(MARIO);
    // All 20 requests start before any reply is awaited. A server that counted only finished sends
    // could let more than five through here.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => mailList(LAURA, 'laura.verdi@acme.example')),
    );
    expect({
      sentReplies: replies.filter((reply) => reply.body[0].msg.startsWith('Lista inviata')).length,
      sent: api.mailer.sent.length,
    }).toEqual({ sentReplies: 5, sent: 5 });
  });

  it('sends no mail for an empty list and says so', async () => {
    const reply = await mailList(LAURA, 'laura.verdi@acme.example');
    expect({ reply: reply.body, sent: api.mailer.sent.length }).toEqual({
      reply: [{ msg: 'Nessun visitatore acquisito finora: nessuna e-mail inviata' }],
      sent: 0,
    });
  });

  it('reports a mail failure without logging the address', async () => {
    await capture(MARIO);
    // The mail error carries the recipient in its message, as an SMTP reply may do, along with two
    // harmless fields. The address must stay out of the log.
    api.mailer.failWith = Object.assign(new Error('550 <segreto@acme.example> rejected'), {
      code: 'EENVELOPE',
      responseCode: 550,
    });
    // The address has to be permitted, or the request would be refused before the mailer is asked
    // to send.
    await allowRecipient(1, 'segreto@acme.example');
    const reply = await mailList(LAURA, 'segreto@acme.example');
    // The complete log is compared, so a further entry or an added field with the error's message
    // would fail the test. Only the two codes are kept, and the caller gets a general text.
    expect({ reply: reply.body, log: api.log.entries }).toEqual({
      reply: [{ msg: 'Invio della lista non riuscito, riprova più tardi' }],
      log: [
        { level: 'error', obj: { code: 'EENVELOPE', responseCode: 550 }, msg: 'capture list mail failed' },
      ],
    });
  });
});

describe('server/api-plugin chat', () => {
  const messages = () =>
    api.db
      .prepare(
        'SELECT chat_id, sender_accreditation_id, sender_name, sender_hash, body FROM chat_messages ORDER BY id',
      )
      .raw()
      .all();

  it('stores messages with the sender as an accreditation or a typed name', async () => {
    // ANNA is accredited at another event and is still recognised as a sender in this chat. The
    // fourth sender looks like a token but is unknown, and the fifth is empty.
    const replies = [
      await chat(MARIO, '  Domanda per il relatore  '),
      await chat(ANNA, 'Da Tech Summit', 21),
      await chat('Lucia Ferri', 'Ciao 👋 è già ora?', 31, 3),
      await chat('VNT-MED-VIS-7777', 'Con un codice sconosciuto'),
      await chat('', 'Anonimo'),
    ];
    // token-like senders are kept under the server's keyed hash, never the plain one
    const keyed = tokenHasherFor(api.db).keyed;
    // What is kept depends on the sender. A known token gives id, name and hash. A typed name
    // gives only the name. An unknown token gives an empty name and its hash, so the code itself
    // does not appear where names are shown. An empty sender leaves neither id nor hash. The texts
    // are stored without the spaces around them.
    expect({ replies: replies.map((reply) => reply.body), messages: messages() }).toEqual({
      replies: Array.from({ length: 5 }, () => [{ done: 'Messaggio inviato' }]),
      messages: [
        [21, 1, 'Mario Rossi', keyed(MARIO), 'Domanda per il relatore'],
        [21, 4, 'Anna Conti', keyed(ANNA), 'Da Tech Summit'],
        [31, null, 'Lucia Ferri', null, 'Ciao 👋 è già ora?'],
        [21, null, '', keyed('VNT-MED-VIS-7777'), 'Con un codice sconosciuto'],
        [21, null, '', null, 'Anonimo'],
      ],
    });
    // Holds the two hash functions apart: were they to agree, the rows above would match a plain
    // hash and prove nothing about the key.
    expect(keyed(MARIO)).not.toBe(hashToken(MARIO));
  });

  // A chat belongs to one event, so chat 31 is refused at event 2 although it exists. A message
  // made only of blanks counts as empty, and 1001 characters is the first length refused.
  it.each([
    { name: 'an empty message', msg: '', chat: 21, event: 2, error: 'Il messaggio è vuoto' },
    { name: 'a blank message', msg: ' \n\t ', chat: 21, event: 2, error: 'Il messaggio è vuoto' },
    {
      name: 'a message over 1000 characters',
      msg: 'a'.repeat(1001),
      chat: 21,
      event: 2,
      error: 'Il messaggio è troppo lungo (al massimo 1000 caratteri)',
    },
    {
      name: 'a chat of another event',
      msg: 'Ciao',
      chat: 31,
      event: 2,
      error: 'Chat non disponibile per questo evento',
    },
    {
      name: 'an unknown chat',
      msg: 'Ciao',
      chat: 22,
      event: 2,
      error: 'Chat non disponibile per questo evento',
    },
    {
      name: 'the empty chat id',
      msg: 'Ciao',
      chat: '',
      event: 2,
      error: 'Chat non disponibile per questo evento',
    },
    {
      name: 'an event without chat',
      msg: 'Ciao',
      chat: 21,
      event: 1,
      error: 'Chat non disponibile per questo evento',
    },
    { name: 'an unknown event', msg: 'Ciao', chat: 21, event: 9, error: 'Evento sconosciuto' },
  ] as { name: string; msg: string; chat: number | string; event: number | string; error: string }[])(
    'refuses $name and stores nothing',
    async ({ msg, chat: chatId, event, error }) => {
      // The case's chat field is renamed to chatId on the way in, because under its own name it
      // would hide the helper called here.
      const reply = await chat(MARIO, msg, chatId, event);
      expect({ reply: reply.body, messages: messages() }).toEqual({ reply: [{ error }], messages: [] });
    },
  );
});

describe('server/api-plugin request checks', () => {
  // Names such as __proto__ and constructor exist on ordinary JavaScript objects, so a careless
  // lookup of the request name would find something there. Missing parameters are listed together
  // in one reply, as are repeated ones. The last case has 41 parameters counting request, and
  // %E2%82 is the start of a UTF-8 character cut short. The texts spell out 2000, so they must
  // follow a change of MAX_VALUE_LENGTH.
  it.each([
    { url: '/dist/api.php', error: 'Parametro mancante: request' },
    { url: '/dist/api.php?token=x', error: 'Parametro mancante: request' },
    { url: '/dist/api.php?request=', error: 'Richiesta sconosciuta' },
    { url: '/dist/api.php?request=authenticate&idevent=2&token=x', error: 'Richiesta sconosciuta' },
    { url: '/dist/api.php?request=EVENTS', error: 'Richiesta sconosciuta' },
    { url: '/dist/api.php?request=__proto__', error: 'Richiesta sconosciuta' },
    { url: '/dist/api.php?request=constructor', error: 'Richiesta sconosciuta' },
    { url: '/dist/api.php?request=events&request=events', error: 'Parametro ripetuto: request' },
    { url: '/dist/api.php?request=autenticate&event=2&token=x', error: 'Parametri mancanti: idevent' },
    {
      url: '/dist/api.php?request=vote&event=medconf-2027',
      error: 'Parametri mancanti: catposter, idposter, token',
    },
    { url: '/dist/api.php?request=chat', error: 'Parametri mancanti: idevent, token, idsp, msg' },
    {
      url: `/dist/api.php?request=autenticate&idevent=2&token=${MARIO}&token=${LAURA}`,
      error: 'Parametri ripetuti: token',
    },
    {
      url: '/dist/api.php?request=sponsor&idevent=2&idevent=3&token=a&stand=b&stand=c',
      error: 'Parametri ripetuti: idevent, stand',
    },
    {
      url: `/dist/api.php?request=chat&idevent=2&token=x&idsp=21&msg=${'a'.repeat(MAX_VALUE_LENGTH + 1)}`,
      error: 'Valore troppo lungo per il parametro msg (al massimo 2000 caratteri)',
    },
    {
      url: `/dist/api.php?request=events&${'x'.repeat(MAX_VALUE_LENGTH + 1)}=1`,
      error: 'Valore troppo lungo per il parametro (al massimo 2000 caratteri)',
    },
    { url: '/dist/api.php?request=events&x=%ff%fe', error: 'Codifica dei parametri non valida' },
    {
      url: '/dist/api.php?request=autenticate&idevent=2&token=%',
      error: 'Codifica dei parametri non valida',
    },
    {
      url: '/dist/api.php?request=autenticate&idevent=2&token=%zz',
      error: 'Codifica dei parametri non valida',
    },
    {
      url: '/dist/api.php?request=autenticate&idevent=2&token=%E2%82',
      error: 'Codifica dei parametri non valida',
    },
    { url: `/dist/api.php?request=events${'&a=1'.repeat(40)}`, error: 'Troppi parametri nella richiesta' },
  ] as { url: string; error: string }[])(
    'answers 400 in JSON naming the fault: $error',
    async ({ url, error }) => {
      const reply = await api.askRaw(url);
      // The content type is checked too, because a fault found this early must still reach the app
      // as JSON.
      expect(reply).toEqual({ status: 400, type: 'application/json; charset=utf-8', body: { error } });
    },
  );

  it('accepts the maximum length, ignores unknown names and reads + as a space', async () => {
    // The first token is exactly as long as allowed and merely unknown, so it gets an empty list
    // and no 400. Repeating x does no harm since the request does not use that name, and the empty
    // pairs at the end of the third address are skipped.
    const replies = [
      await api.askRaw(`/dist/api.php?request=autenticate&idevent=2&token=${'a'.repeat(MAX_VALUE_LENGTH)}`),
      await api.askRaw(`/dist/api.php?_=1&request=autenticate&idevent=2&token=${MARIO}&x=1&x=2`),
      await api.askRaw('/dist/api.php?request=poster&event=medconf-2027&cat=Cardiologia&&'),
      await api.askRaw(
        `/dist/api.php?request=sponsor&idevent=2&token=VNT-MED-VIS-0003&stand=Acme+Pharma&staff=${LAURA}`,
      ),
    ];
    // The third column takes msg if the row has one and otherwise its id, so one line can describe
    // different replies: a login gives its greeting, the poster list gives 1, and an empty list
    // gives undefined.
    expect(
      replies.map((reply) => [reply.status, reply.body.length, reply.body[0]?.msg ?? reply.body[0]?.id]),
    ).toEqual([
      [200, 0, undefined],
      [200, 1, 'Benvenuto Mario Rossi'],
      [200, 3, 1],
      [200, 1, 'Visitatore acquisito: Paolo Neri'],
    ]);
  });

  it('answers other methods with 405 in JSON', async () => {
    // Fastify's inject passes the request through the server without opening a port. The Allow
    // header names the one method that works.
    const response = await api.app.inject({ method: 'POST', url: '/dist/api.php?request=events' });
    expect([response.statusCode, response.headers.allow, response.json()]).toEqual([
      405,
      'GET',
      { error: 'Metodo non consentito: usare GET' },
    ]);
  });

  it('records nothing for a HEAD request, which would run the handler unseen', async () => {
    const vote =
      '/dist/api.php?request=vote&event=medconf-2027&catposter=Cardiologia&idposter=1&token=VNT-MED-VIS-0001';
    // HEAD is sent first on purpose. Had it stored the vote, the GET after it would answer that
    // the vote was already registered, and the first-time text expected below would not appear.
    const head = await api.app.inject({ method: 'HEAD', url: vote });
    const get = await api.app.inject({ method: 'GET', url: vote });
    expect([head.statusCode, get.json()[0].messaggio]).toEqual([405, 'Voto registrato, grazie!']);
  });

  it('answers a body it cannot read with a 400 in JSON', async () => {
    // The broken JSON is found while the body is read, ahead of the method check: a POST with no
    // body gets 405, this one gets 400.
    const response = await api.app.inject({
      method: 'POST',
      url: '/dist/api.php?request=events',
      headers: { 'content-type': 'application/json' },
      payload: '{"broken',
    });
    expect([response.statusCode, response.json()]).toEqual([400, { error: 'Richiesta non valida' }]);
  });

  it('marks replies as not cacheable', async () => {
    // Votes and captures are sent as GET requests too, so a reply served from a cache would mean
    // that the server did not see the request.
    const response = await api.app.inject({ method: 'GET', url: '/dist/api.php?request=events' });
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('answers a database fault with a 500 in JSON', async () => {
    // Removing the table makes the capture's own query fail, a simple way to cause a real database
    // error. The reply must not carry the database's message.
    api.db.exec('DROP TABLE captures');
    const reply = await capture(MARIO);
    expect({ reply, logged: api.log.entries.map((entry) => entry.msg) }).toEqual({
      reply: { status: 500, body: { error: 'Errore interno del server' } },
      logged: ['api request failed'],
    });
  });
});

describe('server/api-plugin hostile parameters', () => {
  // Each entry gives the full expected body, because these values must be handled as ordinary
  // unknown ones: an empty list or the usual refusal, not a server error. The look-alike token
  // uses another hyphen character than the real one. The event id of 400 nines is beyond what a
  // JavaScript number can hold, and it is sent without staff, which shows that the event is
  // checked before the credential.
  const refusals: { name: string; request: string; params: Params; body: unknown[] }[] = [
    {
      name: 'SQL in a token',
      request: 'autenticate',
      params: [
        ['idevent', 2],
        ['token', "' OR 1=1 --"],
      ],
      body: [],
    },
    {
      name: 'SQL in a quoted token',
      request: 'autenticate',
      params: [
        ['idevent', 2],
        ['token', "x' OR '1'='1"],
      ],
      body: [],
    },
    {
      name: 'SQL in an event id',
      request: 'autenticate',
      params: [
        ['idevent', '2 OR 1=1'],
        ['token', MARIO],
      ],
      body: [],
    },
    { name: 'SQL in an API name', request: 'catposter', params: [['event', "medconf-2027' --"]], body: [] },
    {
      name: 'SQL in a category',
      request: 'poster',
      params: [
        ['event', 'medconf-2027'],
        ['cat', "Cardiologia' OR 1=1 --"],
      ],
      body: [],
    },
    {
      name: 'SQL in a vote token',
      request: 'vote',
      params: [
        ['event', 'medconf-2027'],
        ['catposter', 'Neurologia'],
        ['idposter', 4],
        ['token', "' OR 1=1 --"],
      ],
      body: [{ error: 'Utente non accreditato per questo evento' }],
    },
    {
      name: 'SQL in a poster id',
      request: 'vote',
      params: [
        ['event', 'medconf-2027'],
        ['catposter', 'Neurologia'],
        ['idposter', '4; DELETE FROM votes'],
        ['token', MARIO],
      ],
      body: [{ error: 'Poster sconosciuto in questa categoria' }],
    },
    {
      name: 'SQL in a stand',
      request: 'sponsor',
      params: [
        ['idevent', 2],
        ['token', MARIO],
        ['stand', "Acme Pharma'; DROP TABLE captures; --"],
        ['staff', LAURA],
      ],
      body: [{ msg: 'Stand sconosciuto per questo evento', acquisito: 0 }],
    },
    {
      name: 'SQL in a chat id',
      request: 'chat',
      params: [
        ['idevent', 2],
        ['token', MARIO],
        ['idsp', '21 OR 1=1'],
        ['msg', 'x'],
      ],
      body: [{ error: 'Chat non disponibile per questo evento' }],
    },
    {
      name: 'a NUL in a token',
      request: 'autenticate',
      params: [
        ['idevent', 2],
        ['token', `${MARIO}\u0000`],
      ],
      body: [],
    },
    {
      name: 'unicode look-alikes in a token',
      request: 'autenticate',
      params: [
        ['idevent', 2],
        ['token', 'VNT‐MED‐VIS‐0001'],
      ],
      body: [],
    },
    {
      name: 'a very large event id',
      request: 'sponsor',
      params: [
        ['idevent', '9'.repeat(400)],
        ['token', MARIO],
        ['stand', 'Acme Pharma'],
      ],
      body: [{ msg: 'Evento sconosciuto', acquisito: 0 }],
    },
  ];

  it.each(refusals)('refuses $name cleanly and changes nothing', async ({ request, params, body }) => {
    // Comparing the database before and after also catches changes in tables the request has
    // nothing to do with.
    const before = snapshot(api.db);
    const reply = await api.ask(request, params);
    expect({ reply, after: snapshot(api.db) }).toEqual({ reply: { status: 200, body }, after: before });
  });

  it('stores SQL and unicode in a chat message as plain text', async () => {
    // Among the texts are a quote that would end an SQL string, characters beyond ASCII, a NUL in
    // the middle and HTML. Each has to come back from the table exactly as sent, neither escaped
    // nor cut at the NUL.
    const texts = [
      "'); DROP TABLE chat_messages; --",
      'Ünïcödé ✓ 日本語 🎉',
      'a\u0000b',
      '<script>alert(1)</script>',
    ];
    const replies = await Promise.all(texts.map((text) => chat('Ospite', text)));
    // Rows are read by id and compared with the order of sending, so messages sent together must
    // be stored in that order. Listing three events afterwards shows that the server still works.
    expect({
      replies: replies.map((reply) => reply.body),
      stored: api.db.prepare('SELECT body FROM chat_messages ORDER BY id').pluck().all(),
      events: (await api.ask('events')).body.length,
    }).toEqual({ replies: texts.map(() => [{ done: 'Messaggio inviato' }]), stored: texts, events: 3 });
  });

  it('leaves the database unchanged by rejected queries', async () => {
    const before = snapshot(api.db);
    // Four ways to fail before a handler runs: an unknown request name, bytes that are not valid
    // UTF-8, a message one character over the limit once %27 is decoded, and a token given twice.
    // The last would be a valid vote without its second token.
    const urls = [
      "/dist/api.php?request=events';DROP TABLE events;--",
      '/dist/api.php?request=vote&event=%ff%fe&catposter=x&idposter=1&token=x',
      `/dist/api.php?request=chat&idevent=2&token=x&idsp=21&msg=${'%27'.repeat(MAX_VALUE_LENGTH + 1)}`,
      '/dist/api.php?request=vote&event=medconf-2027&catposter=Neurologia&idposter=4&token=VNT-MED-VIS-0001&token=x',
    ];
    const statuses = [];
    for (const url of urls) statuses.push((await api.askRaw(url)).status);
    expect({ statuses, after: snapshot(api.db) }).toEqual({ statuses: [400, 400, 400, 400], after: before });
  });
});

describe('server/api-plugin CORS', () => {
  // Takes the server as an argument because some tests start one with other settings. The result
  // is undefined when the reply has no such header, and a browser then keeps the reply from a page
  // of another origin.
  const allowed = async (target: Api, origin: string) =>
    (await target.app.inject({ method: 'GET', url: '/dist/api.php?request=events', headers: { origin } }))
      .headers['access-control-allow-origin'];

  it('allows any origin by default', async () => {
    expect(await allowed(api, 'http://localhost:5173')).toBe('*');
  });

  it('allows only the configured origins', async () => {
    // A second server beside the shared one, which the cleanup does not know; hence the finally
    // block that closes it even when an expectation fails.
    const strict = await startApi({ corsOrigin: ['http://app.example'] });
    try {
      // A listed origin is echoed back by name and not as a star; an unlisted one gets no header
      // at all.
      expect([
        await allowed(strict, 'http://app.example'),
        await allowed(strict, 'http://evil.example'),
      ]).toEqual(['http://app.example', undefined]);
    } finally {
      await strict.close();
    }
  });

  it('adds no CORS headers when turned off', async () => {
    // Here false means that no header is sent, which differs from leaving the option out, where
    // any origin is allowed.
    const sameOrigin = await startApi({ corsOrigin: false });
    try {
      expect(await allowed(sameOrigin, 'http://localhost:5173')).toBeUndefined();
    } finally {
      await sameOrigin.close();
    }
  });

  it('mounts beside a server that has CORS of its own and follows its policy', async () => {
    const db = await openDatabase({ path: ':memory:' });
    seed(db);
    const app = Fastify();
    // The host's own CORS is registered before the API, on the same server, as in an application
    // that already has a policy. The API must neither fail on start nor replace that policy with
    // its default star.
    await app.register(cors, { origin: 'http://host.example' });
    await app.register(apiPlugin, { db, mailer: new FakeMailer() });
    app.get('/other', async () => ({ ok: true }));
    try {
      const headers = { origin: 'http://host.example' };
      const [apiReply, other] = await Promise.all([
        app.inject({ method: 'GET', url: '/dist/api.php?request=events', headers }),
        app.inject({ method: 'GET', url: '/other', headers }),
      ]);
      // The host's origin on the API reply shows that its policy won, and the other route shows
      // that the plugin leaves the rest of the server working.
      expect([
        apiReply.statusCode,
        apiReply.json().length,
        apiReply.headers['access-control-allow-origin'],
        other.json(),
      ]).toEqual([200, 3, 'http://host.example', { ok: true }]);
    } finally {
      await app.close();
      db.close();
    }
  });
});
