/// <reference lib="dom" />
import { readFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from './chat-moderation.js';
import { hashToken } from './token-hash.js';
import { ENGINES, startApiOn, useTestRepository } from './test-support.js';
import type { IncomingMessage } from 'node:http';
import type { KyselyRepository } from './kysely-repository.js';
import type { AddressInfo } from 'node:net';

/**
 * The plain key as it appears in the URL; the repository is given only its hash.
 */
const KEY = 'segreto-di-prova-della-chat-21';
/**
 * The token of an accredited visitor: a message sent with it is expected back under the name Mario
 * Rossi and marked verified.
 */
const MARIO = 'VNT-MED-VIS-0001';

/**
 * Reads server-sent events from a listening server, one `next()` at a time. Its own
 * connection (no pooling), so closing it leaves no spare connection behind.
 */
async function openStream(url: string, headers: Record<string, string> = {}) {
  // Resolves as soon as the headers arrive, while the body is still open; waiting for the body's
  // end would never finish on a live stream.
  const response: IncomingMessage = await new Promise((resolve, reject) => {
    const request = httpGet(url, { headers, agent: false }, resolve);
    request.on('error', reject);
  });
  // Lets the response join a multi-byte character that is split between two chunks.
  response.setEncoding('utf8');
  // Text received but not yet returned. A chunk may hold part of an event or several events, so
  // chunks are never taken as events themselves.
  let buffer = '';
  let ended = false;
  // Set only while `next` is waiting. There is a single slot, so calls to `next` must not overlap:
  // a second one would replace the first one's wake-up.
  let wake: (() => void) | null = null;
  response.on('data', (chunk) => {
    buffer += chunk;
    wake?.();
  });
  // Fires when the server ends the stream and also after our own `close`, so a waiting `next`
  // returns 'ended' instead of hanging.
  response.on('close', () => {
    ended = true;
    wake?.();
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- an event's data is read as the page reads it
  const next = async (): Promise<{ id: string; data: any } | 'ended'> => {
    for (;;) {
      // A blank line ends an event; anything after the last one stays in the buffer until more
      // text comes.
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const lines = block.split('\n');
        // Reads one data line per event, which is enough for JSON written without line breaks.
        const data = lines.find((line) => line.startsWith('data: '));
        if (!data) continue; // retry hints and heartbeats
        // Kept as a string, ready to be sent back in a `last-event-id` header; "id: 7" gives "7".
        const id = lines.find((line) => line.startsWith('id: '))?.slice(4) ?? '';
        return { id, data: JSON.parse(data.slice(6)) };
      }
      // Looked at only once no complete event is left in the buffer, so events that arrived just
      // before the end are still returned first.
      if (ended) return 'ended';
      // The promise's function runs at once, with no await since the buffer was searched, so no
      // chunk can slip in between the search and the setting of `wake`.
      await new Promise((resolve) => (wake = () => resolve(undefined)));
      wake = null;
    }
  };
  return { type: response.headers['content-type'], next, close: () => response.destroy() };
}

// The same tests run on each database engine; one that is not available here is skipped rather
// than failed.
for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`server/chat-moderation on ${engine.name}`, () => {
    const bench = useTestRepository(engine.name);

    /** The API on a real port, with chat 21 opened by KEY. */
    const start = async () => {
      // Must come before the requests, as the key is checked against this stored hash. The short
      // poll interval keeps the tests that wait for a timed look quick.
      await bench.repository.setChatSecret(21, hashToken(KEY));
      const api = await startApiOn(bench.repository, { chatPollMs: 40 });
      // Port 0 lets the system pick a free port, so the real number can be read only after
      // listening has begun.
      await api.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = api.app.server.address() as AddressInfo;
      return { ...api, base: `http://127.0.0.1:${port}` };
    };

    // Covers a missing, empty, wrong, repeated or misnamed key, a key used on another chat, and
    // ids that are no number or exceed 64 bits. All expect the same answer, so a reply does not
    // tell which part was wrong.
    it.each([
      '/chat/21',
      '/chat/21?key=',
      '/chat/21?key=sbagliata',
      `/chat/21?key=${KEY}&key=${KEY}`,
      `/chat/21?chiave=${KEY}`,
      `/chat/31?key=${KEY}`,
      `/chat/999?key=${KEY}`,
      `/chat/abc?key=${KEY}`,
      `/chat/99999999999999999999?key=${KEY}`,
      '/chat/21/events',
      '/chat/21/events?key=sbagliata',
      `/chat/31/events?key=${KEY}`,
    ])('refuses %s with a bare 403', async (url) => {
      const api = await start();
      try {
        const response = await api.app.inject({ method: 'GET', url });
        expect([response.statusCode, response.headers['content-type'], response.body]).toEqual([
          403,
          'text/plain; charset=utf-8',
          'Accesso negato',
        ]);
      } finally {
        await api.close();
      }
    });

    it('serves the page under a strict policy, with its title escaped and no inline script', async () => {
      // The title holds a tag, ampersands and quotes, so each kind of escaping shows in the
      // expected heading.
      await bench.repository.createChat({
        id: 22,
        eventId: 2,
        title: '<img src=x onerror=alert(1)> & "Q&A"',
        secretHash: hashToken('k22'),
      });
      const api = await start();
      try {
        const response = await api.app.inject({ method: 'GET', url: '/chat/22?key=k22' });
        const html = response.body;
        // Escaped tags are cut out before the search for inline handlers: the title's harmless "
        // onerror=" text would otherwise match.
        expect({
          status: response.statusCode,
          headers: [
            response.headers['content-security-policy'],
            response.headers['referrer-policy'],
            response.headers['cache-control'],
            response.headers['x-frame-options'],
          ],
          title: /<h1>(.*)<\/h1>/.exec(html)?.[1],
          scripts: [...html.matchAll(/<script[^>]*>/g)].map((match) => match[0]),
          inlineHandlers: /\son\w+=/.test(html.replace(/&lt;.*?&gt;/g, '')),
        }).toEqual({
          status: 200,
          headers: [CONTENT_SECURITY_POLICY, 'no-referrer', 'no-store', 'DENY'],
          title: '&lt;img src=x onerror=alert(1)&gt; &amp; &quot;Q&amp;A&quot;',
          scripts: ['<script src="/chat/moderation.js" defer>'],
          inlineHandlers: false,
        });
        // The comparison above uses the constant itself and would pass whatever it said; this
        // checks what the policy contains.
        expect(CONTENT_SECURITY_POLICY).toMatch(/default-src 'none'.*script-src 'self'/);
      } finally {
        await api.close();
      }
    });

    it('streams the recent messages, then each new one, also when another instance stored it', async () => {
      const api = await start();
      // Stored before the stream opens, so it can arrive only as part of the backlog.
      await api.ask('chat', [
        ['idevent', 2],
        ['token', MARIO],
        ['idsp', 21],
        ['msg', 'Prima della pagina'],
      ]);
      const stream = await openStream(`${api.base}/chat/21/events?key=${KEY}`);
      try {
        const backlog = await stream.next();
        // "Ospite" is no accredited visitor's token, so it is shown as the typed sender name with
        // `verified` false.
        await api.ask('chat', [
          ['idevent', 2],
          ['token', 'Ospite'],
          ['idsp', 21],
          ['msg', '<b>Da questa istanza</b>'],
        ]);
        // Read before the next message is written, so the events keep a fixed order and each way
        // of arriving is proved on its own.
        const sameInstance = await stream.next();
        // written straight into the database, as another server instance would
        await bench.repository.addChatMessage({
          chatId: 21,
          accreditationId: null,
          senderName: '',
          senderHash: null,
          body: "Da un'altra istanza",
        });
        // Nothing notifies the feed of a direct write, so this waits for its next timed look.
        const otherInstance = await stream.next();
        const at = expect.stringMatching(/^\d{4}-\d\d-\d\dT/);
        expect({
          type: stream.type,
          events: [backlog, sameInstance, otherInstance].map((event) => event !== 'ended' && event.data),
        }).toEqual({
          type: 'text/event-stream; charset=utf-8',
          events: [
            { id: expect.any(Number), sender: 'Mario Rossi', verified: true, body: 'Prima della pagina', at },
            {
              id: expect.any(Number),
              sender: 'Ospite',
              verified: false,
              body: '<b>Da questa istanza</b>',
              at,
            },
            { id: expect.any(Number), sender: '', verified: false, body: "Da un'altra istanza", at },
          ],
        });
      } finally {
        stream.close();
        await api.close();
      }
    });

    it('resumes after the last event a reconnecting page saw', async () => {
      const api = await start();
      try {
        // Sent one after another, so their ids rise in this order.
        for (const msg of ['uno', 'due', 'tre']) {
          await api.ask('chat', [
            ['idevent', 2],
            ['token', 'Ospite'],
            ['idsp', 21],
            ['msg', msg],
          ]);
        }
        const first = await openStream(`${api.base}/chat/21/events?key=${KEY}`);
        const seen = [await first.next(), await first.next()];
        first.close();
        // Takes the id of "uno" although "due" was read as well, so the resumed stream has to
        // start with "due" again; that is why it appears twice below.
        const lastId = seen[0] !== 'ended' ? seen[0].id : '';
        const resumed = await openStream(`${api.base}/chat/21/events?key=${KEY}`, {
          'last-event-id': lastId,
        });
        const next = await resumed.next();
        resumed.close();
        expect([...seen, next].map((event) => event !== 'ended' && event.data.body)).toEqual([
          'uno',
          'due',
          'due',
        ]);
      } finally {
        await api.close();
      }
    });

    // Needs two writes open at once. PostgreSQL gives the first its number at the insert and lets
    // the second commit before it, whereas SQLite allows one writer at a time.
    it.skipIf(engine.name !== 'postgres')(
      'streams a message whose writing ended after a later one was shown',
      async () => {
        const api = await start();
        // Opened while the chat is still empty, so its starting position lies before both
        // competing messages.
        const stream = await openStream(`${api.base}/chat/21/events?key=${KEY}`);
        const send = (msg: string) =>
          api.ask('chat', [
            ['idevent', 2],
            ['token', 'Ospite'],
            ['idsp', 21],
            ['msg', msg],
          ]);
        try {
          // Another instance's write that takes its number first and is committed last.
          let written = () => {};
          // A placeholder until the transaction reaches its waiting point and puts the real
          // function here.
          let commit = () => {};
          const isWritten = new Promise<void>((resolve) => (written = resolve));
          // Deliberately not awaited yet: the transaction ends only after `commit` is called
          // further down.
          const slowWrite = (bench.repository as KyselyRepository).db.transaction().execute(async (trx) => {
            await trx
              .insertInto('chat_messages')
              .values({
                chat_id: 21,
                sender_name: 'Ospite',
                body: 'Scritto per primo',
                created_at: new Date().toISOString(),
              })
              .execute();
            // The row now has its number but stays invisible to other connections. The next
            // statement sets `commit` before the awaiting test can resume, so the test never calls
            // the placeholder.
            written();
            await new Promise<void>((resolve) => (commit = resolve));
          });
          await isWritten;
          await send('Scritto per secondo');
          // The later-numbered message is shown first. The feed's horizon stays behind it for
          // `LATE_MS`, so the earlier number is still searched for.
          const shownFirst = await stream.next();
          commit();
          // The commit must be complete before the next message is sent, so that "Scritto per
          // primo" is visible to the look that finds "Scritto per terzo" and goes out ahead of it.
          await slowWrite;
          await send('Scritto per terzo');
          // Not expected among the results. Were the late message lost, the two reads would return
          // the third and this one, and the test would fail on the comparison instead of waiting
          // for an event that never comes.
          await send('Scritto per quarto');
          const following = [await stream.next(), await stream.next()];
          expect([shownFirst, ...following].map((event) => event !== 'ended' && event.data.body)).toEqual([
            'Scritto per secondo',
            'Scritto per primo',
            'Scritto per terzo',
          ]);
        } finally {
          stream.close();
          await api.close();
        }
      },
    );

    it('ends open streams when the secret is replaced, and when the server closes', async () => {
      const api = await start();
      const rotated = await openStream(`${api.base}/chat/21/events?key=${KEY}`);
      // The stream was opened with the old key, and no message is sent: it has to end by itself.
      await bench.repository.setChatSecret(21, hashToken('nuovo'));
      const afterRotation = await rotated.next();
      const open = await openStream(`${api.base}/chat/21/events?key=nuovo`);
      // Not awaited at once, so the open stream can be seen ending while the server closes.
      // Awaiting it afterwards also proves that an open stream does not keep the server from
      // closing.
      const closing = api.close();
      expect({ afterRotation, atClose: await open.next(), closed: await closing }).toEqual({
        afterRotation: 'ended',
        atClose: 'ended',
        closed: undefined,
      });
    });
  });
}

// The fault is simulated above the database, so one engine is enough.
describe('server/chat-moderation faults', () => {
  const bench = useTestRepository('sqlite');

  it('answers a database fault with a bare 500 and logs only its code', async () => {
    // An object with the real repository as its prototype: only `findChat` is replaced, and
    // everything else still works.
    const failing = Object.create(bench.repository, {
      findChat: {
        value: async () => {
          // The message carries the key on purpose, so a log entry or reply that included the
          // error's text would fail the comparison.
          throw Object.assign(new Error(`lost connection while reading ${KEY}`), { code: 'ECONNRESET' });
        },
      },
    });
    const api = await startApiOn(failing);
    try {
      const response = await api.app.inject({ method: 'GET', url: `/chat/21?key=${KEY}` });
      // The whole log is compared, so an extra entry or an extra field fails as well.
      expect({ reply: [response.statusCode, response.body], log: api.log.entries }).toEqual({
        reply: [500, 'Errore interno'],
        log: [{ level: 'error', obj: { code: 'ECONNRESET' }, msg: 'moderation request failed' }],
      });
    } finally {
      await api.close();
    }
  });
});

describe('server/chat-moderation page script', () => {
  it('shows each message newest first, as text only, once', () => {
    const window = new Window({ url: 'https://eventi.example/chat/21?key=abc' });
    // The elements the script is expected to find by id when it starts.
    window.document.write(
      '<p id="status"></p><p id="empty">Nessun messaggio finora.</p><ol id="messages"></ol>',
    );
    // Records each connection the script opens, so the test can play the server by calling the
    // listeners.
    const sources: { url: string; listeners: Record<string, (event: { data: string }) => void> }[] = [];
    // Has just what this test needs of the browser's class; as there, 1 means open and 2 closed.
    class FakeEventSource {
      static CLOSED = 2;
      readyState = 1;
      constructor(url: string) {
        // The same object goes to the instance and to the record, so listeners added after
        // construction are visible to the test too.
        sources.push({ url, listeners: (this.listeners = {}) });
      }
      listeners: Record<string, (event: { data: string }) => void>;
      addEventListener(type: string, listener: (event: { data: string }) => void) {
        this.listeners[type] = listener;
      }
    }
    // Runs the script file itself, not a copy. The three browser names are passed as parameters,
    // which puts the fakes in place without touching Node's globals.
    const script = readFileSync(new URL('./moderation-page/page.js', import.meta.url), 'utf8');
    new Function('document', 'location', 'EventSource', script)(
      window.document,
      window.location,
      FakeEventSource,
    );
    const [source] = sources;
    const send = (message: object) => source.listeners.message({ data: JSON.stringify(message) });
    source.listeners.open({ data: '' });
    send({
      id: 1,
      sender: 'Mario Rossi',
      verified: true,
      body: 'Prima domanda',
      at: '2026-12-23T10:30:00.000Z',
    });
    // Arrives before id 2, which ends up above it in the expected list: the order on the page is
    // that of arrival, not of ids.
    send({ id: 3, sender: 'Mario Rossi', verified: false, body: 'Sono io', at: '2026-12-23T10:32:00.000Z' });
    // An empty sender is expected as "Anonimo", and a missing `verified` counts as not verified.
    send({
      id: 2,
      sender: '',
      body: '<img src=x onerror="alert(1)">Seconda',
      at: '2026-12-23T10:31:00.000Z',
    });
    // An id already shown; its different body would reveal a second entry or an overwritten one.
    send({ id: 2, sender: '', body: 'ripetuto', at: '2026-12-23T10:31:00.000Z' });
    // The listener is called directly, so an error thrown on unreadable data would fail the test
    // here.
    source.listeners.message({ data: 'non JSON' });
    const items = [...window.document.querySelectorAll('#messages li')];
    // The image count of 0 shows that the markup in the second message stayed text.
    expect({
      url: source.url,
      items: items.map((item) => [
        item.querySelector('strong')?.textContent,
        item.querySelector('.unverified')?.textContent ?? 'verificato',
        item.querySelector('.body')?.textContent,
      ]),
      images: window.document.querySelectorAll('img').length,
      emptyHidden: (window.document.getElementById('empty') as unknown as HTMLElement).hidden,
      status: window.document.getElementById('status')?.textContent,
    }).toEqual({
      url: '/chat/21/events?key=abc',
      items: [
        ['Anonimo', 'non verificato', '<img src=x onerror="alert(1)">Seconda'],
        // the same name typed by someone else is marked, the accredited sender's is not
        ['Mario Rossi', 'non verificato', 'Sono io'],
        ['Mario Rossi', 'verificato', 'Prima domanda'],
      ],
      images: 0,
      emptyHidden: true,
      status: 'Collegato: i nuovi messaggi compaiono in cima.',
    });
    window.close();
  });
});
