import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { EventEntry } from '@/services/content-types';
import { UserData } from '@/services/user-data';
import { FakeBarcodeScanner } from '@/platform/barcode-scanner/barcode-scanner.fake';
import { EventBus } from '@/platform/event-bus/event-bus';
import { FakeKeyValueStore } from '@/platform/kv-store/kv-store.fake';
import { FakeLog } from '@/platform/log/log';
import { FakeApi, FakeDialogs, settle } from '@/pages/test-fakes';
import { FAILURE_TEXT } from '@/services/failure-text';
import { SCAN_PROBLEM_TEXT } from '../login/scan-problem-text';
import {
  CAPTURE_FAILED_TITLE,
  LIST_FAILED_TITLE,
  RESERVED_TEXT,
  SponsorbarcodePage,
} from './sponsorbarcode-page';

const MEDCONF: EventEntry = {
  sys: { id: 'evt-med' },
  fields: { title: 'MedConf', apiId: '2', apiname: 'medconf-2027' },
};
const TECH: EventEntry = {
  sys: { id: 'evt-tech' },
  fields: { title: 'Tech', apiId: ' 3 ', apiname: 'techsummit-2027' },
};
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
    sponsorOf?: EventEntry;
    current?: EventEntry;
    /** The staff code kept in the sponsor record, as a sponsor login keeps it. */
    staffToken?: string;
    /** A token stored by a later login elsewhere. */
    laterToken?: string;
  } = { sponsorOf: MEDCONF, current: MEDCONF },
) {
  const store = new FakeKeyValueStore();
  const userData = new UserData({ bus: new EventBus(), store });
  userData.reloadData();
  await store.settled();
  if (state.sponsorOf) {
    userData.addToken('VNT-MED-SPO-0001');
    userData.addSponsorAtEvent(state.sponsorOf.fields.apiname ?? '', {
      ...ACME,
      ...(state.staffToken ? { staffToken: state.staffToken } : {}),
    });
  }
  if (state.laterToken) userData.addToken(state.laterToken);
  if (state.current) userData.setCurrentEvent(state.current);
  await store.settled();
  const api = new FakeApi();
  const dialogs = new FakeDialogs();
  const scanner = new FakeBarcodeScanner();
  const log = new FakeLog();
  const page = reactive(new SponsorbarcodePage({ api, userData, dialogs, barcodeScanner: scanner, log }));
  page.loaded();
  await store.settled();
  await settle();
  return { api, dialogs, scanner, log, page };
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

  it("captures with the visitor's badge and sends the list with the sponsor's own token", async () => {
    const { api, dialogs, scanner, page } = await setUp();
    scanner.queued.push({ ok: true, text: 'VNT-MED-VIS-0001' }, { ok: true, text: 'VNT-MED-VIS-0002' });
    await page.openBarCode();
    await page.openBarCode();
    page.sendList();
    page.email = 'stand@acme.example';
    page.sendList();
    // replies in another order than the requests: alerts follow the replies
    api.sent[1].completion({ ok: true, reply: [{ msg: 'Giulia Bianchi acquisita' }] });
    api.sent[0].completion({ ok: true, reply: [{ msg: 'Mario Rossi acquisito' }] });
    api.sent[2].completion({ ok: true, reply: [{ msg: 'Indirizzo non valido' }] });
    api.sent[3].completion({ ok: false, failure: { status: 0, error: 'offline', headers: {} } });
    expect({ requests: api.requests(), alerts: dialogs.shown() }).toEqual({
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
            ['mail', ''],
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
        { title: 'Giulia Bianchi acquisita', buttons: ['OK'] },
        { title: 'Mario Rossi acquisito', buttons: ['OK'] },
        { title: 'Indirizzo non valido', buttons: ['OK'] },
        { title: LIST_FAILED_TITLE, message: FAILURE_TEXT.offline, buttons: ['Annulla', 'Riprova'] },
      ],
    });
  });

  it('logs a scanner error and sends nothing', async () => {
    const { api, scanner, log, page } = await setUp();
    scanner.queued.push({ ok: false, error: 'cancelled' });
    await page.openBarCode();
    expect({ sent: api.sent.length, log: log.entries.map((entry) => entry.parts) }).toEqual({
      sent: 0,
      log: [['Error is', 'cancelled']],
    });
  });

  it.each([
    { case: 'no sponsor login', state: { current: MEDCONF } },
    { case: 'a sponsor record for another event only', state: { sponsorOf: MEDCONF, current: TECH } },
    { case: 'no current event', state: { sponsorOf: MEDCONF } },
  ])('keeps the area closed with $case', async ({ state }) => {
    const { api, dialogs, scanner, page } = await setUp(state);
    await page.openBarCode();
    page.sendList();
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
      }),
    );
    page.loaded();
    page.sendList();
    expect({ sent: api.sent.length, alerts: dialogs.shown().map((alert) => alert.title) }).toEqual({
      sent: 0,
      alerts: [RESERVED_TEXT],
    });
  });

  it('proves the staff with the code of their own sponsor login, though a later login stored another token', async () => {
    const { api, scanner, page } = await setUp({
      sponsorOf: MEDCONF,
      current: MEDCONF,
      staffToken: 'VNT-MED-SPO-0001',
      laterToken: 'VNT-TECH-VIS-0001',
    });
    scanner.queued.push({ ok: true, text: 'VNT-MED-VIS-0001' });
    await page.openBarCode();
    page.sendList();
    expect(api.requests().map(([name, params]) => [name, Object.fromEntries(params)])).toEqual([
      [
        'sponsor',
        { idevent: '2', token: 'VNT-MED-VIS-0001', stand: 'Acme Pharma', staff: 'VNT-MED-SPO-0001' },
      ],
      ['mail_sponsor', { idevent: '2', token: 'VNT-MED-SPO-0001', stand: 'Acme Pharma', mail: '' }],
    ]);
  });

  it.each([
    { case: 'a refusal', reply: [{ error: 'Non autorizzato' }], title: 'Non autorizzato' },
    { case: 'a refusal with a message', reply: [{ error: 'Rifiutato', msg: 'altro' }], title: 'Rifiutato' },
    {
      case: 'an empty refusal',
      reply: [{ error: '', msg: 'Visitatore acquisito' }],
      title: 'Visitatore acquisito',
    },
  ])("shows the server's text for $case", async ({ reply, title }) => {
    const { api, dialogs, scanner, page } = await setUp();
    scanner.queued.push({ ok: true, text: 'VNT-MED-VIS-0001' });
    await page.openBarCode();
    api.reply('sponsor', reply);
    expect(dialogs.shown()).toEqual([{ title, buttons: ['OK'] }]);
  });

  it('tells a capture that got no answer, and "Riprova" sends the same capture again', async () => {
    const { api, dialogs, scanner, page } = await setUp();
    scanner.queued.push({ ok: true, text: 'VNT-MED-VIS-0001' });
    await page.openBarCode();
    const during = page.checking;
    api.last().completion({ ok: false, failure: { status: 429, error: 'Too Many Requests', headers: {} } });
    const failed = { alerts: dialogs.shown(), checking: page.checking };
    dialogs.tap('Riprova');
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
    const { api, scanner, page } = await setUp();
    scanner.queued.push({ ok: false, error });
    await page.openBarCode();
    const problem = page.cameraProblem;
    page.enterCode();
    page.typedCode = '';
    page.sendTypedCode();
    page.typedCode = ' VNT-MED-VIS-0001 ';
    page.sendTypedCode();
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

  it.each([
    { road: 'another screen', leave: (page: Pick<SponsorbarcodePage, 'didLeave'>) => page.didLeave() },
    { road: 'something on top', leave: (page: Pick<SponsorbarcodePage, 'covered'>) => page.covered() },
    {
      road: 'the screen going away',
      leave: (page: Pick<SponsorbarcodePage, 'willDestroy'>) => page.willDestroy(),
    },
  ])('closes an open scan when left by $road, capturing nothing', async ({ leave }) => {
    const { api, scanner, page, dialogs } = await setUp();
    const scanning = page.openBarCode();
    await settle();
    const open = scanner.open;
    leave(page);
    await scanning;
    expect({ open, after: scanner.open, sent: api.sent.length, alerts: dialogs.shown() }).toEqual({
      open: true,
      after: false,
      sent: 0,
      alerts: [],
    });
  });
});
