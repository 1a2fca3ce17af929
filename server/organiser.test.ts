/*
 * Runs the organiser's commands and compares their exit codes, their printed lines and what they
 * leave in the database or on disk. Most tests call `runOrganiser` in this process through the
 * `organiser` helper, which lends the command the test's own repository; a few start the compiled
 * command as a child process, to cover its environment, key and file handling. The first block
 * repeats on each available engine, while the later ones need no engine bench and partly test only
 * the functions that read CSV rows. In the expectations, exit code 0 means done, 2 means done with
 * some rows rejected, and 1 means refused.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isChatSecret } from './chat-secret.js';
import { parseCsv } from './csv.js';
import {
  databaseOptions,
  DEFAULT_DB_PATH,
  readAccreditations,
  readPosters,
  runOrganiser,
} from './organiser.js';
import { compiledServerFile, ENGINES, startApi, useTestRepository } from './test-support.js';
import { openRepository } from './repository.js';
import { TOKEN_KEY_MISMATCH } from './token-key.js';
import type { Repository } from './repository.js';

// the compiled command, as it is run in production
const CLI = compiledServerFile('organiser-cli.js');

/**
 * Made anew before each test and deleted with its contents afterwards, so files and databases
 * placed here cannot leak from one test into the next. Anything still open in it must be closed
 * before the test ends.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ventaro-organiser-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the full path, ready to be passed as a command argument. Writing over an existing file
 * would keep that file's permissions, which the owner-only test further down relies on when it
 * prepares its old outputs.
 */
const file = (name: string, text: string) => {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
};

/**
 * Runs a command on `repository`, which stays open for the test to look into.
 * @param repository null: the command must not open a database
 */
async function organiser(repository: Repository | null, argv: string[], env: Record<string, string> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOrganiser(argv, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    env,
    // Takes the place of opening a real database. The object handed over inherits everything from
    // the test's repository and replaces only `close`, so the command works on the same data and
    // its closing step does nothing. With a null repository the call throws, which makes any
    // command that asks for a database fail.
    open: async () => {
      if (!repository) throw new Error('no database expected');
      // the command closes what it opened; this one belongs to the test
      return Object.create(repository, { close: { value: async () => {} } });
    },
  });
  return { code, out, err };
}

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`server/organiser on ${engine.name}`, () => {
    const bench = useTestRepository(engine.name);

    it('imports accreditations from a spreadsheet file, then updates them by token', async () => {
      const first = file(
        'accreditations.csv',
        '\uFEFFName;Surname;Token;Email;Stand\r\n' +
          'Lia;Neri;TS-0001;lia@example.com;\r\n' +
          '"Ugo ""Ughetto""";Blu;TS-0002;ugo@initech.example;Initech\r\n' +
          ';Senza nome;TS-0003;;\r\n' +
          'Eva;Re;TS-0001;;\r\n' +
          'Ada;Lovelace;TS-0004;non-un-indirizzo;\r\n' +
          'Bob;Staff;TS-0005;;Initech\r\n',
      );
      const second = file(
        'again.csv',
        'token,name,surname,email,stand\nTS-0001,Lia,Neri Bassi,lia@globex.example,Globex\nTS-0009,Ivo,Re,,\n',
      );
      // The elements are awaited in order, so the second import finds the people of the first.
      // TS-0001 is already there and counts as updated, TS-0009 is new, hence `added 1, updated
      // 1`. Both runs need `--force`, as these tokens have only 7 characters.
      const runs = [
        await organiser(bench.repository, ['import-accreditations', '--event', '3', '--force', first]),
        await organiser(bench.repository, ['import-accreditations', '--event', '3', '--force', second]),
      ];
      // Reduces a person to the four compared fields. Someone imported without an address or a
      // stand, such as Ivo, comes back with an empty e-mail but a null stand name.
      const person = async (token: string) => {
        const row = await bench.repository.findAccreditation(3, token);
        return row && [row.firstName, row.lastName, row.email, row.standName];
      };
      expect({
        runs: runs.map(({ code, out }) => ({ code, out })),
        people: [await person('TS-0001'), await person('TS-0002'), await person('TS-0009')],
      }).toEqual({
        runs: [
          {
            code: 2,
            out: [
              'added 2, updated 0, rejected 4',
              '  line 4: no name',
              '  line 5: token repeats line 2',
              '  line 6: invalid e-mail address',
              "  line 7: no e-mail address for a stand's staff member",
            ],
          },
          { code: 0, out: ['added 1, updated 1, rejected 0'] },
        ],
        people: [
          ['Lia', 'Neri Bassi', 'lia@globex.example', 'Globex'],
          ['Ugo "Ughetto"', 'Blu', 'ugo@initech.example', 'Initech'],
          ['Ivo', 'Re', '', null],
        ],
      });
    });

    // Length alone is not enough: `202700000001` has the required 12 characters but only digits,
    // and `aaaa-bbbb-aaaa` has 14 characters but only three different ones. `TS-0001` fails on
    // length, so a single row of the four is accepted without `--force`.
    it('refuses short or easily guessed tokens unless forced', async () => {
      const csv = file(
        'weak.csv',
        'token,name,surname\n' +
          'TS-0001,Lia,Corto\n' +
          '202700000001,Ugo,Cifre\n' +
          'aaaa-bbbb-aaaa,Eva,Ripetuto\n' +
          'k7Qw2mXp9rTzV4,Ivo,Buono\n',
      );
      const plain = await organiser(bench.repository, ['import-accreditations', '--event', '3', csv]);
      // These lookups must come before the forced run, which stores the weak tokens too. They show
      // that a rejected row left nobody behind, while the good row of the same file was kept.
      const accepted = [];
      for (const token of ['TS-0001', '202700000001', 'k7Qw2mXp9rTzV4'])
        accepted.push((await bench.repository.findAccreditation(3, token))?.lastName);
      // The same file again: the three weak rows are now added, and Ivo, stored by the plain run,
      // is updated. The counts are therefore 3 and 1, not 4 and 0.
      const forced = await organiser(bench.repository, [
        'import-accreditations',
        '--event',
        '3',
        '--force',
        csv,
      ]);
      expect({
        plain: [plain.code, plain.out],
        accepted,
        forced: [forced.code, forced.out],
        nowShort: (await bench.repository.findAccreditation(3, 'TS-0001'))?.lastName,
      }).toEqual({
        plain: [
          2,
          [
            'added 1, updated 0, rejected 3',
            '  line 2: token shorter than 12 characters; --force accepts it',
            '  line 3: token from a small alphabet (digits only, or few different characters); --force accepts it',
            '  line 4: token from a small alphabet (digits only, or few different characters); --force accepts it',
          ],
        ],
        accepted: [undefined, undefined, 'Buono'],
        forced: [0, ['added 3, updated 1, rejected 0']],
        nowShort: 'Corto',
      });
    });

    // The table fixes the order of choice. `PUBLIC_URL` wins over `PORT` and keeps its path, so
    // `/base/` becomes `/base/chat/21`; without it the link points at the loopback address, on
    // `PORT` or else on 8081, and a warning goes to the error output.
    it.each([
      {
        env: { PUBLIC_URL: 'https://eventi.example/base/', PORT: '8080' },
        link: 'https://eventi.example/base/chat/21',
        warned: false,
      },
      { env: { PORT: '8080' }, link: 'http://127.0.0.1:8080/chat/21', warned: true },
      { env: {} as Record<string, string>, link: 'http://127.0.0.1:8081/chat/21', warned: true },
    ])('starts a moderation link at the public address of $env', async ({ env, link, warned }) => {
      const run = await organiser(bench.repository, ['chat-link', '--event', '2', '--idsp', '21'], env);
      // The link is the second printed line. Only origin and path are compared, because the query
      // carries a key that differs from run to run.
      const printed = new URL(run.out[1]);
      expect({
        code: run.code,
        link: printed.origin + printed.pathname,
        warned: run.err.some((line) => line.startsWith('PUBLIC_URL is not set')),
      }).toEqual({ code: 0, link, warned });
    });

    it("lists the addresses a stand's visitor list may go to", async () => {
      const runs = [
        await organiser(bench.repository, ['stand-recipients', '--event', '2', '--stand', 'Acme Pharma']),
        await organiser(bench.repository, [
          'stand-recipients',
          '--event',
          '2',
          '--stand',
          'Acme Pharma',
          '--add',
          ' Ufficio@Acme.example ',
        ]),
        await organiser(bench.repository, [
          'stand-recipients',
          '--event',
          '2',
          '--stand',
          'Acme Pharma',
          '--add',
          'a@b.it, c@d.it',
        ]),
        await organiser(bench.repository, [
          'stand-recipients',
          '--event',
          '2',
          '--stand',
          'Acme Pharma',
          '--remove',
          'nessuno@acme.example',
        ]),
        await organiser(bench.repository, ['stand-recipients', '--event', '3', '--stand', 'Acme Pharma']),
      ];
      // Read back from the database after all five runs: the one valid addition must be there, and
      // the refused ones must have stored nothing.
      const acme = (await bench.repository.findStand(2, 'Acme Pharma')) as { id: number };
      expect({
        runs: runs.map(({ code, out, err }) => [code, [...out, ...err]]),
        stored: await bench.repository.listStandRecipients(acme.id),
      }).toEqual({
        runs: [
          [0, ["Acme Pharma: the list goes only to the staff's own addresses"]],
          [0, ['Acme Pharma: the list may also go to ufficio@acme.example']],
          [1, ['--add: not a single e-mail address']],
          [1, ['nessuno@acme.example is not listed for Acme Pharma']],
          [1, ['Event 3 has no stand Acme Pharma; its stands: Globex']],
        ],
        stored: ['ufficio@acme.example'],
      });
    });

    // Two of four rows pass. `VIDEO` is accepted in capitals, `audio` is not a known type, and id
    // 4 is already taken by a poster of another event, so importing it here must not move or
    // overwrite it. The quoted title keeps its comma.
    it('imports posters by API name and exports their votes, most voted first', async () => {
      const posters = file(
        'posters.csv',
        'categoria,id,idvote,type,data,relatore,titolo\n' +
          'Robotica,60,1,image,/media/p/60.svg,Ing. Bianchi,"Bracci, mani e dita"\n' +
          'Robotica,61,2,VIDEO,/media/p/61.mp4,Ing. Rossi,=CMD()\n' +
          'Robotica,62,3,audio,/media/p/62.mp3,Ing. Neri,Suoni\n' +
          'Energia,4,4,image,/media/p/4.svg,X,Già di MedConf\n',
      );
      const imported = await organiser(bench.repository, [
        'import-posters',
        '--event',
        'techsummit-2027',
        posters,
      ]);
      const robotica = await bench.repository.findCategory(3, 'Robotica');
      // One vote for poster 61 is enough to put it ahead of 60 in the export, although 60 comes
      // first in the file and has the lower id. A poster without votes is still exported, with 0.
      await bench.repository.castVote(4, (robotica as { id: number }).id, 61);
      const out = join(dir, 'votes.csv');
      const exported = await organiser(bench.repository, [
        'export-votes',
        '--event',
        'techsummit-2027',
        '--out',
        out,
      ]);
      // The title `=CMD()` leaves with an apostrophe in front, so that a spreadsheet shows it as
      // text instead of computing it. Each cell is quoted and each record ends with CRLF.
      expect({ imported, exported, csv: readFileSync(out, 'utf8') }).toEqual({
        imported: {
          code: 2,
          out: [
            'added 2, updated 0, rejected 2',
            '  line 4: type is neither image nor video',
            '  line 5: poster id 4 belongs to another event',
          ],
          err: [],
        },
        exported: { code: 0, out: [`2 posters, 1 vote written to ${out}`], err: [] },
        csv:
          '"Categoria","ID poster","ID voto","Titolo","Relatore","Voti"\r\n' +
          '"Robotica","61","2","\'=CMD()","Ing. Rossi","1"\r\n' +
          '"Robotica","60","1","Bracci, mani e dita","Ing. Bianchi","0"\r\n',
      });
    });

    // Both captures show 11:30 by default and 10:30 once `MAIL_TIME_ZONE` is UTC, so the default
    // zone is one hour ahead of UTC on that December day. The rating and the note of each lead
    // must travel with the right person.
    it("exports a stand's leads, or every stand's, with times in the event's time zone", async () => {
      await bench.repository.capture(1, 2);
      await bench.repository.capture(1, 1);
      await bench.repository.setLeadNote(1, 1, { rating: 'caldo', note: '=chiamare; lunedì' });
      await bench.repository.setLeadNote(1, 2, { rating: 'tiepido', note: '' });
      const all = join(dir, 'all.csv');
      const acme = join(dir, 'acme.csv');
      // The third run names the same output file as the second but a stand the event does not
      // have. It must be refused before anything is written, so `acme.csv` still holds the UTC
      // times when it is read below.
      const runs = [
        await organiser(bench.repository, ['export-leads', '--event', '2', '--out', all]),
        await organiser(
          bench.repository,
          ['export-leads', '--event', '2', '--stand', 'Acme Pharma', '--out', acme],
          {
            MAIL_TIME_ZONE: 'UTC',
          },
        ),
        await organiser(bench.repository, [
          'export-leads',
          '--event',
          '2',
          '--stand',
          'Globex',
          '--out',
          acme,
        ]),
      ];
      // Splitting at CRLF leaves an empty last element because the file ends with a line break.
      // Field 4, counted from zero, is the capture time, so the header cell comes first in
      // `acmeTimes`. The mode is masked to its permission bits.
      expect({
        runs: runs.map(({ code, out, err }) => [code, ...out, ...err]),
        all: readFileSync(all, 'utf8').split('\r\n'),
        acmeTimes: parseCsv(readFileSync(acme, 'utf8')).map((record) => record.fields[4]),
        privateFile: (statSync(all).mode & 0o777).toString(8),
      }).toEqual({
        runs: [
          [0, `2 leads written to ${all}`],
          [0, `2 leads written to ${acme}`],
          [1, 'Event 2 has no stand Globex; its stands: Acme Pharma'],
        ],
        all: [
          '"Stand","Nome","Cognome","Email","Acquisito il","Valutazione","Nota"',
          '"Acme Pharma","Giulia","Bianchi","giulia.bianchi@example.com","2026-12-23 11:30","tiepido",""',
          `"Acme Pharma","Mario","Rossi","mario.rossi@example.com","2026-12-23 11:30","caldo","'=chiamare; lunedì"`,
          '',
        ],
        acmeTimes: ['Acquisito il', '2026-12-23 10:30', '2026-12-23 10:30'],
        privateFile: '600',
      });
    });

    // A moderation key is visible only in the printed link, while the database holds a hash of it.
    // Asking for a new link therefore replaces the hash, and the earlier link stops working.
    it('creates an event and a chat and prints moderation links, each replacing the last', async () => {
      const created = [
        await organiser(bench.repository, [
          'create-event',
          '--id',
          '4',
          '--name',
          'expo-2028',
          '--title',
          ' Expo 2028 ',
        ]),
        await organiser(
          bench.repository,
          ['create-chat', '--event', '4', '--idsp', '41', '--title', 'Domande'],
          {
            PUBLIC_URL: 'https://eventi.example/',
          },
        ),
      ];
      // For `create-chat` the link is again the second line. The title given to `create-event` has
      // spaces around it, which the command drops before printing and storing it.
      const first = new URL(created[1].out[1]);
      const rotated = await organiser(bench.repository, [
        'chat-link',
        '--event',
        '4',
        '--idsp',
        '41',
        '--base',
        'http://127.0.0.1:9000',
      ]);
      const second = new URL(rotated.out[1]);
      // Read after the second link was made, so both keys are checked against the same stored
      // hash: the first must fail and the second must match. Comparing the links alone would not
      // show that the old one is closed.
      const stored = (await bench.repository.findChat(41))?.secretHash;
      expect({
        created: created.map(({ code, out }) => [code, out[0]]),
        event: await bench.repository.findEvent(4),
        links: [first.origin + first.pathname, second.origin + second.pathname],
        opens: [
          isChatSecret(first.searchParams.get('key') ?? '', stored),
          isChatSecret(second.searchParams.get('key') ?? '', stored),
        ],
      }).toEqual({
        created: [
          [0, 'Event 4 expo-2028 created: Expo 2028'],
          [0, 'Chat 41 created for event 4. Moderation page (keep it private):'],
        ],
        event: { id: 4, apiname: 'expo-2028', title: 'Expo 2028' },
        links: ['https://eventi.example/chat/41', 'http://127.0.0.1:9000/chat/41'],
        opens: [false, true],
      });
    });

    it('refuses a file that is not UTF-8, keeping the names as they were', async () => {
      const utf8 = file('utf8.csv', 'token;nome;cognome\r\nAbcDefGh12345;José;Núñez\r\n');
      const latin1 = join(dir, 'latin1.csv');
      writeFileSync(latin1, Buffer.from('token;nome;cognome\r\nAbcDefGh12345;José;Núñez\r\n', 'latin1'));
      const runs = [
        await organiser(bench.repository, ['import-accreditations', '--event', '2', utf8]),
        await organiser(bench.repository, ['import-accreditations', '--event', '2', latin1]),
        await organiser(bench.repository, ['badge-sheets', '--csv', latin1, '--out', join(dir, 'b.pdf')]),
      ];
      const person = await bench.repository.findAccreditation(2, 'AbcDefGh12345');
      const refusal = `${latin1}: line 2 is not UTF-8 text; save the file from the spreadsheet as "CSV UTF-8" and try again`;
      expect({
        runs: runs.map(({ code, err }) => [code, ...err]),
        name: [person?.firstName, person?.lastName],
      }).toEqual({
        runs: [[0], [1, refusal], [1, refusal]],
        name: ['José', 'Núñez'],
      });
    });

    // Runs on PostgreSQL only, as it opens the bench's own database a second time through its URL,
    // under another key.
    it.skipIf(engine.name !== 'postgres')(
      'is refused by a database whose tokens are hashed under another key',
      async () => {
        // Both outcomes become a string, so one comparison covers them. If the database does open,
        // it is closed first, and the test then fails on the word `opened` rather than leaving a
        // connection behind.
        const opened = openRepository({
          databaseUrl: bench.databaseUrl,
          tokenSecret: 'una-chiave-diversa-da-quella-del-server-0123',
        }).then(
          async (repository) => {
            await repository.close();
            return 'opened';
          },
          (error: Error) => error.message,
        );
        expect(await opened).toBe(TOKEN_KEY_MISMATCH);
      },
    );

    // A mode given when writing a file counts only if the file is created; an existing one keeps
    // its permissions. The outputs are therefore made beforehand, and each command has to tighten
    // the mode as well as replace the content.
    it('writes its files for the owner only, also over a file others could read', async () => {
      const csv = file('people.csv', 'token,name,surname\nk7Qw2mXp9rTzV4,Ivo,Buono\n');
      const outs = ['leads.csv', 'votes.csv', 'badges.pdf'].map((name) => file(name, 'old'));
      // Set explicitly, because the mode of a newly written file depends on the umask of whoever
      // runs the tests.
      for (const out of outs) chmodSync(out, 0o644);
      const runs = [
        await organiser(bench.repository, ['export-leads', '--event', '2', '--out', outs[0]]),
        await organiser(bench.repository, ['export-votes', '--event', 'medconf-2027', '--out', outs[1]]),
        await organiser(bench.repository, ['badge-sheets', '--csv', csv, '--out', outs[2]]),
      ];
      expect({
        codes: runs.map((run) => run.code),
        modes: outs.map((out) => (statSync(out).mode & 0o777).toString(8)),
        rewritten: outs.map((out) => readFileSync(out, 'latin1') !== 'old'),
      }).toEqual({ codes: [0, 0, 0], modes: ['600', '600', '600'], rewritten: [true, true, true] });
    });

    // Each inner array is spread into arguments and gathered again by `...argv`, and the title
    // shows only its first item. One address has no scheme; the other is a well-formed URL but not
    // http or https.
    it.each([
      ['create-chat', '--event', '2', '--idsp', '22', '--base', 'eventi.example'],
      ['chat-link', '--event', '2', '--idsp', '21', '--base', 'ftp://eventi.example'],
    ])('refuses %s with an address that is no link, leaving the chats as they were', async (...argv) => {
      // Chat 22 must not come into being, and chat 21 must keep its stored key hash. The address
      // therefore has to be checked before the database is changed, or the organiser would lose
      // the old link without getting a new one.
      const chats = async () => [await bench.repository.findChat(21), await bench.repository.findChat(22)];
      const before = await chats();
      const run = await organiser(bench.repository, argv);
      expect({ run, chats: await chats() }).toEqual({
        run: { code: 1, out: [], err: ['--base / PUBLIC_URL: an http(s) address'] },
        chats: before,
      });
    });

    // Besides the messages, the table fixes which check comes first. `x.csv` is never written, yet
    // the error is about the event, so the event is looked up before the file is read. It also
    // shows that `import-accreditations` takes the event's id while the poster and vote commands
    // take its API name, and that stray words from an unquoted title are refused, the first one
    // being named.
    it.each([
      {
        argv: ['create-event', '--id', '2', '--name', 'nuovo', '--title', 'T'],
        error: 'An event with id 2 exists already',
      },
      {
        argv: ['create-event', '--id', '9', '--name', 'medconf-2027', '--title', 'T'],
        error: 'An event named medconf-2027 exists already',
      },
      {
        argv: ['create-event', '--id', '0', '--name', 'x', '--title', 'T'],
        error: '--id: a whole number from 1 to 2147483647',
      },
      {
        argv: ['create-event', '--id', '9', '--name', 'due parole', '--title', 'T'],
        error: '--name: letters, digits, dot, dash and underscore only (at most 100)',
      },
      { argv: ['create-event', '--id', '9', '--name', 'x'], error: 'Missing --title' },
      { argv: ['chat-link', '--event', '3', '--idsp', '21'], error: 'Event 3 has no chat 21' },
      { argv: ['create-chat', '--event', '2', '--idsp', '21'], error: 'A chat with id 21 exists already' },
      { argv: ['import-accreditations', '--event', '99', 'x.csv'], error: 'No event with id 99' },
      { argv: ['import-posters', '--event', 'nessuno', 'x.csv'], error: 'No event named nessuno' },
      {
        argv: ['export-votes', '--event', '2', '--out', 'votes.csv'],
        error: "No event named 2: here --event is the event's API name (event 2 is medconf-2027)",
      },
      { argv: ['import-accreditations', '--event', '2'], error: 'Name one CSV file' },
      {
        argv: ['import-accreditations', '--event', '2', 'missing.csv'],
        error: 'Cannot read missing.csv: ENOENT',
      },
      { argv: ['export-votes', '--event', 'medconf-2027'], error: 'Missing --out' },
      {
        argv: ['create-event', '--id', '9', '--name', 'expo', '--title', 'Expo', '2028'],
        error: 'Unexpected argument: 2028 (put a value with spaces in quotes)',
      },
      {
        argv: ['create-chat', '--event', '2', '--idsp', '22', '--title', 'Domande', 'al', 'relatore'],
        error: 'Unexpected argument: al (put a value with spaces in quotes)',
      },
      {
        argv: ['stand-recipients', '--event', '1', '--stand', 'Acme Pharma'],
        error: 'Event 1 has no stand Acme Pharma: it has none yet (stands come with import-accreditations)',
      },
    ] as { argv: string[]; error: string }[])('refuses $argv with exit code 1', async ({ argv, error }) => {
      // The list of events is compared before and after, so a refused `create-event` cannot leave
      // a half-made event. A refusal prints one line on the error output and nothing on the normal
      // one.
      const before = await bench.repository.listEvents();
      const run = await organiser(bench.repository, argv);
      expect({ run, events: await bench.repository.listEvents() }).toEqual({
        run: { code: 1, out: [], err: [error] },
        events: before,
      });
    });
  });
}

describe('server/organiser without a database', () => {
  it('prints badge sheets from the accreditation file, one QR code per valid row', async () => {
    const csv = file(
      'badges.csv',
      'token,name,surname,email,stand\n' +
        Array.from({ length: 9 }, (_, i) => `B-${i},Nome${i},Cognome,,\n`).join('') +
        ',Senza,Token,,\n',
    );
    const out = join(dir, 'badges.pdf');
    // Passing null proves that this command works from the file alone: asking for a database would
    // throw.
    const run = await organiser(null, [
      'badge-sheets',
      '--force',
      '--csv',
      csv,
      '--out',
      out,
      '--title',
      'MedConf 2027',
    ]);
    const written = readFileSync(out);
    // Latin-1 turns each byte into one character, so the expressions below can search the raw PDF.
    // Counting lines that hold only `f`, the fill operator, works as long as the page content is
    // stored uncompressed.
    const pdf = written.toString('latin1');
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    // pdf.js gets a copy in a plain `Uint8Array`, not Node's `Buffer`, and `written` stays as it
    // was read.
    const doc = await pdfjs.getDocument({ data: new Uint8Array(written), verbosity: 0 }).promise;
    const names: string[] = [];
    // PDF pages are numbered from 1. The names are collected in page order, so the comparison also
    // shows that badges keep the order of the file; texts that are not exactly one of the
    // generated names, such as the title, are passed over.
    for (let number = 1; number <= doc.numPages; number++) {
      const content = await (await doc.getPage(number)).getTextContent();
      for (const item of content.items) {
        const text = (item as { str: string }).str;
        const match = /^(Nome\d) Cognome$/.exec(text);
        if (match) names.push(match[1]);
      }
    }
    await doc.destroy();
    expect({
      run,
      pages: /\/Count (\d+)/.exec(pdf)?.[1],
      // each code is one filled path of squares
      codes: pdf.match(/^f$/gm)?.length,
      names,
    }).toEqual({
      run: { code: 2, out: [`9 badges on 2 pages written to ${out}`, '  line 11: no token'], err: [] },
      pages: '2',
      codes: 9,
      names: Array.from({ length: 9 }, (_, i) => `Nome${i}`),
    });
  });

  // With nothing to print the exit code is 1, not the 2 of a partly rejected file. The rejected
  // rows are still listed on the normal output, so the organiser can see why.
  it('writes no sheet when no row is valid', async () => {
    const csv = file('bad.csv', 'token,name,surname\n,A,B\n');
    const run = await organiser(null, ['badge-sheets', '--csv', csv, '--out', join(dir, 'none.pdf')]);
    expect(run).toEqual({
      code: 1,
      out: ['  line 2: no token'],
      err: ['No valid accreditation in the file: no sheet written'],
    });
  });

  // An explicit `--db` beats the environment, and within the environment `DATABASE_URL` beats
  // `DB_PATH`. The value of `--db` is taken as a server address when it starts like a PostgreSQL
  // URL and as a file path otherwise, and exactly one of the two options is returned.
  it.each([
    { db: undefined, env: {}, options: { dbPath: DEFAULT_DB_PATH } },
    { db: undefined, env: { DB_PATH: '/srv/v.sqlite' }, options: { dbPath: '/srv/v.sqlite' } },
    {
      db: undefined,
      env: { DATABASE_URL: 'postgres://h/db', DB_PATH: '/x' },
      options: { databaseUrl: 'postgres://h/db' },
    },
    { db: 'local.sqlite', env: { DATABASE_URL: 'postgres://h/db' }, options: { dbPath: 'local.sqlite' } },
    { db: 'postgresql://h/other', env: {}, options: { databaseUrl: 'postgresql://h/other' } },
  ] as { db: string | undefined; env: Record<string, string>; options: object }[])(
    'opens $options for --db $db and $env',
    ({ db, env, options }) => {
      expect(databaseOptions(db, env)).toEqual(options);
    },
  );

  it('imports through the command line under the key the server uses, in owner-only files', async () => {
    const run = promisify(execFile);
    // Not created here: the command has to make the folder itself, and its mode 700 is checked at
    // the end.
    const data = join(dir, 'data');
    const db = join(data, 'ventaro.sqlite');
    // The database settings and the key are set over those inherited from the shell, so a
    // developer's own configuration cannot steer the child process to another database.
    const env = { ...process.env, DB_PATH: db, DATABASE_URL: '', TOKEN_SECRET: '' };
    const csv = file('people.csv', 'token,name,surname\nk7Qw2mXp9rTzV4,Ivo,Buono\n');
    await run(process.execPath, [CLI, 'create-event', '--id', '7', '--name', 'fiera', '--title', 'Fiera'], {
      env,
    });
    const imported = await run(process.execPath, [CLI, 'import-accreditations', '--event', '7', csv], {
      env,
    });
    // The server opens the same database after the commands have finished. It can recognise the
    // token only if it hashes under the key the import used, which is kept in the `token-secret`
    // file beside the database.
    const api = await startApi({ dbPath: db });
    try {
      const reply = await api.ask('autenticate', [
        ['idevent', 7],
        ['token', 'k7Qw2mXp9rTzV4'],
      ]);
      // `pluck` returns the bare column value of the only person in event 7. It must differ from a
      // plain SHA-256 of the token, which shows that the key really enters the hash.
      const stored = api.db.prepare('SELECT token_hash FROM accreditations WHERE event_id = 7').pluck().get();
      const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
      expect({
        imported: imported.stdout,
        accepted: reply.body[0]?.msg,
        plainSha: stored === createHash('sha256').update('k7Qw2mXp9rTzV4').digest('hex'),
        modes: [mode(data), mode(db), mode(join(data, 'token-secret'))],
      }).toEqual({
        imported: 'added 1, updated 0, rejected 0\n',
        accepted: 'Benvenuto Ivo Buono',
        plainSha: false,
        modes: ['700', '600', '600'],
      });
    } finally {
      await api.close();
    }
  });

  it('says so when the database file it names is not there and a new one is made', async () => {
    // The misspelt ending stands for a typing error in the path. The first run finds no file,
    // makes one and says so; the second finds it and stays silent. Ids 7 and 8 with names `f0` and
    // `f1` keep the second run from being refused as a duplicate.
    const db = join(dir, 'ventaro.sqlte');
    const runs = [];
    for (let i = 0; i < 2; i++) {
      const err: string[] = [];
      const code = await runOrganiser(
        ['create-event', '--id', String(7 + i), '--name', `f${i}`, '--title', 'F', '--db', db],
        {
          out: () => undefined,
          err: (line) => err.push(line),
          env: {},
        },
      );
      runs.push([code, ...err]);
    }
    expect(runs).toEqual([
      [
        0,
        `There was no database at ${db}: a new, empty one was made there. If the server's is elsewhere, name it with --db or DB_PATH.`,
      ],
      [0],
    ]);
  });

  it("refuses to work on a database under another token key than the server's", async () => {
    // Turns success and failure alike into exit code, output and error output, so a refused
    // command does not throw. `env` is spread last, which lets a single run supply its own key.
    const run = (args: string[], env: Record<string, string>) =>
      promisify(execFile)(process.execPath, [CLI, ...args], {
        env: {
          ...process.env,
          DB_PATH: join(dir, 'ventaro.sqlite'),
          DATABASE_URL: '',
          TOKEN_SECRET: '',
          ...env,
        },
      }).then(
        ({ stdout, stderr }) => [0, stdout, stderr],
        (error) => [error.code, error.stdout, error.stderr],
      );
    const serverKey = { TOKEN_SECRET: 'la-chiave-del-server-di-questa-fiera-2027' };
    const csv = file('people.csv', 'token,name,surname\nk7Qw2mXp9rTzV4,Ivo,Buono\n');
    // set up from nothing without the key: the commands only check a key the server recorded
    const created = await run(['create-event', '--id', '7', '--name', 'fiera', '--title', 'Fiera'], {});
    // Opening the database once under the server's key leaves the record that later commands are
    // checked against. Without this step the import under another key would have nothing to
    // conflict with.
    const server = await openRepository({
      dbPath: join(dir, 'ventaro.sqlite'),
      tokenSecret: serverKey.TOKEN_SECRET,
    });
    await server.close();
    // The same import is refused without the server's key and then accepted with it. `added 1` in
    // the last run also shows that the refused one had stored nobody.
    const runs = [
      created,
      await run(['import-accreditations', '--event', '7', csv], {}),
      await run(['import-accreditations', '--event', '7', csv], serverKey),
    ];
    // Error output ends with a line break, so its last element after splitting is empty and
    // `at(-2)` is the last printed line. When nothing was printed there is just one element, which
    // is why the third row expects undefined.
    expect(runs.map(([code, stdout, stderr]) => [code, stdout, stderr.split('\n').at(-2)])).toEqual([
      [0, 'Event 7 fiera created: Fiera\n', expect.stringContaining('a new, empty one was made there')],
      [1, '', `Failed: ${TOKEN_KEY_MISMATCH}`],
      [0, 'added 1, updated 0, rejected 0\n', undefined],
    ]);
  });

  it('runs as a command on a SQLite file, with exit codes', async () => {
    const run = promisify(execFile);
    const db = join(dir, 'organiser.sqlite');
    const env = { ...process.env, DB_PATH: db, DATABASE_URL: '' };
    const created = await run(
      process.execPath,
      [CLI, 'create-event', '--id', '5', '--name', 'fiera', '--title', 'Fiera'],
      { env },
    );
    // `execFile` rejects when the exit code is not 0, and the error carries the code and the error
    // output. Returning it as a value lets it be compared beside the successful run.
    const refused = await run(
      process.execPath,
      [CLI, 'create-event', '--id', '5', '--name', 'fiera', '--title', 'Fiera'],
      { env },
    ).catch((error) => error);
    expect([created.stdout, refused.code, refused.stderr]).toEqual([
      'Event 5 fiera created: Fiera\n',
      1,
      'An event with id 5 exists already\n',
    ]);
  });
});

describe('server/organiser: poster addresses', () => {
  // A path must start with one slash: `//elsewhere.example` also begins with one, but a browser
  // would read it as another host. The address with a double quote is refused because a quote
  // could end the attribute it is placed in.
  it.each([
    ['/media/posters/60.svg', 'added'],
    ['https://cdn.example.org/p/60.png', 'added'],
    ['javascript:alert(1)', 'refused'],
    ['data:image/svg+xml,<svg onload=alert(1)>', 'refused'],
    ['/media/60.svg" onerror="alert(1)', 'refused'],
    ['//elsewhere.example/60.png', 'refused'],
  ])('a poster at %s is %s at import', (address, outcome) => {
    // Quotes inside the address are doubled, as CSV requires, so the parser gives back exactly the
    // address in the table; the outer quotes also protect the comma in the `data:` address.
    const csv = `categoria,id,idvote,type,data,relatore,titolo\nRobotica,60,1,image,"${address.replace(/"/g, '""')}",Ing. Bianchi,Bracci\n`;
    const { rows, rejected } = readPosters(parseCsv(csv));
    expect({
      outcome: rows.length === 1 ? 'added' : 'refused',
      reasons: rejected.map((rejection) => rejection.reason),
    }).toEqual({
      outcome,
      reasons:
        outcome === 'added' ? [] : ['data is neither an http(s) address nor a path on this server (/…)'],
    });
  });
});

describe('server/organiser: rows whose columns are shifted', () => {
  // Builds the expected reason, with the fields found first and the columns expected second.
  // Guessing where a shifted row belongs could store half a name, so such a row is refused whole.
  const shifted = (fields: number, columns: number) =>
    `${fields} fields where the file has ${columns} columns: put a value holding the separator in double quotes`;
  // `Acme; Pharma` without quotes makes 6 fields under 5 columns. Empty cells at the end do not
  // count, in the header or in a row, so the third file still has 5 columns. Without a header the
  // 5 standard columns apply: Ann's sixth field is refused, while Ugo's is empty and his row
  // passes with a null stand.
  it.each([
    {
      case: 'a semicolon in an unquoted stand is refused',
      file: 'token;nome;cognome;email;stand\r\nQwErTy987654;Łukasz;Żółć;lukasz@example.com;Acme; Pharma\r\n',
      stands: [],
      reasons: [shifted(6, 5)],
    },
    {
      case: "a quoted semicolon is a stand's",
      file: 'token;nome;cognome;email;stand\r\nQwErTy987654;Łukasz;Żółć;lukasz@example.com;"Acme; Pharma"\r\n',
      stands: ['Acme; Pharma'],
      reasons: [],
    },
    {
      case: 'trailing empty cells are ignored',
      // empty cells past the last column, as spreadsheets add them
      file: 'token;nome;cognome;email;stand;;\r\nQwErTy987654;Łukasz;Żółć;lukasz@example.com;Acme;;\r\n',
      stands: ['Acme'],
      reasons: [],
    },
    {
      case: 'a sixth field without a header is refused',
      file: 'QwErTy987654,Ann,Lee,ann@example.com,Acme,Pharma\nZxCvBn123456,Ugo,Re,,,\n',
      stands: [null],
      reasons: [shifted(6, 5)],
    },
  ])('an accreditation file: $case', ({ file, stands, reasons }) => {
    const { rows, rejected } = readAccreditations(parseCsv(file));
    expect({
      stands: rows.map((row) => row.stand),
      reasons: rejected.map((rejection) => rejection.reason),
    }).toEqual({ stands, reasons });
  });

  it('refuses a name, surname or stand with a line break in its cell', () => {
    const csv =
      'token,name,surname,email,stand\r\n' +
      '"QwErTy987654","Ann\r\nMarie",Lee,,\r\n' +
      'ZxCvBn123456,Ugo,"Re\tBlu",,\r\n' +
      'PlMkOn135790,Ivo,Neri,ivo@example.com,"Acme\nPharma"\r\n' +
      'AsDfGh246801,Eva,Ricci,,\r\n';
    const { rows, rejected } = readAccreditations(parseCsv(csv));
    const reason = 'name, surname or stand holds a line break or another control character';
    expect({ kept: rows.map((row) => row.firstName), rejected }).toEqual({
      kept: ['Eva'],
      rejected: [2, 4, 5].map((line) => ({ line, reason })),
    });
  });

  // The unquoted comma splits the title in two, giving 8 fields for 7 columns. The row is refused
  // instead of being stored with the title cut to `Bracci`; the quoted row below it keeps the
  // whole title.
  it('a poster row with a comma in an unquoted title', () => {
    const csv =
      'categoria,id,idvote,type,data,relatore,titolo\n' +
      'Robotica,60,1,image,/media/60.svg,Ing. Bianchi,Bracci, mani e pinze\n' +
      'Robotica,61,2,image,/media/61.svg,Ing. Bianchi,"Bracci, mani e pinze"\n';
    const { rows, rejected } = readPosters(parseCsv(csv));
    expect({ titles: rows.map((row) => row.title), rejected }).toEqual({
      titles: ['Bracci, mani e pinze'],
      rejected: [{ line: 2, reason: shifted(8, 7) }],
    });
  });
});
