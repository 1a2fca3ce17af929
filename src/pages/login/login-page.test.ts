import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { NavParams } from '@/app/screen/screen-names';
import type { ApiReply } from '@/services/api-types';
import type { EventEntry } from '@/services/content-types';
import { UserData } from '@/services/user-data';
import type { BarcodeResult, BarcodeScanner } from '@/platform/barcode-scanner/barcode-scanner';
import { EventBus } from '@/platform/event-bus/event-bus';
import { FakeKeyValueStore } from '@/platform/kv-store/kv-store.fake';
import { FakeLog } from '@/platform/log/log';
import type { CameraQrScanner, QrScannerStatus } from '@/platform/qr-scanner/qr-scanner';
import { FakeApi, FakeDialogs, FakeNavigator, FakePlatform, settle } from '@/pages/test-fakes';
import { LoginPage, REFUSED_TITLE } from './login-page';

class FakeQrScanner implements CameraQrScanner {
  readonly calls: string[] = [];
  status: QrScannerStatus | Error = { authorized: true, denied: false };
  /** Texts the scanner reads at once, while scan() is still running. */
  immediate: string[] = [];
  private onText: ((text: string) => void) | undefined;

  prepare() {
    this.calls.push('prepare');
    return this.status instanceof Error ? Promise.reject(this.status) : Promise.resolve(this.status);
  }
  scan(onText: (text: string) => void) {
    this.calls.push('scan');
    this.onText = onText;
    for (const text of this.immediate) onText(text);
    return { stop: () => void this.calls.push('stop') };
  }
  show() {
    this.calls.push('show');
    return Promise.resolve();
  }
  hide() {
    this.calls.push('hide');
    return Promise.resolve();
  }
  destroy() {
    this.calls.push('destroy');
    return Promise.resolve();
  }
  read(text: string) {
    this.onText?.(text);
  }
}

class FakeBarcodeScanner implements BarcodeScanner {
  next: BarcodeResult = { ok: true, text: '' };
  scans = 0;
  scan() {
    this.scans++;
    return Promise.resolve(this.next);
  }
}

const MEDCONF: EventEntry = {
  sys: { id: 'evt-med' },
  fields: { title: 'MedConf', apiId: '2', apiname: 'medconf-2027', apititle: 'MedConf 2027' },
};
const TECH: EventEntry = {
  sys: { id: 'evt-tech' },
  fields: { title: 'Tech Summit', apiId: ' 3 ', apiname: 'techsummit-2027' },
};

async function setUp(options: { params?: NavParams; platform?: string[] } = {}) {
  const store = new FakeKeyValueStore();
  const bus = new EventBus();
  const topics: string[] = [];
  for (const topic of ['user:login', 'user:logout', 'user:signup'])
    bus.subscribe(topic, () => topics.push(topic));
  const userData = new UserData({ bus, store });
  userData.reloadData();
  await store.settled();
  const api = new FakeApi();
  const nav = new FakeNavigator();
  const dialogs = new FakeDialogs();
  const qrScanner = new FakeQrScanner();
  const barcodeScanner = new FakeBarcodeScanner();
  const marks: [string, boolean][] = [];
  const log = new FakeLog();
  const page = reactive(
    new LoginPage({
      api,
      userData,
      nav,
      dialogs,
      platform: new FakePlatform(options.platform ?? ['browser']),
      qrScanner,
      barcodeScanner,
      appChrome: { mark: (className, on) => void marks.push([className, on]) },
      log,
      params: options.params ?? { event: reactive(structuredClone(MEDCONF)) },
    }),
  );
  /** Scans `text` with the camera and leaves the autenticate request waiting. */
  const scan = async (text: string) => {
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
    const held = Object.fromEntries(keys.map((key) => [key, store.data.get(key)]));
    const current = held._current_event as EventEntry | null | undefined;
    return { ...held, _current_event: current ? current.sys.id : current };
  };
  return {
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
  setup.store.data.set('hasLoggedIn', true);
  setup.store.data.set('username', 'someone@example.com');
}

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
        _sponsor_events_data: [{ ...SPONSOR_RECORD, eventName: 'medconf-2027' }],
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
      alerts: [],
    },
  ] satisfies {
    outcome: string;
    answer: { reply: ApiReply } | { failed: true };
    state: Record<string, unknown>;
    topics: string[];
    alerts: { title?: string; buttons: string[] }[];
  }[];

  it.each(outcomes)(
    'leaves the user state as an $outcome scan says',
    async ({ answer, state, topics, alerts }) => {
      const setup = await setUp();
      await inTechSummit(setup);
      await setup.scan('VNT-MED-VIS-0001');
      const reply: ApiReply | undefined = 'reply' in answer ? answer.reply : undefined;
      if (reply) setup.api.reply('autenticate', reply);
      else setup.api.fail('autenticate');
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
    const seen: unknown[] = [];
    setup.bus.subscribe('user:login', () => {
      void setup.userData
        .getCurrentEventApiNAme()
        .then((name) => seen.push(name, setup.userData.getSponsorData(name)?.nome_sp));
    });
    await setup.scan('VNT-MED-SPO-0001');
    setup.api.reply('autenticate', [SPONSOR_RECORD]);
    await setup.store.settled();
    await settle();
    const writes = setup.store.calls.filter((call) => call.op !== 'get').map((call) => call.key);
    expect({
      seen,
      currentBeforeLogin: writes.indexOf('_current_event') < writes.indexOf('hasLoggedIn'),
      sponsorBeforeLogin: writes.indexOf('_sponsor_events_data') < writes.indexOf('hasLoggedIn'),
    }).toEqual({ seen: ['medconf-2027', 'Acme Pharma'], currentBeforeLogin: true, sponsorBeforeLogin: true });
  });

  it('sets the event detail as root only on "OK" of the acceptance alert', async () => {
    const { api, nav, dialogs, scan } = await setUp();
    await scan('VNT-MED-VIS-0001');
    api.reply('autenticate', [{ accreditato: 'si' }]);
    const beforeOk = nav.calls.length;
    dialogs.press(0, 'OK');
    expect({ beforeOk, alerts: dialogs.shown(), nav: nav.steps() }).toEqual({
      beforeOk: 0,
      alerts: [{ buttons: ['OK'] }],
      nav: [['setRoot', 'EventDetailPage', { event: MEDCONF }]],
    });
  });

  it('runs the camera path: marks, overlay, first text only, preview hidden', async () => {
    const { api, qrScanner, marks, page } = await setUp();
    page.openScanner();
    await settle();
    const scanning = { scannerOn: page.scannerOn, marks: [...marks], calls: [...qrScanner.calls] };
    qrScanner.read('VNT-MED-VIS-0001');
    qrScanner.read('VNT-MED-VIS-0002');
    expect({
      scanning,
      afterText: { scannerOn: page.scannerOn, calls: qrScanner.calls.slice(scanning.calls.length) },
      requests: api.requests().map(([, params]) => params[1]),
    }).toEqual({
      scanning: {
        scannerOn: true,
        marks: [
          ['transparentbg', true],
          ['opacitinone', true],
        ],
        calls: ['prepare', 'scan', 'show'],
      },
      afterText: { scannerOn: false, calls: ['hide', 'stop'] },
      requests: [['token', 'VNT-MED-VIS-0001']],
    });
  });

  it('handles a text that comes while the scan is still starting', async () => {
    const { api, qrScanner, page } = await setUp();
    qrScanner.immediate = ['VNT-MED-VIS-0001', 'VNT-MED-VIS-0002'];
    page.openScanner();
    await settle();
    expect({ calls: qrScanner.calls, sent: api.sent.length }).toEqual({
      calls: ['prepare', 'scan', 'hide', 'stop', 'show'],
      sent: 1,
    });
  });

  it.each([
    { case: 'refused for good', status: { authorized: false, denied: true }, log: [] },
    { case: 'refused for now', status: { authorized: false, denied: false }, log: [] },
    { case: 'failing to prepare', status: new Error('no camera'), log: [['Error is', 'no camera']] },
  ] satisfies { case: string; status: QrScannerStatus | Error; log: unknown[][] }[])(
    'stays as it was when the camera is $case',
    async ({ status, log: expectedLog }) => {
      const { qrScanner, marks, page, log, api } = await setUp();
      qrScanner.status = status;
      page.openScanner();
      await settle();
      expect({
        scannerOn: page.scannerOn,
        marks,
        calls: qrScanner.calls,
        log: log.entries.map((entry) => entry.parts),
        sent: api.sent.length,
      }).toEqual({
        scannerOn: false,
        marks: [],
        calls: ['prepare'],
        log: expectedLog,
        sent: 0,
      });
    },
  );

  it('closes the overlay before a code is read: nothing sent, scanner released, marks removed', async () => {
    const { api, qrScanner, marks, page, stored } = await setUp();
    const before = await stored();
    page.openScanner();
    await settle();
    const callsBefore = qrScanner.calls.length;
    page.closeScanner();
    qrScanner.read('VNT-MED-VIS-0001');
    expect({
      scannerOn: page.scannerOn,
      calls: qrScanner.calls.slice(callsBefore),
      marks: marks.slice(2),
      sent: api.sent.length,
      state: await stored(),
    }).toEqual({
      scannerOn: false,
      calls: ['hide', 'stop', 'destroy'],
      marks: [
        ['transparentbg', false],
        ['opacitinone', false],
      ],
      sent: 0,
      state: before,
    });
  });

  it('releases the running scanner when the screen is about to be destroyed', async () => {
    const { qrScanner, marks, page } = await setUp();
    page.openScanner();
    await settle();
    page.willDestroy();
    expect({ calls: qrScanner.calls, marks: marks.slice(2) }).toEqual({
      calls: ['prepare', 'scan', 'show', 'hide', 'stop', 'destroy'],
      marks: [
        ['transparentbg', false],
        ['opacitinone', false],
      ],
    });
  });

  it('lets go of the camera after a request that gave no usable reply', async () => {
    const { api, qrScanner, marks, scan } = await setUp();
    await scan('VNT-MED-VIS-0001');
    api.fail('autenticate');
    expect({ released: qrScanner.calls.includes('destroy'), marks: marks.slice(2) }).toEqual({
      released: true,
      marks: [
        ['transparentbg', false],
        ['opacitinone', false],
      ],
    });
  });

  it.each([
    {
      case: 'a text',
      result: { ok: true, text: 'VNT-MED-VIS-0001' },
      sent: [['token', 'VNT-MED-VIS-0001']],
      log: [],
    },
    { case: 'an empty text', result: { ok: true, text: '' }, sent: [['token', '']], log: [] },
    {
      case: 'an error',
      result: { ok: false, error: 'cancelled' },
      sent: [],
      log: [['Error is', 'cancelled']],
    },
  ] satisfies { case: string; result: BarcodeResult; sent: unknown[]; log: unknown[][] }[])(
    'sends what the native scanner gives for $case',
    async ({ result, sent, log: expectedLog }) => {
      const { api, barcodeScanner, qrScanner, marks, page, log } = await setUp({ platform: ['android'] });
      barcodeScanner.next = result;
      page.openScanner();
      await settle();
      expect({
        scans: barcodeScanner.scans,
        cameraUsed: qrScanner.calls.includes('prepare'),
        overlay: page.scannerOn,
        marks,
        sent: api.requests().map(([, params]) => params[1]),
        log: log.entries.map((entry) => entry.parts),
      }).toEqual({ scans: 1, cameraUsed: false, overlay: false, marks: [], sent, log: expectedLog });
    },
  );

  it.each([
    { params: {} },
    { params: { event: 'medconf' } },
    { params: { event: { sys: { id: 'x' }, fields: {} } } },
  ])('offers no scan and sends nothing without a usable event %#', async ({ params }) => {
    const { api, qrScanner, barcodeScanner, page } = await setUp({ params });
    page.openScanner();
    await settle();
    expect({
      canScan: page.canScan,
      calls: qrScanner.calls,
      scans: barcodeScanner.scans,
      sent: api.sent.length,
    }).toEqual({
      canScan: false,
      calls: [],
      scans: 0,
      sent: 0,
    });
  });

  it('still records an accepted login that answers after the screen was left, without an alert', async () => {
    const { api, dialogs, page, scan, stored } = await setUp();
    await scan('VNT-MED-VIS-0001');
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
