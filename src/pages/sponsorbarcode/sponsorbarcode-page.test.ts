import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { EventEntry } from '@/services/content-types';
import { UserData } from '@/services/user-data';
import type { BarcodeResult, BarcodeScanner } from '@/platform/barcode-scanner/barcode-scanner';
import { EventBus } from '@/platform/event-bus/event-bus';
import { FakeKeyValueStore } from '@/platform/kv-store/kv-store.fake';
import { FakeLog } from '@/platform/log/log';
import { FakeApi, FakeDialogs, settle } from '@/pages/test-fakes';
import { RESERVED_TEXT, SponsorbarcodePage } from './sponsorbarcode-page';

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

class QueueScanner implements BarcodeScanner {
  readonly results: BarcodeResult[] = [];
  scans = 0;
  scan() {
    this.scans++;
    return Promise.resolve(this.results.shift() ?? { ok: false as const, error: 'cancelled' });
  }
}

/** A user state in which the holder logged in as a sponsor of `sponsorOf`, then made `current` the current event. */
async function setUp(
  state: { sponsorOf?: EventEntry; current?: EventEntry } = { sponsorOf: MEDCONF, current: MEDCONF },
) {
  const store = new FakeKeyValueStore();
  const userData = new UserData({ bus: new EventBus(), store });
  userData.reloadData();
  await store.settled();
  if (state.sponsorOf) {
    userData.addToken('VNT-MED-SPO-0001');
    userData.addSponsorAtEvent(state.sponsorOf.fields.apiname ?? '', { ...ACME });
  }
  if (state.current) userData.setCurrentEvent(state.current);
  await store.settled();
  const api = new FakeApi();
  const dialogs = new FakeDialogs();
  const scanner = new QueueScanner();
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
    scanner.results.push({ ok: true, text: 'VNT-MED-VIS-0001' }, { ok: true, text: 'VNT-MED-VIS-0002' });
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
          ],
        ],
        [
          'sponsor',
          [
            ['idevent', '2'],
            ['token', 'VNT-MED-VIS-0002'],
            ['stand', 'Acme Pharma'],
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
      ],
    });
  });

  it('logs a scanner error and sends nothing', async () => {
    const { api, scanner, log, page } = await setUp();
    scanner.results.push({ ok: false, error: 'cancelled' });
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
        barcodeScanner: new QueueScanner(),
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
});
