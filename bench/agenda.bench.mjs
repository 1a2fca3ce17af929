// The programme's own work per keystroke and per delivery, on 2,000 sessions with speakers and
// descriptions: the wider search (title, speakers, room, description, accents folded), and the
// grouping under day headers in the event's time zone. Loaded from the app's TypeScript source
// through Vite's SSR loader; the frame budget is 16 ms of main thread at 1x CPU.
import { performance } from 'node:perf_hooks';
import { withAppModules } from './lib/ssr-load.mjs';
import { figure, median, ms } from './lib/stats.mjs';

const SESSIONS = 2_000;
const ROOMS = 12;
const WARM_UP = 5;
const RUNS = 21;
const WORDS = [
  'perché',
  'città',
  'cuore',
  'ricerca',
  'dati',
  'salute',
  'rete',
  'qualità',
  'futuro',
  'società',
];
/**
 * The speakers of a session are drawn three places apart, so six names give two different people:
 * session 4 gets Sara Greco (4) and Marco Bianchi (7 % 6 = 1). A list of three names would give
 * the same one twice.
 */
const NAMES = ['Giulia Rossi', 'Marco Bianchi', 'Elena Conti', 'Luca Ferrari', 'Sara Greco', 'Davide Romano'];

/**
 * Builds the same programme on each call: 200 sessions a day, four minutes apart from 08:00 UTC,
 * so 2,000 fill ten days. Session 450 starts on day 2, 50 × 4 minutes in, at 11:20 UTC on 17
 * March. The last start of a day is 21:16 UTC, 22:16 in Rome, so no start slips to the next date
 * there.
 */
function programme() {
  const items = [];
  const day0 = Date.parse('2027-03-15T08:00:00Z');
  for (let index = 0; index < SESSIONS; index++) {
    const start = day0 + Math.floor(index / 200) * 86_400_000 + (index % 200) * 240_000;
    const word = (n) => WORDS[(index * 7 + n) % WORDS.length];
    items.push({
      sys: { id: `ses-${index}` },
      fields: {
        title: `Sessione ${index}: ${word(1)} e ${word(2)}`,
        room: { sys: { id: `room-${index % ROOMS}` }, fields: { name: `Sala ${index % ROOMS}` } },
        datetime: new Date(start).toISOString(),
        endDatetime: new Date(start + 2_700_000).toISOString(),
        speakers: [0, 1].map((n) => ({
          sys: { id: `spk-${n}` },
          fields: { name: NAMES[(index + n * 3) % NAMES.length] },
        })),
        description: `<p>Una sessione sul ${word(3)} e sulla ${word(4)}: <strong>${word(5)}</strong>, ${word(6)} e ${word(7)} nella ${word(8)} di domani.</p>`,
      },
    });
  }
  return items;
}

/**
 * A deep copy, so a delivery shares no object with an earlier one. The JSON round trip loses
 * nothing here because the items hold only strings, arrays and plain objects.
 */
const fresh = (items) => JSON.parse(JSON.stringify(items));

/**
 * Calls `work` synchronously and does not await it, so a promise's later work would go untimed.
 * Round numbers run on through the warm-up: the first timed round is 5, not 0.
 */
function time(runs, work) {
  const times = [];
  for (let round = 0; round < WARM_UP + runs; round++) {
    const started = performance.now();
    work(round);
    const took = performance.now() - started;
    if (round >= WARM_UP) times.push(took);
  }
  return times;
}

export async function run() {
  await withAppModules(async (load) => {
    const { SchedulePage } = await load('/src/pages/schedule/schedule-page.ts');
    const { groupByDay } = await load('/src/pages/schedule/schedule-entries.ts');
    const { AgendaStore } = await load('/src/services/agenda-store.ts');
    const { FakeKeyValueStore } = await load('/src/platform/kv-store/kv-store.fake.ts');
    const fakes = await load('/src/pages/test-fakes.ts');
    const { FakeLog } = await load('/src/platform/log/log.ts');

    const content = new fakes.FakeContent();
    const agenda = new AgendaStore({ store: new FakeKeyValueStore(), log: new FakeLog() });
    await agenda.ready();
    const page = new SchedulePage({
      content,
      nav: new fakes.FakeNavigator(),
      overlays: new fakes.FakeOverlays(),
      dialogs: new fakes.FakeDialogs(),
      title: new fakes.FakeTitle(),
      log: new FakeLog(),
      params: { event: fakes.eventEntry({ timeZone: 'Europe/Rome' }) },
      agenda,
    });
    page.loaded();
    const search = page.search;
    const items = programme();
    content.deliver(search, fresh(items));
    // ten kept sessions, as a visitor's agenda
    for (let index = 0; index < 10; index++) page.toggleKept(index * 150);

    const queries = [
      'p',
      'pe',
      'per',
      'perc',
      'perch',
      'perche',
      'perch',
      'ros',
      'rossi',
      'sala 1',
      'domani',
      '',
    ];
    // Copied ahead of the timing, so that the cloning is not counted as part of a keystroke.
    const deliveries = queries.map(() => fresh(items));
    // 21 × 12 = 252 timed rounds, a whole number of cycles, so each query counts 21 times although
    // timing begins at the sixth.
    const keystroke = time(RUNS * queries.length, (round) => {
      page.queryText = queries[round % queries.length];
      content.deliver(search, deliveries[round % queries.length]);
    });
    // The timed series ends on round 256, which is 'perch' (256 % 12 = 4), so the query is set and
    // delivered again before counting.
    page.queryText = 'perche';
    content.deliver(search, fresh(items));
    const found = page.shownSessions.length;
    figure(
      'agenda: one keystroke, search and regroup 2,000 sessions',
      ms(median(keystroke)),
      `median of ${keystroke.length}, slowest ${ms(Math.max(...keystroke))}; "perche" finds ${found}; 1x CPU, frame budget 16 ms`,
    );

    // Without clearing the query, the grouping would be timed on the matches for 'perche' alone.
    page.queryText = '';
    content.deliver(search, fresh(items));
    const keys = page.rows.map((row) => row.key);
    const grouping = time(RUNS, () => groupByDay(page.shownSessions, keys, 'Europe/Rome'));
    // One more call, untimed, for the header count: whatever the entries hold beyond the sessions
    // themselves.
    const entries = groupByDay(page.shownSessions, keys, 'Europe/Rome');
    figure(
      'agenda: grouping 2,000 sessions by day in the event time zone',
      ms(median(grouping)),
      `median of ${RUNS}, slowest ${ms(Math.max(...grouping))}; ${entries.length - page.shownSessions.length} day headers`,
    );
  });
}
