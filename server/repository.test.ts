// The storage contract, run on every engine at hand: SQLite always, PostgreSQL when the
// `pg` driver is installed and TEST_DATABASE_URL names a server.
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db.js';
import { CompiledQuery, sql } from './query-builder.js';
import { KyselyRepository } from './kysely-repository.js';
import { migrateToLatest } from './migrations/index.js';
import { createTokenHasher, hashToken } from './token-hash.js';
import { ENGINES, FIXED_NOW, POSTGRES_AVAILABLE, startApiOn, useTestRepository } from './test-support.js';

const MARIO = 'VNT-MED-VIS-0001';
const GIULIA = 'VNT-MED-VIS-0002';
const ANNA = 'VNT-TECH-VIS-0001';
const LAURA = 'VNT-MED-SPO-0001';
const AT = FIXED_NOW.toISOString();

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`server/repository on ${engine.name}`, () => {
    const bench = useTestRepository(engine.name);
    const category = async (name: string) => {
      const found = await bench.repository.findCategory(2, name);
      if (!found) throw new Error(`no category ${name}`);
      return found.id;
    };

    it('reads the demo data, and finds nothing for ids and names that cannot exist', async () => {
      const r = bench.repository;
      const neurologia = await category('Neurologia');
      const chat = await r.findChat(21);
      expect({
        events: await r.listEvents(),
        byId: await r.findEvent(2),
        misses: [
          await r.findEvent(99),
          await r.findEvent(null),
          await r.findEvent(999_999_999_999),
          await r.findEventByName('medconf-2027\u0000'),
          await r.findAccreditation(3, LAURA),
          await r.findAccreditation(2, ''),
          await r.findCategory(2, 'neurologia'),
          await r.findStand(2, 'Globex'),
          await r.findChat(999_999_999),
        ],
        laura: await r.findAccreditation(2, LAURA),
        annaFromMedconf: (await r.findAccreditationAnywhere(ANNA, 2))?.eventId,
        categories: (await r.listCategories(2)).map((row) => row.name),
        posters: (await r.listPosters(neurologia)).map((row) => [row.id, row.voteNumber, row.type]),
        hasPoster: [
          await r.hasPoster(neurologia, 4),
          await r.hasPoster(neurologia, 1),
          await r.hasPoster(neurologia, null),
          await r.hasPoster(neurologia, 999_999_999_999),
        ],
        stand: await r.findStand(2, 'Acme Pharma'),
        hasChat: [await r.hasChat(2, 21), await r.hasChat(2, 31), await r.hasChat(2, 999_999_999_999)],
        chat: { ...chat, secretHash: /^[0-9a-f]{64}$/.test(chat?.secretHash ?? '') },
      }).toEqual({
        events: [
          { id: 1, apiname: 'open-day-2027', title: 'Ventaro Open Day 2027' },
          { id: 2, apiname: 'medconf-2027', title: 'MedConf 2027' },
          { id: 3, apiname: 'techsummit-2027', title: 'Tech Summit 2027' },
        ],
        byId: { id: 2, apiname: 'medconf-2027', title: 'MedConf 2027' },
        misses: Array.from({ length: 9 }, () => undefined),
        laura: {
          id: 5,
          eventId: 2,
          firstName: 'Laura',
          lastName: 'Verdi',
          email: 'laura.verdi@acme.example',
          standId: 1,
          standName: 'Acme Pharma',
          standPicture: '/media/sponsors/acme.svg',
        },
        annaFromMedconf: 3,
        categories: ['Cardiologia', 'Neurologia', 'Oncologia'],
        posters: [
          [4, 201, 'image'],
          [5, 202, 'video'],
        ],
        hasPoster: [true, false, false, false],
        stand: { id: 1, name: 'Acme Pharma', picture: '/media/sponsors/acme.svg' },
        hasChat: [true, false, false],
        chat: { id: 21, eventId: 2, title: 'MedConf 2027 – domande ai relatori', secretHash: true },
      });
    });

    it('keeps exactly one of many racing votes per accreditation and category', async () => {
      const r = bench.repository;
      const neurologia = await category('Neurologia');
      const cardiologia = await category('Cardiologia');
      const outcomes = await Promise.all([
        ...Array.from({ length: 25 }, (_, index) => r.castVote(1, neurologia, index % 2 ? 4 : 5)),
        r.castVote(1, cardiologia, 2),
        r.castVote(2, neurologia, 4),
      ]);
      const votes = await r.countVotes(2);
      expect({
        firstAccreditationInNeurologia: outcomes.slice(0, 25).filter(Boolean).length,
        others: outcomes.slice(25),
        total: votes.reduce((sum, row) => sum + row.votes, 0),
      }).toEqual({ firstAccreditationInNeurologia: 1, others: [true, true], total: 3 });
    });

    it('captures a badge once per stand and lists leads in capture order with ISO times', async () => {
      const r = bench.repository;
      const first = await Promise.all(Array.from({ length: 20 }, () => r.capture(1, 2)));
      const later = [await r.capture(1, 1), await r.capture(2, 4), await r.capture(1, 2)];
      expect({
        first: first.filter(Boolean).length,
        later,
        acme: await r.listCaptured(1),
        medconf: await r.listLeads(2, null),
        globex: await r.listLeads(3, 'Globex'),
        wrongStand: await r.listLeads(2, 'Globex'),
      }).toEqual({
        first: 1,
        later: [true, true, false],
        acme: [
          {
            firstName: 'Giulia',
            lastName: 'Bianchi',
            email: 'giulia.bianchi@example.com',
            capturedAt: AT,
            rating: '',
            note: '',
          },
          {
            firstName: 'Mario',
            lastName: 'Rossi',
            email: 'mario.rossi@example.com',
            capturedAt: AT,
            rating: '',
            note: '',
          },
        ],
        medconf: [
          {
            stand: 'Acme Pharma',
            firstName: 'Giulia',
            lastName: 'Bianchi',
            email: 'giulia.bianchi@example.com',
            capturedAt: AT,
            rating: '',
            note: '',
          },
          {
            stand: 'Acme Pharma',
            firstName: 'Mario',
            lastName: 'Rossi',
            email: 'mario.rossi@example.com',
            capturedAt: AT,
            rating: '',
            note: '',
          },
        ],
        globex: [
          {
            stand: 'Globex',
            firstName: 'Anna',
            lastName: 'Conti',
            email: 'anna.conti@example.com',
            capturedAt: AT,
            rating: '',
            note: '',
          },
        ],
        wrongStand: [],
      });
    });

    it("keeps a lead's note and rating only for a stand's own capture, and replaces them", async () => {
      const r = bench.repository;
      await r.capture(1, 1);
      const stored = [
        await r.setLeadNote(1, 1, { rating: 'freddo', note: 'prima' }),
        await r.setLeadNote(1, 1, { rating: 'caldo', note: 'Richiamare\nlunedì ✓' }),
        // Giulia was never captured at Acme Pharma, Mario never at Globex
        await r.setLeadNote(1, 2, { rating: 'caldo', note: 'x' }),
        await r.setLeadNote(2, 1, { rating: 'caldo', note: 'x' }),
      ];
      expect({
        stored,
        acme: (await r.listCaptured(1)).map(({ firstName, rating, note }) => [firstName, rating, note]),
        leads: (await r.listLeads(2, 'Acme Pharma')).map(({ rating, note }) => [rating, note]),
      }).toEqual({
        stored: [true, true, false, false],
        acme: [['Mario', 'caldo', 'Richiamare\nlunedì ✓']],
        leads: [['caldo', 'Richiamare\nlunedì ✓']],
      });
    });

    it('stores chat messages in order and reads them from a position or the newest', async () => {
      const r = bench.repository;
      const message = (body: string, chatId = 21) =>
        r.addChatMessage({ chatId, accreditationId: null, senderName: 'Ospite', senderHash: null, body });
      const ids = [
        await message('uno'),
        await message('due'),
        await message('altra chat', 31),
        await message('tre'),
      ];
      const nul = await message('a\u0000b');
      const bodies = (rows: { body: string }[]) => rows.map((row) => row.body);
      expect({
        ascending: ids[0] < ids[1] && ids[1] < ids[2] && ids[2] < ids[3] && ids[3] < nul,
        afterFirst: bodies(await r.listChatMessages(21, { afterId: ids[0], limit: 2 })),
        latest: bodies(await r.listLatestChatMessages(21, 3)).slice(0, 2),
        row: (await r.listChatMessages(21, { afterId: 0, limit: 1 }))[0],
        nulStored: (await r.listChatMessages(21, { afterId: ids[3], limit: 5 })).length,
      }).toEqual({
        ascending: true,
        afterFirst: ['due', 'tre'],
        latest: ['due', 'tre'],
        row: { id: ids[0], senderName: 'Ospite', verified: false, body: 'uno', createdAt: AT },
        nulStored: 1,
      });
    });

    it('creates events and chats once and replaces a chat secret', async () => {
      const r = bench.repository;
      const outcomes = [
        await r.createEvent({ id: 4, apiname: 'expo-2028', title: 'Expo 2028' }),
        await r.createEvent({ id: 4, apiname: 'altro', title: 'Altro' }),
        await r.createEvent({ id: 5, apiname: 'expo-2028', title: 'Doppio' }),
        await r.createChat({ id: 41, eventId: 4, title: 'Domande', secretHash: hashToken('uno') }),
        await r.createChat({ id: 41, eventId: 4, title: 'Di nuovo', secretHash: hashToken('due') }),
      ];
      await r.setChatSecret(41, hashToken('tre'));
      expect({ outcomes, event: await r.findEvent(4), chat: await r.findChat(41) }).toEqual({
        outcomes: ['created', 'id-taken', 'name-taken', true, false],
        event: { id: 4, apiname: 'expo-2028', title: 'Expo 2028' },
        chat: { id: 41, eventId: 4, title: 'Domande', secretHash: hashToken('tre') },
      });
    });

    it('imports accreditations: adds, updates by token and creates the stands named', async () => {
      const r = bench.repository;
      const first = await r.importAccreditations(3, [
        { token: 'EXP-1', firstName: 'Lia', lastName: 'Neri', email: 'lia@x.it', stand: null },
        { token: 'EXP-2', firstName: 'Ugo', lastName: 'Blu', email: 'ugo@initech.example', stand: 'Initech' },
      ]);
      const second = await r.importAccreditations(3, [
        { token: 'EXP-1', firstName: 'Lia', lastName: 'Neri Bassi', email: '', stand: 'Globex' },
        { token: 'EXP-3', firstName: 'Eva', lastName: 'Re', email: 'eva@x.it', stand: null },
      ]);
      const summary = async (token: string) => {
        const row = await r.findAccreditation(3, token);
        return row && [row.firstName, row.lastName, row.email, row.standName];
      };
      expect({
        first,
        second,
        rows: [await summary('EXP-1'), await summary('EXP-2'), await summary('EXP-3')],
        initech: (await r.findStand(3, 'Initech'))?.picture,
        notAtOtherEvent: await r.findAccreditation(2, 'EXP-1'),
      }).toEqual({
        first: { added: 2, updated: 0 },
        second: { added: 1, updated: 1 },
        rows: [
          ['Lia', 'Neri Bassi', '', 'Globex'],
          ['Ugo', 'Blu', 'ugo@initech.example', 'Initech'],
          ['Eva', 'Re', 'eva@x.it', null],
        ],
        initech: '',
        notAtOtherEvent: undefined,
      });
    });

    it('imports posters: adds, updates by id, refuses ids of other events and moving voted posters', async () => {
      const r = bench.repository;
      await r.createEvent({ id: 4, apiname: 'expo-2028', title: 'Expo 2028' });
      await r.castVote(1, await category('Neurologia'), 4);
      const row = (line: number, category: string, id: number, title: string) => ({
        line,
        category,
        id,
        voteNumber: id + 100,
        type: 'image' as const,
        data: `/p/${id}.svg`,
        presenter: 'Relatore',
        title,
      });
      const intoExpo = await r.importPosters(4, [
        row(2, 'Robotica', 50, 'Bracci'),
        row(3, 'Energia', 51, 'Sole'),
        row(4, 'Robotica', 52, 'Mani'),
        row(5, 'Robotica', 4, 'Rubato'),
      ]);
      const intoMedconf = await r.importPosters(2, [
        row(2, 'Neurologia', 5, 'Nuovo titolo'),
        row(3, 'Oncologia', 4, 'Spostato'),
        row(4, 'Pediatria', 1, 'Spostato senza voti'),
      ]);
      const titles = async (eventId: number, name: string) => {
        const found = await r.findCategory(eventId, name);
        return found ? (await r.listPosters(found.id)).map((poster) => [poster.id, poster.title]) : null;
      };
      expect({
        intoExpo,
        intoMedconf,
        expoCategories: (await r.listCategories(4)).map((c) => c.name),
        robotica: await titles(4, 'Robotica'),
        neurologia: await titles(2, 'Neurologia'),
        pediatria: await titles(2, 'Pediatria'),
        medconfCategories: (await r.listCategories(2)).map((c) => c.name),
      }).toEqual({
        intoExpo: {
          added: 3,
          updated: 0,
          rejected: [{ line: 5, reason: 'poster id 4 belongs to another event' }],
        },
        intoMedconf: {
          added: 0,
          updated: 2,
          rejected: [{ line: 3, reason: 'poster 4 has votes in its current category' }],
        },
        expoCategories: ['Robotica', 'Energia'],
        robotica: [
          [50, 'Bracci'],
          [52, 'Mani'],
        ],
        neurologia: [
          [4, 'Biomarcatori precoci nella malattia di Parkinson'],
          [5, 'Nuovo titolo'],
        ],
        pediatria: [[1, 'Spostato senza voti']],
        medconfCategories: ['Cardiologia', 'Neurologia', 'Oncologia', 'Pediatria'],
      });
    });

    it('counts the votes of every poster, most voted first within each category', async () => {
      const r = bench.repository;
      const oncologia = await category('Oncologia');
      await r.castVote(1, oncologia, 8);
      await r.castVote(2, oncologia, 8);
      await r.castVote(3, oncologia, 6);
      const counts = await r.countVotes(2);
      expect(
        counts
          .filter((row) => row.category !== 'Cardiologia')
          .map((row) => [row.category, row.posterId, row.votes]),
      ).toEqual([
        ['Neurologia', 4, 0],
        ['Neurologia', 5, 0],
        ['Oncologia', 8, 2],
        ['Oncologia', 6, 1],
        ['Oncologia', 7, 0],
      ]);
    });

    /**
     * Runs SQL with `?` placeholders on the repository's own database, beside its methods.
     */
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows as either driver returns them
    const sql = async (sql: string, values: unknown[] = []): Promise<Record<string, any>[]> => {
      const { db } = bench.repository as KyselyRepository;
      let n = 0;
      const text = engine.name === 'sqlite' ? sql : sql.replace(/\?/g, () => `$${++n}`);
      return (await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(text, values))).rows;
    };
    const keyedFlag = engine.name === 'sqlite' ? 0 : false;

    it('stores seeded tokens under the keyed hash, which another key does not open', async () => {
      const stored = (await sql('SELECT token_hash FROM accreditations ORDER BY id')).map(
        (row) => row.token_hash,
      );
      expect(stored).toContain(bench.repository.tokenHash(MARIO));
      expect(stored).not.toContain(hashToken(MARIO));
      expect(bench.repository.tokenHash(MARIO)).toMatch(/^[0-9a-f]{64}$/);
      const r = bench.repository as KyselyRepository;
      const otherKey = new KyselyRepository(r.db, {
        traits: r.traits,
        hasher: createTokenHasher(Buffer.alloc(32, 7)),
      });
      expect(await otherKey.findAccreditation(2, MARIO)).toBeUndefined();
    });

    it('accepts a row of the old unkeyed form once and rewrites it to the keyed hash', async () => {
      const r = bench.repository;
      await sql(
        `INSERT INTO accreditations (event_id, token_hash, token_keyed, first_name, last_name, email)
         VALUES (?, ?, ?, 'Vecchio', 'Formato', '')`,
        [2, hashToken('OLD-FORM-TOKEN-2024'), keyedFlag],
      );
      await sql(
        `INSERT INTO accreditations (event_id, token_hash, token_keyed, first_name, last_name, email)
         VALUES (?, ?, ?, 'Vecchio', 'Altrove', '')`,
        [3, hashToken('OLD-FORM-TOKEN-2024'), keyedFlag],
      );
      // a keyed row whose stored text happens to be the unkeyed hash of another token must not match it
      await sql(
        `INSERT INTO accreditations (event_id, token_hash, token_keyed, first_name, last_name, email)
         VALUES (?, ?, ?, 'Non', 'Io', '')`,
        [2, hashToken('NOT-A-LEGACY-ROW-99'), engine.name === 'sqlite' ? 1 : true],
      );
      const first = await r.findAccreditation(2, 'OLD-FORM-TOKEN-2024');
      const rows = await sql(
        'SELECT event_id, token_hash, token_keyed FROM accreditations WHERE first_name = ?',
        ['Vecchio'],
      );
      expect({
        first: first && [first.firstName, first.lastName],
        again: (await r.findAccreditation(2, 'OLD-FORM-TOKEN-2024'))?.lastName,
        elsewhere: (await r.findAccreditationAnywhere('OLD-FORM-TOKEN-2024', 3))?.lastName,
        rewritten: rows.map((row) => [row.event_id, row.token_hash, Boolean(row.token_keyed)]),
        notLegacy: await r.findAccreditation(2, 'NOT-A-LEGACY-ROW-99'),
      }).toEqual({
        first: ['Vecchio', 'Formato'],
        again: 'Formato',
        elsewhere: 'Altrove',
        rewritten: [
          [2, r.tokenHash('OLD-FORM-TOKEN-2024'), true],
          [3, r.tokenHash('OLD-FORM-TOKEN-2024'), true],
        ],
        notLegacy: undefined,
      });
    });

    it('updates an old-form row on a new import of its token and rewrites its hash', async () => {
      const r = bench.repository;
      await sql(
        `INSERT INTO accreditations (event_id, token_hash, token_keyed, first_name, last_name, email)
         VALUES (?, ?, ?, 'Vecchio', 'Nome', '')`,
        [3, hashToken('IMPORTED-AGAIN-2024'), keyedFlag],
      );
      const counts = await r.importAccreditations(3, [
        { token: 'IMPORTED-AGAIN-2024', firstName: 'Nuovo', lastName: 'Nome', email: '', stand: null },
      ]);
      const rows = await sql(
        'SELECT token_hash, first_name FROM accreditations WHERE event_id = ? AND last_name = ?',
        [3, 'Nome'],
      );
      expect({ counts, rows }).toEqual({
        counts: { added: 0, updated: 1 },
        rows: [{ token_hash: r.tokenHash('IMPORTED-AGAIN-2024'), first_name: 'Nuovo' }],
      });
    });

    it('hands out a stand its mail quota once, also to racing requests, and takes a released mail back', async () => {
      const r = bench.repository;
      const acme = ((await r.findStand(2, 'Acme Pharma')) as { id: number }).id;
      const globex = ((await r.findStand(3, 'Globex')) as { id: number }).id;
      const quota = { limit: 3, windowMs: 60_000 };
      const racing = await Promise.all(Array.from({ length: 10 }, () => r.reserveStandMail(acme, quota)));
      const granted = racing.filter((reservation) => reservation !== null);
      const refused = await r.reserveStandMail(acme, quota);
      const other = await r.reserveStandMail(globex, quota);
      await r.releaseStandMail(granted[0] as number);
      const afterRelease = await r.reserveStandMail(acme, quota);
      expect({
        granted: granted.length,
        refused,
        other: other !== null,
        afterRelease: afterRelease !== null,
      }).toEqual({ granted: 3, refused: null, other: true, afterRelease: true });
    });

    it("keeps each stand's recipients in lower case, once", async () => {
      const r = bench.repository;
      const acme = ((await r.findStand(2, 'Acme Pharma')) as { id: number }).id;
      const globex = ((await r.findStand(3, 'Globex')) as { id: number }).id;
      const added = [
        await r.addStandRecipient(acme, 'Ufficio@Acme.example'),
        await r.addStandRecipient(acme, 'ufficio@acme.example'),
        await r.addStandRecipient(acme, 'vendite@acme.example'),
        await r.addStandRecipient(globex, 'info@globex.example'),
      ];
      const removed = [
        await r.removeStandRecipient(acme, 'VENDITE@acme.example'),
        await r.removeStandRecipient(acme, 'vendite@acme.example'),
      ];
      expect({ added, removed, acme: await r.listStandRecipients(acme) }).toEqual({
        added: [true, false, true, true],
        removed: [true, false],
        acme: ['ufficio@acme.example'],
      });
    });

    it('moves the events version on with any change of the events, and only then', async () => {
      const r = bench.repository;
      const start = await r.eventsVersion();
      await r.importAccreditations(2, [
        { token: 'NOT-AN-EVENT-CHANGE', firstName: 'A', lastName: 'B', email: '', stand: null },
      ]);
      const afterOther = await r.eventsVersion();
      await r.createEvent({ id: 4, apiname: 'expo-2028', title: 'Expo 2028' });
      const afterCreate = await r.eventsVersion();
      await sql('UPDATE events SET title = ? WHERE id = ?', ['Expo 2028 (rinviato)', 4]);
      const afterUpdate = await r.eventsVersion();
      expect([afterOther === start, afterCreate > afterOther, afterUpdate > afterCreate]).toEqual([
        true,
        true,
        true,
      ]);
    });

    it('seeds only an empty database and answers a ping', async () => {
      expect({ seeded: await bench.repository.seedDemo(), ping: await bench.repository.ping() }).toEqual({
        seeded: false,
        ping: undefined,
      });
    });

    it('answers the app through the API plugin as on any engine', async () => {
      const acme = await bench.repository.findStand(2, 'Acme Pharma');
      await bench.repository.addStandRecipient((acme as { id: number }).id, 'ufficio@acme.example');
      const api = await startApiOn(bench.repository);
      try {
        const replies = [
          await api.ask('autenticate', [
            ['idevent', 2],
            ['token', LAURA],
          ]),
          await api.ask('catposter', [['event', 'medconf-2027']]),
          await api.ask('vote', [
            ['event', 'medconf-2027'],
            ['catposter', 'Oncologia'],
            ['idposter', 6],
            ['token', MARIO],
          ]),
          await api.ask('sponsor', [
            ['idevent', 2],
            ['token', GIULIA],
            ['stand', 'Acme Pharma'],
            ['staff', LAURA],
          ]),
          await api.ask('mail_sponsor', [
            ['idevent', 2],
            ['token', LAURA],
            ['stand', 'Acme Pharma'],
            ['mail', 'ufficio@acme.example'],
          ]),
          await api.ask('chat', [
            ['idevent', 2],
            ['token', MARIO],
            ['idsp', 21],
            ['msg', 'Domanda'],
          ]),
          await api.ask('sponsor', [
            ['idevent', '9'.repeat(15)],
            ['token', GIULIA],
            ['stand', 'Acme Pharma'],
          ]),
        ];
        // votes for two posters racing: one is kept, and only its repeats are confirmed
        const racing = await Promise.all(
          Array.from({ length: 30 }, (_, index) =>
            api.ask('vote', [
              ['event', 'medconf-2027'],
              ['catposter', 'Neurologia'],
              ['idposter', index % 2 ? 4 : 5],
              ['token', GIULIA],
            ]),
          ),
        );
        const health = await api.app.inject({ method: 'GET', url: '/healthz' });
        expect({
          replies: replies.map(
            (reply) => reply.body[0]?.msg ?? reply.body[0]?.messaggio ?? reply.body[0]?.done ?? reply.body,
          ),
          racing: racing.filter((reply) => reply.body[0].messaggio).length,
          mailed: api.mailer.sent.map((message) => message.to),
          health: [health.statusCode, health.json()],
        }).toEqual({
          replies: [
            'Benvenuto Laura Verdi',
            ['Cardiologia', 'Neurologia', 'Oncologia'].map((categoria) => ({
              categoria,
              event: 'medconf-2027',
            })),
            'Voto registrato, grazie!',
            'Visitatore acquisito: Giulia Bianchi',
            'Lista inviata a ufficio@acme.example: 1 visitatore',
            'Messaggio inviato',
            'Evento sconosciuto',
          ],
          racing: 15,
          mailed: ['ufficio@acme.example'],
          health: [200, { ok: true, database: true }],
        });
      } finally {
        await api.close();
      }
    });
  });
}

describe.skipIf(!POSTGRES_AVAILABLE)('server/repository migrations in both dialects', () => {
  const bench = useTestRepository('postgres');

  it('give the same tables and columns, and apply nothing twice', async () => {
    const { db: postgresDb } = bench.repository as KyselyRepository;
    const { rows } = await sql<{ table_name: string; column_name: string }>`
      SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = 'public' ORDER BY table_name, column_name`.execute(postgresDb);
    const postgres = rows.map((row) => `${row.table_name}.${row.column_name}`);
    const db = await openDatabase();
    const tables = db
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[];
    const sqlite = tables
      .flatMap((table) =>
        (db.pragma(`table_info(${table})`) as { name: string }[]).map((column) => `${table}.${column.name}`),
      )
      .sort();
    db.close();
    expect({ same: postgres.sort(), again: await migrateToLatest(postgresDb, 'postgres') }).toEqual({
      same: sqlite,
      again: [],
    });
  });
});
