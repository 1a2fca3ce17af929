/*
 * Runs SponsorbarcodePage with a real UserData and a real LeadStore over fake storage, network,
 * scanner, dialogs and server. setUp() stores a sponsor login and a current event, then loads the
 * page; a test queues scans, lets the work settle with calm(), and answers the recorded requests
 * itself. A capture travels from scanner or typed code through the lead store to a 'sponsor'
 * request, and its answer comes back as an alert and a row state. Storage and requests finish
 * asynchronously, so calm() belongs between an action and the answer or assertion that depends on
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadLanguage } from '@/i18n/language';
import type { Lead } from '@/services/lead-types';
import { reactive } from 'vue';
import type { EventEntry } from '@/services/content-types';
import { UserData } from '@/services/user-data';
import { FakeBarcodeScanner } from '@/platform/barcode-scanner/barcode-scanner.fake';
import { EventBus } from '@/platform/event-bus/event-bus';
import { FakeKeyValueStore } from '@/platform/kv-store/kv-store.fake';
import { FakeLog } from '@/platform/log/log';
import { FakeApi, FakeDialogs, settle } from '@/pages/test-fakes';
import { FakeFileExport } from '@/platform/file-export/file-export.fake';
import { FakeNetworkStatus } from '@/platform/network/network-status';
import { LEADS_KEY, LeadStore, RETRY_FIRST_MS } from '@/services/lead-store';
import { FAILURE_TEXT } from '@/services/failure-text';
import { SCAN_PROBLEM_TEXT } from '../login/scan-problem-text';
import {
  CAPTURE_FAILED_TITLE,
  EXPORT_FAILED_TITLE,
  EXPORTED_TEXT,
  LIST_FAILED_TITLE,
  RESERVED_TEXT,
  SEND_AGAIN,
  SponsorbarcodePage,
  UNSAVED_TEXT,
} from './sponsorbarcode-page';

/**
 * The two identifiers have different uses: the sponsor record is filed under apiname, while
 * requests carry apiId as idevent, here '2'.
 */
const MEDCONF: EventEntry = {
  sys: { id: 'evt-med' },
  fields: { title: 'MedConf', apiId: '2', apiname: 'medconf-2027' },
};
/**
 * Used as a current event for which no sponsor record exists, so no request expected here carries
 * its padded apiId.
 */
const TECH: EventEntry = {
  sys: { id: 'evt-tech' },
  fields: { title: 'Tech', apiId: ' 3 ', apiname: 'techsummit-2027' },
};
/**
 * The sponsor record as a login stores it. The page takes the stand name from nome_sp, the picture
 * from matricola, the greeting from nome and cognome, and the prefilled list address from email.
 */
const ACME = {
  accreditato: 1,
  sponsor: 1,
  email: 'laura.verdi@acme.example',
  msg: 'Benvenuta',
  nome_sp: 'Acme Pharma',
  matricola: '/media/sponsors/acme.png',
  nome: 'Laura',
  cognome: 'Verdi',
};

/** A user state in which the holder logged in as a sponsor of `sponsorOf`, then made `current` the current event. */
async function setUp(
  state: {
    /**
     * Without it neither a token nor a sponsor record is stored.
     */
    sponsorOf?: EventEntry;
    /**
     * Without it no current event is set. A state passed to setUp() replaces the whole default, so
     * { current: MEDCONF } alone means an event with no sponsor login.
     */
    current?: EventEntry;
    /** The staff code kept in the sponsor record, as a sponsor login keeps it. */
    staffToken?: string;
    /** A token stored by a later login elsewhere. */
    laterToken?: string;
  } = { sponsorOf: MEDCONF, current: MEDCONF },
) {
  // One store serves both the user data and the leads, so a test can read back what was kept, make
  // writes fail, or open a second LeadStore on it.
  const store = new FakeKeyValueStore();
  const userData = new UserData({ bus: new EventBus(), store });
  // The first read is allowed to settle before anything is written, so it cannot overlap with the
  // login data added below.
  userData.reloadData();
  await store.settled();
  if (state.sponsorOf) {
    userData.addToken('VNT-MED-SPO-0001');
    userData.addSponsorAtEvent(state.sponsorOf.fields.apiname ?? '', {
      ...ACME,
      ...(state.staffToken ? { staffToken: state.staffToken } : {}),
    });
  }
  // Added after the sponsor login, so a page that used the most recent token would pick up this
  // one.
  if (state.laterToken) userData.addToken(state.laterToken);
  if (state.current) userData.setCurrentEvent(state.current);
  // Login and event are written before the page exists, so loaded() starts from settled storage.
  await store.settled();
  const api = new FakeApi();
  const dialogs = new FakeDialogs();
  const scanner = new FakeBarcodeScanner();
  const log = new FakeLog();
  const network = new FakeNetworkStatus();
  // The minute is added before the time is returned: the first capture is stamped 08:16, the
  // second 08:17, the third 08:18. With the page's time zone set to UTC, rows, warnings and the
  // exported file show these times on any machine.
  let clock = Date.parse('2027-05-04T08:15:00Z');
  // each capture a minute after the one before
  const now = () => new Date((clock += 60_000));
  const leads = new LeadStore({ store, api, network, log, now });
  const fileExport = new FakeFileExport();
  const page = reactive(
    new SponsorbarcodePage({
      api,
      userData,
      dialogs,
      barcodeScanner: scanner,
      log,
      leads,
      fileExport,
      timeZone: 'UTC',
    }),
  );
  page.loaded();
  // A finished write can start a request, and its answer can cause another write. Waiting on the
  // store and on pending promises therefore alternates over several rounds, as a single pass could
  // stop halfway through such a chain.
  const calm = async () => {
    for (let round = 0; round < 5; round++) {
      await store.settled();
      await settle(20);
    }
  };
  // Tests start after the page has finished its own loading, so a request or alert they find comes
  // from their own steps.
  await calm();
  return { api, dialogs, scanner, log, page, store, network, fileExport, calm };
}

describe('pages/sponsorbarcode', () => {
  it('greets the sponsor of the current event', async () => {
    const { page } = await setUp();
    expect({
      stand: page.standName,
      picture: page.picture,
      welcome: page.welcome,
      sponsor: page.isSponsor,
    }).toEqual({
      stand: 'Acme Pharma',
      picture: '/media/sponsors/acme.png',
      welcome: "Benvenuto Laura Verdi nell'area riservata Acme Pharma.",
      sponsor: true,
    });
  });

  it("captures with the visitor's badge, one after the other, and sends the list with the sponsor's own token", async () => {
    const { api, dialogs, scanner, page, calm } = await setUp();
    // Both scans are queued up front; each openBarCode() takes the next one.
    scanner.queued.push({ ok: true, text: 'VNT-MED-VIS-0001' }, { ok: true, text: 'VNT-MED-VIS-0002' });
    await page.openBarCode();
    await page.openBarCode();
    await calm();
    // the second capture waits for the first one's answer, so the server gets them in order
    const beforeFirstAnswer = api.sent.length;
    // This answer releases the second capture. Until then api.sent holds one request, so reading
    // api.sent[1] any earlier would give undefined.
    api.sent[0].completion({ ok: true, reply: [{ msg: 'Mario Rossi acquisito', acquisito: 1 }] });
    await calm();
    api.sent[1].completion({ ok: true, reply: [{ msg: 'Giulia Bianchi acquisita', acquisito: 1 }] });
    await calm();
    // With no capture left waiting, the list goes out at once: both mail requests are already in
    // api.sent when they are answered below, with no calm() in between. The first uses the
    // prefilled address, the second the one typed after it.
    page.sendList();
    page.email = 'stand@acme.example';
    page.sendList();
    // Entries 0 and 1 are the captures, 2 and 3 the two lists. The later list is answered first,
    // so its alert is expected before the offline one.
    api.sent[3].completion({ ok: true, reply: [{ msg: 'Indirizzo non valido' }] });
    api.sent[2].completion({ ok: false, failure: { status: 0, error: 'offline', headers: {} } });
    await calm();
    // `token` changes meaning between the two requests: for 'sponsor' it is the visitor's badge
    // and `staff` proves the sponsor, while for 'mail_sponsor' it is the sponsor's own code and
    // there is no `staff`.
    expect({ beforeFirstAnswer, requests: api.requests(), alerts: dialogs.shown() }).toEqual({
      beforeFirstAnswer: 1,
      requests: [
        [
          'sponsor',
          [
            ['idevent', '2'],
            ['token', 'VNT-MED-VIS-0001'],
            ['stand', 'Acme Pharma'],
            ['staff', 'VNT-MED-SPO-0001'],
          ],
        ],
        [
          'sponsor',
          [
            ['idevent', '2'],
            ['token', 'VNT-MED-VIS-0002'],
            ['stand', 'Acme Pharma'],
            ['staff', 'VNT-MED-SPO-0001'],
          ],
        ],
        [
          'mail_sponsor',
          [
            ['idevent', '2'],
            ['token', 'VNT-MED-SPO-0001'],
            ['stand', 'Acme Pharma'],
            ['mail', 'laura.verdi@acme.example'],
          ],
        ],
        [
          'mail_sponsor',
          [
            ['idevent', '2'],
            ['token', 'VNT-MED-SPO-0001'],
            ['stand', 'Acme Pharma'],
            ['mail', 'stand@acme.example'],
          ],
        ],
      ],
      alerts: [
        { title: 'Mario Rossi acquisito', buttons: ['OK'] },
        { title: 'Giulia Bianchi acquisita', buttons: ['OK'] },
        { title: 'Indirizzo non valido', buttons: ['OK'] },
        { title: LIST_FAILED_TITLE, message: FAILURE_TEXT.offline, buttons: ['Annulla', 'Riprova'] },
      ],
    });
  });

  it('logs a scanner error and sends nothing', async () => {
    const { api, scanner, log, page } = await setUp();
    // The scanner reports an error as a result with ok set to false rather than by throwing, so
    // openBarCode() still resolves.
    scanner.queued.push({ ok: false, error: 'cancelled' });
    await page.openBarCode();
    expect({ sent: api.sent.length, log: log.entries.map((entry) => entry.parts) }).toEqual({
      sent: 0,
      log: [['Error is', 'cancelled']],
    });
  });

  // The area opens when a sponsor record exists for the current event. In the second case the
  // record is filed under medconf-2027 while the current event is techsummit-2027, so the lookup
  // finds nothing.
  it.each([
    { case: 'no sponsor login', state: { current: MEDCONF } },
    { case: 'a sponsor record for another event only', state: { sponsorOf: MEDCONF, current: TECH } },
    { case: 'no current event', state: { sponsorOf: MEDCONF } },
  ])('keeps the area closed with $case', async ({ state }) => {
    const { api, dialogs, scanner, page } = await setUp(state);
    await page.openBarCode();
    page.sendList();
    // One alert for each of the two attempts. Zero scans shows that the check comes before the
    // camera is opened, not after a badge has been read.
    expect({
      authData: page.authData,
      welcome: page.welcome,
      scans: scanner.scans,
      sent: api.sent.length,
      alerts: dialogs.shown(),
    }).toEqual({
      authData: undefined,
      welcome: '',
      scans: 0,
      sent: 0,
      alerts: [
        { title: RESERVED_TEXT, buttons: ['OK'] },
        { title: RESERVED_TEXT, buttons: ['OK'] },
      ],
    });
  });

  it('keeps the area closed while the current event is still being read', async () => {
    // Wired by hand because setUp() waits for storage to settle, and this test needs the moment
    // before that.
    const store = new FakeKeyValueStore();
    const userData = new UserData({ bus: new EventBus(), store });
    const api = new FakeApi();
    const dialogs = new FakeDialogs();
    const page = reactive(
      new SponsorbarcodePage({
        api,
        userData,
        dialogs,
        barcodeScanner: new FakeBarcodeScanner(),
        log: new FakeLog(),
        leads: new LeadStore({ store, api, network: new FakeNetworkStatus(), log: new FakeLog() }),
        fileExport: new FakeFileExport(),
      }),
    );
    page.loaded();
    // Nothing is awaited after loaded(), so no asynchronous read can have finished. An event that
    // is not yet known has to count as closed.
    page.sendList();
    expect({ sent: api.sent.length, alerts: dialogs.shown().map((alert) => alert.title) }).toEqual({
      sent: 0,
      alerts: [RESERVED_TEXT],
    });
  });

  it('proves the staff with the code of their own sponsor login, though a later login stored another token', async () => {
    // The record holds the MEDCONF code while a later login has stored a TECH one. Both `staff` in
    // the capture and `token` in the list must come from the record.
    const { api, scanner, page, calm } = await setUp({
      sponsorOf: MEDCONF,
      current: MEDCONF,
      staffToken: 'VNT-MED-SPO-0001',
      laterToken: 'VNT-TECH-VIS-0001',
    });
    scanner.queued.push({ ok: true, text: 'VNT-MED-VIS-0001' });
    await page.openBarCode();
    await calm();
    // Answered before the list is asked for, because a capture still waiting would be sent again
    // ahead of the list.
    api.reply('sponsor', [{ msg: 'Mario Rossi acquisito', acquisito: 1 }]);
    await calm();
    // an emptied field is sent as it is: the server tells what it makes of it
    page.email = '';
    page.sendList();
    // Turning the parameter pairs into an object makes this comparison independent of their order.
    expect(api.requests().map(([name, params]) => [name, Object.fromEntries(params)])).toEqual([
      [
        'sponsor',
        { idevent: '2', token: 'VNT-MED-VIS-0001', stand: 'Acme Pharma', staff: 'VNT-MED-SPO-0001' },
      ],
      ['mail_sponsor', { idevent: '2', token: 'VNT-MED-SPO-0001', stand: 'Acme Pharma', mail: '' }],
    ]);
  });

  // A non-empty error wins over msg, so 'Rifiutato' is shown and 'altro' is not. An empty error
  // counts as absent, and msg is shown instead.
  it.each([
    { case: 'a refusal', reply: [{ error: 'Non autorizzato' }], title: 'Non autorizzato' },
    { case: 'a refusal with a message', reply: [{ error: 'Rifiutato', msg: 'altro' }], title: 'Rifiutato' },
    {
      case: 'an empty refusal',
      reply: [{ error: '', msg: 'Visitatore acquisito' }],
      title: 'Visitatore acquisito',
    },
  ])("shows the server's text for $case", async ({ reply, title }) => {
    const { api, dialogs, scanner, page, calm } = await setUp();
    scanner.queued.push({ ok: true, text: 'VNT-MED-VIS-0001' });
    await page.openBarCode();
    await calm();
    api.reply('sponsor', reply);
    await calm();
    expect(dialogs.shown()).toEqual([{ title, buttons: ['OK'] }]);
  });

  it('tells a capture that got no answer, and "Riprova" sends the same capture again', async () => {
    const { api, dialogs, scanner, page, calm } = await setUp();
    scanner.queued.push({ ok: true, text: 'VNT-MED-VIS-0001' });
    await page.openBarCode();
    await calm();
    // Read while the request is unanswered. The flag falls with the failure and rises again once
    // "Riprova" has sent the capture anew.
    const during = page.checking;
    // A 429 leaves the capture repeatable, so the alert offers "Riprova". Other failures take
    // other paths below: status 0 leaves it waiting with no alert, and 400 or 403 mark it as
    // refused.
    api.last().completion({ ok: false, failure: { status: 429, error: 'Too Many Requests', headers: {} } });
    await calm();
    const failed = { alerts: dialogs.shown(), checking: page.checking };
    dialogs.tap('Riprova');
    await calm();
    // Name and parameters of both requests are compared, so a retry that changed the badge or the
    // staff code would show up.
    const [first, again] = api.requests();
    expect({ during, failed, same: again, checking: page.checking }).toEqual({
      during: true,
      failed: {
        alerts: [
          {
            title: CAPTURE_FAILED_TITLE,
            message: FAILURE_TEXT.tooManyRequests,
            buttons: ['Annulla', 'Riprova'],
          },
        ],
        checking: false,
      },
      same: first,
      checking: true,
    });
  });

  it.each([
    { error: 'camera denied', text: SCAN_PROBLEM_TEXT.denied },
    { error: 'camera unavailable', text: SCAN_PROBLEM_TEXT.unavailable },
    { error: 'decoder unavailable', text: SCAN_PROBLEM_TEXT.decoder },
  ])('says why for "$error" and captures a typed badge code as a scanned one', async ({ error, text }) => {
    const { api, scanner, page, calm } = await setUp();
    scanner.queued.push({ ok: false, error });
    await page.openBarCode();
    // Stored before the typed entry begins, so the expected text is the one shown right after the
    // scan failed.
    const problem = page.cameraProblem;
    page.enterCode();
    // An empty code must send nothing. The single request expected below comes from the next code,
    // whose surrounding spaces are trimmed.
    page.typedCode = '';
    page.sendTypedCode();
    page.typedCode = ' VNT-MED-VIS-0001 ';
    page.sendTypedCode();
    await calm();
    expect({ problem, typing: page.typing, requests: api.requests() }).toEqual({
      problem: text,
      typing: true,
      requests: [
        [
          'sponsor',
          [
            ['idevent', '2'],
            ['token', 'VNT-MED-VIS-0001'],
            ['stand', 'Acme Pharma'],
            ['staff', 'VNT-MED-SPO-0001'],
          ],
        ],
      ],
    });
  });

  // Pick asks for no more than the one method each road calls, so the object returned by
  // reactive() fits without having to match the whole class.
  it.each([
    { road: 'another screen', leave: (page: Pick<SponsorbarcodePage, 'didLeave'>) => page.didLeave() },
    { road: 'something on top', leave: (page: Pick<SponsorbarcodePage, 'covered'>) => page.covered() },
    {
      road: 'the screen going away',
      leave: (page: Pick<SponsorbarcodePage, 'willDestroy'>) => page.willDestroy(),
    },
  ])('closes an open scan when left by $road, capturing nothing', async ({ leave }) => {
    const { api, scanner, page, dialogs } = await setUp();
    // Not awaited: with no scan queued the scanner stays open, and this promise is still pending
    // when the page is left.
    const scanning = page.openBarCode();
    await settle();
    const open = scanner.open;
    leave(page);
    // Resolves because leaving closed the scanner. If a road did not close it, the test would hang
    // here until its time limit.
    await scanning;
    expect({ open, after: scanner.open, sent: api.sent.length, alerts: dialogs.shown() }).toEqual({
      open: true,
      after: false,
      sent: 0,
      alerts: [],
    });
  });

  /** The area with Mario captured and taken by the server. */
  async function withMario() {
    const bench = await setUp();
    bench.scanner.queued.push({ ok: true, text: 'VNT-MED-VIS-0001' });
    await bench.page.openBarCode();
    await bench.calm();
    // `visitatore` supplies the name that the row, the duplicate warning and the export show;
    // `msg` is the text of the alert.
    bench.api.reply('sponsor', [
      { msg: 'Visitatore acquisito: Mario Rossi', acquisito: 1, visitatore: 'Mario Rossi' },
    ]);
    await bench.calm();
    // Dismisses the answer's alert so that later taps meet the next one. shown() still lists it
    // afterwards, which is why tests starting here look at the last alert or expect this title
    // first.
    bench.dialogs.tap('OK');
    return bench;
  }

  it('offers the staff member their own address in the list field', async () => {
    const { page } = await setUp();
    expect(page.email).toBe('laura.verdi@acme.example');
  });

  it('lists the captures of this device newest first, with count, time and state in words', async () => {
    const { api, page, scanner, calm } = await withMario();
    scanner.queued.push({ ok: true, text: 'VNT-MED-VIS-0404' }, { ok: true, text: 'VNT-MED-VIS-0002' });
    await page.openBarCode();
    await calm();
    // The request itself succeeded, but acquisito 0 means the badge was not taken, so the row
    // reads as refused and shows the server's message.
    api.reply('sponsor', [{ msg: 'Badge non riconosciuto per questo evento', acquisito: 0 }]);
    await calm();
    await page.openBarCode();
    await calm();
    // Status 0 stands for no answer at all: the row stays waiting, and it is the one counted in
    // waitingCount.
    api.fail('sponsor', 0);
    await calm();
    // Rows without a visitor name fall back to the last four characters of the badge, so
    // VNT-MED-VIS-0002 appears as 'Badge …0002'.
    expect({
      rows: page.leads.map((lead) => [page.nameOf(lead), page.timeOf(lead), page.stateOf(lead)]),
      waiting: page.waitingCount,
    }).toEqual({
      rows: [
        ['Badge …0002', '08:18', 'in attesa di invio'],
        ['Badge …0404', '08:17', 'rifiutato: Badge non riconosciuto per questo evento'],
        ['Mario Rossi', '08:16', 'inviato'],
      ],
      waiting: 1,
    });
  });

  it('warns before sending a badge already in the list, and sends it only when asked', async () => {
    const { api, dialogs, page, scanner, calm } = await withMario();
    // The same badge twice: the first scan is cancelled at the warning, the second is sent on
    // request.
    scanner.queued.push({ ok: true, text: 'VNT-MED-VIS-0001' }, { ok: true, text: 'VNT-MED-VIS-0001' });
    await page.openBarCode();
    await calm();
    const warning = dialogs.shown().at(-1);
    dialogs.tap('Annulla');
    await calm();
    // Still 1, Mario's original capture: the warning comes before any request goes out.
    const afterCancel = api.sent.length;
    await page.openBarCode();
    // Tapped without a calm(), so the warning has to be up by the time openBarCode() resolves.
    // Sending again adds a request but reuses the existing row, hence two sent and one listed.
    dialogs.tap(SEND_AGAIN);
    await calm();
    expect({ warning, afterCancel, sent: api.sent.length, rows: page.leads.length }).toEqual({
      warning: {
        title: 'Mario Rossi già acquisito alle 08:16',
        message: 'Inviarlo di nuovo al server?',
        buttons: ['Annulla', SEND_AGAIN],
      },
      afterCancel: 1,
      sent: 2,
      rows: 1,
    });
  });

  it('shows no alert for a capture that found no network, and sends it when the area is entered again', async () => {
    const { api, dialogs, page, scanner, calm } = await setUp();
    scanner.queued.push({ ok: true, text: 'VNT-MED-VIS-0001' });
    await page.openBarCode();
    await calm();
    api.fail('sponsor', 0);
    await calm();
    // Taken before the area is entered again, since the retry changes both the alerts and the
    // row's state.
    const offline = { alerts: dialogs.shown(), state: page.stateOf(page.leads[0]) };
    // Entering sends the waiting capture again. Its answer then raises the alert that the first
    // attempt did not give.
    page.didEnter();
    await calm();
    api.reply('sponsor', [
      { msg: 'Visitatore acquisito: Mario Rossi', acquisito: 1, visitatore: 'Mario Rossi' },
    ]);
    await calm();
    expect({
      offline,
      sent: api.sent.length,
      alerts: dialogs.shown(),
      state: page.stateOf(page.leads[0]),
    }).toEqual({
      offline: { alerts: [], state: 'in attesa di invio' },
      sent: 2,
      alerts: [{ title: 'Visitatore acquisito: Mario Rossi', buttons: ['OK'] }],
      state: 'inviato',
    });
  });

  it('rates and notes a lead: kept on the device at once, the same rating again takes it back', async () => {
    const { api, page, store, calm } = await withMario();
    const id = page.leads[0].id;
    // Two edits with no wait between them: the later text must win on screen at once and in
    // storage after the writes.
    page.editNote(id, 'Vuole');
    page.editNote(id, 'Vuole il listino');
    // the field bound to it shows the text as typed, with no older one coming back
    const shownAtOnce = page.leads[0].note;
    await calm();
    // `sent` is still 1, the capture itself: editing a note stores it on the device without
    // sending it.
    const kept = {
      note: ((await store.get<{ note: string }[]>(LEADS_KEY)) ?? [])[0]?.note,
      sent: api.sent.length,
    };
    page.rate(id, 'caldo');
    await calm();
    // A 400 on the note does not undo the rating. It stays 'caldo' on the device, and the note's
    // state says that the server does not receive it.
    api.fail('lead_note', 400);
    await calm();
    const onPeer = [page.leads[0].rating, page.noteStateOf(page.leads[0])];
    // The same rating a second time clears it. The cleared value is sent too, so the second
    // lead_note request carries an empty rating.
    page.rate(id, 'caldo');
    await calm();
    api.reply('lead_note', [{ msg: 'Nota salvata', salvato: 1 }]);
    await calm();
    expect({
      shownAtOnce,
      kept,
      onPeer,
      ratings: api.sent.filter((r) => r.name === 'lead_note').map((r) => Object.fromEntries(r.params).rating),
      after: [page.leads[0].rating, page.noteStateOf(page.leads[0])],
    }).toEqual({
      shownAtOnce: 'Vuole il listino',
      kept: { note: 'Vuole il listino', sent: 1 },
      onPeer: ['caldo', 'Nota conservata solo sul dispositivo: il server non la riceve'],
      ratings: ['caldo', ''],
      after: ['', 'Nota salvata sul server'],
    });
  });

  it('keeps a note longer than the server takes on the device, says so, and sends it once shortened', async () => {
    const { api, page, store, calm } = await withMario();
    const id = page.leads[0].id;
    // One character over the limit of 1000.
    const long = 'n'.repeat(1001);
    page.editNote(id, long);
    page.saveNote(id);
    // Rating sends the note along with it, so an overlong note holds this request back too:
    // sentLong stays 0 after both calls.
    page.rate(id, 'caldo');
    await calm();
    const told = page.noteStateOf(page.leads[0]);
    const kept = ((await store.get<{ note: string }[]>(LEADS_KEY)) ?? [])[0]?.note === long;
    const sentLong = api.sent.filter((r) => r.name === 'lead_note').length;
    // Exactly 1000 characters may be sent, though noteLimitOf() already tells the user that the
    // limit is reached. The one lead_note request expected comes from the saveNote() after this
    // edit.
    page.editNote(id, long.slice(0, 1000));
    await calm();
    const atLimit = page.noteLimitOf(page.leads[0]);
    page.saveNote(id);
    await calm();
    expect({
      told,
      kept,
      sentLong,
      atLimit,
      sent: api.sent
        .filter((r) => r.name === 'lead_note')
        .map((r) => String(Object.fromEntries(r.params).note).length),
    }).toEqual({
      told: 'La nota è troppo lunga (al massimo 1000 caratteri): resta sul dispositivo e non viene inviata finché non la accorci.',
      kept: true,
      sentLong: 0,
      atLimit: 'Hai raggiunto il limite di 1000 caratteri: il testo in più non è stato inserito.',
      sent: [1000],
    });
  });

  // The limit is inclusive: 2000 characters are captured, 2001 are not. `captured` is expected
  // both as the number of rows and as the number of requests, so a code that is too long leaves no
  // row behind.
  it.each([
    { length: 2000, outcome: 'captured', captured: 1, alerts: [] },
    {
      length: 2001,
      outcome: 'not captured, told',
      captured: 0,
      alerts: [
        {
          title: CAPTURE_FAILED_TITLE,
          message: 'Il codice del badge è troppo lungo (al massimo 2000 caratteri).',
          buttons: ['OK'],
        },
      ],
    },
  ])(
    'a typed badge code of $length characters: $outcome, the field kept',
    async ({ length, captured, alerts }) => {
      const { api, dialogs, page, calm } = await setUp();
      page.enterCode();
      page.typedCode = 'B'.repeat(length);
      page.sendTypedCode();
      await calm();
      expect({
        leads: page.leads.length,
        sent: api.sent.filter((r) => r.name === 'sponsor').length,
        field: page.typedCode.length,
        alerts: dialogs.shown(),
      }).toEqual({ leads: captured, sent: captured, field: length, alerts });
    },
  );

  it('sends no list to an address longer than the server takes, says so and keeps it', async () => {
    const { api, dialogs, page, calm } = await setUp();
    const address = `${'a'.repeat(1990)}@acme.example`;
    page.email = address;
    page.sendList();
    await calm();
    expect({ sent: api.sent.length, field: page.email === address, alerts: dialogs.shown() }).toEqual({
      sent: 0,
      field: true,
      alerts: [
        {
          title: LIST_FAILED_TITLE,
          message: "L'indirizzo email è troppo lungo (al massimo 2000 caratteri).",
          buttons: ['OK'],
        },
      ],
    });
  });

  it.each([
    { result: 'downloaded' as const, toasts: [EXPORTED_TEXT], alerts: [] },
    { result: 'shared' as const, toasts: [EXPORTED_TEXT], alerts: [] },
    { result: 'cancelled' as const, toasts: [], alerts: [] },
    { result: 'broken' as const, toasts: [], alerts: [EXPORT_FAILED_TITLE] },
  ])('exports the list as CSV on the device ($result)', async ({ result, toasts, alerts }) => {
    const { page, dialogs, fileExport } = await withMario();
    // A function rather than a value, so that one case can throw. A cancelled export gives neither
    // toast nor alert, because the user chose it.
    fileExport.result = () => {
      if (result === 'broken') throw new Error('no room');
      return result;
    };
    await page.exportList();
    // Part 0 of the split text is the header, part 1 the first lead. The same file is expected in
    // all four cases, as the fake keeps it whatever the outcome. Its name comes from the stand,
    // 'Acme Pharma' becoming 'acme-pharma', and the badge is cut to its last four characters.
    expect({
      file: fileExport.saved.map((file) => [file.name, file.type, file.text.split('\r\n')[1]]),
      toasts: dialogs.toasts.map((toast) => toast.message),
      alerts: dialogs.shown().map((alert) => alert.title),
    }).toEqual({
      file: [
        [
          'visitatori-acme-pharma.csv',
          'text/csv;charset=utf-8',
          '"Mario Rossi","…0001","04/05/2027, 08:16","inviato","Visitatore acquisito: Mario Rossi","","",""',
        ],
      ],
      toasts,
      alerts: ['Visitatore acquisito: Mario Rossi', ...alerts],
    });
  });

  it('tells when the device could not keep the list, and still sends the capture', async () => {
    const { api, dialogs, page, scanner, store, calm } = await setUp();
    // Just the writes of the lead list fail; reads and other keys go on working. It is set after
    // setUp(), so the login data has already been stored.
    store.fail = (op, key) => op === 'set' && key === LEADS_KEY;
    scanner.queued.push({ ok: true, text: 'VNT-MED-VIS-0001' });
    await page.openBarCode();
    await calm();
    // The capture lives on in memory: it is listed and sent although nothing could be written, and
    // the toast tells the user that it was not kept.
    expect({
      toasts: dialogs.toasts.map((toast) => toast.message),
      sent: api.requests().map(([name]) => name),
      listed: page.leads.length,
    }).toEqual({ toasts: [UNSAVED_TEXT], sent: ['sponsor'], listed: 1 });
  });

  // The server's own reason is shown when there is one; otherwise the text is built from the
  // status, as in 'errore 403'. The same text serves as the alert's message and as the row's
  // state.
  it.each([
    {
      case: 'with its own reason',
      failure: {
        status: 400,
        error: 'Bad Request',
        headers: {},
        reason: 'Valore troppo lungo per il parametro token',
      },
      message: 'Valore troppo lungo per il parametro token',
    },
    {
      case: 'without a reason',
      failure: { status: 403, error: 'Forbidden', headers: {} },
      message: 'richiesta non accettata dal server (errore 403)',
    },
  ])(
    'tells a capture the server refused $case, with no "Riprova" that would send nothing',
    async ({ failure, message }) => {
      const { api, dialogs, scanner, page, calm } = await setUp();
      scanner.queued.push({ ok: true, text: 'VNT-MED-VIS-0001' });
      await page.openBarCode();
      await calm();
      api.fail('sponsor', failure);
      await calm();
      expect({ alerts: dialogs.shown(), state: page.stateOf(page.leads[0]) }).toEqual({
        alerts: [{ title: 'Acquisizione rifiutata dal server', message, buttons: ['OK'] }],
        state: `rifiutato: ${message}`,
      });
    },
  );

  it('says a note of a refused badge stays on the device, after a restart too, and sends none', async () => {
    const { api, page, scanner, store, calm } = await setUp();
    scanner.queued.push({ ok: true, text: 'VNT-MED-VIS-0404' });
    await page.openBarCode();
    await calm();
    api.reply('sponsor', [{ msg: 'Badge non riconosciuto per questo evento', acquisito: 0 }]);
    await calm();
    page.editNote(page.leads[0].id, 'Ha lasciato il biglietto da visita');
    page.saveNote(page.leads[0].id);
    await calm();
    const shown = page.noteStateOf(page.leads[0]);
    // A second LeadStore on the same storage plays the restart: it knows no more than what the
    // first one wrote.
    const restarted = new LeadStore({ store, api, network: new FakeNetworkStatus(), log: new FakeLog() });
    // The stored leads have to be read before list() can return them.
    await restarted.ready();
    const [kept] = restarted.list({ idevent: '2', stand: 'Acme Pharma' });
    // noteStateOf() works from the lead it is given, so the page can describe one that came from
    // the restarted store. The lone 'sponsor' request shows that saving the note sent nothing.
    expect({ shown, afterRestart: page.noteStateOf(kept), sent: api.sent.map((r) => r.name) }).toEqual({
      shown:
        'Nota conservata solo sul dispositivo: il server ha rifiutato il badge, quindi non riceve la nota',
      afterRestart:
        'Nota conservata solo sul dispositivo: il server ha rifiutato il badge, quindi non riceve la nota',
      sent: ['sponsor'],
    });
  });

  describe('with a capture that got no answer', () => {
    // One test here replaces the timers; without this the later tests would run on a clock that
    // does not advance by itself.
    afterEach(() => {
      vi.useRealTimers();
    });

    /** The area whose one capture got no reply, though the network did not go away. */
    async function unanswered() {
      const bench = await setUp();
      bench.scanner.queued.push({ ok: true, text: 'VNT-MED-VIS-0001' });
      await bench.page.openBarCode();
      await bench.calm();
      // Status 0 while FakeNetworkStatus reports no change, so no return of the network can
      // trigger the retry.
      bench.api.fail('sponsor', 0);
      await bench.calm();
      return bench;
    }

    it.each([
      { case: 'while the area is open', leave: false, sent: ['sponsor', 'sponsor'] },
      { case: 'once the area is gone', leave: true, sent: ['sponsor'] },
    ])('tries it again by itself $case', async ({ leave, sent }) => {
      // Installed before the capture fails, so the retry timer is set on the fake clock. Just
      // these two functions are replaced; other timing functions stay real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { api, page, calm } = await unanswered();
      // Leaving before the delay is over has to stop the pending retry, so the single original
      // request remains.
      if (leave) page.willDestroy();
      // Advances by exactly the first retry delay, enough for one more attempt.
      await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
      await calm();
      expect(api.sent.map((request) => request.name)).toEqual(sent);
    });

    it('sends it before the list, and mails the list once the server holds it', async () => {
      const { api, dialogs, page, calm } = await unanswered();
      page.sendList();
      await calm();
      // Stored before the answer: asking for the list has repeated the capture, and no mail
      // request may go out until the server has it.
      const first = api.sent.map((request) => request.name);
      api.reply('sponsor', [{ msg: 'Mario Rossi acquisito', acquisito: 1 }]);
      await calm();
      api.reply('mail_sponsor', [{ msg: 'Lista inviata a laura.verdi@acme.example: 1 visitatore' }]);
      await calm();
      expect({ first, sent: api.sent.map((request) => request.name), alerts: dialogs.shown() }).toEqual({
        first: ['sponsor', 'sponsor'],
        sent: ['sponsor', 'sponsor', 'mail_sponsor'],
        alerts: [
          { title: 'Mario Rossi acquisito', buttons: ['OK'] },
          { title: 'Lista inviata a laura.verdi@acme.example: 1 visitatore', buttons: ['OK'] },
        ],
      });
    });

    it.each([
      { tap: 'Annulla', mailed: 0 },
      { tap: 'Invia comunque', mailed: 1 },
    ])(
      'says which captures the list will lack when they still cannot go, and "$tap"',
      async ({ tap, mailed }) => {
        const { api, dialogs, page, calm } = await unanswered();
        page.sendList();
        await calm();
        // The attempt made ahead of the list fails as well, so the user has to decide whether to
        // mail an incomplete list.
        api.fail('sponsor', 0);
        await calm();
        const warning = dialogs.shown().at(-1);
        dialogs.tap(tap);
        await calm();
        // Counts mail requests alone, since the two 'sponsor' attempts are present whichever
        // button is tapped.
        expect({ warning, mailed: api.sent.filter((r) => r.name === 'mail_sponsor').length }).toEqual({
          warning: {
            title: '1 visitatore non è ancora sul server',
            message:
              'Il server non ha ancora ricevuto tutti i visitatori acquisiti: la lista inviata non conterrà quelli in attesa di invio.',
            buttons: ['Annulla', 'Invia comunque'],
          },
          mailed,
        });
      },
    );
  });

  describe('in English', () => {
    // The arrow returns the result of loadLanguage(), so if that is a promise vitest waits for it
    // before the test starts.
    beforeEach(() => loadLanguage('en'));
    // The language is shared by the whole module, and the tests above expect Italian texts.
    afterEach(() => loadLanguage('it'));

    // `change` is spread last, so it overrides the defaults. Building the lead directly reaches
    // every state without playing the server exchange that leads to it.
    const lead = (change: Partial<Lead>): Lead => ({
      idevent: '2',
      stand: 'Acme Pharma',
      staff: 'VNT-MED-SPO-0001',
      id: 'lead-1',
      badge: 'VNT-MED-VIS-0001',
      capturedAt: '2027-05-04T08:16:00Z',
      state: 'waiting',
      reply: '',
      visitor: '',
      rating: '',
      note: '',
      noteState: 'none',
      noteReply: '',
      ...change,
    });

    // 'failed' reads as waiting and 'answered' as sent, each followed by the reply when there is
    // one. A refused capture decides the note's text even while the note is still waiting, because
    // that note will not be sent.
    it.each([
      { change: { state: 'waiting' }, words: ['Badge …0001', 'waiting to be sent', ''] },
      {
        change: { state: 'failed', reply: 'offline', noteState: 'waiting' },
        words: ['Badge …0001', 'waiting to be sent: offline', 'Note waiting to be sent'],
      },
      {
        change: { state: 'refused', reply: 'Badge sconosciuto', noteState: 'refused', noteReply: 'No' },
        words: ['Badge …0001', 'refused: Badge sconosciuto', 'Note refused by the server: No'],
      },
      {
        change: { state: 'refused', reply: 'Badge sconosciuto', noteState: 'waiting' },
        words: [
          'Badge …0001',
          'refused: Badge sconosciuto',
          'Note kept on this device only: the server refused the badge, so it does not receive the note',
        ],
      },
      {
        change: { state: 'sent', visitor: 'Mario Rossi', noteState: 'saved' },
        words: ['Mario Rossi', 'sent', 'Note saved on the server'],
      },
      {
        change: { state: 'answered', reply: 'Grazie', noteState: 'device' },
        words: [
          'Badge …0001',
          'sent: Grazie',
          'Note kept on this device only: the server does not receive it',
        ],
      },
    ] satisfies { change: Partial<Lead>; words: string[] }[])(
      'tells a $change.state capture and its note in words',
      async ({ change, words }) => {
        // The page serves just for its wording: the lead is passed in and does not enter the
        // store.
        const { page } = await setUp();
        const shown = lead(change);
        expect([page.nameOf(shown), page.stateOf(shown), page.noteStateOf(shown)]).toEqual(words);
      },
    );

    it('greets, warns of a badge captured twice and exports the list in English; the file keeps its columns', async () => {
      const { page, dialogs, scanner, fileExport, calm } = await withMario();
      scanner.queued.push({ ok: true, text: 'VNT-MED-VIS-0001' });
      await page.openBarCode();
      await calm();
      const warning = dialogs.shown().at(-1);
      // Button labels follow the loaded language, so the tap needs 'Cancel' here where the Italian
      // tests use 'Annulla'.
      dialogs.tap('Cancel');
      await page.exportList();
      // Part 0 of the file is its header row. The columns stay Italian while the file name,
      // warning and toast are translated, so a program reading the export finds the same columns
      // in either language.
      expect({
        welcome: page.welcome,
        warning,
        file: fileExport.saved.map((file) => [file.name, file.text.split('\r\n')[0]]),
        toasts: dialogs.toasts.map((toast) => toast.message),
      }).toEqual({
        welcome: 'Welcome Laura Verdi to the reserved area of Acme Pharma.',
        warning: {
          title: 'Mario Rossi already captured at 08:16',
          message: 'Send it to the server again?',
          buttons: ['Cancel', 'Send again'],
        },
        file: [
          [
            'visitors-acme-pharma.csv',
            '"Visitatore","Badge","Acquisito il","Stato","Risposta del server","Valutazione","Nota","Nota inviata"',
          ],
        ],
        toasts: ['List exported'],
      });
    });

    it('keeps the area for sponsors, saying so in English', async () => {
      // An event without a sponsor login, so the scan attempt ends in the reserved notice.
      const { page, dialogs } = await setUp({ current: MEDCONF });
      await page.openBarCode();
      expect(dialogs.shown()).toEqual([
        { title: "Reserved for the current event's sponsors", buttons: ['OK'] },
      ]);
    });
  });
});
