/*
 * Drives the lead store through a fake API, network, key-value store and clock, and follows
 * captures and notes from the stored list to the server's answer. A test acts on the store from
 * device(), lets the queue run with calm(), then answers a request by its index in the order sent,
 * counted from 0. A failure with status 0 means that no answer came, which the store treats
 * differently from an HTTP error. The retry tests also replace the timers, so that pauses of up to
 * a minute pass at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeApi, settle } from '@/pages/test-fakes';
import { FakeKeyValueStore } from '@/platform/kv-store/kv-store.fake';
import { FakeLog } from '@/platform/log/log';
import { FakeNetworkStatus } from '@/platform/network/network-status';
import { FAILURE_TEXT } from './failure-text';
import { LEADS_KEY, LeadStore, RETRY_MOST_MS } from './lead-store';
import type { Lead } from './lead-types';

const ACME = { idevent: '2', stand: 'Acme Pharma', staff: 'VNT-MED-SPO-0001' };
const MARIO = 'VNT-MED-VIS-0001';
const GIULIA = 'VNT-MED-VIS-0002';
const PAOLO = 'VNT-MED-VIS-0003';

/** A device: its store (kept across restarts when given), API, network and the lead store. */
function device(store = new FakeKeyValueStore()) {
  const api = new FakeApi();
  const network = new FakeNetworkStatus();
  let clock = Date.parse('2027-05-04T08:00:00Z');
  const leads = new LeadStore({
    store,
    api,
    network,
    log: new FakeLog(),
    // Each reading moves the clock on by a minute, so the first new capture is stamped 08:01 and
    // the next 08:02. Without distinct times the order of the queue and of the list would not rest
    // on capturedAt.
    now: () => new Date((clock += 60_000)),
  });
  // One answer can set off a chain: the list is saved, the next request goes out, and a note may
  // follow. One turn of waiting may end in the middle of it, hence several rounds.
  const calm = async () => {
    for (let round = 0; round < 5; round++) {
      await store.settled();
      await settle(20);
    }
  };
  return { store, api, network, leads, calm };
}

/**
 * The badges asked for, in sending order, retries included. A badge travels as the token parameter
 * of both captures and notes, so the request name keeps the two apart.
 */
const badges = (api: FakeApi, name = 'sponsor') =>
  api.sent
    .filter((request) => request.name === name)
    .map((request) => Object.fromEntries(request.params).token);
const rows = (leads: Lead[]) => leads.map((lead) => [lead.badge, lead.state, lead.reply, lead.visitor]);

describe('services/lead-store', () => {
  it('lists each stand its own leads newest first, with the state the server gave', async () => {
    const { api, leads, calm } = device();
    await leads.capture(ACME, MARIO);
    await calm();
    api.reply(0, [{ msg: 'Visitatore acquisito: Mario Rossi', acquisito: 1, visitatore: 'Mario Rossi' }]);
    await leads.capture(ACME, 'VNT-MED-VIS-0404');
    await calm();
    api.reply(1, [{ msg: 'Badge non riconosciuto per questo evento', acquisito: 0 }]);
    await leads.capture(ACME, GIULIA);
    await calm();
    // a server that does not say whether it took the visitor
    api.reply(2, [{ msg: 'Fatto' }]);
    await leads.capture({ idevent: '3', stand: 'Globex', staff: 'VNT-TECH-SPO-0001' }, PAOLO);
    await calm();
    // The fourth request gets no answer, so the lead stays waiting with an empty reply and counts
    // for Globex alone; the refused and answered leads of Acme no longer wait.
    api.fail(3, 0);
    await calm();
    expect({
      acme: rows(leads.list(ACME)),
      globex: rows(leads.list({ idevent: '3', stand: 'Globex' })),
      waiting: [leads.waiting(ACME), leads.waiting({ idevent: '3', stand: 'Globex' })],
    }).toEqual({
      acme: [
        [GIULIA, 'answered', 'Fatto', ''],
        ['VNT-MED-VIS-0404', 'refused', 'Badge non riconosciuto per questo evento', ''],
        [MARIO, 'sent', 'Visitatore acquisito: Mario Rossi', 'Mario Rossi'],
      ],
      globex: [[PAOLO, 'waiting', '', '']],
      waiting: [0, 1],
    });
  });

  it('keeps captures made without network in order, across a restart, and sends each once the network returns', async () => {
    const first = device();
    await first.leads.capture(ACME, MARIO);
    await first.calm();
    first.api.fail(0, 0);
    await first.calm();
    // A round begins with the oldest waiting lead, so this capture sends Mario's badge again as
    // request 1 and Giulia's is not reached.
    await first.leads.capture(ACME, GIULIA);
    await first.calm();
    // the queue stops at the first capture that got no reply, so the order holds
    first.api.fail(1, 0);
    await first.calm();
    const beforeRestart = { sent: badges(first.api), waiting: first.leads.waiting(ACME) };

    // A new lead store over the same key-value store plays the restart: it has to rebuild its
    // queue from the stored list, and its API starts counting requests from 0 again.
    const again = device(first.store);
    // Loading alone sends nothing, which the count of 0 below checks; the round starts when the
    // network reports its return.
    await again.leads.ready();
    const afterRestart = { list: rows(again.leads.list(ACME)), sent: again.api.sent.length };
    again.network.comeBack();
    await again.calm();
    // Taken while Mario's request is still open: Giulia's must not be there yet, since requests go
    // one at a time.
    const whileFirstAnswered = badges(again.api);
    again.api.reply(0, [
      { msg: 'Visitatore acquisito: Mario Rossi', acquisito: 1, visitatore: 'Mario Rossi' },
    ]);
    await again.calm();
    again.api.reply(1, [
      { msg: 'Visitatore acquisito: Giulia Bianchi', acquisito: 1, visitatore: 'Giulia Bianchi' },
    ]);
    await again.calm();

    // The stored list stays in the order of capture, the reverse of what list() gives, so the two
    // expectations below run opposite ways.
    const stored = (await again.store.get<Lead[]>(LEADS_KEY)) ?? [];
    expect({
      beforeRestart,
      afterRestart,
      whileFirstAnswered,
      sent: badges(again.api),
      list: rows(again.leads.list(ACME)),
      stored: stored.map((lead) => [lead.badge, lead.state]),
    }).toEqual({
      // the second capture first tries the one before it again, which finds no network either
      beforeRestart: { sent: [MARIO, MARIO], waiting: 2 },
      afterRestart: {
        list: [
          [GIULIA, 'waiting', '', ''],
          [MARIO, 'waiting', '', ''],
        ],
        sent: 0,
      },
      whileFirstAnswered: [MARIO],
      sent: [MARIO, GIULIA],
      list: [
        [GIULIA, 'sent', 'Visitatore acquisito: Giulia Bianchi', 'Giulia Bianchi'],
        [MARIO, 'sent', 'Visitatore acquisito: Mario Rossi', 'Mario Rossi'],
      ],
      stored: [
        [MARIO, 'sent'],
        [GIULIA, 'sent'],
      ],
    });
  });

  it('keeps the capture on the device before anything is sent, and never calls it sent before the answer', async () => {
    const { api, store, leads, calm } = device();
    await leads.capture(ACME, MARIO);
    // capture() resolves once the list is stored, so the lead must be readable here, before the
    // test has let the queue settle or given any answer.
    const stored = (await store.get<Lead[]>(LEADS_KEY)) ?? [];
    await calm();
    // While the request is open the state stays waiting, and only busy() tells that the capture is
    // on its way. A screen that shows progress has to ask busy(), not the state.
    const whileAsked = {
      requests: api.sent.length,
      state: leads.list(ACME)[0].state,
      busy: leads.busy(ACME),
    };
    api.reply(0, [{ msg: 'Visitatore acquisito: Mario Rossi', acquisito: 1, visitatore: 'Mario Rossi' }]);
    await calm();
    expect({
      stored: stored.map((lead) => [lead.badge, lead.state]),
      whileAsked,
      after: [leads.list(ACME)[0].state, leads.busy(ACME)],
    }).toEqual({
      stored: [[MARIO, 'waiting']],
      whileAsked: { requests: 1, state: 'waiting', busy: true },
      after: ['sent', false],
    });
  });

  it.each([
    // the next capture tries the earlier one again first
    { status: 429, state: 'failed', reply: FAILURE_TEXT.tooManyRequests, next: [MARIO] },
    { status: 503, state: 'failed', reply: FAILURE_TEXT.server, next: [MARIO] },
    // a request the server will not take as it is is not sent again, and does not hold up the rest;
    // it is not told "riprova", which would send the same refused request
    {
      status: 400,
      state: 'refused',
      reply: 'richiesta non accettata dal server (errore 400)',
      next: [GIULIA],
    },
    {
      status: 422,
      reason: 'Valore troppo lungo per il parametro token',
      state: 'refused',
      reply: 'Valore troppo lungo per il parametro token',
      next: [GIULIA],
    },
  ])(
    'tells a capture answered with HTTP $status as $state',
    async ({ status, reason, state, reply, next }) => {
      const { api, leads, calm } = device();
      await leads.capture(ACME, MARIO);
      // The first round is under way, so this capture makes the store go round once more. After a
      // 429 or 503 that round starts with Mario again, now failed and still the oldest; after a
      // 400 or 422 he is refused, and Giulia comes next.
      await leads.capture(ACME, GIULIA);
      await calm();
      // Without a reason the reply is the store's own text with the status in it, as the 400 case
      // expects; with one, the server's words are shown unchanged.
      api.fail(0, { status, error: 'HTTP error', headers: {}, ...(reason ? { reason } : {}) });
      await calm();
      // The list is newest first, so its last row is Mario, the first captured; slice(1) drops his
      // first request and leaves what was sent after the failure.
      expect({ lead: rows(leads.list(ACME)).at(-1), next: badges(api).slice(1) }).toEqual({
        lead: [MARIO, state, reply, ''],
        next,
      });
    },
  );

  it('sends a badge captured again once more, keeping its first capture time', async () => {
    const { api, leads, calm } = device();
    await leads.capture(ACME, MARIO);
    await calm();
    api.reply(0, [{ msg: 'Visitatore acquisito: Mario Rossi', acquisito: 1, visitatore: 'Mario Rossi' }]);
    await calm();
    const firstTime = leads.list(ACME)[0].capturedAt;
    // The stand already holds this badge, so its lead is put back to waiting instead of a second
    // one being added. The clock is not read for it, which is why the first time stays and the
    // list below has one row.
    await leads.capture(ACME, MARIO);
    await calm();
    api.reply(1, [
      { msg: 'Mario Rossi è già tra i visitatori acquisiti', acquisito: 1, visitatore: 'Mario Rossi' },
    ]);
    await calm();
    expect({
      sent: badges(api),
      list: leads.list(ACME).map((lead) => [lead.capturedAt, lead.state]),
    }).toEqual({
      sent: [MARIO, MARIO],
      list: [[firstTime, 'sent']],
    });
  });

  /** A device whose one lead the server has taken. */
  async function sentLead() {
    // A note goes out only for a lead the server has answered as sent or answered, so the note
    // tests start from here. The capture has used request 0, which makes the first note request 1.
    const bench = device();
    await bench.leads.capture(ACME, MARIO);
    await bench.calm();
    bench.api.reply(0, [
      { msg: 'Visitatore acquisito: Mario Rossi', acquisito: 1, visitatore: 'Mario Rossi' },
    ]);
    await bench.calm();
    return { ...bench, id: bench.leads.list(ACME)[0].id };
  }

  it('keeps a note and a rating on the device at once and sends them with the staff credential', async () => {
    const { api, store, leads, calm, id } = await sentLead();
    // With send false the note is stored and marked waiting, but no round starts: the count of
    // requests stays at the one capture.
    await leads.annotate(id, { note: 'Vuole il listino' }, false);
    const typed = { stored: ((await store.get<Lead[]>(LEADS_KEY)) ?? [])[0].note, sent: api.sent.length };
    // Only the rating changes here, yet the request below carries the note typed earlier too,
    // because a note request is built from the whole lead.
    await leads.annotate(id, { rating: 'caldo' }, true);
    await calm();
    const request = api.last();
    api.reply(1, [{ msg: 'Nota salvata', salvato: 1 }]);
    await calm();
    const [lead] = leads.list(ACME);
    expect({
      typed,
      request: [request.name, request.params],
      lead: [lead.rating, lead.note, lead.noteState],
    }).toEqual({
      typed: { stored: 'Vuole il listino', sent: 1 },
      request: [
        'lead_note',
        [
          ['idevent', '2'],
          ['staff', 'VNT-MED-SPO-0001'],
          ['token', MARIO],
          ['stand', 'Acme Pharma'],
          ['rating', 'caldo'],
          ['note', 'Vuole il listino'],
        ],
      ],
      lead: ['caldo', 'Vuole il listino', 'saved'],
    });
  });

  it.each([
    { server: 'that does not know the request', answer: 400, state: 'device', reply: '' },
    { server: 'that answers it with nothing', answer: 200, state: 'device', reply: '' },
    { server: 'that answers it without saying', answer: [{ msg: 'ok' }], state: 'device', reply: '' },
    {
      server: 'that refuses it',
      answer: [{ msg: 'Non autorizzato', salvato: 0 }],
      state: 'refused',
      reply: 'Non autorizzato',
    },
  ])('leaves the note on the device with a server $server', async ({ answer, state, reply }) => {
    const { api, leads, calm, id, store } = await sentLead();
    await leads.annotate(id, { rating: 'tiepido', note: 'Richiamare' }, true);
    await calm();
    // A number stands for a failed request with that status, a list for a reply. Neither 400 nor
    // 200 is among the statuses that leave a note waiting (0, 429 and 500 upwards), so both end as
    // device.
    if (typeof answer === 'number') api.fail(1, answer);
    else api.reply(1, answer);
    await calm();
    // and it is not sent again by itself
    await leads.capture(ACME, GIULIA);
    await calm();
    const [lead] = ((await store.get<Lead[]>(LEADS_KEY)) ?? []).filter((lead) => lead.badge === MARIO);
    expect({
      lead: [lead.rating, lead.note, lead.noteState, lead.noteReply],
      notes: api.sent.filter((request) => request.name === 'lead_note').length,
    }).toEqual({ lead: ['tiepido', 'Richiamare', state, reply], notes: 1 });
  });

  it('holds a note of a capture still waiting, and sends it after the capture once the network returns', async () => {
    const { api, network, leads, calm } = device();
    await leads.capture(ACME, MARIO);
    await calm();
    api.fail(0, 0);
    await calm();
    const [waiting] = leads.list(ACME);
    // Asking to send starts a round, which tries the waiting capture again as request 1; the note
    // is passed over because its lead is not yet taken. That makes the two requests counted below.
    await leads.annotate(waiting.id, { rating: 'freddo', note: 'x' }, true);
    await calm();
    const sentWhileWaiting = api.sent.length;
    // Request 1 is still open, so the return of the network only asks for another round and sends
    // no third capture. Once it is answered, the same pass goes on to the notes and finds this one
    // ready.
    network.comeBack();
    await calm();
    api.reply(1, [{ msg: 'Visitatore acquisito: Mario Rossi', acquisito: 1, visitatore: 'Mario Rossi' }]);
    await calm();
    expect({ sentWhileWaiting, names: api.sent.map((request) => request.name) }).toEqual({
      // the note of a capture the server has not taken is not sent before it
      sentWhileWaiting: 2,
      names: ['sponsor', 'sponsor', 'lead_note'],
    });
  });
  describe('with a request that got no answer while the area is open', () => {
    afterEach(() => {
      // Put back after each test, so that a later one does not wait on a clock nobody advances.
      vi.useRealTimers();
    });

    /** Advances the fake clock by `ms` and lets the store take its turn. */
    async function wait(bench: ReturnType<typeof device>, ms: number) {
      await vi.advanceTimersByTimeAsync(ms);
      await bench.calm();
    }

    it('tries it again by itself, each pause twice the one before up to the most, until it is answered', async () => {
      // The retry pause is set and cleared with these two functions alone, so nothing else needs
      // to be faked.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const bench = device();
      const { api, leads, calm } = bench;
      // Without a holder no retry is planned at all. The function it returns is not needed here,
      // as the queue stays held to the end of the test.
      leads.keepSending();
      await leads.capture(ACME, MARIO);
      await calm();
      const pauses: number[] = [];
      // each attempt gets no answer; the next one is looked for second by second
      for (let attempt = 0; attempt < 7; attempt++) {
        api.fail(api.sent.length - 1, 0);
        await calm();
        const before = api.sent.length;
        let waited = 0;
        // The bound of two minutes ends the search if no retry comes, so a broken retry shows up
        // as a pause of 120000 in the result instead of a test that hangs.
        while (api.sent.length === before && waited < 2 * RETRY_MOST_MS) {
          await wait(bench, 1_000);
          waited += 1_000;
        }
        pauses.push(waited);
      }
      api.reply(api.sent.length - 1, [{ msg: 'Visitatore acquisito', acquisito: 1 }]);
      await calm();
      // Twice the longest pause passes after the answer; a retry left behind would raise the count
      // above 8, which is the first request and its seven repeats.
      await wait(bench, 2 * RETRY_MOST_MS);
      // The pause doubles from 2 seconds to 32; the next would be 64 and is cut to 60, where it
      // stays.
      expect({ pauses, sent: badges(api).length, state: leads.list(ACME)[0].state }).toEqual({
        pauses: [2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000],
        sent: 8,
        state: 'sent',
      });
    });

    it.each([
      { case: 'nobody holds the queue', hold: false, release: false, answer: 0, retried: false },
      { case: 'the queue was let go', hold: true, release: true, answer: 0, retried: false },
      // the server answered: its alert offers "Riprova", nothing goes again unasked
      { case: 'the server answered 503', hold: true, release: false, answer: 503, retried: false },
      { case: 'the queue is held', hold: true, release: false, answer: 0, retried: true },
    ])(
      'tries it again by itself only while the queue is held ($case)',
      async ({ hold, release, answer, retried }) => {
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        const bench = device();
        const letGo = hold ? bench.leads.keepSending() : undefined;
        await bench.leads.capture(ACME, MARIO);
        await bench.calm();
        // A 503 is still an answer: it ends the round without marking it unanswered, so no pause
        // is planned even though the queue is held. Status 0 does mark it.
        bench.api.fail(0, answer);
        await bench.calm();
        // The failure above has already set the timer, so letting go must cancel a pause that is
        // running, not just prevent the next one.
        if (release) letGo?.();
        await wait(bench, 2 * RETRY_MOST_MS);
        expect(bench.api.sent.length > 1).toBe(retried);
      },
    );

    it('sends what waits on request and resolves once the server has answered it', async () => {
      const { api, leads, calm } = device();
      await leads.capture(ACME, MARIO);
      await calm();
      api.fail(0, 0);
      await calm();
      let over = false;
      // The promise is that of the whole round, so it must stay open while request 1 has no
      // answer; over records when it resolves.
      const round = leads.sendWaiting().then(() => (over = true));
      await calm();
      const whileAsked = { over, sent: api.sent.length };
      api.reply(1, [{ msg: 'Visitatore acquisito', acquisito: 1 }]);
      await round;
      expect({ whileAsked, over, waiting: leads.waiting(ACME) }).toEqual({
        whileAsked: { over: false, sent: 2 },
        over: true,
        waiting: 0,
      });
    });
  });

  it('keeps the note of a refused badge on the device, and sends it once the badge is captured again and taken', async () => {
    const { api, leads, calm } = device();
    await leads.capture(ACME, MARIO);
    await calm();
    api.reply(0, [{ msg: 'Badge non riconosciuto per questo evento', acquisito: 0 }]);
    await calm();
    const [refused] = leads.list(ACME);
    // Marks the note waiting and starts a round, but a refused lead is neither a capture to send
    // nor one whose notes may go, so no request follows.
    await leads.annotate(refused.id, { note: 'Ha lasciato il biglietto da visita' }, true);
    await calm();
    const whileRefused = api.sent.map((request) => request.name);
    // Capturing again resets the state and the reply but leaves the note waiting, so it goes out
    // in the same pass once request 1 is taken, without being saved anew.
    await leads.capture(ACME, MARIO);
    await calm();
    api.reply(1, [{ msg: 'Visitatore acquisito: Mario Rossi', acquisito: 1, visitatore: 'Mario Rossi' }]);
    await calm();
    expect({ whileRefused, names: api.sent.map((request) => request.name) }).toEqual({
      whileRefused: ['sponsor'],
      names: ['sponsor', 'sponsor', 'lead_note'],
    });
  });
});
