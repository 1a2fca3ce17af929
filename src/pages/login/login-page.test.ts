/*
 * Drives `LoginPage` with scanned, typed and natively scanned codes and checks what reaches the
 * API, the stored user state, the dialogs and the navigation. `setUp` joins the page to fakes, but
 * to the `UserData` and `EventBus` of the app over a fake store, so state is asserted on the
 * stored keys. The usual path is to open the scanner, let the start-up promises run with `settle`,
 * feed in a text and then answer the waiting `autenticate` request by hand. Stored values are read
 * only after the store has settled. The last group loads a language for each case and puts Italian
 * back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadLanguage, type Language } from '@/i18n/language';
import { reactive } from 'vue';
import type { NavParams } from '@/app/screen/screen-names';
import type { ApiReply } from '@/services/api-types';
import type { EventEntry } from '@/services/content-types';
import { UserData } from '@/services/user-data';
import type { BarcodeResult } from '@/platform/barcode-scanner/barcode-scanner';
import { FakeBarcodeScanner } from '@/platform/barcode-scanner/barcode-scanner.fake';
import { EventBus } from '@/platform/event-bus/event-bus';
import { FakeKeyValueStore } from '@/platform/kv-store/kv-store.fake';
import { FakeLog } from '@/platform/log/log';
import type { QrScannerStatus, QrScanProblem } from '@/platform/qr-scanner/qr-scanner';
import { FakeCameraQrScanner } from '@/platform/qr-scanner/qr-scanner.fake';
import { FakeApi, FakeDialogs, FakeNavigator, FakePlatform, settle } from '@/pages/test-fakes';
import { FAILURE_TEXT } from '@/services/failure-text';
import { CHECK_FAILED_TITLE, LoginPage, REFUSED_TITLE } from './login-page';
import { SCAN_PROBLEM_TEXT } from './scan-problem-text';

/**
 * `apiId` is the value the expected requests carry as `idevent`, and `apiname` is the name that
 * turns up in `_enabled_events` and as `eventName` in the sponsor record.
 */
const MEDCONF: EventEntry = {
  sys: { id: 'evt-med' },
  fields: { title: 'MedConf', apiId: '2', apiname: 'medconf-2027', apititle: 'MedConf 2027' },
};
/**
 * Used only as the event the visitor was in before the scan; the expected requests carry the id of
 * MedConf.
 */
const TECH: EventEntry = {
  sys: { id: 'evt-tech' },
  fields: { title: 'Tech Summit', apiId: ' 3 ', apiname: 'techsummit-2027' },
};

async function setUp(options: { params?: NavParams; platform?: string[] } = {}) {
  const store = new FakeKeyValueStore();
  const bus = new EventBus();
  const topics: string[] = [];
  // Subscribed before the page exists, so `topics` holds every login, logout or signup notice in
  // order, including one a test does not expect.
  for (const topic of ['user:login', 'user:logout', 'user:signup'])
    bus.subscribe(topic, () => topics.push(topic));
  const userData = new UserData({ bus, store });
  userData.reloadData();
  // Lets the store work that `reloadData` starts finish first, so it cannot mix with the writes a
  // test causes.
  await store.settled();
  const api = new FakeApi();
  const nav = new FakeNavigator();
  const dialogs = new FakeDialogs();
  const qrScanner = new FakeCameraQrScanner();
  const barcodeScanner = new FakeBarcodeScanner();
  /** The style classes the app's chrome carries now. */
  const marks = new Set<string>();
  const log = new FakeLog();
  // Tests call the page through its reactive proxy, so `this` inside its methods is the proxy too.
  // The event is cloned to keep the shared constant unchanged, and cloned before `reactive`
  // because `structuredClone` throws on a proxy.
  const page = reactive(
    new LoginPage({
      api,
      userData,
      nav,
      dialogs,
      platform: new FakePlatform(options.platform ?? ['browser']),
      qrScanner,
      barcodeScanner,
      appChrome: { mark: (className, on) => void (on ? marks.add(className) : marks.delete(className)) },
      log,
      params: options.params ?? { event: reactive(structuredClone(MEDCONF)) },
    }),
  );
  /** Scans `text` with the camera and leaves the autenticate request waiting. */
  const scan = async (text: string) => {
    // The start is not awaited directly: `settle` lets the permission and camera steps run, and
    // only then is a text read. Without that pause the text would come before the scan is running.
    page.openScanner();
    await settle();
    qrScanner.read(text);
  };
  /** What the store holds of the keys the login touches. */
  const stored = async (): Promise<Record<string, unknown>> => {
    await store.settled();
    const keys = [
      '_enabled_events',
      '_token',
      '_current_event',
      '_sponsor_events',
      '_sponsor_events_data',
      'hasLoggedIn',
      'username',
    ];
    // A key the store does not hold becomes undefined, which the expected states use for a value
    // that was removed or not written.
    const held = Object.fromEntries(keys.map((key) => [key, store.data.get(key)]));
    const current = held._current_event as EventEntry | null | undefined;
    // The event is shortened to its id, but null and undefined pass through as they are: null
    // means that "no event" was written, undefined that the key holds nothing.
    return { ...held, _current_event: current ? current.sys.id : current };
  };
  /** What a person would notice of the camera and the screen. */
  const seen = () => ({
    scannerOn: page.scannerOn,
    camera: qrScanner.cameraOn,
    preview: qrScanner.previewShown,
    reading: qrScanner.scanning,
    chrome: [...marks].sort(),
  });
  return {
    seen,
    store,
    bus,
    topics,
    userData,
    api,
    nav,
    dialogs,
    qrScanner,
    barcodeScanner,
    marks,
    log,
    page,
    scan,
    stored,
  };
}

/** A visitor who was in Tech Summit before scanning for MedConf. */
async function inTechSummit(setup: Awaited<ReturnType<typeof setUp>>) {
  setup.userData.addEnabledEvent('techsummit-2027');
  setup.userData.addToken('VNT-TECH-VIS-0001');
  setup.userData.setCurrentEvent(TECH);
  await setup.store.settled();
  // Set directly in the store and not through a login, so no 'user:login' notice is published.
  // That is why the accepted visitor case can expect an empty `topics` list. It comes after
  // `settled` so that earlier writes are already done.
  setup.store.data.set('hasLoggedIn', true);
  setup.store.data.set('username', 'someone@example.com');
}

/**
 * With `sponsor: 1` the answer also logs the visitor in: `email` becomes the stored username,
 * `msg` the alert title, and the record is kept with `eventName` and `staffToken` added.
 */
const SPONSOR_RECORD = {
  accreditato: 1,
  sponsor: 1,
  email: 'laura.verdi@acme.example',
  msg: 'Benvenuta Laura',
  nome_sp: 'Acme Pharma',
  nome: 'Laura',
  cognome: 'Verdi',
};

describe('pages/login', () => {
  // Every case starts with only Tech Summit enabled and current. Acceptance appends MedConf,
  // giving two enabled events; a refusal logs out, which empties the list and clears the token; a
  // failed request changes nothing. A plain visitor keeps the earlier username even though the
  // answer holds another email, and only the sponsor answer replaces it.
  const outcomes = [
    {
      outcome: 'accepted',
      answer: {
        reply: [{ accreditato: true, sponsor: 0, email: 'mario.rossi@example.com', msg: 'Benvenuto' }],
      },
      state: {
        _enabled_events: ['techsummit-2027', 'medconf-2027'],
        _token: 'VNT-MED-VIS-0001',
        _current_event: 'evt-med',
        _sponsor_events: [],
        _sponsor_events_data: [],
        hasLoggedIn: true,
        username: 'someone@example.com',
      },
      topics: [],
      alerts: [{ title: 'Benvenuto', buttons: ['OK'] }],
    },
    {
      outcome: 'accepted, sponsor',
      answer: { reply: [SPONSOR_RECORD] },
      state: {
        _enabled_events: ['techsummit-2027', 'medconf-2027'],
        _token: 'VNT-MED-VIS-0001',
        _current_event: 'evt-med',
        _sponsor_events: ['medconf-2027'],
        _sponsor_events_data: [
          { ...SPONSOR_RECORD, eventName: 'medconf-2027', staffToken: 'VNT-MED-VIS-0001' },
        ],
        hasLoggedIn: true,
        username: 'laura.verdi@acme.example',
      },
      topics: ['user:login'],
      alerts: [{ title: 'Benvenuta Laura', buttons: ['OK'] }],
    },
    {
      outcome: 'refused with an empty list',
      answer: { reply: [] },
      state: {
        _enabled_events: [],
        _token: '',
        _current_event: null,
        _sponsor_events: [],
        _sponsor_events_data: [],
        hasLoggedIn: undefined,
        username: undefined,
      },
      topics: ['user:logout'],
      alerts: [{ title: REFUSED_TITLE, buttons: ['OK'] }],
    },
    {
      outcome: 'refused with accreditato 0',
      answer: { reply: [{ accreditato: 0, msg: 'no' }] },
      state: {
        _enabled_events: [],
        _token: '',
        _current_event: null,
        _sponsor_events: [],
        _sponsor_events_data: [],
        hasLoggedIn: undefined,
        username: undefined,
      },
      topics: ['user:logout'],
      alerts: [{ title: REFUSED_TITLE, buttons: ['OK'] }],
    },
    {
      outcome: 'no usable reply',
      answer: { failed: true },
      state: {
        _enabled_events: ['techsummit-2027'],
        _token: 'VNT-TECH-VIS-0001',
        _current_event: 'evt-tech',
        _sponsor_events: [],
        _sponsor_events_data: [],
        hasLoggedIn: true,
        username: 'someone@example.com',
      },
      topics: [],
      alerts: [{ title: CHECK_FAILED_TITLE, message: FAILURE_TEXT.server, buttons: ['Annulla', 'Riprova'] }],
    },
  ] satisfies {
    outcome: string;
    /**
     * The two shapes let a case say "answered" or "failed" without a dummy reply, and `satisfies`
     * checks the table while keeping its literal types.
     */
    answer: { reply: ApiReply } | { failed: true };
    state: Record<string, unknown>;
    topics: string[];
    alerts: { title?: string; message?: string; buttons: string[] }[];
  }[];

  it.each(outcomes)(
    'leaves the user state as an $outcome scan says',
    async ({ answer, state, topics, alerts }) => {
      const setup = await setUp();
      await inTechSummit(setup);
      await setup.scan('VNT-MED-VIS-0001');
      const reply: ApiReply | undefined = 'reply' in answer ? answer.reply : undefined;
      // An empty array is truthy, so the refusal with an empty list is still sent as a reply. Only
      // the `failed` case leaves `reply` undefined and goes to `fail`.
      if (reply) setup.api.reply('autenticate', reply);
      else setup.api.fail('autenticate');
      // `toEqual` treats an undefined property like a missing one, so `hasLoggedIn: undefined`
      // passes when the key is gone. The request list is compared whole, so a second request would
      // fail the case too.
      expect({
        requests: setup.api.requests(),
        state: await setup.stored(),
        topics: setup.topics,
        alerts: setup.dialogs.shown(),
        scannerOn: setup.page.scannerOn,
      }).toEqual({
        requests: [
          [
            'autenticate',
            [
              ['idevent', '2'],
              ['token', 'VNT-MED-VIS-0001'],
            ],
          ],
        ],
        state,
        topics,
        alerts,
        scannerOn: false,
      });
    },
  );

  it('makes the new event current before the sponsor login, so the login handler finds its record', async () => {
    const setup = await setUp();
    await inTechSummit(setup);
    const found: unknown[] = [];
    // the menu's handler reads the current event back from the store, as the shell does
    setup.bus.subscribe('user:login', () => {
      // The handler starts at the moment the login is announced but gets the event name later,
      // through a promise. If the login were announced before the event was switched, it could
      // still find 'techsummit-2027', for which there is no sponsor record.
      void setup.userData
        .getCurrentEventApiNAme()
        .then((name) => found.push(name, setup.userData.getSponsorData(name)?.nome_sp));
    });
    await setup.scan('VNT-MED-SPO-0001');
    setup.api.reply('autenticate', [SPONSOR_RECORD]);
    await setup.store.settled();
    // Two waits are needed: the first for the store's pending work, the second for the promise
    // callbacks that fill `found` afterwards.
    await settle();
    expect(found).toEqual(['medconf-2027', 'Acme Pharma']);
  });

  it('sets the event detail as root only on "OK" of the acceptance alert', async () => {
    const { api, nav, dialogs, scan } = await setUp();
    await scan('VNT-MED-VIS-0001');
    // The text 'si' counts as acceptance, just as true and 1 do in other tests, while 0 and an
    // empty list refuse. With no `msg` in the answer, the expected alert has no title.
    api.reply('autenticate', [{ accreditato: 'si' }]);
    // Taken as a number before the press, because the alert alone must not navigate; the root
    // changes only through its button.
    const beforeOk = nav.calls.length;
    dialogs.press(0, 'OK');
    expect({ beforeOk, alerts: dialogs.shown(), nav: nav.steps() }).toEqual({
      beforeOk: 0,
      alerts: [{ buttons: ['OK'] }],
      nav: [['setRoot', 'EventDetailPage', { event: MEDCONF }]],
    });
  });

  // The event detail comes first in each case, and an allowed screen is opened after it.
  // 'constructor' is found on any plain object through its prototype, so a lookup in a table of
  // screens must accept own keys only. A name that is not allowed still leaves the visitor on the
  // event.
  it.each([
    ['the posters a shared link named', 'PostercatPage', ['EventDetailPage', 'PostercatPage']],
    ['the programme a shared link named', 'SchedulePage', ['EventDetailPage', 'SchedulePage']],
    ['no screen for a name that is no event screen', 'SponsorbarcodePage', ['EventDetailPage']],
    ['no screen for a name taken from the object prototype', 'constructor', ['EventDetailPage']],
  ])('shows the event, then %s, on "OK"', async (_what, then, shown) => {
    const { api, nav, dialogs, scan } = await setUp({
      params: { event: reactive(structuredClone(MEDCONF)), then },
    });
    await scan('VNT-MED-VIS-0001');
    api.reply('autenticate', [{ accreditato: 'si' }]);
    dialogs.press(0, 'OK');
    await settle();
    // A call without a screen is listed by its operation, so an unexpected `pop` would show up in
    // the result.
    expect(nav.calls.map((call) => ('screen' in call ? call.screen : call.op))).toEqual(shown);
  });

  it('shows the camera behind a transparent app while scanning, and only the first text is checked', async () => {
    const { api, qrScanner, page, seen } = await setUp();
    page.openScanner();
    await settle();
    // Captured before the first text, since reading one ends the scan and hides the preview.
    const scanning = seen();
    qrScanner.read('VNT-MED-VIS-0001');
    // Follows with no pause in between, so the page must stop listening within the first read.
    // `params[1]` is the token pair, and the single entry expected there shows that the second
    // text was dropped.
    qrScanner.read('VNT-MED-VIS-0002');
    expect({
      scanning,
      afterText: seen(),
      checking: page.checking,
      requests: api.requests().map(([, params]) => params[1]),
    }).toEqual({
      scanning: {
        scannerOn: true,
        camera: true,
        preview: true,
        reading: true,
        chrome: ['opacitinone', 'transparentbg'],
      },
      afterText: expect.objectContaining({ scannerOn: false, preview: false, reading: false }),
      checking: true,
      requests: [['token', 'VNT-MED-VIS-0001']],
    });
  });

  it('checks once a text that comes while the scan is still starting', async () => {
    const { api, qrScanner, page, seen } = await setUp();
    // Set before the scanner is opened, so the texts arrive during start-up. The first must end
    // the scan for good: the remaining start-up steps may not turn `scannerOn` back on, and the
    // second text may not send another request.
    qrScanner.immediate = ['VNT-MED-VIS-0001', 'VNT-MED-VIS-0002'];
    page.openScanner();
    await settle();
    expect({ seen: seen(), sent: api.requests().map(([, params]) => params[1]) }).toEqual({
      seen: expect.objectContaining({ scannerOn: false, reading: false }),
      sent: [['token', 'VNT-MED-VIS-0001']],
    });
  });

  // The missing camera also reports `denied: false`, just like a refusal for now, so `unavailable`
  // has to be looked at before falling back to the "not granted" text. An Error as status stands
  // for a preparation that fails, and it is the only case here that leaves a log entry.
  it.each([
    {
      case: 'refused for good',
      status: { authorized: false, denied: true },
      text: SCAN_PROBLEM_TEXT.denied,
      log: [],
    },
    {
      case: 'refused for now',
      status: { authorized: false, denied: false },
      text: SCAN_PROBLEM_TEXT.notGranted,
      log: [],
    },
    {
      case: 'missing',
      status: { authorized: false, denied: false, unavailable: true },
      text: SCAN_PROBLEM_TEXT.unavailable,
      log: [],
    },
    {
      case: 'failing to prepare',
      status: new Error('no camera'),
      text: SCAN_PROBLEM_TEXT.unavailable,
      log: [['Error is', 'no camera']],
    },
  ] satisfies { case: string; status: QrScannerStatus | Error; text: string; log: unknown[][] }[])(
    'says why and offers to type the code when the camera is $case',
    async ({ status, text, log: expectedLog }) => {
      const { qrScanner, page, log, api, seen } = await setUp();
      qrScanner.status = status;
      page.openScanner();
      await settle();
      // Whatever the reason, nothing may stay switched on: an empty `chrome` list means the app is
      // opaque again, so the explanation can be read.
      expect({
        seen: seen(),
        problem: page.cameraProblem,
        log: log.entries.map((entry) => entry.parts),
        sent: api.sent.length,
      }).toEqual({
        seen: { scannerOn: false, camera: false, preview: false, reading: false, chrome: [] },
        problem: text,
        log: expectedLog,
        sent: 0,
      });
    },
  );

  it.each([
    { problem: 'decoder', text: SCAN_PROBLEM_TEXT.decoder },
    { problem: 'interrupted', text: SCAN_PROBLEM_TEXT.interrupted },
  ] satisfies { problem: QrScanProblem; text: string }[])(
    'ends the scan and says so when it can read nothing more: $problem',
    async ({ problem, text }) => {
      const { qrScanner, page, seen } = await setUp();
      page.openScanner();
      await settle();
      // The scan is already running here. No `settle` follows, so the page must release the
      // camera, restore the chrome and set the text within this call.
      qrScanner.fail(problem);
      expect({ seen: seen(), problem: page.cameraProblem }).toEqual({
        seen: { scannerOn: false, camera: false, preview: false, reading: false, chrome: [] },
        problem: text,
      });
    },
  );

  it('clears the camera explanation when a new scan starts', async () => {
    const { qrScanner, page } = await setUp();
    qrScanner.status = { authorized: false, denied: true };
    page.openScanner();
    await settle();
    // The second attempt is granted, so an explanation left over from the first would stand beside
    // a running scan.
    qrScanner.status = { authorized: true, denied: false };
    page.openScanner();
    await settle();
    expect({ problem: page.cameraProblem, scannerOn: page.scannerOn }).toEqual({
      problem: undefined,
      scannerOn: true,
    });
  });

  // Asking for these four methods alone lets the reactive page be passed without matching the
  // whole `LoginPage` type.
  type Leaving = Pick<LoginPage, 'closeScanner' | 'didLeave' | 'covered' | 'willDestroy'>;
  it.each([
    { road: 'the close button', leave: (page: Leaving) => page.closeScanner() },
    { road: 'another tab or a screen on top', leave: (page: Leaving) => page.didLeave() },
    { road: 'the side menu over the screen', leave: (page: Leaving) => page.covered() },
    { road: 'the screen going away', leave: (page: Leaving) => page.willDestroy() },
  ])('leaving the scan by $road lets the camera go and checks nothing seen later', async ({ leave }) => {
    const { api, qrScanner, page, stored, seen } = await setUp();
    // Taken before the scan opens, so the comparison at the end shows that leaving it wrote
    // nothing to the store.
    const before = await stored();
    page.openScanner();
    await settle();
    leave(page);
    // This text comes after the screen was left. It must cause no request, whichever of the four
    // roads was taken, and the camera must already be off without another wait.
    qrScanner.read('VNT-MED-VIS-0001');
    expect({ seen: seen(), sent: api.sent.length, state: await stored() }).toEqual({
      seen: { scannerOn: false, camera: false, preview: false, reading: false, chrome: [] },
      sent: 0,
      state: before,
    });
  });

  it('leaves the camera off when the screen is left while the permission is asked', async () => {
    const { qrScanner, page, seen } = await setUp();
    page.openScanner();
    // Called with no pause after opening, so the start is still waiting for the permission. When
    // `settle` lets it go on, it has to notice that the screen was left and not begin to scan.
    page.didLeave();
    await settle();
    qrScanner.read('VNT-MED-VIS-0001');
    expect(seen()).toEqual(expect.objectContaining({ scannerOn: false, reading: false, chrome: [] }));
  });

  it('lets go of the camera after a request that gave no usable reply, and "Riprova" checks the same code again', async () => {
    const { api, dialogs, page, scan, seen } = await setUp();
    await scan('VNT-MED-VIS-0001');
    api.fail('autenticate');
    // A snapshot, because the retry below sets `checking` again. At this point the camera, the
    // preview and the style classes must all be gone.
    const failed = { seen: seen(), checking: page.checking };
    // The retry uses the code already read and opens no new scan, so the request list ends up with
    // the same token twice.
    dialogs.tap('Riprova');
    const retried = { checking: page.checking };
    api.reply('autenticate', [{ accreditato: 1, msg: 'Benvenuto' }]);
    expect({
      failed,
      retried,
      tokens: api.requests().map(([, params]) => params[1]),
      alerts: dialogs.shown().map((alert) => alert.title),
    }).toEqual({
      failed: {
        seen: { scannerOn: false, camera: false, preview: false, reading: false, chrome: [] },
        checking: false,
      },
      retried: { checking: true },
      tokens: [
        ['token', 'VNT-MED-VIS-0001'],
        ['token', 'VNT-MED-VIS-0001'],
      ],
      alerts: [CHECK_FAILED_TITLE, 'Benvenuto'],
    });
  });

  // The message follows the status and not the `error` text: 0 gives the offline wording and 429
  // the one for too many requests, under the same title and with the same two buttons.
  it.each([
    { status: 0, text: FAILURE_TEXT.offline },
    { status: 429, text: FAILURE_TEXT.tooManyRequests },
  ])('tells a check that failed with status $status in Italian', async ({ status, text }) => {
    const { api, dialogs, scan } = await setUp();
    await scan('VNT-MED-VIS-0001');
    api.last().completion({ ok: false, failure: { status, error: 'x', headers: {} } });
    expect(dialogs.shown()).toEqual([
      { title: CHECK_FAILED_TITLE, message: text, buttons: ['Annulla', 'Riprova'] },
    ]);
  });

  it('checks a typed code exactly as a scanned one, trimmed; an empty field sends nothing', async () => {
    const setup = await setUp();
    const { api, page, stored, qrScanner } = setup;
    // The refused camera first sets an explanation, so `problem: undefined` at the end shows that
    // sending a typed code clears it.
    qrScanner.status = { authorized: false, denied: true };
    page.openScanner();
    await settle();
    page.enterCode();
    // Blanks trim to an empty text, which is not sent; the field below loses its outer blanks and
    // goes out as 'VNT-MED-VIS-0001'. An empty text from the native scanner, by contrast, is sent.
    page.typedCode = '   ';
    page.sendTypedCode();
    const sentEmpty = api.sent.length;
    page.typedCode = ' VNT-MED-VIS-0001 ';
    page.sendTypedCode();
    api.reply('autenticate', [{ accreditato: 1, msg: 'Benvenuto' }]);
    const state = await stored();
    expect({
      sentEmpty,
      requests: api.requests(),
      state: { token: state._token, enabled: state._enabled_events, current: state._current_event },
      after: { typing: page.typing, problem: page.cameraProblem },
    }).toEqual({
      sentEmpty: 0,
      requests: [
        [
          'autenticate',
          [
            ['idevent', '2'],
            ['token', 'VNT-MED-VIS-0001'],
          ],
        ],
      ],
      state: { token: 'VNT-MED-VIS-0001', enabled: ['medconf-2027'], current: 'evt-med' },
      after: { typing: false, problem: undefined },
    });
  });

  // The wording is spelled out, and there is only "OK": no retry is offered for a code that is too
  // long.
  const TOO_LONG = {
    title: 'Verifica non riuscita',
    message: 'Il codice è troppo lungo (al massimo 2000 caratteri).',
    buttons: ['OK'],
  };
  // The limit is inclusive: 2000 characters are sent and 2001 are not, whether typed or scanned.
  it.each([
    { name: 'typed, 2000 characters: checked', road: 'typed', code: 'C'.repeat(2000), alerts: [] },
    {
      name: 'typed, 2001 characters: kept in the field, told',
      road: 'typed',
      code: 'C'.repeat(2001),
      alerts: [TOO_LONG],
    },
    {
      name: 'scanned, 2001 characters: told, the camera let go',
      road: 'scanned',
      code: 'C'.repeat(2001),
      alerts: [TOO_LONG],
    },
  ] satisfies { name: string; road: 'typed' | 'scanned'; code: string; alerts: unknown[] }[])(
    'a code longer than the server takes is not sent: $name',
    async ({ road, code, alerts }) => {
      const { api, page, dialogs, scan, seen, stored } = await setUp();
      if (road === 'typed') {
        page.enterCode();
        page.typedCode = code;
        page.sendTypedCode();
      } else {
        await scan(code);
      }
      const state = await stored();
      // A typed code must still be in the field afterwards, while a scanned one leaves it empty.
      // The token stays undefined even for the 2000 characters that were sent, because no answer
      // is given and only an accepted answer stores it.
      expect({
        sent: api.sent.map(({ params }) => params[1]),
        field: page.typedCode === (road === 'typed' ? code : ''),
        alerts: dialogs.shown(),
        camera: seen().camera,
        token: state._token,
      }).toEqual({
        sent: alerts.length === 0 ? [['token', code]] : [],
        field: true,
        alerts,
        camera: false,
        token: undefined,
      });
    },
  );

  it('says a code is being checked until its answer comes', async () => {
    const { api, page, scan } = await setUp();
    const before = page.checking;
    await scan('VNT-MED-VIS-0001');
    const during = page.checking;
    // A refusal ends the checking state just as an acceptance would, and `checking` is already
    // false when `reply` returns.
    api.reply('autenticate', []);
    expect({ before, during, after: page.checking }).toEqual({ before: false, during: true, after: false });
  });

  // All three errors are logged, but closing the scan is the visitor's own choice and sets no
  // explanation. Only a refused or missing camera does.
  it.each([
    {
      case: 'a text',
      result: { ok: true, text: 'VNT-MED-VIS-0001' },
      sent: [['token', 'VNT-MED-VIS-0001']],
      log: [],
    },
    { case: 'an empty text', result: { ok: true, text: '' }, sent: [['token', '']], log: [] },
    {
      case: 'a closed scan',
      result: { ok: false, error: 'cancelled' },
      sent: [],
      log: [['Error is', 'cancelled']],
      problem: undefined,
    },
    {
      case: 'a refused camera',
      result: { ok: false, error: 'camera denied' },
      sent: [],
      log: [['Error is', 'camera denied']],
      problem: SCAN_PROBLEM_TEXT.denied,
    },
    {
      case: 'no camera',
      result: { ok: false, error: 'camera unavailable' },
      sent: [],
      log: [['Error is', 'camera unavailable']],
      problem: SCAN_PROBLEM_TEXT.unavailable,
    },
  ] satisfies {
    case: string;
    result: BarcodeResult;
    sent: unknown[];
    log: unknown[][];
    problem?: string;
  }[])(
    'sends what the native scanner gives for $case',
    async ({ result, sent, log: expectedLog, problem }) => {
      // On 'android' the page takes the native route: one scan is counted there, and the web
      // camera, its preview and the style classes stay untouched.
      const { api, barcodeScanner, page, log, seen } = await setUp({ platform: ['android'] });
      // Queued before the scanner is opened, so the scan has its result ready as soon as it
      // starts.
      barcodeScanner.queued.push(result);
      page.openScanner();
      await settle();
      expect({
        scans: barcodeScanner.scans,
        seen: seen(),
        sent: api.requests().map(([, params]) => params[1]),
        log: log.entries.map((entry) => entry.parts),
        problem: page.cameraProblem,
      }).toEqual({
        scans: 1,
        seen: { scannerOn: false, camera: false, preview: false, reading: false, chrome: [] },
        sent,
        log: expectedLog,
        problem,
      });
    },
  );

  it("closes the native scanner's view when the screen is left", async () => {
    const { api, barcodeScanner, page } = await setUp({ platform: ['android'] });
    page.openScanner();
    await settle();
    // No result was queued, so the native view is still open here; leaving the screen has to close
    // it.
    const open = barcodeScanner.open;
    page.didLeave();
    await settle();
    expect({ open, after: barcodeScanner.open, sent: api.sent.length }).toEqual({
      open: true,
      after: false,
      sent: 0,
    });
  });

  // The three cases are no event at all, a string in its place, and an entry whose `fields` hold
  // neither an id nor a name.
  it.each([
    { params: {} },
    { params: { event: 'medconf' } },
    { params: { event: { sys: { id: 'x' }, fields: {} } } },
  ])('offers no scan and sends nothing without a usable event %#', async ({ params }) => {
    const { api, qrScanner, barcodeScanner, page } = await setUp({ params });
    page.openScanner();
    await settle();
    page.typedCode = 'VNT-MED-VIS-0001';
    // The typed route needs the same guard as the scanner: without an event there is no `idevent`
    // to send with the code.
    page.sendTypedCode();
    expect({
      canScan: page.canScan,
      camera: qrScanner.cameraOn,
      scans: barcodeScanner.scans,
      sent: api.sent.length,
    }).toEqual({
      canScan: false,
      camera: false,
      scans: 0,
      sent: 0,
    });
  });

  it('still records an accepted login that answers after the screen was left, without an alert', async () => {
    const { api, dialogs, page, scan, stored } = await setUp();
    await scan('VNT-MED-VIS-0001');
    // The request outlives the screen. Its answer must still enable the event and make it current,
    // or an accepted visitor would have to check in again, but no alert may open over whatever
    // screen is shown by then.
    page.willDestroy();
    api.reply('autenticate', [{ accreditato: 1, msg: 'ok' }]);
    const state = await stored();
    expect({
      enabled: state._enabled_events,
      current: state._current_event,
      alerts: dialogs.alerts.length,
    }).toEqual({
      enabled: ['medconf-2027'],
      current: 'evt-med',
      alerts: 0,
    });
  });
});

describe('pages/login in each language', () => {
  // The loaded language outlasts a test, so without this the English case would change the texts
  // seen by tests that run after it.
  afterEach(() => loadLanguage('it'));

  // The texts are written out and not taken from the constants, so the table checks the wording
  // itself in both languages.
  it.each([
    {
      language: 'it',
      preview: 'Anteprima della fotocamera per leggere il codice',
      refused: { title: "Attenzione, utente non registrato all'evento", buttons: ['OK'] },
      failed: {
        title: 'Verifica non riuscita',
        message: 'Impossibile contattare il server: controlla la connessione e riprova',
        buttons: ['Annulla', 'Riprova'],
      },
      denied:
        'Accesso alla fotocamera negato: consentilo nelle impostazioni del browser, oppure inserisci il codice.',
    },
    {
      language: 'en',
      preview: 'Camera preview for reading the code',
      refused: { title: 'Attention: this visitor is not registered for the event', buttons: ['OK'] },
      failed: {
        title: 'Check failed',
        message: 'Cannot reach the server: check your connection and try again',
        buttons: ['Cancel', 'Try again'],
      },
      denied: 'Camera access denied: allow it in the browser settings, or enter the code.',
    },
  ] satisfies {
    language: Language;
    preview: string;
    refused: { title: string; buttons: string[] };
    failed: { title: string; message: string; buttons: string[] };
    denied: string;
  }[])('names the preview and tells refusals and failures in $language', async (expected) => {
    // Loaded before `setUp`, so that the page is built and its scanners are opened with this
    // language already in place.
    await loadLanguage(expected.language);
    const { page, api, dialogs, qrScanner, scan } = await setUp();
    await scan('VNT-MED-VIS-0009');
    api.reply('autenticate', [{ accreditato: 0 }]);
    await settle();
    page.enterCode();
    page.typedCode = 'VNT-MED-VIS-0001';
    page.sendTypedCode();
    // Status 0 picks the message about the connection. This alert is the second one, after the
    // refusal of the scanned code, and the expected list keeps that order.
    api.fail('autenticate', { status: 0, error: 'failed', headers: {} });
    await settle();

    // A second page with its own fakes covers the native route, so its dialogs and scanner do not
    // mix with those of the browser page above.
    const native = await setUp({ platform: ['android'] });
    native.page.openScanner();
    await settle();
    // The answer is given while the scan is open, after the preview name has been handed to the
    // native scanner; the refusal then sets the translated explanation.
    native.barcodeScanner.answer({ ok: false, error: 'camera denied' });
    await settle();

    expect({
      previews: [qrScanner.previewName, native.barcodeScanner.previewName],
      alerts: dialogs.shown(),
      denied: native.page.cameraProblem,
    }).toEqual({
      previews: [expected.preview, expected.preview],
      alerts: [expected.refused, expected.failed],
      denied: expected.denied,
    });
  });
});
